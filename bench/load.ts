import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { encodeForm } from '../contract/form.ts';
import { migrateToLatest, openDatabase } from '../server/db/index.ts';
import { scratchDatabase } from '../server/db/scratch.ts';
import { freePort, startServerProcess } from '../server/process.ts';
import { loadSettings } from '../server/settings.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import { GROUP_PASSWORD, buildGroup } from './group.ts';
import type { LoadShare } from './loadWorker.ts';

// Load on the polls over real HTTP: "/new" and a head's "/notice/list" with real session
// cookies, at 10 and 100 connections, each kept alive, against one server process on SQLite
// with the large group (realistic recipient lists), logging at its production level. Beside
// them, in the same run: a bare Fastify route in its own process under the same load, and the
// same three counts run directly on better-sqlite3 with prepared statements.
// The load generator is this file's own (node's http with keep-alive, over a few threads):
// autocannon is not installed here. A request not answered within 10 s counts as an error.

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
const TIMEOUT_MS = 10_000;
const SESSIONS = 100;
/** Sign-ins measured at the production hashing cost: one after another, then this many at once. */
const SIGN_INS = 12;
const SIGN_INS_AT_ONCE = 6;

export interface SignInBench {
  scryptCostLog2: number;
  oneAtATimeMs: number;
  atOnce: number;
  perSecondAtOnce: number;
  refused: number;
  /** The client's start: the same phone and password again, with the live session's cookie. */
  automatic: { oneAtATimeMs: number; perSecondAtOnce: number; refused: number };
  /** A wrong password with a live session's cookie: still refused, after a full verification. */
  wrongWithSessionMs: number;
  wrongWithSessionRefused: boolean;
}

export interface LoadFigure {
  name: string;
  connections: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  errors: number;
}

interface Target {
  host: string;
  port: number;
  path: string;
  /** The requests sent in turn: bodies with their session cookies. */
  requests: { body: string; cookie?: string }[];
}

/** Threads the load generator spreads its connections over, so that it is not the bottleneck. */
const THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 2));

/** A thread runs the TypeScript of loadWorker.ts through tsx, registered in the thread itself. */
const WORKER_START = `import('tsx/esm/api').then((tsx) => {
  tsx.register();
  return import(${JSON.stringify(new URL('./loadWorker.ts', import.meta.url).href)});
});`;

function percentile(sorted: number[], p: number): number {
  return Number((sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0).toFixed(1));
}

/** `connections` connections over the generator's threads, each sending its next request when the last is answered. */
async function load(name: string, target: Target, connections: number): Promise<LoadFigure> {
  const threads = Math.min(THREADS, connections);
  const started = performance.now();
  const untilEpochMs = Date.now() + SECONDS * 1000;
  const shares = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share: LoadShare = {
        ...target,
        offset: Math.floor((i * target.requests.length) / threads),
        connections: Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
        untilEpochMs,
        timeoutMs: TIMEOUT_MS,
      };
      const worker = new Worker(WORKER_START, { eval: true, workerData: share });
      return new Promise<{ times: number[]; errors: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const times = shares.flatMap((s) => s.times).sort((a, b) => a - b);
  return {
    name,
    connections,
    requestsPerSecond: Math.round(times.length / elapsed),
    p50Ms: percentile(times, 0.5),
    p99Ms: percentile(times, 0.99),
    maxMs: Number((times[times.length - 1] ?? 0).toFixed(1)),
    errors: shares.reduce((sum, s) => sum + s.errors, 0),
  };
}

async function signIn(base: URL, phone: string): Promise<{ cookie: string; id: string }> {
  const res = await fetch(new URL('/user/lgn', base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base.origin },
    body: encodeForm({ value: phone, pwd: GROUP_PASSWORD }),
  });
  const envelope = await res.json();
  const sid = /sid=([^;]*)/.exec(res.headers.get('set-cookie') ?? '');
  if (envelope.code !== 0 || !sid) throw new Error(`sign-in ${phone}: ${JSON.stringify(envelope)}`);
  return { cookie: `sid=${sid[1]}`, id: envelope.result[0]._id };
}

async function bareServer(): Promise<{ port: number; stop: () => void }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(import.meta.dirname, 'bare.ts')], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  return { port, stop: () => child.kill('SIGTERM') };
}

/** The three counts of "/new", prepared once, run directly: the database's floor. */
function directCounts(file: string, accountIds: string[]): { name: string; meanMs: number } {
  const sqlite = new Database(file, { readonly: true });
  const statement = sqlite.prepare(
    `select
      (select count(*) from notice_recipients r join notices n on n._id = r.notice_id
        where r.account_id = ? and r.read = 0 and n.deleted_at is null) as notices,
      (select count(*) from messages where to_id = ? and category = 0 and read = 0) as messages,
      (select count(*) from album_recipients r join album_entries e on e._id = r.entry_id
        where r.account_id = ? and r.seen = 0 and e.deleted_at is null) as photos`,
  );
  const rounds = 5000;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) {
    const id = accountIds[i % accountIds.length];
    statement.get(id, id, id);
  }
  const meanMs = (performance.now() - started) / rounds;
  sqlite.close();
  return {
    name: 'floor: the three counts on better-sqlite3, prepared, in process',
    meanMs: Number(meanMs.toFixed(4)),
  };
}

/** Sign-ins of accounts whose passwords carry the production cost, over HTTP. */
async function signIns(base: URL, phones: string[], cost: number): Promise<SignInBench> {
  /** One sign-in; answers the new session's cookie, or null when refused. */
  const one = async (phone: string, cookie?: string, pwd = GROUP_PASSWORD): Promise<string | null> => {
    const res = await fetch(new URL('/user/lgn', base), {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: base.origin,
        ...(cookie ? { cookie } : {}),
      },
      body: encodeForm({ value: phone, pwd }),
    });
    const sid = /sid=([^;]*)/.exec(res.headers.get('set-cookie') ?? '');
    return (await res.json()).code === 0 && sid ? `sid=${sid[1]}` : null;
  };
  const mine = phones.slice(0, SIGN_INS);
  const cookies: (string | null)[] = [];
  let started = performance.now();
  for (const phone of mine) cookies.push(await one(phone));
  const oneAtATimeMs = (performance.now() - started) / SIGN_INS;
  started = performance.now();
  const answers = await Promise.all(phones.slice(0, SIGN_INS_AT_ONCE).map((phone) => one(phone)));
  const elapsed = (performance.now() - started) / 1000;
  // The client's starts: each phone again with the session its first sign-in opened.
  started = performance.now();
  for (let i = 0; i < mine.length; i++) cookies[i] = await one(mine[i], cookies[i] ?? undefined);
  const automaticMs = (performance.now() - started) / SIGN_INS;
  started = performance.now();
  const again = await Promise.all(
    mine.map(async (phone, i) => (cookies[i] = await one(phone, cookies[i] ?? undefined))),
  );
  const automaticElapsed = (performance.now() - started) / 1000;
  started = performance.now();
  const wrong = await one(mine[0], cookies[0] ?? undefined, 'not-the-password');
  const wrongWithSessionMs = performance.now() - started;
  return {
    scryptCostLog2: cost,
    oneAtATimeMs: Math.round(oneAtATimeMs),
    atOnce: SIGN_INS_AT_ONCE,
    perSecondAtOnce: Number((answers.filter(Boolean).length / elapsed).toFixed(2)),
    refused: answers.filter((ok) => !ok).length,
    automatic: {
      oneAtATimeMs: Number(automaticMs.toFixed(2)),
      perSecondAtOnce: Math.round(again.filter(Boolean).length / automaticElapsed),
      refused: again.filter((ok) => !ok).length,
    },
    wrongWithSessionMs: Math.round(wrongWithSessionMs),
    wrongWithSessionRefused: wrong === null,
  };
}

export async function benchLoad(): Promise<{
  seconds: number;
  results: LoadFigure[];
  direct: unknown;
  /** The bytes of one page of a head's list: every notice carries its recipients. */
  headReplyKb: number;
  signIns: SignInBench;
}> {
  const scratch = scratchDatabase(null, 'guomi-load-');
  const settings = loadSettings({ ...scratch.env, LOG_LEVEL: 'silent' });
  const db = await openDatabase(settings);
  await migrateToLatest(db);
  const group = await buildGroup(db);
  // Some families with the password hashed at the production cost, as their sign-ins cost.
  const strongPhones = group.familyPhones.slice(SESSIONS, SESSIONS + SIGN_INS);
  const strong = await hashPassword(GROUP_PASSWORD, settings.scryptCostLog2);
  await db
    .updateTable('accounts')
    .set({ password_hash: strong })
    .where('phone', 'in', strongPhones)
    .execute();
  await db.destroy();
  const server = await startServerProcess({
    ...scratch.env,
    UPLOAD_DIR: path.join(scratch.dataDir, 'upload'),
    CLIENT_DIR: path.join(scratch.dataDir, 'no-client'),
    DEMO_DATA: 'false',
    LOG_LEVEL: 'info',
  });
  const bare = await bareServer();
  try {
    const base = new URL(server.base);
    const families: { cookie: string; id: string }[] = [];
    for (const phone of group.familyPhones.slice(0, SESSIONS)) families.push(await signIn(base, phone));
    const heads: { cookie: string; id: string }[] = [];
    for (const phone of group.headPhones.slice(0, 20)) heads.push(await signIn(base, phone));
    const host = '127.0.0.1';
    const poll: Target = {
      host,
      port: Number(base.port),
      path: '/new',
      requests: families.map((s) => ({ body: encodeForm({ _id: s.id }), cookie: s.cookie })),
    };
    const headList: Target = {
      host,
      port: Number(base.port),
      path: '/notice/list',
      requests: heads.map((s) => ({
        body: encodeForm({ from: s.id, to: s.id, start: 0, count: 20 }),
        cookie: s.cookie,
      })),
    };
    const floor: Target = { host, port: bare.port, path: '/bare', requests: [{ body: '_id=1' }] };
    const sample = headList.requests[0];
    const headReply = await fetch(new URL('/notice/list', base), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: sample.cookie ?? '' },
      body: sample.body,
    });
    const headReplyKb = Math.round((await headReply.arrayBuffer()).byteLength / 1024);
    const results: LoadFigure[] = [];
    for (const connections of [10, 100]) {
      results.push(await load('floor: bare Fastify route', floor, connections));
      results.push(await load('/new (family unread counts)', poll, connections));
      results.push(await load('/notice/list (kindergarten head, first page)', headList, connections));
    }
    const direct = directCounts(
      path.join(scratch.dataDir, 'guomi.sqlite'),
      families.map((s) => s.id),
    );
    return {
      seconds: SECONDS,
      results,
      direct,
      headReplyKb,
      signIns: await signIns(base, strongPhones, settings.scryptCostLog2),
    };
  } finally {
    if (process.env.BENCH_LOAD_OUTPUT) console.error(server.output().slice(-3000));
    bare.stop();
    await server.stop();
    await scratch.drop();
  }
}
