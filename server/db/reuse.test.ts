// @vitest-environment node
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDb } from './index.ts';
import { reusedQuery } from './reuse.ts';

// A query built once and run again with other values: each value lands where it was named, the
// query's own constants stay, and each database keeps its own compiled form.

interface T {
  t: { a: string; b: string; n: number };
}
let one: Kysely<T>;
let two: Kysely<T>;

beforeAll(async () => {
  [one, two] = [openDb(':memory:'), openDb(':memory:')] as unknown as Kysely<T>[];
  for (const [db, rows] of [
    [one, "('x', 'y', 1), ('y', 'x', 2), ('x', 'x', 3)"],
    [two, "('x', 'y', 10)"],
  ] as const) {
    await sql`create table t (a text, b text, n integer)`.execute(db);
    await sql.raw(`insert into t (a, b, n) values ${rows}`).execute(db);
  }
});
afterAll(async () => {
  await one.destroy();
  await two.destroy();
});

const query = reusedQuery(2, (db, a, b) =>
  (db as Kysely<T>)
    .selectFrom('t')
    .select('n')
    .where('a', '=', a)
    .where('b', '=', b)
    .where('a', '!=', 'z') // a constant text of the query itself
    .orderBy('n'),
);

it.each([
  ['x', 'y', [1]],
  ['y', 'x', [2]],
  ['x', 'x', [3]],
  ['z', 'x', []],
])('a=%s, b=%s finds %j', async (a, b, found) => {
  expect((await query(one, a, b)).map((r) => r.n)).toEqual(found);
});

it('runs on each database with its own rows, also inside a transaction', async () => {
  expect((await query(two, 'x', 'y')).map((r) => r.n)).toEqual([10]);
  const inside = await one.transaction().execute((trx) => query(trx, 'x', 'x'));
  expect(inside.map((r) => r.n)).toEqual([3]);
});
