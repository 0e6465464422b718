// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, client, startTestServer } from '../testing.ts';
import { localInstant, today, weekday } from '../time.ts';
import { DEMO_PASSWORD, SUNFLOWER } from './accounts.ts';
import { OPEN_CLASS, seedAttendance } from './attendance.ts';
import { seedDemo } from './seed.ts';

let s: TestServer;

// Only the server is started here; each test seeds for itself.
beforeEach(async () => {
  s = await startTestServer();
});

afterEach(async () => {
  await s.close();
});

/**
 * Returns the client along with the account, because the tests need its id or class for the calls
 * that follow.
 */
async function signIn(phone: string) {
  const c = client(s.app);
  const me = (await c.call('/user/lgn', { value: phone, pwd: DEMO_PASSWORD })).result[0];
  return { c, me };
}

/** The names of a demo class's children (the demo's and the directory's), in code-point order. */
async function childrenOf(classname: string): Promise<string[]> {
  const rows = await s.db
    .selectFrom('accounts')
    .select('name')
    .where('kindergarten', '=', SUNFLOWER)
    .where('classname', '=', classname)
    .where('category', '=', 50)
    .execute();
  // Compared with plain operators instead of by locale, so the expected order is the same on every
  // machine.
  return rows.map((r) => r.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

describe('demo attendance', () => {
  it('gives every demo class with children six months of weekdays with presence, leave, sick days and absences', async () => {
    await seedDemo(s.db, s.settings, { quiet: true });
    const rows = await s.db.selectFrom('attendance').selectAll().execute();
    expect(rows.every((r) => weekday(r.day) !== 0 && weekday(r.day) !== 6)).toBe(true);
    const days = [...new Set(rows.map((r) => r.day))].sort();
    const months = new Set(days.map((d) => d.slice(0, 7)));
    expect(months.size).toBe(6);
    for (const classname of ['大一班', '中一班', '大班', '中班']) {
      const own = rows.filter((r) => r.classname === classname);
      // Set equality asks for all four codes and no others. An absence has no code, as
      // seedAttendance writes no row for it. The class name is passed along to show up in a
      // failure.
      expect(new Set(own.map((r) => r.action)), classname).toEqual(new Set([0, 1, 2, 3]));
    }
    // every row belongs to a child of its class, marked by that class's teacher
    const accounts = await s.db.selectFrom('accounts').selectAll().execute();
    // Looked up from memory, which spares two queries for each attendance row.
    const byId = new Map(accounts.map((a) => [a._id, a]));
    for (const r of rows) {
      const child = byId.get(r.student_id)!;
      const by = byId.get(r.by_id)!;
      expect([child.category, child.kindergarten, child.classname]).toEqual([
        50,
        r.kindergarten,
        r.classname,
      ]);
      // seedAttendance picks the first account by category among a class's teachers, so the
      // class's category 40 account is expected here rather than an assistant.
      expect([by.category, by.kindergarten, by.classname]).toEqual([40, r.kindergarten, r.classname]);
    }
  });

  it('every report level shows figures: last month of 向日葵幼儿园, a class day and a child’s month', async () => {
    await seedDemo(s.db, s.settings, { quiet: true });
    const [y, m] = today(s.settings.timeZone).split('-').map(Number);
    // January goes back to December of the year before: 2024-01 gives year 2023, month 12. Last
    // month is used because it is complete whatever day the test runs.
    const last = m === 1 ? { year: y - 1, month: 12 } : { year: y, month: m - 1 };
    const { c } = await signIn('13900000030');
    const month = await c.call('/attendance/getKGAttendances', { ...last, type: 2, kindergarten: SUNFLOWER });
    const big = month.result.find((f: { classname: string }) => f.classname === '大一班');
    expect(big.attend).toBeGreaterThan(40);
    expect(big.leave + big.sick + big.absence).toBeGreaterThan(0);
    // The 1st may fall on a weekend without roll calls, so the first day that has rows is looked
    // up. Days are zero-padded text, which is why the month is padded and sorting as text gives
    // date order.
    const firstRollDay = (
      await s.db
        .selectFrom('attendance')
        .select('day')
        .where('day', 'like', `${last.year}-${String(last.month).padStart(2, '0')}-%`)
        .orderBy('day')
        .executeTakeFirstOrThrow()
    ).day;
    // Takes the day of the month from the text: "2024-03-04" gives 4.
    const day = Number(firstRollDay.slice(8));
    const cls = await c.call('/attendance/getClassAttendances', {
      ...last,
      day,
      kindergarten: SUNFLOWER,
      classname: '大一班',
    });
    // The class report has to name every child, also those without a row on that day, in name
    // order.
    expect(cls.result.map((x: { name: string }) => x.name)).toEqual(await childrenOf('大一班'));
    const family = await signIn('13800000001');
    const own = await family.c.call('/attendance/getStudentAttendances', { ...last, id: family.me._id });
    // A month has at least 20 weekdays and touches at most two blocks of 23 school days, each with
    // one absence, so at least 18 days have rows.
    expect(own.result.length).toBeGreaterThan(15);
  });

  it('leaves today’s roll call of 大一班 open and marks nothing later than now', async () => {
    await seedDemo(s.db, s.settings, { quiet: true });
    const day = today(s.settings.timeZone);
    const open = await s.db
      .selectFrom('attendance')
      .select('_id')
      .where('day', '=', day)
      .where('kindergarten', '=', OPEN_CLASS.kindergarten)
      .where('classname', '=', OPEN_CLASS.classname)
      .execute();
    expect(open).toEqual([]);
    // The times are all written by toISOString, so the greatest text is also the latest instant.
    const latest = await s.db
      .selectFrom('attendance')
      .select('at')
      .orderBy('at', 'desc')
      .executeTakeFirstOrThrow();
    expect(Date.parse(latest.at)).toBeLessThanOrEqual(Date.now());
    const { c, me } = await signIn('13900000040');
    const offered = await c.call('/attendance/listStudents', {
      kindergarten: me.kindergarten,
      classname: me.classname,
      type: 0,
    });
    // Nobody in this class is marked yet, so all its children must be offered.
    expect(offered.result.map((x: { name: string }) => x.name)).toEqual(await childrenOf('大一班'));
  });

  // Each row is a title, the local time taken as now, and whether rows are expected for that day.
  // The fixed Monday keeps the result independent of the day the test runs.
  it.each([
    ['a Monday morning before the children come', '2024-03-04T07:00', false],
    ['a Monday after school', '2024-03-04T19:00', true],
  ])('marks today only what has happened by %s', async (_case, local, some) => {
    await seedDemo(s.db, s.settings, { quiet: true });
    // Removes the rows seeded around the real date but keeps the accounts, which seedAttendance
    // reads to find children and teachers.
    await s.db.deleteFrom('attendance').execute();
    const now = localInstant(local, s.settings.timeZone)!;
    // At 07:00 the limit is minute 420 and the earliest mark, a leave, is at 450, so nothing is
    // written for the day. At 19:00 it is 1140, past the latest possible departure at 1059
    // (17:39).
    await seedAttendance(s.db, s.settings.timeZone, now);
    const rows = await s.db.selectFrom('attendance').selectAll().where('day', '=', '2024-03-04').execute();
    // The open class stays without rows even after school.
    expect(rows.every((r) => r.classname !== '大一班' || r.kindergarten !== SUNFLOWER)).toBe(true);
    // before 07:30 nothing has happened; after school the departures are marked too
    expect(rows.length > 0).toBe(some);
    expect(rows.some((r) => r.action === 1)).toBe(some);
    expect(rows.every((r) => Date.parse(r.at) <= now)).toBe(true);
  });
});
