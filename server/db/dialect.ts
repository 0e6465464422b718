import { type Kysely, PostgresAdapter, type RawBuilder, type Transaction, sql } from 'kysely';

// The few places where SQLite and PostgreSQL need different SQL or report errors differently.
// Every query is written once with Kysely's builder; each difference has one helper here.

export type Dialect = 'sqlite' | 'postgres';

// biome-ignore lint/suspicious/noExplicitAny: the helpers serve any schema, also the migrations'
type AnyKysely = Kysely<any>;

export function dialectOf(db: AnyKysely): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * A text column ordered by code point, as SQLite orders text. A PostgreSQL database orders by
 * its collation, which for zh_CN or ICU locales puts Chinese names in pinyin order: the lists
 * the client shows (names, classes) must come out the same on both.
 */
export function byCodePoint(db: AnyKysely, column: string): RawBuilder<string> {
  return dialectOf(db) === 'postgres'
    ? sql<string>`${sql.ref(column)} collate "C"`
    : sql<string>`${sql.ref(column)}`;
}

/**
 * The texts of each group joined by commas, in code-point order of `orderBy`: one row per group
 * instead of one per member, which is several times cheaper to read for long groups. The texts
 * must hold no comma.
 */
export function joinedTexts(db: AnyKysely, value: RawBuilder<string>, orderBy: string): RawBuilder<string> {
  const order = byCodePoint(db, orderBy);
  return dialectOf(db) === 'postgres'
    ? sql<string>`string_agg(${value}, ',' order by ${order})`
    : sql<string>`group_concat(${value}, ',' order by ${order})`;
}

/** The driver's error code: a text on both (better-sqlite3: "SQLITE_…", pg: the SQLSTATE). */
function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** True when the error is a unique (or primary key) constraint refusing a second row. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** True when the error is a reference to a row that is not there (removed meanwhile). */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** True when PostgreSQL gave up a transaction that another one overlapped: running it again may pass. */
export function isRetryable(err: unknown): boolean {
  const code = codeOf(err);
  return code === '40001' || code === '40P01';
}

const ATTEMPTS = 5;

/**
 * Runs `work` in a serializable transaction. On PostgreSQL two such transactions that read what
 * the other writes cannot both commit: one fails and is run again here (a few times, after a short
 * random pause), so a check such as "the phone has no account yet" holds at the commit. SQLite
 * runs one transaction at a time anyway. `work` must do nothing but database work: it may run more
 * than once.
 */
export async function serializable<DB, T>(
  db: Kysely<DB>,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (err) {
      if (attempt >= ATTEMPTS || !isRetryable(err)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}

/**
 * The first half of the set-up lock's key (an arbitrary number); the second half is the hash of
 * the schema's name, so that installations in other schemas of one database never wait for it.
 */
export const SETUP_LOCK = 0x6775_6f6d; // "guom"

/** SQLite: the set-up still running on each database, which the next one waits for. */
const sqliteSetups = new WeakMap<object, Promise<unknown>>();

/**
 * Runs `work` while holding the set-up lock of the schema, so that several processes started at
 * once create the demo data once. PostgreSQL: a session advisory lock on one connection, which
 * `work` uses. SQLite: one process owns the file, so a queue per database in this process.
 */
export async function withSetupLock<DB, T>(db: Kysely<DB>, work: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') {
    const before = sqliteSetups.get(db) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(() => work(db));
    sqliteSetups.set(db, mine);
    return mine;
  }
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SETUP_LOCK}, hashtext(current_schema()))`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${SETUP_LOCK}, hashtext(current_schema()))`.execute(conn);
    }
  });
}

/** The schema the migrations keep their own tables in: PostgreSQL's current schema; none on SQLite. */
export async function migrationSchema(db: AnyKysely): Promise<string | undefined> {
  if (dialectOf(db) !== 'postgres') return undefined;
  const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return r.rows[0]?.schema;
}
