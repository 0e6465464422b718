/*
 * Follows one post through its whole life on the real server: written, liked, commented on, shared
 * and deleted, with the database checked beside the screen. The steps of the first test share the
 * post's title and stored row and switch accounts on a single page through openCircle, so some
 * rely on who signed in last. The second test deletes a post behind an open feed and checks that
 * refused actions leave the screen as it was.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, open, screenLoaded, signIn, test } from './fixtures.ts';
import { PASSWORD, TEACHER, FAMILY, addPhotos, answerAlert, win } from './notice-helpers.ts';
import type { JourneyServer } from './server.ts';

// The circle end to end on the real shell and server: a teacher posts to the families with
// photos, a family of the kindergarten likes and comments with an emoji through the chat bar,
// a family of another kindergarten does not see the post, the shared link opens the public
// page, a refused like changes nothing, and the poster deletes the post.

const OTHER_FAMILY = '13800000005'; // 陈果果, 星星幼儿园

/** Signs in afresh and opens the circle tab, waiting for its first posts. */
async function openCircle(page: Page, server: JourneyServer, phone: string): Promise<Locator> {
  await page.context().clearCookies();
  // The page must be on the server's origin before its localStorage can be cleared; sign-in data
  // of the previous account would otherwise remain.
  await page.goto(`${server.base}/upload/none.jpg`);
  await page.evaluate(() => localStorage.clear());
  await open(page, server);
  await signIn(page, phone, PASSWORD);
  const loaded = screenLoaded(page, 'index_circle_content');
  await win(page, 'index').locator('.home-tab').filter({ hasText: '园圈' }).click();
  await loaded;
  const feed = win(page, 'index').locator('.circle-feed-root');
  await expect(feed.locator('.circle-post').first()).toBeVisible();
  return feed;
}

/**
 * Matches by contained text, so the text has to be unique to one post in the feed.
 */
const postOf = (feed: Locator, text: string) => feed.locator('.circle-post').filter({ hasText: text });

/**
 * Deleted posts are found too, which the last step needs in order to read the deletion time.
 * Throws when no row has the title.
 */
async function postTitled(server: JourneyServer, title: string) {
  return server.db
    .selectFrom('circle_posts')
    .selectAll()
    .where('title', '=', title)
    .executeTakeFirstOrThrow();
}

test('a teacher posts to the families; a family likes and comments with an emoji; another kindergarten does not see it; the poster deletes it', async ({
  page,
  server,
}) => {
  // Reading the clipboard in the share step needs this permission, granted for the server's
  // origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.base });
  // The tags are part of the test: they must show up as characters. Were they taken as markup, the
  // visible text would lack them and the title checks would fail.
  const title = '今天的手工课 <b>真棒</b>';
  const stored = await test.step('the teacher posts to the families with two photos', async () => {
    const feed = await openCircle(page, server, TEACHER);
    const composerLoaded = screenLoaded(page, 'circle_friend_photo_content');
    await win(page, 'index').getByRole('button', { name: '添加' }).click();
    await composerLoaded;
    const composer = win(page, 'circle_friend_photo');
    await expect(composer.locator('.core-title')).toHaveText('园圈');
    // The offer to clear the selection shows that both groups start out ticked, so the tap on 老师
    // below takes that group out.
    await expect(composer.getByRole('button', { name: '取消全选' })).toBeVisible();
    await expect(composer.getByRole('checkbox')).toHaveText(['老师', '宝宝']);
    await composer.getByPlaceholder('请输入照片背后的故事').fill(title);
    await addPhotos(page, composer, ['a.jpg', 'b.jpg']);
    await composer.getByRole('checkbox', { name: '老师' }).tap();
    await expect(composer.getByRole('checkbox', { name: '老师' })).toHaveAttribute('aria-checked', 'false');
    await composer.getByRole('button', { name: '发布' }).tap();
    await expect(composer).toHaveCount(0);
    // The feed took the new post on top, shown as text.
    await expect(feed.locator('.circle-post').first().locator('.circle-title')).toHaveText(title);
    await expect(feed.locator('.circle-post').first().locator('.circle-photos img')).toHaveCount(2);
    const stored = await postTitled(server, title);
    // The column holds JSON text. With 老师 unticked, the remaining group 宝宝 is stored as these four
    // numbers.
    expect(JSON.parse(stored.audience)).toEqual([50, 51, 100, 101]);
    expect(JSON.parse(stored.photos)).toHaveLength(2);
    return stored;
  });

  await test.step('a family of the kindergarten likes it: the heart fills and the number rises', async () => {
    const feed = await openCircle(page, server, FAMILY);
    // The page now belongs to the family, and the comment step goes on with this same session.
    const post = postOf(feed, title);
    await expect(post.locator('.circle-name')).toHaveText('吴婷');
    // Its photos open in the picture viewer, at the photo tapped.
    const photos = JSON.parse(stored.photos) as string[];
    await post.locator('.circle-photos img').nth(1).click();
    // The viewer may keep neighbouring photos in the page as well, so being there is not enough:
    // the second photo must fill its place on screen to at least nine tenths.
    await expect(page.locator(`.pswp img.pswp__img[src$="${photos[1]}"]`)).toBeInViewport({ ratio: 0.9 });
    // The viewer covers the feed and has to be gone before the heart can be tapped.
    await page.keyboard.press('Escape');
    await expect(page.locator('.pswp')).toHaveCount(0);
    const like = post.locator('.circle-like');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(like.locator('.circle-count')).toHaveText('0');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like.locator('.circle-count')).toHaveText('1');
    // The number on screen could come from the page alone; the row proves that the like was
    // stored, and only once.
    const likes = await server.db
      .selectFrom('circle_likes')
      .selectAll()
      .where('post_id', '=', stored._id)
      .execute();
    expect(likes).toHaveLength(1);
  });

  await test.step('it comments with an emoji through the chat bar and sees the comment first', async () => {
    const feed = win(page, 'index').locator('.circle-feed-root');
    const post = postOf(feed, title);
    await post.locator('.circle-comment-control').click();
    const field = page.getByRole('textbox', { name: '请输入内容' });
    await expect(field).toBeFocused();
    // Filling replaces the whole field, so the text comes first and the emoji is added after it.
    await field.fill('好看<b>呀</b>');
    await page.getByRole('button', { name: '表情' }).click();
    // More than one button may carry this name, and a click needs a single target.
    await page.getByRole('button', { name: '微笑' }).first().click();
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('评论成功!')).toBeVisible();
    await expect(field).toHaveCount(0);
    const first = post.locator('.circle-comment').first();
    // Markup in a comment is shown as text.
    await expect(first).toContainText('王小明：好看<b>呀</b>');
    await expect(first.locator('b')).toHaveCount(0);
    // The emoji is drawn as an image, while the typed tags beside it remain text.
    await expect(first.locator('img')).toHaveAttribute('alt', /微笑/);
    await expect(post.locator('.circle-comment-control .circle-count')).toHaveText('1');
    const comments = await server.db
      .selectFrom('circle_comments')
      .select('desc')
      .where('post_id', '=', stored._id)
      .execute();
    // The database keeps the emoji as its bracketed name, so the picture is made only for display.
    expect(comments.map((c) => c.desc)).toEqual(['好看<b>呀</b>[微笑]']);
  });

  await test.step('a family of another kindergarten does not see it', async () => {
    const feed = await openCircle(page, server, OTHER_FAMILY);
    // Some post must be showing first; in a feed still empty, the absence checked next would prove
    // nothing.
    await expect(feed.locator('.circle-post').first()).toBeVisible();
    await expect(postOf(feed, title)).toHaveCount(0);
  });

  await test.step('the share link opens the public page without a session', async () => {
    const feed = await openCircle(page, server, TEACHER);
    const post = postOf(feed, title);
    await post.getByRole('button', { name: '分享' }).click();
    // Without the WeChat app the share ends in this notice, and the link goes to the clipboard
    // instead.
    await answerAlert(page, '没有安装微信客户端，无法完成分享');
    await expect(page.getByText('分享链接已复制')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${server.base}/public/circleDetail.htm?_id=${stored._id}`);
    // A new context starts without cookies, so the visitor has no session, whoever is signed in on
    // the main page.
    const other = await page.context().browser()!.newContext();
    const visitor = await other.newPage();
    await visitor.goto(link);
    await expect(visitor.locator('main')).toContainText(title);
    await expect(visitor.locator('main b')).toHaveCount(0);
    await expect(visitor.locator('main img')).toHaveCount(2);
    await other.close();
  });

  await test.step('the poster deletes the post after confirming', async () => {
    // The teacher is still signed in from the share step, and as the poster is offered the delete
    // button.
    const feed = win(page, 'index').locator('.circle-feed-root');
    const post = postOf(feed, title);
    await post.getByRole('button', { name: '删除' }).tap();
    await answerAlert(page, '确定要删除吗？');
    await expect(post).toHaveCount(0);
    const row = await postTitled(server, title);
    // Deleting only marks the row with a time; the post itself stays in the table.
    expect(row.deleted_at).not.toBeNull();
  });
});

test('a like of a post deleted meanwhile shows the refusal and changes nothing', async ({ page, server }) => {
  const feed = await openCircle(page, server, FAMILY);
  const post = feed.locator('.circle-post').first();
  const id = await post.getAttribute('data-id');
  const like = post.locator('.circle-like');
  // State and count are noted before the refusal, as the demo data may already hold likes of this
  // post.
  const pressed = await like.getAttribute('aria-pressed');
  const count = await like.locator('.circle-count').textContent();
  await test.step('the post is deleted behind the feed', async () => {
    // Changed directly in the database, so the open feed still shows the post and its heart can be
    // tapped.
    await server.db
      .updateTable('circle_posts')
      .set({ deleted_at: new Date().toISOString() })
      .where('_id', '=', id!)
      .execute();
  });
  await test.step('the like is refused and the heart stays as it was', async () => {
    await like.click();
    await answerAlert(page, '该动态不存在或已删除');
    // Compared with the noted values, so a heart that fills for a moment must also go back.
    await expect(like).toHaveAttribute('aria-pressed', pressed!);
    await expect(like.locator('.circle-count')).toHaveText(count!);
  });
  await test.step('a comment on it, from a bar kept above the on-screen keyboard, is refused and its text stays', async () => {
    await post.locator('.circle-comment-control').click();
    const field = page.getByRole('textbox', { name: '请输入内容' });
    await expect(field).toBeFocused();
    // A phone's on-screen keyboard shrinks the visual viewport by its height, the page stays.
    const keyboardTop = await page.evaluate(() => {
      const viewport = window.visualViewport!;
      const top = Math.round(window.innerHeight - 300);
      // The own property hides the built-in getter for this viewport only. With an inner height of
      // 844 it reports 544.
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => top });
      // Redefining the property fires no event, so the page has to be told of the new height.
      viewport.dispatchEvent(new Event('resize'));
      return top;
    });
    // Top plus height is the bar's lower edge. It is polled because the bar may move some time
    // after the event, and one pixel is allowed for rounding.
    await expect
      .poll(
        async () =>
          (await page.locator('.shell-chatbar').boundingBox())!.y +
          (await page.locator('.shell-chatbar').boundingBox())!.height,
      )
      .toBeLessThanOrEqual(keyboardTop + 1);
    await field.fill('还在吗');
    await field.press('Enter');
    await answerAlert(page, '该动态不存在或已删除');
    // A refused comment keeps the bar open with its text, so nothing typed is lost; Escape then
    // closes it.
    await expect(field).toHaveValue('还在吗');
    await field.press('Escape');
    await expect(field).toHaveCount(0);
  });
});
