// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, client, startTestServer } from '../testing.ts';
import { DEMO_PASSWORD } from './accounts.ts';
import { seedDemo } from './seed.ts';

// The demo circle as the demo accounts read it through "/circle/list".

let s: TestServer;

// The tests here only sign in and read lists, so one seeded server serves them all; a test that
// posts or likes would change what the later ones see.
beforeAll(async () => {
  s = await startTestServer();
  await seedDemo(s.db, s.settings, { quiet: true });
});

afterAll(async () => {
  await s.close();
});

interface Post {
  title: string;
  photos: string[];
  like_len: number;
  comment_len: number;
  comments: { desc: string }[];
  user: { name: string; kindergarten: string };
}

/**
 * Signs in with the shared demo password and reads as the first account the phone returns. The
 * list is asked for up to 50 posts, so a seed that shows one account more than that needs a larger
 * count here.
 */
async function feedOf(phone: string): Promise<{ results: Post[]; count: number }> {
  const c = client(s.app);
  const me = (await c.call('/user/lgn', { value: phone, pwd: DEMO_PASSWORD })).result[0];
  return (await c.call('/circle/list', { from: me._id, count: 50 })).result;
}

describe('the demo circle', () => {
  it('gives a sunflower family three pages of posts by heads, teachers and families, with photos, likes and emoji comments', async () => {
    const feed = await feedOf('13800000001');
    expect(feed.count).toBeGreaterThan(10);
    expect(feed.results).toHaveLength(feed.count);
    const names = new Set(feed.results.map((p) => p.user.name));
    for (const name of ['杨丽', '吴婷', '王小明妈妈', '张伟', '王建国']) expect(names).toContain(name);
    expect(feed.results.some((p) => p.photos.length >= 4)).toBe(true);
    expect(feed.results.some((p) => p.photos.length === 1)).toBe(true);
    // Two conditions on one post: it has more than five comments, and the list carries as many as
    // it counts rather than a shortened block. In the seed, posts with seven and with six comments
    // can meet this.
    expect(feed.results.some((p) => p.comment_len > 5 && p.comments.length === p.comment_len)).toBe(true);
    expect(feed.results.some((p) => p.like_len > 3)).toBe(true);
    expect(feed.results.flatMap((p) => p.comments).some((c) => /\[[^\]]+\]/.test(c.desc))).toBe(true);
    // Only what families read: the heads' note to the teachers is not there.
    expect(feed.results.map((p) => p.title)).not.toContain(
      '本周五下午教研活动改在多功能厅，请各位老师准时参加。',
    );
    // Compares the whole set, so a single post from another kindergarten fails the test.
    expect(new Set(feed.results.map((p) => p.user.kindergarten))).toEqual(new Set(['向日葵幼儿园', '']));
  });

  it.each([
    ['13800000005', '小星星幼儿园'],
    ['13800000006', '彩虹桥幼儿园'],
  ])('gives the family %s a circle of its own kindergarten', async (phone, kindergarten) => {
    const feed = await feedOf(phone);
    expect(feed.count).toBeGreaterThan(3);
    const own = feed.results.filter((p) => p.user.kindergarten !== '');
    // Tight for 彩虹桥幼儿园: its people write five posts, one of them for heads and teachers only,
    // which leaves four for a family.
    expect(own.length).toBeGreaterThan(3);
    expect(new Set(own.map((p) => p.user.kindergarten))).toEqual(new Set([kindergarten]));
    expect(feed.results.some((p) => p.comment_len > 0)).toBe(true);
  });

  // The other half of the check in the family's feed: the note has to exist and reach teachers, or
  // its absence there would prove nothing.
  it('shows a teacher the heads’ note to the teachers', async () => {
    const feed = await feedOf('13900000040');
    expect(feed.results.map((p) => p.title)).toContain(
      '本周五下午教研活动改在多功能厅，请各位老师准时参加。',
    );
  });
});
