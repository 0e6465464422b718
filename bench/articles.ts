import type { Db } from '../server/db/index.ts';
import { newId } from '../server/db/index.ts';
import type { Client } from '../server/testing.ts';

// The articles' hot calls on the demo data: the first page of the articles tab, in a table grown
// with many more articles of the same kindergarten, and the first page of the comments of an
// article with a long discussion.

/** Articles added beside the demo ones, so that the tab's query sorts a large table. */
export const MORE_ARTICLES = 2_000;
/** Comments of the article whose first page is asked for. */
export const LONG_DISCUSSION = 2_000;

const DISCUSSED = '向日葵幼儿园春季开放日邀请';

/** Copies a demo article (its audience and units) `count` times, a minute apart and ending now. */
async function addArticles(db: Db, model: string, count: number): Promise<void> {
  const row = await db
    .selectFrom('articles')
    .selectAll()
    .where('title', '=', model)
    .executeTakeFirstOrThrow();
  const base = Date.now() - count * 60_000;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const at = new Date(base + i * 60_000).toISOString();
      await trx
        .insertInto('articles')
        .values({ ...row, _id: newId(), title: `第${i + 1}篇文章`, created_at: at })
        .execute();
    }
  });
}

/** Gives the article `count` comments by one account, a minute apart. */
async function addComments(db: Db, articleId: string, fromId: string, count: number): Promise<void> {
  const base = Date.now() - count * 60_000;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      await trx
        .insertInto('article_comments')
        .values({
          _id: newId(),
          article_id: articleId,
          from_id: fromId,
          desc: `第${i + 1}条评论`,
          created_at: new Date(base + i * 60_000).toISOString(),
        })
        .execute();
    }
  });
}

/** Grows the demo data and answers the calls to measure, named, for the family signed in on `family`. */
export async function articleCalls(
  db: Db,
  family: Client,
  familyId: string,
): Promise<[string, () => Promise<unknown>][]> {
  await addArticles(db, DISCUSSED, MORE_ARTICLES);
  const discussed = await db
    .selectFrom('articles')
    .select('_id')
    .where('title', '=', DISCUSSED)
    .executeTakeFirstOrThrow();
  await addComments(db, discussed._id, familyId, LONG_DISCUSSION);
  return [
    [
      `/article/list (family, first page of ${MORE_ARTICLES}+ articles)`,
      () => family.call('/article/list', { start: 0, count: 5, currentUserId: familyId }),
    ],
    [
      `/comment/list (first page of ${LONG_DISCUSSION}+ comments)`,
      () => family.call('/comment/list', { start: 0, count: 5, to: discussed._id, category: 0 }),
    ],
  ];
}
