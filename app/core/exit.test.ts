// @vitest-environment happy-dom
import { beforeAll, describe, it } from 'vitest';
import { registerScreens, window } from './screens.ts';
import { startClient, until, windowCtx } from './testing.ts';

// The back key on the bottom window, on the real shell. Its own file: ending the client
// leaves the page as the browser's back does, which no later test of the file could survive.

beforeAll(() => {
  registerScreens([window({ name: 'start', header: false, pane: false })]);
});

describe('the back key on the bottom window', () => {
  it('ends the client when that window asked for no key of its own', async () => {
    const shell = startClient('start');
    await until(() => windowCtx('start'), 'start');
    const ended = new Promise((resolve) => document.addEventListener('shell-exit', resolve, { once: true }));
    shell.back();
    await ended;
  });
});
