// The directory's menus: the add menu of the address book by the signed-in role, and the action
// menus of the teacher and empty-class details. Each menu entry is an action id; the handlers
// are registered by the modules that build them, so a later feature adds its entries by
// registering a handler (an entry without one is not offered).
import { managesRole } from '../../contract/directory.ts';
import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import type { Member } from './members.ts';

/** One entry of the add menu: its label, the screen it opens and the deputy role it stores. */
export interface AddEntry {
  label: string;
  screen: string;
  /** The role of the deputy to add, stored under "category" for `alist_kindergarten`. */
  deputy?: 11 | 21 | 31;
}

const KINDER: AddEntry = { label: '创建幼儿园', screen: 'alist_addKinder' };
const CHILD: AddEntry = { label: '添加宝宝', screen: 'alist_add' };
const TEACHER: AddEntry = { label: '添加老师', screen: 'alist_addTeacher' };
const CLASS: AddEntry = { label: '添加班级', screen: 'alist_addClass' };

// Kindergarten heads and their deputies add children too (into a class they choose); teachers
// manage the families of their class only, so they add no teachers.
const ADD_MENUS: Readonly<Record<number, readonly AddEntry[]>> = {
  [Role.PLATFORM_ADMIN]: [{ label: '添加总管理员', screen: 'alist_addSuper' }, KINDER],
  [Role.SUPER_ADMIN]: [
    { label: '添加副总园长', screen: 'alist_kindergarten', deputy: 11 },
    { label: '添加片区园长', screen: 'alist_addArea' },
    KINDER,
  ],
  [Role.VICE_SUPER_ADMIN]: [{ label: '添加片区管理员', screen: 'alist_addArea' }, KINDER],
  [Role.AREA_ADMIN]: [{ label: '添加片区副管理员', screen: 'alist_kindergarten', deputy: 21 }, KINDER],
  [Role.VICE_AREA_ADMIN]: [KINDER],
  [Role.KINDER_ADMIN]: [
    { label: '添加副管理员', screen: 'alist_kindergarten', deputy: 31 },
    CLASS,
    TEACHER,
    CHILD,
  ],
  [Role.VICE_KINDER_ADMIN]: [TEACHER, CLASS, CHILD],
  [Role.TEACHER]: [CHILD],
  [Role.VICE_TEACHER]: [CHILD],
};

/** The add menu of a role, in order; nothing for any other role. */
export function addEntries(category: unknown): readonly AddEntry[] {
  const code = Number(category);
  return Number.isInteger(code) && Object.hasOwn(ADD_MENUS, code) ? ADD_MENUS[code] : [];
}

/** The actions of a detail menu. */
export type MemberAction = 'change' | 'move' | 'remove' | 'fill';
/** The two detail menus: a teacher's and an empty class's. */
export type ActionMenu = 'teacher' | 'class';

export interface ActionHandler {
  label: string;
  /** Runs in the detail window, on the member it has loaded. */
  run: (window: Ctx, member: Member) => void;
}

const handlers = new Map<string, ActionHandler>();

/** Offers an action in a detail menu from now on (the screens' declarations register them). */
export function registerAction(menu: ActionMenu, action: MemberAction, handler: ActionHandler): void {
  handlers.set(`${menu}:${action}`, handler);
}

export function actionHandler(menu: ActionMenu, action: MemberAction): ActionHandler | undefined {
  return handlers.get(`${menu}:${action}`);
}

const isKinderHead = (code: number) => code === Role.KINDER_ADMIN || code === Role.VICE_KINDER_ADMIN;

/**
 * The actions of a teacher's detail menu ("操作"), in order, for the signed-in role: a
 * kindergarten's heads move people first, and are not offered to remove a head teacher whose
 * class still has members; everyone else removes first. Only actions the viewer's rank allows
 * and that have a handler are offered.
 */
export function teacherActions(viewer: number, member: Member, classMembers: number): MemberAction[] {
  const role = Number(member.category);
  let order: MemberAction[];
  if (isKinderHead(viewer))
    order = role === Role.TEACHER && classMembers !== 0 ? ['change', 'move'] : ['move', 'change', 'remove'];
  else order = ['remove', 'change'];
  return offered('teacher', order, viewer, role);
}

/** The actions of an empty class's detail menu: give it a teacher, remove it (a graduated class only the latter). */
export function classActions(viewer: number, member: Member): MemberAction[] {
  const role = Number(member.category);
  return offered('class', role === Role.VIRTUAL_TEACHER ? ['fill', 'remove'] : ['remove'], viewer, role);
}

function offered(menu: ActionMenu, order: MemberAction[], viewer: number, role: number): MemberAction[] {
  if (!managesRole(viewer, role)) return [];
  return order.filter((action) => handlers.has(`${menu}:${action}`));
}
