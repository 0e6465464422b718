// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readableArticle } from '../repos/articles.ts';
import { type TestServer, accountIdOf, client, startTestServer } from '../testing.ts';
import { DEMO_PASSWORD } from './accounts.ts';
import { seedDemo } from './seed.ts';

// The demo articles: written by heads, teachers, families and the free user, with photos,
// likes, reads and comments by accounts that may read them, and the demo family's collections.

let s: TestServer;

// Started and seeded once for the whole file, so the tests share one database: a test that adds
// likes, reads or collections would change what later ones count.
beforeAll(async () => {
  s = await startTestServer();
  await seedDemo(s.db, s.settings, { quiet: true });
});

afterAll(() => s.close());

/**
 * Throws when the id has no account, so a mark left by an unknown account fails the test instead
 * of passing unnoticed.
 */
const accountById = (id: string) =>
  s.db.selectFrom('accounts').selectAll().where('_id', '=', id).executeTakeFirstOrThrow();

describe('the demo articles', () => {
  it('come from heads, teachers, families and the free user, most with photos', async () => {
    // The inner join yields one row per article, carrying its author's category.
    const rows = await s.db
      .selectFrom('articles')
      .innerJoin('accounts', 'accounts._id', 'articles.from_id')
      .select(['articles.photos', 'accounts.category'])
      .execute();
    const roles = new Set(rows.map((r) => r.category));
    for (const role of [10, 20, 30, 40, 51, 101]) expect(roles).toContain(role);
    // Photos are stored as JSON text and have to be parsed before counting. seedArticles gives 8
    // of its 12 articles photos, above the half required.
    expect(rows.filter((r) => JSON.parse(r.photos).length > 0).length).toBeGreaterThan(rows.length / 2);
  });

  it('have every like, read and comment from an account that may read the article', async () => {
    // These three tables name the reader in account_id and share one loop; comments name theirs in
    // from_id and are checked separately below.
    for (const table of ['article_likes', 'article_reads', 'article_collections'] as const) {
      for (const mark of await s.db.selectFrom(table).selectAll().execute()) {
        expect(
          await readableArticle(s.db, await accountById(mark.account_id), mark.article_id),
        ).toBeDefined();
      }
    }
    for (const c of await s.db.selectFrom('article_comments').selectAll().execute()) {
      expect(await readableArticle(s.db, await accountById(c.from_id), c.article_id)).toBeDefined();
    }
  });

  it('hold one article with more comments than four pages show', async () => {
    const counts = await s.db
      .selectFrom('article_comments')
      .select((eb) => ['article_id', eb.fn.countAll<number>().as('n')])
      .groupBy('article_id')
      .execute();
    // The type argument of countAll only tells the compiler what to expect, so Number turns
    // whatever the driver returns into a number. The open day article reaches 26 comments.
    expect(Math.max(...counts.map((c) => Number(c.n)))).toBeGreaterThan(20);
  });

  // Each row is phone, collected articles, collected notices. The numbers mirror the last steps of
  // seedArticles and must change together with them.
  it.each([
    ['13800000001', 2, 0],
    ['13800000003', 1, 1],
  ])(
    'show the demo family %s its articles, and its collections of %i articles and %i notices',
    async (phone, articles, notices) => {
      const familyId = await accountIdOf(s.db, phone);
      const c = client(s.app);
      const user = (await c.call('/user/lgn', { value: phone, pwd: DEMO_PASSWORD })).result[0];
      // The collections are checked twice, in the login answer here and in the list calls below,
      // so both have to agree.
      expect(user.article_collections).toHaveLength(articles);
      expect(user.notice_collections).toHaveLength(notices);
      const list = await c.call('/article/list', { start: 0, count: 5, currentUserId: familyId });
      expect(list.result.results).toHaveLength(5);
      expect(list.result.results.some((a: { isRead: boolean }) => !a.isRead)).toBe(true);
      expect((await c.call('/article/listCollections', { userId: familyId })).result).toHaveLength(articles);
      expect((await c.call('/notice/listCollections', { userId: familyId })).result).toHaveLength(notices);
    },
  );

  it('give the guest the free user’s article to read', async () => {
    const c = client(s.app);
    const guest = (await c.call('/user/lgn', { value: '100', pwd: '1' })).result[0];
    const list = await c.call('/article/list', { start: 0, count: 5, currentUserId: guest._id });
    // The exact comparison also proves that no other demo article reaches the guest.
    expect(list.result.results.map((a: { title: string }) => a.title)).toEqual([
      '育儿小经验：如何让孩子爱上刷牙',
    ]);
  });
});
