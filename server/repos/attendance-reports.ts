import type { Db } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import type { DayText } from '../time.ts';
import { AttendAction, AttendStatus } from '../../contract/attendance.ts';
import type { ChildDayRecord, ChildMonthDay, ClassFigures } from '../../contract/replies.ts';
import { Role } from '../../contract/roles.ts';
import { classChildren, marksByChild, statusOf } from './attendance.ts';

// The figures the reports read, computed from the roll calls' rows. A day counts when the
// kindergarten called the roll on it (any row of the kindergarten that day): on such a day each
// child of a class is present, on personal or sick leave, or, not marked at all, absent. A class's
// children are its children now (accounts of role STUDENT); rows of a child since moved to
// another class count for no class. A month's figures add up the days; days without roll calls
// (weekends, holidays, the days to come) count for nothing.

/** A day range, both ends included. */
export interface DayRange {
  first: DayText;
  last: DayText;
}

/** The days of the range on which the kindergarten called the roll, earliest first. */
export function rollDaysQuery(db: Db, kindergarten: string, range: DayRange) {
  return db
    .selectFrom('attendance')
    .select('day')
    .distinct()
    .where('kindergarten', '=', kindergarten)
    .where('day', '>=', range.first)
    .where('day', '<=', range.last)
    .orderBy('day');
}

export async function rollDays(db: Db, kindergarten: string, range: DayRange): Promise<DayText[]> {
  return (await rollDaysQuery(db, kindergarten, range).execute()).map((r) => r.day);
}

/** How many children each class of the kindergarten has now. */
export function classSizesQuery(db: Db, kindergarten: string) {
  return db
    .selectFrom('accounts')
    .select((eb) => ['classname', eb.fn.countAll<number>().as('n')])
    .where('kindergarten', '=', kindergarten)
    .where('category', '=', Role.STUDENT)
    .groupBy('classname');
}

/** The first marks of the range by class and action, of children still in the class marked. */
export function firstMarksQuery(db: Db, kindergarten: string, range: DayRange) {
  return db
    .selectFrom('attendance as a')
    .innerJoin('accounts as s', 's._id', 'a.student_id')
    .select((eb) => ['a.classname', 'a.action', eb.fn.countAll<number>().as('n')])
    .where('a.kindergarten', '=', kindergarten)
    .where('a.day', '>=', range.first)
    .where('a.day', '<=', range.last)
    .where('a.action', '!=', AttendAction.OUT)
    .whereRef('s.kindergarten', '=', 'a.kindergarten')
    .whereRef('s.classname', '=', 'a.classname')
    .where('s.category', '=', Role.STUDENT)
    .groupBy(['a.classname', 'a.action']);
}

/** The rows of one class on one day. */
export function classDayQuery(db: Db, kindergarten: string, classname: string, day: DayText) {
  return db
    .selectFrom('attendance')
    .select(['student_id', 'action', 'at'])
    .where('kindergarten', '=', kindergarten)
    .where('classname', '=', classname)
    .where('day', '=', day);
}

/** The rows of one child over the range. */
export function childRowsQuery(db: Db, childId: string, range: DayRange) {
  return db
    .selectFrom('attendance')
    .select(['student_id', 'action', 'at', 'day'])
    .where('student_id', '=', childId)
    .where('day', '>=', range.first)
    .where('day', '<=', range.last);
}

/**
 * The figures of each of the classes named, in that order, over the range: present, personal
 * and sick leave count the children's first marks; absent is every other child-day of the
 * class's children on the kindergarten's roll days.
 */
export async function classFigures(
  db: Db,
  kindergarten: string,
  classes: string[],
  range: DayRange,
): Promise<ClassFigures[]> {
  const [days, members, marks] = await Promise.all([
    rollDays(db, kindergarten, range).then((d) => d.length),
    classSizesQuery(db, kindergarten).execute(),
    firstMarksQuery(db, kindergarten, range).execute(),
  ]);
  const size = new Map(members.map((m) => [m.classname, Number(m.n)]));
  const count = (classname: string, action: number) =>
    Number(marks.find((m) => m.classname === classname && m.action === action)?.n ?? 0);
  return classes.map((classname) => {
    const attend = count(classname, AttendAction.ENTER);
    const leave = count(classname, AttendAction.LEAVE);
    const sick = count(classname, AttendAction.SICK);
    const absence = Math.max(0, (size.get(classname) ?? 0) * days - attend - leave - sick);
    return { classname, attend, leave, sick, absence };
  });
}

/** The children of a class on one day; none when the kindergarten called no roll that day. */
export async function classDay(
  db: Db,
  kindergarten: string,
  classname: string,
  day: DayText,
): Promise<ChildDayRecord[]> {
  if ((await rollDays(db, kindergarten, { first: day, last: day })).length === 0) return [];
  const [children, rows] = await Promise.all([
    classChildren(db, kindergarten, classname),
    classDayQuery(db, kindergarten, classname, day).execute(),
  ]);
  const marks = marksByChild(rows);
  return children.map((c) => {
    const m = marks.get(c._id);
    return {
      id: c._id,
      name: c.name,
      photo: c.photo,
      status: statusOf(m),
      enter: m?.enter ?? [],
      out: m?.out ?? [],
    };
  });
}

/**
 * A child's days of the range: every day the child was marked, and every other roll day of its
 * kindergarten (absent), earliest first.
 */
export async function childDays(db: Db, child: Account, range: DayRange): Promise<ChildMonthDay[]> {
  const [rows, days] = await Promise.all([
    childRowsQuery(db, child._id, range).execute(),
    rollDays(db, child.kindergarten, range),
  ]);
  const all = [...new Set([...days, ...rows.map((r) => r.day)])].sort();
  return all.map((day) => {
    const m = marksByChild(rows.filter((r) => r.day === day)).get(child._id);
    const [year, month, date] = day.split('-').map(Number);
    return {
      year,
      month,
      day: date,
      status: m ? statusOf(m) : AttendStatus.ABSENCE,
      enter: m?.enter ?? [],
      out: m?.out ?? [],
    };
  });
}

/** The days of a month, "YYYY-MM-01" to its last. */
export function monthRange(year: number, month: number): DayRange {
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const mm = String(month).padStart(2, '0');
  const yyyy = String(year).padStart(4, '0');
  return { first: `${yyyy}-${mm}-01`, last: `${yyyy}-${mm}-${String(last).padStart(2, '0')}` };
}

/** True when the month has this day (29 February only in leap years). */
export function isDayOf(year: number, month: number, day: number): boolean {
  return day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}
