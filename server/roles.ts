// The role codes are the client's own table: one list of codes for both sides.
import { Role } from '../app/res/roles.ts';

export { Role };

export const ROLE_CODES: readonly number[] = Object.values(Role);

/** The principal role that a deputy, special or applicant role folds into. */
export function baseRole(category: number): number {
  if (category === Role.PLATFORM_ADMIN) return 0;
  if (category >= 10 && category <= 11) return 10;
  if (category >= 20 && category <= 21) return 20;
  if (category >= 30 && category <= 31) return 30;
  if (category >= 40 && category <= 43) return 40;
  if (category >= 50 && category <= 62) return 50;
  return category;
}
