import type { Compilable, CompiledQuery, Kysely } from 'kysely';

// The hottest calls (a phone's poll every ten seconds) run the same few queries over and over.
// Building a query with Kysely's builder and compiling it to SQL costs several times what the
// database then spends on it; these are built and compiled once per database and run again with
// new values. The values are put where the query was compiled with stand-ins for them.

// biome-ignore lint/suspicious/noExplicitAny: a query is reused on any database of any schema
type AnyKysely = Kysely<any>;

/** A stand-in for the i-th value: no real value (an id, a name) starts with a NUL character. */
const standIn = (i: number) => `\u0000value${i}`;

/**
 * A query of `arity` text values, built by `build` from stand-ins once per database (or
 * transaction) and run with the values given each time.
 */
export function reusedQuery<R>(arity: number, build: (db: AnyKysely, ...values: string[]) => Compilable<R>) {
  const compiled = new WeakMap<AnyKysely, { query: CompiledQuery<R>; slots: number[] }>();
  const standIns = Array.from({ length: arity }, (_, i) => standIn(i));
  return async (db: AnyKysely, ...values: string[]): Promise<R[]> => {
    let kept = compiled.get(db);
    if (!kept) {
      const query = build(db, ...standIns).compile();
      // Which value each parameter takes (-1: a constant of the query itself).
      const slots = query.parameters.map((p) => (typeof p === 'string' ? standIns.indexOf(p) : -1));
      kept = { query, slots };
      compiled.set(db, kept);
    }
    const { query, slots } = kept;
    const parameters = query.parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
