// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import type { Account } from '../db/schema.ts';
import { type TestServer, makeAccount, startTestServer } from '../testing.ts';
import { K, K2, type Session, type World, makeWorld, signIn, to } from './notice.fixture.ts';

// A teacher without a class (moved out of its class, or not yet given one) picks the classes of
// its kindergarten on the recipients screen: it lists their families and sends them class
// notices. It manages no one and changes no other teacher's notices.

let s: TestServer;
let w: World;
/**
 * Made without a `classname`, which is the condition the whole suite depends on. The rest of its
 * place matches the teachers of K.
 */
let classless: Account;
/**
 * The session of `classless`. It can only be opened once that account exists, so `beforeEach`
 * makes it last.
 */
let c: Session;

beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
  classless = await makeAccount(s, {
    phone: '13900008888',
    category: Role.TEACHER,
    name: '林老师',
    super_kindergarten: '阳光教育集团',
    area_kindergarten: '城东片区',
    kindergarten: K,
    password: 'secret1',
  });
  c = await signIn(s, classless);
});

afterEach(async () => {
  await s.close();
});

/**
 * Keeps the order of the reply, so the `toEqual` checks below fix the order of the lists as well
 * as their members.
 */
const names = (list: { name: string }[]) => list.map((u) => u.name);
/**
 * The families of 大一班 in the order the lists return them: a child, its family member, then the
 * next child.
 */
const BIG = ['王小明', '王小明妈妈', '胡小宝'];

describe('the lists of a teacher without a class', () => {
  it('offers the class list of its kindergarten, whatever kindergarten is named', async () => {
    // K2 is named on purpose. The answer still holds the classes of K, so the teacher's own
    // account decides and not the request.
    const r = await c.send('/user/listJunior', { kindergarten: K2 });
    expect(r.result.map((x: { classname: string }) => x.classname)).toEqual(['中一班', '大一班']);
  });

  it.each([
    [
      'the families of an opened class',
      '/user/listStudents',
      { kindergarten: K, classname: '大一班', types: [50, 51] },
      BIG,
    ],
    [
      'the families of another class',
      '/user/listStudents',
      { kindergarten: K, classname: '中一班', types: [50, 51] },
      ['张乐乐'],
    ],
    // the families only: the class's teachers are not its to list
    [
      'an opened class without role codes',
      '/user/listStudents',
      { kindergarten: K, classname: '大一班' },
      BIG,
    ],
    [
      'a class of another kindergarten',
      '/user/listStudents',
      { kindergarten: K2, classname: '大班', types: [50, 51] },
      [],
    ],
    ['the teachers of its kindergarten', '/user/listTeachers', { kindergarten: K, types: [40, 41] }, []],
    ['the accounts below it', '/user/listJuniorUsers', {}, ['张乐乐', ...BIG]],
  ] as const)('%s', async (_case, url, fields, expected) => {
    const r = await c.send(url, fields);
    // Lists outside this teacher's reach, such as K2's class or the teachers of K, come back empty
    // with code 0 and are not refused. A client can therefore ask without handling an error.
    expect(r.code).toBe(0);
    expect(names(r.result)).toEqual(expected);
  });

  it.each([
    // what the recipients screen asks when a class notice is sent from the class list
    ['the families of the kindergarten', { categorys: [50, 51], classname: '' }, ['张乐乐', ...BIG]],
    ['the applicants of the kindergarten', { categorys: [60, 61, 62] }, []],
    ['every member of the kindergarten', {}, ['张乐乐', ...BIG]],
  ] as const)('"/user/list": %s', async (_case, fields, expected) => {
    // The row's fields are spread last, on top of the fixed place. An empty `classname` and a
    // missing one must give the same four people, so an empty string must not be taken as the name
    // of a class.
    const r = await c.send('/user/list', {
      kindergarten: K,
      super_kindergarten: '阳光教育集团',
      area_kindergarten: '城东片区',
      ...fields,
    });
    expect(names(r.result.results)).toEqual(expected);
  });
});

describe('the notices of a teacher without a class', () => {
  // Sends as the classless teacher with an empty `classname`. The recipients alone then decide
  // which families are reached, and the tests vary just the category and those recipients.
  const send = (category: number, recipients: Account[]) =>
    c.send('/notice/upsert', {
      from: classless._id,
      category,
      title: '通知',
      desc: '内容',
      kindergarten: K,
      classname: '',
      to: to(...recipients),
    });

  it('sends a class notice to the families of several classes of its kindergarten', async () => {
    // fam3 is in another class than fam1, so a single notice has to cross classes. A check that
    // tied all recipients to one class would refuse it.
    const r = await send(1, [w.fam1, w.fam2, w.fam3]);
    expect(r.code).toBe(0);
    // The table is read without a filter because the database is new for each test: the rows found
    // can only come from this notice, and extra recipients would show up too.
    const rows = await s.db.selectFrom('notice_recipients').select('account_id').execute();
    expect(rows.map((x) => x.account_id).sort()).toEqual([w.fam1._id, w.fam2._id, w.fam3._id].sort());
    const notice = await s.db.selectFrom('notices').selectAll().executeTakeFirstOrThrow();
    // The stored class stays empty and is not filled in from the recipients, who here have no
    // single class in common.
    expect(notice).toMatchObject({ kindergarten: K, classname: '', from_id: classless._id });
  });

  it.each([
    ['a family of another kindergarten', 1, 'famK2'],
    ['a teacher of its kindergarten', 1, 'teacher'],
    ['an applicant', 1, 'applicant'],
    // a weekly plan belongs to a class: without one it reaches nobody
    ['a weekly plan to a family', 10, 'fam1'],
  ] as const)('refuses %s and stores nothing', async (_case, category, who) => {
    // The rows hold keys of `w` instead of accounts, since `w` does not exist yet when the table
    // is built. The last row uses fam1, who is accepted with category 1 above, so only category 10
    // can be the cause of its refusal.
    const r = await send(category, [w[who]]);
    expect(r.code).toBe(3);
    expect(await s.db.selectFrom('notices').selectAll().execute()).toEqual([]);
  });

  it('changes no other teacher’s notice', async () => {
    const teacher = await signIn(s, w.teacher);
    const sent = await teacher.send('/notice/upsert', {
      from: w.teacher._id,
      category: 1,
      title: '春游',
      desc: '带水壶',
      to: to(w.fam1),
    });
    // Makes sure the notice exists. Otherwise the refusals below could be about a missing notice
    // and prove nothing about rights.
    expect(sent.code).toBe(0);
    const id = sent.result._id;
    expect((await c.send('/notice/upsert', { _id: id, title: '改', desc: '改' })).code).toBe(3);
    expect((await c.send('/notice/remove', { _id: id })).code).toBe(3);
    expect((await c.send('/notice/users', { _id: id })).code).toBe(3);
    const detail = await c.send('/notice/detail', { _id: id, currentUserId: classless._id });
    // Reading the detail is refused with 4, while changing, removing and listing the recipients
    // give 3. The two codes are part of what is checked here.
    expect(detail.code).toBe(4);
  });
});
