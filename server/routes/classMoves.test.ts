// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { insertUnit } from '../repos/units.ts';
import { type TestServer, addClassNotices, makeAccount, startTestServer } from '../testing.ts';
import { SUNFLOWER, accountRow, signIn, signInInitially, snapshot } from './directory.fixture.ts';
import { K, K2, type World, makeWorld } from './notice.fixture.ts';

// Class moves, empty classes given a teacher, and applicant decisions: the heads of a
// kindergarten move within it, all or nothing; moved accounts keep their ids, sessions and
// histories; a refused call stores nothing.

let s: TestServer;
/**
 * Set anew by beforeEach. The tables below wrap anything that reads it in a function, because
 * `it.each` rows are built while the tests are being collected, when `w` is still undefined.
 */
let w: World;

// Each test gets its own server and world, so accounts moved or removed by one test cannot change
// what the next one starts from.
beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
  // The empty class's own unit row, as the class form makes it.
  const k = await s.db.selectFrom('units').select('_id').where('name', '=', K).executeTakeFirstOrThrow();
  // The new unit hangs under the kindergarten's own unit, found by name. If that unit were absent,
  // `executeTakeFirstOrThrow` would stop the setup here instead of letting the tests fail later
  // for an unclear reason.
  await insertUnit(s.db, { kind: 'class', name: '小一班', parent_id: k._id });
  // Ties fam2 to fam1 as its family member. The tests rely on this link twice: fam2 has to follow
  // fam1 without being listed, and has to be refused when it is listed on its own.
  await s.db.updateTable('accounts').set({ family_of: w.fam1._id }).where('_id', '=', w.fam2._id).execute();
});

afterEach(async () => {
  await s.close();
});

/**
 * Reads the class from the stored row, not from a reply, so the expectations check what was really
 * saved.
 */
const classOf = async (id: string) => (await accountRow(s, id))?.classname;

/** The move as the client sends it, by the signed-in head. */
const move = (extra: Record<string, unknown> = {}) => ({
  ...SUNFLOWER,
  oldClass: '大一班',
  newClass: '中一班',
  ids: [w.fam1._id, w.famOfTeacher._id, w.assistant._id],
  ...extra,
});

describe('/user/moveClass', () => {
  it('moves two children and an assistant teacher in one step; they keep their ids and sessions', async () => {
    await addClassNotices(s.db, w.teacher._id, w.fam1._id, 3);
    // This session must be opened before the move. Signing in afterwards would only show that the
    // account still works, not that an existing session outlives the change of class.
    const family = await signIn(s, w.fam1);
    const head = await signIn(s, w.head);
    const r = await head.send('/user/moveClass', move());
    expect(r.code).toBe(0);
    // Both sides are sorted because the order of the reply is not part of the rule. The reply
    // holds just the three ids that were asked for, although fam2 changes class along with fam1.
    expect(r.result.map((m: { _id: string }) => m._id).sort()).toEqual(
      [w.fam1._id, w.famOfTeacher._id, w.assistant._id].sort(),
    );
    for (const id of [w.fam1._id, w.famOfTeacher._id, w.assistant._id])
      expect(await classOf(id)).toBe('中一班');
    // The child's family member follows it; the head teacher stays.
    expect(await classOf(w.fam2._id)).toBe('中一班');
    expect(await classOf(w.teacher._id)).toBe('大一班');
    // The family's session still holds, and its old notices are still its own.
    const notices = await family.send('/notice/list', { from: w.fam1._id, to: w.fam1._id });
    expect(notices.code).toBe(0);
    expect(notices.result.results).toHaveLength(3);
    // The list route must agree with the stored rows. `arrayContaining` allows further members, so
    // the test names only those it cares about: the three moved people and a child who was in the
    // class before.
    const listed = await head.send('/user/listStudents', { ...SUNFLOWER, classname: '中一班' });
    expect(listed.result.map((m: { name: string }) => m.name)).toEqual(
      expect.arrayContaining(['王小明', '胡小宝', '徐晶', '张乐乐']),
    );
  });

  it('lets the deputy head move too, and sends "hasTeacher" for nothing: the records decide', async () => {
    const deputy = await signIn(s, w.deputy);
    // The flag claims a head teacher is among the moved, while the only id is the assistant's. The
    // handler never reads `hasTeacher`, so the call must succeed as a plain move. The deputy gets
    // through because `kinderHead` compares `baseRole(category)`, not the category itself.
    const r = await deputy.send('/user/moveClass', move({ ids: [w.assistant._id], hasTeacher: 'true' }));
    expect(r.code).toBe(0);
    expect(await classOf(w.assistant._id)).toBe('中一班');
  });

  it('moves a head teacher into an empty class: the placeholder goes, and the class left gets one', async () => {
    const head = await signIn(s, w.head);
    const r = await head.send(
      '/user/moveClass',
      move({ newClass: '小一班', ids: [w.teacher._id], hasTeacher: 'true' }),
    );
    expect(r.code).toBe(0);
    expect(await classOf(w.teacher._id)).toBe('小一班');
    // A set `removed_at` marks an account as removed. The query below therefore filters on null to
    // count only the placeholders still in force.
    expect((await accountRow(s, w.emptyClass._id))?.removed_at).not.toBeNull();
    const left = await s.db
      .selectFrom('accounts')
      .selectAll()
      .where('classname', '=', '大一班')
      .where('category', '=', Role.VIRTUAL_TEACHER)
      .where('removed_at', 'is', null)
      .execute();
    // Exactly one: with none, the class left behind would have no teacher row at all, and with two
    // it would count as empty twice.
    expect(left).toHaveLength(1);
    expect(left[0].kindergarten).toBe(K);
  });

  // Each row must be refused with its words and leave every account and unit as it was.
  it.each([
    ['a class of another kindergarten', () => move({ newClass: '大班' }), '该班级不在本园'],
    ['a class that does not exist', () => move({ newClass: '不存在班' }), '该班级不在本园'],
    ['the same class', () => move({ newClass: '大一班' }), '不能调到原班级'],
    ['an empty list', () => move({ ids: [] }), '请先选择调班的人'],
    ['no list at all', () => move({ ids: undefined }), '请先选择调班的人'],
    [
      'an id of another class',
      () => move({ ids: [w.fam1._id, w.fam3._id] }),
      '所选的人不在原班级，请刷新后重试',
    ],
    ['an id of another kindergarten', () => move({ ids: [w.famK2._id] }), '所选的人不在原班级，请刷新后重试'],
    ['an unknown id', () => move({ ids: [w.fam1._id, 'nobody'] }), '所选的人不在原班级，请刷新后重试'],
    ['a family member on its own', () => move({ ids: [w.fam2._id] }), '所选的人不在原班级，请刷新后重试'],
    ['the head itself', () => move({ ids: [w.head._id] }), '所选的人不在原班级，请刷新后重试'],
    ['a malformed id', () => move({ ids: ['<x>'] }), '调班的人格式不正确'],
    ['another kindergarten named', () => move({ kindergarten: K2 }), '只有本园园长可以调整班级'],
    [
      'a head teacher into a class that has one',
      () => move({ ids: [w.teacher._id], hasTeacher: 'true' }),
      '该班级已有班主任，请先将其调出',
    ],
  ])('refuses %s and changes nothing', async (_case, fields, words) => {
    // The head signs in before the snapshot is taken, so whatever signing in stores is on both
    // sides of the comparison and only the refused call can make a difference.
    const head = await signIn(s, w.head);
    const before = await snapshot(s);
    // The rows stop at different depths. An empty or malformed `ids` fails in `moveIds`, and equal
    // class names fail right after it, both before the session's accounts are read. A wrongly
    // named kindergarten fails in `kinderHead`. Unknown classes and people who are not in the old
    // class are found only by `moveMembers`.
    const r = await head.send('/user/moveClass', fields());
    expect(r).toMatchObject({ codemsg: words });
    // The words are compared exactly, but the code only has to differ from 0, since bad input and
    // missing rights are refused in different ways.
    expect(r.code).not.toBe(0);
    expect(await snapshot(s)).toBe(before);
  });

  it('refuses a child whose phone already holds a child of the new class (siblings), moving no one', async () => {
    // The sibling shares fam1's phone and role and already sits in the target class. It is added
    // before the snapshot, so it belongs to the expected state.
    await makeAccount(s, {
      phone: w.fam1.phone,
      category: Role.STUDENT,
      name: '王小红',
      ...SUNFLOWER,
      classname: '中一班',
    });
    const head = await signIn(s, w.head);
    const before = await snapshot(s);
    // The default list also holds famOfTeacher and the assistant, who have no such clash. The
    // unchanged snapshot shows that one conflict holds back the whole list, not just fam1.
    const r = await head.send('/user/moveClass', move());
    expect(r.codemsg).toBe('该手机号在该单位已有同类账号');
    expect(await snapshot(s)).toBe(before);
  });

  it.each([
    ['a teacher', () => w.teacher],
    ['the head of another kindergarten', () => w.head2],
    ['the area head above', () => w.areaHead],
    ['a family', () => w.fam1],
  ])('refuses a move by %s', async (_case, who) => {
    const session = await signIn(s, who());
    const before = await snapshot(s);
    // Overriding `kindergarten` with undefined makes `kinderHead` see an empty name and compare
    // nothing. A head of another kindergarten can then pass it, so the refusal has to come from
    // `moveMembers`. The words therefore differ between rows, and the test only asks that there
    // are some.
    const r = await session.send('/user/moveClass', move({ kindergarten: undefined }));
    expect(r.code).not.toBe(0);
    expect(r.codemsg).toBeTruthy();
    expect(await snapshot(s)).toBe(before);
  });
});

/**
 * Lower-case hex, the same form `fillClass` computes for its comparison. For the phone 13766660001
 * the initial password is 660001, its last six digits.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** The empty class's teacher as the form sends it. */
const fill = (extra: Record<string, unknown> = {}) => ({
  _id: w.emptyClass._id,
  ...SUNFLOWER,
  classname: '小一班',
  name: '林老师',
  phone: '13766660001',
  category: 40,
  title: '老师',
  md5Password: true,
  password: md5('660001'),
  ...extra,
});

describe('giving an empty class its teacher', () => {
  it('turns the placeholder itself into the head teacher, who signs in with the initial password', async () => {
    const head = await signIn(s, w.head);
    // The `_id` is the placeholder's, so this upsert changes an existing account and creates none.
    // That is why the reply, the stored row and the later sign-in must all show the same id.
    const r = await head.send('/user/upsert', fill());
    expect(r).toMatchObject({
      code: 0,
      result: { _id: w.emptyClass._id, category: 40, name: '林老师', classname: '小一班' },
    });
    const row = await accountRow(s, w.emptyClass._id);
    // Only a scrypt hash is kept: neither the digest that travelled nor the plain password.
    expect(row?.password_hash).toBeTruthy();
    expect(row?.password_hash).not.toContain(md5('660001'));
    expect(row?.password_hash).not.toContain('660001');
    // Signing in with the initial password proves that the stored hash was made from the plain
    // password. A hash of the received digest would also pass the checks above but would fail
    // here.
    const signedIn = await signInInitially(s, '13766660001');
    expect(signedIn.code).toBe(0);
    expect(signedIn.result[0]._id).toBe(w.emptyClass._id);
  });

  it('takes the plain initial password without "md5Password"', async () => {
    const head = await signIn(s, w.head);
    // Without the flag `fillClass` compares the sent text with the initial password itself. With
    // it, the same 660001 would be compared with a 32-character digest and refused, as the table
    // below shows.
    const r = await head.send('/user/upsert', fill({ md5Password: undefined, password: '660001' }));
    expect(r.code).toBe(0);
  });

  it.each([
    ['a digest of another password', { password: md5('123456') }, '初始密码与手机号不符'],
    ['a plain password sent as a digest', { password: '660001' }, '初始密码与手机号不符'],
    ['a role other than head teacher', { category: 41 }, '只能为空班添加班主任'],
    ['another class name', { classname: '大一班' }, '班级名称与空班不符'],
    ['no name', { name: '' }, '请填写姓名'],
    ['a bad phone', { phone: '12345' }, '请填写正确的手机号'],
  ])('refuses %s and changes nothing', async (_case, extra, words) => {
    const head = await signIn(s, w.head);
    const before = await snapshot(s);
    // Each row spoils one field of an otherwise valid form, so the words identify the check that
    // fired. `fillClass` tests them in order: role, class name, person's name, phone, then
    // password, which needs a valid phone to derive the expected value.
    const r = await head.send('/user/upsert', fill(extra));
    expect(r.codemsg).toBe(words);
    expect(await snapshot(s)).toBe(before);
  });

  it('refuses a teacher, and the head of another kindergarten', async () => {
    for (const who of [w.teacher, w.head2]) {
      const session = await signIn(s, who);
      // Taken anew in each round, after that round's sign-in, so the second comparison does not
      // depend on the first session.
      const before = await snapshot(s);
      const r = await session.send('/user/upsert', fill());
      expect(r.code).not.toBe(0);
      expect(await snapshot(s)).toBe(before);
    }
  });

  it('removes the empty class by its placeholder', async () => {
    const head = await signIn(s, w.head);
    expect((await head.send('/user/remove', { _id: w.emptyClass._id })).code).toBe(0);
    expect((await accountRow(s, w.emptyClass._id))?.removed_at).not.toBeNull();
  });
});

describe('applicant decisions', () => {
  it.each([
    ['admits', 62],
    ['turns down', 61],
    ['returns to unhandled', 60],
  ])('%s an applicant', async (_case, category) => {
    const head = await signIn(s, w.head);
    // No `classname` is sent, so this only changes the applicant's state. Placing it in a class is
    // the separate case below.
    const r = await head.send('/user/upsert', { _id: w.applicant._id, category });
    expect(r).toMatchObject({ code: 0, result: { _id: w.applicant._id, category } });
    expect((await accountRow(s, w.applicant._id))?.category).toBe(category);
    const list = await head.send('/user/list', { kindergarten: K, category });
    // An exact list of one: the filter by the new category must find this applicant and nobody
    // else.
    expect(list.result.results.map((a: { _id: string }) => a._id)).toEqual([w.applicant._id]);
  });

  it('places an admitted child in a class: it becomes a child of that class and signs in so', async () => {
    const head = await signIn(s, w.head);
    // Category 62 goes in, but `Role.STUDENT` comes out: naming a class turns an admission into a
    // placement. `decide` accepts a class only together with the admitted state, hence the refusal
    // of 61 with a class further down.
    const r = await head.send('/user/upsert', { _id: w.applicant._id, category: 62, classname: '中一班' });
    expect(r).toMatchObject({ code: 0, result: { category: Role.STUDENT, classname: '中一班' } });
    // `w.applicant` is the record from before the decision, so the phone and password the
    // applicant had must still open a session.
    const child = await signIn(s, w.applicant);
    expect(child.cookie).toBeTruthy();
  });

  it.each([
    ['an account that is not an applicant', () => ({ _id: w.fam1._id, category: 62 }), '不能修改角色'],
    ['a teacher as the account', () => ({ _id: w.teacher._id, category: 62 }), '该类账号不能在这里修改'],
    [
      'a role outside 60–62',
      () => ({ _id: w.applicant._id, category: 50 }),
      '只能设为未处理、录取或拒绝录取',
    ],
    ['a staff role', () => ({ _id: w.applicant._id, category: 30 }), '只能设为未处理、录取或拒绝录取'],
    [
      'a class of another kindergarten',
      () => ({ _id: w.applicant._id, category: 62, classname: '大班' }),
      '该班级不在本园',
    ],
    [
      'a class with a refusal',
      () => ({ _id: w.applicant._id, category: 61, classname: '大一班' }),
      '只有录取的宝宝可以分班',
    ],
  ])('refuses %s and changes nothing', async (_case, fields, words) => {
    const head = await signIn(s, w.head);
    const before = await snapshot(s);
    // Roles 50 and 30 and the class sent with 61 are refused by `decide` from the request alone,
    // before it looks at who is asking. The class of another kindergarten passes those checks and
    // the head's, and is refused by `decideApplicant`.
    const r = await head.send('/user/upsert', fields());
    expect(r.codemsg).toBe(words);
    expect(await snapshot(s)).toBe(before);
  });

  it.each([
    ['a teacher', () => w.teacher],
    ['the deputy head', () => w.deputy],
    ['the head of another kindergarten', () => w.head2],
  ])('refuses a decision by %s', async (_case, who) => {
    const session = await signIn(s, who());
    const before = await snapshot(s);
    const r = await session.send('/user/upsert', { _id: w.applicant._id, category: 62 });
    // The deputy may move classes but not decide here: `decide` compares the category itself with
    // `Role.KINDER_ADMIN`, where `kinderHead` goes through `baseRole`. Using one check for both
    // would change the deputy's rights.
    expect(r.codemsg).toBe('只有所报幼儿园的园长可以处理报名');
    expect(await snapshot(s)).toBe(before);
  });
});
