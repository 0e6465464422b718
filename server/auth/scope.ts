import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { sql } from 'kysely';
import { FAMILY_ROLES, Role, type UnitField, type UnitNames, baseRole } from '../../contract/roles.ts';
import type { DB } from '../db/schema.ts';

// Which units an account oversees, written once: as a predicate on a record's unit names and as a
// query condition on a table's unit columns. Accounts, notices and album entries carry the same unit
// columns; articles carry those above the class.
//
// The platform administrator oversees everything; a super-area, area or kindergarten head (or
// deputy) oversees what lies in its super area, area or kindergarten; a teacher (or assistant)
// its own class in its own kindergarten. An empty unit name never matches, not even another
// empty name. For the families, a teacher without a class oversees the whole kindergarten: it
// lists them and sends them class notices, as it picks the classes itself.

export const ALWAYS = sql<SqlBool>`1 = 1`;
export const NEVER = sql<SqlBool>`1 = 0`;

/** The unit names that decide an account's oversight, with its role. */
export type Actor = UnitNames & { category: number };

/**
 * What the oversight is for. 'manage': managing accounts, their records and lists (the default);
 * 'families': reaching the families of the kindergarten, where a teacher without a class
 * oversees the whole kindergarten. A caller that asks for 'families' keeps to family accounts.
 */
export type Reach = 'manage' | 'families';

/** The unit names a target must share with the actor: every one of them, or all, or none. */
function scopeOf(actor: Actor, reach: Reach): 'all' | 'none' | [UnitField, string][] {
  let fields: UnitField[];
  switch (baseRole(actor.category)) {
    case Role.PLATFORM_ADMIN:
      return 'all';
    case Role.SUPER_ADMIN:
      fields = ['super_kindergarten'];
      break;
    case Role.AREA_ADMIN:
      fields = ['area_kindergarten'];
      break;
    case Role.KINDER_ADMIN:
      fields = ['kindergarten'];
      break;
    case Role.TEACHER:
      fields =
        reach === 'families' && actor.classname === '' ? ['kindergarten'] : ['kindergarten', 'classname'];
      break;
    default:
      return 'none';
  }
  if (fields.some((f) => actor[f] === '')) return 'none';
  return fields.map((f) => [f, actor[f]]);
}

/** True when the actor oversees a record of these units. */
export function oversees(actor: Actor, units: Partial<UnitNames>, reach: Reach = 'manage'): boolean {
  const scope = scopeOf(actor, reach);
  if (scope === 'all') return true;
  if (scope === 'none') return false;
  return scope.every(([field, name]) => units[field] === name);
}

export type UnitTable = 'accounts' | 'notices' | 'album_entries' | 'articles';

/** The rows of the table whose units the actor oversees, as a condition: the rule of `oversees`. */
export function overseenBy<T extends UnitTable>(actor: Actor, table: T, reach: Reach = 'manage') {
  return (eb: ExpressionBuilder<DB, T>): Expression<SqlBool> => {
    const scope = scopeOf(actor, reach);
    if (scope === 'all') return ALWAYS;
    if (scope === 'none') return NEVER;
    return eb.and(scope.map(([field, name]) => eb(sql.ref(`${table}.${field}`), '=', name)));
  };
}

/**
 * The accounts that the actor may list: those it oversees, and the families it reaches (for a
 * teacher without a class, the families of its kindergarten).
 */
export function membersOverseenBy(actor: Actor) {
  return (eb: ExpressionBuilder<DB, 'accounts'>): Expression<SqlBool> =>
    eb.or([
      overseenBy(actor, 'accounts')(eb),
      eb.and([eb('accounts.category', 'in', FAMILY_ROLES), overseenBy(actor, 'accounts', 'families')(eb)]),
    ]);
}

// ---- what is posted within the units that hold an account -------------------------------
//
// Posts (the circle's) are read the other way round: a post belongs to the units of the
// account that wrote it, and it reaches the accounts within those units. A reader gets what
// was posted within its own kindergarten, area or super area, or in a unit above it; a post
// that names no unit at all (a free user's, a guest's) reaches only readers who belong to no
// unit either. The platform administrator reads every unit's.

const UNIT_FIELDS: readonly UnitField[] = ['super_kindergarten', 'area_kindergarten', 'kindergarten'];

/** The tables whose rows carry the unit names of the account that posted them. */
export type PostTable = 'circle_posts';

function hasNoUnit(units: Partial<UnitNames>): boolean {
  return UNIT_FIELDS.every((f) => !units[f]);
}

/** True when a post of these units reaches the reader: they are the reader's or lie above them. */
export function holds(units: Partial<UnitNames>, reader: Actor): boolean {
  if (reader.category === Role.PLATFORM_ADMIN) return true;
  if (hasNoUnit(reader)) return hasNoUnit(units);
  if (hasNoUnit(units)) return false;
  return UNIT_FIELDS.every((f) => !units[f] || units[f] === reader[f]);
}

/** The rows whose units reach the reader, as a condition: the rule of `holds`. */
export function unitsHolding<T extends PostTable>(reader: Actor, table: T) {
  return (eb: ExpressionBuilder<DB, T>): Expression<SqlBool> => {
    if (reader.category === Role.PLATFORM_ADMIN) return ALWAYS;
    const column = (f: UnitField) => sql.ref(`${table}.${f}`);
    const none = UNIT_FIELDS.map((f) => eb(column(f), '=', ''));
    if (hasNoUnit(reader)) return eb.and(none);
    return eb.and([
      // Each unit a post names is the reader's (an empty name stands for none named).
      ...UNIT_FIELDS.map((f) => eb(column(f), 'in', reader[f] ? [reader[f], ''] : [''])),
      eb.not(eb.and(none)),
    ]);
  };
}
