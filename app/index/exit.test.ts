// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useIonic } from '../../shell/web/ionic.ts';
import { registerScreens, window } from '../core/screens.ts';
import { openWindow, paneCtx, startClient, until, windowCtx } from '../core/testing.ts';
import { EXIT_PRESS_MS, EXIT_TEXT } from './home.ts';
import { indexScreens } from './screens.ts';

// The back key on the home, on the real shell. Its own file: ending the client leaves the
// page as the browser's back does, which no later test of the file could survive.

beforeAll(async () => {
  registerScreens([window({ name: 'start', header: false, pane: false }), ...indexScreens]);
  // The toast's code is loaded now, not by the first press while time stands still.
  await useIonic('ion-toast');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the back key on the home', () => {
  it('asks "再按一次退出"; a second press within 2 s ends the client, a later one asks again', async () => {
    // No server: the home's polls fail quietly, which is all this needs.
    const shell = startClient('start', { API_VER: 'http://127.0.0.1:1' });
    const start = await until(() => windowCtx('start'), 'start window');
    start.core.setLS('user', { _id: 'u40', category: 40 });
    const home = await openWindow(start, 'index');
    await until(() => paneCtx('index'), 'first tab');
    const toast = vi.spyOn(home.host.dialogs, 'toast');
    let ended = 0;
    document.addEventListener('shell-exit', () => {
      ended += 1;
    });

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    shell.back();
    expect(toast).toHaveBeenLastCalledWith({ text: EXIT_TEXT, spinner: false, duration: EXIT_PRESS_MS });
    expect(ended).toBe(0);
    vi.advanceTimersByTime(EXIT_PRESS_MS);
    shell.back();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(ended).toBe(0);
    expect(shell.windows()).toEqual(['start', 'index']);
    vi.advanceTimersByTime(EXIT_PRESS_MS - 1);
    shell.back();
    expect(ended).toBe(1);
  });
});
