// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestServer, startTestServer } from '../../server/testing.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens, window } from '../core/screens.ts';
import { startClient, until, windowCtx } from '../core/testing.ts';
import { DONE_TEXT, Download, progressText } from './download.ts';

// Download over the real browser shell's downloader, fetching from a real server.

let server: TestServer;
let base: string;

beforeAll(async () => {
  registerScreens([window({ name: 'start', header: false, pane: false })]);
  server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
});

afterAll(() => server.close());

async function screen(): Promise<Ctx> {
  startClient('start', { API_VER: base });
  return until(() => windowCtx('start'), 'start');
}

const toastText = () =>
  document.querySelector('ion-toast')?.getAttribute('message') ??
  (document.querySelector('ion-toast') as HTMLIonToastElement | null)?.message;

describe('Download.download', () => {
  it('saves the file, shows the done toast and runs the action with 1', async () => {
    const ctx = await screen();
    const start = vi.spyOn(ctx.host.downloader, 'start');
    const action = vi.fn();
    await ctx.get(Download).download(`${base}/public/upgrade/android.json`, 'attach/a.json', action, true);
    await until(() => action.mock.calls.length === 1, 'action');
    expect(action).toHaveBeenCalledWith(1);
    expect(start.mock.calls[0][3]).toBe('1');
    await until(() => toastText() === DONE_TEXT, 'done toast');
  });

  it('on a failed download closes the toast and runs the failure action, not the action', async () => {
    const ctx = await screen();
    const action = vi.fn();
    const failed = vi.fn();
    await ctx.get(Download).download(`${base}/public/upgrade/none.apk`, 'down/up.apk', action, false, failed);
    await until(() => failed.mock.calls.length === 1, 'failure');
    expect(failed).toHaveBeenCalledWith('文件不存在');
    expect(action).not.toHaveBeenCalled();
    await until(() => !document.querySelector('ion-toast, ion-loading'), 'no toast');
  });

  it('a new download replaces the previous one, whose action never runs', async () => {
    const ctx = await screen();
    const first = vi.fn();
    const second = vi.fn();
    const start = vi.spyOn(ctx.host.downloader, 'start');
    const download = ctx.get(Download);
    const replaced = download.download(`${base}/public/upgrade/android.json`, 'attach/1.json', first, true);
    await download.download(`${base}/public/upgrade/android.json`, 'attach/2.json', second, true);
    await until(() => second.mock.calls.length === 1, 'second action');
    // The first ended once the shell answered: replaced by then, it never started a download.
    await replaced;
    expect(start).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});

describe('progress text', () => {
  it.each([
    [0, '正在下载：0%'],
    [42.7, '正在下载：42%'],
    [140, '正在下载：100%'],
    [Number.NaN, '正在下载：0%'],
  ])('%d reads "%s"', (percent, text) => {
    expect(progressText(percent)).toBe(text);
  });
});
