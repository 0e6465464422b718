// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { seedDemo } from '../demo/seed.ts';
import { Refusal } from '../errors.ts';
import { removeNotice, setCollection } from '../repos/notices.ts';
import { type TestServer, client, makeAccount, startTestServer } from '../testing.ts';

// Two servers on one database, as two processes behind one address are: whatever one counts or
// writes, the other sees, also for requests that arrive at the same moment. On PostgreSQL each
// server has a pool of its own; on SQLite (one process owns the file) they share the connection.

let a: TestServer;
let b: TestServer;

// The second server is started alongside the first, so a has to exist before b. Both are made anew
// for each test, which keeps counted attempts and codes from leaking into the next one.
beforeEach(async () => {
  a = await startTestServer();
  b = await startTestServer({}, { alongside: a });
});

// The real clock comes back first, even when a test failed half way. Then b closes before a, as on
// SQLite it uses the connection it shares with a.
afterEach(async () => {
  vi.useRealTimers();
  await b.close();
  await a.close();
});

const PHONE = '13900000045';
const PASSWORD = 'secret1';

/**
 * Created through a alone; that b can sign it in as well already depends on the shared database.
 */
async function account() {
  return makeAccount(a, { phone: PHONE, category: Role.TEACHER, name: '胡梅', password: PASSWORD });
}

/** The server of the i-th request: every other one goes to the other server. */
const either = (i: number) => (i % 2 === 0 ? a : b);
/**
 * Each call gets a new client and so carries no cookie over. Attempts are tied together by nothing
 * but the address and the phone number.
 */
const signIn = (s: TestServer, ip: string, pwd: string, value = PHONE) =>
  client(s.app, ip).call('/user/lgn', { value, pwd });

describe('sign-in limits across two servers', () => {
  it('reach the per-address limit together with failures spread over both', async () => {
    await account();
    // Each server sees ten of the twenty failures. A count kept per process would stand at ten on
    // both, and the next attempts would still be let through.
    for (let i = 0; i < 20; i++) expect((await signIn(either(i), '10.1.1.1', 'wrong')).code).toBe(6);
    // Code 5 in answer to the right password shows that the limit decides before the password
    // does.
    for (const s of [a, b]) expect((await signIn(s, '10.1.1.1', PASSWORD)).code).toBe(5);
    // The phone has twenty failures by now, far below its own limit of a hundred, so a new address
    // gets in.
    expect((await signIn(b, '10.1.1.2', PASSWORD)).code).toBe(0);
  });

  it('reach the per-phone limit together with failures from many addresses', async () => {
    await account();
    for (let i = 0; i < 100; i++) {
      // Spreads the attempts over a hundred addresses, each used once: i = 37 gives 10.0.3.7. No
      // address comes near its limit of twenty, which leaves the phone's count as the one that
      // fills up.
      const ip = `10.0.${Math.floor(i / 10)}.${i % 10}`;
      expect((await signIn(either(i), ip, 'wrong')).code).toBe(6);
    }
    for (const s of [a, b]) expect((await signIn(s, '10.9.9.9', PASSWORD)).code).toBe(5);
  });

  it('let no more failures through than the limit allows when they arrive at once', async () => {
    await account();
    // Eighteen failures leave room for two more under the limit of twenty.
    for (let i = 0; i < 18; i++) await signIn(either(i), '10.1.1.1', 'wrong');
    const burst = await Promise.all(
      Array.from({ length: 6 }, (_, i) => signIn(either(i), '10.1.1.1', 'wrong')),
    );
    // Two of the six attempts take the free places and get 6, the other four get 5. Which two is
    // left to chance, hence the sorting. Were the count read first and written later, more than
    // two could slip through.
    expect(burst.map((r) => r.code).sort()).toEqual([5, 5, 5, 5, 6, 6]);
    expect((await signIn(a, '10.1.1.1', PASSWORD)).code).toBe(5);
  });

  it('take back the attempt of a right password', async () => {
    await account();
    // Nineteen failures leave a single place. Each right sign-in that follows takes it and gives
    // it back; if it were kept, the second one would already be refused.
    for (let i = 0; i < 19; i++) await signIn(either(i), '10.1.1.1', 'wrong');
    // While a password is checked its attempt counts; once it is found right, it counts no more.
    for (let i = 0; i < 4; i++) expect((await signIn(either(i), '10.1.1.1', PASSWORD)).code).toBe(0);
    // This failure takes the twentieth place for good, so the right password after it is refused.
    expect((await signIn(b, '10.1.1.1', 'wrong')).code).toBe(6);
    expect((await signIn(a, '10.1.1.1', PASSWORD)).code).toBe(5);
  });

  it('drop the counted attempts that no window reaches any more', async () => {
    // Only Date is faked. Real timers keep running, so database calls and requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    await account();
    for (let i = 0; i < 5; i++) await signIn(either(i), `10.1.1.${i}`, 'wrong');
    // Each failure is counted twice, once under its address and once under the phone: five
    // attempts make ten rows.
    expect(await a.db.selectFrom('rate_hits').select('key').execute()).toHaveLength(10);
    vi.setSystemTime(Date.now() + 61 * 60 * 1000);
    // The old rows go when a new attempt is made, not by the passing of time alone, so one more
    // sign-in is needed before looking.
    await signIn(b, '10.2.2.2', 'wrong');
    const keys = await a.db.selectFrom('rate_keys').select('key').orderBy('key').execute();
    // The five old address keys are gone. The phone's key is there because the new attempt counts
    // under it too, and the two rows left are that attempt's own.
    expect(keys.map((k) => k.key)).toEqual([`login:ip:10.2.2.2`, `login:phone:${PHONE}`]);
    expect(await a.db.selectFrom('rate_hits').select('key').execute()).toHaveLength(2);
  });
});

describe('verification codes across two servers', () => {
  const phone = '13912345678';
  const ask = (s: TestServer, exist: boolean, ip = '127.0.0.1') =>
    client(s.app, ip).call('/user/getVerifcation', { value: phone, field: 'phone', exist });
  const register = (s: TestServer, code: string) =>
    client(s.app).call('/user/upsert', {
      phone,
      category: '101',
      password: 'abc123',
      repassword: 'abc123',
      codeNum: code,
    });
  const reset = (s: TestServer, code: string) =>
    client(s.app).call('/user/resetPassword', { value: phone, code, password: 'abc123' });

  it('share the per-phone request limit', async () => {
    expect((await ask(a, false)).code).toBe(0);
    // The second request comes from another address and through the other server, so the phone
    // number is all that it shares with the first.
    expect((await ask(b, false, '10.3.3.3')).code).toBe(5);
  });

  it('register a phone once when two registrations arrive at once', async () => {
    await ask(a, false);
    // The code is read from a because a took the request; b accepts it from the database.
    const code = a.sms[0].code;
    const outcomes = await Promise.all([register(a, code), register(b, code)]);
    // Both requests carry a valid code, so the code alone cannot keep the second out. One
    // registers, and the other learns that the phone is taken.
    expect(outcomes.map((r) => r.code).sort()).toEqual([0, 7]);
    expect(outcomes.find((r) => r.code === 7)?.codemsg).toBe('该手机号已注册，请直接登录');
    const rows = await a.db.selectFrom('accounts').select('_id').where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['registration', false, register],
    ['recovery', true, reset],
  ] as const)(
    'count every try of a %s code, also tries made at the same moment',
    async (_case, exist, use) => {
      // Recovery needs an account to recover, while registration needs the phone to be free.
      if (exist) await makeAccount(a, { phone, category: Role.USER, password: 'old123' });
      await ask(a, exist);
      const code = a.sms[0].code;
      // Picks a code that is wrong for sure: should the real one happen to be 000000, 111111 is
      // used.
      const wrong = code === '000000' ? '111111' : '000000';
      const tries = await Promise.all(Array.from({ length: 8 }, (_, i) => use(either(i), wrong)));
      // All eight get the same answer, so a caller cannot tell which tries were compared.
      expect(tries.map((r) => r.code)).toEqual(Array(8).fill(6));
      // Only five of them were compared with the code.
      const row = await a.db.selectFrom('verification_codes').select('attempts').executeTakeFirstOrThrow();
      expect(row.attempts).toBe(5);
      // The five tries have used the code up, so even the right one is now refused, on either
      // server.
      expect((await use(b, code)).code).toBe(6);
    },
  );
});

describe('records across two servers', () => {
  it('read marks and collections written through both at once count once', async () => {
    const demo = await seedDemo(a.db, a.settings, { quiet: true });
    const familyId = demo!.accounts['13800000001 王小明'];
    // One signed-in client on each server, both for the same family account.
    const family = [client(a.app), client(b.app)];
    for (const c of family) await c.call('/user/lgn', { value: '13800000001', pwd: '123456' });
    const list = await family[1].call('/notice/list', { from: familyId, to: familyId, start: 0, count: 100 });
    const unread = list.result.results.find((n: { to: { id: string; read: boolean }[] }) =>
      n.to.some((t) => t.id === familyId && !t.read),
    );
    const before = (await family[0].call('/new', { _id: familyId })).result.unread_notice;
    const marks = await Promise.all(
      family.map((c) => c.call('/notice/setRead', { _id: unread._id, to: familyId })),
    );
    expect(marks.map((r) => r.code)).toEqual([0, 0]);
    // Two marks of one notice lower the unread number by one, not by two, and both servers must
    // say so.
    for (const c of family)
      expect((await c.call('/new', { _id: familyId })).result.unread_notice).toBe(before - 1);
    const collect = await Promise.all(
      family.map((c) => c.call('/notice/setCollections', { _id: unread._id, to: familyId, add: 1 })),
    );
    // Each answer lists the notice once, whichever of the two requests wrote it first.
    expect(collect.map((r) => r.result.notice_collections)).toEqual([[unread._id], [unread._id]]);
  });

  it('refuse the collection of a notice removed after it was found, as a missing one', async () => {
    const demo = await seedDemo(a.db, a.settings, { quiet: true });
    const familyId = demo!.accounts['13800000001 王小明'];
    const notice = await a.db
      .selectFrom('notice_recipients')
      .select('notice_id')
      .where('account_id', '=', familyId)
      .executeTakeFirstOrThrow();
    // Found through one server, removed through the other before the collection is written.
    await removeNotice(b.db, notice.notice_id);
    // The repository is called directly so that the removal falls exactly between finding and
    // writing. The catch turns the rejection into a value; had the call succeeded, its result
    // would fail the Refusal check below.
    const refused = await setCollection(a.db, familyId, notice.notice_id, true).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(Refusal);
    expect(refused).toMatchObject({ code: 4, message: '该通知不存在或已删除' });
  });

  it('make the demo data and the guest once when two servers set up an empty database at once', async () => {
    const made = await Promise.all([
      seedDemo(a.db, a.settings, { quiet: true }),
      seedDemo(b.db, b.settings, { quiet: true }),
    ]);
    // The call that finds the work already taken answers null, so exactly one result may be
    // something else.
    expect(made.filter((m) => m !== null)).toHaveLength(1);
    const units = await a.db.selectFrom('units').select('name').where('kind', '=', 'kindergarten').execute();
    expect(units).toHaveLength(3);
    const guests = await a.db
      .selectFrom('accounts')
      .select('_id')
      .where('category', '=', Role.GUEST)
      .execute();
    expect(guests).toHaveLength(1);
  });
});
