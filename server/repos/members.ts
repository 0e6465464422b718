import type { Db } from '../db/index.ts';
import { byCodePoint } from '../db/dialect.ts';
import type { Account } from '../db/schema.ts';
import { membersOverseenBy, oversees } from '../auth/scope.ts';
import type { ClassRecord } from '../../contract/replies.ts';
import { NON_MEMBER_ROLES, Role, baseRole } from '../../contract/roles.ts';

/** The accounts that stand for a class without a person: an empty and a graduated class. */
const CLASS_ROLES: readonly number[] = [Role.VIRTUAL_TEACHER, Role.GRADUATE_TEACHER];
import { type UserRecord, toUserRecord } from './users.ts';

// Member lists for the recipients screen and the directory: always cut down to
// the accounts the listing account oversees (and the families it reaches), whatever
// unit names the request carries; the request's names and role codes only narrow
// the list further.

type Units = Pick<
  Account,
  '_id' | 'category' | 'super_kindergarten' | 'area_kindergarten' | 'kindergarten' | 'classname'
>;

export interface MemberFilter {
  kindergarten?: string;
  classname?: string;
  /** Role codes to keep; empty: every member role. */
  categories: number[];
  /** Only accounts of a lower rank than the actor. */
  below?: boolean;
  /** Keep the accounts that stand for an empty or a graduated class (the address book shows them). */
  classes?: boolean;
}

/** The member rows the actor may list, narrowed by the filter, by class then name. */
export function listMembers(db: Db, actor: Units, filter: MemberFilter): Promise<Account[]> {
  const left = filter.classes ? NON_MEMBER_ROLES.filter((c) => !CLASS_ROLES.includes(c)) : NON_MEMBER_ROLES;
  let q = db
    .selectFrom('accounts')
    .selectAll()
    .where(membersOverseenBy(actor))
    .where('removed_at', 'is', null);
  if (filter.kindergarten) q = q.where('kindergarten', '=', filter.kindergarten);
  if (filter.classname) q = q.where('classname', '=', filter.classname);
  if (filter.categories.length > 0) q = q.where('category', 'in', filter.categories);
  else q = q.where('category', 'not in', left);
  if (filter.below) q = q.where('category', '>', actor.category).where('category', 'not in', left);
  return q.orderBy(byCodePoint(db, 'classname')).orderBy(byCodePoint(db, 'name')).orderBy('_id').execute();
}

export function memberRecords(rows: Account[]): UserRecord[] {
  return rows.map((r) => toUserRecord(r));
}

export type { ClassRecord };

/**
 * The classes of a kindergarten, one record per class by name. Teachers and
 * kindergarten heads get their own kindergarten's; heads above get the named
 * kindergarten when it lies within their unit.
 */
export async function listClasses(
  db: Db,
  actor: Units,
  kindergarten: string | undefined,
): Promise<ClassRecord[]> {
  const base = baseRole(actor.category);
  const name = base === Role.KINDER_ADMIN || base === Role.TEACHER ? actor.kindergarten : kindergarten;
  if (!name) return [];
  const unit = await db
    .selectFrom('units as k')
    .leftJoin('units as a', 'a._id', 'k.parent_id')
    .leftJoin('units as s', 's._id', 'a.parent_id')
    .select(['k._id as id', 'k.name as kindergarten', 'a.name as area', 's.name as super'])
    .where('k.kind', '=', 'kindergarten')
    .where('k.name', '=', name)
    .executeTakeFirst();
  if (!unit) return [];
  const area = unit.area ?? '';
  const sup = unit.super ?? '';
  // A kindergarten's own staff list its classes; the heads above it only when they oversee it.
  const own = base === Role.KINDER_ADMIN || base === Role.TEACHER;
  const kinder = { super_kindergarten: sup, area_kindergarten: area, kindergarten: unit.kindergarten };
  if (!own && !oversees(actor, kinder)) return [];
  const classes = await db
    .selectFrom('units')
    .select('name')
    .where('kind', '=', 'class')
    .where('parent_id', '=', unit.id)
    .orderBy(byCodePoint(db, 'name'))
    .execute();
  return classes.map((c) => ({
    classname: c.name,
    kindergarten: unit.kindergarten,
    area_kindergarten: area,
    super_kindergarten: sup,
  }));
}

/** True when a class of this name belongs to the named kindergarten. */
export async function classExists(db: Db, kindergarten: string, classname: string): Promise<boolean> {
  if (!kindergarten || !classname) return false;
  const row = await db
    .selectFrom('units as c')
    .innerJoin('units as k', 'k._id', 'c.parent_id')
    .select('c._id')
    .where('c.kind', '=', 'class')
    .where('c.name', '=', classname)
    .where('k.kind', '=', 'kindergarten')
    .where('k.name', '=', kindergarten)
    .executeTakeFirst();
  return row !== undefined;
}
