import type { Db } from '../db/index.ts';
import type { NoticeRateRecord, NoticeRatesRecord, RateUnitKind } from '../../contract/replies.ts';
import { refuse } from '../errors.ts';

// How far a notice sent to many has been read, unit by unit: by class when every recipient is
// in one kindergarten, else by kindergarten. The counts come from one grouped query, so a
// notice to 15,000 families answers a few hundred small rows, never a row per recipient.

/** The recipients of one unit: the account column that names it, and the name. */
export interface UnitFilter {
  column: 'classname' | 'kindergarten';
  name: string;
}

const COLUMN: Record<RateUnitKind, UnitFilter['column']> = {
  class: 'classname',
  kindergarten: 'kindergarten',
};

/** The rate of a unit, lowest first: 0 for a unit without recipients (there is none such). */
const rateOf = (unit: NoticeRateRecord) => (unit.total === 0 ? 0 : unit.read / unit.total);

/** Code-point order, as the server's other name orders, the same on both databases. */
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Lowest rate first; of equal rates the larger unit first (more people to reach), then by name. */
export function lowestFirst(a: NoticeRateRecord, b: NoticeRateRecord): number {
  return rateOf(a) - rateOf(b) || b.total - a.total || byName(a.unit, b.unit);
}

/** The read and total counts of each unit the notice reached, lowest rate first. */
export async function readRates(db: Db, noticeId: string): Promise<NoticeRatesRecord> {
  const rows = await db
    .selectFrom('notice_recipients as r')
    .innerJoin('accounts as a', 'a._id', 'r.account_id')
    .select((eb) => [
      'a.kindergarten',
      'a.classname',
      eb.fn.countAll<number | string>().as('total'),
      eb.fn.sum<number | string>('r.read').as('read'),
    ])
    .where('r.notice_id', '=', noticeId)
    .groupBy(['a.kindergarten', 'a.classname'])
    .execute();
  const kindergartens = new Set(rows.map((row) => row.kindergarten));
  const by: RateUnitKind = kindergartens.size > 1 ? 'kindergarten' : 'class';
  const units = new Map<string, NoticeRateRecord>();
  for (const row of rows) {
    const unit = by === 'class' ? row.classname : row.kindergarten;
    const entry = units.get(unit) ?? { unit, read: 0, total: 0 };
    // PostgreSQL answers counts and sums as text (bigint), SQLite as numbers.
    entry.read += Number(row.read ?? 0);
    entry.total += Number(row.total);
    units.set(unit, entry);
  }
  return { by, units: [...units.values()].sort(lowestFirst) };
}

/** The filter for one unit of the notice's rates; refuses a unit that the notice did not reach. */
export async function unitOfNotice(db: Db, noticeId: string, name: string): Promise<UnitFilter> {
  const { by, units } = await readRates(db, noticeId);
  if (!units.some((unit) => unit.unit === name)) {
    throw refuse.notFound(by === 'class' ? '该通知没有发给这个班级' : '该通知没有发给这个园所');
  }
  return { column: COLUMN[by], name };
}
