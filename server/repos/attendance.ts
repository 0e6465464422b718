import type { Db } from '../db/index.ts';
import { byCodePoint, isUniqueViolation } from '../db/dialect.ts';
import { newId } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import type { DayText } from '../time.ts';
import { AttendAction, type AttendActionCode, AttendStatus } from '../../contract/attendance.ts';
import type { RollCallChild } from '../../contract/replies.ts';
import { Role } from '../../contract/roles.ts';

// Roll calls: which children of a class each action offers on a local day, and recording an
// action for a list of children in one transaction. A child's day holds at most one first mark
// (arrival, personal or sick leave) and one departure, which the unique indexes of the
// attendance table keep across processes.

/** The marks of one child on one day, as the rules read them. */
export interface DayMarks {
  /** The first mark's action: arrival, personal or sick leave; undefined when not marked. */
  first?: number;
  /** Arrival and departure instants, earliest first. */
  enter: string[];
  out: string[];
}

export type MarkRow = { student_id: string; action: number; at: string };

/** Folds a day's attendance rows into each child's marks. */
export function marksByChild(rows: MarkRow[]): Map<string, DayMarks> {
  const marks = new Map<string, DayMarks>();
  for (const row of [...rows].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))) {
    let m = marks.get(row.student_id);
    if (!m) {
      m = { enter: [], out: [] };
      marks.set(row.student_id, m);
    }
    if (row.action === AttendAction.OUT) m.out.push(row.at);
    else {
      m.first ??= row.action;
      if (row.action === AttendAction.ENTER) m.enter.push(row.at);
    }
  }
  return marks;
}

/** The status a day's marks give; a child not marked is absent. */
export function statusOf(marks: DayMarks | undefined): number {
  switch (marks?.first) {
    case AttendAction.ENTER:
      return AttendStatus.ATTENDANCE;
    case AttendAction.LEAVE:
      return AttendStatus.LEAVE;
    case AttendAction.SICK:
      return AttendStatus.SICK;
    default:
      return AttendStatus.ABSENCE;
  }
}

/**
 * Why an action is not offered to a child with these marks, or undefined when it is: arrival
 * and both leaves are offered to a child neither arrived nor on leave today; departure to one
 * who arrived and has not left.
 */
export function notOffered(action: AttendActionCode, marks: DayMarks | undefined): string | undefined {
  const first = marks?.first;
  if (action === AttendAction.OUT) {
    if (first === AttendAction.ENTER) return marks!.out.length > 0 ? '今天已离园' : undefined;
    if (first === AttendAction.LEAVE) return '今天已请事假';
    if (first === AttendAction.SICK) return '今天已请病假';
    return '今天还没有入园';
  }
  if (first === AttendAction.ENTER) return '今天已入园';
  if (first === AttendAction.LEAVE) return '今天已请事假';
  if (first === AttendAction.SICK) return '今天已请病假';
  return undefined;
}

/** The children of a class (accounts of role STUDENT), by name then id. */
export function classChildren(db: Db, kindergarten: string, classname: string): Promise<Account[]> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('kindergarten', '=', kindergarten)
    .where('classname', '=', classname)
    .where('category', '=', Role.STUDENT)
    .orderBy(byCodePoint(db, 'name'))
    .orderBy('_id')
    .execute();
}

/** The marks of these children on a day. */
export async function marksOn(db: Db, ids: string[], day: DayText): Promise<Map<string, DayMarks>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('attendance')
    .select(['student_id', 'action', 'at'])
    .where('student_id', 'in', ids)
    .where('day', '=', day)
    .execute();
  return marksByChild(rows);
}

export function rollCallChild(row: Account): RollCallChild {
  return { id: row._id, name: row.name, photo: row.photo, phone: row.phone };
}

/** The children of the teacher's class whom the action is offered to on the day. */
export async function offeredChildren(
  db: Db,
  teacher: Account,
  action: AttendActionCode,
  day: DayText,
): Promise<RollCallChild[]> {
  const children = await classChildren(db, teacher.kindergarten, teacher.classname);
  const marks = await marksOn(
    db,
    children.map((c) => c._id),
    day,
  );
  return children.filter((c) => notOffered(action, marks.get(c._id)) === undefined).map(rollCallChild);
}

/** The most children one roll call records. */
export const MAX_ROLL_CALL = 500;

/**
 * Records the action for every child of the list on the day, as one of the teachers (the one
 * whose class the children are in), or refuses and records nothing: a child of no such class,
 * or a child the action is not offered to now. Answers how many were recorded.
 */
export async function recordRollCall(
  db: Db,
  teachers: Account[],
  action: AttendActionCode,
  ids: string[],
  at: { day: DayText; iso: string },
): Promise<number> {
  try {
    return await db.transaction().execute(async (trx) => {
      const children = await trx.selectFrom('accounts').selectAll().where('_id', 'in', ids).execute();
      const teacher = teachers.find((t) =>
        children.every(
          (c) =>
            c.category === Role.STUDENT && c.kindergarten === t.kindergarten && c.classname === t.classname,
        ),
      );
      if (children.length !== ids.length || !teacher) throw refuse.forbidden('只能为本班的宝宝点名');
      const byId = new Map(children.map((c) => [c._id, c]));
      const marks = await marksOn(trx, ids, at.day);
      const refused = new Map<string, string[]>();
      for (const id of ids) {
        const reason = notOffered(action, marks.get(id));
        if (reason) refused.set(reason, [...(refused.get(reason) ?? []), byId.get(id)!.name]);
      }
      if (refused.size > 0) {
        const parts = [...refused].map(([reason, names]) => `${names.join('、')}${reason}`);
        throw refuse.badInput(`${parts.join('；')}，请重新点名`);
      }
      await trx
        .insertInto('attendance')
        .values(
          ids.map((id) => ({
            _id: newId(),
            student_id: id,
            action,
            day: at.day,
            at: at.iso,
            by_id: teacher._id,
            kindergarten: teacher.kindergarten,
            classname: teacher.classname,
          })),
        )
        .execute();
      return ids.length;
    });
  } catch (err) {
    // Another roll call recorded one of these children meanwhile: this one stored nothing.
    if (isUniqueViolation(err)) throw refuse.conflict('刚才已有老师为其中的宝宝点过名，请重新点名');
    throw err;
  }
}
