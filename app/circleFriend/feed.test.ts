// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../../server/db/schema.ts';
import { createPost, setLike } from '../../server/repos/circle.ts';
import { type TestServer, makeAccount, startTestServer } from '../../server/testing.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens, window } from '../core/screens.ts';
import { closeDialogs, paneCtx, startClient, until, windowCtx, windowShown } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import { END_TEXT } from './feed.ts';
import { circleScreens, jumpQphoto } from './screens.ts';
import { shareLink } from './share.ts';

// The circle feed and composer on the real shell against a real server: paging, likes and
// comments shown only when the server took them, and the composer's checks.

let server: TestServer;
let base: string;
/** The "/circle/list" requests the server received. */
const lists: string[] = [];

const PASSWORD = '123456';

/**
 * Makes a kindergarten with a head, a family and the wanted number of posts, all by the head and
 * open to families. The family's phone is phoneBase plus one, so the bases of two calls must lie
 * at least two apart.
 */
async function kindergartenWith(name: string, posts: number, phoneBase: number) {
  const head = await makeAccount(server, {
    phone: String(phoneBase),
    category: 30,
    password: PASSWORD,
    name: `${name}园长`,
    kindergarten: name,
  });
  const family = await makeAccount(server, {
    phone: String(phoneBase + 1),
    category: 50,
    password: PASSWORD,
    name: `${name}家长`,
    kindergarten: name,
    classname: '大一班',
  });
  // A minute apart, the last one newest.
  const at = Date.now() - posts * 60_000;
  for (let i = 1; i <= posts; i++) {
    const _id = await createPost(server.db, head, head.phone, {
      title: `${name}第${i}条`,
      photos: [],
      groups: ['宝宝'],
    });
    // createPost is given no time, so the row is dated afterwards. With seven posts the first lies
    // six minutes back and the seventh at the present, which keeps the order fixed and lets posts
    // made later in a test come first.
    const created_at = new Date(at + i * 60_000).toISOString();
    await server.db.updateTable('circle_posts').set({ created_at }).where('_id', '=', _id).execute();
  }
  return { head, family };
}

let seven: { head: Account; family: Account };
let five: { head: Account; family: Account };
let admin: Account;
let liker1: Account;
let liker2: Account;

// Screens are registered before any client starts, and the server listens before its port is read,
// because port 0 lets the system choose a free one.
beforeAll(async () => {
  registerScreens([
    window({ name: 'start', header: false, pane: false }),
    window({ name: 'circle_test', header: false, pane: 'index_circle_content' }),
    ...circleScreens,
  ]);
  server = await startTestServer();
  // The raw server sees every request as it arrives, beside Fastify's own handler.
  server.app.server.on('request', (req: { url?: string }) => {
    if (req.url?.startsWith('/circle/list')) lists.push(req.url);
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  // The page takes the server's address as its own, so requests from the client are same-origin
  // and the session cookie goes with them.
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
  seven = await kindergartenWith('七帖园', 7, 13700000010);
  five = await kindergartenWith('五帖园', 5, 13700000020);
  // The two likers get no password, as no test signs in as them; only their ids are used, for
  // setLike.
  liker1 = await makeAccount(server, { phone: '13700000031', category: 50, kindergarten: '七帖园' });
  liker2 = await makeAccount(server, { phone: '13700000032', category: 40, kindergarten: '七帖园' });
  admin = await makeAccount(server, { phone: '13700000000', category: 0, password: PASSWORD, name: '运营' });
});

afterAll(() => server.close());

// An alert left open would be found by alertText in the next test.
afterEach(() => closeDialogs());

/** Signs in as the account (a session of its own) and opens the feed's window. */
async function signedIn(account: Account): Promise<Ctx> {
  startClient('start', { API_VER: base });
  const start = await until(() => windowCtx('start'), 'start window');
  const reply = await fetch(`${base}/user/lgn`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `value=${account.phone}&pwd=${PASSWORD}`,
    credentials: 'include',
  });
  const json = await reply.json();
  const users = json.result as User[];
  // The login answers with a list of accounts, so the wanted one is picked by its id, with the
  // first as a fallback. Storing it under user makes the client act as that account.
  start.core.setLS('user', users.find((u) => u._id === account._id) ?? users[0]);
  return start;
}

async function openFeed(account: Account) {
  const start = await signedIn(account);
  const shown = windowShown('circle_test');
  start.core.jump('circle_test');
  await shown;
  // The pane counts as ready when it shows a post or the empty notice, so an account without posts
  // does not make this wait run out.
  const pane = await until(() => {
    const ctx = paneCtx('circle_test');
    return ctx?.$('.circle-post, .circle-empty') ? ctx : undefined;
  }, 'first page');
  const { CircleFriend } = await import('./feed.ts');
  return { pane, feed: pane.get(CircleFriend) };
}

const titles = (pane: Ctx) => pane.$$('.circle-title').map((p) => p.textContent);
const toastText = () => (document.querySelector('ion-toast') as HTMLIonToastElement | null)?.message;
/**
 * Ionic marks an overlay that is not on show with overlay-hidden, so leaving those out avoids
 * reading the text of an alert the user cannot see.
 */
const alertText = () => document.querySelector('ion-alert:not(.overlay-hidden) .alert-message')?.textContent;

describe('paging', () => {
  it('shows 5 of 7 posts, 2 more on the next page, then the end without asking', async () => {
    const { pane, feed } = await openFeed(seven.family);
    expect(titles(pane)).toHaveLength(5);
    expect(titles(pane)[0]).toBe('七帖园第7条');
    // Opening the feed has already asked for the first page; emptying the record makes the counts
    // below cover only the paging.
    lists.length = 0;
    feed.trendslist('next');
    await until(() => titles(pane).length === 7, 'second page');
    expect(lists).toHaveLength(1);
    // The position moves on by the page size of five, not by the posts received: 5 plus 5 is 10,
    // though only seven are drawn.
    expect(feed.last).toBe(10);
    // The second page held two posts, fewer than five, which tells the feed that nothing follows.
    // The third call must therefore show the end without a request.
    feed.trendslist('next');
    await until(() => toastText() === END_TEXT, 'end toast');
    expect(lists).toHaveLength(1);
    expect(titles(pane)).toHaveLength(7);
  });

  it('with exactly 5 posts asks once from 5, draws nothing more and says it is the end', async () => {
    const { pane, feed } = await openFeed(five.family);
    lists.length = 0;
    // A full first page does not show whether more posts exist, so one request has to go out and
    // come back empty before the end is known.
    feed.trendslist('next');
    await until(() => toastText() === END_TEXT, 'end toast');
    expect(lists).toHaveLength(1);
    expect(feed.last).toBe(10);
    expect(titles(pane)).toHaveLength(5);
  });
});

describe('deleting', () => {
  it('asks first, and the next page then starts where the feed ends, skipping no post', async () => {
    const { head } = await kindergartenWith('删帖园', 7, 13700000040);
    const { pane, feed } = await openFeed(head);
    expect(titles(pane)).toEqual(['删帖园第7条', '删帖园第6条', '删帖园第5条', '删帖园第4条', '删帖园第3条']);
    const post = pane.$$('.circle-post').find((p) => p.textContent?.includes('删帖园第5条'))!;
    [...post.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent?.trim() === '删除')!
      .click();
    const yes = await until(
      () =>
        [...document.querySelectorAll<HTMLButtonElement>('ion-alert:not(.overlay-hidden) button')].find(
          (b) => b.textContent?.trim() === '确定',
        ),
      'the question',
    );
    expect(alertText()).toBe('确定要删除吗？');
    yes.click();
    await until(() => titles(pane).length === 4, 'post gone');
    // After the fifth post is gone the server's order is 7, 6, 4, 3, 2, 1 and four are drawn.
    // Asking from 5 would return only the first post and skip the second, so the next page has to
    // start at 4.
    feed.trendslist('next');
    await until(() => titles(pane).length === 6, 'next page');
    expect(titles(pane).slice(4)).toEqual(['删帖园第2条', '删帖园第1条']);
  });
});

describe('likes', () => {
  it('rises from 3 to 4 on liking and back to 3 on taking the like back', async () => {
    // The post is the newest in the kindergarten, so it lands on the first page that openFeed
    // draws.
    const post = await createPost(server.db, seven.head, seven.head.phone, {
      title: '三个赞',
      photos: [],
      groups: ['宝宝'],
    });
    // The signed-in family is not among the three, so its heart starts empty and its own click
    // makes the fourth like.
    for (const by of [seven.head._id, liker1._id, liker2._id]) await setLike(server.db, post, by, true);
    const { pane } = await openFeed(seven.family);
    const like = () => pane.$<HTMLButtonElement>(`[data-id="${post}"] .circle-like`)!;
    expect(like().querySelector('.circle-count')?.textContent).toBe('3');
    like().click();
    await until(() => like().getAttribute('aria-pressed') === 'true', 'liked');
    expect(like().querySelector('.circle-count')?.textContent).toBe('4');
    like().click();
    await until(() => like().getAttribute('aria-pressed') === 'false', 'taken back');
    expect(like().querySelector('.circle-count')?.textContent).toBe('3');
    // Marking the post deleted takes it off the feed, so later tests on this kindergarten do not
    // find it there.
    await server.db
      .updateTable('circle_posts')
      .set({ deleted_at: new Date().toISOString() })
      .where('_id', '=', post)
      .execute();
  });

  it('refused, shows the refusal and leaves the heart and the number as they were', async () => {
    const post = await createPost(server.db, seven.head, seven.head.phone, {
      title: '将被删除',
      photos: [],
      groups: ['宝宝'],
    });
    const { pane } = await openFeed(seven.family);
    // The post is deleted only after the feed has drawn it. The heart is then still on screen, and
    // the click reaches a server that refuses it.
    await server.db
      .updateTable('circle_posts')
      .set({ deleted_at: new Date().toISOString() })
      .where('_id', '=', post)
      .execute();
    const like = () => pane.$<HTMLButtonElement>(`[data-id="${post}"] .circle-like`)!;
    like().click();
    await until(() => alertText() === '该动态不存在或已删除', 'refusal');
    expect(like().getAttribute('aria-pressed')).toBe('false');
    expect(like().querySelector('.circle-count')?.textContent).toBe('0');
  });
});

describe('comments', () => {
  it('a comment the server took comes first in the block and counts; a refused one keeps its text', async () => {
    const post = await createPost(server.db, seven.head, seven.head.phone, {
      title: '来评论',
      photos: [],
      groups: ['宝宝'],
    });
    const { pane, feed } = await openFeed(seven.family);
    const entry = () => pane.$(`[data-id="${post}"]`)!;
    entry().querySelector<HTMLButtonElement>('.circle-comment-control')!.click();
    await until(() => feed.commentedPost === post, 'bar open on the post');
    const field = await until(
      () => document.querySelector<HTMLTextAreaElement>('.shell-chatbar textarea'),
      'field',
    );
    field.value = '真好[微笑]';
    // Setting value from code fires no event, so input is sent by hand for the bar to notice the
    // text.
    field.dispatchEvent(new Event('input'));
    document.querySelector<HTMLButtonElement>('.shell-chatbar-send')!.click();
    await until(() => toastText() === '评论成功!', 'done toast');
    expect(entry().querySelector('.circle-comment')?.textContent).toContain('七帖园家长：真好');
    expect(entry().querySelector('.circle-comment img')?.getAttribute('alt')).toBe('[微笑]');
    expect(entry().querySelector('.circle-comment-control .circle-count')?.textContent).toBe('1');
    expect(feed.ifCloseInput).toBe(false);

    entry().querySelector<HTMLButtonElement>('.circle-comment-control')!.click();
    const again = await until(
      () => document.querySelector<HTMLTextAreaElement>('.shell-chatbar textarea'),
      'field',
    );
    // The deletion happens while the bar is open on the post, so the sending fails and the typed
    // text, the bar's post and the one existing comment must all stay.
    await server.db
      .updateTable('circle_posts')
      .set({ deleted_at: new Date().toISOString() })
      .where('_id', '=', post)
      .execute();
    again.value = '还在吗';
    again.dispatchEvent(new Event('input'));
    document.querySelector<HTMLButtonElement>('.shell-chatbar-send')!.click();
    await until(() => alertText() === '该动态不存在或已删除', 'refusal');
    expect(again.value).toBe('还在吗');
    expect(feed.commentedPost).toBe(post);
    expect(entry().querySelectorAll('.circle-comment')).toHaveLength(1);
    expect(entry().querySelector('.circle-comment-control .circle-count')?.textContent).toBe('1');
  });
});

describe('the composer', () => {
  async function composer(account: Account): Promise<Ctx> {
    const start = await signedIn(account);
    const shown = windowShown('circle_friend_photo');
    jumpQphoto(start);
    await shown;
    return until(() => {
      const ctx = paneCtx('circle_friend_photo');
      return ctx?.$('textarea') ? ctx : undefined;
    }, 'composer');
  }

  // The button is looked for in the window, not in the pane that composer returns.
  const publish = () =>
    windowCtx('circle_friend_photo')!
      .$$<HTMLButtonElement>('button')
      .find((b) => b.textContent?.trim() === '发布')!
      .click();

  it('for a family has no audience tiles and posts to the families’ codes', async () => {
    const pane = await composer(seven.family);
    expect(pane.$$('[role="checkbox"]')).toHaveLength(0);
    const field = pane.$<HTMLTextAreaElement>('textarea')!;
    // No input event is needed here, because the composer reads the textarea itself when it
    // submits.
    field.value = '家长的动态 <i>x</i>';
    publish();
    // The composer closes once the server took the post.
    await until(() => !windowCtx('circle_friend_photo'), 'composer closed');
    const row = await server.db
      .selectFrom('circle_posts')
      .selectAll()
      .where('title', '=', '家长的动态 <i>x</i>')
      .executeTakeFirst();
    // Without tiles audienceCodes falls back to 宝宝, which auth turns into these four codes; the
    // column holds them as JSON text.
    expect(JSON.parse(row!.audience)).toEqual([50, 51, 100, 101]);
    expect(row!.from_id).toBe(seven.family._id);
  });

  // Each row breaks one rule only: the first has text but no audience, the second keeps every tile
  // selected and has only spaces, which trim reduces to nothing.
  it.each([
    ['with every tile cleared', true, '有字', '请选择发布对象'],
    ['with neither text nor photo', false, '  ', '请填写标题或图片'],
  ])('for a head %s says so and posts nothing', async (_, clear, text, message) => {
    const pane = await composer(seven.head);
    const tiles = pane.$$('[role="checkbox"]').map((t) => t.textContent?.trim());
    expect(tiles).toEqual(['园长', '老师', '宝宝']);
    expect(pane.$('.circle-toggle')?.textContent).toBe('取消全选');
    if (clear) {
      pane.$<HTMLButtonElement>('.circle-toggle')!.click();
      await until(() => pane.$('.circle-toggle')?.textContent === '全选', 'cleared');
    }
    pane.$<HTMLTextAreaElement>('textarea')!.value = text;
    const before = await server.db.selectFrom('circle_posts').select('_id').execute();
    publish();
    await until(() => alertText() === message, message);
    expect(await server.db.selectFrom('circle_posts').select('_id').execute()).toHaveLength(before.length);
    expect(windowCtx('circle_friend_photo')).toBeDefined();
  });

  it('does not open for the platform administrator', async () => {
    const { pane } = await openFeed(admin);
    jumpQphoto(pane);
    // The toast is awaited first, so the check for the missing window comes after jumpQphoto has
    // made its decision.
    await until(() => toastText() === '暂不支持', 'toast');
    expect(windowCtx('circle_friend_photo')).toBeUndefined();
  });
});

describe('sharing', () => {
  it('shares a post without text as "果米", with its public page as the link', async () => {
    const start = await signedIn(seven.family);
    const link = shareLink(start, { _id: 'p1', title: '' }, false);
    expect(link.title).toBe('果米');
    expect(link.url).toBe(`${base}/public/circleDetail.htm?_id=p1`);
    expect(link.thumb).toMatch(/img\/guomilogo2\.png$/);
    // With false as the last argument the post's photo is the thumbnail; with true the default
    // picture is used even though the post has one.
    expect(shareLink(start, { _id: 'p2', title: '春游', photos: ['a/b.jpg'] }, false).thumb).toBe(
      start.core.id2url('a/b.jpg', 'photo'),
    );
    expect(shareLink(start, { _id: 'p2', title: '春游', photos: ['a/b.jpg'] }, true).thumb).toMatch(
      /guomilogo2/,
    );
  });
});
