// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { fillGate, jarClient } from '../jar.testing.ts';
import { type TestServer, client, makeAccount, startTestServer } from '../testing.ts';
import { hashGate } from './passwords.ts';

// Floods of calls that would each cost a password hash: a wrong code costs none, both calls
// are limited per phone and per address, hashing beyond its places is refused at once, and the
// guest's sign-in hashes nothing and writes no session row per call.

let s: TestServer;
let release: (() => void) | undefined;

beforeEach(async () => {
  s = await startTestServer({ HASH_CONCURRENCY: '2' });
});

afterEach(async () => {
  release?.();
  release = undefined;
  await s.close();
});

const PHONE = '13912345678';
const ask = (exist: boolean, phone = PHONE) =>
  client(s.app).call('/user/getVerifcation', { value: phone, field: 'phone', exist });
const reset = (code: string, ip = '127.0.0.1', phone = PHONE) =>
  client(s.app, ip).call('/user/resetPassword', { value: phone, code, password: 'abc123' });
const register = (code: string, ip = '127.0.0.1', phone = PHONE) =>
  client(s.app, ip).call('/user/upsert', {
    phone,
    category: '101',
    password: 'abc123',
    repassword: 'abc123',
    codeNum: code,
  });

const CASES = [
  ['recovery', true, reset],
  ['registration', false, register],
] as const;

async function prepare(exist: boolean, phone = PHONE) {
  if (exist) await makeAccount(s, { phone, category: Role.USER, password: 'old123' });
  await ask(exist, phone);
  const code = s.sms[s.sms.length - 1].code;
  return { code, wrong: code === '000000' ? '111111' : '000000' };
}

describe('calls that set a password', () => {
  it.each(CASES)('check the %s code before any hashing', async (_name, exist, use) => {
    const { code, wrong } = await prepare(exist);
    release = fillGate(hashGate);
    // Every hashing place is taken: a call that hashed first would answer "too busy".
    expect(await use(wrong)).toMatchObject({ code: 6, codemsg: '验证码错误或已过期' });
    // The right code reaches the hash, which is refused with a clear message, and the code stays usable.
    expect(await use(code)).toMatchObject({ code: 5, codemsg: '操作太频繁，请稍后再试' });
    release();
    release = undefined;
    expect((await use(code)).code).toBe(0);
  });

  it.each(CASES)('limit %s tries per phone', async (_name, exist, use) => {
    const { code, wrong } = await prepare(exist);
    // Tries beyond the code's own five still count for the phone, from any address.
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push((await use(wrong, `10.0.0.${i}`)).code);
    expect(answers).toEqual(Array(10).fill(6));
    expect((await use(code, '10.0.1.1')).code).toBe(5);
  });

  it.each(CASES)('limit %s tries per address over many phones', async (_name, exist, use) => {
    const answers: number[] = [];
    for (let i = 0; i < 61; i++)
      answers.push((await use('123456', '10.9.9.9', `1390000${String(i).padStart(4, '0')}`)).code);
    expect(answers.slice(0, 60).every((c) => c !== 5)).toBe(true);
    expect(answers[60]).toBe(5);
    expect((await use('123456', '10.9.9.8', '13900009999')).code).not.toBe(5);
    void exist;
  });
});

describe('sign-in under a hashing flood', () => {
  it('refuses at once when every hashing place is taken, counting no failure of the phone', async () => {
    await makeAccount(s, { phone: PHONE, category: Role.USER, password: 'secret1' });
    release = fillGate(hashGate);
    const r = await client(s.app, '10.1.1.1').call('/user/lgn', { value: PHONE, pwd: 'secret1' });
    expect(r).toMatchObject({ code: 5, codemsg: '操作太频繁，请稍后再试' });
    // Only the address keeps the try, so a flood from one address soon stops reaching the hash.
    expect(await s.db.selectFrom('rate_hits').select('key').execute()).toEqual([
      { key: 'login:ip:10.1.1.1' },
    ]);
    release();
    release = undefined;
    expect((await client(s.app, '10.1.1.1').call('/user/lgn', { value: PHONE, pwd: 'secret1' })).code).toBe(
      0,
    );
  });

  it('bounds the hashes running at once under many sign-ins at the same moment', async () => {
    await makeAccount(s, { phone: PHONE, category: Role.USER, password: 'secret1' });
    let most = 0;
    const watch = setInterval(() => {
      most = Math.max(most, hashGate.busy);
    }, 0);
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        client(s.app, `10.2.${i}.1`).call('/user/lgn', { value: PHONE, pwd: i % 2 ? 'secret1' : 'wrong1' }),
      ),
    );
    clearInterval(watch);
    expect(most).toBeLessThanOrEqual(2);
    for (const a of answers) expect([0, 5, 6]).toContain(a.code);
  });
});

describe('the guest sign-in', () => {
  it('hashes nothing and shares one session row however often it is called', async () => {
    release = fillGate(hashGate);
    const guests = Array.from({ length: 20 }, (_, i) => jarClient(s.app, `10.3.0.${i}`));
    for (const g of guests) expect((await g.call('/user/lgn', { value: '100', pwd: '1' })).code).toBe(0);
    for (const g of guests) expect((await g.call('/user/lgn', { value: '100', pwd: '1' })).code).toBe(0);
    const rows = await s.db.selectFrom('sessions').select('id').execute();
    expect(rows).toHaveLength(1);
    // One guest leaving ends the session for no other guest.
    const guestId = (
      await s.db.selectFrom('accounts').select('_id').where('phone', '=', '100').executeTakeFirstOrThrow()
    )._id;
    await guests[0].call('/user/logout');
    expect((await guests[1].call('/new', { _id: guestId })).code).toBe(0);
    expect((await guests[0].call('/new', { _id: guestId })).code).toBe(2);
  });

  it('refuses a wrong guest password and is never locked', async () => {
    const g = jarClient(s.app, '10.4.0.1');
    for (let i = 0; i < 120; i++)
      expect((await g.call('/user/lgn', { value: '100', pwd: `x${i}` })).code).toBe(6);
    expect((await g.call('/user/lgn', { value: '100', pwd: '1' })).code).toBe(0);
  });
});

describe('verification codes in total', () => {
  it('are capped an hour, whatever the phones and addresses', async () => {
    await s.close();
    s = await startTestServer({ SMS_PER_HOUR: '3' });
    const ask = (i: number) =>
      client(s.app, `10.5.${i}.1`).call('/user/getVerifcation', {
        value: `1370000${String(i).padStart(4, '0')}`,
        field: 'phone',
        exist: false,
      });
    for (let i = 0; i < 3; i++) expect((await ask(i)).code).toBe(0);
    expect(await ask(3)).toMatchObject({ code: 5, codemsg: '操作太频繁，请稍后再试' });
    expect(s.sms).toHaveLength(3);
  });

  it('count only the codes sent', async () => {
    await s.close();
    s = await startTestServer({ SMS_PER_HOUR: '1' });
    await makeAccount(s, { phone: PHONE, category: Role.USER, password: 'secret1' });
    // A registration code for a phone that holds an account is refused and sends nothing.
    expect((await ask(false)).code).toBe(7);
    expect((await ask(true)).code).toBe(0);
  });
});

describe('sign-ins of made-up phones', () => {
  it('cost no hash from an address past its limits', async () => {
    const from = (i: number) =>
      client(s.app, '10.6.6.6').call('/user/lgn', {
        value: `1370000${String(i).padStart(4, '0')}`,
        pwd: 'guess1',
      });
    for (let i = 0; i < 20; i++) expect((await from(i)).code).toBe(6);
    release = fillGate(hashGate);
    // With every hashing place taken, a call that hashed would answer code 5.
    for (let i = 20; i < 40; i++) expect((await from(i)).code).toBe(6);
  });
});

describe('a sender past its limits', () => {
  it('waits before each answer', async () => {
    await s.close();
    s = await startTestServer({ FAIL_DELAY_MS: '1000' });
    const from = (i: number) =>
      client(s.app, '10.6.6.7').call('/user/lgn', {
        value: `1370000${String(i).padStart(4, '0')}`,
        pwd: 'guess1',
      });
    for (let i = 0; i < 20; i++) expect((await from(i)).code).toBe(6);
    const { vi } = await import('vitest');
    // The timers are watched, not faked: the database driver runs on them too.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    try {
      expect((await from(20)).code).toBe(6);
      expect(timers.mock.calls.some((call) => call[1] === 1000)).toBe(true);
      timers.mockClear();
      // Below the limits no answer waits.
      expect(
        (await client(s.app, '10.6.6.8').call('/user/lgn', { value: '13700009999', pwd: 'guess1' })).code,
      ).toBe(6);
      expect(timers.mock.calls.some((call) => call[1] === 1000)).toBe(false);
    } finally {
      timers.mockRestore();
    }
  });
});
