import type { Db } from '../db/index.ts';
import { byCodePoint } from '../db/dialect.ts';
import type { Unit } from '../db/schema.ts';
import { type Actor, oversees } from '../auth/scope.ts';
import type { UnitEntry } from '../../contract/replies.ts';
import { Role, type UnitNames, baseRole } from '../../contract/roles.ts';

// The unit tree read by kind: a kindergarten with the area and super area above it (a
// kindergarten may lie directly under its super area), and the areas and kindergartens below a
// unit, for the area and kindergarten lists.

/** A kindergarten's unit with the names above it, as its accounts carry them. */
export interface KindergartenUnit {
  id: string;
  units: Omit<UnitNames, 'classname'>;
}

function byName(db: Db, kind: string, name: string): Promise<Unit | undefined> {
  return db
    .selectFrom('units')
    .selectAll()
    .where('kind', '=', kind)
    .where('name', '=', name)
    .executeTakeFirst();
}

async function parentOf(db: Db, unit: Unit): Promise<Unit | undefined> {
  if (!unit.parent_id) return undefined;
  return db.selectFrom('units').selectAll().where('_id', '=', unit.parent_id).executeTakeFirst();
}

/** The kindergarten of that name with its area and super area; undefined for an unknown name. */
export async function kindergartenUnit(db: Db, name: string): Promise<KindergartenUnit | undefined> {
  const k = await byName(db, 'kindergarten', name);
  if (!k) return undefined;
  let above = await parentOf(db, k);
  let area = '';
  if (above?.kind === 'area') {
    area = above.name;
    above = await parentOf(db, above);
  }
  const sup = above?.kind === 'super' ? above.name : '';
  return { id: k._id, units: { super_kindergarten: sup, area_kindergarten: area, kindergarten: k.name } };
}

/** The class names of a kindergarten's unit, by code point. */
export async function classNames(db: Db, kindergartenId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('units')
    .select('name')
    .where('kind', '=', 'class')
    .where('parent_id', '=', kindergartenId)
    .orderBy(byCodePoint(db, 'name'))
    .execute();
  return rows.map((r) => r.name);
}

const entry = (units: Partial<UnitNames>): UnitEntry => ({
  super_kindergarten: units.super_kindergarten ?? '',
  area_kindergarten: units.area_kindergarten ?? '',
  kindergarten: units.kindergarten ?? '',
  classname: '',
});

/**
 * The entries of the area and kindergarten lists: below the most specific unit named (an
 * area, else a super area), else below the actor's own area or super area. An area gives its
 * kindergartens; a super area its areas, then the kindergartens directly under it. A unit the
 * actor does not oversee gives none, as the member lists do.
 */
export async function unitsBelow(
  db: Db,
  actor: Actor,
  named: { area?: string; super?: string },
): Promise<UnitEntry[]> {
  const base = baseRole(actor.category);
  const area = named.area || (!named.super && base === Role.AREA_ADMIN ? actor.area_kindergarten : '');
  if (area) {
    const unit = await byName(db, 'area', area);
    if (!unit) return [];
    const sup = await parentOf(db, unit);
    const names = { super_kindergarten: sup?.name ?? '', area_kindergarten: unit.name };
    if (!oversees(actor, names)) return [];
    const kindergartens = await children(db, unit._id, 'kindergarten');
    return kindergartens.map((k) => entry({ ...names, kindergarten: k }));
  }
  const superName = named.super || (base === Role.SUPER_ADMIN ? actor.super_kindergarten : '');
  if (!superName) return [];
  const unit = await byName(db, 'super', superName);
  if (!unit || !oversees(actor, { super_kindergarten: unit.name })) return [];
  const [areas, kindergartens] = await Promise.all([
    children(db, unit._id, 'area'),
    children(db, unit._id, 'kindergarten'),
  ]);
  return [
    ...areas.map((a) => entry({ super_kindergarten: unit.name, area_kindergarten: a })),
    ...kindergartens.map((k) => entry({ super_kindergarten: unit.name, kindergarten: k })),
  ];
}

async function children(db: Db, parentId: string, kind: string): Promise<string[]> {
  const rows = await db
    .selectFrom('units')
    .select('name')
    .where('parent_id', '=', parentId)
    .where('kind', '=', kind)
    .orderBy(byCodePoint(db, 'name'))
    .execute();
  return rows.map((r) => r.name);
}
