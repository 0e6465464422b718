import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { encodeForm } from '../contract/form.ts';
import { type Db, migrateToLatest, openDatabase } from '../server/db/index.ts';
import { scratchDatabase } from '../server/db/scratch.ts';
import { type ServerProcess, startServerProcess } from '../server/process.ts';
import { loadSettings } from '../server/settings.ts';
import { GROUP_PASSWORD, type Group, buildGroup } from './group.ts';
import { type Throughput, throughput } from './measure.ts';
import { benchReadRates } from './readRates.ts';

// The hot calls over HTTP on a large group (50 kindergartens, 15 000 families) on SQLite and on
// PostgreSQL in the same run: one server process on SQLite, one and two on PostgreSQL (two ports,
// the calls spread over both), each beside the floors of the same run: the framework answering a
// static description through the same processes, and each database answering a constant query.
// PostgreSQL comes from BENCH_DATABASE_URL, or a throw-away cluster of scripts/postgres-cluster.sh;
// when neither is there, its half is skipped with a note.

/** Calls per figure: the lists of a group this size are far slower than the in-process figures. */
const ROUNDS = Number(process.env.BENCH_DB_ROUNDS ?? 500);
const LOAD = Number(process.env.BENCH_LOAD ?? 32);
const SESSIONS = 64;
const ROOT = path.resolve(import.meta.dirname, '..');

interface Configuration {
  database: 'sqlite' | 'postgres';
  processes: number;
}

export interface DatabaseBench {
  rounds: number;
  group: Omit<Group, 'familyPhones' | 'headPhones'>;
  /** Why PostgreSQL was not measured, when it was not. */
  note?: string;
  floors: Throughput[];
  results: (Throughput & Configuration)[];
  /** Counts that the server works out in process, each beside its database's floor above. */
  inProcess: Throughput[];
}

/** A keep-alive HTTP caller spreading its calls over the processes, one after another. */
function caller(servers: ServerProcess[]) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let next = 0;
  const request = (method: string, url: string, body: string, cookie = '') =>
    new Promise<{ status: number; text: string; cookie: string }>((resolve, reject) => {
      const base = new URL(servers[next++ % servers.length].base);
      const req = http.request(
        {
          agent,
          host: base.hostname,
          port: base.port,
          method,
          path: url,
          headers: {
            ...(body
              ? {
                  'content-type': 'application/x-www-form-urlencoded',
                  'content-length': Buffer.byteLength(body),
                }
              : {}),
            ...(cookie ? { cookie } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const set = String(res.headers['set-cookie'] ?? '');
            const sid = /sid=([^;]*)/.exec(set);
            resolve({
              status: res.statusCode ?? 0,
              text: Buffer.concat(chunks).toString('utf8'),
              cookie: sid ? `sid=${sid[1]}` : cookie,
            });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return {
    get: (url: string) => request('GET', url, ''),
    /** A POST whose envelope must be a success. */
    async post(url: string, fields: Record<string, unknown>, cookie = '') {
      const res = await request('POST', url, encodeForm(fields), cookie);
      const envelope = JSON.parse(res.text);
      if (res.status !== 200 || envelope.code !== 0)
        throw new Error(`${url}: ${res.status} ${res.text.slice(0, 200)}`);
      return { envelope, cookie: res.cookie };
    },
    close: () => agent.destroy(),
  };
}

/** Signs in one account of each phone; answers its session cookie and account id. */
async function signInAll(call: ReturnType<typeof caller>, phones: string[]) {
  const sessions: { cookie: string; id: string }[] = [];
  for (const phone of phones) {
    const { envelope, cookie } = await call.post('/user/lgn', { value: phone, pwd: GROUP_PASSWORD });
    sessions.push({ cookie, id: envelope.result[0]._id });
  }
  return sessions;
}

/** The measured calls on the given processes; each call goes to the next session in turn. */
async function measure(servers: ServerProcess[], group: Group, config: Configuration) {
  const call = caller(servers);
  try {
    const families = await signInAll(call, group.familyPhones.slice(0, SESSIONS));
    const heads = await signInAll(call, group.headPhones.slice(0, SESSIONS));
    let f = 0;
    let h = 0;
    const family = () => families[f++ % families.length];
    const head = () => heads[h++ % heads.length];
    const calls: [string, () => Promise<unknown>][] = [
      [
        'floor: framework (GET upgrade description)',
        async () => {
          const res = await call.get('/public/upgrade/android.json');
          if (res.status !== 200) throw new Error(`upgrade description: ${res.status}`);
        },
      ],
      [
        '/new (family unread counts)',
        () => {
          const s = family();
          return call.post('/new', { _id: s.id }, s.cookie);
        },
      ],
      [
        '/notice/list (family, first page)',
        () => {
          const s = family();
          return call.post('/notice/list', { from: s.id, to: s.id, start: 0, count: 20 }, s.cookie);
        },
      ],
      [
        '/notice/list (kindergarten head, first page)',
        () => {
          const s = head();
          return call.post('/notice/list', { from: s.id, to: s.id, start: 0, count: 20 }, s.cookie);
        },
      ],
    ];
    const out: (Throughput & Configuration)[] = [];
    for (const concurrency of [1, LOAD]) {
      for (const [name, run] of calls) {
        const label = concurrency > 1 ? `${name}, under load` : name;
        out.push({ ...config, ...(await throughput(label, ROUNDS, run, concurrency)) });
      }
    }
    return out;
  } finally {
    call.close();
  }
}

/** A fresh database of the kind the URL names (SQLite without one), with the group in it. */
async function prepare(url: string | null) {
  const scratch = scratchDatabase(url, 'guomi-bench-');
  const settings = loadSettings({ ...scratch.env, LOG_LEVEL: 'silent' });
  const db = await openDatabase(settings);
  await migrateToLatest(db);
  const group = await buildGroup(db);
  // What autovacuum does on a live PostgreSQL database; SQLite runs as `npm start` runs it.
  if (url) await sql`analyze`.execute(db);
  return { scratch, db, group };
}

async function floorOf(db: Db, name: string): Promise<Throughput> {
  return throughput(`floor: database ${name} (select 1, in this process)`, ROUNDS, () =>
    sql`select 1`.execute(db),
  );
}

async function processes(
  scratch: ReturnType<typeof scratchDatabase>,
  count: number,
): Promise<ServerProcess[]> {
  const env = {
    ...scratch.env,
    UPLOAD_DIR: path.join(scratch.dataDir, 'upload'),
    CLIENT_DIR: path.join(scratch.dataDir, 'no-client'),
    DEMO_DATA: 'false',
    LOG_LEVEL: 'warn',
  };
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      startServerProcess({ ...env, DATA_DIR: path.join(scratch.dataDir, `p${i}`) }),
    ),
  );
}

/** Runs one configuration: starts its processes, measures, stops them. */
async function run(scratch: ReturnType<typeof scratchDatabase>, group: Group, config: Configuration) {
  // SQLite: the one process opens the file the group was written to.
  const servers =
    config.database === 'sqlite'
      ? [
          await startServerProcess({
            ...scratch.env,
            DEMO_DATA: 'false',
            CLIENT_DIR: path.join(scratch.dataDir, 'no-client'),
          }),
        ]
      : await processes(scratch, config.processes);
  try {
    return await measure(servers, group, config);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/** A PostgreSQL database to measure on: the given one, or a throw-away cluster; null with a reason. */
async function postgres(): Promise<{ url: string; stop(): Promise<void> } | { note: string }> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  if (given) return { url: given, stop: async () => undefined };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-bench-pg-'));
  const script = path.join(ROOT, 'scripts', 'postgres-cluster.sh');
  try {
    const { stdout } = await promisify(execFile)(script, ['start', dir]);
    return {
      url: stdout.trim(),
      stop: async () => {
        await promisify(execFile)(script, ['stop', dir]);
      },
    };
  } catch (err) {
    await promisify(execFile)(script, ['stop', dir]).catch(() =>
      fs.rmSync(dir, { recursive: true, force: true }),
    );
    const reason = (err as { stderr?: string }).stderr?.trim() || String(err);
    return { note: `PostgreSQL skipped: no BENCH_DATABASE_URL and no cluster could be started (${reason})` };
  }
}

export async function benchDatabases(): Promise<DatabaseBench> {
  const floors: Throughput[] = [];
  const results: (Throughput & Configuration)[] = [];
  const inProcess: Throughput[] = [];
  const lite = await prepare(null);
  const { familyPhones: _f, headPhones: _h, ...shape } = lite.group;
  let note: string | undefined;
  try {
    floors.push(await floorOf(lite.db, 'SQLite'));
    await lite.db.destroy();
    results.push(...(await run(lite.scratch, lite.group, { database: 'sqlite', processes: 1 })));
    // After the calls over HTTP, whose lists the extra notice would change.
    const again = await openDatabase(loadSettings({ ...lite.scratch.env, LOG_LEVEL: 'silent' }));
    try {
      inProcess.push(await benchReadRates(again, 'SQLite'));
    } finally {
      await again.destroy();
    }
  } finally {
    await lite.scratch.drop();
  }
  const pg = await postgres();
  if ('note' in pg) {
    note = pg.note;
  } else {
    try {
      const big = await prepare(pg.url);
      try {
        floors.push(await floorOf(big.db, 'PostgreSQL'));
        for (const count of [1, 2]) {
          results.push(...(await run(big.scratch, big.group, { database: 'postgres', processes: count })));
        }
        inProcess.push(await benchReadRates(big.db, 'PostgreSQL'));
      } finally {
        await big.db.destroy();
        await big.scratch.drop();
      }
    } finally {
      await pg.stop();
    }
  }
  return { rounds: ROUNDS, group: shape, ...(note ? { note } : {}), floors, results, inProcess };
}
