// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AudienceGroup } from '../../contract/roles.ts';
import type { Account } from '../db/schema.ts';
import { type TestServer, startTestServer } from '../testing.ts';
import {
  type World,
  articleFields,
  articleTables,
  codes,
  guestSession,
  makeWorld,
  posted,
  signIn,
  upload,
} from './article.fixture.ts';

// Articles through the calls: who reads which, the list's order, paging and marks, the detail,
// writing and changing, and removing, on a small group of three kindergartens in two areas.

let s: TestServer;
/**
 * Assigned anew before each test. The case tables are built earlier, while the describe bodies
 * run, so they hold key names or functions and leave the reading of w to the test itself.
 */
let w: World;

// The server must stand before the group is written into its database. Later tests count rows of
// whole tables, such as one article after a change, so they depend on starting without articles of
// an earlier test.
beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
});

afterEach(async () => {
  await s.close();
});

/**
 * The guest is named apart because that account is no key of World: it comes from the server's
 * settings through guestSession.
 */
type Who = keyof World | 'guest';

/**
 * Signs the named account in and answers the session with the account, since the calls want the
 * account's id in the body as well as the cookie. Each call opens a new session, so an author and
 * a reader in one test do not share one.
 */
async function sessionOf(who: Who) {
  if (who === 'guest') return guestSession(s).then(({ session, guest }) => ({ c: session, me: guest }));
  return { c: await signIn(s, w[who]), me: w[who] };
}

/**
 * The ids a reader gets on one page of 50, enough for the single article each caller has posted.
 * The code is checked first, so a refused list fails here and is not mistaken for a list without
 * the article.
 */
async function listIds(who: Who): Promise<string[]> {
  const { c, me } = await sessionOf(who);
  const r = await c.send('/article/list', { start: 0, count: 50, currentUserId: me._id });
  expect(r.code).toBe(0);
  return r.result.results.map((a: { _id: string }) => a._id);
}

describe('who reads an article', () => {
  // author, audience groups, reader, whether the reader has it in the list and may open it
  const CASES: [keyof World | 'guest', AudienceGroup[], Who, boolean][] = [
    ['teacher', ['宝宝'], 'fam1', true],
    ['teacher', ['宝宝'], 'fam3', true], // another class of the same kindergarten
    ['teacher', ['宝宝'], 'famK2', false], // another kindergarten
    ['teacher', ['宝宝'], 'teacher2', false], // not addressed
    ['teacher', ['宝宝'], 'head', false],
    ['teacher', ['宝宝'], 'teacher', true], // its author, though not addressed
    ['teacher', ['宝宝'], 'platform', true],
    ['teacher', ['宝宝'], 'guest', false], // families' articles never reach the shared guest
    ['teacher', ['宝宝'], 'user', false],
    ['teacher', ['宝宝'], 'applicant', false], // applicants belong to no group
    ['teacher', ['老师'], 'assistant', true],
    ['teacher', ['老师'], 'teacher2', true],
    ['teacher', ['老师'], 'teacherK2', false],
    ['teacher', ['老师'], 'fam1', false],
    ['head', ['园长'], 'deputy', true],
    ['head', ['园长'], 'areaHead', true], // the area holds the kindergarten
    ['head', ['园长'], 'superHead', true],
    ['head', ['园长'], 'westHead', false],
    ['head', ['园长'], 'head2', false],
    ['head', ['园长'], 'teacher', false],
    ['deputy', ['老师', '宝宝'], 'teacher2', true],
    ['areaHead', ['宝宝'], 'fam1', true], // the area's article reaches its kindergartens
    ['areaHead', ['宝宝'], 'famK2', true],
    ['areaHead', ['园长'], 'head2', true],
    ['areaHead', ['园长'], 'westHeadK', false],
    ['areaHead', ['园长'], 'westHead', false],
    ['areaHead', ['园长'], 'superHead', true],
    ['superHead', ['宝宝'], 'famK2', true],
    ['superHead', ['园长'], 'westHeadK', true],
    ['fam1', ['宝宝'], 'fam3', true],
    ['fam1', ['宝宝'], 'famK2', false],
    ['user', ['宝宝'], 'guest', true], // outsiders read the outsiders' articles
    ['user', ['宝宝'], 'fam1', false],
    ['guest', ['宝宝'], 'user', true],
  ];

  // Checks both ways to an article against the same expectation: the list must hold or lack its
  // id, and the detail must open or be refused. A change to the reading rule in one place only
  // would fail here.
  it.each(CASES)('%s writes to %j: %s reads it is %s', async (author, groups, reader, sees) => {
    const { c, me } = await sessionOf(author);
    const r = await c.send('/article/upsert', articleFields(me, { to: codes(...groups) }));
    expect(r.code).toBe(0);
    const id = r.result._id;
    expect((await listIds(reader)).includes(id)).toBe(sees);
    // This session is separate from the one listIds opened, and the detail is asked for under the
    // reader's own id, so a refusal comes from the article's audience and not from a wrong
    // account.
    const { c: rc, me: rme } = await sessionOf(reader);
    const detail = await rc.send('/article/detail', { _id: id, currentUserId: rme._id });
    // An article outside the reader's audience gets code 4 with the words used for a missing one,
    // not code 3, so the answer does not tell the reader that it exists.
    expect(detail.code).toBe(sees ? 0 : 4);
    if (!sees) expect(detail.codemsg).toBe('该文章不存在或已删除');
  });
});

describe('the list', () => {
  it('comes newest first, five at a time, with the counts and the reader’s own read marks', async () => {
    const ids: string[] = [];
    // Each post is awaited before the next, so ids runs from oldest to newest and its reverse is
    // the expected order. Posting them at once would leave the order open.
    for (let i = 1; i <= 7; i++) ids.push(await posted(s, w.teacher, codes('宝宝'), { title: `第${i}篇` }));
    const newest = [...ids].reverse();
    const fam = await signIn(s, w.fam1);
    // Seven articles in pages of five: start 0 gives the 7th down to the 3rd, start 5 gives the
    // 2nd and 1st, and start 7 is past the end and gives an empty list with no refusal.
    const first = await fam.send('/article/list', { start: 0, count: 5, currentUserId: w.fam1._id });
    expect(first.result.results.map((a: { _id: string }) => a._id)).toEqual(newest.slice(0, 5));
    const second = await fam.send('/article/list', { start: 5, count: 5, currentUserId: w.fam1._id });
    expect(second.result.results.map((a: { _id: string }) => a._id)).toEqual(newest.slice(5));
    const third = await fam.send('/article/list', { start: 7, count: 5, currentUserId: w.fam1._id });
    expect(third.result.results).toEqual([]);
    expect(first.result.results[0]).toMatchObject({
      title: '第7篇',
      isRead: false,
      like_len: 0,
      comment_len: 0,
      read_len: 0,
      photos: [],
      user: {
        _id: w.teacher._id,
        name: '吴婷',
        category: 40,
        kindergarten: '向日葵幼儿园',
        classname: '大一班',
      },
    });
    // toMatchObject passes over extra fields, so the absence of the like mark needs its own check.
    // The detail carries isLiked, the list does not.
    expect(first.result.results[0].isLiked).toBeUndefined();

    // ids[6] is the 7th and newest article, so its counts show up in the first record of the list.
    await fam.send('/article/setRead', { _id: ids[6], userId: w.fam1._id });
    await fam.send('/user/setLike', { _id: w.fam1._id, targetId: ids[6], cancel: false });
    await fam.send('/comment/upsert', { to: ids[6], category: 0, from: w.fam1._id, desc: '好' });
    const fam2 = await signIn(s, w.fam2);
    // Opening the detail marks the article read without a setRead call. With the first family's
    // setRead this makes the read_len of 2 expected below.
    await fam2.send('/article/detail', { _id: ids[6], currentUserId: w.fam2._id });

    const again = await fam.send('/article/list', { start: 0, count: 5, currentUserId: w.fam1._id });
    expect(again.result.results[0]).toMatchObject({ isRead: true, like_len: 1, comment_len: 1, read_len: 2 });
    expect(again.result.results[1]).toMatchObject({ isRead: false });
    // Another reader's read is not the family's.
    const other = await fam2.send('/article/list', { start: 0, count: 5, currentUserId: w.fam2._id });
    expect(other.result.results[1]).toMatchObject({ isRead: false });
  });

  // The fields come from functions because w is still unset when this table is built. Code 3
  // stands for an account the session may not act for, code 1 for input that is missing or
  // malformed.
  it.each([
    [
      'another account than the session’s',
      (): Record<string, unknown> => ({ currentUserId: w.teacher._id }),
      3,
    ],
    ['no account', (): Record<string, unknown> => ({}), 1],
    [
      'a start that is no number',
      (): Record<string, unknown> => ({ currentUserId: w.fam1._id, start: 'x' }),
      1,
    ],
  ])('refuses %s', async (_what, fields, code) => {
    const fam = await signIn(s, w.fam1);
    expect((await fam.send('/article/list', fields())).code).toBe(code);
  });
});

describe('the detail', () => {
  it('answers the whole article, counts the reader’s read once and carries the like mark', async () => {
    // The picture is recorded under the teacher's own phone, since an article with another phone's
    // new upload is refused.
    const photo = await upload(s, w.teacher.phone);
    const id = await posted(s, w.teacher, codes('宝宝'), { photos: [photo], desc: '<b>全文</b>' });
    const fam = await signIn(s, w.fam1);
    // Called twice on purpose: the second opening must leave read_len at 1, because a reader
    // counts once however often the article is opened.
    const open = () => fam.send('/article/detail', { _id: id, currentUserId: w.fam1._id });
    const first = await open();
    expect(first).toMatchObject({
      code: 0,
      result: {
        _id: id,
        title: '春天的故事',
        desc: '<b>全文</b>',
        photos: [photo],
        read_len: 1,
        isLiked: false,
      },
    });
    await fam.send('/user/setLike', { _id: w.fam1._id, targetId: id, cancel: false });
    // The same record as before with the like added: like_len goes from 0 to 1 and isLiked turns
    // true, while the repeated opening adds no read.
    expect((await open()).result).toMatchObject({ read_len: 1, like_len: 1, isLiked: true });
  });

  it('refuses a removed article as a missing one', async () => {
    const id = await posted(s, w.teacher, codes('宝宝'));
    const teacher = await signIn(s, w.teacher);
    await teacher.send('/article/remove', { _id: id });
    const fam = await signIn(s, w.fam1);
    // One body serves both calls: the detail takes the acting account from currentUserId and
    // setRead takes it from userId.
    for (const path of ['/article/detail', '/article/setRead']) {
      const r = await fam.send(path, { _id: id, currentUserId: w.fam1._id, userId: w.fam1._id });
      expect(r).toMatchObject({ code: 4, codemsg: '该文章不存在或已删除' });
    }
  });
});

describe('writing an article', () => {
  it('keeps the text as written, the audience and the author’s organisation', async () => {
    // One picture of the author's own phone and one demo picture, which belongs to no phone. Both
    // may go into an article.
    const photos = [await upload(s, w.areaHead.phone), await upload(s, null)];
    const id = await posted(s, w.areaHead, codes('园长', '宝宝'), {
      title: '<img src=x onerror=alert(1)>标题',
      desc: '第一行\n<script>alert(1)</script>',
      photos,
    });
    // Reads the stored row and not an answer of the server, so the markup in title and body is
    // shown to be kept character for character in the table.
    const row = await s.db.selectFrom('articles').selectAll().where('_id', '=', id).executeTakeFirstOrThrow();
    // Photos and audience are stored as JSON text, so the comparison covers their order too. The
    // units are those of the author: an area head has a super area and an area but no
    // kindergarten, which is stored as an empty string.
    expect(row).toMatchObject({
      from_id: w.areaHead._id,
      title: '<img src=x onerror=alert(1)>标题',
      desc: '第一行\n<script>alert(1)</script>',
      photos: JSON.stringify(photos),
      audience: JSON.stringify([10, 11, 20, 21, 30, 31, 50, 51, 100, 101]),
      super_kindergarten: '阳光教育集团',
      area_kindergarten: '城东片区',
      kindergarten: '',
    });
  });

  it('keeps a title without body or photos', async () => {
    const c = await signIn(s, w.fam1);
    // The body is written out here because articleFields would fill in desc and photos, the very
    // fields this test leaves away.
    const r = await c.send('/article/upsert', { from: w.fam1._id, title: '只有标题', to: codes('宝宝') });
    expect(r.code).toBe(0);
  });

  // What the case is, who writes, the fields laid over a valid article, the expected code and,
  // where it matters, the message. The fields are made by an async function because some cases
  // first have to record uploads.
  type Case = [string, keyof World, () => Promise<Record<string, unknown>>, number, string?];
  // Each case spoils one thing in an otherwise valid article, so the refusal can be put down to
  // that. The lengths sit one past the limits: 101 against 100 for the title, 10001 against 10000
  // for the body, 10 against 9 photos.
  const BAD: Case[] = [
    ['no title', 'teacher', async () => ({ title: '' }), 1, '请填写标题'],
    ['a title of blanks', 'teacher', async () => ({ title: '   ' }), 1, '请填写标题'],
    ['a title of 101 characters', 'teacher', async () => ({ title: '长'.repeat(101) }), 1, '标题太长'],
    ['a body of 10001 characters', 'teacher', async () => ({ desc: '字'.repeat(10001) }), 1, '描述太长'],
    [
      'ten photos',
      'teacher',
      async () => ({
        photos: await Promise.all(Array.from({ length: 10 }, () => upload(s, w.teacher.phone))),
      }),
      1,
      '最多只能添加9张图片',
    ],
    // an upload of another phone may not be passed off as the author's
    ['another phone’s upload', 'teacher', async () => ({ photos: [await upload(s, w.fam1.phone)] }), 1],
    ['a reference that was never uploaded', 'teacher', async () => ({ photos: ['202401/none.jpg'] }), 1],
    ['a reference that leaves the folder', 'teacher', async () => ({ photos: ['../server/app.ts'] }), 1],
    ['no audience', 'teacher', async () => ({ to: [] }), 1, '请选择发布对象'],
    ['an audience of text', 'teacher', async () => ({ to: ['老师'] }), 1],
    ['an audience sent as one value', 'teacher', async () => ({ to: '50' }), 1],
    // a teacher's groups are 老师 and 宝宝
    ['a teacher writing to the heads', 'teacher', async () => ({ to: codes('园长') }), 3],
    [
      'a family writing to the teachers',
      'fam1',
      async () => ({ to: codes('老师') }),
      3,
      '不能向该范围发布文章',
    ],
    ['a family writing to the heads', 'fam1', async () => ({ to: [30] }), 3],
    ['an applicant writing to the teachers', 'applicant', async () => ({ to: [40] }), 3],
    ['the platform administrator', 'platform', async () => ({}), 3, '平台管理员暂不支持发布文章'],
    ['another account than the session’s', 'teacher', async () => ({ from: w.teacher2._id }), 3],
  ];

  it.each(BAD)('refuses %s and stores nothing', async (_what, who, extra, code, msg) => {
    const author = w[who];
    const c = await signIn(s, author);
    // Taken before extra() runs. Uploads recorded by a case do not disturb the comparison, because
    // articleTables reads the articles and their marks and comments, not the uploads.
    const before = await articleTables(s);
    // The case's fields are spread last and replace the valid ones: { to: [] } takes the place of
    // the codes of 宝宝.
    const fields = articleFields(author, { to: codes('宝宝'), ...(await extra()) });
    const r = await c.send('/article/upsert', fields);
    expect(r.code).toBe(code);
    // Cases without a message check the code alone.
    if (msg) expect(r.codemsg).toBe(msg);
    expect(await articleTables(s)).toBe(before);
  });
});

describe('changing an article', () => {
  // Sends the change under the account's own id in "from", so a refusal for another person comes
  // from the article's ownership and not from acting for a foreign account. The audience defaults
  // to 宝宝 unless the fields name another.
  async function change(who: Account, fields: Record<string, unknown>) {
    const c = await signIn(s, who);
    return c.send('/article/upsert', articleFields(who, { to: codes('宝宝'), ...fields }));
  }

  it('changes that very article for its author, keeping its author, units, marks and old photos', async () => {
    const kept = await upload(s, w.teacher.phone);
    const id = await posted(s, w.teacher, codes('宝宝'), { photos: [kept] });
    const fam = await signIn(s, w.fam1);
    await fam.send('/user/setLike', { _id: w.fam1._id, targetId: id, cancel: false });
    const added = await upload(s, w.teacher.phone);
    // The new picture goes before the old one, so the stored list must follow the order sent and
    // not append to what was there. The empty desc must likewise replace the old text.
    const r = await change(w.teacher, {
      _id: id,
      title: '改过的标题',
      desc: '',
      photos: [added, kept],
      to: codes('老师', '宝宝'),
    });
    expect(r).toMatchObject({ code: 0, result: { _id: id } });
    // Reads the whole table without a filter: a single row proves that the upsert changed the
    // article and did not add a second one.
    const rows = await s.db.selectFrom('articles').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      _id: id,
      from_id: w.teacher._id,
      title: '改过的标题',
      desc: '',
      photos: JSON.stringify([added, kept]),
      audience: JSON.stringify([40, 41, 50, 51, 100, 101]),
      kindergarten: '向日葵幼儿园',
    });
    // The like was given before the change, so finding it still there shows that the marks are not
    // cleared with the old text.
    expect(await s.db.selectFrom('article_likes').selectAll().execute()).toHaveLength(1);
  });

  it('keeps a photo another phone uploaded when the article held it already', async () => {
    const demo = await upload(s, w.fam1.phone);
    const id = await posted(s, w.teacher, codes('宝宝'));
    // Written straight into the table, because the teacher could not post a picture of the
    // family's phone through the call. The change must then accept it, as the article already
    // holds it.
    await s.db
      .updateTable('articles')
      .set({ photos: JSON.stringify([demo]) })
      .where('_id', '=', id)
      .execute();
    expect((await change(w.teacher, { _id: id, photos: [demo] })).code).toBe(0);
  });

  // The const assertion keeps the names as literal types, so they can index w. The platform
  // administrator is in the list because the right to remove any article does not extend to
  // changing it.
  it.each([
    ['by another teacher', 'teacher2', 3, '只能修改自己发布的文章'],
    ['by the kindergarten head', 'head', 3, '只能修改自己发布的文章'],
    ['by the platform administrator', 'platform', 3, '只能修改自己发布的文章'],
  ] as const)('is refused %s, and nothing changes', async (_what, who, code, msg) => {
    const id = await posted(s, w.teacher, codes('宝宝'));
    const before = await articleTables(s);
    const r = await change(w[who], { _id: id, title: '别人改的' });
    expect(r).toMatchObject({ code, codemsg: msg });
    expect(await articleTables(s)).toBe(before);
  });

  // The first id has the right form but names no row, giving code 4; the second fails the form
  // check, giving code 1. The empty table afterwards shows that an unknown id does not create an
  // article.
  it.each([
    ['an article that is not there', async () => 'aaaaaaaaaaaaaaaaaaaaaaaa', 4],
    ['an id of the wrong form', async () => '../x', 1],
  ])('refuses a change of %s', async (_what, idOf, code) => {
    const r = await change(w.teacher, { _id: await idOf() });
    expect(r.code).toBe(code);
    expect(await s.db.selectFrom('articles').selectAll().execute()).toHaveLength(0);
  });

  it('refuses a change with bad input and keeps the article as it was', async () => {
    const id = await posted(s, w.teacher, codes('宝宝'));
    const before = await articleTables(s);
    // Bad title, foreign picture and forbidden audience are tried in turn on the same article. One
    // comparison after the loop is enough, since a change by any of them would still show.
    for (const fields of [
      { title: '' },
      { photos: [await upload(s, w.fam1.phone)] },
      { to: codes('园长') },
    ]) {
      expect((await change(w.teacher, { _id: id, ...fields })).code).not.toBe(0);
    }
    expect(await articleTables(s)).toBe(before);
  });
});

describe('removing an article', () => {
  it.each([
    ['its author', 'teacher'],
    ['the platform administrator', 'platform'],
  ] as const)('%s removes it with its likes, reads, collections and comments', async (_what, who) => {
    const id = await posted(s, w.teacher, codes('宝宝'));
    const fam = await signIn(s, w.fam1);
    // The next four calls leave a row in each of the other tables: a like, a read through the
    // detail, a collection and a comment. Without them the empty lists expected at the end would
    // prove nothing.
    await fam.send('/user/setLike', { _id: w.fam1._id, targetId: id, cancel: false });
    await fam.send('/article/detail', { _id: id, currentUserId: w.fam1._id });
    await fam.send('/article/setCollections', { to: w.fam1._id, _id: id, add: 1 });
    await fam.send('/comment/upsert', { to: id, category: 0, from: w.fam1._id, desc: '赞' });
    const c = await signIn(s, w[who]);
    expect((await c.send('/article/remove', { _id: id })).code).toBe(0);
    // articleTables answers JSON text, parsed here so that a failure names the table that still
    // holds rows.
    expect(JSON.parse(await articleTables(s))).toEqual({
      articles: [],
      likes: [],
      reads: [],
      collections: [],
      comments: [],
    });
  });

  // The article is addressed to 宝宝 and 老师, so the family and the other teacher may read it. Being
  // able to read it, or heading the author's kindergarten, must not be enough to remove it.
  it.each([
    ['a reader', 'fam1'],
    ['the kindergarten head', 'head'],
    ['another teacher', 'teacher2'],
  ] as const)('is refused to %s, and nothing is removed', async (_what, who) => {
    const id = await posted(s, w.teacher, codes('宝宝', '老师'));
    const before = await articleTables(s);
    const c = await signIn(s, w[who]);
    expect(await c.send('/article/remove', { _id: id })).toMatchObject({
      code: 3,
      codemsg: '没有权限删除该文章',
    });
    expect(await articleTables(s)).toBe(before);
  });

  it('refuses an article that is not there', async () => {
    // The platform administrator may remove any article, so the refusal can only come from the
    // article being absent.
    const c = await signIn(s, w.platform);
    expect((await c.send('/article/remove', { _id: 'aaaaaaaaaaaaaaaaaaaaaaaa' })).code).toBe(4);
  });
});
