import type { Expression, ExpressionBuilder, Selectable, SqlBool } from 'kysely';
import { sql } from 'kysely';
import type { FeedbackRecord, MessageRecord, TalkPartnerRecord } from '../../contract/replies.ts';
import { FAMILY_ROLES, Role, TEACHER_ROLES, type UnitField, baseRole } from '../../contract/roles.ts';
import { NEVER, oversees, overseenBy } from '../auth/scope.ts';
import { byCodePoint } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import { newId, nowIso } from '../db/index.ts';
import type { Account, DB, MessageTable } from '../db/schema.ts';
import { toUserRecord } from './users.ts';

// Messages between two accounts and problem reports: who may talk to whom, the conversation
// with its "after" cursor, read marks, and the reports with their answers.

export type { FeedbackRecord, MessageRecord, TalkPartnerRecord };

export const MessageCategory = { NORMAL: 0, FEEDBACK: 1 } as const;

/** The heads that take part in messages: super-area, area and kindergarten heads and deputies. */
const HEAD_ROLES: readonly number[] = [
  Role.SUPER_ADMIN,
  Role.VICE_SUPER_ADMIN,
  Role.AREA_ADMIN,
  Role.VICE_AREA_ADMIN,
  Role.KINDER_ADMIN,
  Role.VICE_KINDER_ADMIN,
];

type Side = 'family' | 'teacher' | 'head' | 'none';

function sideOf(category: number): Side {
  if (FAMILY_ROLES.includes(category)) return 'family';
  if (TEACHER_ROLES.includes(category)) return 'teacher';
  if (HEAD_ROLES.includes(category)) return 'head';
  return 'none';
}

const CLASS_FIELDS: UnitField[] = ['super_kindergarten', 'area_kindergarten', 'kindergarten', 'classname'];

/** Both accounts in the same class of the same kindergarten (no empty names). */
function sameClass(a: Account, b: Account): boolean {
  return CLASS_FIELDS.every((f) => a[f] !== '' && a[f] === b[f]);
}

/** The head oversees the member, within the head's own organisation (its super area). */
function headOver(head: Account, member: Account): boolean {
  return (
    head.super_kindergarten !== '' &&
    head.super_kindergarten === member.super_kindergarten &&
    oversees(head, member)
  );
}

/**
 * Who may talk to whom, one rule for both directions: a family with the teachers of its class;
 * a teacher with the other teachers of its class; a head (super area, area or kindergarten, and
 * their deputies) with the teachers and families of the units it oversees. Nobody with an
 * account of another organisation; applicants, guests, empty classes and the platform
 * administrator with nobody.
 */
export function mayTalk(a: Account, b: Account): boolean {
  if (a._id === b._id) return false;
  const sa = sideOf(a.category);
  const sb = sideOf(b.category);
  if (sa === 'none' || sb === 'none') return false;
  if (sa === 'head' && sb === 'head') return false;
  if (sa === 'head') return headOver(a, b);
  if (sb === 'head') return headOver(b, a);
  if (sa === 'family' && sb === 'family') return false;
  return sameClass(a, b);
}

/** The accounts `me` may talk to, as a query condition on accounts: the rule of `mayTalk`. */
export function partnersOf(me: Account) {
  return (eb: ExpressionBuilder<DB, 'accounts'>): Expression<SqlBool> => {
    const side = sideOf(me.category);
    if (side === 'none') return NEVER;
    const notMe = eb('accounts._id', '!=', me._id);
    if (side === 'head') {
      if (me.super_kindergarten === '') return NEVER;
      return eb.and([
        notMe,
        eb('accounts.category', 'in', [...TEACHER_ROLES, ...FAMILY_ROLES]),
        eb('accounts.super_kindergarten', '=', me.super_kindergarten),
        overseenBy(me, 'accounts')(eb),
      ]);
    }
    const classmates = CLASS_FIELDS.some((f) => me[f] === '')
      ? NEVER
      : eb.and([
          notMe,
          eb(
            'accounts.category',
            'in',
            side === 'family' ? TEACHER_ROLES : [...TEACHER_ROLES, ...FAMILY_ROLES],
          ),
          ...CLASS_FIELDS.map((f) => eb(sql.ref(`accounts.${f}`), '=', me[f])),
        ]);
    return eb.or([classmates, headsOver(eb, me)]);
  };
}

/** The heads that oversee the member: the rule of `headOver`, as a condition. */
function headsOver(eb: ExpressionBuilder<DB, 'accounts'>, member: Account): Expression<SqlBool> {
  if (member.super_kindergarten === '') return NEVER;
  const levels: [readonly number[], UnitField][] = [
    [[Role.SUPER_ADMIN, Role.VICE_SUPER_ADMIN], 'super_kindergarten'],
    [[Role.AREA_ADMIN, Role.VICE_AREA_ADMIN], 'area_kindergarten'],
    [[Role.KINDER_ADMIN, Role.VICE_KINDER_ADMIN], 'kindergarten'],
  ];
  return eb.and([
    eb('accounts.super_kindergarten', '=', member.super_kindergarten),
    eb.or(
      levels
        .filter(([, field]) => member[field] !== '')
        .map(([roles, field]) =>
          eb.and([
            eb('accounts.category', 'in', roles),
            eb(sql.ref(`accounts.${field}`), '=', member[field]),
          ]),
        ),
    ),
  ]);
}

/** The talk partners of `me` with the number of their messages to `me` not yet read. */
export async function listTalks(db: Db, me: Account): Promise<TalkPartnerRecord[]> {
  const [partners, unread] = await Promise.all([
    db
      .selectFrom('accounts')
      .selectAll()
      .where(partnersOf(me))
      .orderBy('category')
      .orderBy(byCodePoint(db, 'classname'))
      .orderBy(byCodePoint(db, 'name'))
      .orderBy('_id')
      .execute(),
    db
      .selectFrom('messages')
      .select((eb) => ['from_id', eb.fn.countAll<number>().as('n')])
      .where('to_id', '=', me._id)
      .where('category', '=', MessageCategory.NORMAL)
      .where('read', '=', 0)
      .groupBy('from_id')
      .execute(),
  ]);
  const counts = new Map(unread.map((r) => [r.from_id, Number(r.n)]));
  return partners.map((p) => ({ ...toUserRecord(p), unread: counts.get(p._id) ?? 0 }));
}

type MessageRow = Selectable<MessageTable>;

/** One row as the replies carry it. */
export function toMessageRecord(row: MessageRow): MessageRecord {
  return {
    _id: row._id,
    from: row.from_id,
    to: row.to_id,
    desc: row.desc,
    media: row.media,
    category: row.category,
    create: row.created_at,
    answer: row.answer,
    aDate: row.answered_at,
  };
}

/** The normal messages between the two accounts, in both directions. */
function between(a: string, b: string) {
  return (eb: ExpressionBuilder<DB, 'messages'>): Expression<SqlBool> =>
    eb.and([
      eb('category', '=', MessageCategory.NORMAL),
      eb.or([
        eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
        eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
      ]),
    ]);
}

/** A message of the conversation of the two accounts, by id. */
export function conversationMessage(db: Db, a: string, b: string, id: string) {
  return db.selectFrom('messages').selectAll().where('_id', '=', id).where(between(a, b)).executeTakeFirst();
}

/**
 * The conversation of the two accounts, oldest first (by time, then id); with `after`, only the
 * messages that come after that message.
 */
export async function conversation(
  db: Db,
  a: string,
  b: string,
  after?: MessageRow,
): Promise<MessageRecord[]> {
  let q = db.selectFrom('messages').selectAll().where(between(a, b));
  if (after) {
    q = q.where((eb) =>
      eb.or([
        eb('created_at', '>', after.created_at),
        eb.and([eb('created_at', '=', after.created_at), eb(byCodePoint(db, '_id'), '>', after._id)]),
      ]),
    );
  }
  const rows = await q.orderBy('created_at').orderBy(byCodePoint(db, '_id')).execute();
  return rows.map(toMessageRecord);
}

/** Marks the messages from `from` to `to` read; answers how many were marked. */
export async function markConversationRead(db: Db, from: string, to: string): Promise<number> {
  const r = await db
    .updateTable('messages')
    .set({ read: 1, read_at: nowIso() })
    .where('from_id', '=', from)
    .where('to_id', '=', to)
    .where('category', '=', MessageCategory.NORMAL)
    .where('read', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export interface NewMessage {
  from: string;
  to: string | null;
  desc: string;
  media: number;
  category: number;
}

/** Stores a message or a report; answers its record. */
export async function insertMessage(db: Db, input: NewMessage): Promise<MessageRecord> {
  const row = await db
    .insertInto('messages')
    .values({
      _id: newId(),
      from_id: input.from,
      to_id: input.to,
      desc: input.desc,
      media: input.media,
      category: input.category,
      read: 0,
      read_at: null,
      answer: null,
      answered_at: null,
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toMessageRecord(row);
}

/** The account's own reports, newest first. */
export async function ownReports(db: Db, accountId: string, start: number, count: number) {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('from_id', '=', accountId)
    .where('category', '=', MessageCategory.FEEDBACK)
    .orderBy('created_at', 'desc')
    .orderBy(byCodePoint(db, '_id'), 'desc')
    .offset(start)
    .limit(count)
    .execute();
  return rows.map(toMessageRecord);
}

/** Every report, newest first, with its reporter. */
export async function allReports(db: Db, start: number, count: number): Promise<FeedbackRecord[]> {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('category', '=', MessageCategory.FEEDBACK)
    .orderBy('created_at', 'desc')
    .orderBy(byCodePoint(db, '_id'), 'desc')
    .offset(start)
    .limit(count)
    .execute();
  const ids = [...new Set(rows.map((r) => r.from_id))];
  const users =
    ids.length === 0 ? [] : await db.selectFrom('accounts').selectAll().where('_id', 'in', ids).execute();
  const byId = new Map(users.map((u) => [u._id, toUserRecord(u)]));
  return rows.map((r) => ({ ...toMessageRecord(r), user: byId.get(r.from_id) ?? null }));
}

/** Fills a report's answer; answers the record, or undefined when there is no such report. */
export async function answerReport(db: Db, id: string, answer: string): Promise<MessageRecord | undefined> {
  const row = await db
    .updateTable('messages')
    .set({ answer, answered_at: nowIso() })
    .where('_id', '=', id)
    .where('category', '=', MessageCategory.FEEDBACK)
    .returningAll()
    .executeTakeFirst();
  return row ? toMessageRecord(row) : undefined;
}

/** True when the account is the platform administrator, who answers the reports. */
export function answersReports(account: Account): boolean {
  return baseRole(account.category) === Role.PLATFORM_ADMIN;
}
