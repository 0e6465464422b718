import type { Expression, ExpressionBuilder, Selectable, SqlBool, Updateable } from 'kysely';
import { sql } from 'kysely';
import { canManage } from '../auth/rights.ts';
import { NEVER, oversees, overseenBy } from '../auth/scope.ts';
import type { Db } from '../db/index.ts';
import { byCodePoint, isForeignKeyViolation, joinedTexts } from '../db/dialect.ts';
import { newId, nowIso } from '../db/index.ts';
import type { Account, DB, NoticeTable } from '../db/schema.ts';
import { Res } from '../../contract/types.ts';
import { refuse } from '../errors.ts';
import { mayStartNotice } from '../../contract/notices.ts';
import type { AttachRecord, NoticeRecord } from '../../contract/replies.ts';
import {
  APPLICANT_ROLES,
  FAMILY_ROLES,
  NON_MEMBER_ROLES,
  Role,
  TEACHER_ROLES,
  baseRole,
} from '../../contract/roles.ts';
import { classExists } from './members.ts';
import type { UnitFilter } from './readRates.ts';
import { checkPhotos } from './uploads.ts';
import { localText } from '../time.ts';
import { accountsByIds, toUserRecord } from './users.ts';

// Notices: who may see, send, change and remove them, and the records the
// replies carry.

/** The notice type codes, the client's own table. */
export const NoticeType = Res.NOTICETYPE;

export const NOTICE_TYPES: readonly number[] = Object.values(NoticeType);

/**
 * True when a notice of this type from the sender may reach the account. The types a role
 * sends are checked before: class notices and plans come from teachers (of their class) and
 * kindergarten heads, teacher and admission notices and menus from kindergarten heads, so the
 * units the sender oversees are its class or its kindergarten.
 */
export function mayReach(sender: Account, type: number, r: Account): boolean {
  if (r._id === sender._id || NON_MEMBER_ROLES.includes(r.category)) return false;
  switch (type) {
    case NoticeType.CLASS_NOTICE:
      // a teacher without a class picks the classes of its kindergarten itself
      return FAMILY_ROLES.includes(r.category) && oversees(sender, r, 'families');
    case NoticeType.PLAN:
      return FAMILY_ROLES.includes(r.category) && oversees(sender, r);
    case NoticeType.TEACHER_NOTICE:
      return TEACHER_ROLES.includes(r.category) && oversees(sender, r);
    case NoticeType.ADIMSS_NOTICE:
      return APPLICANT_ROLES.includes(r.category) && oversees(sender, r);
    case NoticeType.COOKBOOK:
      return oversees(sender, r);
    case NoticeType.KINDER_NOTICE:
      return canManage(sender, r);
    default:
      return false;
  }
}

export type { AttachRecord, NoticeRecord };
export { checkPhotos };

type NoticeRow = Selectable<NoticeTable>;

function parsePhotos(text: string): string[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The recipient entries of a joined recipients text. */
function recipientEntries(joined: string | undefined): NoticeRecord['to'] {
  if (!joined) return [];
  return joined.split(',').map((entry) => ({ id: entry.slice(0, -1), read: entry.endsWith('1') }));
}

/**
 * Turns notice rows into reply records, with recipients, sender and attachments filled in; a
 * menu's period as local date-time texts of the kindergartens' zone.
 */
export async function noticeRecords(db: Db, rows: NoticeRow[], zone: string): Promise<NoticeRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r._id);
  const senders = [...new Set(rows.map((r) => r.from_id))];
  const [recipients, users, attachments] = await Promise.all([
    // One row per notice, its recipients as "<account id><1 read | 0 unread>" joined by commas
    // (ids hold no comma): a page of a kindergarten's notices carries a thousand recipients.
    db
      .selectFrom('notice_recipients')
      .select([
        'notice_id',
        joinedTexts(db, sql<string>`account_id || case when read = 1 then '1' else '0' end`, 'account_id').as(
          'to',
        ),
      ])
      .where('notice_id', 'in', ids)
      .groupBy('notice_id')
      .execute(),
    db
      .selectFrom('accounts')
      .select(['_id', 'name', 'username', 'title', 'category'])
      .where('_id', 'in', senders)
      .execute(),
    db
      .selectFrom('notice_attachments')
      .select(['_id', 'notice_id', 'name', 'path'])
      .where('notice_id', 'in', ids)
      .orderBy('position')
      .execute(),
  ]);
  const toOf = new Map(recipients.map((r) => [r.notice_id, r.to]));
  const userOf = new Map(users.map((u) => [u._id, u]));
  return rows.map((n) => {
    const record: NoticeRecord = {
      _id: n._id,
      category: n.category,
      title: n.title,
      desc: n.desc,
      photos: parsePhotos(n.photos),
      to: recipientEntries(toOf.get(n._id)),
      from: n.from_id,
      user: userOf.get(n.from_id) ?? null,
      create: n.created_at,
      classname: n.classname,
      kindergarten: n.kindergarten,
      attach: attachments
        .filter((a) => a.notice_id === n._id)
        .map(({ _id, name, path }) => ({ _id, name, path })),
    };
    if (n.start) record.start = localText(n.start, zone);
    if (n.end) record.end = localText(n.end, zone);
    return record;
  });
}

/**
 * The heads of a group, an area or a kindergarten (codes up to 31) and the platform administrator
 * also see every notice sent within the units they oversee.
 */
function seesUnitNotices(viewer: Account): boolean {
  return baseRole(viewer.category) <= Role.KINDER_ADMIN;
}

/**
 * The notices the viewer may see: those addressed to the viewer, those the viewer
 * sent, and for the heads every notice sent within the units they oversee.
 */
function visibleTo(viewer: Account) {
  return (eb: ExpressionBuilder<DB, 'notices'>): Expression<SqlBool> =>
    eb.or([
      eb('notices.from_id', '=', viewer._id),
      eb.exists(
        eb
          .selectFrom('notice_recipients')
          .select('notice_recipients.notice_id')
          .whereRef('notice_recipients.notice_id', '=', 'notices._id')
          .where('notice_recipients.account_id', '=', viewer._id),
      ),
      seesUnitNotices(viewer) ? overseenBy(viewer, 'notices')(eb) : NEVER,
    ]);
}

/**
 * The ids of the notices `visibleTo` admits, as a union of indexed lookups, so that a list
 * never tests every notice of the group: the notices the viewer sent and those addressed to
 * the viewer, and for the heads the newest `depth` notices of the units they oversee, read in
 * the order of the index on the unit and the creation time. A unit notice beyond those newest
 * cannot reach the page unless a resend moved it up for the viewer, and a notice resent to
 * the viewer is among those addressed to the viewer.
 */
function visibleNoticeIds(db: Db, viewer: Account, depth: number) {
  const own = db
    .selectFrom('notices')
    .select('_id')
    .where('from_id', '=', viewer._id)
    .union(
      db.selectFrom('notice_recipients').select('notice_id as _id').where('account_id', '=', viewer._id),
    );
  if (!seesUnitNotices(viewer)) return own;
  const newest = db
    .selectFrom('notices')
    .select(['notices._id', 'notices.created_at'])
    .where('notices.deleted_at', 'is', null)
    .where(overseenBy(viewer, 'notices'))
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices._id', 'desc')
    .limit(depth);
  return own.union(db.selectFrom(newest.as('newest')).select('newest._id'));
}

/** A page of the viewer's notices, newest first by when each last went out to the viewer. */
export async function listNotices(db: Db, viewer: Account, start: number, count: number, zone: string) {
  const rows = await db
    .selectFrom('notices')
    .leftJoin('notice_recipients as me', (j) =>
      j.onRef('me.notice_id', '=', 'notices._id').on('me.account_id', '=', viewer._id),
    )
    .selectAll('notices')
    .select(sql<string>`coalesce(me.resent_at, notices.created_at)`.as('went_out'))
    .where('notices.deleted_at', 'is', null)
    .where('notices._id', 'in', visibleNoticeIds(db, viewer, start + count))
    .orderBy('went_out', 'desc')
    .orderBy('notices._id', 'desc')
    .limit(count)
    .offset(start)
    .execute();
  return noticeRecords(db, rows, zone);
}

/** The notice if the viewer may see it. */
export function visibleNotice(db: Db, viewer: Account, id: string) {
  return db
    .selectFrom('notices')
    .selectAll()
    .where('_id', '=', id)
    .where('deleted_at', 'is', null)
    .where(visibleTo(viewer))
    .executeTakeFirst();
}

export function noticeById(db: Db, id: string) {
  return db
    .selectFrom('notices')
    .selectAll()
    .where('_id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/**
 * True when the account may change or remove a notice of this sender: the
 * sender, or an account of higher rank within the sender's units, except that
 * a notice of a freely registered user is changed by that user alone.
 */
export function mayEdit(account: Account, sender: Account): boolean {
  if (account._id === sender._id) return true;
  if (sender.category === Role.USER) return false;
  return canManage(account, sender);
}

export interface NewNotice {
  category: number;
  title: string;
  desc: string;
  photos: string[];
  to: string[];
  classname: string | undefined;
  start: number | undefined;
  end: number | undefined;
}

/** Stores a new notice and its recipients in one transaction; answers its id. */
export async function createNotice(
  db: Db,
  sender: Account,
  phone: string,
  input: NewNotice,
): Promise<string> {
  if (!mayStartNotice(sender.category, input.category)) throw refuse.forbidden('该角色不能发送这类通知');
  const ids = [...new Set(input.to)];
  if (ids.length === 0) throw refuse.badInput('请选择发送对象');
  if (ids.includes(sender._id)) throw refuse.badInput('不能发送给自己');
  return db.transaction().execute(async (trx) => {
    await checkPhotos(trx, input.photos, phone);
    const found = await accountsByIds(trx, ids);
    if (found.length !== ids.length) throw refuse.badInput('发送对象不存在');
    const outside = found.find((r) => !mayReach(sender, input.category, r));
    if (outside) throw refuse.forbidden(`不能向“${outside.name || outside.username}”发送这类通知`);
    // Teachers' notices belong to their own class; others may name a class of their kindergarten.
    let classname = sender.classname;
    if (
      baseRole(sender.category) !== Role.TEACHER &&
      input.classname &&
      (await classExists(trx, sender.kindergarten, input.classname))
    ) {
      classname = input.classname;
    }
    const now = nowIso();
    const _id = newId();
    await trx
      .insertInto('notices')
      .values({
        _id,
        category: input.category,
        title: input.title,
        desc: input.desc,
        photos: JSON.stringify(input.photos),
        from_id: sender._id,
        classname,
        kindergarten: sender.kindergarten,
        area_kindergarten: sender.area_kindergarten,
        super_kindergarten: sender.super_kindergarten,
        start: input.start === undefined ? null : new Date(input.start).toISOString(),
        end: input.end === undefined ? null : new Date(input.end).toISOString(),
        created_at: now,
        updated_at: now,
        deleted_at: null,
      })
      .execute();
    for (let i = 0; i < ids.length; i += 500) {
      await trx
        .insertInto('notice_recipients')
        .values(ids.slice(i, i + 500).map((account_id) => ({ notice_id: _id, account_id, read: 0 })))
        .execute();
    }
    return _id;
  });
}

export interface NoticeChange {
  title: string;
  desc: string;
  photos: string[];
  /** Menus only. */
  start?: number;
  end?: number;
  /** Menus only: the ids of the attachments to keep. */
  attach?: string[];
}

/** Changes text, photos and (for a menu) period and attachments; never type, sender or recipients. */
export async function updateNotice(
  db: Db,
  notice: NoticeRow,
  phone: string,
  change: NoticeChange,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await checkPhotos(trx, change.photos, phone, parsePhotos(notice.photos));
    const values: Updateable<NoticeTable> = {
      title: change.title,
      desc: change.desc,
      photos: JSON.stringify(change.photos),
      updated_at: nowIso(),
    };
    if (change.start !== undefined) values.start = new Date(change.start).toISOString();
    if (change.end !== undefined) values.end = new Date(change.end).toISOString();
    await trx.updateTable('notices').set(values).where('_id', '=', notice._id).execute();
    if (change.attach) {
      let drop = trx.deleteFrom('notice_attachments').where('notice_id', '=', notice._id);
      if (change.attach.length > 0) drop = drop.where('_id', 'not in', change.attach);
      await drop.execute();
    }
  });
}

/** Removes a notice with its recipients, collections and attachments. */
export async function removeNotice(db: Db, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('notice_recipients').where('notice_id', '=', id).execute();
    await trx.deleteFrom('notice_collections').where('notice_id', '=', id).execute();
    await trx.deleteFrom('notice_attachments').where('notice_id', '=', id).execute();
    await trx.deleteFrom('notices').where('_id', '=', id).execute();
  });
}

/** Marks the account's recipient entry read; answers whether one changed. */
export async function markRead(db: Db, noticeId: string, accountId: string): Promise<boolean> {
  const r = await db
    .updateTable('notice_recipients')
    .set({ read: 1, read_at: nowIso() })
    .where('notice_id', '=', noticeId)
    .where('account_id', '=', accountId)
    .where('read', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The recipients (of one unit, when given) as user records with their read state, by class then name. */
export async function recipientRecords(db: Db, noticeId: string, unit?: UnitFilter) {
  let query = db
    .selectFrom('notice_recipients as r')
    .innerJoin('accounts', 'accounts._id', 'r.account_id')
    .selectAll('accounts')
    .select('r.read as read_flag')
    .where('r.notice_id', '=', noticeId);
  if (unit) query = query.where(`accounts.${unit.column}`, '=', unit.name);
  const rows = await query
    .orderBy(byCodePoint(db, 'accounts.classname'))
    .orderBy(byCodePoint(db, 'accounts.name'))
    .orderBy('accounts._id')
    .execute();
  return rows.map(({ read_flag, ...account }) => ({ ...toUserRecord(account), read: read_flag === 1 }));
}

/**
 * Marks the notice as sent again to its recipients (of one unit, when given) who have not read
 * it; answers how many.
 */
export async function resendNotice(db: Db, noticeId: string, unit?: UnitFilter): Promise<number> {
  let query = db
    .updateTable('notice_recipients')
    .set({ resent_at: nowIso() })
    .where('notice_id', '=', noticeId)
    .where('read', '=', 0);
  if (unit) {
    query = query.where('account_id', 'in', (eb) =>
      eb.selectFrom('accounts').select('_id').where(unit.column, '=', unit.name),
    );
  }
  const r = await query.executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Adds or removes a collection entry (idempotent); answers the account's collected ids. */
export async function setCollection(db: Db, accountId: string, noticeId: string, add: boolean) {
  if (add) {
    try {
      await db
        .insertInto('notice_collections')
        .values({ account_id: accountId, notice_id: noticeId, created_at: nowIso() })
        .onConflict((oc) => oc.columns(['account_id', 'notice_id']).doNothing())
        .execute();
    } catch (err) {
      // The notice was removed after the caller found it.
      if (isForeignKeyViolation(err)) throw refuse.notFound('该通知不存在或已删除');
      throw err;
    }
  } else {
    await db
      .deleteFrom('notice_collections')
      .where('account_id', '=', accountId)
      .where('notice_id', '=', noticeId)
      .execute();
  }
  const rows = await db
    .selectFrom('notice_collections')
    .select('notice_id')
    .where('account_id', '=', accountId)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.notice_id);
}

/** The collected notices the account may still see, newest collected first. */
export async function listCollections(db: Db, viewer: Account, zone: string) {
  const rows = await db
    .selectFrom('notices')
    .innerJoin('notice_collections as c', 'c.notice_id', 'notices._id')
    .selectAll('notices')
    .where('c.account_id', '=', viewer._id)
    .where('notices.deleted_at', 'is', null)
    .where(visibleTo(viewer))
    .orderBy('c.created_at', 'desc')
    .orderBy('notices._id', 'desc')
    .execute();
  return noticeRecords(db, rows, zone);
}

/** The stored attachment behind a path under /upload/, if any. */
export function attachmentByPath(db: Db, path: string) {
  return db.selectFrom('notice_attachments').selectAll().where('path', '=', path).executeTakeFirst();
}
