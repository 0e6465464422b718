// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { type TestServer, client, makeAccount, startTestServer } from '../testing.ts';

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});

// Some tests replace the clock. Restoring it here, even when a test failed halfway, keeps a
// shifted date out of the next one.
afterEach(async () => {
  vi.useRealTimers();
  await s.close();
});

/** A phone with a teacher account and a family account, and a phone with one account. */
async function people() {
  // The first two accounts share phone, password and class, so one sign-in opens both and the
  // teacher appears in the family's record. The third has its own phone and password and serves as
  // the outsider.
  const teacher = await makeAccount(s, {
    phone: '13900000045',
    category: Role.TEACHER,
    name: '胡梅',
    kindergarten: '向日葵幼儿园',
    classname: '大一班',
    password: 'secret1',
  });
  const family = await makeAccount(s, {
    phone: '13900000045',
    category: Role.STUDENT,
    name: '胡小宝',
    kindergarten: '向日葵幼儿园',
    classname: '大一班',
    password: 'secret1',
  });
  const other = await makeAccount(s, {
    phone: '13800000001',
    category: Role.STUDENT,
    name: '王小明',
    password: 'secret2',
  });
  return { teacher, family, other };
}

/**
 * Returns text so that two states can be compared with toBe. Accounts and codes are ordered by _id
 * to keep the text stable. Sessions are not included, so signing in or losing a session does not
 * count as a change.
 */
async function snapshot() {
  return JSON.stringify({
    accounts: await s.db.selectFrom('accounts').selectAll().orderBy('_id').execute(),
    codes: await s.db.selectFrom('verification_codes').select(['_id', 'used_at']).orderBy('_id').execute(),
    uploads: await s.db.selectFrom('uploads').select('_id').execute(),
  });
}

describe('/user/lgn', () => {
  it('opens one account and a session kept hashed in the database', async () => {
    const { other } = await people();
    const c = client(s.app);
    const res = await c.post('/user/lgn', { value: '13800000001', pwd: 'secret2' });
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.result.map((u: { _id: string }) => u._id)).toEqual([other._id]);
    expect(body.result[0]).toMatchObject({ phone: '13800000001', name: '王小明', category: 50, photo: '' });
    // Searches the whole raw reply, so a hash or a password field is caught wherever it is nested.
    expect(res.body).not.toMatch(/scrypt|password/);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^sid=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).not.toMatch(/Secure/);
    const token = c.cookie!.slice('sid='.length);
    const rows = await s.db.selectFrom('sessions').select('id').execute();
    expect(rows).toHaveLength(1);
    // The table must not hold the token itself, so a row read from it cannot be used as a cookie.
    expect(rows[0].id).not.toContain(token);
  });

  it('answers every account of the phone; a second call with _id answers that one first', async () => {
    const { teacher, family } = await people();
    const c = client(s.app);
    const first = await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    expect(first.result.map((u: { _id: string }) => u._id)).toEqual([teacher._id, family._id]);
    // the family record lists its class's teachers
    expect(first.result[1].teacher).toEqual([{ _id: teacher._id, name: '胡梅', type: 40 }]);
    const firstCookie = c.cookie;
    // The _id only moves the named account to the front. The other one stays in the list and in
    // the session.
    const second = await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1', _id: family._id });
    expect(second.result.map((u: { _id: string }) => u._id)).toEqual([family._id, teacher._id]);
    // a new token at every sign-in, and the old one no longer works
    expect(c.cookie).not.toBe(firstCookie);
    // A fresh client replays the first cookie, which shows that the server dropped that session
    // and not merely that the first client replaced its cookie.
    const old = client(s.app);
    old.cookie = firstCookie;
    expect((await old.call('/new', { _id: family._id })).code).toBe(2);
  });

  it('refuses a second call naming an account the password does not open', async () => {
    const { other } = await people();
    const c = client(s.app);
    // The named account exists, but under another phone and password. The phone and password given
    // here are right, yet no session is opened for the accounts they do match.
    const r = await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1', _id: other._id });
    expect(r.code).toBe(4);
    expect(c.cookie).toBeUndefined();
  });

  it.each([
    ['a wrong password', '13900000045', 'wrong-pw'],
    ['an unknown phone', '13700000000', 'secret1'],
    ['the guest value with a wrong password', '100', '2'],
  ])('refuses %s with a message to show', async (_case, value, pwd) => {
    await people();
    const c = client(s.app);
    const r = await c.call('/user/lgn', { value, pwd });
    // A wrong password and an unknown phone get the identical reply, so it does not reveal whether
    // a phone has an account.
    expect(r).toEqual({ code: 6, codemsg: '手机号或密码错误', result: null });
    expect(c.cookie).toBeUndefined();
  });

  it('signs the guest in with the guest credentials', async () => {
    const r = await client(s.app).call('/user/lgn', { value: '100', pwd: '1' });
    expect(r.code).toBe(0);
    expect(r.result).toHaveLength(1);
    expect(r.result[0]).toMatchObject({ category: 100, phone: '100' });
  });

  it('throttles failures per phone without blocking other phones', async () => {
    // Only Date is faked. Timers stay real, so the awaits on the server and the database go on
    // while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    await people();
    // 100 failures from many addresses, under each address's own limit
    for (let i = 0; i < 100; i++) {
      // Each of the hundred failures comes from its own address. For i = 37 the last two parts are
      // 3 and 7.
      await client(s.app, `10.0.${Math.floor(i / 10)}.${i % 10}`).call('/user/lgn', {
        value: '13900000045',
        pwd: 'nope',
      });
    }
    // The password is right and the address has not been used before, so the refusal comes from
    // the count held for the phone.
    const blocked = await client(s.app, '10.9.9.9').call('/user/lgn', {
      value: '13900000045',
      pwd: 'secret1',
    });
    expect(blocked.code).toBe(5);
    expect(
      (await client(s.app, '10.9.9.9').call('/user/lgn', { value: '13800000001', pwd: 'secret2' })).code,
    ).toBe(0);
    // Just over an hour later the failures no longer count, and the same phone signs in again.
    vi.setSystemTime(Date.now() + 61 * 60 * 1000);
    expect((await client(s.app).call('/user/lgn', { value: '13900000045', pwd: 'secret1' })).code).toBe(0);
  });

  it('throttles bursts of failures per address on phones that failed, never a phone without failures', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await people();
    const attacker = client(s.app, '10.1.1.1');
    // Twenty failures stay well under the hundred of the test above, so the hold comes from this
    // address together with this phone and not from the phone alone.
    for (let i = 0; i < 20; i++) await attacker.call('/user/lgn', { value: '13900000045', pwd: 'x' });
    // The phone that failed is held at that address, even with its right password …
    expect((await attacker.call('/user/lgn', { value: '13900000045', pwd: 'secret1' })).code).toBe(5);
    // … a phone without failures behind the same address signs in …
    expect((await attacker.call('/user/lgn', { value: '13800000001', pwd: 'secret2' })).code).toBe(0);
    // … and so does the failed phone from another address.
    expect(
      (await client(s.app, '10.1.1.2').call('/user/lgn', { value: '13900000045', pwd: 'secret1' })).code,
    ).toBe(0);
    // Six minutes are enough to end this hold, while the test of the phone limit waits for more
    // than an hour.
    vi.setSystemTime(Date.now() + 6 * 60 * 1000);
    expect((await attacker.call('/user/lgn', { value: '13900000045', pwd: 'secret1' })).code).toBe(0);
  });
});

describe('session and acting account', () => {
  // Every call of the account that names the acting account, with valid fields otherwise.
  const calls: [string, (id: string) => Record<string, string>][] = [
    ['/new', (id) => ({ _id: id })],
    ['/user/upsert', (id) => ({ _id: id, name: '新名字' })],
    ['/user/updatePassword', (id) => ({ _id: id, oldPassword: 'secret1', password: 'newpass1' })],
  ];

  // The account exists and the fields are valid, so the missing session is the only ground for the
  // refusal.
  it.each(calls)('%s refuses a request without a session', async (url, fields) => {
    const { family } = await people();
    const before = await snapshot();
    expect((await client(s.app).call(url, fields(family._id))).code).toBe(2);
    expect(await snapshot()).toBe(before);
  });

  it.each(calls)("%s refuses another person's account", async (url, fields) => {
    const { other } = await people();
    const c = client(s.app);
    await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    const before = await snapshot();
    // The target is a real account and the caller has a valid session, but for a different phone.
    // The code is therefore 3 and not 2.
    expect(await c.call(url, fields(other._id))).toMatchObject({ code: 3, codemsg: '不能以其他账号操作' });
    expect(await snapshot()).toBe(before);
  });

  it.each(calls)('%s accepts each account the session holds', async (url, fields) => {
    const { teacher, family } = await people();
    for (const account of [teacher, family]) {
      // A new client signs in for each account because changing a password ends the sessions
      // opened before it.
      const c = client(s.app);
      await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
      expect((await c.call(url, fields(account._id))).code).toBe(0);
      if (url === '/user/updatePassword') {
        // Writes back the hash that people() stored. There is no where clause, so each account in
        // the table gets it, and the next round can again use the original password.
        await s.db.updateTable('accounts').set({ password_hash: family.password_hash }).execute();
      }
    }
  });

  it.each([
    ['signed out', async (c: ReturnType<typeof client>) => void (await c.post('/user/logout'))],
    ['idle too long', async () => vi.setSystemTime(Date.now() + 15 * 24 * 3600 * 1000)],
    [
      'past its absolute lifetime although in use',
      async (c: ReturnType<typeof client>, id: string) => {
        // The loop runs for day 0, 7 … 56, nine steps of seven days, 63 in all. The first eight
        // steps end with a call that must succeed, which keeps the session in use. The last one
        // makes no call, so the check after it meets a session that is too old although it was
        // never idle for more than a week.
        for (let day = 0; day < 61; day += 7) {
          vi.setSystemTime(Date.now() + 7 * 24 * 3600 * 1000);
          if (day < 56) expect((await c.call('/new', { _id: id })).code).toBe(0);
        }
      },
    ],
  ])('refuses a session that has ended: %s', async (_case, end) => {
    // The clock is faked before the sign-in, so the session's times and the later jumps are
    // measured on the same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { family } = await people();
    const c = client(s.app);
    await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    const cookie = c.cookie;
    await end(c, family._id);
    // Logging out may change the client's cookie. Putting the earlier one back makes the final
    // call present the ended session, so the server has to refuse it rather than find no cookie at
    // all.
    c.cookie = cookie;
    expect(await c.call('/new', { _id: family._id })).toMatchObject({ code: 2, codemsg: '请先登录' });
  });

  it('ignores a forged cookie', async () => {
    const { family } = await people();
    const c = client(s.app);
    // The value has the length and alphabet of a real token, so it must fail because no session
    // matches it and not because of its form.
    c.cookie = `sid=${'A'.repeat(43)}`;
    expect((await c.call('/new', { _id: family._id })).code).toBe(2);
  });
});

describe('registration and recovery with codes', () => {
  const phone = '13912345678';
  // Sends a complete registration in which only the code varies. Each call uses a new client
  // without a session, as a newcomer would.
  const register = (code: string, extra: Record<string, string> = {}) =>
    client(s.app).call('/user/upsert', {
      phone,
      category: '101',
      password: 'abc123',
      repassword: 'abc123',
      codeNum: code,
      title: '用户',
      ...extra,
    });
  // With exist false the code is for registering a phone without an account, and with true for
  // recovering one that has an account. The address can be varied because requests are limited by
  // address too.
  const ask = (value: string, exist: boolean, ip = '127.0.0.1') =>
    client(s.app, ip).call('/user/getVerifcation', { value, field: 'phone', exist });

  it('registers a USER with a code, who then signs in', async () => {
    expect(await ask(phone, false)).toEqual({ code: 0, codemsg: '', result: null });
    expect(s.sms).toHaveLength(1);
    expect(s.sms[0].code).toMatch(/^\d{6}$/);
    const stored = await s.db.selectFrom('verification_codes').selectAll().executeTakeFirstOrThrow();
    // The test server collects sent messages in s.sms, which is where the code can be read. The
    // database row must not contain it in clear.
    expect(JSON.stringify(stored)).not.toContain(s.sms[0].code);
    const r = await register(s.sms[0].code);
    expect(r.code).toBe(0);
    expect(r.result).toMatchObject({ phone, category: 101, title: '用户', kindergarten: '' });
    const row = await s.db
      .selectFrom('accounts')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$4\$8\$1\$/);
    expect((await client(s.app).call('/user/lgn', { value: phone, pwd: 'abc123' })).result[0]._id).toBe(
      row._id,
    );
  });

  it('refuses a code used twice, a wrong code, and an expired code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await ask(phone, false);
    const code = s.sms[0].code;
    // Picks a guess that is certain to differ from the random code, even if that code happens to
    // be all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await register(wrong)).toMatchObject({ code: 6, codemsg: '验证码错误或已过期' });
    expect((await register(code)).code).toBe(0);
    // With the account gone the phone is free again, so the refusal on the next line is due to the
    // used code and not to a phone already registered.
    await s.db.deleteFrom('accounts').where('phone', '=', phone).execute();
    expect((await register(code)).code).toBe(6);

    // A phone must wait before it can ask for another code, and 61 seconds get past that. The
    // second code then ages ten minutes and is refused although it was never used.
    vi.setSystemTime(Date.now() + 61_000);
    await ask(phone, false);
    vi.setSystemTime(Date.now() + 10 * 60 * 1000);
    expect((await register(s.sms[1].code)).code).toBe(6);
    expect(await s.db.selectFrom('accounts').where('phone', '=', phone).selectAll().execute()).toEqual([]);
  });

  it('voids a code after five wrong tries', async () => {
    await ask(phone, false);
    const code = s.sms[0].code;
    const wrong = code === '000000' ? '111111' : '000000';
    // Five wrong tries use the code up, so even the right one gets the same answer afterwards.
    for (let i = 0; i < 5; i++) expect((await register(wrong)).code).toBe(6);
    expect((await register(code)).code).toBe(6);
  });

  it('voids the older code when a new one is sent', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await ask(phone, false);
    vi.setSystemTime(Date.now() + 61_000);
    await ask(phone, false);
    // Two random codes can be equal by chance. The older one would then rightly be accepted, so
    // the check is left out in that case.
    if (s.sms[0].code !== s.sms[1].code) expect((await register(s.sms[0].code)).code).toBe(6);
    expect((await register(s.sms[1].code)).code).toBe(0);
  });

  it('limits code requests per phone and per address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    expect((await ask(phone, false)).code).toBe(0);
    expect(await ask(phone, false)).toMatchObject({ code: 5, codemsg: '操作太频繁，请稍后再试' });
    // Four more requests, each after the wait and from a new address, bring the phone to five
    // codes. That leaves its total as the only limit still to be reached.
    for (let i = 1; i < 5; i++) {
      vi.setSystemTime(Date.now() + 61_000);
      expect((await ask(phone, false, `10.0.0.${i}`)).code).toBe(0);
    }
    vi.setSystemTime(Date.now() + 61_000);
    // The wait has passed and the address is new, so this sixth request is refused for the phone's
    // total.
    expect((await ask(phone, false, '10.0.1.1')).code).toBe(5);
    // per address: 20 an hour whatever the phone
    for (let i = 0; i < 20; i++) await ask(`1391111${String(i).padStart(4, '0')}`, false, '10.2.2.2');
    expect((await ask('13922223333', false, '10.2.2.2')).code).toBe(5);
    // Five codes for the first phone and twenty for the address test. The refused requests sent no
    // message.
    expect(s.sms).toHaveLength(5 + 20);
  });

  // Each case has its own code: 7 when the phone is already registered, 4 when it has no account,
  // and 1 for the guest value, which is not a phone number. No message goes out in these cases.
  it.each([
    ['registration for a phone that has an account', '13800000001', false, 7],
    ['recovery for a phone without account', '13700000009', true, 4],
    ['recovery for the guest', '100', true, 1],
  ])('refuses a code for %s', async (_case, value, exist, code) => {
    await people();
    expect((await ask(value, exist)).code).toBe(code);
    expect(s.sms).toHaveLength(0);
  });

  it('resets the password of every account of the phone and ends their sessions', async () => {
    const { teacher, family } = await people();
    // This session is opened before the reset, so the test can see it end. Asking for the code
    // needs no session.
    const signedIn = client(s.app);
    await signedIn.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    await ask('13900000045', true);
    const r = await client(s.app).call('/user/resetPassword', {
      value: '13900000045',
      code: s.sms[0].code,
      password: 'fresh123',
    });
    expect(r.code).toBe(0);
    expect((await signedIn.call('/new', { _id: teacher._id })).code).toBe(2);
    expect((await client(s.app).call('/user/lgn', { value: '13900000045', pwd: 'secret1' })).code).toBe(6);
    const again = await client(s.app).call('/user/lgn', { value: '13900000045', pwd: 'fresh123' });
    // Both accounts of the phone open with the new password, so the reset was not limited to one
    // of them.
    expect(again.result.map((u: { _id: string }) => u._id)).toEqual([teacher._id, family._id]);
  });

  it('refuses a reset with a registration code', async () => {
    await people();
    // The code is requested while the phone has no account, which makes it a registration code.
    // The account is then inserted directly, so phone and code are both real and only the code's
    // purpose does not fit.
    await ask(phone, false);
    await makeAccount(s, { phone, category: Role.USER, password: 'abc123' });
    const r = await client(s.app).call('/user/resetPassword', {
      value: phone,
      code: s.sms[0].code,
      password: 'x12345',
    });
    expect(r.code).toBe(6);
  });

  it('leaves opening accounts of other roles to signed-in staff', async () => {
    await people();
    const fields = {
      phone,
      category: '50',
      name: '新宝宝',
      password: 'abc123',
      repassword: 'abc123',
      title: '宝宝',
    };
    // Without a session the answer is 2, asking for a sign-in. With a family's session it is 3,
    // because that role may not open accounts. The last check shows that neither attempt left a
    // row.
    expect((await client(s.app).call('/user/upsert', fields)).code).toBe(2);
    // a family opens no accounts
    const c = client(s.app);
    await c.call('/user/lgn', { value: '13800000001', pwd: 'secret2' });
    expect((await c.call('/user/upsert', fields)).code).toBe(3);
    expect(await s.db.selectFrom('accounts').where('phone', '=', phone).selectAll().execute()).toEqual([]);
  });
});

describe('/user/updatePassword', () => {
  it('answers 8 for a wrong old password and changes nothing', async () => {
    const { teacher } = await people();
    const c = client(s.app);
    await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    // Taken after the sign-in, so the comparison covers the refused change alone.
    const before = await snapshot();
    expect(
      await c.call('/user/updatePassword', { _id: teacher._id, oldPassword: 'bad', password: 'newpass1' }),
    ).toEqual({ code: 8, codemsg: '原密码错误', result: null });
    expect(await snapshot()).toBe(before);
  });

  it("changes the account's password and ends its sessions", async () => {
    const { teacher, family } = await people();
    const c = client(s.app);
    // Two clients each hold a session over both accounts. Changing the teacher's password ends
    // both sessions, even for a call that acts as the family account.
    const other = client(s.app);
    await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    await other.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    const r = await c.call('/user/updatePassword', {
      _id: teacher._id,
      oldPassword: 'secret1',
      password: 'newpass1',
    });
    expect(r.code).toBe(0);
    expect((await c.call('/new', { _id: teacher._id })).code).toBe(2);
    expect((await other.call('/new', { _id: family._id })).code).toBe(2);
    // Only the teacher's password changed. From now on the phone's two accounts have different
    // passwords, and each password opens just one of them.
    const byNew = await client(s.app).call('/user/lgn', { value: '13900000045', pwd: 'newpass1' });
    expect(byNew.result.map((u: { _id: string }) => u._id)).toEqual([teacher._id]);
    const byOld = await client(s.app).call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    expect(byOld.result.map((u: { _id: string }) => u._id)).toEqual([family._id]);
  });

  it('refuses the shared guest account', async () => {
    const c = client(s.app);
    const guest = (await c.call('/user/lgn', { value: '100', pwd: '1' })).result[0];
    // The old password is right and the new one is long enough, so the refusal comes from the
    // account being the guest's.
    expect(
      (await c.call('/user/updatePassword', { _id: guest._id, oldPassword: '1', password: 'abcdef' })).code,
    ).toBe(3);
  });
});

describe('/user/upsert of the own profile', () => {
  async function signedIn(phone = '13900000045', pwd = 'secret1') {
    const c = client(s.app);
    const r = await c.call('/user/lgn', { value: phone, pwd });
    return { c, accounts: r.result };
  }

  it('changes name, title and photo and answers the record', async () => {
    const { teacher } = await people();
    const { c } = await signedIn();
    expect((await c.call('/user/upsert', { _id: teacher._id, name: '胡老师' })).result.name).toBe('胡老师');
    expect((await c.call('/user/upsert', { _id: teacher._id, title: '班主任' })).result.title).toBe('班主任');
    // This picture path is accepted with no matching row in uploads, unlike the dated path below,
    // which gets a row first.
    expect((await c.call('/user/upsert', { _id: teacher._id, photo: 'img/teacher.jpg' })).result.photo).toBe(
      'img/teacher.jpg',
    );
    // Only the row is made and no file is written. Its owner_phone matches the session's phone,
    // which is what sets this case apart from the next test.
    await s.db
      .insertInto('uploads')
      .values({
        _id: 'u1',
        path: '202612/aa.jpg',
        thumbnail_path: '202612/aa_thumbnail.jpg',
        mime: 'image/jpeg',
        size: 1,
        width: 1,
        height: 1,
        owner_phone: '13900000045',
        owner_account_id: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    expect((await c.call('/user/upsert', { _id: teacher._id, photo: '202612/aa.jpg' })).code).toBe(0);
    const row = await s.db
      .selectFrom('accounts')
      .selectAll()
      .where('_id', '=', teacher._id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: '胡老师', title: '班主任', photo: '202612/aa.jpg' });
  });

  it("refuses another person's upload as photo", async () => {
    const { teacher } = await people();
    // The row differs from the accepted one mainly in its owner_phone, which belongs to the other
    // person, so the path is refused as bad input.
    await s.db
      .insertInto('uploads')
      .values({
        _id: 'u2',
        path: '202612/bb.jpg',
        thumbnail_path: '202612/bb_thumbnail.jpg',
        mime: 'image/jpeg',
        size: 1,
        width: 1,
        height: 1,
        owner_phone: '13800000001',
        owner_account_id: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    const { c } = await signedIn();
    expect((await c.call('/user/upsert', { _id: teacher._id, photo: '202612/bb.jpg' })).code).toBe(1);
  });

  it('lets staff only change the job title, and the guest nothing', async () => {
    const { family } = await people();
    const { c } = await signedIn();
    // The session also holds the teacher account, which may change its title. The refusal
    // therefore goes by the account named in the call and not by the session's highest role.
    expect((await c.call('/user/upsert', { _id: family._id, title: '家长' })).code).toBe(3);
    const guest = await signedIn('100', '1');
    expect((await guest.c.call('/user/upsert', { _id: guest.accounts[0]._id, name: '我' })).code).toBe(3);
  });
});

describe('/new', () => {
  it('counts unread notices, messages to the user and unseen album entries', async () => {
    const { teacher, family, other } = await people();
    const now = new Date().toISOString();
    // Builds a live notice unless a deletion time is given. n4 and n5 are the removed ones.
    const notice = (id: string, deleted: string | null = null) => ({
      _id: id,
      category: 1,
      from_id: teacher._id,
      start: null,
      end: null,
      created_at: now,
      updated_at: now,
      deleted_at: deleted,
    });
    await s.db
      .insertInto('notices')
      .values([notice('n1'), notice('n2'), notice('n3'), notice('n4', now), notice('n5', now)])
      .execute();
    // For the family, n1 and n3 are live and unread, which makes the expected 2. n2 is read, and
    // n4 is unread but removed. The rows of the other account must not add to the count.
    await s.db
      .insertInto('notice_recipients')
      .values([
        { notice_id: 'n1', account_id: family._id, read: 0, read_at: null, resent_at: null },
        { notice_id: 'n2', account_id: family._id, read: 1, read_at: now, resent_at: null },
        { notice_id: 'n3', account_id: family._id, read: 0, read_at: null, resent_at: null },
        { notice_id: 'n4', account_id: family._id, read: 0, read_at: null, resent_at: null },
        { notice_id: 'n1', account_id: other._id, read: 0, read_at: null, resent_at: null },
        // a removed notice read by the family and unread by another takes nothing off
        { notice_id: 'n5', account_id: family._id, read: 1, read_at: now, resent_at: null },
        { notice_id: 'n5', account_id: other._id, read: 0, read_at: null, resent_at: null },
      ])
      .execute();
    const message = (id: string, to: string, read: number, category = 0) => ({
      _id: id,
      from_id: teacher._id,
      to_id: to,
      read,
      category,
      read_at: null,
      answer: null,
      answered_at: null,
      created_at: now,
    });
    // Only m1 counts: m2 is read, m3 goes to someone else, and m4 is unread but has category 1.
    // That gives the expected 1.
    await s.db
      .insertInto('messages')
      .values([
        message('m1', family._id, 0),
        message('m2', family._id, 1),
        message('m3', other._id, 0),
        message('m4', family._id, 0, 1),
      ])
      .execute();
    await s.db
      .insertInto('album_entries')
      .values([
        { _id: 'a1', from_id: teacher._id, created_at: now, deleted_at: null },
        { _id: 'a2', from_id: teacher._id, created_at: now, deleted_at: null },
      ])
      .execute();
    // Both entries are unseen by the family, which gives 2. The other account having seen a2 must
    // not lower that, because the mark belongs to the recipient and not to the entry.
    await s.db
      .insertInto('album_recipients')
      .values([
        { entry_id: 'a1', account_id: family._id, seen: 0, seen_at: null },
        { entry_id: 'a2', account_id: family._id, seen: 0, seen_at: null },
        { entry_id: 'a2', account_id: other._id, seen: 1, seen_at: now },
      ])
      .execute();
    const c = client(s.app);
    await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    expect((await c.call('/new', { _id: family._id })).result).toEqual({
      unread_notice: 2,
      unread_message: 1,
      unread_photo: 2,
    });
    // The teacher sent all of these and received none, so sending must not raise the sender's own
    // counts.
    expect((await c.call('/new', { _id: teacher._id })).result).toEqual({
      unread_notice: 0,
      unread_message: 0,
      unread_photo: 0,
    });
  });
});

describe('bad input', () => {
  const long = (n: number) => 'x'.repeat(n);
  // [call, fields (FAMILY stands for the signed-in family account's id), expected code]
  const FAMILY = '$family';
  // Each row holds the call, the name of the case, the fields and the expected code. The family's
  // real id is unknown when the table is built, hence the placeholder.
  const cases: [string, string, Record<string, string>, number][] = [
    ['/user/lgn', 'no phone', { pwd: 'secret1' }, 1],
    ['/user/lgn', 'no password', { value: '13900000045' }, 1],
    ['/user/lgn', 'an over-long phone', { value: long(33), pwd: 'secret1' }, 1],
    ['/user/lgn', 'a malformed _id', { value: '13900000045', pwd: 'secret1', _id: '../x' }, 1],
    ['/user/getVerifcation', 'a short phone', { value: '1391234567', field: 'phone', exist: 'false' }, 1],
    ['/user/getVerifcation', 'a phone led by 2', { value: '23912345678', field: 'phone', exist: 'false' }, 1],
    ['/user/getVerifcation', 'an unknown field', { value: '13912345678', field: 'email', exist: 'false' }, 1],
    [
      '/user/getVerifcation',
      'exist not a boolean',
      { value: '13912345678', field: 'phone', exist: 'maybe' },
      1,
    ],
    ['/user/getVerifcation', 'no exist', { value: '13912345678', field: 'phone' }, 1],
    [
      '/user/resetPassword',
      'a code with letters',
      { value: '13900000045', code: '12ab56', password: 'abcdef' },
      1,
    ],
    ['/user/resetPassword', 'a short password', { value: '13900000045', code: '123456', password: 'abc' }, 1],
    ['/user/resetPassword', 'no phone', { code: '123456', password: 'abcdef' }, 1],
    [
      '/user/upsert',
      'no phone',
      { category: '101', password: 'abcdef', repassword: 'abcdef', codeNum: '123456' },
      1,
    ],
    [
      '/user/upsert',
      'different passwords',
      { phone: '13912345678', category: '101', password: 'abcdef', repassword: 'abcdeg', codeNum: '123456' },
      1,
    ],
    [
      '/user/upsert',
      'no code',
      { phone: '13912345678', category: '101', password: 'abcdef', repassword: 'abcdef' },
      1,
    ],
    ['/user/upsert', 'a category in words', { phone: '13912345678', category: 'user' }, 1],
    ['/user/upsert', 'an empty name', { _id: FAMILY, name: '' }, 1],
    ['/user/upsert', 'an over-long name', { _id: FAMILY, name: long(33) }, 1],
    ['/user/upsert', 'a photo outside the uploads', { _id: FAMILY, photo: '../../etc/passwd' }, 1],
    ['/user/upsert', 'a field not of the profile', { _id: FAMILY, category: '0' }, 1],
    ['/user/upsert', 'nothing to change', { _id: FAMILY }, 1],
    ['/user/upsert', 'an unknown account', { _id: 'ffffffffffffffffffffffff', name: '某人' }, 3],
    ['/user/updatePassword', 'no old password', { _id: FAMILY, password: 'abcdef' }, 1],
    [
      '/user/updatePassword',
      'a short new password',
      { _id: FAMILY, oldPassword: 'secret1', password: '12' },
      1,
    ],
    ['/new', 'no _id', {}, 1],
  ];

  it.each(cases)('%s refuses %s and changes nothing', async (url, _case, fields, code) => {
    const { family } = await people();
    const c = client(s.app);
    await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    // Swaps the placeholder for the id created in this test and leaves the other values as they
    // are.
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === FAMILY ? family._id : v]),
    );
    // Taken after the accounts are made and the session is opened, so a difference can only come
    // from the refused call.
    const before = await snapshot();
    const r = await c.call(url, resolved);
    expect(r.code).toBe(code);
    expect(r.codemsg).toMatch(/[\u4e00-\u9fff]/);
    expect(await snapshot()).toBe(before);
  });

  // These payloads are sent raw through inject, since they need exact bodies and content types.
  // The JSON case carries a matching phone and password, so it is its format that gets refused.
  it.each([
    ['a list where a text belongs', 'value[]=13900000045&pwd=secret1', 'application/x-www-form-urlencoded'],
    ['a record where a text belongs', 'value[a]=1&pwd=secret1', 'application/x-www-form-urlencoded'],
    ['a prototype key', '__proto__[x]=1&constructor[prototype][y]=2', 'application/x-www-form-urlencoded'],
    ['a JSON body', '{"value":"13900000045","pwd":"secret1"}', 'application/json'],
    ['a body over the limit', `value=${'1'.repeat(3 * 1024 * 1024)}`, 'application/x-www-form-urlencoded'],
  ])('answers %s with a refusal, not an HTTP error', async (_case, payload, type) => {
    await people();
    const res = await s.app.inject({
      method: 'POST',
      url: '/user/lgn',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(1);
    // If the parser had merged the __proto__ key into the shared prototype, this new empty object
    // would show an x.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('answers an unexpected fault with HTTP 500 and no details', async () => {
    const { family } = await people();
    const c = client(s.app);
    await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    // Dropping the table makes the album count in /new fail in the database. It happens after the
    // sign-in, so the session is valid and the fault arises inside the call.
    await s.db.schema.dropTable('album_recipients').execute();
    const res = await c.post('/new', { _id: family._id });
    expect(res.statusCode).toBe(500);
    // toEqual allows no further fields, so the database's error text cannot slip into the reply.
    expect(res.json()).toEqual({ code: 500, codemsg: '服务器错误', result: null });
  });
});
