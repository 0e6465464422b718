// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { auth } from '../../contract/roles.ts';
import type { Account } from '../../server/db/schema.ts';
import { createArticle, setCollection } from '../../server/repos/articles.ts';
import { type TestServer, makeAccount, startTestServer } from '../../server/testing.ts';
import { articleScreens } from '../article/screens.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens, window } from '../core/screens.ts';
import { paneCtx, startClient, until, windowCtx, windowShown } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import { collectionScreens } from './collectionScreens.ts';
import { SetCollections } from './collections.ts';

// The collections screen on the real shell against a real server: two tabs of collected notices
// and articles, loaded afresh on each touch, whose rows open the detail as a fresh reader.

let server: TestServer;
let base: string;
let teacher: Account;
let family: User;

const UNITS = {
  super_kindergarten: '收藏集团',
  area_kindergarten: '收藏片区',
  kindergarten: '收藏幼儿园',
  classname: '大一班',
};

beforeAll(async () => {
  // The screens are registered once for the whole run, before a client starts. The article screens
  // are needed because the last test follows a row into index_detail.
  registerScreens([
    window({ name: 'start', header: false, pane: false }),
    ...articleScreens,
    ...collectionScreens,
  ]);
  server = await startTestServer();
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  // The page is moved to the server's own origin, so the sign-in below and the client's later
  // requests are same-origin and share one session cookie.
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
  teacher = await makeAccount(server, { phone: '13922220040', category: 40, ...UNITS });
  await makeAccount(server, { phone: '13822220001', category: 50, password: '123456', ...UNITS });
  const reply = await fetch(`${base}/user/lgn`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'value=13822220001&pwd=123456',
    credentials: 'include',
  });
  family = (await reply.json()).result[0];
});

afterAll(() => server.close());

beforeEach(async () => {
  // Only the collection rows are emptied between tests. Articles, notices, recipients and comments
  // stay, so a test may count collected rows but must not assume that the other tables are empty.
  await server.db.deleteFrom('article_collections').execute();
  await server.db.deleteFrom('notice_collections').execute();
});

async function collections(): Promise<Ctx> {
  startClient('start', { API_VER: base });
  const start = await until(() => windowCtx('start'), 'start window');
  // The user is stored before the jump because the pane loads its first tab at once and sends the
  // current user's id with that request.
  start.core.saveUser(family);
  // As the list leaves it after a comment number was tapped.
  start.core.setLS('ifFromComment', true);
  const shown = windowShown('set_myCollection');
  start.core.jump('set_myCollection');
  await shown;
  return until(() => paneCtx('set_myCollection'), 'collections pane');
}

const tab = (pane: Ctx, name: string) =>
  pane.$$<HTMLButtonElement>('[role="tab"]').find((t) => t.textContent?.trim() === name)!;
/**
 * Titles in drawn order. A tab that is still loading draws no rows, so the list is empty until the
 * reply arrives, and waiting for a length means waiting for a finished load.
 */
const rows = (pane: Ctx) =>
  pane.$$('.collections-row').map((r) => r.querySelector('.collections-title')?.textContent);

async function collectMenu(): Promise<void> {
  const now = new Date().toISOString();
  // The notice has a fixed _id and outlives the test, so a repeated call leaves the existing row
  // alone instead of failing on the duplicate.
  await server.db
    .insertInto('notices')
    .values({
      _id: 'menu-notice',
      category: 20,
      title: '本周食谱',
      from_id: teacher._id,
      kindergarten: UNITS.kindergarten,
      start: '2026-03-07T02:00:00.000Z',
      end: '2026-03-13T02:00:00.000Z',
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('_id').doNothing())
    .execute();
  await server.db
    .insertInto('notice_recipients')
    .values({ notice_id: 'menu-notice', account_id: String(family._id), read: 0 })
    .onConflict((oc) => oc.doNothing())
    .execute();
  await server.db
    .insertInto('notice_collections')
    .values({ notice_id: 'menu-notice', account_id: String(family._id), created_at: now })
    .execute();
}

describe('the collections screen', () => {
  it('says "暂无收藏！" in both tabs when nothing is collected', async () => {
    const pane = await collections();
    await until(() => pane.$('.collections-empty'), 'notices tab');
    expect(tab(pane, '通知').getAttribute('aria-selected')).toBe('true');
    expect(pane.$('.collections-empty')?.textContent).toBe('暂无收藏！');
    tab(pane, 'zed').click();
    // Both tabs show the same words when empty, so the wait also asks for the second tab to be
    // selected; the text alone would not tell whose it is.
    await until(
      () => tab(pane, 'zed').getAttribute('aria-selected') === 'true' && pane.$('.collections-empty'),
      'articles tab',
    );
    expect(pane.$('.collections-empty')?.textContent).toBe('暂无收藏！');
  });

  it('shows a collected menu notice by its period', async () => {
    await collectMenu();
    const pane = await collections();
    await until(() => rows(pane).length === 1, 'notice row');
    // The stored title 本周食谱 does not appear: the row's title is built from start and end, here
    // 2026-03-07 and 2026-03-13. At 02:00 UTC both fall on the same calendar day in any zone from
    // UTC-2 eastward.
    expect(rows(pane)).toEqual(['03月07日-03月13日食谱']);
  });

  it('loads the articles afresh on each touch: the rows are replaced, and one uncollected elsewhere is gone', async () => {
    const ids: string[] = [];
    for (const title of ['收藏一', '收藏二']) {
      const id = await createArticle(server.db, teacher, teacher.phone, {
        title,
        desc: '',
        photos: [],
        to: auth(['宝宝']),
      });
      await setCollection(server.db, String(family._id), id, true);
      // The ids keep creation order: ids[0] is 收藏一, set back by 60 seconds below, and ids[1] is
      // 收藏二, which is uncollected later.
      ids.push(id);
    }
    // Collected a minute apart: the newest collected comes first.
    await server.db
      .updateTable('article_collections')
      .set({ created_at: new Date(Date.now() - 60_000).toISOString() })
      .where('article_id', '=', ids[0])
      .execute();
    const pane = await collections();
    tab(pane, 'zed').click();
    await until(() => rows(pane).length === 2, 'article rows');
    expect(rows(pane)).toEqual(['收藏二', '收藏一']);
    // Removed straight in the database, so the client is not told; only a new load can make the
    // row disappear.
    await setCollection(server.db, String(family._id), ids[1], false);
    // This repeats the tab's last request. If it comes soon enough for the request guard to drop
    // it, contentInit loads again after REPEAT_GUARD_MS, so the wait below may have to outlast
    // that delay.
    tab(pane, 'zed').click();
    await until(() => rows(pane).length === 1, 'rows again');
    expect(rows(pane)).toEqual(['收藏一']);
    expect(pane.get(SetCollections).kind).toBe(1);
  });

  it('opens a collected article at its top, whatever the list last left in the store', async () => {
    const id = await createArticle(server.db, teacher, teacher.phone, {
      title: '打开它',
      desc: '',
      photos: [],
      to: auth(['宝宝']),
    });
    await setCollection(server.db, String(family._id), id, true);
    await server.db
      .insertInto('article_comments')
      .values({
        _id: 'comment-1',
        article_id: id,
        from_id: teacher._id,
        desc: '一条评论',
        created_at: new Date().toISOString(),
      })
      .execute();
    const pane = await collections();
    tab(pane, 'zed').click();
    await until(() => rows(pane).length === 1, 'article row');
    const shown = windowShown('index_detail');
    pane.$<HTMLButtonElement>('.collections-row')!.click();
    await shown;
    const detail = await until(() => paneCtx('index_detail'), 'detail pane');
    await until(() => detail.$('.article-detail-title')?.textContent === '打开它', 'the article');
    // The comments come last; after them a detail opened from a comment number would move the focus.
    await until(() => detail.$$('.article-comment').length === 1, 'the comments');
    const win = windowCtx('index_detail')!;
    // Nothing scrolls it to the comments or puts the input focus into the comment field.
    expect(win.core.getLS('ifFromComment')).toBe(false);
    expect(document.activeElement?.classList.contains('article-comment-field')).toBe(false);
    expect(win.core.getLS('articleDetailId')).toBe(id);
  });
});
