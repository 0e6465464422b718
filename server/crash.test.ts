// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../contract/roles.ts';
import { hashPassword } from './auth/passwords.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { insertAccount } from './repos/users.ts';
import { loadSettings } from './settings.ts';
import { type ServerProcess, startServerProcess } from './process.ts';

// Writes in a loop while the server process is killed with SIGKILL at made-up moments: after
// each restart the database is sound and every write the server acknowledged is there.

const KILLS = Number(process.env.CRASH_KILLS ?? 10);
let dataDir: string;
let accountId: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-crash-'));
  const settings = loadSettings({ DATA_DIR: dataDir, SCRYPT_COST_LOG2: '4' });
  const db = await openDatabase(settings);
  await migrateToLatest(db);
  const account = await insertAccount(db, {
    phone: '13900000045',
    category: Role.TEACHER,
    name: 'w0',
    kindergarten: '向日葵幼儿园',
    classname: '大一班',
    password_hash: await hashPassword('secret1', 4),
  });
  accountId = account._id;
  await db.destroy();
});

afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const env = () => ({
  DATA_DIR: dataDir,
  DEMO_DATA: 'false',
  SCRYPT_COST_LOG2: '4',
  CLIENT_DIR: dataDir,
  SWEEP_MINUTES: '0',
});

async function post(base: string, url: string, body: Record<string, string>, cookie?: string) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(body).toString(),
  });
  return res;
}

/** A made-up moment in ms, from a fixed sequence so a failure can be repeated. */
function moments(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return 5 + (x % 150);
  };
}

describe.runIf(!process.env.TEST_DATABASE_URL)('killed with SIGKILL while writing', () => {
  it(`keeps every acknowledged write through ${KILLS} kills, with a sound database`, {
    timeout: 60_000 + KILLS * 15_000,
  }, async () => {
    const next = moments(18);
    let cookie = '';
    let acknowledged = 0;
    let sent = 0;
    for (let round = 0; round < KILLS; round++) {
      const server: ServerProcess = await startServerProcess(env());
      if (!cookie) {
        const res = await post(server.base, '/user/lgn', { value: '13900000045', pwd: 'secret1' });
        cookie = (res.headers.getSetCookie().find((c) => c.startsWith('sid=')) ?? '').split(';')[0];
        expect(cookie).toMatch(/^sid=/);
      }
      // Writes one after another; the kill comes at a made-up moment in the middle of them.
      let stop = false;
      const writer = (async () => {
        while (!stop) {
          const n = sent + 1;
          sent = n;
          try {
            const res = await post(server.base, '/user/upsert', { _id: accountId, name: `w${n}` }, cookie);
            const reply = await res.json();
            if (reply.code !== 0) throw new Error(`write refused: ${JSON.stringify(reply)}`);
            acknowledged = n;
          } catch (err) {
            if (!stop) throw err;
          }
        }
      })();
      await new Promise((resolve) => setTimeout(resolve, next()));
      stop = true;
      await server.kill();
      await writer.catch(() => undefined);
      const db = new Database(path.join(dataDir, 'guomi.sqlite'));
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const row = db.prepare('select name from accounts where _id = ?').get(accountId) as { name: string };
        const stored = Number(row.name.slice(1));
        // The last acknowledged write is there; at most the one in flight got further.
        expect(stored).toBeGreaterThanOrEqual(acknowledged);
        expect(stored).toBeLessThanOrEqual(sent);
      } finally {
        db.close();
      }
    }
    expect(acknowledged).toBeGreaterThan(0);
  });
});
