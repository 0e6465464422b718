import { inputToDrawn, requestToDrawn } from './inPage.ts';
import type { Locator, Page } from '@playwright/test';
import type { Insertable } from 'kysely';
import { type Db, newId } from '../server/db/index.ts';
import type { CircleCommentTable, CirclePostTable } from '../server/db/schema.ts';
import type { Client } from '../server/testing.ts';
import { pullUp } from '../e2e/gestures.ts';

// The circle of a busy kindergarten: 5,000 posts and 50,000 comments in the sunflower
// kindergarten, read by one of its families: the server's first and next page of the feed,
// and the client's wait from tapping the circle tab to the first posts and from a pull-up
// to the next page.

export const CIRCLE_POSTS = 5_000;
export const CIRCLE_COMMENTS = 50_000;
const FAMILY = '13800000001';
const TEACHER = '13900000040';
const ROWS_PER_INSERT = 500;

async function insertPosts(db: Db, rows: Insertable<CirclePostTable>[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT)
      await trx
        .insertInto('circle_posts')
        .values(rows.slice(i, i + ROWS_PER_INSERT))
        .execute();
  });
}

async function insertComments(db: Db, rows: Insertable<CircleCommentTable>[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT)
      await trx
        .insertInto('circle_comments')
        .values(rows.slice(i, i + ROWS_PER_INSERT))
        .execute();
  });
}

/**
 * Adds the busy circle: posts by the sunflower teacher to the families, a minute apart and
 * older than the demo's, and the comments spread evenly over them by the family.
 */
export async function addBusyCircle(db: Db): Promise<void> {
  const teacher = await db
    .selectFrom('accounts')
    .selectAll()
    .where('phone', '=', TEACHER)
    .where('category', '=', 40)
    .executeTakeFirstOrThrow();
  const family = await db
    .selectFrom('accounts')
    .select('_id')
    .where('phone', '=', FAMILY)
    .executeTakeFirstOrThrow();
  const oldest = Date.now() - 365 * 24 * 3600_000;
  const posts = Array.from({ length: CIRCLE_POSTS }, (_, i) => ({
    _id: newId(),
    from_id: teacher._id,
    category: teacher.category,
    title: `园里的第${i + 1}条动态`,
    photos: '[]',
    audience: JSON.stringify([50, 51, 100, 101]),
    audience_groups: 4,
    super_kindergarten: teacher.super_kindergarten,
    area_kindergarten: teacher.area_kindergarten,
    kindergarten: teacher.kindergarten,
    created_at: new Date(oldest + i * 60_000).toISOString(),
    deleted_at: null,
  }));
  await insertPosts(db, posts);
  const comments = Array.from({ length: CIRCLE_COMMENTS }, (_, i) => ({
    _id: newId(),
    post_id: posts[i % CIRCLE_POSTS]._id,
    from_id: family._id,
    desc: `评论${i + 1}[微笑]`,
    created_at: new Date(oldest + (i % CIRCLE_POSTS) * 60_000 + 1000 + i).toISOString(),
  }));
  await insertComments(db, comments);
}

/** The feed calls for the server's table, for a signed-in family client. */
export function circleCalls(family: Client, familyId: string): [string, () => Promise<unknown>][] {
  const label = `${CIRCLE_POSTS} posts, ${CIRCLE_COMMENTS} comments`;
  return [
    [
      `/circle/list (family, first page of ${label})`,
      () => family.call('/circle/list', { from: familyId, count: 5 }),
    ],
    [
      `/circle/list (family, next page of ${label})`,
      () => family.call('/circle/list', { from: familyId, start: 5, count: 5 }),
    ],
    [
      `/circle/list (family, a page 2,500 posts down, ${label})`,
      () => family.call('/circle/list', { from: familyId, start: 2500, count: 5 }),
    ],
  ];
}

export interface CircleSamples {
  open: number[];
  next: number[];
}

/**
 * On a signed-in home screen: taps the circle tab and waits for its first posts, then pulls
 * up once and times from the next page's request to its posts drawn.
 */
export async function timeCircle(page: Page, samples: CircleSamples): Promise<void> {
  const home = page.locator('.shell-window[data-window="index"]');
  const pane: Locator = home.locator('.shell-pane').filter({ has: page.locator('.circle-feed-root') });
  const posts = pane.locator('.circle-post');
  samples.open.push(
    await inputToDrawn(
      page,
      () => home.locator('.home-tab').filter({ hasText: '园圈' }).click(),
      posts.first(),
    ),
  );
  const requested = page.waitForRequest((request) => request.url().endsWith('/circle/list'));
  await pullUp(page, pane);
  await requested;
  samples.next.push(await requestToDrawn(page, '/circle/list', posts.nth(9)));
}
