// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../db/index.ts';
import { type TestServer, client, startTestServer, recordUpload } from '../testing.ts';
import { K2, type World, makeWorld, phoneDay, signIn, to } from './notice.fixture.ts';

/**
 * Both are replaced before each test, so a test may read a whole table or take its first row
 * without filtering: what it finds was put there by that test or by makeWorld().
 */
let s: TestServer;
let w: World;

beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
});

afterEach(async () => {
  await s.close();
});

/** Records an upload of the phone (null: a demo picture); answers its reference. */
const upload = (phone: string | null) => recordUpload(s.db, phone);

/**
 * Takes a snapshot of the four notice tables as one text. The fixed row order makes two snapshots
 * of unchanged data equal, so a test can compare before and after with toBe and catch a change in
 * any column, timestamps included.
 */
async function tables() {
  return JSON.stringify({
    notices: await s.db.selectFrom('notices').selectAll().orderBy('_id').execute(),
    recipients: await s.db
      .selectFrom('notice_recipients')
      .selectAll()
      .orderBy('notice_id')
      .orderBy('account_id')
      .execute(),
    attach: await s.db.selectFrom('notice_attachments').selectAll().orderBy('_id').execute(),
    collections: await s.db.selectFrom('notice_collections').selectAll().orderBy('notice_id').execute(),
  });
}

/**
 * The body of a valid notice from the teacher to two families of the teacher's class. It is a
 * function because w is filled only in beforeEach. The extra fields are spread last, so they
 * replace the defaults, and title: undefined takes the default title away.
 */
const classNotice = (extra: Record<string, unknown> = {}) => ({
  super_kindergarten: '阳光教育集团',
  area_kindergarten: '城东片区',
  kindergarten: '向日葵幼儿园',
  classname: '大一班',
  from: w.teacher._id,
  photos: [],
  to: to(w.fam1, w.fam2),
  category: 1,
  title: '春游通知',
  desc: '下周三春游，请带水壶。',
  sms: false,
  ...extra,
});

/** A notice sent through the call; answers its id. */
async function sent(fields: Record<string, unknown> = {}, sender = w.teacher): Promise<string> {
  // Signs the sender in anew on each call. The sender's id replaces the default "from", and the
  // given fields come last and can override both. The check for code 0 makes a test stop here when
  // its preparation was refused, rather than fail later for a misleading reason.
  const c = await signIn(s, sender);
  const r = await c.send('/notice/upsert', { ...classNotice(), from: sender._id, ...fields });
  expect(r).toMatchObject({ code: 0 });
  return r.result._id;
}

/**
 * What a refusal case needs but cannot write into its table: the table is built while the tests
 * are being collected, before beforeEach has filled w. Cases therefore name accounts by their key
 * in World, or ask for uploads, and the test body turns that into ids and photo references.
 */
interface Setup {
  self?: boolean;
  other?: keyof World;
  photos?: number;
  foreignPhoto?: boolean;
  from?: keyof World;
}

const ids = (list: { _id: string }[]) => list.map((n) => n._id);

describe('/notice/upsert (new)', () => {
  it('stores a class notice with the sender’s own units and one unread entry per recipient', async () => {
    // One picture is recorded for the sender's phone and one for no phone. Both may be used in the
    // notice, and the stored list keeps the order in which they were sent.
    const photo = await upload(w.teacher.phone);
    const demo = await upload(null);
    const c = await signIn(s, w.teacher);
    const r = await c.send(
      '/notice/upsert',
      classNotice({
        photos: [photo, demo],
        kindergarten: K2,
        area_kindergarten: '城西片区',
        classname: '中一班',
      }),
    );
    expect(r.code).toBe(0);
    const row = await s.db.selectFrom('notices').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      _id: r.result._id,
      category: 1,
      title: '春游通知',
      from_id: w.teacher._id,
      // the sent unit names are not trusted; a teacher's notice belongs to the teacher's class
      kindergarten: '向日葵幼儿园',
      area_kindergarten: '城东片区',
      super_kindergarten: '阳光教育集团',
      classname: '大一班',
      start: null,
    });
    expect(JSON.parse(row.photos)).toEqual([photo, demo]);
    const recipients = await s.db.selectFrom('notice_recipients').selectAll().execute();
    // The rows are read without an order, so both sides are sorted. Sorting without a comparator
    // compares each pair as text such as "id,0", which is enough to line the two lists up.
    expect(recipients.map((x) => [x.account_id, x.read]).sort()).toEqual(
      [
        [w.fam1._id, 0],
        [w.fam2._id, 0],
      ].sort(),
    );
    // The unread count is asked for through the recipient's own session, which shows that the
    // stored entry also reaches the counter the client reads.
    const fam = await signIn(s, w.fam1);
    expect((await fam.send('/new', { _id: w.fam1._id })).result).toMatchObject({ unread_notice: 1 });
  });

  it('stores a menu with its period, shown as local date-time texts', async () => {
    const photo = await upload(w.head.phone);
    // phoneDay gives the day's midnight in Asia/Shanghai, eight hours ahead of UTC: 2024-03-05
    // becomes 2024-03-04T16:00Z, or 1709568000000 ms. The detail must answer 2024-03-05T00:00:00,
    // so reading the instant in UTC would show the day before and fail.
    const start = phoneDay('2024-03-05');
    const end = phoneDay('2024-03-09');
    const id = await sent(
      {
        category: 20,
        title: undefined,
        desc: '03月05日-03月09日食谱',
        start,
        end,
        photos: [photo],
        to: to(w.teacher, w.fam3),
        classname: '',
      },
      w.head,
    );
    const c = await signIn(s, w.head);
    const detail = await c.send('/notice/detail', { _id: id, currentUserId: w.head._id });
    expect(detail.result).toMatchObject({
      category: 20,
      desc: '03月05日-03月09日食谱',
      start: '2024-03-05T00:00:00',
      end: '2024-03-09T00:00:00',
      photos: [photo],
      attach: [],
      classname: '',
    });
  });

  it.each([
    ['a class of the kindergarten is kept', '中一班', '中一班'],
    ['a class of another kindergarten is not', '大班', ''],
  ])('a head’s class notice: %s', async (_case, chosen, stored) => {
    // The second class exists, but under the other kindergarten. sent() demands code 0 in both
    // cases, so a foreign class name does not refuse the notice; it is stored as an empty
    // classname.
    await sent({ classname: chosen, from: w.head._id, to: to(w.fam3) }, w.head);
    expect((await s.db.selectFrom('notices').select('classname').executeTakeFirstOrThrow()).classname).toBe(
      stored,
    );
  });

  it.each([
    ['a teacher notice from a head to the teachers', 'head', 3, ['teacher', 'assistant', 'teacher2']],
    ['an admission notice from a deputy to an applicant', 'deputy', 2, ['applicant']],
    ['a head’s class notice to families of two classes', 'head', 1, ['fam1', 'fam3']],
    ['a weekly plan to the teacher’s families', 'teacher', 10, ['fam1']],
    [
      'a kindergarten notice from an area head to its heads and teachers',
      'areaHead',
      0,
      ['head', 'head2', 'teacher'],
    ],
    ['a kindergarten notice from the super head across areas', 'superHead', 0, ['areaHead', 'westHeadK']],
  ] as const)('sends %s', async (_case, sender, category, recipients) => {
    await sent({ category, to: to(...recipients.map((r) => w[r])) }, w[sender]);
    // Reads the whole table, so the test fails on an entry too many as well as on a missing one.
    const rows = await s.db.selectFrom('notice_recipients').select('account_id').execute();
    expect(rows.map((r) => r.account_id).sort()).toEqual(recipients.map((r) => w[r]._id).sort());
  });

  // The last column is the expected reply code: 1 for input that cannot be accepted, 3 for
  // something the account may not do. Other tests here also meet 2, when there is no session, and
  // 4, when the notice is not found or not visible to the account.
  it.each([
    // type and role
    ['an unknown type', {}, { category: 5 }, 1],
    ['a type the role may not start', {}, { category: 3 }, 3],
    // recipients
    ['no recipient', {}, { to: [] }, 1],
    ['the sender among the recipients', { self: true }, {}, 1],
    ['an unknown recipient', {}, { to: [{ id: 'nobody', read: false }] }, 1],
    ['a family of another class', { other: 'fam3' }, {}, 3],
    ['a family of another kindergarten', { other: 'famK2' }, {}, 3],
    ['an empty class', { other: 'emptyClass' }, {}, 3],
    ['a recipient list sent as a record', {}, { to: { a: { id: 'x' } } }, 1],
    // text
    ['no title', {}, { title: '' }, 1],
    ['a title of 201 characters', {}, { title: '题'.repeat(201) }, 1],
    ['a body of 10001 characters', {}, { desc: '字'.repeat(10001) }, 1],
    ['neither body nor photos', {}, { desc: '  ' }, 1],
    // photos
    ['ten photos', { photos: 10 }, {}, 1],
    ['a photo uploaded by another phone', { foreignPhoto: true }, {}, 1],
    ['a photo that was never uploaded', {}, { photos: ['202401/none.jpg'] }, 1],
    ['a photo path leaving the folder', {}, { photos: ['../secret.jpg'] }, 1],
    // acting account
    ['another account as sender', { from: 'head' }, {}, 3],
  ] as [string, Setup, Record<string, unknown>, number][])(
    'refuses %s and stores nothing',
    async (_case, setup, fields, code) => {
      const extra: Record<string, unknown> = { ...fields };
      // The default recipients are families, which could themselves bring a refusal with code 3
      // for a notice meant for teachers. Addressing another teacher leaves the sender's role as
      // the reason.
      if ('category' in fields && fields.category === 3) extra.to = to(w.teacher2);
      if (setup.self) extra.to = to(w.fam1, w.teacher);
      // The first recipient is one the teacher may write to, so these cases also show that a
      // single unsuitable recipient refuses the whole notice instead of being dropped from the
      // list.
      if (setup.other) extra.to = to(w.fam1, w[setup.other]);
      if (setup.photos) {
        const mine = await upload(w.teacher.phone);
        // The same reference is repeated ten times. It belongs to the sender's phone, so ownership
        // gives no ground for refusal and the length of the list is what is tested.
        extra.photos = Array.from({ length: setup.photos }, () => mine);
      }
      if (setup.foreignPhoto) extra.photos = [await upload(w.head.phone)];
      if (setup.from) extra.from = w[setup.from]._id;
      const before = await tables();
      const c = await signIn(s, w.teacher);
      const r = await c.send('/notice/upsert', { ...classNotice(), ...extra });
      expect(r.code).toBe(code);
      // The message must contain at least one Chinese character, as the range covers the common
      // ideographs; a bare English error text would fail here.
      expect(r.codemsg).toMatch(/[\u4e00-\u9fff]/);
      expect(await tables()).toBe(before);
    },
  );

  it.each([
    ['no start', { start: undefined }, '请选择起始日期'],
    ['no end', { end: '' }, '请选择结束日期'],
    ['an end before the start', { end: phoneDay('2024-03-04') }, '结束日期不能早于起始日期'],
    ['a start that is not a number', { start: 'monday' }, '起始日期格式不正确'],
    ['no photos', { photos: [] }, '请上传食谱内容'],
  ])('refuses a menu with %s', async (_case, fields, msg) => {
    // Each case spoils one field of an otherwise complete menu, since its fields are spread last.
    // All of them answer code 1, so the exact message is compared as well, to tell which check
    // refused. The early end is one day before the start: 4 March against 5 March.
    const photo = await upload(w.head.phone);
    const c = await signIn(s, w.head);
    const r = await c.send('/notice/upsert', {
      ...classNotice(),
      from: w.head._id,
      category: 20,
      title: undefined,
      start: phoneDay('2024-03-05'),
      end: phoneDay('2024-03-09'),
      photos: [photo],
      to: to(w.fam1),
      ...fields,
    });
    expect(r).toMatchObject({ code: 1, codemsg: msg });
    expect(await s.db.selectFrom('notices').select('_id').execute()).toEqual([]);
  });

  it.each([
    ['a new notice', () => ({ from: w.teacher._id, category: 1, title: 'x' })],
    ['an edit', () => ({ _id: 'missing', title: 'x' })],
  ])('refuses %s without a session', async (_case, fields) => {
    // This client never signed in. The edit names a notice that does not exist and still gets 2
    // rather than 4, so the session is checked before the notice is looked up.
    const r = await client(s.app).call('/notice/upsert', fields());
    expect(r.code).toBe(2);
  });
});

describe('/notice/list', () => {
  it('shows each account what it may see, whatever unit names it sends', async () => {
    const classId = await sent();
    const menuPhoto = await upload(w.head.phone);
    // The menu goes to the teacher alone. The families of the class must therefore not see it,
    // while the head sees it as its sender and the area head as part of the area.
    const menuId = await sent(
      {
        category: 20,
        title: undefined,
        start: Date.now(),
        end: Date.now(),
        photos: [menuPhoto],
        to: to(w.teacher),
      },
      w.head,
    );
    // Sent by the area head to the head of the second kindergarten. That head sees it as a
    // recipient; the head of the first kindergarten does not, although both belong to the same
    // area.
    const kinderId = await sent({ category: 0, to: to(w.head2) }, w.areaHead);
    const westId = await sent({ category: 0, to: to(w.westHeadK) }, w.westHead);
    // Signs in as the given account and answers the ids sorted, so these comparisons are about
    // which notices are visible, not their order. The hints are spread last and add unit names or
    // a category that must not widen the result.
    const seen = async (who: keyof World, hints: Record<string, unknown> = {}) => {
      const c = await signIn(s, w[who]);
      const r = await c.send('/notice/list', {
        to: w[who]._id,
        from: w[who]._id,
        start: 0,
        count: 20,
        ...hints,
      });
      expect(r.code).toBe(0);
      return ids(r.result.results).sort();
    };
    expect(await seen('fam1')).toEqual([classId]);
    expect(await seen('fam3')).toEqual([]);
    expect(await seen('teacher')).toEqual([classId, menuId].sort());
    expect(await seen('teacher2')).toEqual([]);
    // a head sees every notice of the kindergarten, and no other kindergarten's
    expect(await seen('head', { kindergarten: K2, userCategory: 30 })).toEqual([classId, menuId].sort());
    expect(await seen('head2')).toEqual([kinderId]);
    expect(await seen('areaHead')).toEqual([classId, menuId, kinderId].sort());
    expect(await seen('westHead')).toEqual([westId]);
    expect(await seen('superHead')).toEqual([classId, menuId, kinderId, westId].sort());
    expect(await seen('platform')).toHaveLength(4);
    expect(await seen('user')).toEqual([]);
  });

  it('answers records with the sender, recipients and attachments, newest first, paged', async () => {
    const first = await sent({ title: '第一条' });
    const second = await sent({ title: '第二条' });
    // Addressed to one family, unlike the first two. All three reach the account that reads the
    // list, and the record checked in full below is the first, with two recipients.
    const third = await sent({ title: '第三条', to: to(w.fam1) });
    await s.db
      .insertInto('notice_attachments')
      .values({ _id: 'att1', notice_id: first, name: '食谱.docx', path: 'attach/a.docx', position: 0 })
      .execute();
    const c = await signIn(s, w.fam1);
    const page = async (start: number, count: number) =>
      (await c.send('/notice/list', { to: w.fam1._id, from: w.fam1._id, start, count })).result.results;
    // Newest first the list is third, second, first. Start 2 with count 2 leaves one notice, and
    // start 3 lies just past the end and answers an empty list, not an error.
    expect(ids(await page(0, 2))).toEqual([third, second]);
    expect(ids(await page(2, 2))).toEqual([first]);
    expect(await page(3, 2)).toEqual([]);
    const [record] = await page(2, 1);
    // toEqual also fails on an extra field that has a value, so this fixes what the client
    // receives, including how little of the sender is shown. The recipients are matched without
    // regard to their order.
    expect(record).toEqual({
      _id: first,
      category: 1,
      title: '第一条',
      desc: '下周三春游，请带水壶。',
      photos: [],
      to: expect.arrayContaining([
        { id: w.fam1._id, read: false },
        { id: w.fam2._id, read: false },
      ]),
      from: w.teacher._id,
      user: { _id: w.teacher._id, name: '吴婷', username: '', title: '', category: 40 },
      create: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      classname: '大一班',
      kindergarten: '向日葵幼儿园',
      attach: [{ _id: 'att1', name: '食谱.docx', path: 'attach/a.docx' }],
    });
  });

  it('caps a page at 100 and refuses a negative start', async () => {
    const now = Date.now();
    // Inserting the rows directly lets the test choose created_at: each row is one second older
    // than the one before, so n000 is the newest and n104 the oldest. Asking for 1000 must give
    // 100 of the 105, starting at n000.
    await s.db
      .insertInto('notices')
      .values(
        Array.from({ length: 105 }, (_, i) => ({
          _id: `n${String(i).padStart(3, '0')}`,
          category: 1,
          title: `通知${i}`,
          from_id: w.teacher._id,
          created_at: new Date(now - i * 1000).toISOString(),
          updated_at: nowIso(),
          deleted_at: null,
        })),
      )
      .execute();
    const c = await signIn(s, w.teacher);
    const r = await c.send('/notice/list', { from: w.teacher._id, to: w.teacher._id, start: 0, count: 1000 });
    expect(r.result.results).toHaveLength(100);
    expect(r.result.results[0]._id).toBe('n000');
    // A count that is too large is cut down, but a start below zero is refused; it is not read as
    // zero.
    const bad = await c.send('/notice/list', { from: w.teacher._id, start: -1, count: 20 });
    expect(bad.code).toBe(1);
  });

  it.each([
    ['another account', () => ({ from: w.head._id }), 3],
    ['a "to" that is not the acting account', () => ({ from: w.teacher._id, to: w.head._id }), 1],
    ['no account', () => ({}), 1],
  ])('refuses %s', async (_case, fields, code) => {
    const c = await signIn(s, w.teacher);
    expect((await c.send('/notice/list', fields())).code).toBe(code);
  });
});

describe('read marks and resending', () => {
  it('marks the recipient’s entry read, once; a non-recipient changes nothing', async () => {
    const id = await sent();
    const fam = await signIn(s, w.fam1);
    expect((await fam.send('/notice/setRead', { _id: id, to: w.fam1._id })).code).toBe(0);
    const row = await s.db
      .selectFrom('notice_recipients')
      .selectAll()
      .where('account_id', '=', w.fam1._id)
      .executeTakeFirstOrThrow();
    expect(row.read).toBe(1);
    expect(row.read_at).not.toBeNull();
    expect((await fam.send('/new', { _id: w.fam1._id })).result.unread_notice).toBe(0);
    // Taken after the first mark. A repeated mark, and a mark by a head who is not a recipient,
    // both answer 0 yet must leave the tables identical, so read_at keeps the time of the first
    // reading.
    const before = await tables();
    expect((await fam.send('/notice/setRead', { _id: id, to: w.fam1._id })).code).toBe(0);
    const head = await signIn(s, w.head);
    expect((await head.send('/notice/setRead', { _id: id, to: w.head._id })).code).toBe(0);
    expect(await tables()).toBe(before);
    // Naming an account other than one's own is refused with 3, even by the head of that family's
    // kindergarten; an unknown notice under one's own account answers 4.
    expect((await head.send('/notice/setRead', { _id: id, to: w.fam2._id })).code).toBe(3);
    expect((await head.send('/notice/setRead', { _id: 'missing', to: w.head._id })).code).toBe(4);
  });

  it('resends to the unread recipients, who then see it first', async () => {
    const old = await sent({ title: '旧通知' });
    await sent({ title: '新通知' });
    const fam1 = await signIn(s, w.fam1);
    // One of the two recipients reads the old notice first, so the resend has a single unread
    // entry left to reach and must answer a count of 1.
    await fam1.send('/notice/setRead', { _id: old, to: w.fam1._id });
    const teacher = await signIn(s, w.teacher);
    const r = await teacher.send('/notice/resend', { _id: old, from: w.teacher._id });
    expect(r).toMatchObject({ code: 0, result: { count: 1 } });
    const resent = await s.db
      .selectFrom('notice_recipients')
      .selectAll()
      .where('notice_id', '=', old)
      .execute();
    expect(resent.find((x) => x.account_id === w.fam2._id)?.resent_at).not.toBeNull();
    expect(resent.find((x) => x.account_id === w.fam1._id)?.resent_at).toBeNull();
    // The order differs by viewer. For the family that was sent the notice again, resent_at puts
    // the old one above the newer one; for the family that had read it, resent_at stays null and
    // the creation time still decides.
    const firstOf = async (who: 'fam1' | 'fam2') => {
      const c = await signIn(s, w[who]);
      return (await c.send('/notice/list', { from: w[who]._id, to: w[who]._id })).result.results[0].title;
    };
    expect(await firstOf('fam2')).toBe('旧通知');
    expect(await firstOf('fam1')).toBe('新通知');
    const head = await signIn(s, w.head);
    // A head may edit a teacher's notice, as a later test shows, but resending it is refused.
    expect((await head.send('/notice/resend', { _id: old, from: w.head._id })).code).toBe(3);
  });
});

describe('/notice/detail', () => {
  it('answers a visible notice and refuses one the user may not see', async () => {
    const id = await sent();
    const fam = await signIn(s, w.fam2);
    const r = await fam.send('/notice/detail', { _id: id, currentUserId: w.fam2._id });
    expect(r.result).toMatchObject({ _id: id, title: '春游通知', user: { name: '吴婷' } });
    const other = await signIn(s, w.fam3);
    // A notice the account may not see answers 4 with a null result, the same code as an unknown
    // id. Code 3 is for claiming to be another account, as in the last call.
    expect(await other.send('/notice/detail', { _id: id, currentUserId: w.fam3._id })).toMatchObject({
      code: 4,
      result: null,
    });
    expect((await other.send('/notice/detail', { _id: id, currentUserId: w.fam1._id })).code).toBe(3);
  });
});

describe('editing and removing', () => {
  it('lets the sender change text and photos, never type or recipients', async () => {
    const kept = await upload(w.teacher.phone);
    const id = await sent({ photos: [kept] });
    const fresh = await upload(w.teacher.phone);
    const c = await signIn(s, w.teacher);
    // An edit sends the _id with the fields to change. The type, the sender and the recipients are
    // left out and must stay as stored. The new photo list replaces the old one whole, so a photo
    // to keep has to be sent again.
    const r = await c.send('/notice/upsert', { _id: id, title: '改后标题', desc: '', photos: [kept, fresh] });
    expect(r.code).toBe(0);
    const row = await s.db.selectFrom('notices').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ title: '改后标题', desc: '', category: 1, from_id: w.teacher._id });
    expect(JSON.parse(row.photos)).toEqual([kept, fresh]);
    // empty text removes every photo
    expect((await c.send('/notice/upsert', { _id: id, title: '改后标题', desc: '', photos: '' })).code).toBe(
      0,
    );
    expect((await s.db.selectFrom('notices').select('photos').executeTakeFirstOrThrow()).photos).toBe('[]');
    expect(await s.db.selectFrom('notice_recipients').select('account_id').execute()).toHaveLength(2);
  });

  it('lets a higher rank of the sender’s units edit, keeping the sender’s photos', async () => {
    const photo = await upload(w.teacher.phone);
    const id = await sent({ photos: [photo] });
    const head = await signIn(s, w.head);
    // The head did not upload this photo, and a new notice with another phone's photo is refused.
    // In an edit it is accepted, because the notice already holds it.
    const r = await head.send('/notice/upsert', { _id: id, title: '园长改过', desc: 'x', photos: [photo] });
    expect(r.code).toBe(0);
    expect((await s.db.selectFrom('notices').select('title').executeTakeFirstOrThrow()).title).toBe(
      '园长改过',
    );
  });

  it.each([
    ['a teacher of another class', 'teacher2', { title: 'x' }, 3],
    ['the head of another kindergarten', 'head2', { title: 'x' }, 3],
    ['a recipient', 'fam1', { title: 'x' }, 3],
    ['an empty title', 'teacher', { title: ' ' }, 1],
    ['a change of type', 'teacher', { title: 'x', category: 3 }, 1],
    ['a change of recipients', 'teacher', { title: 'x', to: [{ id: 'x', read: false }] }, 1],
    ['an unknown notice', 'teacher', { title: 'x', _id: 'missing' }, 4],
  ] as const)('refuses an edit by or with %s and changes nothing', async (_case, who, fields, code) => {
    const id = await sent();
    const before = await tables();
    const c = await signIn(s, w[who]);
    // The fields come last, so the case with its own _id replaces the real one. A changed type or
    // recipient list is refused with 1 instead of being ignored, which tells the client that the
    // edit did not happen as sent.
    const r = await c.send('/notice/upsert', { _id: id, desc: 'y', ...fields });
    expect(r.code).toBe(code);
    expect(await tables()).toBe(before);
  });

  it('lets nobody but a freely registered sender change that sender’s notice', async () => {
    await s.db
      .insertInto('notices')
      .values({
        _id: 'u1',
        category: 1,
        title: '用户的',
        from_id: w.user._id,
        created_at: nowIso(),
        updated_at: nowIso(),
        deleted_at: null,
      })
      .execute();
    // The platform account sees every notice in the list test, but seeing does not give the right
    // to change: for a sender who belongs to no unit, both edit and removal are refused here, and
    // only the sender's own edit succeeds.
    const platform = await signIn(s, w.platform);
    expect((await platform.send('/notice/upsert', { _id: 'u1', title: '改' })).code).toBe(3);
    expect((await platform.send('/notice/remove', { _id: 'u1' })).code).toBe(3);
    const user = await signIn(s, w.user);
    expect((await user.send('/notice/upsert', { _id: 'u1', title: '改' })).code).toBe(0);
  });

  it('edits a menu’s period and keeps only the attachments it had, by id', async () => {
    const photo = await upload(w.head.phone);
    const id = await sent(
      {
        category: 20,
        title: undefined,
        start: phoneDay('2024-03-05'),
        end: phoneDay('2024-03-09'),
        photos: [photo],
        to: to(w.fam1),
      },
      w.head,
    );
    await s.db
      .insertInto('notice_attachments')
      .values([
        { _id: 'a1', notice_id: id, name: '食谱.docx', path: 'attach/a1.docx', position: 0 },
        { _id: 'a2', notice_id: id, name: '营养表.xlsx', path: 'attach/a2.xlsx', position: 1 },
      ])
      .execute();
    const c = await signIn(s, w.head);
    // Attachments are matched by _id alone. a2 stays with its stored name and path although others
    // are sent, a1 goes because the list omits it, and the unknown id adds nothing. Emptying the
    // photos is allowed since one attachment is left as the menu's content.
    const r = await c.send('/notice/upsert', {
      start: phoneDay('2024-03-11'),
      end: phoneDay('2024-03-15'),
      _id: id,
      title: '03月11日-03月15日食谱',
      desc: '03月11日-03月15日食谱',
      attach: [
        { _id: 'a2', name: 'renamed.exe', path: '../../etc/passwd' },
        { _id: 'other', name: 'x.docx', path: 'attach/x.docx' },
      ],
      photos: '',
    });
    expect(r.code).toBe(0);
    const detail = (await c.send('/notice/detail', { _id: id, currentUserId: w.head._id })).result;
    expect(detail).toMatchObject({
      start: '2024-03-11T00:00:00',
      end: '2024-03-15T00:00:00',
      desc: '03月11日-03月15日食谱',
      photos: [],
      attach: [{ _id: 'a2', name: '营养表.xlsx', path: 'attach/a2.xlsx' }],
    });
    const before = await tables();
    // With neither photos nor attachments the menu would have no content. Start and end are equal,
    // so the period gives no ground for refusal, and the snapshot shows that the remaining
    // attachment was not removed before the check.
    const empty = await c.send('/notice/upsert', {
      _id: id,
      start: 1710000000000,
      end: 1710000000000,
      attach: '',
      photos: '',
    });
    expect(empty).toMatchObject({ code: 1, codemsg: '请添加食谱内容' });
    expect(await tables()).toBe(before);
  });

  it('removes a notice with its recipients and collections; only those who may edit', async () => {
    const id = await sent();
    const fam = await signIn(s, w.fam1);
    // Gives the notice a collection entry first, so that the removal has a row to clear in that
    // table too. The family can collect the notice but not remove it.
    await fam.send('/notice/setCollections', { to: w.fam1._id, _id: id, add: 1 });
    expect((await fam.send('/notice/remove', { _id: id })).code).toBe(3);
    const c = await signIn(s, w.teacher);
    expect((await c.send('/notice/remove', { _id: id })).code).toBe(0);
    // Both sides are JSON text, so the keys here must stand in the order tables() writes them. The
    // snapshot does not filter on deleted_at, so empty lists mean that the rows are gone, not just
    // marked as deleted.
    expect(await tables()).toBe(JSON.stringify({ notices: [], recipients: [], attach: [], collections: [] }));
    expect((await c.send('/notice/remove', { _id: id })).code).toBe(4);
    expect((await client(s.app).call('/notice/remove', { _id: id })).code).toBe(2);
  });
});

describe('/notice/users', () => {
  it('answers the recipients as user records with their read state, to the sender and those above', async () => {
    const id = await sent();
    const fam = await signIn(s, w.fam1);
    await fam.send('/notice/setRead', { _id: id, to: w.fam1._id });
    // The sender and the head of the kindergarten must get the same list in the same order. A
    // recipient is refused at the end, although that account may read the notice itself.
    for (const who of ['teacher', 'head'] as const) {
      const c = await signIn(s, w[who]);
      const r = await c.send('/notice/users', { _id: id });
      expect(r.result.map((u: { name: string; read: boolean }) => [u.name, u.read])).toEqual([
        ['王小明', true],
        ['王小明妈妈', false],
      ]);
      expect(r.result[0]).toMatchObject({ _id: w.fam1._id, category: 50, classname: '大一班', photo: '' });
      // Searches the whole reply as text, so a password or its hash would be found under any field
      // name and at any depth.
      expect(JSON.stringify(r.result)).not.toMatch(/password|scrypt/);
    }
    expect((await fam.send('/notice/users', { _id: id })).code).toBe(3);
  });
});

describe('collections', () => {
  it('collects idempotently, lists newest collected first, and removes', async () => {
    const a = await sent({ title: 'A' });
    const b = await sent({ title: 'B' });
    const c = await signIn(s, w.fam1);
    // Without add the field is left out of the request altogether, and the server takes that as a
    // removal from the collection.
    const collect = (id: string, add?: number) =>
      c.send('/notice/setCollections', { to: w.fam1._id, _id: id, ...(add ? { add } : {}) });
    expect((await collect(b, 1)).result).toEqual({ notice_collections: [b] });
    // The pause gives the two entries different times; within one millisecond their order would be
    // open. B is the newer notice but is collected first, so the expected order A, B can come only
    // from the time of collecting, not from the creation time.
    await new Promise((r) => setTimeout(r, 5));
    await collect(a, 1);
    // Collecting the same notice again must add no row, hence two rows after three calls.
    await collect(a, 1);
    const rows = await s.db.selectFrom('notice_collections').selectAll().execute();
    expect(rows).toHaveLength(2);
    const list = await c.send('/notice/listCollections', { userId: w.fam1._id });
    expect(list.result.map((n: { title: string; user: { name: string } }) => [n.title, n.user.name])).toEqual(
      [
        ['A', '吴婷'],
        ['B', '吴婷'],
      ],
    );
    // A new sign-in shows that the account record carries the collected ids as well; their order
    // is not fixed here, so both sides are sorted.
    const signedIn = await client(s.app).call('/user/lgn', { value: w.fam1.phone, pwd: 'secret1' });
    expect(signedIn.result[0].notice_collections.sort()).toEqual([a, b].sort());
    expect((await collect(a)).result).toEqual({ notice_collections: [b] });
    expect(ids((await c.send('/notice/listCollections', { userId: w.fam1._id })).result)).toEqual([b]);
  });

  it.each([
    ['a notice the user may not see', 'fam3', {}, 4],
    ['another account', 'fam1', { to: 'head' }, 3],
    ['a bad add value', 'fam1', { add: 'yes' }, 1],
  ] as const)('refuses to collect %s', async (_case, who, fields, code) => {
    const id = await sent();
    const c = await signIn(s, w[who]);
    // In the table "to" holds a key of World, not an id, so it is resolved here and placed last in
    // the request to replace the key. In the first case the notice went to families of another
    // class, so it answers 4 like an unknown one.
    const toId = 'to' in fields ? w[fields.to]._id : w[who]._id;
    const r = await c.send('/notice/setCollections', { add: 1, _id: id, ...fields, to: toId });
    expect(r.code).toBe(code);
    expect(await s.db.selectFrom('notice_collections').selectAll().execute()).toEqual([]);
  });
});

describe('GET /upload/attach/…', () => {
  it('serves a recorded attachment and nothing else', async () => {
    const id = await sent();
    const dir = path.join(s.settings.dataDir, 'upload', 'attach');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'menu.docx'), 'PK-docx');
    // This file lies in the same folder but has no row in notice_attachments, so a 404 for it
    // shows that the record decides, not the presence on disk.
    fs.writeFileSync(path.join(dir, 'stray.docx'), 'not recorded');
    await s.db
      .insertInto('notice_attachments')
      .values({ _id: 'a1', notice_id: id, name: '一周食谱.docx', path: 'attach/menu.docx', position: 0 })
      .execute();
    const res = await s.app.inject({ method: 'GET', url: '/upload/attach/menu.docx' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('PK-docx');
    // The content is no real document, so the type has to come from the file name. The download
    // name is the one recorded with the notice, percent-encoded in the header, not the name on
    // disk.
    expect(res.headers['content-type']).toContain('wordprocessingml');
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('一周食谱.docx'));
    // The slashes are written as %2F so that the dots stay inside one path segment and reach the
    // server instead of being resolved beforehand. The last address names the folder itself.
    for (const url of [
      '/upload/attach/stray.docx',
      '/upload/attach/..%2F..%2Fguomi.sqlite',
      '/upload/attach/',
    ]) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('/photo/setRead', () => {
  it('marks the account’s album entries seen and no one else’s', async () => {
    await s.db
      .insertInto('album_entries')
      .values({ _id: 'e1', from_id: w.teacher._id, created_at: nowIso(), deleted_at: null })
      .execute();
    // One entry with two recipients: marking it seen must change the row of the acting account and
    // leave the other at 0, so the state belongs to each recipient and not to the entry.
    await s.db
      .insertInto('album_recipients')
      .values([
        { entry_id: 'e1', account_id: w.fam1._id },
        { entry_id: 'e1', account_id: w.fam2._id },
      ])
      .execute();
    const c = await signIn(s, w.fam1);
    expect((await c.send('/new', { _id: w.fam1._id })).result.unread_photo).toBe(1);
    expect(await c.send('/photo/setRead', { to: w.fam1._id })).toMatchObject({
      code: 0,
      result: { count: 1 },
    });
    const rows = await s.db.selectFrom('album_recipients').select(['account_id', 'seen']).execute();
    expect(rows.find((r) => r.account_id === w.fam1._id)?.seen).toBe(1);
    expect(rows.find((r) => r.account_id === w.fam2._id)?.seen).toBe(0);
    // The counter falls from 1 to 0 for the account that marked its entries; trying the same in
    // the name of the other family answers 3.
    expect((await c.send('/new', { _id: w.fam1._id })).result.unread_photo).toBe(0);
    expect((await c.send('/photo/setRead', { to: w.fam2._id })).code).toBe(3);
  });
});
