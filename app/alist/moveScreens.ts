import type { Ctx } from '../core/ctx.ts';
import { lazy, pane, window } from '../core/screens.ts';
import { registerAction } from './menu.ts';
import { openMemberPane } from './refresh.ts';

// Class moves and empty classes: the people chooser, the class chooser and the empty class's
// teacher form, with the detail menus' entries that open them.

const move = lazy(
  () => import('./move.ts'),
  (m) => m.AlistMove,
);
const virtual = lazy(
  () => import('./virtual.ts'),
  (m) => m.AlistVirtual,
);

registerAction('teacher', 'move', {
  label: '人员调整',
  run: (window, member) =>
    window.core.jump('alist_moveClass', undefined, [{ alist_juniorDetail: member._id ?? '' }]),
});
registerAction('class', 'fill', {
  label: '添加老师',
  run: (window, member) => {
    window.core.setLS('alist_virtualClass', member);
    window.core.jump('alist_virtual_addTeacher');
  },
});

export const moveScreens = [
  window({
    name: 'alist_moveClass',
    header: { title: '老师详情' },
    pane: false,
    backKey: true,
    setup: (ctx) => openMemberPane(ctx),
  }),
  pane('alist_moveClass_content', async (ctx) => (await move(ctx)).moveClassInit()),
  window({ name: 'alist_selectClass', header: { title: '挑选班级' }, backKey: true }),
  pane('alist_selectClass_content', async (ctx) => (await move(ctx)).classInit()),
  window({
    name: 'alist_virtual_addTeacher',
    header: {
      title: '添加老师',
      right: {
        text: '完成',
        run: (ctx: Ctx) => ctx.core.cCall((p) => void virtual(p).then((m) => m.addVirtualTeacherBtn())),
      },
    },
    backKey: true,
  }),
  pane('alist_virtual_addTeacher_content', async (ctx) => (await virtual(ctx)).addVirtualTeacher()),
];
