import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, closeApp } from './app.ts';
import { hashPassword } from './auth/passwords.ts';
import type { Account, NewAccount } from './db/schema.ts';
import { insertAccount } from './repos/users.ts';
import { migrateToLatest, newId, nowIso, openDatabase, type Db } from './db/index.ts';
import { scratchDatabase } from './db/scratch.ts';
import { loadSettings, type Settings } from './settings.ts';

// A real server over a fresh database (SQLite in a temporary folder, or a schema
// of its own on the PostgreSQL database TEST_DATABASE_URL names), for route
// tests here and for the client's integration tests (which may listen on
// 127.0.0.1 port 0 with `app.listen({ host: '127.0.0.1', port: 0 })`).

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  dataDir: string;
  /** Codes "sent" by SMS, newest last. */
  sms: { phone: string; code: string }[];
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Folder of a built client to serve at "/". */
  clientDir?: string;
  /**
   * A second server on the database (and data folder) of this one, as a second process would
   * be: on PostgreSQL with a pool of its own; on SQLite with the same connection, since one
   * process owns the file. Closing it leaves the database to the first.
   */
  alongside?: TestServer;
}

export async function startTestServer(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const first = options.alongside;
  const scratch = first ? undefined : scratchDatabase();
  const settings = first
    ? first.settings
    : loadSettings({
        ...scratch!.env,
        DATABASE_POOL_MAX: '4',
        SCRYPT_COST_LOG2: '4',
        LOG_LEVEL: 'silent',
        FAIL_DELAY_MS: '0',
        ...env,
      });
  const ownDb = !first || settings.databaseUrl !== null;
  const db = ownDb ? await openDatabase(settings) : first.db;
  const release = async () => {
    try {
      if (ownDb) await db.destroy();
    } finally {
      await scratch?.drop();
    }
  };
  const sms: TestServer['sms'] = first?.sms ?? [];
  try {
    const app = await buildApp({
      db,
      settings,
      clientDir: options.clientDir,
      logger: false,
      sms: async (phone, code) => {
        sms.push({ phone, code });
        return true;
      },
    });
    await app.ready();
    return {
      app,
      db,
      settings,
      dataDir: settings.dataDir,
      sms,
      async close() {
        try {
          await closeApp(app, 0);
        } finally {
          await release();
        }
      },
    };
  } catch (err) {
    await release();
    throw err;
  }
}

export interface TestDatabase {
  db: Db;
  /** The settings that opened it (DATA_DIR, and the database's own on PostgreSQL). */
  settings: Settings;
  close(): Promise<void>;
}

/** A fresh database of the tests' kind, migrated, without a server: `close` drops it. */
export async function openTestDatabase(env: Record<string, string> = {}): Promise<TestDatabase> {
  const scratch = scratchDatabase();
  const settings = loadSettings({ ...scratch.env, DATABASE_POOL_MAX: '4', SCRYPT_COST_LOG2: '4', ...env });
  const db = await openDatabase(settings);
  const close = async () => {
    try {
      await db.destroy();
    } finally {
      await scratch.drop();
    }
  };
  try {
    await migrateToLatest(db);
  } catch (err) {
    await close();
    throw err;
  }
  return { db, settings, close };
}

/**
 * Waits until `check` answers true (a row written by another connection, a lock asked for). It
 * has no budget of its own: a condition that never comes true ends with the test's time-out.
 */
export async function untilTrue(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Form-encodes a flat record of fields as the client does. */
export function form(fields: Record<string, string | number | boolean>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

export interface Client {
  post(url: string, fields?: Record<string, string | number | boolean>): Promise<LightMyRequestResponse>;
  /** The envelope of a POST. */
  call(
    url: string,
    fields?: Record<string, string | number | boolean>,
  ): Promise<{
    code: number;
    codemsg: string;
    // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in tests
    result: any;
  }>;
  cookie: string | undefined;
}

/** A client that keeps the session cookie between calls, like a browser. */
export function client(app: FastifyInstance, ip = '127.0.0.1'): Client {
  const c: Client = {
    cookie: undefined,
    async post(url, fields = {}) {
      const res = await app.inject({
        method: 'POST',
        url,
        remoteAddress: ip,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(c.cookie ? { cookie: c.cookie } : {}),
        },
        payload: form(fields),
      });
      const set = res.cookies.find((k) => k.name === 'sid');
      if (set) c.cookie = set.value ? `sid=${set.value}` : undefined;
      return res;
    },
    async call(url, fields) {
      const res = await c.post(url, fields);
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json();
    },
  };
  return c;
}

/** Creates an account directly in the database; password given → it can sign in. */
export async function makeAccount(
  s: TestServer,
  values: Partial<Omit<NewAccount, 'password_hash'>> & { phone: string; category: number; password?: string },
): Promise<Account> {
  const { password, ...rest } = values;
  const password_hash = password ? await hashPassword(password, s.settings.scryptCostLog2) : null;
  return insertAccount(s.db, { name: '测试', ...rest, password_hash });
}

/** The _id of the account with that phone (and role, where the phone opens several). */
export async function accountIdOf(db: Db, phone: string, category?: number): Promise<string> {
  let query = db.selectFrom('accounts').select('_id').where('phone', '=', phone);
  if (category !== undefined) query = query.where('category', '=', category);
  return (await query.executeTakeFirstOrThrow())._id;
}

/**
 * Adds `count` unread class notices of 大一班 from one account to another, titled
 * "第1条通知" onwards, a minute apart and ending now: a list far longer than a page.
 */
export async function addClassNotices(
  db: Db,
  fromId: string,
  toId: string,
  count: number,
  /** Further recipients of the i-th notice (a whole class, or a kindergarten). */
  alsoTo: (i: number) => readonly string[] = () => [],
): Promise<void> {
  const base = Date.now() - count * 60_000;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const _id = newId();
      const at = new Date(base + i * 60_000).toISOString();
      await trx
        .insertInto('notices')
        .values({
          _id,
          category: 1,
          title: `第${i + 1}条通知`,
          desc: '请家长配合老师做好准备，按时接送孩子。',
          photos: '[]',
          from_id: fromId,
          classname: '大一班',
          kindergarten: '向日葵幼儿园',
          start: null,
          end: null,
          created_at: at,
          updated_at: at,
          deleted_at: null,
        })
        .execute();
      await trx
        .insertInto('notice_recipients')
        .values(
          [toId, ...alsoTo(i)].map((account_id, n) => ({
            notice_id: _id,
            account_id,
            // about half of the others have read it
            read: n > 0 && (i + n) % 2 === 0 ? 1 : 0,
            read_at: null,
            resent_at: null,
          })),
        )
        .execute();
    }
  });
}

/**
 * Records an upload row of the phone (null: a demo picture) without a file, as the picture
 * checks of posts, notices and messages read it; answers its reference.
 */
export async function recordUpload(db: Db, phone: string | null): Promise<string> {
  const ref = `202401/${newId()}.jpg`;
  await db
    .insertInto('uploads')
    .values({
      _id: newId(),
      path: ref,
      thumbnail_path: ref.replace('.jpg', '_thumbnail.jpg'),
      mime: 'image/jpeg',
      size: 1,
      width: 1,
      height: 1,
      owner_phone: phone,
      owner_account_id: null,
      created_at: nowIso(),
    })
    .execute();
  return ref;
}
