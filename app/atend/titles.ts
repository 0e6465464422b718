// The titles and controls of the attendance windows, drawn before their panes load.
import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';

/** Whether the user calls the roll: the class teacher and the assistant. */
export function callsTheRoll(category: unknown): boolean {
  const code = Number(category);
  return code === Role.TEACHER || code === Role.VICE_TEACHER;
}

/** Whether the user's own account stands for the child: a family account. */
export function isFamily(category: unknown): boolean {
  const code = Number(category);
  return code === Role.STUDENT || code === Role.VICE_STUDENT;
}

/** The month of the report windows, as its number; empty without one. */
function monthOf(ctx: Ctx): number | '' {
  const month = ctx.core.getLS('yearmonth');
  return month && typeof month === 'object' ? month.month : '';
}

/** `atend_month_detail`: month + "月考勤记录". */
export function monthDetailTitle(ctx: Ctx): string {
  return `${monthOf(ctx)}月考勤记录`;
}

/** `atend_day_detail`: the class (a teacher's own, else the one chosen) + month + "月考勤". */
export function dayDetailTitle(ctx: Ctx): string {
  const user = ctx.core.CurrentUser;
  const classname = callsTheRoll(user?.category)
    ? (user?.classname ?? '')
    : ctx.core.getLS('classname') || '';
  return `${classname}${monthOf(ctx)}月考勤`;
}

/** `atend_baby_detail`: the child (a family's own name, else the child chosen) + "考勤记录". */
export function babyDetailTitle(ctx: Ctx): string {
  const user = ctx.core.CurrentUser;
  const name = isFamily(user?.category) ? (user?.name ?? '') : ctx.core.getLS('name') || '';
  return `${name}考勤记录`;
}
