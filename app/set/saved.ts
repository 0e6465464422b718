import type { Core } from '../core/core.ts';
import type { User } from '../core/user.ts';

/**
 * Writes an accepted change into the user record and stores it whole under "user". The record
 * changed is the stored one when it is this screen's account (another screen may have brought
 * it up to date meanwhile, the addresses for one), else the screen's own copy.
 */
export function saveChange(core: Core, change: Partial<User>): User | null {
  const own = core.CurrentUser;
  if (!own) return null;
  const stored = core.getLS('user');
  const base = stored && stored._id === own._id ? stored : own;
  const changed = { ...base, ...change } as User;
  core.saveUser(changed);
  return changed;
}
