import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { initialPassword } from '../../contract/directory.ts';
import type { UserRecord } from '../../contract/replies.ts';
import { APPLICANT_ROLES, Role, baseRole } from '../../contract/roles.ts';
import { sessionAccounts } from '../auth/acting.ts';
import { NOT_BELOW, firstActor, managesMember } from '../auth/members.ts';
import { hashPassword } from '../auth/passwords.ts';
import { type Envelope, ok, refuse } from '../errors.ts';
import type { Account } from '../db/schema.ts';
import { type Body, ID_PATTERN, bool, has, int, listOf, mobile, optText, text } from '../fields.ts';
import { decideApplicant, fillEmptyClass, moveMembers } from '../repos/classMoves.ts';
import { toUserRecord } from '../repos/users.ts';
import { personName } from './member-fields.ts';

// Class moves ("/user/moveClass"), and the two changes of "/user/upsert" on accounts that stand
// for no person yet: an empty class given its teacher, and an applicant admitted or turned down.

const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

export const HEADS_ONLY = '只有本园园长可以调整班级';
export const DECIDER_ONLY = '只有所报幼儿园的园长可以处理报名';
export const DECISION_ROLES = '只能设为未处理、录取或拒绝录取';
export const NOBODY = '请先选择调班的人';
export const SAME_CLASS = '不能调到原班级';
export const PASSWORD_MISMATCH = '初始密码与手机号不符';

/** The most people one move takes (a whole kindergarten's class fits many times over). */
const MOST_MOVED = 500;

function className(b: Body, name: string, label: string): string {
  return text(b, name, { label, max: 64 });
}

function moveIds(b: Body): string[] {
  const ids = listOf(b, 'ids', '调班的人');
  if (ids.length === 0) throw refuse.badInput(NOBODY);
  if (ids.length > MOST_MOVED) throw refuse.badInput('一次调班的人太多');
  for (const v of ids)
    if (typeof v !== 'string' || !ID_PATTERN.test(v)) throw refuse.badInput('调班的人格式不正确');
  return [...new Set(ids as string[])];
}

/** A kindergarten head (or deputy) of the session whose kindergarten is the one named, if any is. */
function kinderHead(b: Body) {
  const sent = optText(b, 'kindergarten', { label: '幼儿园', max: 64 }) || '';
  return (a: Account): Account => {
    const head = baseRole(a.category) === Role.KINDER_ADMIN && a.kindergarten !== '';
    if (!head || (sent !== '' && sent !== a.kindergarten)) throw refuse.forbidden(HEADS_ONLY);
    return a;
  };
}

/**
 * "/user/upsert" on an empty class: the placeholder becomes the class's head teacher with the
 * initial password of the phone. "password" travels plain, or as its MD5 digest with
 * "md5Password"; either way it must be that initial password, and only its scrypt hash is kept.
 */
export async function fillClass(req: FastifyRequest, target: Account): Promise<Envelope<UserRecord>> {
  const { db, settings } = req.server.ctx;
  const b = body(req);
  if (int(b, 'category', '角色', 0, 1000) !== Role.TEACHER) throw refuse.badInput('只能为空班添加班主任');
  const sentClass = optText(b, 'classname', { label: '班级名称', max: 64 });
  if (sentClass && sentClass !== target.classname) throw refuse.badInput('班级名称与空班不符');
  const name = personName(b);
  const phone = mobile(b, 'phone');
  const initial = initialPassword(phone);
  if (has(b, 'password')) {
    const sent = text(b, 'password', { label: '密码', max: 64, trim: false });
    const digest = has(b, 'md5Password') && b.md5Password !== '' && bool(b, 'md5Password', '密码方式');
    const expected = digest ? createHash('md5').update(initial).digest('hex') : initial;
    if (sent.toLowerCase() !== expected) throw refuse.badInput(PASSWORD_MISMATCH);
  }
  const title = optText(b, 'title', { label: '职务', max: 32 }) || '老师';
  const { accounts } = await sessionAccounts(req);
  const may = (a: Account, t: Account) => {
    if (!managesMember(a, t)) throw refuse.forbidden('没有权限为该班级添加老师');
    return a;
  };
  const actor = firstActor(accounts, (a) => may(a, target), refuse.forbidden(NOT_BELOW));
  const password_hash = await hashPassword(initial, settings.scryptCostLog2);
  const row = await fillEmptyClass(
    db,
    target._id,
    { name, phone, title, password_hash },
    (now) => void may(actor, now),
  );
  return ok(toUserRecord(row));
}

/** "/user/upsert" on an applicant: its state by the kindergarten's head, or its place in a class. */
export async function decide(req: FastifyRequest, target: Account): Promise<Envelope<UserRecord>> {
  const { db } = req.server.ctx;
  const b = body(req);
  const category = int(b, 'category', '角色', 0, 1000);
  if (!APPLICANT_ROLES.includes(category)) throw refuse.badInput(DECISION_ROLES);
  const classname = optText(b, 'classname', { label: '班级', max: 64 }) || undefined;
  if (classname && category !== Role.PRE_STUDENT_ADMISS) throw refuse.badInput('只有录取的宝宝可以分班');
  const { accounts } = await sessionAccounts(req);
  const head = (a: Account, t: Account) => {
    if (a.category !== Role.KINDER_ADMIN || a.kindergarten === '' || a.kindergarten !== t.kindergarten)
      throw refuse.forbidden(DECIDER_ONLY);
    return a;
  };
  const actor = firstActor(accounts, (a) => head(a, target), refuse.forbidden(DECIDER_ONLY));
  const row = await decideApplicant(db, target._id, { category, classname }, (now) => void head(actor, now));
  return ok(toUserRecord(row));
}

export function classMoveRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  app.post('/user/moveClass', { config: { access: 'session' } }, async (req) => {
    const b = body(req);
    const oldClass = className(b, 'oldClass', '原班级');
    const newClass = className(b, 'newClass', '新班级');
    const ids = moveIds(b);
    if (oldClass === newClass) throw refuse.badInput(SAME_CLASS);
    const { accounts } = await sessionAccounts(req);
    const actor = firstActor(accounts, kinderHead(b), refuse.forbidden(HEADS_ONLY));
    const moved = await moveMembers(db, actor, { oldClass, newClass, ids });
    return ok(moved.map((r) => toUserRecord(r)));
  });
}
