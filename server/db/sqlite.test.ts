// @vitest-environment node
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDb } from './index.ts';
import { FairLock } from './sqlite.ts';

// The SQLite connection's lock hands it over in the order asked, and kept statements answer
// as freshly compiled ones do, also after the schema changed under them.

describe('the fair lock', () => {
  it('hands the lock to the waiters in the order they asked, never back to the one releasing it', async () => {
    const lock = new FairLock();
    const order: string[] = [];
    // The holder keeps the lock across an awaited promise, so the others queue while it is held.
    // With three holders, a takes the free lock and b and c wait. When a unlocks, the lock stays
    // held for b, so a's next lock() call joins the queue behind c, which gives a, b, c in every
    // round.
    const holder = async (name: string, turns: number) => {
      for (let i = 0; i < turns; i++) {
        await lock.lock();
        order.push(name);
        await Promise.resolve();
        lock.unlock();
      }
    };
    await Promise.all([holder('a', 3), holder('b', 3), holder('c', 3)]);
    expect(order).toEqual(['a', 'b', 'c', 'a', 'b', 'c', 'a', 'b', 'c']);
    expect(lock.waiting).toBe(0);
  });
});

describe('kept statements', () => {
  it('answer the same query again, and after a column was added, and inside transactions', async () => {
    const db = openDb(':memory:');
    try {
      await sql`create table t (a integer)`.execute(db);
      await sql`insert into t (a) values (1), (2)`.execute(db);
      // Each call sends the same text, so the second read gets the statement kept from the first,
      // prepared when t had only column a. The star must still return b after the alter table.
      const read = () => sql<{ a: number }>`select * from t order by a`.execute(db);
      expect((await read()).rows).toEqual([{ a: 1 }, { a: 2 }]);
      await sql`alter table t add column b text default 'x'`.execute(db);
      expect((await read()).rows).toEqual([
        { a: 1, b: 'x' },
        { a: 2, b: 'x' },
      ]);
      await expect(
        db.transaction().execute(async (trx) => {
          await sql`insert into t (a) values (3)`.execute(trx);
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      // The twenty counts start together but share one connection, so they queue on its lock. Each
      // must be 2: the row inserted before the throw was rolled back.
      const counts = await Promise.all(
        Array.from({ length: 20 }, () => sql<{ n: number }>`select count(*) as n from t`.execute(db)),
      );
      expect(counts.map((r) => r.rows[0].n)).toEqual(Array(20).fill(2));
    } finally {
      await db.destroy();
    }
  });
});
