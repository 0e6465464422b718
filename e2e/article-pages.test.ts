/*
 * Checks paging by counting rows after each pull and comparing the collected list with the
 * database. The data is first arranged in the tables, through new dates or copied articles, and
 * only then does `openArticles` sign in, so that the first page already reflects it. Each pull is
 * followed by a count that waits for the new rows; without it the next pull could start while the
 * page before is still loading.
 */
import { expect, test } from './fixtures.ts';
import { FAMILY, PLATFORM, articleRow, articlesPane, openArticle, openArticles } from './article-helpers.ts';
import { pullUp } from './gestures.ts';

// Paging in the articles: the open day's 26 comments come five at a time as the family pulls
// up, a comment sent meanwhile is put first without being repeated by the next page; the tab
// pages its articles by five too. The platform administrator's add control is not offered yet.

const OPEN_DAY = '向日葵幼儿园春季开放日邀请';

test('the open day’s comments page by five, and a new comment is not repeated by the next page', async ({
  page,
  server,
}) => {
  // The open day, posted days ago, is brought to the top of the tab.
  await server.db
    .updateTable('articles')
    .set({ created_at: new Date().toISOString() })
    .where('title', '=', OPEN_DAY)
    .execute();
  // The tab starts with five rows and `openArticle` clicks a row already there, so the article has
  // to be among the newest before the sign-in loads the list.
  await openArticles(page, server, FAMILY);
  const detail = await openArticle(page, OPEN_DAY);
  const pane = detail.locator('.shell-pane[data-pane="content"]');
  const comments = pane.locator('.article-comment');

  await test.step('the first five comments, newest first', async () => {
    await expect(comments).toHaveCount(5);
    // The heading gives the stored total, not the number drawn: 26 while five are on screen.
    await expect(pane.getByText('评论(26)')).toBeVisible();
    await expect(comments.first()).toContainText('欢迎大家提前十分钟到场');
  });

  await test.step('pulling up adds five at a time', async () => {
    await pullUp(page, pane);
    await expect(comments).toHaveCount(10);
    await pullUp(page, pane);
    await expect(comments).toHaveCount(15);
  });

  // The risky moment for paging. With 15 comments shown and one put on top, every older one moves
  // down a place; a next page that skipped just 15 would begin with the last comment already
  // shown. The list must instead go 16, 21, 26, 27, the final page bringing a single comment.
  await test.step('a comment sent now goes first and the next page does not repeat any', async () => {
    await detail.getByPlaceholder('输入点评内容').fill('我们一家三口都来');
    await detail.getByRole('button', { name: '发送' }).tap();
    await expect(comments).toHaveCount(16);
    await expect(comments.first()).toContainText('我们一家三口都来');
    await expect(pane.getByText('评论(27)')).toBeVisible();
    await pullUp(page, pane);
    await expect(comments).toHaveCount(21);
    await pullUp(page, pane);
    await expect(comments).toHaveCount(26);
    await pullUp(page, pane);
    await expect(comments).toHaveCount(27);
    // `allTextContents` reads at once without waiting, so it relies on the count of 27 just above
    // to be sure that the last page has been drawn.
    const texts = await comments.locator('.article-comment-text').allTextContents();
    // Every stored comment once, newest first: none repeated, none skipped.
    const stored = await server.db
      .selectFrom('article_comments')
      .innerJoin('articles', 'articles._id', 'article_comments.article_id')
      .select('article_comments.desc')
      .where('articles.title', '=', OPEN_DAY)
      .orderBy('article_comments.created_at', 'desc')
      .execute();
    // Equality of the whole arrays covers order, repeats and gaps together, which the counts alone
    // cannot: one repeated and one skipped comment would still add up to 27.
    expect(texts).toEqual(stored.map((c) => c.desc));
    expect(texts.at(-1)).toBe('太好了，一定准时参加！');
    // One pull beyond the end: it must say so and leave the list as it is.
    await pullUp(page, pane);
    await expect(page.getByText('已是全部内容了！')).toBeVisible();
    await expect(comments).toHaveCount(27);
  });
});

test('the articles tab pages by five, and the platform administrator may not write one', async ({
  page,
  server,
}) => {
  const teacher = await server.db
    .selectFrom('accounts')
    .select('_id')
    .where('phone', '=', '13900000040')
    .executeTakeFirstOrThrow();
  // An existing article serves as the pattern. Its copies keep the audience, photos and other
  // columns and differ only in id, title and time.
  const readable = await server.db
    .selectFrom('articles')
    .selectAll()
    .where('from_id', '=', teacher._id)
    .executeTakeFirstOrThrow();
  // Seven more of the teacher's articles for the families, a minute apart.
  const base = Date.now();
  // The times lie ahead of now, with number 7 latest at seven minutes. Newest first, the first
  // page holds 7 to 3 and the second begins with 2 and 1, followed by three of the earlier
  // articles.
  for (let i = 1; i <= 7; i++) {
    await server.db
      .insertInto('articles')
      .values({
        ...readable,
        _id: `extra-article-${i}`,
        title: `加页文章${i}`,
        created_at: new Date(base + i * 60_000).toISOString(),
      })
      .execute();
  }
  const pane = await openArticles(page, server, FAMILY);
  const rows = pane.locator('.article-row');

  await test.step('five rows first, newest first, then the next five', async () => {
    await expect(rows).toHaveCount(5);
    await expect(rows.first()).toContainText('加页文章7');
    await pullUp(page, articlesPane(page));
    await expect(rows).toHaveCount(10);
    // The first copy is seventh in the list, so it can be seen only if the second page really was
    // added.
    await expect(articleRow(page, '加页文章1')).toBeVisible();
  });

  await test.step('the platform administrator gets "暂不支持" from the add control', async () => {
    await openArticles(page, server, PLATFORM);
    await page.locator('.shell-window[data-window="index"]').getByRole('button', { name: '添加' }).click();
    // The message comes first, so that the zero count after it is not taken before the tap has had
    // any effect.
    await expect(page.getByText('暂不支持')).toBeVisible();
    await expect(page.locator('.shell-window[data-window="article_photo"]')).toHaveCount(0);
  });
});

test('on iOS the detail draws its own comment bar at the pane’s foot, and it sends', async ({
  page,
  server,
}) => {
  // Repeats the redating of the first test, so that this one does not depend on it having run.
  await server.db
    .updateTable('articles')
    .set({ created_at: new Date().toISOString() })
    .where('title', '=', OPEN_DAY)
    .execute();
  await openArticles(page, server, FAMILY, { platform: 'ios' });
  const detail = await openArticle(page, OPEN_DAY);
  const pane = detail.locator('.shell-pane[data-pane="content"]');
  await test.step('the window’s bar is hidden, the pane’s is shown', async () => {
    await expect(detail.locator('[data-footer]')).toBeHidden();
    await expect(pane.locator('.article-pane-bar')).toBeVisible();
  });
  await test.step('a comment sent from it goes first', async () => {
    // Searched inside the pane, so that the bar being used is the pane's and not the window's
    // hidden one.
    await pane.getByPlaceholder('输入点评内容').fill('从苹果手机发的评论');
    await pane.getByRole('button', { name: '发送' }).tap();
    await expect(pane.locator('.article-comment').first()).toContainText('从苹果手机发的评论');
    // An emptied field shows that the comment has gone out and would not be sent again by another
    // tap.
    await expect(pane.getByPlaceholder('输入点评内容')).toHaveValue('');
  });
});
