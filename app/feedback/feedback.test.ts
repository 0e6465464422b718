// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Account } from '../../server/db/schema.ts';
import { newId } from '../../server/db/index.ts';
import { type TestServer, makeAccount, startTestServer } from '../../server/testing.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens, window } from '../core/screens.ts';
import { closeDialogs, openWindow, paneCtx, startClient, until, windowCtx } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import { feedbackScreens } from './screens.ts';

// The report list and the writing screen on the real shell against a real server.

let server: TestServer;
let base: string;
let family: Account;
let familyUser: User;

beforeAll(async () => {
  registerScreens([window({ name: 'start', header: false, pane: false }), ...feedbackScreens]);
  server = await startTestServer();
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  // Puts the test page on the server's own origin, so that the client's requests to it are
  // same-origin.
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
  family = await makeAccount(server, {
    phone: '13900000051',
    category: 50,
    name: '李朵朵',
    password: '123456',
  });
  // One real login serves the whole suite; the record it answers is what openList later stores as
  // the current user.
  const reply = await fetch(`${base}/user/lgn`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'value=13900000051&pwd=123456',
    credentials: 'include',
  });
  familyUser = (await reply.json()).result[0];
});

afterAll(() => server.close());

beforeEach(async () => {
  // The server and the account are shared by the tests, and they compare exact rows and entry
  // counts, so each starts without messages.
  await server.db.deleteFrom('messages').execute();
});

// With nothing asked for, this waits for no new dialog; it closes those a failed test left open.
afterEach(() => closeDialogs());

async function openList(): Promise<{ list: Ctx; pane: Ctx }> {
  startClient('start', { API_VER: base });
  const start = await until(() => windowCtx('start'), 'start window');
  // Has to come after startClient, which clears localStorage, and before the list opens, because
  // the list sends the current user's id with its first request.
  start.core.setLS('user', familyUser);
  const list = await openWindow(start, 'feedback_list');
  const pane = await until(() => paneCtx('feedback_list'), 'reports pane');
  return { list, pane };
}

/**
 * Looks the entries up anew at each call, so until can poll it while the pane redraws.
 */
const entries = (pane: Ctx) => pane.$$('.feedback-entry');

describe('problem reports', () => {
  it('a first report replaces "您尚未反馈任何问题！" with the new entry, labelled and with its lines', async () => {
    const { list, pane } = await openList();
    // The empty line is drawn only after the list has loaded. Sending earlier would let the late
    // reply clear the entry added by the writing screen.
    await until(() => pane.$('.feedback-empty'), 'the empty line');
    expect(pane.$('.feedback-empty')?.textContent).toBe('您尚未反馈任何问题！');
    const compose = await openWindow(list, 'feedback');
    const field = compose.$<HTMLTextAreaElement>('.feedback-field')!;
    field.value = '第一行\n第二行\n第三行';
    // Calls the same method as the window's header control, through the object the window's
    // context holds for the class.
    compose.get((await import('./compose.ts')).Feedback).send();
    // The entry comes from the writing screen's hand-over; the list pane is not opened or loaded
    // again.
    await until(() => entries(pane).length === 1, 'the new entry');
    expect(pane.$('.feedback-empty')).toBeNull();
    const question = pane.$('.feedback-question')!;
    expect(question.textContent).toBe('请问：第一行\n第二行\n第三行');
    const stored = await server.db.selectFrom('messages').selectAll().execute();
    expect(stored).toMatchObject([
      { from_id: family._id, to_id: null, category: 1, desc: '第一行\n第二行\n第三行' },
    ]);
    // Waits for the thanks, which are asked for only after the entry is handed over, then closes
    // them.
    await closeDialogs(1);
  });

  it('an empty field says "请输入内容！" and sends nothing', async () => {
    const { list } = await openList();
    const compose = await openWindow(list, 'feedback');
    compose.get((await import('./compose.ts')).Feedback).send();
    await until(() => document.body.textContent?.includes('请输入内容！'), 'the hint');
    // Checked after the hint is on screen: the blank test returns before any request is made.
    expect(await server.db.selectFrom('messages').selectAll().execute()).toEqual([]);
    await closeDialogs(1);
  });

  it('shows an answer with "果米回复：" and its date, and an unanswered report alone', async () => {
    // Rows belong to the logged-in account and have category 1, the one the list asks for.
    const row = (desc: string, created_at: string, answer: string | null, answered_at: string | null) => ({
      _id: newId(),
      from_id: family._id,
      to_id: null,
      desc,
      category: 1,
      read: 0,
      answer,
      answered_at,
      created_at,
    });
    await server.db
      .insertInto('messages')
      .values([
        row('照片传不上去', '2026-03-01T02:00:00.000Z', '已修复', '2026-03-02T02:00:00.000Z'),
        row('通知太多', '2026-03-05T02:00:00.000Z', null, null),
      ])
      .execute();
    const { pane } = await openList();
    await until(() => entries(pane).length === 2, 'the reports');
    // The later created_at comes first, although it was inserted second: 5 March before 1 March.
    const [newest, older] = entries(pane);
    expect(newest.textContent).toContain('通知太多');
    expect(newest.querySelector('.feedback-answer')).toBeNull();
    expect(older.querySelector('.feedback-answer')?.textContent).toContain('果米回复：已修复');
    // 02:00 UTC is 10:00 of the same day in the client tests' zone, so the day stays 2 March.
    expect(older.querySelector('.feedback-answer .feedback-date')?.textContent).toBe('2026-03-02');
  });
});
