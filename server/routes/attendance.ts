import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionAccounts } from '../auth/acting.ts';
import { oversees } from '../auth/scope.ts';
import type { Account } from '../db/schema.ts';
import { ok, refuse } from '../errors.ts';
import { type Body, ID_PATTERN, has, id, int, optText } from '../fields.ts';
import { MAX_ROLL_CALL, offeredChildren, recordRollCall } from '../repos/attendance.ts';
import {
  type DayRange,
  childDays,
  classDay,
  classFigures,
  isDayOf,
  monthRange,
  rollDays,
} from '../repos/attendance-reports.ts';
import { classNames, kindergartenUnit } from '../repos/unit-tree.ts';
import { accountById } from '../repos/users.ts';
import { localDay, today } from '../time.ts';
import { type AttendActionCode, KGReportType } from '../../contract/attendance.ts';
import { FAMILY_ROLES, Role, TEACHER_ROLES } from '../../contract/roles.ts';

// Roll calls and attendance reports. None of these calls names its acting account: a roll call
// acts as the session's teacher account of the class, a report as the first of the session's
// accounts (highest role first) that oversees the unit asked about. The unit names come from
// the phone's store; the server resolves the most specific one (the kindergarten, the class, the
// child) in its own records and answers only for what the account oversees.

const SESSION = { access: 'session' } as const;

const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

function unitName(b: Body, name: string): string {
  return optText(b, name, { label: '单位名称', max: 64 }) ?? '';
}

/** The action of a roll call: one of the four codes, sent as text. */
function actionCode(b: Body): AttendActionCode {
  const raw = optText(b, 'type', { label: '考勤操作', max: 16 });
  if (raw === undefined || !/^[0-3]$/.test(raw)) throw refuse.badInput('考勤操作不正确');
  return Number(raw) as AttendActionCode;
}

/** The children of a roll call: a list of distinct account ids, not empty. */
function childIds(b: Body): string[] {
  if (!has(b, 'students') || b.students === '') throw refuse.badInput('请选择宝宝');
  const raw = b.students;
  if (!Array.isArray(raw)) throw refuse.badInput('宝宝名单格式不正确');
  if (raw.length === 0) throw refuse.badInput('请选择宝宝');
  if (raw.length > MAX_ROLL_CALL) throw refuse.badInput(`一次最多为${MAX_ROLL_CALL}个宝宝点名`);
  const ids = raw.map((v) => {
    if (typeof v !== 'string' || !ID_PATTERN.test(v)) throw refuse.badInput('宝宝名单格式不正确');
    return v;
  });
  if (new Set(ids).size !== ids.length) throw refuse.badInput('宝宝名单中有重复的宝宝');
  return ids;
}

function yearMonth(b: Body): { year: number; month: number } {
  return { year: int(b, 'year', '年份', 1900, 2100), month: int(b, 'month', '月份', 1, 12) };
}

/** The day of the month asked for, as a one-day range; a day the month does not have is refused. */
function oneDay(b: Body, year: number, month: number): DayRange {
  const day = int(b, 'day', '日期', 1, 31);
  if (!isDayOf(year, month, day)) throw refuse.badInput(`${year}年${month}月没有${day}日`);
  const first = monthRange(year, month).first.slice(0, 8) + String(day).padStart(2, '0');
  return { first, last: first };
}

/** The session's teacher accounts that hold a class. */
async function sessionTeachers(req: FastifyRequest): Promise<Account[]> {
  const { accounts } = await sessionAccounts(req);
  return accounts.filter((a) => TEACHER_ROLES.includes(a.category) && a.kindergarten && a.classname);
}

/** The kindergarten named by "kindergarten", from the server's own records. */
async function namedKindergarten(req: FastifyRequest, b: Body) {
  const name = unitName(b, 'kindergarten');
  if (!name) throw refuse.badInput('请选择幼儿园');
  const unit = await kindergartenUnit(req.server.ctx.db, name);
  if (!unit) throw refuse.notFound('没有找到该幼儿园');
  return unit;
}

export function attendanceRoutes(app: FastifyInstance): void {
  const { db, settings } = app.ctx;

  app.post('/attendance/listStudents', { config: SESSION }, async (req) => {
    const b = body(req);
    const action = actionCode(b);
    const kindergarten = unitName(b, 'kindergarten');
    const classname = unitName(b, 'classname');
    const teacher = (await sessionTeachers(req)).find(
      (t) => (!kindergarten || t.kindergarten === kindergarten) && (!classname || t.classname === classname),
    );
    if (!teacher) throw refuse.forbidden('只有本班的老师可以点名');
    return ok(await offeredChildren(db, teacher, action, today(settings.timeZone)));
  });

  app.post('/attendance/setStatus', { config: SESSION }, async (req) => {
    const b = body(req);
    const action = actionCode(b);
    const ids = childIds(b);
    const teachers = await sessionTeachers(req);
    if (teachers.length === 0) throw refuse.forbidden('只有本班的老师可以点名');
    // One instant for the whole call: its local day is "today" for every child of the list.
    const now = Date.now();
    const at = { day: localDay(now, settings.timeZone), iso: new Date(now).toISOString() };
    return ok({ count: await recordRollCall(db, teachers, action, ids, at) });
  });

  app.post('/attendance/getKGAttendances', { config: SESSION }, async (req) => {
    const b = body(req);
    const { year, month } = yearMonth(b);
    const type = int(b, 'type', '报表类型', KGReportType.DAY, KGReportType.MONTH);
    const range = type === KGReportType.DAY ? oneDay(b, year, month) : monthRange(year, month);
    const unit = await namedKindergarten(req, b);
    const classes = await classNames(db, unit.id);
    const { accounts } = await sessionAccounts(req);
    // Heads see every class; a teacher of the kindergarten sees its own class only.
    const shown = accounts.some((a) => oversees(a, unit.units))
      ? classes
      : classes.filter((c) => accounts.some((a) => oversees(a, { ...unit.units, classname: c })));
    if (shown.length === 0 && !accounts.some((a) => oversees(a, unit.units)))
      throw refuse.forbidden('没有权限查看该幼儿园的考勤');
    if (type === KGReportType.DAY && (await rollDays(db, unit.units.kindergarten, range)).length === 0)
      return ok([]);
    return ok(await classFigures(db, unit.units.kindergarten, shown, range));
  });

  app.post('/attendance/getClassAttendances', { config: SESSION }, async (req) => {
    const b = body(req);
    const { year, month } = yearMonth(b);
    const range = oneDay(b, year, month);
    const unit = await namedKindergarten(req, b);
    const classname = unitName(b, 'classname');
    if (!classname) throw refuse.badInput('请选择班级');
    if (!(await classNames(db, unit.id)).includes(classname)) throw refuse.notFound('没有找到该班级');
    const { accounts } = await sessionAccounts(req);
    if (!accounts.some((a) => oversees(a, { ...unit.units, classname })))
      throw refuse.forbidden('没有权限查看该班级的考勤');
    return ok(await classDay(db, unit.units.kindergarten, classname, range.first));
  });

  app.post('/attendance/getStudentAttendances', { config: SESSION }, async (req) => {
    const b = body(req);
    const { year, month } = yearMonth(b);
    const childId = id(b, 'id', '宝宝');
    const { accounts } = await sessionAccounts(req);
    const child = await accountById(db, childId);
    const own = accounts.find((a) => a._id === childId);
    // A family member's own account is no child: its child cannot be told from it.
    if (own && own.category === Role.VICE_STUDENT)
      throw refuse.forbidden('家属账号暂时不能查看宝宝的考勤，请用宝宝的账号登录查看');
    if (!child || child.category !== Role.STUDENT) throw refuse.notFound('没有找到该宝宝');
    const mayRead =
      own !== undefined || accounts.some((a) => !FAMILY_ROLES.includes(a.category) && oversees(a, child));
    if (!mayRead) throw refuse.forbidden('没有权限查看该宝宝的考勤');
    return ok(await childDays(db, child, monthRange(year, month)));
  });
}
