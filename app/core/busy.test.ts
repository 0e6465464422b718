// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Alert, NETWORK_TEXT, REFUSED_WITHOUT_TEXT, SERVER_ERROR_TEXT } from './core.ts';
import type { Ctx } from './ctx.ts';
import { gate, type Loopback, pageFrom, startLoopback } from './loopback.ts';
import type { Reply, RequestFailure } from './request.ts';
import { registerScreens, window } from './screens.ts';
import { closeDialogs, startClient, until, windowCtx } from './testing.ts';
import { useIonic } from '../../shell/web/ionic.ts';

// The busy mark, the default failure action and the refusal check of Core, on the real
// shell against a real loopback server.

let server: Loopback;
/**
 * The gates that hold back "/slow" replies, by case name, so that a test can free its own reply
 * without touching another's.
 */
const slow = new Map<string, ReturnType<typeof gate>>();
/**
 * Counts over the whole file and is not reset between tests: the first upsert is refused with code
 * 3 and later ones succeed, so a further test using this address would shift the count.
 */
let upserts = 0;

beforeAll(async () => {
  registerScreens([window({ name: 'start', header: false, pane: false })]);
  server = await startLoopback((app) => {
    app.post('/ok', async () => ({ code: 0, result: 'ok' }));
    app.post('/boom', async (_req, reply) => reply.code(500).send('oops'));
    app.post('/missing', async (_req, reply) => reply.code(404).send('no'));
    app.post('/text', async (_req, reply) => reply.type('text/html').send('<html></html>'));
    app.post('/slow', async (req) => {
      // The handler and the test look the gate up by the same name, so it does not matter which of
      // them asks first.
      await slowReply(String((req.query as { case?: string }).case)).wait();
      return { code: 0, result: 'late' };
    });
    app.post('/notice/upsert', async () => {
      upserts += 1;
      return { code: upserts === 1 ? 3 : 0, codemsg: upserts === 1 ? '标题不能为空' : '' };
    });
  });
  pageFrom(server.base);
  await useIonic('ion-alert');
});

afterAll(async () => {
  // Frees handlers that still wait on a gate before the server is closed, so no reply is left
  // hanging.
  for (const g of slow.values()) g.release();
  await server.close();
});

let alertsAsked: ReturnType<typeof vi.spyOn> | undefined;

afterEach(async () => {
  // The number of alerts asked for is read while the spy still holds its calls, so this has to
  // come before the mocks are restored. A test that set no spy counts as 0.
  await closeDialogs(alertsAsked?.mock.calls.length ?? 0);
  alertsAsked = undefined;
  vi.restoreAllMocks();
});

function slowReply(name: string): ReturnType<typeof gate> {
  let g = slow.get(name);
  if (!g) {
    g = gate();
    slow.set(name, g);
  }
  return g;
}

let cases = 0;
/** A "/slow" address of its own, whose reply waits until `release`. */
function slowAddress() {
  // A new name for each call keeps a gate released in one test from letting another test's reply
  // through early.
  const name = `c${++cases}`;
  const g = slowReply(name);
  return { path: `/slow?case=${name}`, release: () => g.release() };
}

/** The start window on the real shell, with a spy on the alerts it raises (they still show). */
async function screen(): Promise<{ ctx: Ctx; alerts: ReturnType<typeof vi.spyOn> }> {
  startClient('start', { API_VER: server.base });
  const ctx = await until(() => windowCtx('start'), 'start window');
  alertsAsked = vi.spyOn(ctx.host.dialogs, 'alert');
  return { ctx, alerts: alertsAsked };
}

/** Sends through the frame; resolves once the request ended and its failure action (the default one) ran. */
function send(
  ctx: Ctx,
  path: string,
  options: { timeout?: number; fields?: Record<string, unknown>; poll?: boolean } = {},
): Promise<{ reply?: Reply; failure?: RequestFailure }> {
  // The promise's body runs at once, so the request goes out in the caller's own turn. A
  // `showLoading` just before `send` therefore still has its fresh mark to hand over; a wait
  // placed in front would lose it.
  return new Promise((resolve) =>
    ctx.core.request(path, options.fields ?? {}, (reply) => resolve({ reply }), {
      timeout: options.timeout,
      failure: (failure) => {
        // The failure action runs before the promise resolves, so a test can check alerts and the
        // busy mark right after its `await`.
        if (options.poll) ctx.core.pollFailure(failure);
        else ctx.core.defaultFailure(failure);
        resolve({ failure });
      },
    }),
  );
}

const alerted = (text: string) => ({ title: Alert.ERR, text, button: '确定' });

describe('the busy mark belongs to the action that set it', () => {
  it.each([
    ['sent before the action', true],
    ['sent while the action is in flight', false],
  ])('a time-out of an unrelated request %s leaves the action busy', async (_what, before) => {
    const { ctx, alerts } = await screen();
    const { core } = ctx;
    const action = slowAddress();
    const unrelated = slowAddress();
    let other: Promise<unknown> = Promise.resolve();
    // Sent before any mark exists, so it carries none, and its failure has nothing to release.
    if (before) other = send(ctx, unrelated.path, { timeout: 50 });
    // Action A: busy, with its slow request.
    expect(core.showLoading()).toBe(false);
    // The guarded request takes the current mark with it. On success nobody ends the mark for the
    // action, so its own reply handler has to call `hideLoading`.
    const answered = new Promise<Reply>((resolve) =>
      core.guardedRequest(action.path, {}, (reply) => {
        core.hideLoading();
        resolve(reply);
      }),
    );
    // `Busy.set` forgets the fresh mark in a microtask. Waiting one turn lets that happen first,
    // so the unrelated request below goes out without A's mark although A is busy.
    await Promise.resolve();
    if (!before) other = send(ctx, unrelated.path, { timeout: 50 });
    await other;
    // The failure said so, and a second tap on A is still refused.
    expect(alerts).toHaveBeenCalledWith(alerted(NETWORK_TEXT));
    // True means that A's mark outlived the other request's time-out; in this case the call sets
    // nothing new.
    expect(core.showLoading()).toBe(true);
    action.release();
    // The client gave up on this one after 50 ms; the release just lets the server's handler
    // finish.
    unrelated.release();
    expect((await answered).result).toBe('late');
    expect(core.showLoading()).toBe(false);
  });

  it.each([
    ['a time-out', slowAddress, NETWORK_TEXT],
    ['a server error', () => ({ path: '/boom', release() {} }), SERVER_ERROR_TEXT],
    ['a missing page', () => ({ path: '/missing', release() {} }), NETWORK_TEXT],
    ['a body that is not JSON', () => ({ path: '/text', release() {} }), NETWORK_TEXT],
  ])('the action’s own request ending in %s says so and ends the mark', async (_what, address, text) => {
    const { ctx, alerts } = await screen();
    const { path, release } = address();
    // Nothing may be awaited between this call and `send`: the request picks the mark up because
    // both run in one turn.
    expect(ctx.core.showLoading()).toBe(false);
    const { failure } = await send(ctx, path, { timeout: 100 });
    // The mark travels inside the failure, which is how the default action knows whose busy state
    // it may end.
    expect(failure?.mark).toBeDefined();
    expect(alerts).toHaveBeenCalledWith(alerted(text));
    expect(ctx.core.isBusy).toBe(false);
    release();
    // The spy proves that the alert was asked for; this reads the text actually drawn in the
    // dialog.
    expect(await until(() => document.querySelector('ion-alert .alert-message')?.textContent)).toBe(text);
  });

  it('a request sent after the action waited carries no mark; guardedRequest carries it', async () => {
    const { ctx } = await screen();
    expect(ctx.core.showLoading()).toBe(false);
    // One turn later the fresh mark is gone, so the plain request fails without a mark and the
    // screen stays busy.
    await Promise.resolve();
    expect((await send(ctx, '/boom')).failure?.mark).toBeUndefined();
    expect(ctx.core.isBusy).toBe(true);
    // This failure ends the same mark that the plain request left standing, because here the
    // current mark is passed explicitly. The extra field sets the request apart from the one just
    // sent.
    ctx.core.guardedRequest('/boom', { again: 1 }, () => {});
    await until(() => !ctx.core.isBusy, 'the guarded request’s failure ends the mark');
  });

  it('a dropped repeat shows nothing and leaves the mark to the request still running', async () => {
    const { ctx, alerts } = await screen();
    const action = slowAddress();
    expect(ctx.core.showLoading()).toBe(false);
    // Deliberately not awaited: the repeat with the same path and fields has to go out while this
    // one is still running.
    const first = send(ctx, action.path, { fields: { _id: 'A' } });
    const repeat = await send(ctx, action.path, { fields: { _id: 'A' } });
    // A dropped repeat has status 0, as a time-out has; `dropped` is what tells them apart and
    // keeps the alert away.
    expect(repeat.failure).toMatchObject({ status: 0, dropped: true });
    action.release();
    expect((await first).reply?.result).toBe('late');
    expect(alerts).not.toHaveBeenCalled();
    // `send` does not call `hideLoading` on a reply, so the mark is still set here unless the
    // dropped repeat wrongly ended it.
    expect(ctx.core.isBusy).toBe(true);
  });

  it('sends a guarded action again when the repeat guard dropped it right after an earlier reply', async () => {
    const { ctx } = await screen();
    const { core } = ctx;
    // One press of the button: it must find the screen free, and it frees it again on any reply,
    // refused or not.
    const post = () =>
      new Promise<number | undefined>((resolve) => {
        expect(core.showLoading()).toBe(false);
        core.guardedRequest('/notice/upsert', { title: '' }, (reply) => {
          core.hideLoading();
          resolve(reply.code);
        });
      });
    // Refused, corrected and sent again at once: within the guard's 500 ms.
    expect(await post()).toBe(3);
    expect(await post()).toBe(0);
    // Two upserts on the server show that the second press was really delivered, not answered from
    // the first or lost to the repeat guard.
    expect(upserts).toBe(2);
  });
});

describe('background polls', () => {
  it('stay quiet when the server cannot be reached and never touch the busy mark', async () => {
    const { ctx, alerts } = await screen();
    const unreachable = slowAddress();
    expect(ctx.core.showLoading()).toBe(false);
    await Promise.resolve();
    // The unanswered request times out with status 0, which the poll's failure action passes over
    // in silence.
    expect((await send(ctx, unreachable.path, { timeout: 50, poll: true })).failure?.status).toBe(0);
    expect(alerts).not.toHaveBeenCalled();
    expect(ctx.core.isBusy).toBe(true);
    unreachable.release();
  });

  it('still show a server error, and leave the busy mark alone', async () => {
    const { ctx, alerts } = await screen();
    expect(ctx.core.showLoading()).toBe(false);
    // Sent in the same turn as `showLoading`, so this request does carry the mark; the poll's
    // failure action still must not end it.
    await send(ctx, '/boom', { poll: true });
    expect(alerts).toHaveBeenCalledWith(alerted(SERVER_ERROR_TEXT));
    expect(ctx.core.isBusy).toBe(true);
  });
});

describe('refused', () => {
  // A reply without a code counts as accepted, but no reply at all counts as refused. A code that
  // arrives as the text "3" is refused like the number.
  it.each([
    ['code 0', { code: 0 }, false, undefined],
    ['no code', { result: 1 }, false, undefined],
    ['code 3 with its text', { code: 3, codemsg: '没有权限' }, true, '没有权限'],
    ['code "3" as text', { code: '3' as unknown as number, codemsg: '没有权限' }, true, '没有权限'],
    ['a refusal without text', { code: 1 }, true, REFUSED_WITHOUT_TEXT],
    ['no reply at all', undefined, true, REFUSED_WITHOUT_TEXT],
  ])('%s answers %s', async (_what, reply, refused, text) => {
    const { ctx, alerts } = await screen();
    expect(ctx.core.refused(reply as Reply | undefined)).toBe(refused);
    if (text) expect(alerts).toHaveBeenCalledWith(alerted(text));
    else expect(alerts).not.toHaveBeenCalled();
  });
});
