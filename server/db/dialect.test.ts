// @vitest-environment node
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { insertAccount } from '../repos/users.ts';
import { type TestDatabase, openTestDatabase, untilTrue } from '../testing.ts';
import {
  byCodePoint,
  dialectOf,
  isForeignKeyViolation,
  isRetryable,
  isUniqueViolation,
  migrationSchema,
  SETUP_LOCK,
  serializable,
  withSetupLock,
} from './dialect.ts';
import { testDatabaseUrl } from './scratch.ts';

// Each helper where SQLite and PostgreSQL differ, on the database the tests run on (both, when
// TEST_DATABASE_URL is set: the server's tests run once per database).

const onPostgres = testDatabaseUrl() !== null;
let t: TestDatabase;

beforeEach(async () => {
  t = await openTestDatabase();
});

afterEach(async () => {
  await t.close();
});

/** Code-point order, as SQLite compares text. */
const codePointSorted = (list: string[]) => [...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** Names whose code-point order is not their pinyin order (陈 chén comes first in pinyin). */
const NAMES = ['赵大宝', '陈果果', '张乐乐', '王小明', '李朵朵', 'Anna', 'bob'];

describe('dialectOf', () => {
  it('tells the database the tests run on', () => {
    expect(dialectOf(t.db)).toBe(onPostgres ? 'postgres' : 'sqlite');
  });
});

describe('byCodePoint', () => {
  it('orders Chinese names by code point', async () => {
    for (const name of NAMES) await insertAccount(t.db, { phone: name, category: Role.STUDENT, name });
    const rows = await t.db
      .selectFrom('accounts')
      .select('name')
      .orderBy(byCodePoint(t.db, 'name'))
      .execute();
    expect(rows.map((r) => r.name)).toEqual(codePointSorted(NAMES));
    expect(rows[0].name).toBe('Anna');
  });

  it.runIf(onPostgres)('orders by code point also where the column sorts by pinyin', async () => {
    // A database made with a Chinese locale orders text as this ICU collation does.
    await sql`alter table accounts alter column name type text collate "zh-x-icu"`.execute(t.db);
    for (const name of NAMES) await insertAccount(t.db, { phone: name, category: Role.STUDENT, name });
    const plain = await t.db.selectFrom('accounts').select('name').orderBy('name').execute();
    expect(plain.map((r) => r.name).filter((n) => n.length === 3)[0]).toBe('陈果果');
    const ordered = await t.db
      .selectFrom('accounts')
      .select('name')
      .orderBy(byCodePoint(t.db, 'name'))
      .execute();
    expect(ordered.map((r) => r.name)).toEqual(codePointSorted(NAMES));
  });
});

describe('isUniqueViolation, isForeignKeyViolation and isRetryable', () => {
  it('tell a second row under a unique key from other failures', async () => {
    const row = {
      _id: 'a1',
      kind: 'super',
      name: '阳光教育集团',
      parent_id: null,
      created_at: '2026-01-01T00:00:00.000Z',
    };
    await t.db.insertInto('units').values(row).execute();
    const twice = await t.db
      .insertInto('units')
      .values(row)
      .execute()
      .catch((err: unknown) => err);
    expect(isUniqueViolation(twice)).toBe(true);
    expect(isRetryable(twice)).toBe(false);
    const missing = await t.db
      .insertInto('units')
      .values({ ...row, _id: 'a2', name: '别的集团', parent_id: 'no-such-unit' })
      .execute()
      .catch((err: unknown) => err);
    expect(missing).toBeInstanceOf(Error);
    expect(isUniqueViolation(missing)).toBe(false);
    expect(isForeignKeyViolation(missing)).toBe(true);
    expect(isForeignKeyViolation(twice)).toBe(false);
    expect(isUniqueViolation(new Error('plain'))).toBe(false);
    expect(isForeignKeyViolation(new Error('plain'))).toBe(false);
  });
});

describe('serializable', () => {
  /** Adds a unit named `name` unless one exists: a check, then a write. */
  const addOnce = (name: string, meet: () => Promise<void>) =>
    serializable(t.db, async (trx) => {
      const found = await trx.selectFrom('units').select('_id').where('name', '=', name).execute();
      await meet();
      if (found.length > 0) return false;
      await trx
        .insertInto('units')
        .values({
          _id: crypto.randomUUID(),
          kind: 'area',
          name,
          parent_id: null,
          created_at: new Date().toISOString(),
        })
        .execute();
      return true;
    });

  it('lets one of two overlapping checks pass; the other runs again and sees the row', async () => {
    // On PostgreSQL both transactions have read before either writes; SQLite runs one at a time.
    let arrived = 0;
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const meet = async () => {
      arrived += 1;
      if (arrived === 2) open();
      if (onPostgres) await gate;
    };
    const outcomes = await Promise.all([addOnce('城东片区', meet), addOnce('城东片区', meet)]);
    expect(outcomes.sort()).toEqual([false, true]);
    const rows = await t.db.selectFrom('units').select('_id').where('name', '=', '城东片区').execute();
    expect(rows).toHaveLength(1);
    if (onPostgres) expect(arrived).toBeGreaterThan(2);
  });

  it('gives up on other errors at once', async () => {
    let runs = 0;
    const failing = serializable(t.db, async () => {
      runs += 1;
      throw new Error('not a conflict');
    });
    await expect(failing).rejects.toThrow('not a conflict');
    expect(runs).toBe(1);
  });
});

describe('withSetupLock', () => {
  it('answers what the work answers, on the database given', async () => {
    const n = await withSetupLock(t.db, async (db) => {
      const r = await db
        .selectFrom('units')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    });
    expect(n).toBe(0);
  });

  it('lets a second holder in only when the first is done', async () => {
    const events: string[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = withSetupLock(t.db, async () => {
      events.push('first in');
      await held;
      events.push('first out');
    });
    await untilTrue(async () => events.includes('first in'));
    const second = withSetupLock(t.db, async () => {
      events.push('second in');
    });
    if (onPostgres) {
      // The second asks the database for the lock and waits for it.
      await untilTrue(async () => {
        const r = await sql<{ n: number }>`
          select count(*) as n from pg_locks
          where locktype = 'advisory' and not granted and classid = ${SETUP_LOCK}::oid
            and objid = (hashtext(current_schema())::bigint & 4294967295)::oid`.execute(t.db);
        return Number(r.rows[0].n) > 0;
      });
    }
    expect(events).toEqual(['first in']);
    release();
    await Promise.all([first, second]);
    expect(events).toEqual(['first in', 'first out', 'second in']);
  });
});

describe('migrationSchema', () => {
  it("is the settings' schema on PostgreSQL and none on SQLite", async () => {
    expect(await migrationSchema(t.db)).toBe(onPostgres ? t.settings.databaseSchema : undefined);
  });
});
