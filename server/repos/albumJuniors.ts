import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { byCodePoint } from '../db/dialect.ts';
import type { Account } from '../db/schema.ts';
import type { JuniorRecord } from '../../contract/replies.ts';
import { FAMILY_ROLES, Role, TEACHER_ROLES, baseRole } from '../../contract/roles.ts';
import { addDays, localInstant, today, weekday } from '../time.ts';
import { toUserRecord } from './users.ts';

// The walk of the albums: the accounts one level below an account (the area heads of a super
// area, the kindergarten heads of an area, the teachers of a kindergarten, the families of a
// class), each with the photos added this week under its unit.

type UnitColumn = 'area_kindergarten' | 'kindergarten' | 'classname';

interface Level {
  /** The roles one level below. */
  roles: readonly number[];
  /** The unit columns the junior shares with the asked account. */
  shared: UnitColumn[] | ['super_kindergarten'];
  /** The junior's own unit, which its count is taken over. */
  unit: UnitColumn | undefined;
}

const LEVELS: Record<number, Level> = {
  [Role.SUPER_ADMIN]: {
    roles: [Role.AREA_ADMIN, Role.VICE_AREA_ADMIN],
    shared: ['super_kindergarten'],
    unit: 'area_kindergarten',
  },
  [Role.AREA_ADMIN]: {
    roles: [Role.KINDER_ADMIN, Role.VICE_KINDER_ADMIN],
    shared: ['area_kindergarten'],
    unit: 'kindergarten',
  },
  [Role.KINDER_ADMIN]: { roles: TEACHER_ROLES, shared: ['kindergarten'], unit: 'classname' },
  [Role.TEACHER]: { roles: FAMILY_ROLES, shared: ['kindergarten', 'classname'], unit: undefined },
};

/** The start of this week (Monday's midnight in the zone), as an ISO instant. */
export function weekStart(zone: string, now: number = Date.now()): string {
  const day = today(zone, now);
  const monday = addDays(day, -((weekday(day) + 6) % 7));
  return new Date(localInstant(monday, zone) ?? now).toISOString();
}

/** The accounts one level below `asked`, with `since`; none for an account at the bottom. */
export async function juniorRecords(
  db: Db,
  asked: Account,
  zone: string,
  now: number = Date.now(),
): Promise<JuniorRecord[]> {
  const level = LEVELS[baseRole(asked.category)];
  if (!level || level.shared.some((f) => asked[f] === '')) return [];
  let q = db.selectFrom('accounts').selectAll().where('category', 'in', level.roles);
  for (const f of level.shared) q = q.where(f, '=', asked[f]);
  if (level.unit) {
    q = q.where(level.unit, '!=', '').orderBy(byCodePoint(db, level.unit)).orderBy('category');
  }
  const rows = await q.orderBy(byCodePoint(db, 'name')).orderBy('_id').execute();
  if (rows.length === 0) return [];
  const since = weekStart(zone, now);
  const counts = level.unit
    ? await unitCounts(db, asked, level, since)
    : await childCounts(
        db,
        rows.map((r) => r._id),
        since,
      );
  return rows.map((r) => ({
    ...toUserRecord(r),
    since: counts.get(level.unit ? r[level.unit] : r._id) ?? 0,
  }));
}

/** Photos added since the instant under each unit one level below, by the unit's name. */
async function unitCounts(db: Db, asked: Account, level: Level, since: string): Promise<Map<string, number>> {
  const unit = level.unit as UnitColumn;
  let q = db
    .selectFrom('album_entries')
    .select([unit, sql<number>`sum(photo_count)`.as('n')])
    .where('deleted_at', 'is', null)
    .where('created_at', '>=', since);
  for (const f of level.shared) q = q.where(f, '=', asked[f]);
  const rows = await q.groupBy(unit).execute();
  return new Map(rows.map((r) => [r[unit], Number(r.n)]));
}

/** Photos added since the instant to each child's album, by the child's id. */
async function childCounts(db: Db, ids: string[], since: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('album_recipients as r')
      .innerJoin('album_entries as e', 'e._id', 'r.entry_id')
      .select(['r.account_id', sql<number>`sum(e.photo_count)`.as('n')])
      .where('r.account_id', 'in', ids.slice(i, i + 500))
      .where('e.deleted_at', 'is', null)
      .where('e.created_at', '>=', since)
      .groupBy('r.account_id')
      .execute();
    for (const r of rows) out.set(r.account_id, Number(r.n));
  }
  return out;
}
