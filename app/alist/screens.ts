/*
 * Declares the directory's windows and content panes for the shell and, as a side effect of being
 * imported, registers the change and remove actions of the detail menus. A member or form window
 * opens its own pane in `setup`, handing on the member id it was opened with; the pane then loads
 * its feature module and draws. Header operations of forms travel the other way, from the window
 * into the pane that holds the fields. `ShownMember` is the state a member window shares with its
 * pane: its menu control appears once the pane has reported the loaded record.
 */
import type { Ctx } from '../core/ctx.ts';
import { type WindowScreen, lazy, pane, window } from '../core/screens.ts';
import { registerAction } from './menu.ts';
import { openMemberPane } from './refresh.ts';
import { ShownMember } from './shown.ts';
import { DEPUTIES, deputyRole } from './deputies.ts';
import type { UnitScreen } from './units.ts';

// The directory's screens: the two address books, the member details, and the add and change forms.

const book = lazy(
  () => import('./book.ts'),
  (m) => m.AddressBook,
);
/**
 * The module is reached in two ways: its class through this loader for drawing panes, and plain
 * functions such as `chooseAction` and `removeMember` through a direct `import()` where they are
 * used.
 */
const detail = lazy(
  () => import('./detail.ts'),
  (m) => m.AlistDetail,
);
const people = lazy(
  () => import('./people.ts'),
  (m) => m.AlistPeople,
);
const units = lazy(
  () => import('./units.ts'),
  (m) => m.AlistUnits,
);

/** Runs an operation of the window's content pane, where the form's fields are. */
function inPane<T>(ctx: Ctx, load: (pane: Ctx) => Promise<T>, run: (module: T) => void): void {
  // The module is loaded with the pane's context, not the window's, because the operation reads
  // fields that exist only in the pane. The promise is not awaited, so the caller returns before
  // `run` has started.
  ctx.core.cCall((paneCtx) => void load(paneCtx).then(run));
}

/**
 * The pane must be named after its window with `_content` added; `reloadBooks` builds the same
 * name to load an open book again.
 */
const addressBook = (name: 'alist_director' | 'alist_teacher') => [
  window({
    name,
    header: {
      title: '通讯录',
      right: { text: '操作', run: async (ctx) => (await book(ctx)).chooselistAdd() },
    },
    backKey: true,
  }),
  pane(`${name}_content`, async (ctx) => (await book(ctx)).contentInit()),
];

/** A window on one member: its pane is opened with that member's id; "操作" waits for the record. */
const memberWindow = (name: string, title: string, menu?: 'teacher' | 'class'): WindowScreen =>
  window({
    name,
    header: {
      title,
      right: menu
        ? {
            text: '操作',
            // Checked again whenever the window is redrawn: `show` sets the record and redraws,
            // `forget` clears it and redraws, so the control disappears while a changed member
            // reloads.
            when: (ctx) => !!ctx.get(ShownMember).record,
            run: async (ctx) => (await import('./detail.ts')).chooseAction(ctx, menu),
          }
        : undefined,
    },
    pane: false,
    backKey: true,
    // With `pane: false` the pane is opened from here, so that it gets the member's id as its
    // parameter.
    setup: (ctx) => openMemberPane(ctx),
  });

/** A form window: "完成" runs the form's operation in its pane (opened on the member, if any). */
const formWindow = (
  name: string,
  title: string | ((ctx: Ctx) => string),
  done?: (ctx: Ctx) => void,
): WindowScreen =>
  window({
    name,
    header: { title, right: done ? { text: '完成', run: done } : undefined },
    pane: false,
    backKey: true,
    // A form opened without a member, such as "添加宝宝", takes the same path: the id is then an empty
    // string and the pane still opens.
    setup: (ctx) => openMemberPane(ctx),
  });

/**
 * One pair of methods serves all the unit forms, so `name` is passed to both the draw and the
 * submit to tell them which form is meant.
 */
const unitScreens = (name: UnitScreen, title: string) => [
  formWindow(name, title, (ctx) => inPane(ctx, units, (m) => m.unitSubmit(name))),
  pane(`${name}_content`, async (ctx) => (await units(ctx)).unitInit(name)),
];

// The detail menus' actions of this feature; class moves and filling empty classes add theirs.
registerAction('teacher', 'change', {
  label: '修改老师资料',
  // The key has to equal `MEMBER_PARAM`, since `openedMember` reads the id under that name in the
  // form's window.
  run: (window, member) =>
    window.core.jump('alist_modifyTeacher', undefined, [{ alist_juniorDetail: member._id ?? '' }]),
});
registerAction('teacher', 'remove', {
  label: '删除老师',
  run: async (window, member) => (await import('./detail.ts')).removeMember(window, member._id ?? ''),
});
registerAction('class', 'remove', {
  label: '删除班级',
  run: async (window, member) => (await import('./detail.ts')).removeMember(window, member._id ?? ''),
});

/**
 * Each window needs its pane entry beside it, under the same name with `_content`. The empty class
 * detail shares `detailTeacherInit` with the teacher detail and differs in its window's title and
 * menu.
 */
export const alistScreens = [
  ...addressBook('alist_director'),
  ...addressBook('alist_teacher'),

  memberWindow('alist_detail', '详情'),
  pane('alist_detail_content', async (ctx) => (await detail(ctx)).detailInit()),
  memberWindow('alist_detailTeacher', '老师详情', 'teacher'),
  pane('alist_detailTeacher_content', async (ctx) => (await detail(ctx)).detailTeacherInit()),
  memberWindow('alist_virtual', '空班详情', 'class'),
  pane('alist_virtual_content', async (ctx) => (await detail(ctx)).detailTeacherInit()),
  window({ name: 'alist_scan_kindergarten', header: { title: '下属幼儿园' }, backKey: true }),
  pane('alist_scan_kindergarten_content', async (ctx) => (await detail(ctx)).listJunior()),

  formWindow('alist_add', '添加宝宝', (ctx) => inPane(ctx, people, (m) => m.addSubmit())),
  pane('alist_add_content', async (ctx) => (await people(ctx)).addInit()),
  formWindow('alist_addFamily', '添加家属', (ctx) => inPane(ctx, people, (m) => m.addFamilySubmit())),
  pane('alist_addFamily_content', async (ctx) => (await people(ctx)).addFamilyInit()),
  formWindow('alist_modiBaby', '修改宝宝信息', (ctx) => inPane(ctx, people, (m) => m.modiBabyBtn())),
  pane('alist_modiBaby_content', async (ctx) => (await people(ctx)).modiBabyInit()),
  formWindow('alist_addTeacher', '添加老师', (ctx) => inPane(ctx, people, (m) => m.teacherAddSubmit())),
  pane('alist_addTeacher_content', async (ctx) => (await people(ctx)).teacherAddInit()),
  formWindow('alist_modifyTeacher', '修改老师信息', (ctx) =>
    inPane(ctx, people, (m) => m.teacherModifySubmit()),
  ),
  pane('alist_modifyTeacher_content', async (ctx) => (await people(ctx)).modifyTeacherInit()),

  formWindow(
    'alist_kindergarten',
    (ctx) => {
      // The title depends on the role the form was opened for: role 21 gives "添加副片区管理员". Without a
      // known role the general title is used.
      const role = deputyRole(ctx);
      return role ? DEPUTIES[role].title : '添加副管理员';
    },
    (ctx) => inPane(ctx, units, (m) => m.kindergartenAdd()),
  ),
  pane('alist_kindergarten_content', async (ctx) => (await units(ctx)).kindergartenInit()),
  formWindow('alist_modiDirector', '修改'),
  pane('alist_modiDirector_content', async (ctx) => (await units(ctx)).modiDirectorInit()),
  ...unitScreens('alist_addKinder', '创建幼儿园'),
  ...unitScreens('alist_addArea', '添加片区管理员'),
  ...unitScreens('alist_addSuper', '添加总区管理员'),
  formWindow('alist_addClass', '创建班级', (ctx) => inPane(ctx, units, (m) => m.addClassBtn())),
  pane('alist_addClass_content', async (ctx) => (await units(ctx)).addClassInit()),
];
