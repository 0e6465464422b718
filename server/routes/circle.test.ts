// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth } from '../../contract/roles.ts';
import { CIRCLE_COMMENTS_CARRIED } from '../../contract/replies.ts';
import { newId } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { type TestServer, makeAccount, startTestServer, recordUpload } from '../testing.ts';
import { type Session, type World, makeWorld, signIn } from './notice.fixture.ts';

// The circle's calls on a real server and database: who reads which posts, posting with its
// refusals, removing, likes counted once per account also when they arrive at once, comments,
// and the public page of a shared post.

let s: TestServer;
let w: World;

// The order matters: the accounts are made on the server just started, and the cached sessions are
// dropped because they were signed in on the previous test's server.
beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
  sessions.clear();
});

afterEach(async () => {
  await s.close();
});

/** Records an upload of the phone; answers its reference. */
const upload = (phone: string) => recordUpload(s.db, phone);

/** One signed-in session per account and test. */
const sessions = new Map<string, Session>();
/**
 * Signs the account in on first use and reuses that session afterwards. The map is filled only
 * once the sign-in has finished, so two first calls at the same moment for one account would both
 * sign in.
 */
async function as(account: Account): Promise<Session> {
  let session = sessions.get(account._id);
  if (!session) {
    // the guest signs in with the guest password of the settings, as the client does
    session =
      account.category === 100
        ? await signIn(s, account, s.settings.guestPassword)
        : await signIn(s, account);
    sessions.set(account._id, session);
  }
  return session;
}

/** The guest account the server keeps. */
async function guest(): Promise<Account> {
  // Throws when there is no guest account, so a test that needs one fails here and not later on an
  // undefined value.
  return s.db.selectFrom('accounts').selectAll().where('category', '=', 100).executeTakeFirstOrThrow();
}

/**
 * The audience labels that auth() turns into role codes; for example teachers plus families ends
 * up stored as 40, 41, 50, 51, 100 and 101.
 */
type Group = '园长' | '老师' | '宝宝';

/** Posts as the account to the groups; answers the new post's id. */
async function post(
  account: Account,
  groups: Group[],
  fields: Record<string, unknown> = {},
): Promise<string> {
  // The extra fields are spread last, so a test can replace the default title, or even "from" and
  // "to".
  const r = await (await as(account)).send('/circle/upsert', {
    from: account._id,
    to: auth(groups),
    title: `${account.name}的动态`,
    ...fields,
  });
  // A refusal is thrown, so a test whose setup fails stops at the cause instead of at a later
  // expectation.
  if (r.code !== 0) throw new Error(`post refused: ${r.codemsg}`);
  return r.result._id;
}

/**
 * Asks for 50 posts, the largest page the server gives, because its default page of 5 could hide a
 * post the test looks for. A field passed in "fields" overrides this. The "count" in the answer is
 * the size of the whole feed, not of the page.
 */
async function feed(account: Account, fields: Record<string, unknown> = {}) {
  const r = await (await as(account)).send('/circle/list', { from: account._id, count: 50, ...fields });
  if (r.code !== 0) throw new Error(`list refused: ${r.codemsg}`);
  return r.result as { results: { _id: string; title: string }[]; count: number };
}

/**
 * These three read the tables directly, past the server's visibility rules, so removed posts are
 * included and "stores nothing" can be checked on the rows themselves.
 */
const posts = () => s.db.selectFrom('circle_posts').selectAll().orderBy('_id').execute();
const likes = () => s.db.selectFrom('circle_likes').selectAll().orderBy('account_id').execute();
const comments = () => s.db.selectFrom('circle_comments').selectAll().orderBy('_id').execute();

describe('who reads a post', () => {
  type Name = keyof World;
  // Each row holds the case name, the poster, the audience, accounts that must find the post in
  // their feed and accounts that must not. Some rows list the poster among the readers, since
  // posters see their own post even when its audience leaves out their role.
  it.each<[string, Name, Group[], Name[], Name[]]>([
    [
      'a teacher to the families',
      'teacher',
      ['宝宝'],
      ['teacher', 'fam1', 'fam3', 'teacher2', 'assistant', 'head', 'deputy', 'applicant', 'platform'],
      // another kindergarten's family, the heads above the kindergarten, a free user
      ['famK2', 'teacherK2', 'head2', 'areaHead', 'superHead', 'user'],
    ],
    [
      'a teacher to the teachers',
      'teacher',
      ['老师'],
      ['teacher2', 'assistant', 'head', 'deputy'],
      ['fam1', 'fam2', 'applicant', 'teacherK2'],
    ],
    ['a head to the heads', 'head', ['园长'], ['deputy', 'head', 'platform'], ['teacher', 'fam1', 'head2']],
    [
      'an area head to everyone',
      'areaHead',
      ['园长', '老师', '宝宝'],
      ['fam1', 'famK2', 'head', 'head2', 'teacherK2', 'areaHead'],
      ['westHeadK', 'westHead', 'superHead', 'user'],
    ],
    ['a super-area head to the families', 'superHead', ['宝宝'], ['fam1', 'famK2', 'westHeadK'], ['user']],
    ['a family to the families', 'fam1', ['宝宝'], ['fam3', 'teacher', 'head'], ['famK2', 'user']],
    ['a free user to the families', 'user', ['宝宝'], ['user', 'platform'], ['fam1', 'head', 'superHead']],
    ['an applicant to the families', 'applicant', ['宝宝'], ['fam1'], ['famK2']],
  ])('%s', async (_case, poster, groups, readers, others) => {
    const id = await post(w[poster], groups);
    for (const name of readers) {
      expect(
        (await feed(w[name])).results.map((p) => p._id),
        `${name} reads it`,
      ).toContain(id);
    }
    for (const name of others) {
      const list = await feed(w[name]);
      expect(
        list.results.map((p) => p._id),
        `${name} does not read it`,
      ).not.toContain(id);
      // Only one post exists, far below the page limit, so the total must equal the rows returned.
      // A total that also counted posts hidden from this account would differ.
      expect(list.count).toBe(list.results.length);
    }
  });

  it('a free user reads the posts of other free users only', async () => {
    // A second free user is made because the test needs a reader of that kind other than the
    // poster. The exact match then shows that this post is the whole feed.
    const other = await makeAccount(s, {
      phone: '13600000009',
      category: 101,
      name: '另一位',
      password: 'secret1',
    });
    const id = await post(w.user, ['宝宝']);
    expect((await feed(other)).results.map((p) => p._id)).toEqual([id]);
  });

  it('pages newest first, counts the whole feed and caps a page at 50', async () => {
    const ids: string[] = [];
    // Posted one after another, then all given one timestamp below, so the time can no longer
    // decide their order.
    for (let i = 0; i < 7; i++) ids.push(await post(w.teacher, ['宝宝'], { title: `第${i + 1}条` }));
    // the same instant for two posts still gives one order
    await s.db.updateTable('circle_posts').set({ created_at: '2030-01-01T00:00:00.000Z' }).execute();
    const first = await feed(w.fam1, { count: 5 });
    expect(first.count).toBe(7);
    expect(first.results).toHaveLength(5);
    const next = await feed(w.fam1, { start: 5, count: 5 });
    expect(next.results).toHaveLength(2);
    // With equal times the id decides, highest first, hence the sorted and reversed ids. Joining
    // both pages also shows that no post is repeated or skipped at the boundary: 5 of 7 on the
    // first page, 2 on the second.
    expect([...first.results, ...next.results].map((p) => p._id)).toEqual([...ids].sort().reverse());
    // Starting exactly at the end, 7 of 7, gives an empty page and no error.
    expect((await feed(w.fam1, { start: 7, count: 5 })).results).toEqual([]);
    // One post in the middle gets a later time and must come first, which shows that the time
    // outranks the id.
    await s.db
      .updateTable('circle_posts')
      .set({ created_at: '2031-01-01T00:00:00.000Z' })
      .where('title', '=', '第3条')
      .execute();
    expect((await feed(w.fam1, { count: 1 })).results[0].title).toBe('第3条');
    // Adds 50 to the 7 posts already there, so 57 are readable and a request for 1000 must be cut
    // to 50.
    for (let i = 0; i < 50; i++) await post(w.fam1, ['宝宝']);
    expect((await feed(w.fam1, { count: 1000 })).results).toHaveLength(50);
  });

  it('reads as the session account "from" names, and refuses another account', async () => {
    // Addressed to teachers only, so the totals tell which account the feed was read as: 0 for the
    // family, 1 for the other teacher.
    await post(w.teacher, ['老师']);
    const session = await as(w.fam1);
    // The session does not hold the teacher's account, so naming it is refused with code 3 instead
    // of falling back to the session's own account.
    expect((await session.send('/circle/list', { from: w.teacher._id })).code).toBe(3);
    // without "from": the session's account
    expect((await session.send('/circle/list', {})).result.count).toBe(0);
    expect((await (await as(w.teacher2)).send('/circle/list', {})).result.count).toBe(1);
  });

  it.each([
    ['start', { start: '-1' }],
    ['start', { start: 'x' }],
    ['count', { count: '0' }],
    ['count', { count: ['5', '6'] }],
  ])('refuses a malformed %s', async (_field, fields) => {
    // Code 1 means refused input. The rows cover a start below 0, a start that is no number, a
    // count below 1 and a list where one number is expected.
    expect((await (await as(w.fam1)).send('/circle/list', { from: w.fam1._id, ...fields })).code).toBe(1);
  });
});

describe('the record of a post', () => {
  it('carries the poster, the photos, the likes as the reader sees them and the newest comments first', async () => {
    const photos = [await upload(w.teacher.phone), await upload(w.teacher.phone)];
    const id = await post(w.teacher, ['宝宝'], { title: '<b>春游</b>', photos });
    // Two accounts like the post, so the expectations below can tell the reader's own like from
    // the total: "likes" holds only fam1, while "like_len" is 2.
    await (await as(w.fam1)).send('/circle/setLike', { _id: id, _uid: w.fam1._id, cancel: false });
    await (await as(w.fam3)).send('/circle/setLike', { _id: id, _uid: w.fam3._id, cancel: false });
    for (const [who, desc] of [
      [w.fam1, '第一[微笑]'],
      [w.head, '第二'],
    ] as const) {
      // Sent one at a time so that the second comment is the newer one; the record must list it
      // first.
      await (await as(who)).send('/comment/upsert', { to: id, category: 3, from: who._id, desc });
    }
    const [record] = (await feed(w.fam1)).results as unknown as Record<string, unknown>[];
    expect(record).toMatchObject({
      _id: id,
      from: w.teacher._id,
      category: 40,
      title: '<b>春游</b>',
      photos,
      likes: [w.fam1._id],
      like_len: 2,
      comment_len: 2,
      user: {
        _id: w.teacher._id,
        name: '吴婷',
        category: 40,
        kindergarten: '向日葵幼儿园',
        classname: '大一班',
      },
    });
    expect(
      (record.comments as { desc: string; user: { name: string } }[]).map((c) => [c.desc, c.user.name]),
    ).toEqual([
      ['第二', '杨丽'],
      ['第一[微笑]', '王小明'],
    ]);
    // toMatchObject ignores extra properties, so a leaked field would slip past the match above.
    // These lines check the private fields by name.
    expect(record.user).not.toHaveProperty('password_hash');
    expect(record.user).not.toHaveProperty('phone');
    // The other teacher has liked nothing, so the list is empty for this reader although the post
    // has two likes.
    expect(((await feed(w.teacher2)).results[0] as unknown as { likes: string[] }).likes).toEqual([]);
  });

  it(`carries the newest ${CIRCLE_COMMENTS_CARRIED} comments and counts them all`, async () => {
    const id = await post(w.teacher, ['宝宝']);
    // The rows are written straight to the table with times one second apart, which fixes their
    // order without relying on how fast requests arrive. Five more are inserted than a post
    // carries.
    const base = Date.parse('2030-01-01T00:00:00Z');
    await s.db
      .insertInto('circle_comments')
      .values(
        Array.from({ length: CIRCLE_COMMENTS_CARRIED + 5 }, (_, i) => ({
          _id: newId(),
          post_id: id,
          from_id: w.fam1._id,
          desc: `评论${i}`,
          created_at: new Date(base + i * 1000).toISOString(),
        })),
      )
      .execute();
    const [record] = (await feed(w.fam1)).results as unknown as {
      comments: { desc: string }[];
      comment_len: number;
    }[];
    expect(record.comment_len).toBe(CIRCLE_COMMENTS_CARRIED + 5);
    expect(record.comments).toHaveLength(CIRCLE_COMMENTS_CARRIED);
    // Numbering starts at 0, so the newest of the limit plus 5 comments has the number limit plus
    // 4.
    expect(record.comments[0].desc).toBe(`评论${CIRCLE_COMMENTS_CARRIED + 4}`);
  });
});

describe('posting', () => {
  it('stores the post with the poster’s role and units, the audience codes and the photos', async () => {
    const photos = [await upload(w.teacher.phone)];
    // The spaces around the title are there to be trimmed. The row also holds the poster's role
    // and units, and both photos and audience are kept as JSON text.
    const id = await post(w.teacher, ['老师', '宝宝'], { photos, title: '  今天的午餐  ' });
    const [row] = await posts();
    expect(row).toMatchObject({
      _id: id,
      from_id: w.teacher._id,
      category: 40,
      title: '今天的午餐',
      photos: JSON.stringify(photos),
      audience: JSON.stringify([40, 41, 50, 51, 100, 101]),
      audience_groups: 6,
      super_kindergarten: '阳光教育集团',
      area_kindergarten: '城东片区',
      kindergarten: '向日葵幼儿园',
      deleted_at: null,
    });
  });

  it('takes a post with photos and no text, and a family’s post to the families', async () => {
    // One photo is enough when the title is empty; the refusal applies only when both are missing.
    await post(w.fam1, ['宝宝'], { title: '', photos: [await upload(w.fam1.phone)] });
    expect(await posts()).toHaveLength(1);
  });

  // All ten are uploaded from the poster's own phone, so each reference is valid and only their
  // number can be the reason for the refusal.
  const ten = async () => Promise.all(Array.from({ length: 10 }, () => upload(w.teacher.phone)));
  // The fields come from functions because this table is built before any test runs, when there is
  // no server yet to record an upload on or account to read a phone from.
  it.each<[string, () => Promise<Record<string, unknown>>, number, string]>([
    ['no text and no photo', async () => ({ title: '   ' }), 1, '请填写标题或图片'],
    ['ten photos', async () => ({ photos: await ten() }), 1, '最多只能添加9张图片'],
    [
      'a photo uploaded from another phone',
      async () => ({ photos: [await upload(w.fam1.phone)] }),
      1,
      '图片无效，请重新上传',
    ],
    ['a photo that is no upload', async () => ({ photos: ['202401/none.jpg'] }), 1, '图片无效，请重新上传'],
    // guards a path out of the upload folder
    [
      'a photo reference leaving the folder',
      async () => ({ photos: ['../secret.jpg'] }),
      1,
      '图片格式不正确',
    ],
    ['no audience', async () => ({ to: [] }), 1, '请选择发布对象'],
    ['a code of no group', async () => ({ to: [60] }), 1, '发布对象不正确'],
    ['a code that is no number', async () => ({ to: ['50a'] }), 1, '发布对象不正确'],
    ['a teacher to the heads', async () => ({ to: auth(['园长']) }), 3, '不能发布给“园长”'],
    ['a text of 1001 characters', async () => ({ title: '字'.repeat(1001) }), 1, '内容太长'],
    ['an "_id" (posts are not edited)', async () => ({ _id: newId() }), 1, '动态发布后不能修改'],
  ])('refuses %s and stores nothing', async (_case, fields, code, codemsg) => {
    const poster = w.teacher;
    // The base request is acceptable as it stands, and the row's fields are spread over it last,
    // so the refusal can only come from what the row changes.
    const r = await (await as(poster)).send('/circle/upsert', {
      from: poster._id,
      to: auth(['宝宝']),
      title: '内容',
      ...(await fields()),
    });
    expect(r).toMatchObject({ code, codemsg, result: null });
    expect(await posts()).toEqual([]);
  });

  // The second row mixes a group the family may address with one it may not: a single group
  // outside the allowed ones refuses the whole post, and the message names that group.
  it.each<[string, keyof World, Group[], number, string]>([
    ['a family to the teachers', 'fam1', ['老师'], 3, '不能发布给“老师”'],
    ['a family to the heads and the families', 'fam2', ['园长', '宝宝'], 3, '不能发布给“园长”'],
    ['the platform administrator', 'platform', ['宝宝'], 3, '暂不支持'],
  ])('refuses %s', async (_case, who, groups, code, codemsg) => {
    const r = await (await as(w[who])).send('/circle/upsert', {
      from: w[who]._id,
      to: auth(groups),
      title: '内容',
    });
    expect(r).toMatchObject({ code, codemsg });
    expect(await posts()).toEqual([]);
  });

  it('refuses to post as another account', async () => {
    // The session belongs to the family while "from" names the teacher, so the access check
    // answers code 3 before anything is stored.
    const r = await (await as(w.fam1)).send('/circle/upsert', {
      from: w.teacher._id,
      to: auth(['宝宝']),
      title: 'x',
    });
    expect(r.code).toBe(3);
    expect(await posts()).toEqual([]);
  });
});

describe('removing', () => {
  it('lets the poster remove the post: it leaves every feed, and a second removal finds nothing', async () => {
    const id = await post(w.teacher, ['宝宝']);
    expect((await (await as(w.teacher)).send('/circle/remove', { _id: id })).code).toBe(0);
    // Removal marks the row and keeps it, so the post is still found in the table while both the
    // reader's and the poster's feeds are empty. The second removal then answers code 4, as for a
    // post that was never there.
    expect((await posts())[0].deleted_at).not.toBeNull();
    expect((await feed(w.fam1)).count).toBe(0);
    expect((await feed(w.teacher)).count).toBe(0);
    expect(await (await as(w.teacher)).send('/circle/remove', { _id: id })).toMatchObject({
      code: 4,
      codemsg: '该动态不存在或已删除',
    });
  });

  // Each row holds the case, the poster, the remover and the expected code. When the remover is
  // the guest, the poster column is not used: the guest is then both.
  it.each<[string, keyof World, keyof World | 'guest', number]>([
    ['a reader who did not post it', 'teacher', 'fam1', 3],
    ['a head of the kindergarten', 'teacher', 'head', 3],
    ['the platform administrator', 'teacher', 'platform', 0],
    ['the guest its own guest post (the guest account is shared)', 'fam1', 'guest', 3],
  ])('removal by %s', async (_case, poster, remover, code) => {
    const author = remover === 'guest' ? await guest() : w[poster];
    const by = remover === 'guest' ? author : w[remover];
    const id = await post(author, ['宝宝']);
    const r = await (await as(by)).send('/circle/remove', { _id: id });
    expect(r.code).toBe(code);
    // Ties the stored state to the answer in both directions: the post stays unmarked exactly when
    // the code is not 0.
    expect((await posts())[0].deleted_at === null).toBe(code !== 0);
  });

  it('lets the platform administrator remove a guest’s post', async () => {
    const id = await post(await guest(), ['宝宝']);
    expect((await (await as(w.platform)).send('/circle/remove', { _id: id })).code).toBe(0);
  });

  it('lets a session remove the post of any of its accounts', async () => {
    // teacherK2 and famOfTeacher share a phone: one session holds both
    const id = await post(w.famOfTeacher, ['宝宝']);
    // The teacher's session removes a post of the family account. The check passes if any account
    // of the session may remove the post, not just the one that signed in.
    expect((await (await as(w.teacherK2)).send('/circle/remove', { _id: id })).code).toBe(0);
  });
});

describe('likes', () => {
  // The cancel flag may also be the text "true", since the server has to read that form as well as
  // the boolean.
  const like = async (who: Account, id: string, cancel: boolean | string = false) =>
    (await as(who)).send('/circle/setLike', { _id: id, _uid: who._id, cancel });

  it('likes once per account, and taking back a like that is not there changes nothing', async () => {
    const id = await post(w.teacher, ['宝宝']);
    // Followed through, the total goes 1, 1, 2, 1, 1: the repeated like and the second withdrawal
    // change nothing, and only the like of fam3 is left in the table.
    expect((await like(w.fam1, id)).result).toEqual({ liked: true, like_len: 1 });
    expect((await like(w.fam1, id)).result).toEqual({ liked: true, like_len: 1 });
    expect((await like(w.fam3, id)).result).toEqual({ liked: true, like_len: 2 });
    expect((await like(w.fam1, id, true)).result).toEqual({ liked: false, like_len: 1 });
    expect((await like(w.fam1, id, 'true')).result).toEqual({ liked: false, like_len: 1 });
    expect((await likes()).map((l) => l.account_id)).toEqual([w.fam3._id]);
  });

  it('counts likes that arrive at the same moment exactly', async () => {
    const id = await post(w.teacher, ['宝宝']);
    const readers = [w.fam1, w.fam2, w.fam3, w.teacher2, w.assistant, w.head, w.deputy, w.applicant];
    // All sign-ins finish first, so the requests below are sent together and really compete. This
    // local list hides the shared session map of the same name.
    const sessions = await Promise.all(readers.map((r) => as(r)));
    // Eight accounts like once and fam1 sends ten more, 18 requests in all, yet only 8 rows may
    // remain. The teacher's like afterwards must bring the total to 9.
    await Promise.all([
      ...sessions.map((session, i) => session.send('/circle/setLike', { _id: id, _uid: readers[i]._id })),
      ...Array.from({ length: 10 }, () => sessions[0].send('/circle/setLike', { _id: id, _uid: w.fam1._id })),
    ]);
    expect(await likes()).toHaveLength(readers.length);
    expect((await like(w.teacher, id)).result.like_len).toBe(readers.length + 1);
  });

  // Each setup answers the account that likes and the post's id. They are functions because the
  // posts can only be made once the test's server is running.
  it.each<[string, () => Promise<[Account, string]>, number]>([
    ['a post the account cannot see', async () => [w.famK2, await post(w.teacher, ['宝宝'])], 4],
    ['a post addressed to another group', async () => [w.fam1, await post(w.teacher, ['老师'])], 4],
    [
      'a removed post',
      async () => {
        const id = await post(w.teacher, ['宝宝']);
        await (await as(w.teacher)).send('/circle/remove', { _id: id });
        return [w.fam1, id];
      },
      4,
    ],
    ['an unknown post', async () => [w.fam1, newId()], 4],
  ])('refuses a like on %s and stores nothing', async (_case, setUp, code) => {
    const [who, id] = await setUp();
    // All four cases share one code and message, so the answer does not tell whether a post exists
    // that the account may not see.
    expect(await like(who, id)).toMatchObject({ code, codemsg: '该动态不存在或已删除' });
    expect(await likes()).toEqual([]);
  });

  it.each<[string, (id: string) => Record<string, unknown>, number]>([
    ['as another account', (id) => ({ _id: id, _uid: w.fam3._id }), 3],
    ['with a malformed "cancel"', (id) => ({ _id: id, _uid: w.fam1._id, cancel: 'maybe' }), 1],
    ['without a post', () => ({ _id: '', _uid: w.fam1._id }), 1],
  ])('refuses a like %s', async (_case, fields, code) => {
    // The post is readable by fam1, so the refusals come from the request's fields: an account
    // outside the session, a flag that is neither true nor false, and an empty post id.
    const id = await post(w.teacher, ['宝宝']);
    expect((await (await as(w.fam1)).send('/circle/setLike', fields(id))).code).toBe(code);
    expect(await likes()).toEqual([]);
  });
});

describe('comments', () => {
  // Category 3 is the comment type that belongs to posts of the circle; the parameter is open so
  // that other and malformed types can be tried.
  const comment = async (who: Account, to: string, desc: string, category: unknown = 3) =>
    (await as(who)).send('/comment/upsert', { to, category, from: who._id, desc });

  it('stores a comment with its emoji codes and answers it with the post’s number of comments', async () => {
    const id = await post(w.teacher, ['宝宝']);
    // An earlier comment by another account makes the expected total 2, so a total that counted
    // only the commenter's own would fail.
    await comment(w.fam3, id, '先来');
    const r = await comment(w.fam1, id, '<img src=x onerror=alert(1)>好[微笑]');
    expect(r.code).toBe(0);
    expect(r.result).toMatchObject({
      comment: {
        desc: '<img src=x onerror=alert(1)>好[微笑]',
        from: w.fam1._id,
        user: { _id: w.fam1._id, name: '王小明' },
      },
      comment_len: 2,
    });
    expect(await comments()).toHaveLength(2);
  });

  // Each row gives the commenter, the post's id, the text and the type, then the expected code and
  // message. Apart from the one fault under test, a row is acceptable, which ties each message to
  // its cause.
  it.each<[string, () => Promise<[Account, string, string, unknown]>, number, string]>([
    [
      'a comment of ten thousand characters',
      async () => [w.fam1, await post(w.teacher, ['宝宝']), '长'.repeat(10_000), 3],
      1,
      '评论内容太长',
    ],
    ['an empty comment', async () => [w.fam1, await post(w.teacher, ['宝宝']), '  ', 3], 1, '请填写评论内容'],
    [
      'a post the commenter cannot see',
      async () => [w.famK2, await post(w.teacher, ['宝宝']), '好', 3],
      4,
      '该动态不存在或已删除',
    ],
    [
      'a comment type without a feature',
      async () => [w.fam1, await post(w.teacher, ['宝宝']), '好', 9],
      1,
      '不支持该评论类型',
    ],
    [
      'a comment type that is no number',
      async () => [w.fam1, await post(w.teacher, ['宝宝']), '好', 'x'],
      1,
      '评论类型格式不正确',
    ],
  ])('refuses %s and stores nothing', async (_case, setUp, code, codemsg) => {
    const [who, id, desc, category] = await setUp();
    expect(await comment(who, id, desc, category)).toMatchObject({ code, codemsg, result: null });
    expect(await comments()).toEqual([]);
  });
});

describe('the public page of a shared post', () => {
  // Calls the server without signing in. The id is encoded so that a malformed one such as
  // "<b>x</b>" reaches the handler intact as a single value.
  const page = (id: string) =>
    s.app.inject({ method: 'GET', url: `/public/circleDetail.htm?_id=${encodeURIComponent(id)}` });

  it('shows the post’s text and pictures without a session, every text escaped, and nothing else', async () => {
    const photos = [await upload(w.teacher.phone), await upload(w.teacher.phone)];
    // The title holds markup to be escaped and a blank line that must split it into two
    // paragraphs. The audience is teachers only, which does not matter to this page: it is opened
    // without an account.
    const id = await post(w.teacher, ['老师'], {
      title: '<script>alert("x")</script>春游\n\n第二段',
      photos,
    });
    // Leaves a comment on the post so that the last check can show that the page does not carry
    // it; the poster's name must be absent as well.
    await comment_(w.teacher2, id, '只有老师看得到的评论');
    const res = await page(id);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;春游');
    expect(res.body).toContain('<p>第二段</p>');
    expect(res.body).not.toMatch(/<script/);
    // Checks both pictures in their stored order, with the numbering of the alternative text
    // starting at 1: 1/2, then 2/2.
    for (const [i, ref] of photos.entries())
      expect(res.body).toContain(`<img src="/upload/${ref}" alt="图片 ${i + 1}/2"`);
    expect(res.body).not.toContain('吴婷');
    expect(res.body).not.toContain('只有老师看得到的评论');
  });

  // A removed post, an id that matches nothing and an id of the wrong form must all end in the
  // same 404 page.
  it.each([
    [
      'a removed post',
      async () => {
        const id = await post(w.teacher, ['宝宝']);
        await (await as(w.teacher)).send('/circle/remove', { _id: id });
        return id;
      },
    ],
    ['an unknown post', async () => newId()],
    ['a malformed id', async () => '<b>x</b>'],
  ])('answers a friendly page for %s', async (_case, setUp) => {
    const res = await page(await setUp());
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('该动态不存在或已删除');
    // Matters for the malformed id, whose own markup must not be echoed back into the page.
    expect(res.body).not.toContain('<b>');
  });
});

/**
 * Stands at module level because the "comment" helper belongs to another describe block and cannot
 * be reached from the public page's tests. It returns the answer unchecked, so a refused comment
 * would not stop the test.
 */
async function comment_(who: Account, to: string, desc: string) {
  return (await as(who)).send('/comment/upsert', { to, category: 3, from: who._id, desc });
}
