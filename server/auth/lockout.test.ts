// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { jarClient } from '../jar.testing.ts';
import { type TestServer, makeAccount, startTestServer } from '../testing.ts';
import { DEVICE_COOKIE } from './devices.ts';

// Others' failures never lock a person out: a client that signed in before carries a signed
// device cookie and counts its failures on its own; limits hold unknown clients only.

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
  await makeAccount(s, { phone: OWNER, category: Role.STUDENT, password: 'secret1' });
  await makeAccount(s, { phone: OTHER, category: Role.STUDENT, password: 'secret2' });
});

afterEach(async () => {
  vi.useRealTimers();
  await s.close();
});

const OWNER = '13900000045';
const OTHER = '13800000001';

/** 100 wrong passwords for the owner from six addresses, each under its own limits. */
async function attack() {
  for (let i = 0; i < 100; i++) {
    const r = await jarClient(s.app, `10.6.0.${i % 6}`).call('/user/lgn', { value: OWNER, pwd: `guess${i}` });
    expect([5, 6]).toContain(r.code);
  }
}

describe('device cookies', () => {
  it('keep the owner signing in with the right password after a hundred failures from elsewhere', async () => {
    const phone = jarClient(s.app, '192.168.1.20');
    expect((await phone.call('/user/lgn', { value: OWNER, pwd: 'secret1' })).code).toBe(0);
    expect(phone.cookies.get(DEVICE_COOKIE)).toBeTruthy();
    await attack();
    // From another address (the phone moved to a carrier's network) too.
    const moved = jarClient(s.app, '100.64.0.9');
    moved.cookies.set(DEVICE_COOKIE, phone.cookies.get(DEVICE_COOKIE)!);
    expect((await moved.call('/user/lgn', { value: OWNER, pwd: 'secret1' })).code).toBe(0);
    // An unknown client is held for the phone …
    expect(
      (await jarClient(s.app, '100.64.0.10').call('/user/lgn', { value: OWNER, pwd: 'secret1' })).code,
    ).toBe(5);
    // … but no other phone is.
    expect(
      (await jarClient(s.app, '10.6.0.1').call('/user/lgn', { value: OTHER, pwd: 'secret2' })).code,
    ).toBe(0);
  });

  it.each([
    [
      'a cookie of another phone',
      async () => {
        const c = jarClient(s.app, '192.168.1.21');
        await c.call('/user/lgn', { value: OTHER, pwd: 'secret2' });
        return c.cookies.get(DEVICE_COOKIE)!;
      },
    ],
    [
      'a forged signature',
      async () => {
        const c = jarClient(s.app, '192.168.1.21');
        await c.call('/user/lgn', { value: OWNER, pwd: 'secret1' });
        const [who, nonce] = c.cookies.get(DEVICE_COOKIE)!.split('.');
        return `${who}.${nonce}.${'A'.repeat(43)}`;
      },
    ],
    ['text that is no cookie of this server', async () => 'garbage'],
  ])('count %s as an unknown client', async (_name, make) => {
    const cookie = await make();
    await attack();
    const c = jarClient(s.app, '100.64.0.11');
    c.cookies.set(DEVICE_COOKIE, cookie);
    expect((await c.call('/user/lgn', { value: OWNER, pwd: 'secret1' })).code).toBe(5);
  });

  it("count a known client's own failures under its cookie, then treat it as unknown", async () => {
    const phone = jarClient(s.app, '192.168.1.22');
    await phone.call('/user/lgn', { value: OWNER, pwd: 'secret1' });
    for (let i = 0; i < 10; i++)
      expect((await phone.call('/user/lgn', { value: OWNER, pwd: 'bad' })).code).toBe(6);
    // No failure was counted for unknown clients of the phone.
    const keys = await s.db.selectFrom('rate_hits').select('key').execute();
    expect(keys.every((k) => k.key.startsWith('login:device:'))).toBe(true);
    expect(keys).toHaveLength(10);
    // Past its own limit the client counts as unknown, under the phone and its address.
    expect((await phone.call('/user/lgn', { value: OWNER, pwd: 'bad' })).code).toBe(6);
    const after = await s.db
      .selectFrom('rate_hits')
      .select('key')
      .where('key', 'like', 'login:phone:%')
      .execute();
    expect(after).toHaveLength(1);
    expect((await phone.call('/user/lgn', { value: OWNER, pwd: 'secret1' })).code).toBe(0);
  });

  it('lets the unknown clients of the phone in again after the hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await attack();
    const c = jarClient(s.app, '100.64.0.12');
    expect((await c.call('/user/lgn', { value: OWNER, pwd: 'secret1' })).code).toBe(5);
    vi.setSystemTime(Date.now() + 61 * 60 * 1000);
    expect((await c.call('/user/lgn', { value: OWNER, pwd: 'secret1' })).code).toBe(0);
  });
});

describe('the guest', () => {
  it('is never locked, by failures from one address or from many', async () => {
    for (let i = 0; i < 100; i++)
      await jarClient(s.app, `10.7.0.${i % 6}`).call('/user/lgn', { value: '100', pwd: 'x' });
    for (let i = 0; i < 30; i++)
      await jarClient(s.app, '10.7.1.1').call('/user/lgn', { value: '100', pwd: 'x' });
    expect((await jarClient(s.app, '10.7.1.1').call('/user/lgn', { value: '100', pwd: '1' })).code).toBe(0);
    expect((await jarClient(s.app, '10.7.2.2').call('/user/lgn', { value: '100', pwd: '1' })).code).toBe(0);
  });
});

describe('a shared address', () => {
  it('never refuses the right password of a phone that has had no failures, however many others failed there', async () => {
    const wifi = '10.8.0.1';
    for (let i = 0; i < 40; i++) {
      await jarClient(s.app, wifi).call('/user/lgn', {
        value: `1370000${String(i).padStart(4, '0')}`,
        pwd: 'x',
      });
    }
    expect((await jarClient(s.app, wifi).call('/user/lgn', { value: OTHER, pwd: 'secret2' })).code).toBe(0);
    // A phone that failed there is held there: its tries are refused before they are checked.
    await jarClient(s.app, wifi).call('/user/lgn', { value: OWNER, pwd: 'oops' });
    expect((await jarClient(s.app, wifi).call('/user/lgn', { value: OWNER, pwd: 'secret1' })).code).toBe(5);
  });
});
