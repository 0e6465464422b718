// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId, nowIso } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { listTalks, mayTalk } from '../repos/messages.ts';
import { type TestServer, startTestServer, recordUpload } from '../testing.ts';
import { type Session, type World, makeWorld, signIn } from './notice.fixture.ts';

let s: TestServer;
let w: World;

// A new server and world for each test: several tests below compare the whole messages table, so
// rows left by another test would break them.
beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
});

afterEach(async () => {
  await s.close();
});

type Name = keyof World;

/**
 * Reads the table directly, past the routes, to show what was really stored. The _id settles the
 * order of rows with an equal created_at.
 */
const messages = () => s.db.selectFrom('messages').selectAll().orderBy('created_at').orderBy('_id').execute();

/**
 * Sends a plain text message and fails at once if it is refused. The session must hold the account
 * "me"; the message returned supplies the _id that later serves as an "after" cursor.
 */
async function say(from: Session, me: Account, to: Account, desc: string) {
  const r = await from.send('/message/upsert', { from: me._id, to: to._id, desc, category: 0, media: 0 });
  expect(r).toMatchObject({ code: 0 });
  return r.result;
}

/**
 * An upload is recorded under a phone, not an account id, so callers pass the phone of the account
 * that should own it.
 */
const upload = (phone: string) => recordUpload(s.db, phone);

describe('who may talk to whom', () => {
  // Colleagues of one class may talk while families of one class may not, and an applicant reaches
  // nobody, not even the head.
  it.each<[Name, Name, boolean]>([
    ['fam1', 'teacher', true],
    ['fam2', 'assistant', true],
    ['fam1', 'head', true],
    ['fam1', 'deputy', true],
    ['fam1', 'areaHead', true],
    ['fam1', 'superHead', true],
    ['fam1', 'teacher2', false], // a teacher of another class
    ['fam1', 'fam2', false], // families do not write to each other
    ['fam1', 'teacherK2', false], // another kindergarten
    ['fam1', 'head2', false],
    ['fam1', 'westHead', false],
    ['fam1', 'emptyClass', false],
    ['fam1', 'platform', false],
    ['teacher', 'assistant', true],
    ['teacher', 'teacher2', false],
    ['teacher', 'fam3', false],
    ['teacher', 'head', true],
    ['head', 'deputy', false], // heads with teachers and families only
    ['head', 'teacherK2', false],
    ['head2', 'famK2', true],
    ['areaHead', 'famK2', true],
    ['westHead', 'famK2', false],
    ['applicant', 'teacher', false],
    ['applicant', 'head', false],
    ['user', 'teacher', false],
  ])('%s with %s: %s', (a, b, expected) => {
    const x = w[a] as Account;
    const y = w[b] as Account;
    expect(mayTalk(x, y)).toBe(expected);
    // The rule must hold both ways round, so each row covers the pair in either order.
    expect(mayTalk(y, x)).toBe(expected);
  });

  // The rule exists twice, as the mayTalk predicate and as the listTalks query. Comparing them for
  // each account of the world catches a change made to one and not the other; a mismatch would
  // offer partners who are then refused, or hide allowed ones.
  it('the talk list of every account is exactly the accounts the rule allows', async () => {
    const everyone = Object.values(w) as Account[];
    for (const me of everyone) {
      const listed = (await listTalks(s.db, me)).map((p) => p._id).sort();
      // The account itself stays among the candidates, so both sides must also agree about an
      // account talking to itself. Sorting makes this a comparison of sets.
      const allowed = everyone
        .filter((other) => mayTalk(me, other))
        .map((a) => a._id)
        .sort();
      // The name is the assertion's message: it tells which account of the loop failed.
      expect(listed, me.name).toEqual(allowed);
    }
  });

  it('a kindergarten of the same name in another organisation is outside the set', async () => {
    const { makeAccount } = await import('../testing.ts');
    // Area, kindergarten and class all equal those of fam1's teacher and only the super area
    // differs, so a comparison that stopped at the lower names would let this account in.
    const stranger = await makeAccount(s, {
      phone: '13988887777',
      category: 40,
      name: '别家老师',
      super_kindergarten: '另一集团',
      area_kindergarten: w.teacher.area_kindergarten,
      kindergarten: w.teacher.kindergarten,
      classname: w.teacher.classname,
      password: 'secret1',
    });
    expect(mayTalk(w.fam1, stranger)).toBe(false);
    expect((await listTalks(s.db, w.fam1)).map((p) => p._id)).not.toContain(stranger._id);
  });
});

describe('/message/listTalks', () => {
  it('answers the partners with the unread count of each', async () => {
    const teacher = await signIn(s, w.teacher);
    // Two messages from one partner and none from the others, so the count must be kept per
    // sender.
    await say(teacher, w.teacher, w.fam1, '今天表现很好');
    await say(teacher, w.teacher, w.fam1, '记得带水壶');
    const fam = await signIn(s, w.fam1);
    const r = await fam.send('/message/listTalks', { from: w.fam1._id, category: w.fam1.category });
    expect(r.code).toBe(0);
    const byName = Object.fromEntries(
      r.result.map((p: { name: string; unread: number }) => [p.name, p.unread]),
    );
    // Partners without a message are listed too, with 0. The object is keyed by name, so this
    // checks the full set of partners but not their order.
    expect(byName).toEqual({ 吴婷: 2, 徐晶: 0, 杨丽: 0, 赵敏: 0, 张伟: 0, 王建国: 0 });
    expect(r.result[0]).not.toHaveProperty('password');
  });

  // An applicant has no partners, which is an empty list with code 0 and not a refusal.
  it('answers nobody for an applicant', async () => {
    const c = await signIn(s, w.applicant);
    expect(await c.send('/message/listTalks', { from: w.applicant._id })).toMatchObject({
      code: 0,
      result: [],
    });
  });
});

describe('a conversation', () => {
  it('answers both directions oldest first, and with "after" only what is newer', async () => {
    const fam = await signIn(s, w.fam1);
    const teacher = await signIn(s, w.teacher);
    const a = await say(fam, w.fam1, w.teacher, '老师好');
    const b = await say(teacher, w.teacher, w.fam1, '你好');
    const c = await say(fam, w.fam1, w.teacher, '明天请假');
    // Here "from" is the partner and "to" the signed-in reader, yet the answer holds the messages
    // of both directions.
    const whole = await fam.send('/message/list', {
      from: w.teacher._id,
      to: w.fam1._id,
      category: 0,
      client: true,
    });
    expect(whole.result.results.map((m: { _id: string }) => m._id)).toEqual([a._id, b._id, c._id]);
    expect(whole.result.results[1]).toMatchObject({
      from: w.teacher._id,
      to: w.fam1._id,
      desc: '你好',
      media: 0,
    });

    // The cursor is the _id of a message already held and is itself left out: after the first
    // message the other two come, after the last an empty list.
    const newer = await fam.send('/message/list', {
      from: w.teacher._id,
      to: w.fam1._id,
      category: 0,
      after: a._id,
    });
    expect(newer.result.results.map((m: { _id: string }) => m._id)).toEqual([b._id, c._id]);
    const none = await fam.send('/message/list', {
      from: w.teacher._id,
      to: w.fam1._id,
      category: 0,
      after: c._id,
    });
    expect(none).toMatchObject({ code: 0, result: { results: [] } });
  });

  // Rows go in directly because the route would set its own time; here all three must share one
  // created_at.
  it('keeps the order of messages stored in the same millisecond', async () => {
    const at = nowIso();
    // The prefixes replace the first two characters of new ids, so the insertion order b0, a1, c2
    // differs from the sorted order a1, b0, c2.
    const ids = ['b0', 'a1', 'c2'].map((p) => `${p}${newId().slice(2)}`);
    for (const _id of ids) {
      await s.db
        .insertInto('messages')
        .values({ _id, from_id: w.fam1._id, to_id: w.teacher._id, desc: _id, read: 0, created_at: at })
        .execute();
    }
    const fam = await signIn(s, w.fam1);
    const sorted = [...ids].sort();
    const whole = await fam.send('/message/list', { from: w.teacher._id, to: w.fam1._id, category: 0 });
    expect(whole.result.results.map((m: { _id: string }) => m._id)).toEqual(sorted);
    // A cursor on time alone would fail here: "later than" would drop the two remaining messages
    // and "not earlier than" would repeat the first. The _id has to take part in the comparison.
    const after = await fam.send('/message/list', { from: w.teacher._id, to: w.fam1._id, after: sorted[0] });
    expect(after.result.results.map((m: { _id: string }) => m._id)).toEqual(sorted.slice(1));
  });

  it('refuses a cursor from another conversation', async () => {
    const fam = await signIn(s, w.fam1);
    // The cursor message is the reader's own and exists, but it belongs to the talk with the head,
    // so it counts as not found (code 4) in the talk with the teacher.
    const other = await say(fam, w.fam1, w.head, '园长好');
    const r = await fam.send('/message/list', { from: w.teacher._id, to: w.fam1._id, after: other._id });
    expect(r).toMatchObject({ code: 4, result: null });
  });

  // Three messages separate the conditions: 一 matches sender and receiver, 二 runs the other way,
  // and 三 has the right receiver but another sender. Only 一 may change.
  it('a read mark marks only the messages sent to the signed-in account', async () => {
    const fam = await signIn(s, w.fam1);
    const teacher = await signIn(s, w.teacher);
    await say(teacher, w.teacher, w.fam1, '一');
    await say(fam, w.fam1, w.teacher, '二');
    await say(await signIn(s, w.assistant), w.assistant, w.fam1, '三');
    const r = await fam.send('/message/setRead', { from: w.teacher._id, to: w.fam1._id, category: 0 });
    expect(r).toMatchObject({ code: 0, result: { count: 1 } });
    const rows = await messages();
    expect(rows.map((m) => [m.desc, m.read])).toEqual([
      ['一', 1],
      ['二', 0],
      ['三', 0],
    ]);
    const unread = await fam.send('/new', { _id: w.fam1._id });
    // The count of /new drops to the one message from the assistant, as 二 was written by this
    // account.
    expect(unread.result.unread_message).toBe(1);
  });

  it("sends a photo of the sender's own upload", async () => {
    const fam = await signIn(s, w.fam1);
    const ref = await upload(w.fam1.phone);
    // A photo message carries the upload's reference in "desc", with media 1.
    const r = await fam.send('/message/upsert', {
      from: w.fam1._id,
      to: w.teacher._id,
      desc: ref,
      category: 0,
      media: 1,
    });
    expect(r).toMatchObject({
      code: 0,
      result: { desc: ref, media: 1, from: w.fam1._id, to: w.teacher._id },
    });
    expect(await messages()).toHaveLength(1);
  });
});

describe('bad input is refused and nothing is stored', () => {
  // Each case holds a title, sender, recipient (null for none), extra fields and the expected
  // code. The fields come from functions because the table is built before beforeEach has run,
  // when there is no server yet to record an upload in.
  const cases: [string, Name, Name | null, () => Promise<Record<string, unknown>>, number][] = [
    ['an empty text', 'fam1', 'teacher', async () => ({ desc: '' }), 1],
    ['a text of blanks only', 'fam1', 'teacher', async () => ({ desc: ' \n\t ' }), 1],
    [
      'a text of a hundred thousand characters',
      'fam1',
      'teacher',
      async () => ({ desc: '长'.repeat(100_000) }),
      1,
    ],
    ['a message to a teacher of another class', 'fam1', 'teacher2', async () => ({ desc: '你好' }), 3],
    ['a message to another kindergarten', 'fam1', 'teacherK2', async () => ({ desc: '你好' }), 3],
    ['a message from an applicant', 'applicant', 'teacher', async () => ({ desc: '你好' }), 3],
    ['a message to nobody that exists', 'fam1', null, async () => ({ desc: '你好', to: 'a'.repeat(24) }), 4],
    // a photo must be the sender's own upload, never someone else's or a path of its own making
    [
      "another account's upload",
      'fam1',
      'teacher',
      async () => ({ desc: await upload(w.teacher.phone), media: 1 }),
      1,
    ],
    ['a made-up photo reference', 'fam1', 'teacher', async () => ({ desc: '../../etc/passwd', media: 1 }), 1],
    ['a voice message', 'fam1', 'teacher', async () => ({ desc: 'x', media: 2 }), 1],
  ];
  it.each(cases)('%s', async (_, from, to, extra, code) => {
    const me = w[from] as Account;
    const c = await signIn(s, me);
    // The extra fields are spread last so that they replace the defaults: the row with a null
    // recipient puts its unknown id in "to", and the photo rows set their own media.
    const fields = {
      from: me._id,
      to: to ? (w[to] as Account)._id : undefined,
      category: 0,
      media: 0,
      ...(await extra()),
    };
    const r = await c.send('/message/upsert', fields);
    expect(r).toMatchObject({ code, result: null });
    // A refusal must also carry a text to show, not just a code.
    expect(r.codemsg).not.toBe('');
    expect(await messages()).toEqual([]);
  });

  // Reading is held to the same rule as writing: a pair that may not talk gets a refusal, not an
  // empty conversation.
  it('a conversation with someone outside the set is refused', async () => {
    const fam = await signIn(s, w.fam1);
    const r = await fam.send('/message/list', { from: w.teacher2._id, to: w.fam1._id, category: 0 });
    expect(r).toMatchObject({ code: 3, codemsg: '不能与该用户留言', result: null });
  });

  it('a conversation or read mark of another account is refused', async () => {
    const teacher = await signIn(s, w.teacher);
    await say(teacher, w.teacher, w.fam1, '秘密');
    // fam3 has a valid session but is neither side of the pair it names, so both calls must fail
    // on the account, whatever is stored.
    const fam3 = await signIn(s, w.fam3);
    expect(
      await fam3.send('/message/list', { from: w.teacher._id, to: w.fam1._id, category: 0 }),
    ).toMatchObject({
      code: 3,
      result: null,
    });
    expect(
      await fam3.send('/message/setRead', { from: w.teacher._id, to: w.fam1._id, category: 0 }),
    ).toMatchObject({
      code: 3,
      result: null,
    });
    // The refused read mark must not have touched the row, which is still unread.
    expect((await messages()).map((m) => m.read)).toEqual([0]);
  });
});

describe('problem reports', () => {
  // A report is a message of category 1 without a recipient; it is stored with a null to_id.
  async function report(c: Session, me: Account, desc: string) {
    const r = await c.send('/message/upsert', { from: me._id, desc, category: 1 });
    expect(r.code).toBe(0);
    return r.result;
  }

  it('are listed for their reporter, answered by the platform administrator, and the answer reaches the reporter', async () => {
    const fam = await signIn(s, w.fam1);
    const first = await report(fam, w.fam1, '无法上传照片');
    const second = await report(fam, w.fam1, '通知打不开');
    const teacher = await signIn(s, w.teacher);
    await report(teacher, w.teacher, '老师的问题');
    expect((await messages()).find((m) => m._id === first._id)).toMatchObject({ to_id: null, category: 1 });

    const own = await fam.send('/message/list', { from: w.fam1._id, category: 1, start: 0, count: 10000 });
    // Reports come newest first, the reverse of a conversation.
    expect(own.result.results.map((m: { desc: string }) => m.desc)).toEqual(['通知打不开', '无法上传照片']);

    const admin = await signIn(s, w.platform);
    const all = await admin.send('/message/feedback', { from: w.platform._id });
    expect(all.result.results.map((m: { desc: string }) => m.desc)).toEqual([
      '老师的问题',
      '通知打不开',
      '无法上传照片',
    ]);
    // Index 1 is fam1's second report; the administrator's list attaches the reporter's record, as
    // it mixes reports of several accounts.
    expect(all.result.results[1].user).toMatchObject({ _id: w.fam1._id, name: '王小明' });

    const answered = await admin.send('/message/answer', {
      from: w.platform._id,
      _id: second._id,
      answer: '已修复，请更新',
    });
    expect(answered).toMatchObject({ code: 0, result: { answer: '已修复，请更新' } });
    // Answers of the server call the time of the answer aDate, while the row keeps it as
    // answered_at.
    expect(answered.result.aDate).toEqual(expect.any(String));

    const again = await fam.send('/message/list', { from: w.fam1._id, category: 1 });
    // The answered report keeps its place at the top, and the other one still has null for both
    // answer and time, so the answer went to the one _id named.
    expect(again.result.results[0]).toMatchObject({ desc: '通知打不开', answer: '已修复，请更新' });
    expect(again.result.results[1]).toMatchObject({ answer: null, aDate: null });
  });

  // Naming another reporter is refused, while naming oneself gives an empty list with code 0. Even
  // the head of the super area may not open the administrator's list.
  it('are never read by another account', async () => {
    const fam = await signIn(s, w.fam1);
    await report(fam, w.fam1, '私事');
    const other = await signIn(s, w.fam3);
    expect(await other.send('/message/list', { from: w.fam1._id, category: 1 })).toMatchObject({ code: 3 });
    expect(await other.send('/message/list', { from: w.fam3._id, category: 1 })).toMatchObject({
      code: 0,
      result: { results: [] },
    });
    const head = await signIn(s, w.superHead);
    expect(await head.send('/message/feedback', { from: w.superHead._id })).toMatchObject({
      code: 3,
      result: null,
    });
  });

  // The fields are built from the id of a report made inside the test; the last row ignores it and
  // names an id that no report has.
  it.each<[string, Name, (id: string) => Record<string, unknown>, number]>([
    ['an answer by a head', 'superHead', (id) => ({ _id: id, answer: '好的' }), 3],
    ['an answer by the reporter', 'fam1', (id) => ({ _id: id, answer: '好的' }), 3],
    ['an empty answer', 'platform', (id) => ({ _id: id, answer: '  ' }), 1],
    [
      'an answer of a hundred thousand characters',
      'platform',
      (id) => ({ _id: id, answer: '长'.repeat(100_000) }),
      1,
    ],
    ['an answer to no report', 'platform', () => ({ _id: 'f'.repeat(24), answer: '好的' }), 4],
  ])('%s is refused and changes nothing', async (_, who, fields, code) => {
    const fam = await signIn(s, w.fam1);
    const r0 = await report(fam, w.fam1, '问题');
    const me = w[who] as Account;
    const c = await signIn(s, me);
    // "from" is the caller's own account, so the refusals with code 3 come from its role and not
    // from a borrowed id.
    const r = await c.send('/message/answer', { from: me._id, ...fields(r0._id) });
    expect(r).toMatchObject({ code, result: null });
    // One row with both columns null shows that neither the answer nor its time was written.
    expect((await messages()).map((m) => [m.answer, m.answered_at])).toEqual([[null, null]]);
  });

  // Reports follow the limits of ordinary messages: empty, blank and overlong texts are bad input
  // (code 1) and leave no row.
  it.each([
    ['an empty report', ''],
    ['a report of blanks', '   '],
    ['a report of a hundred thousand characters', '长'.repeat(100_000)],
  ])('%s is refused', async (_, desc) => {
    const fam = await signIn(s, w.fam1);
    const r = await fam.send('/message/upsert', { from: w.fam1._id, desc, category: 1 });
    expect(r).toMatchObject({ code: 1, result: null });
    expect(await messages()).toEqual([]);
  });
});
