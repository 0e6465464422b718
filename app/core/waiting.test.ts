// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Ctx } from './ctx.ts';
import { pane, registerScreens, window } from './screens.ts';
import { startClient, until, windowCtx } from './testing.ts';
import { LOADING_LABEL, PANE_WAIT_MS } from './waiting.ts';

// Every pane shows the frame's loading state while its first content is slow to come.
// Real shell in the test DOM; time is faked once the window is open.

/** Lets the slow pane draw; set by its init. */
let draw: () => void = () => {};

beforeAll(() => {
  registerScreens([
    window({ name: 'start', header: false, pane: false }),
    // Draws once its data "arrives" (when the test says so), as a list pane does.
    pane('slow_content', (ctx) => {
      draw = () => render(html`<ul><li>春游通知</li></ul>`, ctx.root);
    }),
    // Draws an empty template first (lit's markers only), its rows later.
    pane('markers_content', (ctx) => {
      render(html``, ctx.root);
      draw = () => render(html`<p>已加载</p>`, ctx.root);
    }),
    pane('quick_content', (ctx) => void render(html`<p>马上就好</p>`, ctx.root)),
  ]);
});

afterEach(() => {
  vi.useRealTimers();
  draw = () => {};
});

async function startScreen(): Promise<Ctx> {
  startClient('start');
  return until(() => windowCtx('start'), 'start window');
}

/** Opens a pane in the start window under fake time; answers its root. */
async function openPane(ctx: Ctx, name: string): Promise<HTMLElement> {
  vi.useFakeTimers();
  ctx.core.zycon(name, 0);
  const root = document.querySelector<HTMLElement>('.shell-pane[data-pane="content"] .shell-pane-root')!;
  // The load report and the pane's init come in microtasks, which fake time leaves running.
  await vi.advanceTimersByTimeAsync(0);
  return root;
}

const loading = (root: HTMLElement) => root.querySelector('[role="progressbar"]');

describe('the pane loading state', () => {
  it.each(['slow_content', 'markers_content'])(
    '%s: none under 300 ms, shown after, gone at the first draw',
    async (name) => {
      const root = await openPane(await startScreen(), name);
      await vi.advanceTimersByTimeAsync(PANE_WAIT_MS - 1);
      expect(loading(root)).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(loading(root)?.getAttribute('aria-label')).toBe(LOADING_LABEL);
      draw();
      await vi.advanceTimersByTimeAsync(0);
      expect(loading(root)).toBeNull();
      expect(root.textContent?.trim()).toMatch(/春游通知|已加载/);
      // It never comes back on later draws.
      render(html`<p>又一次</p>`, root);
      await vi.advanceTimersByTimeAsync(PANE_WAIT_MS * 3);
      expect(loading(root)).toBeNull();
    },
  );

  it('never shows for a pane that draws at once', async () => {
    const root = await openPane(await startScreen(), 'quick_content');
    await vi.advanceTimersByTimeAsync(PANE_WAIT_MS * 3);
    expect(loading(root)).toBeNull();
    expect(root.textContent?.trim()).toBe('马上就好');
  });

  it('goes with a pane replaced while it waits', async () => {
    const ctx = await startScreen();
    const slow = await openPane(ctx, 'slow_content');
    await vi.advanceTimersByTimeAsync(PANE_WAIT_MS);
    expect(loading(slow)).not.toBeNull();
    const quick = await openPane(ctx, 'quick_content');
    await vi.advanceTimersByTimeAsync(PANE_WAIT_MS * 3);
    expect(slow.isConnected).toBe(false);
    expect(loading(quick)).toBeNull();
  });
});
