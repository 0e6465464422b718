import { managesRole } from '../../contract/directory.ts';
import {
  FAMILY_ROLES,
  Role,
  type UnitField,
  type UnitNames,
  baseRole,
  isStaff,
} from '../../contract/roles.ts';
import type { Account } from '../db/schema.ts';
import { Refusal, refuse } from '../errors.ts';
import { type Actor, oversees } from './scope.ts';

// The directory's rights: who may create, change, remove and see which members, and the units a
// new account takes. The rank rule is `managesRole` (shared with the client); the unit rule is
// `oversees` (server/auth/scope.ts), never a copy of it.

export type Member = Actor;

/** True when the actor may create, change or remove the member: its rank and its units. */
export function managesMember(actor: Member, target: Member): boolean {
  return managesRole(actor.category, target.category) && oversees(actor, target);
}

/**
 * True when the actor may see the member's detail: the members of a lower rank in its units, and
 * the families it reaches (a teacher without a class: those of its kindergarten), as it lists them.
 */
export function seesMember(actor: Member, target: Member): boolean {
  if (!isStaff(actor.category) || actor.category >= target.category) return false;
  if (oversees(actor, target)) return true;
  return FAMILY_ROLES.includes(target.category) && oversees(actor, target, 'families');
}

/** The unit fields from the top down; a role's level is the index of its own unit. */
export const LEVELS: readonly UnitField[] = [
  'super_kindergarten',
  'area_kindergarten',
  'kindergarten',
  'classname',
];

/** The level of a role's own unit: 0 super area … 3 class; -1 for the platform administrator. */
export function levelOf(category: number): number {
  switch (baseRole(category)) {
    case Role.SUPER_ADMIN:
      return 0;
    case Role.AREA_ADMIN:
      return 1;
    case Role.KINDER_ADMIN:
      return 2;
    case Role.TEACHER:
    case Role.STUDENT:
      return 3;
    default:
      return -1;
  }
}

const UNIT_WORD = ['总区', '片区', '幼儿园', '班级'] as const;

/** "总区", "片区", "幼儿园" or "班级": the unit of that level, as refusals name it. */
export function unitWord(level: number): string {
  return UNIT_WORD[level] ?? '单位';
}

export const OUTSIDE_UNITS = '只能在您管理的单位内开通账号';
export const NOT_BELOW = '只能管理比自己级别低的账号';
export const FAMILIES_ONLY = '老师只能管理本班宝宝和家属的账号';

/** Why an actor may not manage a role: its rank, or a teacher's families-only rule. */
export function rankRefusal(actor: number): string {
  return baseRole(actor) === Role.TEACHER ? FAMILIES_ONLY : NOT_BELOW;
}

/**
 * The unit names a new account of `category` takes when `actor` opens it: the actor's own names
 * down to the actor's own level (a name sent for one of them must be the actor's), the names sent
 * below it, and nothing below the new account's own level. The new account's own unit must be
 * named. Refuses what lies outside the actor's units.
 */
export function placeMember(actor: Account, category: number, sent: Partial<UnitNames>): UnitNames {
  if (!managesRole(actor.category, category)) throw refuse.forbidden(rankRefusal(actor.category));
  const own = levelOf(actor.category);
  const level = levelOf(category);
  const units: UnitNames = { super_kindergarten: '', area_kindergarten: '', kindergarten: '', classname: '' };
  for (const [i, field] of LEVELS.entries()) {
    if (i > level) break;
    const given = sent[field] ?? '';
    if (i <= own) {
      if (given !== '' && given !== actor[field]) throw refuse.forbidden(OUTSIDE_UNITS);
      units[field] = actor[field];
    } else {
      units[field] = given;
    }
  }
  if (level < 0 || units[LEVELS[level]] === '') throw refuse.badInput(`请填写${unitWord(level)}名称`);
  if (!managesMember(actor, { category, ...units })) throw refuse.forbidden(OUTSIDE_UNITS);
  return units;
}

/**
 * The first of the session's accounts (highest role first) for which `attempt` succeeds. A refusal
 * of one account lets the next one try; when every account is refused, the first refusal is
 * answered (or `none` when the session holds no staff account).
 */
export function firstActor<T>(accounts: Account[], attempt: (actor: Account) => T, none: Refusal): T {
  let first: Refusal | undefined;
  for (const actor of accounts) {
    if (!isStaff(actor.category)) continue;
    try {
      return attempt(actor);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      first ??= err;
    }
  }
  throw first ?? none;
}
