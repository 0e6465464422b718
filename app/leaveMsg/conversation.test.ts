// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '../../server/db/schema.ts';
import { newId } from '../../server/db/index.ts';
import { type TestServer, makeAccount, startTestServer } from '../../server/testing.ts';
import { Core } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens, window } from '../core/screens.ts';
import { closeDialogs, openWindow, paneCtx, startClient, until, windowCtx } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import { LeaveMsgDetail } from './conversation.ts';
import { leaveMsgScreens } from './screens.ts';
import { POLL_MS } from './types.ts';

// The talk list and the conversation on the real shell against a real server.

let server: TestServer;
let base: string;
let family: Account;
let teacher: Account;
let familyUser: User;

const UNITS = {
  super_kindergarten: '阳光教育集团',
  area_kindergarten: '城东片区',
  kindergarten: '向日葵幼儿园',
  classname: '大一班',
};

beforeAll(async () => {
  registerScreens([window({ name: 'start', header: false, pane: false }), ...leaveMsgScreens]);
  server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
  family = await makeAccount(server, {
    phone: '13900000050',
    category: 50,
    name: '王小明',
    password: '123456',
    ...UNITS,
  });
  teacher = await makeAccount(server, {
    phone: '13900000040',
    category: 40,
    name: '吴婷',
    password: '123456',
    ...UNITS,
  });
  const reply = await fetch(`${base}/user/lgn`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'value=13900000050&pwd=123456',
    credentials: 'include',
  });
  familyUser = (await reply.json()).result[0];
});

afterAll(() => server.close());

beforeEach(async () => {
  await server.db.deleteFrom('messages').execute();
  await server.db
    .updateTable('accounts')
    .set({ classname: UNITS.classname })
    .where('_id', '=', teacher._id)
    .execute();
});

afterEach(async () => {
  await closeDialogs();
  vi.restoreAllMocks();
});

async function addMessage(from: Account, to: Account, desc: string, created_at: string, read = 0) {
  const _id = newId();
  await server.db
    .insertInto('messages')
    .values({ _id, from_id: from._id, to_id: to._id, desc, read, created_at })
    .execute();
  return _id;
}

const stored = () => server.db.selectFrom('messages').selectAll().orderBy('created_at').execute();

async function start(): Promise<Ctx> {
  startClient('start', { API_VER: base });
  const startCtx = await until(() => windowCtx('start'), 'start window');
  startCtx.core.setLS('user', familyUser);
  return startCtx;
}

async function openConversation(): Promise<{ win: Ctx; pane: Ctx }> {
  const startCtx = await start();
  startCtx.core.setLS('fromUsers', [
    { ...familyUser, _id: teacher._id, name: '吴婷', category: 40, unread: 0 },
  ]);
  startCtx.core.setLS('fromName', '吴婷');
  const win = await openWindow(startCtx, 'leaveMsg_detail', [{ fromId: teacher._id }]);
  const pane = await until(() => paneCtx('leaveMsg_detail'), 'conversation pane');
  return { win, pane };
}

const bubbles = (pane: Ctx) => pane.$$('.leavemsg-bubble').map((b) => b.textContent?.trim());
const field = () => document.querySelector<HTMLTextAreaElement>('.shell-chatbar-field')!;
const sendButton = () => document.querySelector<HTMLButtonElement>('.shell-chatbar-send')!;

function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the talk list', () => {
  it('shows the class teacher with a red badge of the unread count', async () => {
    await addMessage(teacher, family, '一', '2026-01-01T01:00:00.000Z');
    await addMessage(teacher, family, '二', '2026-01-01T01:01:00.000Z');
    const startCtx = await start();
    await openWindow(startCtx, 'leaveMsg');
    const pane = await until(() => paneCtx('leaveMsg'), 'talk list');
    const row = await until(() => pane.$('.leavemsg-row'), 'a partner row');
    expect(pane.$('.leavemsg-heading')).toBeNull(); // a child's account sees no headings
    expect(row.querySelector('.leavemsg-name')?.textContent).toBe('吴婷');
    expect(row.querySelector('.leavemsg-side')?.textContent).toBe('大一班');
    expect(row.querySelector('.leavemsg-badge')?.getAttribute('aria-label')).toBe('2条未读');
  });
});

describe('the conversation', () => {
  it('draws the whole exchange, marks it read once, and a poll with nothing new draws nothing', async () => {
    await addMessage(teacher, family, '老师的话', '2026-01-01T01:00:00.000Z');
    const last = await addMessage(family, teacher, '家长的话', '2026-01-01T01:01:00.000Z');
    const { pane } = await openConversation();
    await until(() => bubbles(pane).length === 2, 'the exchange');
    expect(bubbles(pane)).toEqual(['老师的话', '家长的话']);
    expect(pane.$('.leavemsg-hint')?.textContent).toContain('温馨提示：');
    await until(
      async () => (await stored()).every((m) => m.from_id !== teacher._id || m.read === 1),
      'read mark',
    );

    const detail = pane.get(LeaveMsgDetail);
    const draw = vi.spyOn(detail, 'gnHtml');
    await until(() => draw.mock.calls.length >= 1, 'the next poll');
    expect(draw.mock.results[0]?.value).toBe(false);
    expect(bubbles(pane)).toHaveLength(2);
    expect(detail.lastID).toBe(last);

    await addMessage(teacher, family, '新消息', new Date().toISOString());
    await until(() => bubbles(pane).length === 3, 'the new message');
    expect(bubbles(pane).at(-1)).toBe('新消息');
    // seen on screen, so no longer unread
    await until(
      async () => (await stored()).every((m) => m.read === 1 || m.from_id === family._id),
      'read again',
    );
  });

  it('keeps the typed text when the send is refused, and empties it once stored; a double tap sends once', async () => {
    const { pane } = await openConversation();
    await until(() => field(), 'the chat bar');
    // The teacher moves to another class: the send is refused.
    await server.db
      .updateTable('accounts')
      .set({ classname: '中一班' })
      .where('_id', '=', teacher._id)
      .execute();
    type('请问明天几点接？');
    sendButton().click();
    await until(() => document.querySelector('ion-alert, .shell-dialog'), 'the refusal');
    await until(() => sendButton().closest('[aria-busy]') === null, 'the send ended');
    expect(field().value).toBe('请问明天几点接？');
    expect(await stored()).toEqual([]);
    await closeDialogs(1);

    await server.db
      .updateTable('accounts')
      .set({ classname: UNITS.classname })
      .where('_id', '=', teacher._id)
      .execute();
    sendButton().click();
    sendButton().click();
    await until(() => field().value === '', 'the field emptied');
    await until(() => bubbles(pane).includes('请问明天几点接？'), 'drawn at once');
    expect((await stored()).map((m) => m.desc)).toEqual(['请问明天几点接？']);
    // the next poll does not draw it again
    const draw = vi.spyOn(pane.get(LeaveMsgDetail), 'gnHtml');
    await until(() => draw.mock.calls.length >= 1, 'the next poll');
    expect(bubbles(pane)).toEqual(['请问明天几点接？']);
  });

  it('an empty field says so and sends nothing', async () => {
    await openConversation();
    await until(() => field(), 'the chat bar');
    type('   ');
    sendButton().click();
    await until(() => document.body.textContent?.includes('留言内容不能为空'), 'the hint');
    expect(await stored()).toEqual([]);
    await closeDialogs(1);
  });

  it("a refused load shows the server's words and schedules no further load", async () => {
    const after = vi.spyOn(Core.prototype, 'after');
    await server.db
      .updateTable('accounts')
      .set({ classname: '中一班' })
      .where('_id', '=', teacher._id)
      .execute();
    const { pane } = await openConversation();
    await until(() => document.body.textContent?.includes('不能与该用户留言'), 'the refusal');
    expect(
      after.mock.contexts.filter((c, i) => c === pane.core && after.mock.calls[i][0] === POLL_MS),
    ).toEqual([]);
    expect(bubbles(pane)).toEqual([]);
    await closeDialogs(1);
  });

  it('a successful load schedules the next one 2 s later', async () => {
    const after = vi.spyOn(Core.prototype, 'after');
    const { pane } = await openConversation();
    await until(
      () => after.mock.contexts.some((c, i) => c === pane.core && after.mock.calls[i][0] === POLL_MS),
      'the next poll scheduled',
    );
  });
});

describe('copy and paste', () => {
  it('a long press on the field offers the clipboard text, which "粘贴" appends', async () => {
    const { win } = await openConversation();
    await until(() => field(), 'the chat bar');
    type('老师，');
    await win.host.clipboard.copy('明天见');
    field().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const paste = await until(
      () =>
        [...document.querySelectorAll('ion-action-sheet button')].find((b) =>
          b.textContent?.includes('粘贴'),
        ),
      'the paste entry',
    );
    (paste as HTMLButtonElement).click();
    await until(() => field().value === '老师，明天见', 'the pasted text');
  });
});
