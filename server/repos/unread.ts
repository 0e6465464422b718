import type { UnreadCounts } from '../../contract/replies.ts';
import type { Db } from '../db/index.ts';

export type { UnreadCounts };

/**
 * What "unread" means: a notice addressed to the account whose recipient entry
 * is not read (deleted notices do not count); a normal message to the account
 * not yet read; an album entry addressed to the account not yet seen.
 */
export async function unreadCounts(db: Db, accountId: string): Promise<UnreadCounts> {
  const [notices, messages, photos] = await Promise.all([
    db
      .selectFrom('notice_recipients as r')
      .innerJoin('notices as n', 'n._id', 'r.notice_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('r.account_id', '=', accountId)
      .where('r.read', '=', 0)
      .where('n.deleted_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('to_id', '=', accountId)
      .where('category', '=', 0)
      .where('read', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('album_recipients as r')
      .innerJoin('album_entries as e', 'e._id', 'r.entry_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('r.account_id', '=', accountId)
      .where('r.seen', '=', 0)
      .where('e.deleted_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    unread_notice: Number(notices.n),
    unread_message: Number(messages.n),
    unread_photo: Number(photos.n),
  };
}
