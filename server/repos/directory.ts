import type { Transaction } from 'kysely';
import type { KindergartenRecord, MemberDetailRecord } from '../../contract/replies.ts';
import { FAMILY_ROLES, Role, type UnitNames } from '../../contract/roles.ts';
import { LEVELS, unitWord } from '../auth/members.ts';
import { type Actor, oversees } from '../auth/scope.ts';
import { endSessionsOfAccounts } from '../auth/sessions.ts';
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/index.ts';
import { byCodePoint, isUniqueViolation, serializable } from '../db/dialect.ts';
import type { Account, DB, NewAccount, Unit } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import { insertUnit } from './units.ts';
import { insertAccount, toUserRecord } from './users.ts';

// The directory's records: opening, changing, replacing and removing member accounts, and the
// unit rows their names stand for. Every change runs in one serializable transaction, so that a
// check ("this class does not exist yet", "this phone has no such account here") still holds
// when it commits, also with several server processes on PostgreSQL.

export type Trx = Transaction<DB>;

const KINDS = ['super', 'area', 'kindergarten', 'class'] as const;

export const TAKEN = '该手机号在该单位已有同类账号';
export const CLASS_EXISTS = '该班级已存在';
export const GONE = '该成员不存在或已删除';
export const CLASS_HAS_MEMBERS = '该班级还有宝宝或副班老师，请先将他们调出或删除';

/** A live (not removed) account by id. */
export function liveAccount(db: Db | Trx, id: string): Promise<Account | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('_id', '=', id)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

/** How a new account's own unit is found: made new, joined or made, or already there. */
export type Placing = 'new' | 'join' | 'existing';

/** Live accounts that carry the unit of that level by these names (the class within its kindergarten). */
async function carriers(trx: Trx, level: number, units: UnitNames): Promise<Account[]> {
  let q = trx.selectFrom('accounts').selectAll().where('removed_at', 'is', null);
  q = q.where(LEVELS[level], '=', units[LEVELS[level]]);
  if (level === 3) q = q.where('kindergarten', '=', units.kindergarten);
  return q.limit(20).execute();
}

function unitRow(trx: Trx, level: number, name: string, parent: string | null): Promise<Unit | undefined> {
  let q = trx.selectFrom('units').selectAll().where('kind', '=', KINDS[level]).where('name', '=', name);
  if (level === 3) q = q.where('parent_id', '=', parent ?? '');
  return q.executeTakeFirst();
}

/**
 * Finds (or makes) the unit rows for the names down to `level`, checking that each name stands
 * for the same chain of units it stands for already: a kindergarten name of another area is
 * refused. The own unit (at `level`) is made when `placing` is 'new' (refused when it exists)
 * or 'join'; every other unit must exist already (a row, or accounts that carry it).
 */
export async function placeUnits(trx: Trx, units: UnitNames, level: number, placing: Placing): Promise<void> {
  if (level === 3 && units.kindergarten === '') throw refuse.badInput('请填写幼儿园名称');
  let parent: string | null = null;
  for (let i = 0; i <= level; i++) {
    const name = units[LEVELS[i]];
    if (name === '') continue;
    const own = i === level;
    const word = unitWord(i);
    const row = await unitRow(trx, i, name, parent);
    if (row) {
      if (own && placing === 'new') throw refuse.conflict(i === 3 ? CLASS_EXISTS : `该${word}已存在`);
      if (row.parent_id !== parent) throw refuse.forbidden(`该${word}名称已被其他单位使用`);
      parent = row._id;
      continue;
    }
    const carried = await carriers(trx, i, units);
    const elsewhere = carried.some((a) => LEVELS.slice(0, i).some((f) => a[f] !== units[f]));
    if (elsewhere) throw refuse.forbidden(`该${word}名称已被其他单位使用`);
    if (own && placing === 'new' && carried.length > 0) throw refuse.conflict(CLASS_EXISTS);
    if (carried.length === 0 && !(own && placing !== 'existing')) throw refuse.notFound(`该${word}不存在`);
    parent = (await insertUnit(trx, { kind: KINDS[i], name, parent_id: parent }))._id;
  }
}

/** True when a live account of the phone and role carries exactly these units. */
export async function taken(
  trx: Trx,
  phone: string,
  category: number,
  units: UnitNames,
  except = '',
): Promise<boolean> {
  const row = await trx
    .selectFrom('accounts')
    .select('_id')
    .where('removed_at', 'is', null)
    .where('phone', '=', phone)
    .where('category', '=', category)
    .where('super_kindergarten', '=', units.super_kindergarten)
    .where('area_kindergarten', '=', units.area_kindergarten)
    .where('kindergarten', '=', units.kindergarten)
    .where('classname', '=', units.classname)
    .where('_id', '!=', except)
    .executeTakeFirst();
  return row !== undefined;
}

/** Runs a change in a serializable transaction; a second account of the same phone, role and unit is refused. */
export async function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  try {
    return await serializable(db, work);
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse.conflict(TAKEN);
    throw err;
  }
}

export type NewMember = Omit<NewAccount, '_id' | 'created_at' | 'updated_at'> & UnitNames & { phone: string };

/** Opens a member account in its units (made where `placing` says), unless the phone holds one there. */
export function openMember(db: Db, member: NewMember, level: number, placing: Placing): Promise<Account> {
  return inTransaction(db, async (trx) => {
    await placeUnits(trx, member, level, placing);
    if (member.phone !== '' && (await taken(trx, member.phone, member.category, member))) {
      throw refuse.conflict(TAKEN);
    }
    return insertAccount(trx, member);
  });
}

/** Marks the account removed: it leaves its units, cannot sign in, and its sessions end. */
export async function retire(trx: Trx, account: Account): Promise<void> {
  const now = nowIso();
  await trx
    .updateTable('accounts')
    .set({
      removed_at: now,
      updated_at: now,
      password_hash: null,
      super_kindergarten: '',
      area_kindergarten: '',
      kindergarten: '',
      classname: '',
    })
    .where('_id', '=', account._id)
    .execute();
  await endSessionsOfAccounts(trx, [account._id]);
}

/** A class row whose last account left goes with it: a class exists while accounts carry it. */
export async function dropEmptyClass(trx: Trx, units: UnitNames): Promise<void> {
  if (units.classname === '' || units.kindergarten === '') return;
  if ((await carriers(trx, 3, units)).length > 0) return;
  const kinder = await unitRow(trx, 2, units.kindergarten, null);
  if (!kinder) return;
  await trx
    .deleteFrom('units')
    .where('kind', '=', 'class')
    .where('name', '=', units.classname)
    .where('parent_id', '=', kinder._id)
    .execute();
}

/** The members (assistant teachers, children, family members) a class still holds. */
async function classMembers(trx: Trx, units: UnitNames): Promise<number> {
  const row = await trx
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('removed_at', 'is', null)
    .where('kindergarten', '=', units.kindergarten)
    .where('classname', '=', units.classname)
    .where('category', 'in', [Role.VICE_TEACHER, ...FAMILY_ROLES])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Roles that hold a class: removing one while the class has members would leave them without it. */
const CLASS_HOLDERS: readonly number[] = [Role.TEACHER, Role.VIRTUAL_TEACHER, Role.GRADUATE_TEACHER];

/**
 * Removes a member, once `check` (run on the record as it is now) lets it. A head teacher (or the
 * account of an empty or graduated class) whose class still has members is refused, and nothing
 * changes.
 */
export function removeMember(db: Db, id: string, check: (account: Account) => void): Promise<void> {
  return inTransaction(db, async (trx) => {
    const account = await liveAccount(trx, id);
    if (!account) throw refuse.notFound(GONE);
    check(account);
    if (CLASS_HOLDERS.includes(account.category) && account.classname !== '') {
      if ((await classMembers(trx, account)) > 0) throw refuse.forbidden(CLASS_HAS_MEMBERS);
    }
    await retire(trx, account);
    await dropEmptyClass(trx, account);
  });
}

/**
 * A teacher changed: the new account (`build` makes it from the old one as it is now, or refuses)
 * takes the old one's place and the old one is removed, together; when either step is refused,
 * nothing changes.
 */
export function replaceMember(db: Db, oldId: string, build: (old: Account) => NewMember): Promise<Account> {
  return inTransaction(db, async (trx) => {
    const old = await liveAccount(trx, oldId);
    if (!old) throw refuse.notFound('要更换的老师不存在或已删除');
    const member = build(old);
    await retire(trx, old);
    if (await taken(trx, member.phone, member.category, member)) throw refuse.conflict(TAKEN);
    return insertAccount(trx, member);
  });
}

export interface MemberChange {
  name?: string;
  phone?: string;
  title?: string;
  sex?: string;
  birthday?: string;
  blood?: string;
  infection?: string;
  province?: string;
  /** Set with a new phone: the initial password of that phone. */
  password_hash?: string;
}

/**
 * Changes a member in place with what `build` answers for the record as it is now (or refuses).
 * A new phone sets the password that comes with the change and ends the account's sessions.
 */
export function changeMember(
  db: Db,
  id: string,
  build: (account: Account) => MemberChange,
): Promise<Account> {
  return inTransaction(db, async (trx) => {
    const account = await liveAccount(trx, id);
    if (!account) throw refuse.notFound(GONE);
    const { password_hash, ...fields } = build(account);
    const newPhone = fields.phone !== undefined && fields.phone !== account.phone;
    if (newPhone && (await taken(trx, fields.phone!, account.category, account, account._id)))
      throw refuse.conflict(TAKEN);
    await trx
      .updateTable('accounts')
      .set({ ...fields, ...(newPhone && password_hash ? { password_hash } : {}), updated_at: nowIso() })
      .where('_id', '=', id)
      .execute();
    if (newPhone) await endSessionsOfAccounts(trx, [id]);
    return (await liveAccount(trx, id))!;
  });
}

/** The member record of the detail: with a child's family members, or a family member's child. */
export async function memberDetail(db: Db, account: Account): Promise<MemberDetailRecord> {
  let family: Account[] = [];
  if (account.category === Role.STUDENT) {
    family = await db
      .selectFrom('accounts')
      .selectAll()
      .where('family_of', '=', account._id)
      .where('removed_at', 'is', null)
      .orderBy('created_at')
      .execute();
  } else if (account.family_of) {
    const child = await liveAccount(db, account.family_of);
    family = child ? [child] : [];
  }
  return {
    ...toUserRecord(account),
    family_of: account.family_of ?? '',
    family: family.map((f) => ({ _id: f._id, name: f.name, phone: f.phone, category: f.category })),
  };
}

/**
 * The kindergartens of an area, each with the picture of its head, when the actor oversees the
 * area (its super-area head, its own heads, the platform administrator); otherwise none.
 */
export async function kindergartensOfArea(db: Db, actor: Actor, area: string): Promise<KindergartenRecord[]> {
  const unit = await db
    .selectFrom('units as a')
    .leftJoin('units as s', 's._id', 'a.parent_id')
    .select(['a._id as id', 's.name as super'])
    .where('a.kind', '=', 'area')
    .where('a.name', '=', area)
    .executeTakeFirst();
  if (!unit) return [];
  const sup = unit.super ?? '';
  if (!oversees(actor, { super_kindergarten: sup, area_kindergarten: area, kindergarten: '', classname: '' }))
    return [];
  const kinders = await db
    .selectFrom('units')
    .select('name')
    .where('kind', '=', 'kindergarten')
    .where('parent_id', '=', unit.id)
    .orderBy(byCodePoint(db, 'name'))
    .execute();
  const out: KindergartenRecord[] = [];
  for (const k of kinders) {
    const head = await db
      .selectFrom('accounts')
      .select('photo')
      .where('kindergarten', '=', k.name)
      .where('category', '=', Role.KINDER_ADMIN)
      .where('removed_at', 'is', null)
      .orderBy('created_at')
      .executeTakeFirst();
    out.push({
      kindergarten: k.name,
      area_kindergarten: area,
      super_kindergarten: sup,
      photo: head?.photo ?? '',
    });
  }
  return out;
}
