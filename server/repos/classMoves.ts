import { APPLICANT_ROLES, FAMILY_ROLES, Role } from '../../contract/roles.ts';
import { managesMember } from '../auth/members.ts';
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import {
  GONE,
  TAKEN,
  type Trx,
  dropEmptyClass,
  inTransaction,
  liveAccount,
  retire,
  taken,
} from './directory.ts';
import { insertAccount } from './users.ts';

// Class moves, empty classes filled with a teacher, and applicant decisions. Accounts change in
// place: they keep their ids, so their sessions, notices, albums and messages stay theirs. Each
// change runs in one serializable transaction and checks the records as they are at that moment.

export const NOT_IN_CLASS = '所选的人不在原班级，请刷新后重试';
export const NO_SUCH_CLASS = '该班级不在本园';
export const HAS_HEAD = '该班级已有班主任，请先将其调出';
export const GRADUATED_NO_TEACHER = '毕业班不能调入老师';
export const NOT_EMPTY_CLASS = '该班级已有老师';
export const NOT_APPLICANT = '该账号不是报名学生';

/** The people a move takes: head and assistant teachers and children (families follow their child). */
export const MOVABLE: readonly number[] = [Role.TEACHER, Role.VICE_TEACHER, Role.STUDENT];

/** The accounts that hold a class as its teacher or stand for it. */
const HOLDERS: readonly number[] = [Role.TEACHER, Role.VIRTUAL_TEACHER, Role.GRADUATE_TEACHER];

/** True when a class of that name belongs to the kindergarten (its unit row). */
async function classInKindergarten(trx: Trx, kindergarten: string, classname: string): Promise<boolean> {
  const row = await trx
    .selectFrom('units as c')
    .innerJoin('units as k', 'k._id', 'c.parent_id')
    .select('c._id')
    .where('c.kind', '=', 'class')
    .where('c.name', '=', classname)
    .where('k.kind', '=', 'kindergarten')
    .where('k.name', '=', kindergarten)
    .executeTakeFirst();
  return row !== undefined;
}

function classAccounts(trx: Trx, kindergarten: string, classname: string): Promise<Account[]> {
  return trx
    .selectFrom('accounts')
    .selectAll()
    .where('removed_at', 'is', null)
    .where('kindergarten', '=', kindergarten)
    .where('classname', '=', classname)
    .execute();
}

export interface Move {
  oldClass: string;
  newClass: string;
  ids: string[];
}

/**
 * Moves people of one class of the actor's kindergarten to another, all or none. A head teacher
 * who arrives takes the place of the class's placeholder; a class whose head teacher left but
 * that still has members gets a placeholder, so it stays an empty class the heads can fill.
 */
export function moveMembers(db: Db, actor: Account, move: Move): Promise<Account[]> {
  const { kindergarten } = actor;
  return inTransaction(db, async (trx) => {
    if (!(await classInKindergarten(trx, kindergarten, move.newClass))) throw refuse.badInput(NO_SUCH_CLASS);
    const rows = await trx
      .selectFrom('accounts')
      .selectAll()
      .where('_id', 'in', move.ids)
      .where('removed_at', 'is', null)
      .execute();
    const inClass = (a: Account) =>
      a.kindergarten === kindergarten &&
      a.classname === move.oldClass &&
      MOVABLE.includes(a.category) &&
      managesMember(actor, a);
    if (rows.length !== move.ids.length || !rows.every(inClass)) throw refuse.badInput(NOT_IN_CLASS);

    const heads = rows.filter((a) => a.category === Role.TEACHER);
    if (heads.length > 1) throw refuse.badInput('一个班级只能有一位班主任');
    const target = await classAccounts(trx, kindergarten, move.newClass);
    if (heads.length > 0) {
      if (target.some((a) => a.category === Role.GRADUATE_TEACHER))
        throw refuse.badInput(GRADUATED_NO_TEACHER);
      if (target.some((a) => a.category === Role.TEACHER)) throw refuse.conflict(HAS_HEAD);
      for (const placeholder of target.filter((a) => a.category === Role.VIRTUAL_TEACHER))
        await retire(trx, placeholder);
    }

    const now = nowIso();
    const children = rows.filter((a) => a.category === Role.STUDENT).map((a) => a._id);
    await trx
      .updateTable('accounts')
      .set({ classname: move.newClass, updated_at: now })
      .where('_id', 'in', move.ids)
      .execute();
    // A family member carries its child's units, so it moves with the child.
    if (children.length > 0)
      await trx
        .updateTable('accounts')
        .set({ classname: move.newClass, updated_at: now })
        .where('removed_at', 'is', null)
        .where('family_of', 'in', children)
        .where('category', 'in', FAMILY_ROLES)
        .where('kindergarten', '=', kindergarten)
        .where('classname', '=', move.oldClass)
        .execute();

    const units = { ...rows[0], classname: move.oldClass };
    const left = await classAccounts(trx, kindergarten, move.oldClass);
    if (left.length === 0) await dropEmptyClass(trx, units);
    else if (heads.length > 0 && !left.some((a) => HOLDERS.includes(a.category)))
      await insertAccount(trx, {
        phone: '',
        category: Role.VIRTUAL_TEACHER,
        name: '',
        title: '',
        super_kindergarten: units.super_kindergarten,
        area_kindergarten: units.area_kindergarten,
        kindergarten,
        classname: move.oldClass,
        password_hash: null,
      });
    return trx.selectFrom('accounts').selectAll().where('_id', 'in', move.ids).orderBy('_id').execute();
  });
}

export interface Teacher {
  name: string;
  phone: string;
  title: string;
  password_hash: string;
}

/** Gives an empty class its head teacher: the placeholder account itself becomes the teacher. */
export function fillEmptyClass(
  db: Db,
  id: string,
  teacher: Teacher,
  check: (placeholder: Account) => void,
): Promise<Account> {
  return inTransaction(db, async (trx) => {
    const account = await liveAccount(trx, id);
    if (!account) throw refuse.notFound(GONE);
    if (account.category !== Role.VIRTUAL_TEACHER) throw refuse.conflict(NOT_EMPTY_CLASS);
    check(account);
    if (await taken(trx, teacher.phone, Role.TEACHER, account, id)) throw refuse.conflict(TAKEN);
    await trx
      .updateTable('accounts')
      .set({ ...teacher, category: Role.TEACHER, updated_at: nowIso() })
      .where('_id', '=', id)
      .execute();
    return (await liveAccount(trx, id))!;
  });
}

export interface Decision {
  /** 60, 61 or 62. */
  category: number;
  /** With 62: the class the admitted child is placed in, which makes it a child of that class. */
  classname?: string;
}

/** An applicant's new state, or its place in a class of the kindergarten applied to. */
export function decideApplicant(
  db: Db,
  id: string,
  decision: Decision,
  check: (applicant: Account) => void,
): Promise<Account> {
  return inTransaction(db, async (trx) => {
    const account = await liveAccount(trx, id);
    if (!account) throw refuse.notFound(GONE);
    if (!APPLICANT_ROLES.includes(account.category)) throw refuse.badInput(NOT_APPLICANT);
    check(account);
    const { classname } = decision;
    let change: { category: number; classname?: string; title?: string };
    if (classname) {
      if (!(await classInKindergarten(trx, account.kindergarten, classname)))
        throw refuse.badInput(NO_SUCH_CLASS);
      change = { category: Role.STUDENT, classname, title: '宝宝' };
      if (await taken(trx, account.phone, Role.STUDENT, { ...account, classname }, id))
        throw refuse.conflict(TAKEN);
    } else change = { category: decision.category };
    await trx
      .updateTable('accounts')
      .set({ ...change, updated_at: nowIso() })
      .where('_id', '=', id)
      .execute();
    return (await liveAccount(trx, id))!;
  });
}
