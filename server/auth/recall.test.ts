// @vitest-environment node
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { type Client, type TestServer, client, makeAccount } from '../testing.ts';
import { startTestServer } from '../testing.ts';
import { hashPassword } from './passwords.ts';

// The client signs in again with the kept password at every start, with the session of its
// last sign-in: that is answered from what the last sign-in verified, without a hash. Every
// other sign-in hashes as before, and a wrong password is refused whatever session comes with it.

let s: TestServer;
let phone = 13700002000;
/** The code of "手机号或密码错误". */
const WRONG = 6;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s?.close());
afterEach(() => vi.restoreAllMocks());

async function family(password = 'secret1') {
  const account = await makeAccount(s, {
    phone: String(phone++),
    category: Role.STUDENT,
    kindergarten: '向日葵幼儿园',
    classname: '大一班',
    password,
  });
  const c = client(s.app);
  expect((await c.call('/user/lgn', { value: account.phone, pwd: password })).code).toBe(0);
  return { account, c };
}

/** Signs in and counts the password hashes the sign-in ran. */
async function signInCounted(c: Client, value: string, pwd: string, _id?: string) {
  const scrypt = vi.spyOn(crypto, 'scrypt');
  const reply = await c.call('/user/lgn', { value, pwd, ...(_id ? { _id } : {}) });
  const hashes = scrypt.mock.calls.length;
  scrypt.mockRestore();
  return { code: reply.code as number, ids: (reply.result ?? []).map((r: { _id: string }) => r._id), hashes };
}

describe('an automatic sign-in', () => {
  it('with the live session and its password hashes nothing, and the new session replaces the old', async () => {
    const { account, c } = await family();
    const old = c.cookie;
    expect(await signInCounted(c, account.phone, 'secret1')).toEqual({
      code: 0,
      ids: [account._id],
      hashes: 0,
    });
    expect(c.cookie).not.toBe(old);
    expect((await c.call('/new', { _id: account._id })).code).toBe(0);
    // and the next start is answered the same way
    expect((await signInCounted(c, account.phone, 'secret1')).hashes).toBe(0);
    const stale = client(s.app);
    stale.cookie = old;
    expect((await stale.call('/new', { _id: account._id })).code).toBe(2);
  });

  it.each([
    ['a wrong password with the live session', 'wrong1', async () => undefined, WRONG],
    [
      'the password without a session',
      'secret1',
      async (c: Client) => {
        c.cookie = undefined;
      },
      0,
    ],
    [
      'the password after signing out',
      'secret1',
      async (c: Client) => void (await c.call('/user/logout')),
      0,
    ],
    [
      'the old password once another process set a new one',
      'secret1',
      async (_: Client, id: string) =>
        void (await s.db
          .updateTable('accounts')
          .set({ password_hash: await hashPassword('secret2', s.settings.scryptCostLog2) })
          .where('_id', '=', id)
          .execute()),
      WRONG,
    ],
  ])('verifies %s in full', async (_, pwd, before, code) => {
    const { account, c } = await family();
    await before(c, account._id);
    const answer = await signInCounted(c, account.phone, pwd);
    expect(answer.code).toBe(code);
    expect(answer.hashes).toBeGreaterThan(0);
  });

  it('with another phone’s session verifies in full', async () => {
    const first = await family();
    const second = await family('secret9');
    first.c.cookie = second.c.cookie;
    expect((await signInCounted(first.c, first.account.phone, 'secret1')).hashes).toBeGreaterThan(0);
  });

  it('of a phone with two accounts opens both, the chosen one first, still without a hash', async () => {
    const { account, c } = await family();
    const second = await makeAccount(s, {
      phone: account.phone,
      category: Role.TEACHER,
      kindergarten: '向日葵幼儿园',
      classname: '大一班',
      password: 'secret1',
    });
    // The second account came after the session: a full sign-in opens it, and is recalled next time.
    expect((await signInCounted(c, account.phone, 'secret1')).ids.sort()).toEqual(
      [account._id, second._id].sort(),
    );
    const chosen = await signInCounted(c, account.phone, 'secret1', second._id);
    expect([chosen.code, chosen.ids[0], chosen.ids.length, chosen.hashes]).toEqual([0, second._id, 2, 0]);
  });
});
