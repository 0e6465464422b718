/*
 * Follows one article through its whole life in a single test, changing the signed-in account
 * between steps. The row returned by the writing step, `stored`, is the thread: its id, author and
 * photos are compared with the table after the reading, the change and the deletion. The steps
 * therefore depend on their order, and on the state the previous one left, such as the open notice
 * detail whose title the collections step reads. The title and texts contain markup on purpose, so
 * that every comparison of visible text also shows that it is not rendered as HTML.
 */
import { expect, screenLoaded, test } from './fixtures.ts';
import {
  FAMILY,
  PLATFORM,
  TEACHER,
  addPhotos,
  articleRow,
  articlesTitled,
  openArticle,
  openArticles,
  startArticle,
  win,
} from './article-helpers.ts';
import { answerAlert } from './notice-helpers.ts';

// Articles end to end: a teacher writes one with photos for the families; a family reads, likes,
// comments and collects it and finds it in the collections with a collected notice; the teacher
// changes it (a refused change and a second "发布" still change that one article); the platform
// administrator deletes it from the header.

const TITLE = '大一班的 <b>春游</b>';

test('a teacher writes an article for the families, a family reads, likes, comments and collects it, the teacher changes it and the platform administrator deletes it', async ({
  page,
  server,
}) => {
  await openArticles(page, server, TEACHER);
  // The step's return value is the stored row as first published. Later steps compare against this
  // snapshot, not against a fresh read.
  const stored =
    await test.step('the teacher writes an article with two photos for the families', async () => {
      const composer = await startArticle(page);
      await expect(composer.locator('.core-title')).toHaveText('zed');
      // A teacher's groups, both selected when drawn.
      await expect(composer.getByRole('checkbox')).toHaveText(['✓老师', '✓宝宝']);
      await composer.getByPlaceholder('标题').fill(TITLE);
      await composer.getByPlaceholder('描述').fill('周五去公园\n<script>alert(1)</script>');
      await addPhotos(page, composer, ['a.jpg', 'b.jpg']);
      // Both groups start ticked, so this tap takes 老师 out, and the stored audience below must
      // contain the families' side alone.
      await composer.getByRole('checkbox', { name: '老师' }).tap();
      await expect(composer.getByRole('checkbox', { name: '老师' })).toHaveAttribute('aria-checked', 'false');
      await composer.getByRole('button', { name: '发布' }).tap();
      await expect(composer).toHaveCount(0);
      const rows = await articlesTitled(server, TITLE);
      expect(rows).toHaveLength(1);
      // Audience and photos are kept as JSON text and need parsing before comparison. With 老师
      // unticked the list is exactly 50, 51, 100 and 101; 50 and 51 are the categories that the
      // address book gives a child and a family member.
      expect(JSON.parse(rows[0].audience)).toEqual([50, 51, 100, 101]);
      expect(JSON.parse(rows[0].photos)).toHaveLength(2);
      // The tab was drawn afresh behind the closed composer.
      await expect(articleRow(page, TITLE)).toBeVisible();
      return rows[0];
    });

  await test.step('a family sees it unread, opens it, likes, comments and collects it', async () => {
    await openArticles(page, server, FAMILY);
    // The locator is kept for the whole step and looked up anew each time, so the same `row` is
    // unread here and read after the return to the tab.
    const row = articleRow(page, TITLE);
    await expect(row).toHaveClass(/is-unread/);
    await expect(row.locator('.article-unread-mark')).toHaveText('未读');
    // Taken before opening: the view counter stands at 0 here, 1 in the detail and 1 on the
    // redrawn row, so opening counts as one view.
    await expect(row.getByLabel('浏览 0')).toBeVisible();
    const detail = await openArticle(page, TITLE);
    await expect(detail.locator('.core-title')).toHaveText('详情');
    // Markup in the server's text is shown as text.
    await expect(detail.locator('.article-detail-desc')).toHaveText('周五去公园\n<script>alert(1)</script>');
    await expect(detail.locator('img[data-view]')).toHaveCount(2);
    // A photo opens the picture viewer at it.
    await detail.locator('img[data-view]').nth(1).click();
    await expect(page.locator('.pswp')).toBeVisible();
    // `nth` counts from zero, so index 1 is the second photo and the viewer's counter must read 2
    // of 2. Opening at the first photo regardless would show 1 / 2.
    await expect(page.locator('.pswp__counter')).toHaveText('2 / 2');
    await page.locator('.pswp__button--close').click();
    // The viewer covers the detail and has to be gone before the buttons beneath it are used.
    await expect(page.locator('.pswp')).toHaveCount(0);
    await expect(detail.locator('.article-detail-line')).toContainText('吴婷');
    await expect(detail.locator('.article-detail-line')).toContainText('大一班');
    await expect(detail.getByText('浏览量(1)')).toBeVisible();
    // A reader changes nothing of the article.
    await expect(detail.getByRole('button', { name: '修改' })).toHaveCount(0);

    // Matched by pattern because the button's name carries a count that changes with the press,
    // ending as 点赞(1).
    await detail.getByRole('button', { name: /点赞/ }).click();
    await expect(detail.getByRole('button', { name: '点赞(1)' })).toHaveAttribute('aria-pressed', 'true');

    await detail.getByPlaceholder('输入点评内容').fill('谢谢老师 <i>分享</i>');
    await detail.getByRole('button', { name: '发送' }).click();
    // The tags typed in the comment must be readable as characters, as with the article's own
    // text.
    await expect(detail.locator('.article-comment').first()).toContainText('谢谢老师 <i>分享</i>');
    await expect(detail.locator('.article-comment').first()).toContainText('王小明');
    await expect(detail.getByText('评论(1)')).toBeVisible();
    await expect(detail.getByPlaceholder('输入点评内容')).toHaveValue('');

    // `exact` is needed: names match by substring by default, and 收藏 is also contained in 取消收藏,
    // the name the button takes once pressed.
    await detail.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(detail.getByRole('button', { name: '取消收藏' })).toBeVisible();

    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
    // The tab is drawn afresh: the row is read now, with its new counts.
    await expect(row).not.toHaveClass(/is-unread/);
    await expect(row.getByLabel('浏览 1')).toBeVisible();
    await expect(row.getByLabel('点赞 1')).toBeVisible();
    await expect(row.getByLabel('评论 1')).toBeVisible();
    // Confirms that the like seen on screen is one stored row for this article, not merely a
    // number raised in the page.
    const marks = await server.db
      .selectFrom('article_likes')
      .selectAll()
      .where('article_id', '=', stored._id)
      .execute();
    expect(marks).toHaveLength(1);
  });

  await test.step('the family collects a notice too', async () => {
    await win(page, 'index').getByText('幼儿园', { exact: true }).click();
    const loaded = screenLoaded(page, 'notice_content');
    await page.getByText('通知管理').click();
    await loaded;
    const notices = win(page, 'notice');
    const detailLoaded = screenLoaded(page, 'notice_detail_content');
    await notices.locator('.notice-row').filter({ hasText: '春游' }).first().click();
    await detailLoaded;
    const detail = win(page, 'notice_detail');
    // The pattern fits both states of the button, 收藏 and 取消收藏, since the notice may or may not be
    // collected already.
    const collect = detail.getByRole('button', { name: /收藏/ });
    // Pressed only if the trimmed text is exactly 收藏. The button toggles, so pressing it on a
    // collected notice would remove it; either way the step ends with the notice collected.
    if ((await collect.textContent())?.trim() === '收藏') await collect.click();
    await expect(detail.getByRole('button', { name: '取消收藏' })).toBeVisible();
  });

  await test.step('the collections list the article and the notice, and both open their detail', async () => {
    // Read while the notice detail from the previous step is still open, because the navigation
    // that follows discards that window.
    const noticeTitle =
      (await win(page, 'notice_detail').locator('.notice-detail-title').textContent()) ?? '';
    // The "我的" tab opens the screen with jump('set_myCollection'); the test build starts on it.
    await page.goto(`${server.base}/?start=set_myCollection`);
    const collections = win(page, 'set_myCollection');
    await expect(collections.getByRole('tab', { name: '通知' })).toBeVisible();
    await expect(collections.locator('.core-title')).toHaveText('收藏');
    // The screen opens on the notices, so the notice can be looked for at once, while the article
    // needs a change of tab.
    await expect(collections.getByRole('tab', { name: '通知' })).toHaveAttribute('aria-selected', 'true');
    await expect(collections.locator('.collections-row').filter({ hasText: noticeTitle })).toBeVisible();
    const noticeLoaded = screenLoaded(page, 'notice_detail_content');
    await collections.locator('.collections-row').filter({ hasText: noticeTitle }).click();
    await noticeLoaded;
    await expect(win(page, 'notice_detail').locator('.notice-detail-title')).toHaveText(noticeTitle);
    await win(page, 'notice_detail').getByRole('button', { name: '返回' }).click();
    // The collections lie under the detail; the tab can be pressed only after that window has
    // gone.
    await expect(win(page, 'notice_detail')).toHaveCount(0);

    await collections.getByRole('tab', { name: 'zed' }).click();
    const row = collections.locator('.collections-row').filter({ hasText: TITLE });
    await expect(row).toContainText('吴婷');
    const articleLoaded = screenLoaded(page, 'index_detail_content');
    await row.click();
    await articleLoaded;
    const detail = win(page, 'index_detail');
    await expect(detail.locator('.article-detail-title')).toHaveText(TITLE);
    // Opened as a fresh reader: at the top, the comment field without focus.
    await expect(detail.getByPlaceholder('输入点评内容')).not.toBeFocused();
    await detail.getByRole('button', { name: '取消收藏' }).click();
    await expect(detail.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
    // The collections screen underneath shows its articles again, now without this one.
    await expect(row).toHaveCount(0);
    // The refresh must keep the chosen tab and not fall back to the notices the screen starts
    // with.
    await expect(collections.getByRole('tab', { name: 'zed' })).toHaveAttribute('aria-selected', 'true');
  });

  await test.step('the teacher changes the article: that article changes and no other appears', async () => {
    // Counts all articles before the change. The equal count at the end shows that neither the
    // refused attempt nor the second one added an article.
    const before = (await server.db.selectFrom('articles').select('_id').execute()).length;
    await openArticles(page, server, TEACHER);
    const detail = await openArticle(page, TITLE);
    const loaded = screenLoaded(page, 'article_photo_content');
    await detail.getByRole('button', { name: '修改' }).click();
    await loaded;
    const composer = win(page, 'article_photo');
    // The composer is the one used for writing; arriving with the title and both photos shows that
    // it was opened to change this article and not to start a new one.
    await expect(composer.getByPlaceholder('标题')).toHaveValue(TITLE);
    await expect(composer.locator('[data-photo]')).toHaveCount(2);
    // Removes the first of the two photos, so the one left must be the entry at index 1 of the
    // original list.
    await composer.getByRole('button', { name: '删除照片 1' }).click();
    await expect(composer.locator('[data-photo]')).toHaveCount(1);
    // A title the server refuses: the change stays open, with the article it changes.
    await composer.getByPlaceholder('标题').fill('长'.repeat(101));
    await composer.getByRole('button', { name: '发布' }).click();
    await answerAlert(page, '标题太长');
    await expect(composer).toBeVisible();
    // Goes on in the same composer after the refusal. It must still know which article it belongs
    // to, or this second 发布 would create a new one.
    await composer.getByPlaceholder('标题').fill('大一班的春游（改）');
    await composer.getByRole('button', { name: '发布' }).click();
    await expect(composer).toHaveCount(0);
    // Publishing a change closes the detail beneath the composer as well, and the user is back on
    // the tab.
    await expect(win(page, 'index_detail')).toHaveCount(0);
    const all = await server.db
      .selectFrom('articles')
      .select(['_id', 'title', 'photos', 'from_id'])
      .execute();
    // The id is the original one and the author unchanged: the article was altered in place.
    expect(all.filter((a) => a._id === stored._id)).toEqual([
      expect.objectContaining({ title: '大一班的春游（改）', from_id: stored.from_id }),
    ]);
    // Compares with the photo list from the first publication: the second entry alone remains, so
    // the deletion hit the right photo and left the other's stored value untouched.
    expect(JSON.parse(all.find((a) => a._id === stored._id)!.photos)).toEqual([JSON.parse(stored.photos)[1]]);
    expect(await articlesTitled(server, TITLE)).toHaveLength(0);
    expect(all).toHaveLength(before);
    await expect(articleRow(page, '大一班的春游（改）')).toBeVisible();
  });

  await test.step('the platform administrator deletes it from the header, without a question', async () => {
    await openArticles(page, server, PLATFORM);
    const detail = await openArticle(page, '大一班的春游（改）');
    // No sheet appears to be answered, unlike the deletion of a child from the address book: this
    // one press closes the detail and removes the row.
    await detail.getByRole('button', { name: '删除' }).click();
    await expect(detail).toHaveCount(0);
    await expect(articleRow(page, '大一班的春游（改）')).toHaveCount(0);
    // The article's row itself is gone from the table, whereas a deleted account keeps its row and
    // is marked by `removed_at`.
    expect(
      await server.db.selectFrom('articles').selectAll().where('_id', '=', stored._id).execute(),
    ).toEqual([]);
  });
});
