/*
 * Checks that two server processes behave as one when they share a database schema and an upload
 * folder. The setup hook creates the scratch schema, starts the processes together and opens a
 * connection of the test's own; the tests reach these through module-level variables. HTTP callers
 * with their own cookies play the phones, a browser page plays the reading family, and direct
 * queries supply ids and counts. The limit test leaves a phone and an address blocked, so it uses
 * other accounts than the notice test.
 */
import path from 'node:path';
import sharp from 'sharp';
import { encodeForm } from '../contract/form.ts';
import { Role } from '../contract/roles.ts';
import { type Db, openPostgres } from '../server/db/index.ts';
import { type ScratchDatabase, scratchDatabase, testDatabaseUrl } from '../server/db/scratch.ts';
import { expect, screenLoaded, signIn, test } from './fixtures.ts';
import { openRow, win } from './notice-helpers.ts';
import { E2E_CLIENT_DIR, journeyDatabaseUrl, type ServerProcess, startServerProcess } from './server.ts';

// Two server processes on two ports, one PostgreSQL database and one shared upload folder, as
// two machines behind a reverse proxy: a notice sent through one is read through the other, and
// the sign-in limits hold across both.

const DATABASE_URL = testDatabaseUrl() ?? journeyDatabaseUrl();
test.skip(
  !DATABASE_URL,
  'needs a PostgreSQL database: TEST_DATABASE_URL=$(scripts/postgres-cluster.sh start DIR)',
);

const TEACHER = '13900000040'; // 吴婷, 向日葵幼儿园 大一班
const FAMILY = '13800000001'; // 王小明, 大一班
const OTHER_TEACHER = '13900000042'; // 孙丽娟, whose phone the limit test locks
const OTHER_FAMILY = '13800000002'; // 李朵朵
const PASSWORD = '123456';

/** A caller of one process that keeps its session cookie, as a phone does. */
function caller(server: ServerProcess, forwardedFor?: string) {
  // Held in the closure, so each caller is a separate session. While it is empty no cookie header
  // is sent.
  let cookie = '';
  // A function and not a fixed object, so every request picks up the newest cookie.
  const headers = () => ({
    ...(cookie ? { cookie } : {}),
    ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
  });
  // Only the name and value are kept: "sid=abc; Path=/" becomes "sid=abc". A reply that sets no
  // sid leaves the earlier cookie in place.
  const keep = (res: Response) => {
    const set = res.headers.get('set-cookie');
    const sid = set && /sid=([^;]*)/.exec(set);
    if (sid) cookie = `sid=${sid[1]}`;
  };
  return {
    // Refusals also arrive with status 200, so this check covers the transport only. Callers read
    // the outcome from the code field of the returned JSON.
    async call(url: string, fields: Record<string, unknown> = {}) {
      const res = await fetch(`${server.base}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers() },
        body: encodeForm(fields),
      });
      keep(res);
      expect(res.status).toBe(200);
      return res.json();
    },
    // No content type is given, because fetch has to write the multipart boundary into that header
    // itself.
    async upload(picture: Buffer) {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg');
      const res = await fetch(`${server.base}/upload?rotate=0`, { method: 'POST', headers: headers(), body });
      return res.json();
    },
  };
}

let scratch: ScratchDatabase;
let db: Db;
let one: ServerProcess;
let two: ServerProcess;

test.beforeAll(async () => {
  scratch = scratchDatabase(DATABASE_URL, 'guomi-e2e-pg-');
  // The schema and the upload folder are common to both processes, while each gets its own
  // DATA_DIR below. TRUST_PROXY lets callers on this machine state their address in
  // x-forwarded-for, which the limit test depends on.
  const shared = {
    ...scratch.env,
    UPLOAD_DIR: path.join(scratch.dataDir, 'upload'),
    CLIENT_DIR: E2E_CLIENT_DIR,
    SCRYPT_COST_LOG2: '10',
    DATABASE_POOL_MAX: '4',
    TRUST_PROXY: 'loopback',
    DEMO_DATA: 'true',
  };
  // Both start at once on the empty schema, each with a data folder of its own.
  [one, two] = await Promise.all([
    startServerProcess({ ...shared, DATA_DIR: path.join(scratch.dataDir, 'one') }),
    startServerProcess({ ...shared, DATA_DIR: path.join(scratch.dataDir, 'two') }),
  ]);
  // The non-null mark holds because the tests are skipped when no database is named. The schema
  // name comes from the scratch settings, so the queries see the same tables as the servers.
  db = await openPostgres(DATABASE_URL!, 2, scratch.env.DATABASE_SCHEMA);
});

test.afterAll(async () => {
  // The order matters: the processes stop, then the test's connection closes, and only then is the
  // schema dropped from under them. The optional calls cover a setup that failed before everything
  // was assigned.
  await Promise.all([one?.stop(), two?.stop()]);
  await db?.destroy();
  await scratch?.drop();
});

test('two processes on one database: set up once, a notice sent through one is read through the other', async ({
  page,
}) => {
  // The processes start together on an empty schema with demo data switched on, so they race to
  // fill it. A group made twice would show here as 6 kindergartens and 2 guests.
  await test.step('the demo group was made once', async () => {
    const kindergartens = await db
      .selectFrom('units')
      .select('name')
      .where('kind', '=', 'kindergarten')
      .execute();
    expect(kindergartens).toHaveLength(3);
    const guests = await db.selectFrom('accounts').select('_id').where('category', '=', Role.GUEST).execute();
    expect(guests).toHaveLength(1);
  });

  const title = '明天上午亲子运动会';
  const teacher = caller(one);
  const signedIn = await teacher.call('/user/lgn', { value: TEACHER, pwd: PASSWORD });
  const me = signedIn.result[0];
  const familyId = (
    await db.selectFrom('accounts').select('_id').where('phone', '=', FAMILY).executeTakeFirstOrThrow()
  )._id;
  let photo = '';

  await test.step('the teacher uploads a picture and sends a notice through the first process', async () => {
    // A real encoded JPEG is needed, since the server refuses bytes that are not a picture.
    const picture = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#e85' } })
      .jpeg()
      .toBuffer();
    const uploaded = await teacher.upload(picture);
    expect(uploaded.code).toBe(0);
    photo = uploaded.result.url;
    const sent = await teacher.call('/notice/upsert', {
      from: me._id,
      category: 1,
      title,
      desc: '请穿运动鞋，八点半到园。',
      photos: [photo],
      to: [{ id: familyId, read: false }],
    });
    expect(sent.code).toBe(0);
  });

  await test.step('the second process serves the picture from the shared folder', async () => {
    // The address came from the first process's reply and is requested from the second, so it has
    // to mean the same in both.
    const res = await fetch(`${two.base}/upload/${photo}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  await test.step('the family reads it in the client served by the second process', async () => {
    await page.goto(`${two.base}/`);
    await page.locator('.shell-window[data-window="signup"]').waitFor();
    await signIn(page, FAMILY, PASSWORD);
    await page.getByText('幼儿园', { exact: true }).click();
    const loaded = screenLoaded(page, 'notice_content');
    await page.getByText('通知管理').click();
    await loaded;
    const notices = win(page, 'notice');
    // The unread mark is checked before the row is opened, because opening it causes the read mark
    // that the next step looks for.
    await expect(notices.locator('.notice-row.is-unread').filter({ hasText: title })).toBeVisible();
    const detail = await openRow(page, notices, title);
    await expect(detail.getByText('请穿运动鞋，八点半到园。')).toBeVisible();
  });

  await test.step('the first process sees the read mark', async () => {
    // The moment the read mark reaches the database is not known, so the list is fetched
    // repeatedly. Until the notice and its recipient are found, the chain gives undefined and the
    // poll goes on.
    await expect
      .poll(async () => {
        const list = await teacher.call('/notice/list', { from: me._id, to: me._id, start: 0, count: 20 });
        const sent = list.result.results.find((n: { title: string }) => n.title === title);
        return sent?.to.find((r: { id: string }) => r.id === familyId)?.read;
      })
      .toBe(true);
    const family = caller(one);
    await family.call('/user/lgn', { value: FAMILY, pwd: PASSWORD });
    const onOne = await family.call('/notice/list', { from: familyId, to: familyId, start: 0, count: 20 });
    const mine = onOne.result.results.find((n: { title: string }) => n.title === title);
    // An exact match: in the family's own list the notice names this family as its one recipient,
    // already read.
    expect(mine.to).toEqual([{ id: familyId, read: true }]);
  });
});

test('two processes share the sign-in limits', async () => {
  await test.step('failed sign-ins of one phone from many addresses, spread over both, reach its limit', async () => {
    for (let i = 0; i < 100; i++) {
      const address = `10.0.${Math.floor(i / 10)}.${i % 10}`;
      const r = await caller(i % 2 === 0 ? one : two, address).call('/user/lgn', {
        value: OTHER_TEACHER,
        pwd: 'wrong',
      });
      expect(r.code).toBe(6);
    }
    for (const server of [one, two]) {
      // The password is right and the address is new, so the refusal is due to the phone's
      // failures alone.
      const r = await caller(server, '10.9.9.9').call('/user/lgn', { value: OTHER_TEACHER, pwd: PASSWORD });
      expect(r).toMatchObject({ code: 5, codemsg: '登录失败次数太多，请稍后再试' });
    }
  });

  await test.step('failed sign-ins from one address, spread over both, reach its limit', async () => {
    // Ten failures go through each process, all from one address. Twenty is far below the hundred
    // that the phone above went through, so the refusal that follows belongs to the address.
    for (let i = 0; i < 20; i++) {
      const r = await caller(i % 2 === 0 ? one : two, '10.8.8.8').call('/user/lgn', {
        value: OTHER_FAMILY,
        pwd: 'wrong',
      });
      expect(r.code).toBe(6);
    }
    for (const server of [one, two]) {
      const r = await caller(server, '10.8.8.8').call('/user/lgn', { value: OTHER_FAMILY, pwd: PASSWORD });
      expect(r.code).toBe(5);
    }
    // The counterpart: the same phone signs in from another address, which shows that the phone
    // itself was not blocked.
    const elsewhere = await caller(two, '10.7.7.7').call('/user/lgn', { value: OTHER_FAMILY, pwd: PASSWORD });
    expect(elsewhere.code).toBe(0);
  });
});
