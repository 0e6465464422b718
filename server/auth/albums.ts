import { FAMILY_ROLES, TEACHER_ROLES, isStaff } from '../../contract/roles.ts';
import type { Account } from '../db/schema.ts';
import { canManage } from './rights.ts';
import { oversees } from './scope.ts';

// Who may do what with a child's album. An album belongs to a family account (a child's or a
// family member's); its entries are posted by the family itself or by a teacher of its class.

type Units = Pick<
  Account,
  '_id' | 'category' | 'super_kindergarten' | 'area_kindergarten' | 'kindergarten' | 'classname'
>;

export function ownsAlbum(account: Pick<Account, 'category'>): boolean {
  return FAMILY_ROLES.includes(account.category);
}

/**
 * Reading: the family itself, a teacher of its class, and the administrators of its units
 * (staff of a higher rank who oversee it). A teacher without a class reads no album.
 */
export function mayReadAlbum(viewer: Units, child: Units): boolean {
  if (viewer._id === child._id) return true;
  return isStaff(viewer.category) && viewer.category < child.category && oversees(viewer, child);
}

/** The whole album as a file: the family itself and the teachers of its class. */
export function mayExportAlbum(viewer: Units, child: Units): boolean {
  if (viewer._id === child._id) return true;
  return TEACHER_ROLES.includes(viewer.category) && oversees(viewer, child);
}

/** Posting: a family to its own album only; a teacher to the families of its own class. */
export function mayPostTo(poster: Units, child: Units): boolean {
  if (!ownsAlbum(child)) return false;
  if (ownsAlbum(poster)) return poster._id === child._id;
  return TEACHER_ROLES.includes(poster.category) && oversees(poster, child);
}

/** Whether the role posts to albums at all. */
export function postsToAlbums(category: number): boolean {
  return FAMILY_ROLES.includes(category) || TEACHER_ROLES.includes(category);
}

/** Deleting an entry: its poster, or an account of a higher rank within the poster's units. */
export function mayRemoveEntry(account: Units, poster: Units): boolean {
  return account._id === poster._id || canManage(account, poster);
}
