// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from '../testing.ts';
import { type World, articleTables, codes, makeWorld, posted, signIn } from './article.fixture.ts';

// Likes, reads and collections of articles: one of each per account and article, exact counts
// when calls arrive at once, and the collections of the user record.

let s: TestServer;
let w: World;

beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
});

afterEach(async () => {
  await s.close();
});

const likes = async (id: string) =>
  (await s.db.selectFrom('article_likes').selectAll().where('article_id', '=', id).execute()).length;

describe('likes', () => {
  it('count one per account, and the like is taken back', async () => {
    const id = await posted(s, w.teacher, codes('宝宝'));
    const fam = await signIn(s, w.fam1);
    const like = (cancel: boolean | string) =>
      fam.send('/user/setLike', { _id: w.fam1._id, targetId: id, cancel });
    expect(await like(false)).toMatchObject({ code: 0, result: { like_len: 1, isLiked: true } });
    expect(await like('false')).toMatchObject({ code: 0, result: { like_len: 1, isLiked: true } });
    expect(await like(true)).toMatchObject({ code: 0, result: { like_len: 0, isLiked: false } });
    expect(await like(true)).toMatchObject({ code: 0, result: { like_len: 0 } });
  });

  it('stay exact when many arrive at once', async () => {
    const id = await posted(s, w.teacher, codes('宝宝'));
    const families = [w.fam1, w.fam2, w.fam3, w.famOfTeacher];
    const sessions = await Promise.all(families.map((f) => signIn(s, f)));
    // Every family likes five times at once; one account counts once.
    await Promise.all(
      sessions.flatMap((c, i) =>
        Array.from({ length: 5 }, () =>
          c.send('/user/setLike', { _id: families[i]._id, targetId: id, cancel: false }),
        ),
      ),
    );
    expect(await likes(id)).toBe(4);
    const fam = sessions[0];
    const detail = await fam.send('/article/detail', { _id: id, currentUserId: w.fam1._id });
    expect(detail.result).toMatchObject({ like_len: 4, isLiked: true });
    // Taking back and liking again at the same moment leaves one like or none, never two.
    await Promise.all([
      fam.send('/user/setLike', { _id: w.fam1._id, targetId: id, cancel: true }),
      fam.send('/user/setLike', { _id: w.fam1._id, targetId: id, cancel: false }),
    ]);
    expect([3, 4]).toContain(await likes(id));
  });

  it.each([
    ['an article the account may not read', 'famK2', false, 4],
    ['another account than the session’s', 'fam1', false, 3],
    ['a cancel that is no yes or no', 'fam1', 'maybe', 1],
  ] as const)('refuses %s, and nothing is stored', async (_what, who, cancel, code) => {
    const id = await posted(s, w.teacher, codes('宝宝'));
    const c = await signIn(s, w[who]);
    const acting = code === 3 ? w.fam2._id : w[who]._id;
    const before = await articleTables(s);
    expect((await c.send('/user/setLike', { _id: acting, targetId: id, cancel })).code).toBe(code);
    expect(await articleTables(s)).toBe(before);
  });
});

describe('reads', () => {
  it('count one per account, also when marked at once', async () => {
    const id = await posted(s, w.teacher, codes('宝宝'));
    const fam = await signIn(s, w.fam1);
    await Promise.all(
      Array.from({ length: 8 }, () => fam.send('/article/setRead', { _id: id, userId: w.fam1._id })),
    );
    const rows = await s.db.selectFrom('article_reads').selectAll().where('article_id', '=', id).execute();
    expect(rows.map((r) => r.account_id)).toEqual([w.fam1._id]);
  });
});

describe('collections', () => {
  it('are kept in the user record and listed newest collected first, while readable', async () => {
    const a = await posted(s, w.teacher, codes('宝宝'), { title: '甲' });
    const b = await posted(s, w.teacher, codes('宝宝'), { title: '乙' });
    const fam = await signIn(s, w.fam1);
    const collect = (id: string, add?: number) =>
      fam.send('/article/setCollections', { to: w.fam1._id, _id: id, ...(add === undefined ? {} : { add }) });
    expect(await collect(a, 1)).toMatchObject({ code: 0, result: { article_collections: [a] } });
    // Collected a minute before the next one.
    await s.db
      .updateTable('article_collections')
      .set({ created_at: new Date(Date.now() - 60_000).toISOString() })
      .where('article_id', '=', a)
      .execute();
    expect((await collect(b, 1)).result.article_collections).toEqual([a, b]);
    expect((await collect(b, 1)).result.article_collections).toEqual([a, b]);

    const listed = await fam.send('/article/listCollections', { userId: w.fam1._id });
    expect(listed.result.map((r: { title: string }) => r.title)).toEqual(['乙', '甲']);
    expect(listed.result[0]).toMatchObject({ user: { name: '吴婷' }, create: expect.any(String) });

    const again = await signIn(s, w.fam1);
    const user = (await again.call('/user/lgn', { value: w.fam1.phone, pwd: 'secret1' })).result[0];
    expect(user.article_collections).toEqual([a, b]);

    expect((await collect(a)).result.article_collections).toEqual([b]);
    // An article its author removed is gone from the list.
    const teacher = await signIn(s, w.teacher);
    await teacher.send('/article/remove', { _id: b });
    expect((await fam.send('/article/listCollections', { userId: w.fam1._id })).result).toEqual([]);
  });

  it('are refused for an article the account may not read', async () => {
    const id = await posted(s, w.teacher, codes('老师'));
    const fam = await signIn(s, w.fam1);
    const before = await articleTables(s);
    const r = await fam.send('/article/setCollections', { to: w.fam1._id, _id: id, add: 1 });
    expect(r).toMatchObject({ code: 4, codemsg: '该文章不存在或已删除' });
    expect(await articleTables(s)).toBe(before);
  });

  it('list only what the account may still read', async () => {
    const id = await posted(s, w.teacher, codes('宝宝'));
    const fam = await signIn(s, w.fam1);
    await fam.send('/article/setCollections', { to: w.fam1._id, _id: id, add: 1 });
    // The author narrows the audience to the teachers: the family no longer reads it.
    const teacher = await signIn(s, w.teacher);
    const changed = await teacher.send('/article/upsert', {
      _id: id,
      from: w.teacher._id,
      title: '只给老师',
      to: codes('老师'),
    });
    expect(changed.code).toBe(0);
    expect((await fam.send('/article/listCollections', { userId: w.fam1._id })).result).toEqual([]);
  });
});
