// @vitest-environment node
import { CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../db/scratch.ts';
import {
  childRowsQuery,
  classDayQuery,
  classSizesQuery,
  firstMarksQuery,
  rollDaysQuery,
} from '../repos/attendance-reports.ts';
import { insertUnit } from '../repos/units.ts';
import { type TestServer, startTestServer } from '../testing.ts';
import { localInstant } from '../time.ts';
import { type AttendWorld, makeAttendWorld, mark } from './attendance.fixture.ts';
import { K, K2, KW, PHONE_ZONE, signIn } from './notice.fixture.ts';

// The reports over rows of March 2024: a kindergarten's classes by day and by month, a class's
// children on a day, a child's month, who may read which, and the area and kindergarten lists.

let s: TestServer;
/**
 * Set before each test. The tables below therefore name accounts by key and look them up in w once
 * the test runs.
 */
let w: AttendWorld;

// The figures of this file follow from these few rows. Mark kinds are 0 for in, 1 for out, 2 for
// leave and 3 for sick. A day with at least one mark in a kindergarten is a roll day there, and a
// child without a mark on it counts as absent.
beforeEach(async () => {
  s = await startTestServer();
  w = await makeAttendWorld(s);
  // Monday 4 March: 王小明 in and out, 李朵朵 sick, 胡小宝 not marked; 张乐乐 of 中一班 on leave
  await mark(s, w.fam1, 0, '2024-03-04', '08:05', w.teacher);
  // The second mark of the same child on the same day. It adds a leaving time, but the day still
  // counts as one attendance.
  await mark(s, w.fam1, 1, '2024-03-04', '17:10', w.teacher);
  await mark(s, w.duoduo, 3, '2024-03-04', '07:50', w.teacher);
  await mark(s, w.fam3, 2, '2024-03-04', '08:00', w.teacher2);
  // Tuesday 5 March: the three of 大一班 in, 张乐乐 not marked
  for (const child of [w.fam1, w.duoduo, w.famOfTeacher]) await mark(s, child, 0, '2024-03-05', '08:10');
  // Wednesday 6 March: only 小星星幼儿园 called the roll
  await mark(s, w.famK2, 0, '2024-03-06');
});

afterEach(async () => {
  await s.close();
});

/**
 * The fields of a day report. Type 1 asks for a single day, type 2 for the whole month, where the
 * day is left out.
 */
const day = (d: number) => ({ year: 2024, month: 3, day: d, type: 1 });
const kg = { kindergarten: K, area_kindergarten: '城东片区', super_kindergarten: '阳光教育集团' };
/** A local time of the test servers' zone (the default) as the instant the rows hold. */
const iso = (text: string) => new Date(localInstant(text, PHONE_ZONE)!).toISOString();
/**
 * The expected line of one class. The order of the numbers is attend, leave, sick, absence, which
 * is not the order of the mark kinds.
 */
const figures = (classname: string, attend: number, leave: number, sick: number, absence: number) => ({
  classname,
  attend,
  leave,
  sick,
  absence,
});

// Month traced: 大一班 has 3 children and 2 roll days, so 6 child-days: 1 in, 1 sick and 1 absent on
// the 4th, 3 in on the 5th, giving 4, 0, 1, 1. 中一班 has 1 child, on leave and then absent. The 6th
// adds nothing, as only the other kindergarten called the roll.
describe('/attendance/getKGAttendances', () => {
  it.each([
    [
      'a day: the children of each class, the unmarked ones absent',
      day(4),
      [figures('中一班', 0, 1, 0, 0), figures('大一班', 1, 0, 1, 1)],
    ],
    ['a day the kindergarten called no roll', day(6), []],
    [
      'the whole month: child-days over the kindergarten’s roll days',
      { year: 2024, month: 3, type: 2 },
      [figures('中一班', 0, 1, 0, 1), figures('大一班', 4, 0, 1, 1)],
    ],
    [
      'a month without any row: zeros',
      { year: 2024, month: 4, type: 2 },
      [figures('中一班', 0, 0, 0, 0), figures('大一班', 0, 0, 0, 0)],
    ],
  ])('answers %s', async (_case, when, expected) => {
    const c = await signIn(s, w.head);
    const r = await c.send('/attendance/getKGAttendances', { ...kg, ...when });
    // Compares the whole answer, including the order of the classes: 中一班 comes before 大一班, which
    // is the order of the characters' code points and not of their pinyin.
    expect(r).toEqual({ code: 0, codemsg: '', result: expected });
  });

  it('counts a child who moved to another class for neither class', async () => {
    // Moves 王小明 after he was marked in 大一班. His sign-in then counts for neither class, but he
    // belongs to the size of the new one: 中一班 has 2 children, 1 on leave and 1 absent, and 大一班 has
    // 2 left, 1 sick and 1 absent.
    await s.db.updateTable('accounts').set({ classname: '中一班' }).where('_id', '=', w.fam1._id).execute();
    const c = await signIn(s, w.head);
    const r = await c.send('/attendance/getKGAttendances', { ...kg, ...day(4) });
    expect(r.result).toEqual([figures('中一班', 0, 1, 0, 1), figures('大一班', 0, 0, 1, 1)]);
  });

  // Heads at each level above the kindergarten and the platform administrator see both classes. A
  // teacher gets the same successful answer cut down to the own class, not a refusal.
  it.each([
    ['its head', 'head', ['中一班', '大一班']],
    ['its deputy head', 'deputy', ['中一班', '大一班']],
    ['the head of its area', 'areaHead', ['中一班', '大一班']],
    ['the head of its super area', 'superHead', ['中一班', '大一班']],
    ['the platform administrator', 'platform', ['中一班', '大一班']],
    ['a teacher of it: the own class only', 'teacher', ['大一班']],
    ['the other teacher of it', 'teacher2', ['中一班']],
  ] as const)('answers %s', async (_case, who, classes) => {
    const c = await signIn(s, w[who]);
    const r = await c.send('/attendance/getKGAttendances', { ...kg, ...day(4) });
    expect(r.result.map((f: { classname: string }) => f.classname)).toEqual(classes);
  });

  // Having a child in the kindergarten opens no class report, neither for the family's account nor
  // for a teacher of another kindergarten whose phone also holds such a child.
  it.each([
    ['the head of another kindergarten', 'head2'],
    ['the head of another area', 'westHead'],
    ['a family of the kindergarten', 'fam1'],
    ['a teacher elsewhere whose phone holds a child here', 'teacherK2'],
    ['a free user', 'user'],
  ] as const)('refuses %s', async (_case, who) => {
    const c = await signIn(s, w[who]);
    const r = await c.send('/attendance/getKGAttendances', { ...kg, ...day(4) });
    expect(r).toEqual({ code: 3, codemsg: '没有权限查看该幼儿园的考勤', result: null });
  });

  it('resolves the kindergarten itself: stale area names sent beside it change nothing', async () => {
    const c = await signIn(s, w.superHead);
    // The area sent is the wrong one and the super area is empty, yet both classes come back: the
    // kindergarten's name alone decides which report is read.
    const r = await c.send('/attendance/getKGAttendances', {
      ...day(4),
      kindergarten: K,
      area_kindergarten: '城西片区',
      super_kindergarten: '',
    });
    expect(r.result).toHaveLength(2);
  });
});

describe('/attendance/getClassAttendances', () => {
  it('answers each child of the class with its status and times, by name', async () => {
    const c = await signIn(s, w.teacher);
    const r = await c.send('/attendance/getClassAttendances', { ...kg, ...day(4), classname: '大一班' });
    // Status uses other numbers than the marks: 2 is absent here, as for the unmarked 胡小宝, while a
    // mark of kind 2 means leave. The children stand in code point order of their names, 李 before
    // 王 before 胡.
    expect(r.result).toEqual([
      { id: w.duoduo._id, name: '李朵朵', photo: '', status: 3, enter: [], out: [] },
      {
        id: w.fam1._id,
        name: '王小明',
        photo: '',
        status: 0,
        enter: [iso('2024-03-04T08:05')],
        out: [iso('2024-03-04T17:10')],
      },
      { id: w.famOfTeacher._id, name: '胡小宝', photo: '', status: 2, enter: [], out: [] },
    ]);
  });

  // Without a roll on the day the list is empty; the children are not reported as absent.
  it('answers nothing for a day the kindergarten called no roll', async () => {
    const c = await signIn(s, w.head);
    const r = await c.send('/attendance/getClassAttendances', { ...kg, ...day(6), classname: '大一班' });
    expect(r).toEqual({ code: 0, codemsg: '', result: [] });
  });

  // Unlike the kindergarten report, which narrows itself to a teacher's class, this one names its
  // class, so the teacher of the other class is refused.
  it.each([
    ['the class’s teacher', 'teacher', 0],
    ['its assistant', 'assistant', 0],
    ['the kindergarten’s head', 'head', 0],
    ['the area head', 'areaHead', 0],
    ['the other class’s teacher', 'teacher2', 3],
    ['a family of the class', 'fam1', 3],
    ['another kindergarten’s head', 'head2', 3],
  ] as const)('is for %s (code %d)', async (_case, who, code) => {
    const c = await signIn(s, w[who]);
    const r = await c.send('/attendance/getClassAttendances', { ...kg, ...day(5), classname: '大一班' });
    expect(r.code).toBe(code);
    if (code !== 0) expect(r.codemsg).toBe('没有权限查看该班级的考勤');
  });
});

describe('/attendance/getStudentAttendances', () => {
  // The month lists the kindergarten's roll days and not the calendar: two entries, for the 4th
  // and the 5th. A roll day without a mark of the child appears with status 2 and no times.
  it.each([
    [
      'a child marked on every roll day',
      'fam1',
      [
        {
          year: 2024,
          month: 3,
          day: 4,
          status: 0,
          enter: [iso('2024-03-04T08:05')],
          out: [iso('2024-03-04T17:10')],
        },
        { year: 2024, month: 3, day: 5, status: 0, enter: [iso('2024-03-05T08:10')], out: [] },
      ],
    ],
    [
      'a child not marked on a roll day: absent that day',
      'famOfTeacher',
      [
        { year: 2024, month: 3, day: 4, status: 2, enter: [], out: [] },
        { year: 2024, month: 3, day: 5, status: 0, enter: [iso('2024-03-05T08:10')], out: [] },
      ],
    ],
  ] as const)('answers the days of %s', async (_case, who, expected) => {
    const c = await signIn(s, w.head);
    const r = await c.send('/attendance/getStudentAttendances', {
      ...kg,
      year: 2024,
      month: 3,
      id: w[who]._id,
    });
    expect(r.result).toEqual(expected);
  });

  it('answers nothing for a month without rows', async () => {
    const c = await signIn(s, w.fam1);
    // No kindergarten is sent here, so the child's id is enough to find the records. A month
    // without a roll gives an empty list with code 0.
    const r = await c.send('/attendance/getStudentAttendances', { year: 2024, month: 4, id: w.fam1._id });
    expect(r).toEqual({ code: 0, codemsg: '', result: [] });
  });

  // The second column asks, the third is the child asked about. What counts is the phone's
  // accounts together: teacherK2 teaches elsewhere but may see famOfTeacher, whose account is on
  // the same phone. An account that is no child gets code 4, even when a head of the kindergarten
  // asks.
  it.each([
    ['the child’s own account', 'fam1', 'fam1', 0, ''],
    ['its class teacher', 'teacher', 'fam1', 0, ''],
    ['its kindergarten head', 'head', 'fam1', 0, ''],
    ['its area head', 'areaHead', 'fam1', 0, ''],
    ['a phone holding a teacher elsewhere and the child', 'teacherK2', 'famOfTeacher', 0, ''],
    ['another class’s teacher', 'teacher2', 'fam1', 3, '没有权限查看该宝宝的考勤'],
    ['another child', 'fam3', 'fam1', 3, '没有权限查看该宝宝的考勤'],
    ['a family member of the class', 'fam2', 'fam1', 3, '没有权限查看该宝宝的考勤'],
    [
      'a family member asking with its own account',
      'fam2',
      'fam2',
      3,
      '家属账号暂时不能查看宝宝的考勤，请用宝宝的账号登录查看',
    ],
    ['another kindergarten’s head', 'head2', 'fam1', 3, '没有权限查看该宝宝的考勤'],
    ['an account that is no child', 'head', 'teacher', 4, '没有找到该宝宝'],
  ] as const)('is for %s (code %d)', async (_case, who, child, code, codemsg) => {
    const c = await signIn(s, w[who]);
    const r = await c.send('/attendance/getStudentAttendances', { year: 2024, month: 3, id: w[child]._id });
    expect(r.code).toBe(code);
    expect(r.codemsg).toBe(codemsg);
  });
});

describe('the reports refuse bad input', () => {
  // Each case overrides one part of a valid request, and the message must name that part. Days are
  // checked against the real calendar: 1900 and 2100 divide by 100 but not by 400, so they have no
  // 29 February.
  it.each([
    ['a month of 13', { month: 13 }, '月份超出范围'],
    ['a month of 0', { month: 0 }, '月份超出范围'],
    ['a year of 0', { year: 0 }, '年份超出范围'],
    ['a year that is no number', { year: '二〇二四' }, '年份格式不正确'],
    ['no year', { year: undefined }, '请填写年份'],
    ['30 February', { month: 2, day: 30 }, '2024年2月没有30日'],
    ['29 February 1900', { year: 1900, month: 2, day: 29 }, '1900年2月没有29日'],
    ['29 February 2100', { year: 2100, month: 2, day: 29 }, '2100年2月没有29日'],
    ['31 April', { month: 4, day: 31 }, '2024年4月没有31日'],
    ['a day of 0', { day: 0 }, '日期超出范围'],
    ['a report type of 3', { type: 3 }, '报表类型超出范围'],
    ['no kindergarten', { kindergarten: '' }, '请选择幼儿园'],
    ['a kindergarten sent as a list', { kindergarten: [K, K2] }, '单位名称格式不正确'],
  ])('for %s', async (_case, fields, codemsg) => {
    const c = await signIn(s, w.head);
    // The case's fields are spread last so that they win over the valid kindergarten and day.
    const r = await c.send('/attendance/getKGAttendances', { ...kg, ...day(4), ...fields });
    expect(r).toEqual({ code: 1, codemsg, result: null });
  });

  // The other side of the leap year rule: 2000 divides by 400 and 2024 by 4 but not by 100, so
  // both have the day. No rows exist for those dates; what matters is that the request is
  // accepted.
  it.each([
    ['2000', 2000],
    ['2024', 2024],
  ])('but takes 29 February %s', async (_case, year) => {
    const c = await signIn(s, w.head);
    const when = { year, month: 2, day: 29 };
    expect((await c.send('/attendance/getKGAttendances', { ...kg, ...when, type: 1 })).code).toBe(0);
    // The class view is sent no report type, since it covers a single day.
    const cls = await c.send('/attendance/getClassAttendances', { ...kg, ...when, classname: '大一班' });
    expect(cls.code).toBe(0);
  });

  // An unknown kindergarten or class gives code 4, while an empty class name is bad input with
  // code 1. 大班 is a class of another kindergarten, so it is not found under this one.
  it.each([
    ['an unknown kindergarten', { kindergarten: '月亮幼儿园' }, 4, '没有找到该幼儿园'],
    ['a class of another kindergarten', { classname: '大班' }, 4, '没有找到该班级'],
    ['no class', { classname: '' }, 1, '请选择班级'],
    [
      'the classes of a kindergarten not overseen',
      { kindergarten: KW, classname: '中班' },
      4,
      '没有找到该班级',
    ],
  ])('for %s in the class view', async (_case, fields, code, codemsg) => {
    const c = await signIn(s, w.head);
    const r = await c.send('/attendance/getClassAttendances', {
      ...kg,
      ...day(4),
      classname: '大一班',
      ...fields,
    });
    expect(r).toEqual({ code, codemsg, result: null });
  });
});

describe('/user/listJunior for the area and kindergarten lists', () => {
  // Runs after the outer hook, which has already made the server and the units, so the super area
  // can be looked up here.
  beforeEach(async () => {
    const sup = await s.db
      .selectFrom('units')
      .select('_id')
      .where('kind', '=', 'super')
      .executeTakeFirstOrThrow();
    // A kindergarten whose parent is the super area itself, with no area between. It must be
    // listed with an empty area name, after the areas.
    await insertUnit(s.db, { kind: 'kindergarten', name: '集团直属幼儿园', parent_id: sup._id });
  });

  // Reduces each entry to its area and kindergarten, the two names by which the levels differ: an
  // area has an empty kindergarten, a directly held kindergarten an empty area.
  const entries = (list: { area_kindergarten: string; kindergarten: string }[]) =>
    list.map((e) => [e.area_kindergarten, e.kindergarten]);

  // The category alone does not fix the level. A super-area head sending 10 gets the areas when no
  // area is named, but the kindergartens of the area when one is. An area head who names a foreign
  // area gets an empty list with code 0, not a refusal.
  it.each([
    [
      'a super-area head’s area list: its areas, then the kindergartens directly under it',
      'superHead',
      { category: 10, super_kindergarten: '阳光教育集团' },
      [
        ['城东片区', ''],
        ['城西片区', ''],
        ['', '集团直属幼儿园'],
      ],
    ],
    [
      'a super-area head tapping an area the first time (its own base role)',
      'superHead',
      { category: 10, super_kindergarten: '阳光教育集团', area_kindergarten: '城东片区' },
      [
        ['城东片区', K],
        ['城东片区', K2],
      ],
    ],
    [
      'a super-area head tapping an area later (the level below)',
      'superHead',
      { category: 20, super_kindergarten: '阳光教育集团', area_kindergarten: '城西片区' },
      [['城西片区', KW]],
    ],
    [
      'an area head from the home',
      'areaHead',
      { category: 20, super_kindergarten: '阳光教育集团', area_kindergarten: '城东片区' },
      [
        ['城东片区', K],
        ['城东片区', K2],
      ],
    ],
    ['an area head naming no area: its own', 'westHead', { category: 20 }, [['城西片区', KW]]],
    [
      'an area head naming another area: none',
      'areaHead',
      { category: 20, area_kindergarten: '城西片区' },
      [],
    ],
    ['an unknown area: none', 'superHead', { category: 20, area_kindergarten: '城南片区' }, []],
  ] as const)('answers %s', async (_case, who, fields, expected) => {
    const c = await signIn(s, w[who]);
    const r = await c.send('/user/listJunior', fields);
    expect(r.code).toBe(0);
    // Compares the order as well as the content, so areas must come before the kindergartens held
    // directly.
    expect(entries(r.result)).toEqual(expected);
    for (const e of r.result) expect(e).toMatchObject({ super_kindergarten: '阳光教育集团', classname: '' });
  });
});

// Runs only when no test database address is set, because the statement and the wording of the
// plan below belong to SQLite.
describe.runIf(testDatabaseUrl() === null)('the report queries on SQLite', () => {
  it('read index ranges only: no query scans the attendance or accounts table', async () => {
    const march = { first: '2024-03-01', last: '2024-03-31' };
    // The queries the reports are built from, taken from the repo itself, so the plans checked are
    // those of the SQL in use and not of a copy.
    const queries = [
      rollDaysQuery(s.db, K, march),
      classSizesQuery(s.db, K),
      firstMarksQuery(s.db, K, march),
      classDayQuery(s.db, K, '大一班', '2024-03-04'),
      childRowsQuery(s.db, w.fam1._id, march),
    ];
    for (const query of queries) {
      const compiled = query.compile();
      // The compiled SQL is run again behind "explain query plan", which describes how SQLite
      // would fetch the rows without fetching them. The parameters are copied into a new array and
      // passed along, because the SQL still holds its placeholders.
      const plan = await s.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      const steps = plan.rows.map((r) => r.detail);
      // A step beginning with SCAN walks a whole table or a whole index. The second argument of
      // expect is the text shown on failure, here the SQL of the query at fault.
      expect(
        steps.filter((step) => /^SCAN\b/.test(step)),
        compiled.sql,
      ).toEqual([]);
      // The check above would also pass on an empty plan or one worded differently, so at least
      // one step must be a search through an index.
      expect(
        steps.some((step) => /^SEARCH .* USING (COVERING )?INDEX/.test(step)),
        steps.join('; '),
      ).toBe(true);
    }
  });
});
