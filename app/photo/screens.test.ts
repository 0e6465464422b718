// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../../server/db/schema.ts';
import { type World, makeWorld } from '../../server/routes/notice.fixture.ts';
import { entryAt, upload } from '../../server/routes/photo.fixture.ts';
import { type TestServer, startTestServer } from '../../server/testing.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens, window } from '../core/screens.ts';
import { paneCtx, startClient, until, windowCtx, windowShown } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import { PhotoAlbum } from './album.ts';
import { CHILD_PARAM, TEACHER_PARAM } from './panes.ts';
import { photoScreens } from './screens.ts';
import { PhotoSend } from './send.ts';

// The album screens on the real shell against a real server.

let server: TestServer;
/**
 * Empty until beforeAll has run. The server listens on port 0, so the system picks a free port and
 * the address can be put together only once listen has resolved.
 */
let base: string;
/**
 * One set of accounts serves the whole run, so an entry posted in one test is still in the
 * database for the tests after it.
 */
let w: World;

// The screens are registered before a test can start the client. The server must be listening
// before its port is read, and the page address needs that port.
beforeAll(async () => {
  registerScreens([window({ name: 'start', header: false, pane: false }), ...photoScreens]);
  server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  // Puts the page on the server's own origin, so that signing in and the client's later requests
  // are same-origin and the session cookie goes with them.
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
  w = await makeWorld(server);
});

afterAll(() => server.close());

// An alert that a test leaves open would otherwise be the first match of presented in the next
// test, which would then read the wrong text.
afterEach(async () => {
  const open = document.querySelectorAll('ion-alert');
  await Promise.all([...open].map((overlay) => (overlay as HTMLIonAlertElement).dismiss()));
});

/** Signs the account in (the page keeps the session cookie) and answers its user record. */
async function signIn(account: Account): Promise<User> {
  // The login is posted as a form, and the reply carries a list of users. The record is picked by
  // id, not by position, and a list without the account fails here instead of later in a screen.
  const reply = await fetch(`${base}/user/lgn`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `value=${account.phone}&pwd=secret1`,
    credentials: 'include',
  });
  const users: User[] = (await reply.json()).result;
  const user = users.find((u) => u._id === account._id);
  if (!user) throw new Error(`${account.name} did not sign in`);
  return user;
}

/** Starts the client as the user and opens a window; answers its pane once it has drawn. */
async function open(
  user: User,
  name: string,
  params?: Record<string, unknown>[],
  before?: (start: Ctx) => void,
): Promise<{ window: Ctx; pane: Ctx }> {
  startClient('start', { API_VER: base });
  const start = await until(() => windowCtx('start'), 'start window');
  // The user is stored before the jump because the screens read the current user as they open; the
  // before hook runs in the same gap to plant further stored values.
  start.core.setLS('user', user);
  before?.(start);
  // The wait is set up ahead of the jump so that a window that shows at once is not missed.
  const shown = windowShown(name);
  start.core.jump(name, undefined, params);
  await shown;
  // Showing the window is not enough, since its pane comes from a module loaded on demand. One of
  // these elements marks a first drawing; rows that need a server reply may come later, so tests
  // wait for those themselves.
  const pane = await until(() => {
    const ctx = paneCtx(name);
    return ctx?.root.querySelector('.photo-empty, .photo-children, .photo-banner, .photo-form')
      ? ctx
      : undefined;
  }, `${name} drawn`);
  return { window: await until(() => windowCtx(name), name), pane };
}

/**
 * The texts come in document order, so the expectations check the order of the children as well as
 * their names.
 */
const names = (pane: Ctx) => pane.$$('.photo-child-name').map((el) => el.textContent);

const presented = () =>
  until(() => document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)'), 'alert');

/**
 * Reads the text before dismissing, then waits until the element is gone. A test that calls this
 * twice would otherwise find the first alert again on the second call.
 */
async function alertText(): Promise<string> {
  const alert = await presented();
  const text = alert.querySelector('.alert-message')?.textContent ?? '';
  await alert.dismiss();
  await until(() => !document.querySelector('ion-alert'), 'alert closed');
  return text;
}

describe('the class album', () => {
  it('shows a teacher its own class from the home, whatever teacher an earlier walk stored', async () => {
    const teacher = await signIn(w.teacher);
    // The stored photo_item names the other teacher and no parameter is passed. Seeing the
    // signed-in teacher's three names shows that the leftover record does not choose the class.
    const { pane } = await open(teacher, 'photo', undefined, (start) =>
      start.core.setLS('photo_item', { ...w.teacher2, create: '', category: 40, since: 0 }),
    );
    // The comparison gives false while the list is empty, which becomes undefined and keeps the
    // wait going.
    await until(() => names(pane).length > 0 || undefined, 'children');
    expect(names(pane)).toEqual(['王小明', '王小明妈妈', '胡小宝']);
  });

  it('shows the class of the teacher the class list was opened for', async () => {
    const head = await signIn(w.head);
    // The stored record is the same as in the test above, but here a parameter names the teacher,
    // and the class shown is that teacher's.
    const { pane } = await open(head, 'photo', [{ [TEACHER_PARAM]: w.teacher2._id }], (start) =>
      start.core.setLS('photo_item', { ...w.teacher2, create: '', category: 40, since: 0 }),
    );
    await until(() => names(pane).length > 0 || undefined, 'children');
    expect(names(pane)).toEqual(['张乐乐']);
  });
});

describe('a child album', () => {
  it('draws one photo across the width, four as a row of three and a row of one, and the controls the viewer has', async () => {
    // Promise.all keeps the order of its input whichever upload ends first, so refs[0] belongs to
    // the first entry and refs[1] to refs[4] to the second.
    const refs = await Promise.all([1, 2, 3, 4, 5].map(() => upload(server, w.teacher.phone)));
    await entryAt(
      server,
      w.teacher,
      [w.fam2],
      new Date(Date.now() - 60_000).toISOString(),
      [refs[0]],
      '一张',
    );
    // The family is both sender and recipient here, and the teacher's entry is dated a minute
    // earlier. That gives the two entries different owners and a definite order.
    await entryAt(server, w.fam2, [w.fam2], new Date().toISOString(), refs.slice(1), '四张');
    const family = await signIn(w.fam2);
    const { window, pane } = await open(family, 'photo_babycare');
    await until(() => pane.$$('.photo-entry').length === 2 || undefined, 'two entries');
    // The newer entry is expected first, so the one with four photos leads although it was posted
    // second.
    const [four, one] = pane.$$('.photo-entry');
    expect(four.querySelector('.photo-title')?.textContent).toBe('四张');
    // Four photos make 3 + 1, hence two rows; the image count below is still four because padding
    // cells hold no image.
    expect(four.querySelectorAll('.photo-thumbs').length).toBe(2);
    expect(four.querySelectorAll('.photo-thumb img').length).toBe(4);
    expect([...four.querySelectorAll('img[data-ref]')].map((img) => img.getAttribute('data-ref'))).toEqual(
      refs.slice(1),
    );
    expect(one.querySelectorAll('.photo-one img').length).toBe(1);
    // Its own entry is the family's to delete; the teacher's is not.
    const controls = (entry: Element) =>
      [...entry.querySelectorAll('.photo-action')].map((b) => b.textContent);
    expect(controls(four)).toEqual(['分享', '删除']);
    expect(controls(one)).toEqual(['分享']);
    expect(pane.$('.photo-download')?.textContent).toBe('下载相册');
    // The title comes from ShownChild, whose name starts empty and is set once the pane has drawn,
    // so it is waited for and not read at once.
    await until(() => window.$('.core-title')?.textContent === '王小明妈妈' || undefined, 'the title');
    expect(pane.get(PhotoAlbum).childId).toBe(w.fam2._id);
  });

  // Depends on no other test posting to this family in the shared accounts; the test above posts
  // to fam2 only.
  it('says the list is empty for an album without entries', async () => {
    const family = await signIn(w.fam3);
    const { pane } = await open(family, 'photo_babycare');
    await until(() => pane.$('.photo-empty') ?? undefined, 'empty');
    expect(pane.$('.photo-empty')?.textContent).toBe('此列表为空');
  });

  it('shows the server words when a teacher opens an album of another class', async () => {
    const teacher = await signIn(w.teacher2);
    // The steps of open are repeated without its wait for a drawn pane, because the awaited result
    // here is an alert.
    startClient('start', { API_VER: base });
    const start = await until(() => windowCtx('start'), 'start window');
    start.core.setLS('user', teacher);
    start.core.jump('photo_babycare', undefined, [{ [CHILD_PARAM]: w.fam1._id }]);
    expect(await alertText()).toBe('没有权限查看该相册');
  });
});

describe('the composer', () => {
  it('asks for someone to post to and for a photo before it sends, then posts to the chosen child', async () => {
    const teacher = await signIn(w.teacher);
    const { pane } = await open(teacher, 'photo_send');
    const send = pane.get(PhotoSend);
    // The composer draws first with an empty choice and fills it when the children arrive, so the
    // form being there does not mean there are rows.
    await until(() => (send.choice?.rows.length ?? 0) > 0 || undefined, 'the children');
    const toggle = pane.$('.photo-toggle');
    expect(toggle?.textContent?.trim()).toBe('取消全选');
    expect(pane.$$('[role="checkbox"][aria-checked="true"]')).toHaveLength(3);
    toggle?.click();
    await until(() => pane.$('.photo-toggle')?.textContent?.trim() === '全选' || undefined, 'all cleared');
    expect(pane.$$('[role="checkbox"][aria-checked="true"]')).toHaveLength(0);
    // Recipients and photos are both missing at this point. The alert about recipients shows that
    // they are checked first.
    send.submit();
    expect(await alertText()).toBe('请选择发布对象');
    pane.$<HTMLElement>(`[data-child="${w.fam1._id}"]`)?.click();
    send.submit();
    expect(await alertText()).toBe('请至少发送一张照片');
    // The title contains markup characters and is matched exactly, so a row is found only if the
    // text was stored as typed.
    const mine = () =>
      server.db.selectFrom('album_entries').selectAll().where('title', '=', '<b>画画</b>').execute();
    // Both earlier calls of submit ended at a check, so nothing may have reached the database.
    expect(await mine()).toEqual([]);

    // Setting the field without drawing is enough, since submit reads the photos from the field
    // and the story from the textarea.
    send.photos = [await upload(server, w.teacher.phone)];
    pane.$<HTMLTextAreaElement>('[name="story"]')!.value = '<b>画画</b>';
    send.submit();
    // Posted, the composer closes.
    await until(() => !windowCtx('photo_send'), 'the composer closed');
    const [entry] = await mine();
    expect(entry.from_id).toBe(w.teacher._id);
    // All three children were chosen at first. A single recipient row shows that clearing all and
    // then choosing one is what gets posted.
    const to = await server.db
      .selectFrom('album_recipients')
      .select('account_id')
      .where('entry_id', '=', entry._id)
      .execute();
    expect(to.map((r) => r.account_id)).toEqual([w.fam1._id]);
  });

  it('removes the middle of three photos and keeps the others in order, with the add cell after them', async () => {
    const family = await signIn(w.fam1);
    const { pane } = await open(family, 'photo_send');
    const send = pane.get(PhotoSend);
    expect(pane.$('.photo-toggle')).toBeNull();
    // The assignment alone draws nothing; removing index 1 changes the list to a, c and redraws
    // the grid.
    send.photos = ['a.jpg', 'b.jpg', 'c.jpg'];
    send.editDelPhoto(1);
    const cells = pane.$$('[data-grid] .photo-cell');
    // Two photos and the add cell fill one row of three. The add cell carries no data-photo, hence
    // the null at the end.
    expect(cells.map((c) => c.getAttribute('data-photo'))).toEqual(['a.jpg', 'c.jpg', null]);
    expect(cells[2].querySelector('[aria-label="添加照片"]')).not.toBeNull();
  });
});
