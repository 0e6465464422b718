// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from '../testing.ts';
import { type World, articleTables, codes, makeWorld, posted, signIn } from './article.fixture.ts';

// The comments of articles (comment type 0): newest first, five a page, each with its commenter.

let s: TestServer;
let w: World;

beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
});

afterEach(async () => {
  await s.close();
});

describe('commenting on an article', () => {
  it('stores the text as written and lists the comments newest first, five a page', async () => {
    const id = await posted(s, w.teacher, codes('宝宝'));
    const fam = await signIn(s, w.fam1);
    const first = await fam.send('/comment/upsert', {
      to: id,
      category: 0,
      from: w.fam1._id,
      desc: '  <b>真好</b> [微笑]  ',
    });
    expect(first).toMatchObject({
      code: 0,
      result: { desc: '<b>真好</b> [微笑]', comment_len: 1, user: { _id: w.fam1._id, name: '王小明' } },
    });
    for (let i = 2; i <= 7; i++) {
      await fam.send('/comment/upsert', { to: id, category: 0, from: w.fam1._id, desc: `第${i}条` });
    }
    const page = (start: number) => fam.send('/comment/list', { start, count: 5, to: id, category: 0 });
    const one = await page(0);
    expect(one.result.results.map((c: { desc: string }) => c.desc)).toEqual([
      '第7条',
      '第6条',
      '第5条',
      '第4条',
      '第3条',
    ]);
    expect(one.result.results[0]).toMatchObject({
      create: expect.any(String),
      user: { _id: w.fam1._id, name: '王小明', category: 50 },
    });
    const two = await page(5);
    expect(two.result.results.map((c: { desc: string }) => c.desc)).toEqual(['第2条', '<b>真好</b> [微笑]']);
    expect((await page(7)).result.results).toEqual([]);
    const detail = await fam.send('/article/detail', { _id: id, currentUserId: w.fam1._id });
    expect(detail.result.comment_len).toBe(7);
  });

  it('lists the comments for any account of the session that may read the article', async () => {
    // The phone holds a teacher of the other kindergarten and a family of this one.
    const id = await posted(s, w.teacher, codes('宝宝'));
    const c = await signIn(s, w.teacherK2);
    expect((await c.send('/comment/list', { start: 0, count: 5, to: id, category: 0 })).code).toBe(0);
    const outsider = await signIn(s, w.famK2);
    expect(await outsider.send('/comment/list', { start: 0, count: 5, to: id, category: 0 })).toMatchObject({
      code: 4,
    });
  });

  it.each([
    ['an empty comment', { desc: '' }, 1, '请输入评论'],
    ['a comment of blanks', { desc: '   ' }, 1, '请输入评论'],
    ['a comment of ten thousand characters', { desc: '评'.repeat(10000) }, 1, '评论不能超过500字'],
    ['a comment of 501 characters', { desc: '评'.repeat(501) }, 1, '评论不能超过500字'],
    ['a comment sent as a list', { desc: ['a', 'b'] }, 1],
    ['an unknown comment type', { category: 9 }, 1, '不支持该评论类型'],
    ['no comment type', { category: '' }, 1],
    ['an article the account may not read', { to: 'other' }, 4, '该文章不存在或已删除'],
    ['an article that is not there', { to: 'aaaaaaaaaaaaaaaaaaaaaaaa' }, 4],
    ['another account than the session’s', { from: 'fam2' }, 3],
  ] as const)('refuses %s, and nothing is stored', async (_what, extra, code, msg?: string) => {
    const id = await posted(s, w.teacher, codes('宝宝'));
    const hidden = await posted(s, w.teacher, codes('老师'));
    const fam = await signIn(s, w.fam1);
    const fields: Record<string, unknown> = { to: id, category: 0, from: w.fam1._id, desc: '好', ...extra };
    if (fields.to === 'other') fields.to = hidden;
    if (fields.from === 'fam2') fields.from = w.fam2._id;
    const before = await articleTables(s);
    const r = await fam.send('/comment/upsert', fields);
    expect(r.code).toBe(code);
    if (msg) expect(r.codemsg).toBe(msg);
    expect(await articleTables(s)).toBe(before);
  });

  it('takes a comment of exactly 500 characters', async () => {
    const id = await posted(s, w.teacher, codes('宝宝'));
    const fam = await signIn(s, w.fam1);
    const r = await fam.send('/comment/upsert', {
      to: id,
      category: 0,
      from: w.fam1._id,
      desc: '😀'.repeat(500),
    });
    expect(r.code).toBe(0);
  });
});
