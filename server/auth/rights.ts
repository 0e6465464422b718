import type { Account } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import { Role, baseRole, isStaff } from '../../contract/roles.ts';

// Rank and unit checks for changes made by one account to another account's
// records. An administrator or teacher manages accounts of a lower rank (a
// larger code) inside its own unit; families, applicants, users and guests
// manage no one but themselves.

type Units = Pick<
  Account,
  'category' | 'super_kindergarten' | 'area_kindergarten' | 'kindergarten' | 'classname'
>;

/** True when the actor's role ranks above the target role. */
export function outranks(actor: number, target: number): boolean {
  return isStaff(actor) && actor < target;
}

/** True when the target's units lie inside the actor's own unit. */
export function withinUnits(actor: Units, target: Omit<Units, 'category'>): boolean {
  const same = (k: keyof Omit<Units, 'category'>) => actor[k] !== '' && actor[k] === target[k];
  switch (baseRole(actor.category)) {
    case Role.PLATFORM_ADMIN:
      return true;
    case Role.SUPER_ADMIN:
      return same('super_kindergarten');
    case Role.AREA_ADMIN:
      return same('area_kindergarten');
    case Role.KINDER_ADMIN:
      return same('kindergarten');
    case Role.TEACHER:
      return same('kindergarten') && same('classname');
    default:
      return false;
  }
}

export function canManage(actor: Units, target: Units): boolean {
  return outranks(actor.category, target.category) && withinUnits(actor, target);
}

export function assertCanManage(actor: Units, target: Units): void {
  if (!canManage(actor, target)) throw refuse.forbidden();
}
