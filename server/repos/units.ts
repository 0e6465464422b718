/*
 * Finds units by name or id, lists those directly under one, and adds new ones, which are read
 * back by id after the insert.
 */
import type { Db } from '../db/index.ts';
import { byCodePoint } from '../db/dialect.ts';
import { newId, nowIso } from '../db/index.ts';
import type { Unit } from '../db/schema.ts';

export type UnitKind = 'super' | 'area' | 'kindergarten' | 'class';

export function kindergartenByName(db: Db, name: string): Promise<Unit | undefined> {
  return db
    .selectFrom('units')
    .selectAll()
    .where('kind', '=', 'kindergarten')
    .where('name', '=', name)
    .executeTakeFirst();
}

export function unitById(db: Db, id: string): Promise<Unit | undefined> {
  return db.selectFrom('units').selectAll().where('_id', '=', id).executeTakeFirst();
}

/**
 * Kinds come mixed: a super area's areas and the kindergartens directly under it share one name
 * order.
 */
export function childUnits(db: Db, parentId: string): Promise<Unit[]> {
  return db
    .selectFrom('units')
    .selectAll()
    .where('parent_id', '=', parentId)
    .orderBy(byCodePoint(db, 'name'))
    .execute();
}

export async function insertUnit(
  db: Db,
  values: {
    kind: UnitKind;
    name: string;
    /**
     * null for a unit with nothing above it.
     */
    parent_id: string | null;
    intro?: string;
    news?: string;
    admissions?: string;
  },
): Promise<Unit> {
  const row = { _id: newId(), created_at: nowIso(), ...values };
  await db.insertInto('units').values(row).execute();
  // The second read fills in columns the caller left out, such as intro, as the table stores them.
  return (await unitById(db, row._id))!;
}
