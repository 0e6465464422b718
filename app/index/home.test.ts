// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestServer, makeAccount, startTestServer } from '../../server/testing.ts';
import { Core } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import type { StoreKey } from '../core/keys.ts';
import type { User } from '../core/user.ts';
import { registerScreens, window } from '../core/screens.ts';
import { openWindow, paneCtx, startClient, until, windowCtx } from '../core/testing.ts';
import { Index, timerInterval } from './home.ts';
import { indexScreens } from './screens.ts';

// The home window and its kindergarten tab on the real shell, against a real server.

let server: TestServer;
let base: string;
let teacher: Record<string, unknown>;

beforeAll(async () => {
  registerScreens([window({ name: 'start', header: false, pane: false }), ...indexScreens]);
  server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
  await makeAccount(server, {
    phone: '13900000040',
    category: 40,
    password: '123456',
    kindergarten: '向日葵幼儿园',
  });
  const reply = await fetch(`${base}/user/lgn`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'value=13900000040&pwd=123456',
    credentials: 'include',
  });
  teacher = (await reply.json()).result[0];
});

afterAll(() => server.close());

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The start window under the home: it sees every "timer" message after the home has handled it. */
let timerMessages: unknown[];

/** Opens the home as the signed-in teacher, with the store given beforehand. */
async function openHome(store: Record<string, unknown> = {}, apiBase = base): Promise<Ctx> {
  startClient('start', { API_VER: apiBase });
  const start = await until(() => windowCtx('start'), 'start window');
  start.core.setLS('user', teacher as User);
  for (const [key, value] of Object.entries(store)) start.core.setLS(key as StoreKey, value as never);
  // Fully shown: no timer of its slide-in outlives the test.
  const home = await openWindow(start, 'index');
  await until(() => paneCtx('index'), 'first tab');
  // Subscribed after the home: each message reaches the start window once the home had it.
  timerMessages = [];
  start.core.RegNotification('timer', (message) => timerMessages.push(message));
  return home;
}

/** Resolves once the home has handled `n` more "timer" messages. */
function handled(n: number): Promise<unknown> {
  const target = timerMessages.length + n;
  return until(() => timerMessages.length >= target, `${n} timer message(s)`);
}

/** Counts the polls of the home's timer while fake intervals advance. */
function countPolls(ctx: Ctx) {
  return vi.spyOn(ctx.get(Index), 'unreadFunc');
}

describe('poll timer', () => {
  it('runs once however many "start" messages arrive, and "stop" ends it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const home = await openHome();
    const polls = countPolls(home);
    const both = handled(2);
    home.core.SendNotification('timer', { type: 'start' });
    home.core.SendNotification('timer', { type: 'start' });
    await both;
    vi.advanceTimersByTime(timerInterval);
    expect(polls).toHaveBeenCalledTimes(1);
    expect(home.core.getLS('index_timer')).not.toBe(false);

    const stopped = handled(1);
    home.core.SendNotification('timer', { type: 'stop' });
    await stopped;
    vi.advanceTimersByTime(timerInterval * 3);
    expect(polls).toHaveBeenCalledTimes(1);
    expect(home.core.getLS('index_timer')).toBeNull();
  });

  it('starts although a handle of an earlier run is stored', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const home = await openHome({ index_timer: 4711 });
    const polls = countPolls(home);
    vi.advanceTimersByTime(timerInterval * 2);
    expect(polls).toHaveBeenCalledTimes(2);
  });

  it('stops when another screen opens and starts again when a tab is built', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const home = await openHome();
    const polls = countPolls(home);
    const stopped = handled(1);
    home.core.jump('notice');
    await stopped;
    expect(timerMessages.at(-1)).toEqual({ type: 'stop' });
    vi.advanceTimersByTime(timerInterval * 2);
    expect(polls).not.toHaveBeenCalled();
    const started = handled(1);
    home.get(Index).init('index_kindergarten', 2);
    await started;
    vi.advanceTimersByTime(timerInterval);
    expect(polls).toHaveBeenCalledTimes(1);
  });

  it('ends with the home window: a closed home never polls again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const home = await openHome();
    const polls = countPolls(home);
    home.core.close();
    vi.advanceTimersByTime(timerInterval * 3);
    expect(polls).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays quiet when the server cannot be reached: no alert at each poll', async () => {
    // Nothing listens on port 1: every poll fails without a status.
    const failures = vi.spyOn(Core.prototype, 'pollFailure');
    const alerts = vi.spyOn(Core.prototype, 'aalert');
    await openHome({}, 'http://127.0.0.1:1');
    const failed = () => failures.mock.calls.filter(([failure]) => !failure.dropped);
    await until(() => failed().length > 0, 'the poll failed');
    expect(failed()[0][0]).toMatchObject({ status: 0 });
    expect(alerts).not.toHaveBeenCalled();
  });
});

describe('tabs', () => {
  it.each([
    ['after an automatic sign-in', true],
    // a sign-in by the user leaves "againLogin" false; the home must still build its first tab
    ['after a sign-in by the user', false],
  ])(
    '%s builds the first tab although "ifSameTab" names it, then ignores a repeat',
    async (_what, againLogin) => {
      const home = await openHome({ ifSameTab: 'index', againLogin });
      expect(home.core.getLS('againLogin')).toBe(false);
      const first = paneCtx('index');
      const opened = vi.spyOn(home.host.windows, 'openPane');
      home.get(Index).init('index', 0);
      expect(opened).not.toHaveBeenCalled();
      expect(paneCtx('index')).toBe(first);
      home.get(Index).init('index_circle', 3);
      await until(() => paneCtx('index') !== first, 'circle pane');
      expect(home.core.getLS('ifSameTab')).toBe('index_circle');
    },
  );
});

describe('badges', () => {
  it('counts 3, 0 and 2 show "3", hide the photo badge, show "2" and "5" on the tab', async () => {
    const id = String(teacher._id);
    const now = new Date().toISOString();
    for (const n of [1, 2, 3]) {
      const _id = `n${n}`;
      await server.db
        .insertInto('notices')
        .values({ _id, category: 0, from_id: id, created_at: now, updated_at: now })
        .execute();
      await server.db
        .insertInto('notice_recipients')
        .values({ notice_id: _id, account_id: id, read: 0 })
        .execute();
    }
    for (const n of [1, 2])
      await server.db
        .insertInto('messages')
        .values({ _id: `m${n}`, from_id: id, to_id: id, read: 0, created_at: now })
        .execute();

    // The home window and the grid pane each poll once; both replies land before the check below.
    const replies = vi.spyOn(Index.prototype, 'getUnreadItems');
    const home = await openHome();
    home.get(Index).init('index_kindergarten', 2);
    const pane = await until(() => {
      const ctx = paneCtx('index');
      return ctx?.root.querySelector('.kg-grid') ? ctx : undefined;
    }, 'kindergarten grid');
    const badge = (root: HTMLElement, name: string) =>
      root.querySelector<HTMLElement>(`[data-badge="${name}"]`)!;
    await until(() => badge(pane.root, 'unread_notice').textContent === '3', 'notice badge');
    await until(() => badge(home.root, 'index_unread').textContent === '5', 'tab badge');
    expect(badge(pane.root, 'unread_photo')).toMatchObject({ hidden: true, textContent: '' });
    expect(badge(pane.root, 'unread_message')).toMatchObject({ hidden: false, textContent: '2' });
    expect(badge(home.root, 'index_unread').hidden).toBe(false);

    // A reply without counts hides every badge, in the pane and on the tab.
    // (Counted by instance: the homes of earlier tests still poll in their own shells.)
    const ours = [home.get(Index), pane.get(Index)];
    await until(() => ours.every((index) => replies.mock.contexts.includes(index)), 'both polls answered');
    replies.mockRestore();
    pane.get(Index).getUnreadItems(null);
    await until(() => badge(home.root, 'index_unread').hidden, 'hidden tab badge');
    expect(badge(pane.root, 'unread_notice').hidden).toBe(true);
  });

  it('polls at once on an "index_timer" reload request', async () => {
    const home = await openHome();
    const polls = vi.spyOn(home.get(Index), 'intervalFunc');
    home.core.SendNotification('index_timer', { action: 'reload' });
    await until(() => polls.mock.calls.length === 1, 'poll');
  });
});
