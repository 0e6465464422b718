import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { Role, type UnitNames, baseRole } from '../../contract/roles.ts';
import type { DB } from '../db/schema.ts';
import { ALWAYS, overseenBy } from './scope.ts';

// Organisations: the unit that stands for an account (its own unit for the heads, the
// kindergarten for teachers, families and applicants; none for guests and free users). An
// article belongs to its author's organisation and reaches the readers within it, and the heads
// of the units above it. The unit match itself is the oversight rule of scope.ts, asked of the
// head of each level.

/** The unit levels from the top; an organisation is one unit of one of them. */
type LevelField = 'super_kindergarten' | 'area_kindergarten' | 'kindergarten';
const LEVELS: [LevelField, number][] = [
  ['super_kindergarten', Role.SUPER_ADMIN],
  ['area_kindergarten', Role.AREA_ADMIN],
  ['kindergarten', Role.KINDER_ADMIN],
];

type Units = Pick<UnitNames, LevelField>;
type Member = Units & { category: number };

/**
 * How deep an account's organisation lies: 0 for the whole platform (its administrator), 1 to 3
 * for a super area, an area or a kindergarten, undefined for none (a guest, a free user, or an
 * account whose unit is not named).
 */
export function organisationDepth(account: Member): number | undefined {
  const base = baseRole(account.category);
  if (base === Role.PLATFORM_ADMIN) return 0;
  const depth =
    base === Role.SUPER_ADMIN
      ? 1
      : base === Role.AREA_ADMIN
        ? 2
        : base === Role.KINDER_ADMIN || base === Role.TEACHER || base === 50
          ? 3
          : undefined;
  if (depth === undefined) return undefined;
  return LEVELS.slice(0, depth).every(([field]) => account[field] !== '') ? depth : undefined;
}

/**
 * The unit names an article of this author keeps: the author's units down to the author's
 * organisation, empty below it; all empty for an author without one.
 */
export function organisationUnits(author: Member): Units {
  const depth = organisationDepth(author) ?? 0;
  const units: Units = { super_kindergarten: '', area_kindergarten: '', kindergarten: '' };
  for (const [field] of LEVELS.slice(0, depth)) units[field] = author[field];
  return units;
}

/** The head of one level with the reader's unit names: it oversees that unit of the reader's. */
function headOf(level: number, reader: Member) {
  return { ...reader, category: LEVELS[level][1], classname: '' };
}

/**
 * The articles whose organisation and the reader's lie one within the other, as a condition on
 * the articles' unit columns. The platform administrator reads every organisation; a reader
 * without one reads only the articles of authors without one.
 */
export function organisationsMeet(reader: Member) {
  return (eb: ExpressionBuilder<DB, 'articles'>): Expression<SqlBool> => {
    const depth = organisationDepth(reader);
    if (depth === 0) return ALWAYS;
    const empty = (field: LevelField) => eb(`articles.${field}` as 'articles.kindergarten', '=', '');
    if (depth === undefined) return eb.and(LEVELS.map(([field]) => empty(field)));
    // The article lies within the reader's organisation: its unit of the reader's level is the reader's.
    const within = overseenBy(headOf(depth - 1, reader), 'articles')(eb);
    // The reader lies within the article's organisation: at the level where the article's units
    // end, the reader's unit is the article's.
    const above = LEVELS.slice(0, depth - 1).map((_, level) =>
      eb.and([
        ...LEVELS.slice(level + 1).map(([field]) => empty(field)),
        overseenBy(headOf(level, reader), 'articles')(eb),
      ]),
    );
    return above.length === 0 ? within : eb.or([within, ...above]);
  };
}
