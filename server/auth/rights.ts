import { isStaff } from '../../contract/roles.ts';
import type { Account } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import { oversees } from './scope.ts';

// Rank and unit checks for changes made by one account to another account's records. An
// administrator or teacher manages accounts of a lower rank (a larger code) inside the units it
// oversees; families, applicants, users and guests manage no one but themselves.

type Units = Pick<
  Account,
  'category' | 'super_kindergarten' | 'area_kindergarten' | 'kindergarten' | 'classname'
>;

/** True when the actor's role ranks above the target role. */
export function outranks(actor: number, target: number): boolean {
  return isStaff(actor) && actor < target;
}

export function canManage(actor: Units, target: Units): boolean {
  return outranks(actor.category, target.category) && oversees(actor, target);
}

export function assertCanManage(actor: Units, target: Units): void {
  if (!canManage(actor, target)) throw refuse.forbidden();
}
