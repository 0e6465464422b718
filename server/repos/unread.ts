import { sql } from 'kysely';
import type { UnreadCounts } from '../../contract/replies.ts';
import type { Db } from '../db/index.ts';
import { reusedQuery } from '../db/reuse.ts';

export type { UnreadCounts };

/**
 * What "unread" means: a notice addressed to the account whose recipient entry
 * is not read (deleted notices do not count); a normal message to the account
 * not yet read; an album entry addressed to the account not yet seen.
 */
export async function unreadCounts(db: Db, accountId: string): Promise<UnreadCounts> {
  const [row] = await countsQuery(db, accountId);
  return {
    unread_notice: Number(row.notices),
    unread_message: Number(row.messages),
    unread_photo: Number(row.photos),
  };
}

// One statement of three counts: one round trip and one turn at the database; built once.
const countsQuery = reusedQuery(1, (anyDb, accountId) =>
  (anyDb as Db).selectNoFrom((eb) => [
    // The unread entries, from the index on the account alone, less those of removed notices
    // (the removal deletes its entries, so these are few or none; read through the index of the
    // removed notices first): not a look-up of the notice for each unread entry.
    sql<number>`${eb
      .selectFrom('notice_recipients')
      .select((c) => c.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .where('read', '=', 0)} - ${eb
      .selectFrom('notices as n')
      .crossJoin('notice_recipients as r')
      .select((c) => c.fn.countAll<number>().as('n'))
      .where('n.deleted_at', 'is not', null)
      .whereRef('r.notice_id', '=', 'n._id')
      .where('r.account_id', '=', accountId)
      .where('r.read', '=', 0)}`.as('notices'),
    eb
      .selectFrom('messages')
      .select((c) => c.fn.countAll<number>().as('n'))
      .where('to_id', '=', accountId)
      .where('category', '=', 0)
      .where('read', '=', 0)
      .as('messages'),
    eb
      .selectFrom('album_recipients as r')
      .innerJoin('album_entries as e', 'e._id', 'r.entry_id')
      .select((c) => c.fn.countAll<number>().as('n'))
      .where('r.account_id', '=', accountId)
      .where('r.seen', '=', 0)
      .where('e.deleted_at', 'is', null)
      .as('photos'),
  ]),
);
