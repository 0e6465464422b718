import { type Db, newId } from '../server/db/index.ts';

/** The _id of the account with that phone (and role, where the phone opens several). */
export async function accountId(db: Db, phone: string, category?: number): Promise<string> {
  let query = db.selectFrom('accounts').select('_id').where('phone', '=', phone);
  if (category !== undefined) query = query.where('category', '=', category);
  return (await query.executeTakeFirstOrThrow())._id;
}

/**
 * Adds `count` class notices from one account to another, a minute apart and ending now,
 * so that a list holds far more than a page.
 */
export async function addNotices(db: Db, fromId: string, toId: string, count: number): Promise<void> {
  const base = Date.now() - count * 60_000;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const _id = newId();
      const at = new Date(base + i * 60_000).toISOString();
      await trx
        .insertInto('notices')
        .values({
          _id,
          category: 1,
          title: `第${i + 1}条通知：本周活动安排`,
          desc: '请家长配合老师做好准备，按时接送孩子。',
          photos: '[]',
          from_id: fromId,
          classname: '大一班',
          kindergarten: '向日葵幼儿园',
          start: null,
          end: null,
          created_at: at,
          updated_at: at,
          deleted_at: null,
        })
        .execute();
      await trx
        .insertInto('notice_recipients')
        .values({
          notice_id: _id,
          account_id: toId,
          read: i % 3 === 0 ? 1 : 0,
          read_at: null,
          resent_at: null,
        })
        .execute();
    }
  });
}
