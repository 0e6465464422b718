// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Alert } from './core.ts';
import type { Ctx } from './ctx.ts';
import { type Loopback, pageFrom, startLoopback } from './loopback.ts';
import { END_OF_LIST, Pager } from './pager.ts';
import { registerScreens, window } from './screens.ts';
import { closeDialogs, startClient, until, windowCtx } from './testing.ts';
import { useIonic } from '../../shell/web/ionic.ts';

// Paging a list against a real loopback server: "start" and "count" travel with the
// screen's own fields, an empty page says so, and a refusal keeps what the list shows.

interface Entry {
  n: number;
}

let server: Loopback;
const ENTRIES: Entry[] = Array.from({ length: 7 }, (_, n) => ({ n }));

beforeAll(async () => {
  registerScreens([window({ name: 'start', header: false, pane: false })]);
  server = await startLoopback((app) => {
    app.post('/list', async (req) => {
      const { start, count, classname } = req.body as Record<string, string>;
      if (classname !== '大一班') return { code: 3, codemsg: '没有权限' };
      return { code: 0, result: { results: ENTRIES.slice(Number(start), Number(start) + Number(count)) } };
    });
  });
  pageFrom(server.base);
  await useIonic('ion-alert', 'ion-toast');
});

afterAll(() => server.close());

let dialogsAsked = 0;

afterEach(async () => {
  await closeDialogs(dialogsAsked);
  dialogsAsked = 0;
  vi.restoreAllMocks();
});

async function screen(): Promise<Ctx> {
  startClient('start', { API_VER: server.base });
  return until(() => windowCtx('start'), 'start window');
}

/**
 * The list a screen shows, with the pager's two ways of filling it. A page ends with its
 * entries drawn, or with the end toast or the refusal's alert (watched as they are raised).
 */
function list(ctx: Ctx, endText?: string) {
  const fields: Record<string, string> = { classname: '大一班' };
  const pager = new Pager<Entry>(ctx.core, { path: '/list', count: 3, fields: () => fields, endText });
  const shown: number[] = [];
  let ended = () => {};
  const { dialogs } = ctx.host;
  const [toast, alert] = [dialogs.toast.bind(dialogs), dialogs.alert.bind(dialogs)];
  const toasts = vi.spyOn(dialogs, 'toast').mockImplementation((options) => {
    toast(options);
    dialogsAsked += 1;
    ended();
  });
  const alerts = vi.spyOn(dialogs, 'alert').mockImplementation((options) => {
    const shownAlert = alert(options);
    dialogsAsked += 1;
    ended();
    return shownAlert;
  });
  const page = (more: boolean) =>
    new Promise<void>((resolve) => {
      ended = resolve;
      const use = (entries: Entry[]) => {
        if (!more) shown.length = 0;
        shown.push(...entries.map((entry) => entry.n));
        resolve();
      };
      if (more) pager.next(use);
      else pager.first(use);
    });
  return { pager, shown, fields, toasts, alerts, first: () => page(false), next: () => page(true) };
}

const sent = () => server.received.at(-1)?.body;

describe('Pager', () => {
  it('asks from 0 by the page size with the screen’s fields, then from what it holds', async () => {
    const ctx = await screen();
    const { pager, shown, fields, first, next } = list(ctx);
    await first();
    expect(sent()).toEqual({ classname: '大一班', start: '0', count: '3' });
    await next();
    expect(sent()).toEqual({ classname: '大一班', start: '3', count: '3' });
    await next();
    expect(shown).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(pager.start).toBe(7);
    // A reload (here after the order changed) starts from the top again.
    Object.assign(fields, { order: 'newest' });
    await first();
    expect(sent()).toEqual({ classname: '大一班', order: 'newest', start: '0', count: '3' });
    expect(shown).toEqual([0, 1, 2]);
    expect(pager.start).toBe(3);
  });

  it.each([
    ['the articles and notices', undefined, END_OF_LIST],
    ['the circle and the shop', '已是全部内容了', '已是全部内容了'],
  ])('an empty page shows the end toast of %s for 1 s and keeps the list', async (_what, endText, text) => {
    const ctx = await screen();
    const { pager, shown, toasts: toast, first, next } = list(ctx, endText);
    await first();
    await next();
    await next();
    expect(toast).not.toHaveBeenCalled();
    await next();
    expect(toast).toHaveBeenCalledWith({ text, spinner: false, duration: 1000 });
    expect(shown).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(pager.start).toBe(7);
  });

  it('a refusal shows the server’s words and keeps the list and its offset', async () => {
    const ctx = await screen();
    const { pager, shown, fields, alerts, first, next } = list(ctx);
    await first();
    // The class is no longer the screen's to see: the server refuses every page.
    fields.classname = '大二班';
    await next();
    expect(alerts).toHaveBeenCalledWith({ title: Alert.ERR, text: '没有权限', button: '确定' });
    expect(shown).toEqual([0, 1, 2]);
    expect(pager.start).toBe(3);
    await first();
    expect(alerts).toHaveBeenCalledTimes(2);
    expect(shown).toEqual([0, 1, 2]);
    expect(pager.start).toBe(3);
  });
});
