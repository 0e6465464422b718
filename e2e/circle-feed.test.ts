/*
 * Checks how the feed grows and keeps its posts: by pages from below, by new posts from above, and
 * by folding comments within one post. The expected size comes from feedCount, which asks the
 * server directly, so the page is measured against an independent number. The steps share one open
 * feed and build on each other: the last one counts on every page having been loaded by the first.
 */
import type { Locator, Page } from '@playwright/test';
import { createPost } from '../server/repos/circle.ts';
import { expect, open, screenLoaded, signIn, test } from './fixtures.ts';
import { pullUp } from './gestures.ts';
import { FAMILY, PASSWORD, TEACHER, win } from './notice-helpers.ts';
import type { JourneyServer } from './server.ts';

// The circle feed's pages on the demo data: pull-up pages to the end, a long comment block
// folds and unfolds, and a pull-down puts posts made meanwhile on top without repeating any.

/** Pulls a pane's list down at its top, as a finger would, to load the latest posts. */
async function pullDown(page: Page, pane: Locator): Promise<void> {
  // Mouse events go to whatever lies on top at that point, so the shield must be gone before the
  // drag starts.
  await page.locator('.shell-shield').waitFor({ state: 'hidden' });
  const scroller = pane.locator('.shell-pane-scroll');
  await scroller.evaluate((element) => {
    element.scrollTop = 0;
  });
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 30 pixels, 300 in all, so that the page sees a gradual drag and not one jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 30);
  await page.mouse.up();
}

async function openFeed(page: Page, server: JourneyServer, phone: string): Promise<Locator> {
  await open(page, server);
  await signIn(page, phone, PASSWORD);
  const loaded = screenLoaded(page, 'index_circle_content');
  await win(page, 'index').locator('.home-tab').filter({ hasText: '园圈' }).tap();
  await loaded;
  // The home window holds a pane for each tab, so the right one is found by the feed inside it.
  return win(page, 'index')
    .locator('.shell-pane')
    .filter({ has: page.locator('.circle-feed-root') });
}

/**
 * Signs in over plain HTTP with a session of its own, apart from the browser's, and returns the
 * size of the whole feed as this account sees it.
 */
async function feedCount(server: JourneyServer, phone: string): Promise<number> {
  const reply = await fetch(`${server.base}/user/lgn`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `value=${phone}&pwd=${PASSWORD}`,
  });
  // Only the name=value part goes back in a cookie header; the attributes after the first
  // semicolon do not.
  const cookie = reply.headers.get('set-cookie')?.split(';')[0] ?? '';
  const me = (await reply.json()).result[0];
  // One post is enough, since the reply's count gives the total and not the number of posts sent.
  const list = await fetch(`${server.base}/circle/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: `from=${me._id}&count=1`,
  });
  return (await list.json()).result.count;
}

test('the feed pages to its end, folds long comment blocks, and merges the latest posts on a pull-down', async ({
  page,
  server,
}) => {
  const total = await feedCount(server, FAMILY);
  // With more than ten posts, the first page and one pull cannot already show everything.
  expect(total).toBeGreaterThan(10);
  const pane = await openFeed(page, server, FAMILY);
  const posts = pane.locator('.circle-post');

  await test.step('the first page shows five posts; each pull-up five more, to the end', async () => {
    await expect(posts).toHaveCount(5);
    // With 12 posts, shown takes 10 and 15, so the counts expected are 10 and 12, the last page
    // being short. With 15 it also stops after 15.
    for (let shown = 10; shown < total + 5; shown += 5) {
      await pullUp(page, pane);
      await expect(posts).toHaveCount(Math.min(shown, total));
    }
    // One pull beyond the end brings the notice and adds nothing.
    await pullUp(page, pane);
    await expect(page.getByText('已是全部内容了')).toBeVisible();
    await expect(posts).toHaveCount(total);
  });

  await test.step('a post with more than five comments shows five and unfolds and folds the rest', async () => {
    const folded = posts.filter({ has: page.getByRole('button', { name: '点击加载更多。。' }) }).first();
    // The first locator finds the post by its unfold button, which vanishes once tapped, and would
    // then move on to another post. The id pins this one.
    const long = pane.locator(`.circle-post[data-id="${await folded.getAttribute('data-id')}"]`);
    const lines = long.locator('.circle-comment');
    // Counts hidden lines too: folded comments are in the page but not visible.
    const all = await lines.count();
    expect(all).toBeGreaterThan(5);
    await expect(lines.filter({ visible: true })).toHaveCount(5);
    await long.getByRole('button', { name: '点击加载更多。。' }).click();
    await expect(lines.filter({ visible: true })).toHaveCount(all);
    await expect(long.getByRole('button', { name: '点击加载更多。。' })).toHaveCount(0);
    await long.getByRole('button', { name: '点击收起。。' }).click();
    await expect(lines.filter({ visible: true })).toHaveCount(5);
    await expect(long.getByRole('button', { name: '点击加载更多。。' })).toBeVisible();
  });

  await test.step('posts made meanwhile come on top on a pull-down, and none is repeated', async () => {
    const teacher = await server.db
      .selectFrom('accounts')
      .selectAll()
      .where('phone', '=', TEACHER)
      .where('category', '=', 40)
      .executeTakeFirstOrThrow();
    // Written straight to the database, so the open feed learns of them only through the pull.
    for (const title of ['新动态一', '新动态二'])
      await createPost(server.db, teacher, TEACHER, { title, photos: [], groups: ['宝宝'] });
    await pullDown(page, pane);
    // All earlier pages must survive the merge: with 12 posts loaded, exactly 14 remain.
    await expect(posts).toHaveCount(total + 2);
    // Both are newer than every post shown (made within one millisecond, either may be first).
    const titles = await posts.locator('.circle-title').allTextContents();
    expect(titles.slice(0, 2).sort()).toEqual(['新动态一', '新动态二']);
    const ids = await posts.evaluateAll((list) => list.map((p) => p.getAttribute('data-id')));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
