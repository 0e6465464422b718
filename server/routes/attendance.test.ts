// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isUniqueViolation } from '../db/dialect.ts';
import { type TestServer, client, startTestServer } from '../testing.ts';
import { today } from '../time.ts';
import { type AttendWorld, makeAttendWorld, mark, rows } from './attendance.fixture.ts';
import { K, type Session, signIn } from './notice.fixture.ts';

// Roll calls against the real server: which children each action offers, who may call the roll,
// one call recording all of its children or none, and the local day across midnight.

let s: TestServer;
/**
 * The ids in w exist only in the database of the current s, so the two are replaced together. A
 * suite that starts another server has to build its world again as well.
 */
let w: AttendWorld;

// Several tests compare the whole attendance table, for example with an empty list, so each one
// starts from its own server and children without marks.
beforeEach(async () => {
  s = await startTestServer();
  w = await makeAttendWorld(s);
});

// The midnight suite fakes Date. Restoring it here keeps a frozen clock from reaching the next
// test, and the call does no harm where nothing was faked.
afterEach(async () => {
  vi.useRealTimers();
  await s.close();
});

/**
 * The handler picks the teacher account by kindergarten and classname alone; the two wider units
 * go along in the request without deciding anything.
 */
const own = {
  kindergarten: K,
  classname: '大一班',
  area_kindergarten: '城东片区',
  super_kindergarten: '阳光教育集团',
};
/**
 * Keeps the order of the reply, so the assertions check the sorting by name as well as who is
 * listed.
 */
const names = (list: { name: string }[]) => list.map((c) => c.name);

/**
 * Asserts the code before reading the names, so a refusal, whose result is null, fails here with
 * its code and not as an error inside names.
 */
async function offered(c: Session, type: number): Promise<string[]> {
  const r = await c.send('/attendance/listStudents', { ...own, type });
  expect(r.code).toBe(0);
  return names(r.result);
}

describe('a roll call', () => {
  // Action 0 is arrival, 1 departure, 2 personal leave and 3 sick leave. Arrival and leave fit a
  // child without a mark today; departure fits one that has arrived and not yet left. Each call
  // below moves children between these lists.
  it('offers each action the children it fits, today, and records the teacher, class and local day', async () => {
    const c = await signIn(s, w.teacher);
    expect(await offered(c, 0)).toEqual(['李朵朵', '王小明', '胡小宝']);
    expect(await offered(c, 1)).toEqual([]);

    const entered = await c.send('/attendance/setStatus', {
      type: 0,
      students: [w.fam1._id, w.famOfTeacher._id],
    });
    // The count is the number of children recorded, two here, and not the size of the class.
    expect(entered).toMatchObject({ code: 0, result: { count: 2 } });
    expect(await offered(c, 0)).toEqual(['李朵朵']);
    expect(await offered(c, 1)).toEqual(['王小明', '胡小宝']);
    expect(await offered(c, 2)).toEqual(['李朵朵']);

    expect((await c.send('/attendance/setStatus', { type: 3, students: [w.duoduo._id] })).code).toBe(0);
    // on sick leave: offered nothing more today but nothing either
    expect(await offered(c, 0)).toEqual([]);
    expect(await offered(c, 2)).toEqual([]);
    expect(await offered(c, 3)).toEqual([]);

    // 王小明 has both marks of the day after this, so only 胡小宝 remains to depart.
    expect((await c.send('/attendance/setStatus', { type: 1, students: [w.fam1._id] })).code).toBe(0);
    expect(await offered(c, 1)).toEqual(['胡小宝']);

    const stored = await rows(s);
    const day = today(s.settings.timeZone);
    expect(stored.map((r) => [r.student_id, r.action])).toEqual([
      [w.fam1._id, 0],
      [w.famOfTeacher._id, 0],
      [w.duoduo._id, 3],
      [w.fam1._id, 1],
    ]);
    for (const r of stored) {
      // The fixture's mark() stores the child itself as by_id unless told otherwise, so finding
      // the teacher here shows that the route recorded who called the roll.
      expect(r).toMatchObject({ day, by_id: w.teacher._id, kindergarten: K, classname: '大一班' });
      expect(Number.isNaN(Date.parse(r.at))).toBe(false);
    }
  });

  it('answers each child with its id, name, photo and phone, and lists children only', async () => {
    const c = await signIn(s, w.assistant);
    const r = await c.send('/attendance/listStudents', { ...own, type: 2 });
    // Index 1 is 王小明 because the list is sorted by name. The comparison covers the whole object,
    // so a further field with a value would fail it.
    expect(r.result[1]).toEqual({ id: w.fam1._id, name: '王小明', photo: '', phone: w.fam1.phone });
    // the family member 王小明妈妈 and the teachers are no children of the roll
    expect(names(r.result)).toEqual(['李朵朵', '王小明', '胡小宝']);
  });

  // Each row pairs a key of w with the units sent. The first three accounts ask for 大一班 itself;
  // the last two rows use its own teacher with one unit changed. All end without a matching
  // teacher account and so share one refusal.
  it.each([
    ['the other class’s teacher', 'teacher2', own],
    ['a head of the kindergarten', 'head', own],
    ['a family of the class', 'fam1', own],
    ['the class’s teacher naming another class', 'teacher', { ...own, classname: '中一班' }],
    ['the class’s teacher naming another kindergarten', 'teacher', { ...own, kindergarten: '小星星幼儿园' }],
  ] as const)('lists nothing for %s', async (_case, who, units) => {
    const c = await signIn(s, w[who]);
    const r = await c.send('/attendance/listStudents', { ...units, type: 0 });
    expect(r).toEqual({ code: 3, codemsg: '只有本班的老师可以点名', result: null });
  });

  // This call names no class. An account that is no teacher is refused for that alone, while
  // teacher2 passes that check and is refused because of the child, hence the different message.
  it.each([
    ['the other class’s teacher', 'teacher2', '只能为本班的宝宝点名'],
    ['a head of the kindergarten', 'head', '只有本班的老师可以点名'],
    ['the child’s own family', 'fam1', '只有本班的老师可以点名'],
  ] as const)('records nothing for %s', async (_case, who, codemsg) => {
    const c = await signIn(s, w[who]);
    const r = await c.send('/attendance/setStatus', { type: 0, students: [w.fam1._id] });
    expect(r).toEqual({ code: 3, codemsg, result: null });
    expect(await rows(s)).toEqual([]);
  });

  it('needs a session', async () => {
    const r = await client(s.app).call('/attendance/setStatus', { type: 0, 'students[]': w.fam1._id });
    expect(r.code).toBe(2);
  });

  it('acts as the session’s teacher account of the children’s class when a phone holds several', async () => {
    // 胡梅's phone holds the teacher of 小星星幼儿园 大班 and a child of 大一班
    const c = await signIn(s, w.teacherK2);
    const r = await c.send('/attendance/listStudents', {
      kindergarten: '小星星幼儿园',
      classname: '大班',
      type: 0,
    });
    expect(names(r.result)).toEqual(['陈果果']);
    // No unit is sent here, so the acting account has to be found among the session's teacher
    // accounts from the class of the child.
    expect((await c.send('/attendance/setStatus', { type: 0, students: [w.famK2._id] })).code).toBe(0);
    expect((await rows(s))[0]).toMatchObject({ by_id: w.teacherK2._id, kindergarten: '小星星幼儿园' });
  });
});

describe('a roll call refuses, storing nothing,', () => {
  // Each row changes a valid arrival of two unmarked children. Code 1 marks input or a state that
  // does not fit, code 3 a child outside the teacher's class.
  it.each([
    ['an unknown action code', { type: 4 }, 1, '考勤操作不正确'],
    ['a status code that is no action', { type: -1 }, 1, '考勤操作不正确'],
    ['an action that is no number', { type: 'enter' }, 1, '考勤操作不正确'],
    ['an action of several digits', { type: '00' }, 1, '考勤操作不正确'],
    ['no action', { type: undefined }, 1, '考勤操作不正确'],
    ['an empty list', { students: [] }, 1, '请选择宝宝'],
    ['a list sent as empty text', { students: '' }, 1, '请选择宝宝'],
    ['a list sent as one text', { students: 'abc' }, 1, '宝宝名单格式不正确'],
    ['an id that is no id', { students: ['../x'] }, 1, '宝宝名单格式不正确'],
    ['a repeated child', { students: ['FAM1', 'FAM1'] }, 1, '宝宝名单中有重复的宝宝'],
    ['a child of another class', { students: ['FAM1', 'FAM3'] }, 3, '只能为本班的宝宝点名'],
    ['a child of another kindergarten', { students: ['FAMK2'] }, 3, '只能为本班的宝宝点名'],
    ['a family member, who is no child', { students: ['FAM2'] }, 3, '只能为本班的宝宝点名'],
    ['an account that does not exist', { students: ['FAM1', 'nobody'] }, 3, '只能为本班的宝宝点名'],
    [
      'a departure of a child not arrived',
      { type: 1, students: ['FAM1'] },
      1,
      '王小明今天还没有入园，请重新点名',
    ],
  ] as const)('for %s', async (_case, sent, code, codemsg) => {
    const c = await signIn(s, w.teacher);
    const fields: { type?: unknown; students?: unknown } = sent;
    // The table above is evaluated before beforeEach creates any account, so its rows hold
    // placeholders that become real ids here. Other text, such as 'nobody' or '../x', passes
    // through unchanged.
    const idOf = (v: string) =>
      ({ FAM1: w.fam1._id, FAM2: w.fam2._id, FAM3: w.fam3._id, FAMK2: w.famK2._id })[v] ?? v;
    // A list has its placeholders replaced, a students value that is no list is sent as it stands,
    // and a row without the key gets two children who fit an arrival.
    const students = Array.isArray(fields.students)
      ? fields.students.map(idOf)
      : 'students' in fields
        ? fields.students
        : [w.fam1._id, w.duoduo._id];
    // The order of the spread matters: a row's type replaces the default 0, and { type: undefined
    // } replaces it too, which is how the row without an action loses it.
    const r = await c.send('/attendance/setStatus', { type: 0, ...fields, students });
    expect(r).toEqual({ code, codemsg, result: null });
    // In the row with FAM1 and FAM3 the first child alone would be accepted, so an empty table
    // shows that the list is not recorded in part.
    expect(await rows(s)).toEqual([]);
  });

  // The numbers are the action called and the mark 王小明 already has. In the second row, for
  // instance, 2 after 0 is personal leave after an arrival.
  it.each([
    ['arrival of a child arrived', 0, 0, '今天已入园'],
    ['personal leave of a child arrived', 2, 0, '今天已入园'],
    ['arrival of a child on personal leave', 0, 2, '今天已请事假'],
    ['sick leave of a child on sick leave', 3, 3, '今天已请病假'],
    ['departure of a child on sick leave', 1, 3, '今天已请病假'],
  ])('for the %s, with every other child of the list', async (_case, action, before, reason) => {
    await mark(s, w.fam1, before, today(s.settings.timeZone));
    // the other child fits the action
    if (action === 1) await mark(s, w.duoduo, 0, today(s.settings.timeZone));
    const c = await signIn(s, w.teacher);
    const r = await c.send('/attendance/setStatus', { type: action, students: [w.duoduo._id, w.fam1._id] });
    expect(r).toMatchObject({ code: 1, codemsg: `王小明${reason}，请重新点名` });
    // Only the rows written by mark() may remain: two for a departure, where 李朵朵 was given an
    // arrival as well, otherwise one.
    expect((await rows(s)).length).toBe(action === 1 ? 2 : 1);
  });

  it('for a second departure, naming every child it does not fit', async () => {
    const day = today(s.settings.timeZone);
    for (const child of [w.fam1, w.duoduo]) {
      await mark(s, child, 0, day, '08:00');
      await mark(s, child, 1, day, '08:30');
    }
    const c = await signIn(s, w.teacher);
    const r = await c.send('/attendance/setStatus', { type: 1, students: [w.fam1._id, w.duoduo._id] });
    // The names are expected in the order sent, 王小明 first, which is the reverse of the order in
    // which children are offered.
    expect(r.codemsg).toBe('王小明、李朵朵今天已离园，请重新点名');
  });
});

describe('two roll calls at the same moment', () => {
  it('record a child once: one succeeds, the other is refused and stores nothing', async () => {
    // Both sign in beforehand, so that only the two roll calls overlap.
    const [teacher, assistant] = [await signIn(s, w.teacher), await signIn(s, w.assistant)];
    const [a, b] = await Promise.all([
      teacher.send('/attendance/setStatus', { type: 0, students: [w.fam1._id, w.duoduo._id] }),
      assistant.send('/attendance/setStatus', { type: 3, students: [w.fam1._id] }),
    ]);
    expect([a.code, b.code].filter((code) => code === 0)).toHaveLength(1);
    // SQLite runs one after the other (the rule refuses); PostgreSQL may run both checks first
    // (the unique index refuses)
    expect([1, 7]).toContain(a.code === 0 ? b.code : a.code);
    const stored = await rows(s);
    expect(stored.filter((r) => r.student_id === w.fam1._id)).toHaveLength(1);
    // The teacher's call writes two rows and the assistant's one. If the assistant wins, 李朵朵 must
    // have no row either, although nobody else marked her.
    expect(stored.length).toBe(a.code === 0 ? 2 : 1);
  });

  // mark() inserts straight into the table and skips the rule of the roll call, so a rejection
  // here can come only from the unique index.
  it('cannot both write a first mark, nor two departures, of one child on one day', async () => {
    const day = today(s.settings.timeZone);
    await mark(s, w.fam1, 0, day);
    await expect(mark(s, w.fam1, 3, day)).rejects.toSatisfy(isUniqueViolation);
    // A departure is accepted beside the arrival: first marks and departures are limited
    // separately.
    await mark(s, w.fam1, 1, day);
    // The later time makes no difference, since uniqueness goes by the day and not by the instant.
    await expect(mark(s, w.fam1, 1, day, '09:00')).rejects.toSatisfy(isUniqueViolation);
    // another day is another day
    await mark(s, w.fam1, 0, '2020-01-02');
  });
});

// Each row gives the zone, the server's environment, two instants ten seconds either side of local
// midnight, and the local days they fall on. Shanghai is eight hours ahead of UTC, so 15:59:50Z is
// 23:59:50 on 29 February; Los Angeles in winter is eight hours behind, so 07:59:50Z is 23:59:50
// on 30 December.
describe.each([
  ['Asia/Shanghai', {}, '2024-02-29T15:59:50Z', '2024-02-29T16:00:10Z', '2024-02-29', '2024-03-01'],
  // another zone, behind UTC: its midnight is in the UTC morning
  [
    'America/Los_Angeles',
    { TIME_ZONE: 'America/Los_Angeles' },
    '2024-12-31T07:59:50Z',
    '2024-12-31T08:00:10Z',
    '2024-12-30',
    '2024-12-31',
  ],
])('a roll call across local midnight in %s', (_zone, env, before, after, dayBefore, dayAfter) => {
  beforeEach(async () => {
    // The outer beforeEach has already started a server, and afterEach closes only the one s holds
    // at the end, so this one must be closed before s is replaced.
    await s.close();
    // Only Date is faked. Timers keep running, so asynchronous work in the server that waits on
    // them is not stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(before));
    s = await startTestServer(env);
    w = await makeAttendWorld(s);
  });

  it('records on the local day the call arrives, and a new day offers every child again', async () => {
    const c = await signIn(s, w.teacher);
    expect(await offered(c, 0)).toEqual(['李朵朵', '王小明', '胡小宝']);
    expect((await c.send('/attendance/setStatus', { type: 0, students: [w.fam1._id] })).code).toBe(0);
    // the list was read before midnight; the second child is sent after it
    expect(await offered(c, 1)).toEqual(['王小明']);
    // Moves the clock twenty seconds on, into the next local day, within the same session.
    vi.setSystemTime(new Date(after));
    expect((await c.send('/attendance/setStatus', { type: 0, students: [w.duoduo._id] })).code).toBe(0);
    expect(await offered(c, 0)).toEqual(['王小明', '胡小宝']);
    // 王小明 arrived yesterday: no departure is offered for today
    expect(await offered(c, 1)).toEqual(['李朵朵']);
    expect((await c.send('/attendance/setStatus', { type: 1, students: [w.fam1._id] })).codemsg).toBe(
      '王小明今天还没有入园，请重新点名',
    );
    expect((await rows(s)).map((r) => [r.student_id, r.day])).toEqual([
      [w.fam1._id, dayBefore],
      [w.duoduo._id, dayAfter],
    ]);
  });
});
