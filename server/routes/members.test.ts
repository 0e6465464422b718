// @vitest-environment node
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../db/scratch.ts';
import { type TestServer, client, startTestServer } from '../testing.ts';
import { K, K2, KW, type World, makeWorld, signIn } from './notice.fixture.ts';

let s: TestServer;
let w: World;

// The world is made through the running server, so the server must start first. Both are new for
// each test, so accounts and changed columns do not carry over.
beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
});

afterEach(async () => {
  await s.close();
});

/**
 * Keeps the order of the answer, so a toEqual on these names checks the sorting as well as the
 * members.
 */
const names = (list: { name: string }[]) => list.map((u) => u.name);

describe('/user/listStudents', () => {
  // A class out of the account's reach answers code 0 with an empty list; it is not a refusal.
  it.each([
    [
      'a teacher, the own class',
      'teacher',
      { kindergarten: K, classname: '大一班' },
      ['王小明', '王小明妈妈', '胡小宝'],
    ],
    ['a teacher, another class', 'teacher', { kindergarten: K, classname: '中一班' }, []],
    ['a head, a class of the kindergarten', 'head', { kindergarten: K, classname: '中一班' }, ['张乐乐']],
    ['a head, a class of another kindergarten', 'head', { kindergarten: K2, classname: '大班' }, []],
    ['an area head, a class of the area', 'areaHead', { kindergarten: K2, classname: '大班' }, ['陈果果']],
  ] as const)('%s', async (_case, who, fields, expected) => {
    const c = await signIn(s, w[who]);
    const r = await c.send('/user/listStudents', {
      ...fields,
      area_kindergarten: '城东片区',
      super_kindergarten: '阳光教育集团',
      types: [50, 51],
    });
    expect(r.code).toBe(0);
    expect(names(r.result)).toEqual(expected);
  });

  // Without types, roleCodes gives an empty list and listMembers does not narrow by role, so the
  // two teachers 吴婷 and 徐晶 join the three family names of the first table.
  it('answers user records without secrets, and every role of the class when no type is sent', async () => {
    const c = await signIn(s, w.teacher);
    const r = await c.send('/user/listStudents', { kindergarten: K, classname: '大一班' });
    expect(names(r.result)).toEqual(['吴婷', '徐晶', '王小明', '王小明妈妈', '胡小宝']);
    // Index 2 is 王小明, the first name after the two teachers.
    expect(r.result[2]).toMatchObject({
      _id: w.fam1._id,
      category: 50,
      kindergarten: K,
      classname: '大一班',
      photo: '',
    });
    expect(JSON.stringify(r.result)).not.toMatch(/password|scrypt/);
  });

  it('lists for the session account whose units the request names, when a phone holds two', async () => {
    // 13900009999 holds a teacher of 小星星 大班 and a family of 向日葵 大一班
    const c = await signIn(s, w.teacherK2);
    // The body carries no account id; the unit names decide which of the phone's two accounts does
    // the listing.
    const r = await c.send('/user/listStudents', { kindergarten: K2, classname: '大班', types: [50, 51] });
    expect(names(r.result)).toEqual(['陈果果']);
    // the family account lists nothing: the teacher's own class is all it can reach
    const other = await c.send('/user/listStudents', {
      kindergarten: K,
      classname: '大一班',
      types: [50, 51],
    });
    expect(other.result).toEqual([]);
  });
});

describe('/user/listTeachers, /user/list', () => {
  it('lists a kindergarten’s teachers to its head, and another kindergarten’s to nobody', async () => {
    const c = await signIn(s, w.head);
    const r = await c.send('/user/listTeachers', { kindergarten: K, types: [40, 41] });
    expect(names(r.result)).toEqual(['孙丽娟', '吴婷', '徐晶']);
    expect((await c.send('/user/listTeachers', { kindergarten: K2, types: [40, 41] })).result).toEqual([]);
    // Adding code 42 brings in 小一班, which codes 40 and 41 alone leave out.
    const empty = await c.send('/user/listTeachers', { kindergarten: K, types: [40, 41, 42] });
    expect(names(empty.result)).toContain('小一班');
  });

  // The route joins the codes of "categorys" and "category" into one filter, so the list and the
  // single code 60 must find the same applicant.
  it('answers "/user/list" in results: applicants, the families of a class, or the whole kindergarten', async () => {
    const head = await signIn(s, w.head);
    const applicants = await head.send('/user/list', { kindergarten: K, categorys: [60, 61, 62] });
    expect(names(applicants.result.results)).toEqual(['报名一']);
    const byTab = await head.send('/user/list', { kindergarten: K, category: 60 });
    expect(names(byTab.result.results)).toEqual(['报名一']);
    // With neither field the role filter is empty. The check with arrayContaining allows further
    // names and any order, so the two names that must stay out are tested on their own below.
    const all = await head.send('/user/list', { kindergarten: K });
    expect(names(all.result.results)).toEqual(
      expect.arrayContaining(['杨丽', '赵敏', '吴婷', '徐晶', '孙丽娟', '王小明', '张乐乐', '报名一']),
    );
    expect(names(all.result.results)).not.toContain('小一班');
    expect(names(all.result.results)).not.toContain('黄磊');
    const teacher = await signIn(s, w.teacher);
    // unitName turns the empty classname into undefined, yet a teacher still gets just the
    // families of the own class, not those of the whole kindergarten.
    const families = await teacher.send('/user/list', {
      kindergarten: K,
      super_kindergarten: '阳光教育集团',
      area_kindergarten: '城东片区',
      categorys: [50, 51],
      classname: '',
    });
    expect(names(families.result.results)).toEqual(['王小明', '王小明妈妈', '胡小宝']);
  });
});

describe('/user/listJunior', () => {
  // The head's row names K2 but expects the classes of the head's own kindergarten: the unit sent
  // does not widen what a head sees. The area head does get K2's class, and an empty list for KW
  // outside the area.
  it.each([
    ['a head: the classes of the kindergarten', 'head', { kindergarten: K2 }, ['中一班', '大一班']],
    ['a teacher: the classes of the own kindergarten', 'teacher2', {}, ['中一班', '大一班']],
    ['an area head: a kindergarten of the area', 'areaHead', { kindergarten: K2 }, ['大班']],
    ['an area head: a kindergarten elsewhere', 'areaHead', { kindergarten: KW }, []],
  ] as const)('%s', async (_case, who, fields, expected) => {
    const c = await signIn(s, w[who]);
    const r = await c.send('/user/listJunior', {
      category: w[who].category,
      area_kindergarten: w[who].area_kindergarten,
      super_kindergarten: w[who].super_kindergarten,
      ...fields,
    });
    expect(r.result.map((x: { classname: string }) => x.classname)).toEqual(expected);
    // An empty answer has no first row to look at, so the shape is checked only where classes are
    // expected.
    if (expected.length > 0) expect(r.result[0]).toHaveProperty('kindergarten');
  });
});

describe('/user/listJuniorUsers', () => {
  it('lists the accounts below the user within its units', async () => {
    const c = await signIn(s, w.areaHead);
    // Signs in once more on a separate client to get the user record as the server answers it.
    const user = (await client(s.app).call('/user/lgn', { value: w.areaHead.phone, pwd: 'secret1' }))
      .result[0];
    // The whole record is sent back, its _id included. That _id must belong to the session: the
    // refusal table below sends "someone-else" and gets code 3.
    const r = await c.send('/user/listJuniorUsers', { ...user, create: '' });
    const listed = names(r.result);
    expect(listed).toEqual(expect.arrayContaining(['杨丽', '黄磊', '吴婷', '王小明', '陈果果', '报名一']));
    // 小一班 belongs here although K's list with code 42 holds it: the body has no "classes" field,
    // so the route asks listMembers for the accounts without such classes.
    for (const outside of ['张伟', '刘洋', '周芳', '王建国', '小一班', '自由用户'])
      expect(listed).not.toContain(outside);
  });
});

describe('member lists refuse', () => {
  // Code 2 means no session, 3 an account that may not ask, 1 bad input. In the row with 40 and 99
  // the valid code does not save the request: roleCodes refuses the whole list at the first
  // unknown one. "x" becomes NaN, which is no role code either.
  it.each([
    ['without a session', null, '/user/listTeachers', {}, 2],
    ['a family', 'fam1', '/user/listStudents', { classname: '大一班' }, 3],
    ['a freely registered user', 'user', '/user/list', {}, 3],
    ['a role code that does not exist', 'head', '/user/listTeachers', { types: [40, 99] }, 1],
    ['a role code that is not a number', 'head', '/user/list', { categorys: ['x'] }, 1],
    ['a class list without a class', 'head', '/user/listStudents', { kindergarten: K }, 1],
    ['an account of another session', 'head', '/user/listJuniorUsers', { _id: 'someone-else' }, 3],
    ['a unit name sent as a list', 'head', '/user/list', { kindergarten: [K, K2] }, 1],
  ] as const)('%s', async (_case, who, url, fields, code) => {
    const c = who ? await signIn(s, w[who]) : null;
    // The row without an account sends an empty body, since the missing session must be refused
    // whatever the fields say.
    const r = c ? await c.send(url, fields) : await client(s.app).call(url, {});
    expect(r.code).toBe(code);
    expect(r.result).toBeNull();
  });
});

// Skipped when testDatabaseUrl gives null.
describe.runIf(testDatabaseUrl() !== null)('member lists on a database that orders text by pinyin', () => {
  it('keep the order by class, then name, by code point', async () => {
    // As a PostgreSQL database made with a Chinese locale orders text.
    for (const [table, column] of [
      ['accounts', 'name'],
      ['accounts', 'classname'],
      ['units', 'name'],
    ]) {
      // Table and column names cannot be bound as parameters, so sql.table and sql.ref write them
      // in as quoted identifiers. The type stays text; only the collation changes, for the rows
      // already stored too.
      await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type text collate "zh-x-icu"`.execute(
        s.db,
      );
    }
    const teacher = await signIn(s, w.teacher);
    const r = await teacher.send('/user/listStudents', { kindergarten: K, classname: '大一班' });
    // By pinyin 胡 (hu) would come first and 徐 (xu) last; by code point 吴 is U+5434, 徐 U+5F90, 王
    // U+738B and 胡 U+80E1, the order expected here.
    expect(names(r.result)).toEqual(['吴婷', '徐晶', '王小明', '王小明妈妈', '胡小宝']);
    const classes = await teacher.send('/user/listJunior', { category: w.teacher.category });
    // The same check for classes: pinyin puts 大 (da) before 中 (zhong), code points put 中 (U+4E2D)
    // before 大 (U+5927).
    expect(classes.result.map((x: { classname: string }) => x.classname)).toEqual(['中一班', '大一班']);
  });
});
