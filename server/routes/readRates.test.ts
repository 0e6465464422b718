// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Account } from '../db/schema.ts';
import { type TestServer, startTestServer } from '../testing.ts';
import { K, K2, type World, makeWorld, signIn, to } from './notice.fixture.ts';

// Read rates by unit: by class for a kindergarten's notice, by kindergarten for an area's, and
// the unread list and the resend narrowed to one of them.

let s: TestServer;
let w: World;

// The server must exist before the accounts are made in its database. Both are rebuilt for each
// test, so read marks and resends do not carry over.
beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
});

afterEach(async () => {
  await s.close();
});

/** A notice from the sender to the recipients through the call; answers its id. */
async function send(sender: Account, type: number, recipients: Account[]): Promise<string> {
  // The notice goes through the real call under the sender's own session, so the recipient rows
  // that the tests count are written by the route and not by hand.
  const c = await signIn(s, sender);
  const r = await c.send('/notice/upsert', {
    super_kindergarten: sender.super_kindergarten,
    area_kindergarten: sender.area_kindergarten,
    kindergarten: sender.kindergarten,
    from: sender._id,
    photos: [],
    to: to(...recipients),
    category: type,
    title: '全园通知',
    desc: '本周五下午停课。',
    sms: false,
  });
  expect(r).toMatchObject({ code: 0 });
  return r.result._id;
}

/**
 * Each reader signs in separately because the call names the reader as the acting account.
 * Checking the code here keeps a failed read from showing up later as a puzzling count.
 */
async function read(noticeId: string, ...readers: Account[]) {
  for (const reader of readers) {
    const c = await signIn(s, reader);
    expect((await c.send('/notice/setRead', { _id: noticeId, to: reader._id })).code).toBe(0);
  }
}

/**
 * A recipient counts as resent to once resent_at is set. The query has no order, so the ids are
 * sorted here and the expected lists are sorted the same way.
 */
const resentTo = async (noticeId: string) =>
  (
    await s.db
      .selectFrom('notice_recipients')
      .select('account_id')
      .where('notice_id', '=', noticeId)
      .where('resent_at', 'is not', null)
      .execute()
  )
    .map((row) => row.account_id)
    .sort();

describe('a kindergarten notice', () => {
  let id: string;
  // The outer hook runs before this one, so s and w are ready when the notice is sent.
  beforeEach(async () => {
    // 大一班: three families, one has read; 中一班: one family, who has read
    id = await send(w.head, 1, [w.fam1, w.fam2, w.famOfTeacher, w.fam3]);
    await read(id, w.fam1, w.fam3);
  });

  it('counts by class, lowest rate first, for the sender and those above', async () => {
    // One of three read is a third and one of one is the whole, so 大一班 comes first. toEqual
    // compares arrays by position, which makes the order part of the check.
    for (const viewer of [w.head, w.areaHead, w.superHead]) {
      const c = await signIn(s, viewer);
      expect((await c.send('/notice/readRates', { _id: id })).result).toEqual({
        by: 'class',
        units: [
          { unit: '大一班', read: 1, total: 3 },
          { unit: '中一班', read: 1, total: 1 },
        ],
      });
    }
  });

  it('lists one class’s recipients and resends to its unread only', async () => {
    const head = await signIn(s, w.head);
    const users = await head.send('/notice/users', { _id: id, unit: '大一班' });
    expect(users.result.map((u: { name: string; read: boolean }) => [u.name, u.read])).toEqual([
      ['王小明', true],
      ['王小明妈妈', false],
      ['胡小宝', false],
    ]);
    // Three families of the class got the notice and fam1 has read it, which leaves two to resend
    // to.
    expect(await head.send('/notice/resend', { _id: id, from: w.head._id, unit: '大一班' })).toMatchObject({
      code: 0,
      result: { count: 2 },
    });
    expect(await resentTo(id)).toEqual([w.fam2._id, w.famOfTeacher._id].sort());
    // the fully read class has nobody to send to
    expect((await head.send('/notice/resend', { _id: id, from: w.head._id, unit: '中一班' })).result).toEqual(
      {
        count: 0,
      },
    );
  });

  // The list and the resend must refuse the same unit with the same code. The last check shows
  // that no recipient was stamped before the refusal.
  it.each([
    ['a class the notice did not reach', { unit: '小一班' }, 4, '该通知没有发给这个班级'],
    ['a unit that is a list', { unit: ['大一班'] }, 1, '班级或园所格式不正确'],
  ])('refuses %s and resends nothing', async (_, fields, code, codemsg) => {
    const head = await signIn(s, w.head);
    expect(await head.send('/notice/users', { _id: id, ...fields })).toMatchObject({ code, codemsg });
    expect(await head.send('/notice/resend', { _id: id, from: w.head._id, ...fields })).toMatchObject({
      code,
      codemsg,
    });
    expect(await resentTo(id)).toEqual([]);
  });

  // The as const keeps the second column as literal keys, so w[who] type-checks. Each of these
  // accounts exists and can sign in, so the refusal concerns the notice and not the session.
  it.each([
    ['a recipient', 'fam2'],
    ['a teacher of the kindergarten', 'teacher'],
    ['a deputy head, who ranks below the sender', 'deputy'],
    ['the head of another kindergarten', 'head2'],
    ['the head of another area', 'westHead'],
  ] as const)('refuses the rates to %s', async (_, who) => {
    const c = await signIn(s, w[who]);
    expect((await c.send('/notice/readRates', { _id: id })).code).toBe(3);
  });

  it('refuses the rates of a notice that is not there', async () => {
    const head = await signIn(s, w.head);
    // An unknown id answers 4, distinct from the 3 given to an account that may not see an
    // existing notice.
    expect((await head.send('/notice/readRates', { _id: 'missing' })).code).toBe(4);
  });
});

describe('an area notice', () => {
  it('counts by kindergarten and narrows the resend to one', async () => {
    // Three recipients belong to K and two to K2. After the reads below, K stands at 1 of 3 and K2
    // at 2 of 2, so K is listed first and a resend to K reaches its two unread accounts.
    const id = await send(w.areaHead, 0, [w.head, w.deputy, w.teacher, w.head2, w.teacherK2]);
    await read(id, w.head, w.head2, w.teacherK2);
    const area = await signIn(s, w.areaHead);
    expect((await area.send('/notice/readRates', { _id: id })).result).toEqual({
      by: 'kindergarten',
      units: [
        { unit: K, read: 1, total: 3 },
        { unit: K2, read: 2, total: 2 },
      ],
    });
    expect((await area.send('/notice/resend', { _id: id, from: w.areaHead._id, unit: K })).result).toEqual({
      count: 2,
    });
    expect(await resentTo(id)).toEqual([w.deputy._id, w.teacher._id].sort());
    // An area's notice is divided by kindergarten, so a class name matches no unit here, and the
    // message speaks of a kindergarten instead of a class.
    expect(await area.send('/notice/users', { _id: id, unit: '大一班' })).toMatchObject({
      code: 4,
      codemsg: '该通知没有发给这个园所',
    });
  });
});
