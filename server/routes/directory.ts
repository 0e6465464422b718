import type { FastifyInstance, FastifyRequest } from 'fastify';
import { graduatedClassName, initialPassword, managesRole } from '../../contract/directory.ts';
import type { UserRecord } from '../../contract/replies.ts';
import { APPLICANT_ROLES, Role, type UnitNames, isStaff } from '../../contract/roles.ts';
import { sessionAccounts } from '../auth/acting.ts';
import { decide, fillClass } from './classMoves.ts';
import {
  NOT_BELOW,
  firstActor,
  levelOf,
  managesMember,
  placeMember,
  rankRefusal,
  seesMember,
} from '../auth/members.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { AppContext } from '../context.ts';
import type { Account } from '../db/schema.ts';
import { type Envelope, ok, refuse } from '../errors.ts';
import { type Body, id, int } from '../fields.ts';
import {
  GONE,
  type MemberChange,
  type NewMember,
  type Placing,
  changeMember,
  liveAccount,
  memberDetail,
  openMember,
  removeMember,
  replaceMember,
} from '../repos/directory.ts';
import { toUserRecord } from '../repos/users.ts';
import { today } from '../time.ts';
import { type PersonFields, optId, personFields, unitNames } from './member-fields.ts';

// The directory: a member's detail, opening, changing, replacing and removing member accounts, and
// the accounts that stand for a class. These calls name no acting account: the session's first
// account (highest role first) that has the right acts, and every right is checked again on the
// record as it is when the change is written.

const SESSION = { access: 'session' } as const;

const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

const NO_RIGHT = refuse.forbidden(NOT_BELOW);

/** The kinds of account the directory opens: how the own unit is found, and the title. */
const KINDS: Readonly<Record<number, { placing: Placing; title: string }>> = {
  [Role.SUPER_ADMIN]: { placing: 'join', title: '总园长' },
  [Role.VICE_SUPER_ADMIN]: { placing: 'existing', title: '副总园长' },
  [Role.AREA_ADMIN]: { placing: 'join', title: '片区园长' },
  [Role.VICE_AREA_ADMIN]: { placing: 'existing', title: '片区副园长' },
  [Role.KINDER_ADMIN]: { placing: 'join', title: '园长' },
  [Role.VICE_KINDER_ADMIN]: { placing: 'existing', title: '副管理员' },
  // A head teacher comes with a new class; an assistant joins one.
  [Role.TEACHER]: { placing: 'new', title: '老师' },
  [Role.VICE_TEACHER]: { placing: 'existing', title: '老师' },
  [Role.STUDENT]: { placing: 'existing', title: '宝宝' },
  [Role.VICE_STUDENT]: { placing: 'existing', title: '家属' },
};

/** Staff keep the job title typed for them; families carry their role's. */
function titleOf(category: number, typed: string | undefined): string {
  return isStaff(category) && typed ? typed : KINDS[category].title;
}

function newMember(
  category: number,
  person: PersonFields,
  units: UnitNames,
  password_hash: string,
  title = titleOf(category, person.title),
): NewMember {
  const { title: _typed, ...fields } = person;
  const { super_kindergarten, area_kindergarten, kindergarten, classname } = units;
  return {
    ...fields,
    category,
    title,
    super_kindergarten,
    area_kindergarten,
    kindergarten,
    classname,
    password_hash,
  };
}

/** The right of an actor over a member, as a refusal when it has none. */
function mustManage(actor: Account, target: Account, what: string): Account {
  if (!managesRole(actor.category, target.category)) throw refuse.forbidden(rankRefusal(actor.category));
  if (!managesMember(actor, target)) throw refuse.forbidden(what);
  return actor;
}

/**
 * "/user/upsert" without "_id" for a role other than a free user: opens a member account, or,
 * with "replaces", changes a teacher (the new account replaces the old one in one step).
 */
export async function openMemberAccount(req: FastifyRequest): Promise<Envelope<UserRecord>> {
  const { db, settings } = req.server.ctx;
  const b = body(req);
  const category = int(b, 'category', '角色', 0, 1000);
  const replaces = optId(b, 'replaces', '要更换的老师');
  const familyOf = optId(b, 'family_of', '宝宝');
  const person = personFields(b, settings.timeZone);
  const sent = unitNames(b);
  if (!Object.hasOwn(KINDS, category)) throw refuse.forbidden('不能开通该类账号');
  const { accounts } = await sessionAccounts(req);
  const password_hash = await hashPassword(initialPassword(person.phone), settings.scryptCostLog2);

  if (replaces) {
    const target = await liveAccount(db, replaces);
    if (!target) throw refuse.notFound('要更换的老师不存在或已删除');
    if (target.category !== Role.TEACHER && target.category !== Role.VICE_TEACHER)
      throw refuse.badInput('只能更换老师');
    if (target.category !== category) throw refuse.badInput('更换后的老师角色须与原老师相同');
    const actor = firstActor(accounts, (a) => mustManage(a, target, '没有权限更换该老师'), NO_RIGHT);
    const row = await replaceMember(db, replaces, (old) => {
      mustManage(actor, old, '没有权限更换该老师');
      if (old.category !== category) throw refuse.badInput('更换后的老师角色须与原老师相同');
      return newMember(old.category, person, old, password_hash, person.title || old.title);
    });
    return ok(toUserRecord(row));
  }

  // A family member belongs to a child and takes the child's units, whatever else was sent.
  let units: UnitNames = sent;
  if (category === Role.VICE_STUDENT) {
    if (!familyOf) throw refuse.badInput('请选择宝宝');
    const child = await liveAccount(db, familyOf);
    if (!child || child.category !== Role.STUDENT) throw refuse.notFound('该宝宝不存在或已删除');
    units = child;
  }
  const placed = firstActor(accounts, (a) => placeMember(a, category, units), NO_RIGHT);
  const member = newMember(category, person, placed, password_hash);
  if (category === Role.VICE_STUDENT) member.family_of = familyOf;
  const row = await openMember(db, member, levelOf(category), KINDS[category].placing);
  return ok(toUserRecord(row));
}

/** How a member of a kind is changed from its detail: the fields read and the change they make. */
type ChangeKind = (ctx: AppContext, b: Body, target: Account) => Promise<MemberChange>;

const childChange: ChangeKind = async ({ settings }, b, target) => {
  if (b.category !== undefined && String(b.category) !== String(target.category))
    throw refuse.badInput('不能修改角色');
  const { name, phone, sex, birthday, blood, infection, province } = personFields(b, settings.timeZone);
  const title = KINDS[target.category].title;
  const change: MemberChange = { name, phone, title, sex, birthday, blood, infection, province };
  // A new phone comes with its initial password, as the family is told; the same phone keeps the
  // password the family may have changed.
  if (phone !== target.phone)
    change.password_hash = await hashPassword(initialPassword(phone), settings.scryptCostLog2);
  return change;
};

const adminChange: ChangeKind = async ({ settings }, b) => {
  const { name, phone, title } = personFields(b, settings.timeZone);
  return { name, phone, ...(title !== undefined ? { title } : {}) };
};

/** The change of a member by its role. Teachers are changed by replacing them ("replaces"). */
const CHANGES: Readonly<Record<number, ChangeKind>> = {
  [Role.SUPER_ADMIN]: adminChange,
  [Role.VICE_SUPER_ADMIN]: adminChange,
  [Role.AREA_ADMIN]: adminChange,
  [Role.VICE_AREA_ADMIN]: adminChange,
  [Role.KINDER_ADMIN]: adminChange,
  [Role.VICE_KINDER_ADMIN]: adminChange,
  [Role.STUDENT]: childChange,
  [Role.VICE_STUDENT]: childChange,
};

/** "/user/upsert" with the "_id" of another account than the session's: a member changed from its detail. */
export async function changeMemberAccount(req: FastifyRequest): Promise<Envelope<UserRecord>> {
  const ctx = req.server.ctx;
  const b = body(req);
  const targetId = id(b, '_id', '成员');
  const target = await liveAccount(ctx.db, targetId);
  if (!target) throw refuse.notFound(GONE);
  // An empty class given its teacher, and an applicant's decision, change the account's role.
  if (target.category === Role.VIRTUAL_TEACHER) return fillClass(req, target);
  if (APPLICANT_ROLES.includes(target.category)) return decide(req, target);
  const { accounts } = await sessionAccounts(req);
  const actor = firstActor(accounts, (a) => mustManage(a, target, '没有权限修改该成员'), NO_RIGHT);
  const kind = CHANGES[target.category];
  if (!kind) throw refuse.badInput('该类账号不能在这里修改');
  const change = await kind(ctx, b, target);
  const row = await changeMember(ctx.db, targetId, (now) => {
    mustManage(actor, now, '没有权限修改该成员');
    return change;
  });
  return ok(toUserRecord(row));
}

export function directoryRoutes(app: FastifyInstance): void {
  const { db, settings } = app.ctx;

  app.post('/user/detail', { config: SESSION }, async (req) => {
    const target = await liveAccount(db, id(body(req), '_id', '成员'));
    const { accounts } = await sessionAccounts(req);
    const visible = target && accounts.some((a) => a._id === target._id || seesMember(a, target));
    if (!target || !visible) throw refuse.notFound(GONE);
    return ok(await memberDetail(db, target));
  });

  app.post('/user/remove', { config: SESSION }, async (req) => {
    const targetId = id(body(req), '_id', '成员');
    const target = await liveAccount(db, targetId);
    if (!target) throw refuse.notFound(GONE);
    const { accounts } = await sessionAccounts(req);
    const actor = firstActor(accounts, (a) => mustManage(a, target, '没有权限删除该成员'), NO_RIGHT);
    await removeMember(db, targetId, (now) => void mustManage(actor, now, '没有权限删除该成员'));
    return ok(null);
  });

  app.post('/user/newClass', { config: SESSION }, async (req) => {
    const b = body(req);
    const category = int(b, 'category', '班级类型', 0, 1000);
    if (category !== Role.VIRTUAL_TEACHER && category !== Role.GRADUATE_TEACHER)
      throw refuse.badInput('请先选择班级类型');
    const sent = unitNames(b);
    // A graduated class is named by the year it was made in, whatever was typed.
    if (category === Role.GRADUATE_TEACHER)
      sent.classname = graduatedClassName(Number(today(settings.timeZone).slice(0, 4)));
    else if (sent.classname === '') throw refuse.badInput('请先添加班级');
    const { accounts } = await sessionAccounts(req);
    const placed = firstActor(accounts, (a) => placeMember(a, category, sent), NO_RIGHT);
    const row = await openMember(
      db,
      { phone: '', category, name: '', title: '', ...placed, password_hash: null },
      levelOf(category),
      'new',
    );
    return ok(toUserRecord(row));
  });
}
