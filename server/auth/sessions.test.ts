// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { nowIso } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { type TestServer, client, makeAccount } from '../testing.ts';
import { startTestServer } from '../testing.ts';
import { SESSION_CACHE_MS, endSessionsOfAccounts } from './sessions.ts';

// Sessions are kept in memory briefly: an end in this process takes effect on the next call,
// an end written by another process on the same database within the cache's life.

let s: TestServer;
let family: Account;
let phone = 13700001000;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s?.close());
afterEach(() => vi.useRealTimers());

async function signedIn() {
  family = await makeAccount(s, {
    phone: String(phone++),
    category: Role.STUDENT,
    kindergarten: '向日葵幼儿园',
    classname: '大一班',
    password: 'secret1',
  });
  const c = client(s.app);
  expect((await c.call('/user/lgn', { value: family.phone, pwd: 'secret1' })).code).toBe(0);
  // the first poll reads the session and keeps it
  expect((await c.call('/new', { _id: family._id })).code).toBe(0);
  return c;
}

describe('the session cache', () => {
  it.each([
    ['signing out', async (c: Awaited<ReturnType<typeof signedIn>>) => void (await c.call('/user/logout'))],
    ['ending the account’s sessions', async () => endSessionsOfAccounts(s.db, [family._id])],
  ])('forgets a session at once on %s', async (_, end) => {
    const c = await signedIn();
    const cookie = c.cookie;
    await end(c);
    c.cookie = cookie;
    expect((await c.call('/new', { _id: family._id })).code).toBe(2);
  });

  it('refuses a session another process ended once the cache has let it go', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const c = await signedIn();
    await s.db.updateTable('sessions').set({ ended_at: nowIso() }).execute();
    // within its life the kept copy still answers …
    expect((await c.call('/new', { _id: family._id })).code).toBe(0);
    vi.setSystemTime(Date.now() + SESSION_CACHE_MS);
    // … and after it the database is asked again
    expect((await c.call('/new', { _id: family._id })).code).toBe(2);
  });
});
