// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, makeAccount, startTestServer } from '../../server/testing.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens, window } from '../core/screens.ts';
import { paneCtx, startClient, until, windowCtx, windowShown } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import { noticeScreens } from './screens.ts';
import { noticeParams } from './shown.ts';

// The detail and edit windows on the real shell against a real server: they act on the
// notice they were opened with, whatever the store says was shown last.

let server: TestServer;
let base: string;
let head: User;

const KINDERGARTEN = '向日葵幼儿园';

async function addNotice(_id: string, title: string, to: string): Promise<void> {
  const now = new Date().toISOString();
  await server.db
    .insertInto('notices')
    .values({
      _id,
      category: 3,
      title,
      desc: `${title}的内容`,
      photos: '[]',
      from_id: String(head._id),
      kindergarten: KINDERGARTEN,
      created_at: now,
      updated_at: now,
    })
    .execute();
  await server.db
    .insertInto('notice_recipients')
    .values({ notice_id: _id, account_id: to, read: 0 })
    .execute();
}

const titleOf = async (id: string) =>
  (await server.db.selectFrom('notices').select('title').where('_id', '=', id).executeTakeFirstOrThrow())
    .title;

beforeAll(async () => {
  registerScreens([window({ name: 'start', header: false, pane: false }), ...noticeScreens]);
  server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
  await makeAccount(server, {
    phone: '13900000030',
    category: 30,
    password: '123456',
    kindergarten: KINDERGARTEN,
  });
  const teacher = await makeAccount(server, {
    phone: '13900000040',
    category: 40,
    kindergarten: KINDERGARTEN,
  });
  const reply = await fetch(`${base}/user/lgn`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'value=13900000030&pwd=123456',
    credentials: 'include',
  });
  head = (await reply.json()).result[0];
  await addNotice('notice-a', '通知甲', teacher._id);
  await addNotice('notice-b', '通知乙', teacher._id);
  await addNotice('notice-deleted', '通知丙', teacher._id);
  await server.db
    .updateTable('notices')
    .set({ deleted_at: new Date().toISOString() })
    .where('_id', '=', 'notice-deleted')
    .execute();
});

afterAll(() => server.close());

afterEach(async () => {
  const open = document.querySelectorAll('ion-alert');
  await Promise.all([...open].map((overlay) => (overlay as HTMLIonAlertElement).dismiss()));
});

/**
 * Opens a notice window on `id` while the store holds notice A as the one shown last, as
 * after A was viewed.
 */
async function openOn(
  name: 'notice_detail' | 'notice_edit',
  id: string,
  from = { fromCategory: 30, fromId: String(head._id) },
): Promise<Ctx> {
  startClient('start', { API_VER: base });
  const start = await until(() => windowCtx('start'), 'start window');
  start.core.setLS('user', head);
  start.core.setLS('notice_detail_id', 'notice-a');
  start.core.setLS('notice_detail', { _id: 'notice-a', title: '通知甲', category: 3, from: head._id });
  start.core.setLS('notice', 3);
  start.core.setLS('fromUserInfo', from);
  slidIn = windowShown(name);
  start.core.jump(name, undefined, noticeParams(id));
  return until(() => windowCtx(name), name);
}

/** Ends when the window `openOn` opened has slid in (a window asked for before that is not opened). */
let slidIn: Promise<void> = Promise.resolve();

const buttons = (ctx: Ctx) => ctx.$$<HTMLButtonElement>('button').map((button) => button.textContent?.trim());

describe('the detail window', () => {
  it('offers its actions only once its own notice has loaded, and they name that notice', async () => {
    const detail = await openOn('notice_detail', 'notice-b');
    expect(buttons(detail)).not.toContain('修改');
    expect(buttons(detail)).not.toContain('收藏');
    const pane = await until(() => {
      const ctx = paneCtx('notice_detail');
      return ctx?.$('.notice-detail-title') ? ctx : undefined;
    }, 'detail drawn');
    expect(pane.$('.notice-detail-title')?.textContent).toBe('通知乙');
    await until(() => buttons(detail).includes('修改'), 'footer actions');
    expect(buttons(detail)).toEqual(expect.arrayContaining(['收藏', '修改', '删除']));

    await slidIn;
    detail
      .$$<HTMLButtonElement>('button')
      .find((b) => b.textContent?.trim() === '修改')!
      .click();
    const edit = await until(() => windowCtx('notice_edit'), 'edit window');
    expect(edit.core.getValue('notice_detail_id')).toBe('notice-b');
  });

  it('shows the footer the loaded notice allows, though its opener said otherwise', async () => {
    const placed: string[] = [];
    const onPane = (event: Event) => placed.push(String((event as CustomEvent).detail.address));
    document.addEventListener('shell-pane-open', onPane);
    // The opener's record names a sender of higher rank: no room was kept for the footer.
    const detail = await openOn('notice_detail', 'notice-b', { fromCategory: 10, fromId: 'someone' });
    const footer = detail.$<HTMLElement>('[data-footer]')!;
    expect(footer.hidden).toBe(true);
    await until(() => buttons(detail).includes('修改') && !footer.hidden, 'footer shown');
    // The pane is placed again, now leaving room for the footer, on the same notice.
    await until(
      () => paneCtx('notice_detail')?.$('.notice-detail-title') && placed.length === 2,
      'placed again',
    );
    document.removeEventListener('shell-pane-open', onPane);
    expect(placed).toEqual([
      'notice_detail_content.html?notice_detail_id=notice-b',
      'notice_detail_content.html?notice_detail_id=notice-b',
    ]);
    expect(paneCtx('notice_detail')?.$('.notice-detail-title')?.textContent).toBe('通知乙');
  });

  it.each([
    ['an id the server does not know', 'notice-none'],
    ['a notice deleted since', 'notice-deleted'],
  ])('for %s shows the server words and no actions', async (_what, id) => {
    const detail = await openOn('notice_detail', id);
    const pane = await until(() => {
      const ctx = paneCtx('notice_detail');
      return ctx?.$('.notice-empty') ? ctx : undefined;
    }, 'empty state');
    await until(() => document.querySelector('ion-alert .alert-message')?.textContent, 'error alert');
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
      pane.$('.notice-empty')?.textContent,
    );
    expect(buttons(detail).filter((text) => text !== '')).toEqual([]);
  });
});

describe('the edit window', () => {
  it('fills the form from the notice it was opened with and saves exactly that notice', async () => {
    const edit = await openOn('notice_edit', 'notice-b');
    expect(buttons(edit)).not.toContain('完成');
    const pane = await until(() => {
      const ctx = paneCtx('notice_edit');
      return ctx?.$<HTMLInputElement>('[name="title"]') ? ctx : undefined;
    }, 'edit form');
    const title = pane.$<HTMLInputElement>('[name="title"]')!;
    expect(title.value).toBe('通知乙');
    expect(pane.$<HTMLTextAreaElement>('[name="desc"]')?.value).toBe('通知乙的内容');
    await until(() => buttons(edit).includes('完成'), 'save control');

    title.value = '通知乙（改）';
    await slidIn;
    edit
      .$$<HTMLButtonElement>('button')
      .find((b) => b.textContent?.trim() === '完成')!
      .click();
    await until(() => !windowCtx('notice_edit'), 'edit closed');
    expect(await titleOf('notice-b')).toBe('通知乙（改）');
    expect(await titleOf('notice-a')).toBe('通知甲');
  });
});
