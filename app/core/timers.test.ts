// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Ctx } from './ctx.ts';
import { pane, registerScreens, window } from './screens.ts';
import { openWindow, paneCtx, startClient, until, windowCtx } from './testing.ts';

// The frame's timers end with their screen: a window that closes or a pane that is
// replaced never runs one again. Real shell; time is faked once the screen is open.

beforeAll(() => {
  // The probe window has a pane, so timers can be set both in a window and in the pane inside it.
  // other_content exists to take the place of that pane.
  registerScreens([
    window({ name: 'start', header: false, pane: false }),
    window({ name: 'probe', header: { title: 'probe' } }),
    pane('probe_content', (ctx) => void ctx.root.append('probe')),
    pane('other_content', (ctx) => void ctx.root.append('other')),
  ]);
});

// Runs after a failed test too, so the next one opens its windows under real time again.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Must be called before time is faked, since it waits for a real slide-in. The pane is awaited
 * separately, because the window being shown does not tell that its pane is there.
 */
async function openProbe(): Promise<{ window: Ctx; pane: Ctx }> {
  startClient('start');
  const start = await until(() => windowCtx('start'), 'start');
  const window = await openWindow(start, 'probe');
  return { window, pane: await until(() => paneCtx('probe'), 'probe pane') };
}

describe('after and every', () => {
  it('run on time, and a cancel stops them', async () => {
    const { window } = await openProbe();
    vi.useFakeTimers();
    const once = vi.fn();
    const repeated = vi.fn();
    window.core.after(1000, once);
    const stop = window.core.every(1000, repeated);
    vi.advanceTimersByTime(3000);
    expect(once).toHaveBeenCalledTimes(1);
    expect(repeated).toHaveBeenCalledTimes(3);
    stop();
    // after answers its own cancel; calling it at once means this second timer never fires, so the
    // count of once stays at 1.
    window.core.after(1000, once)();
    vi.advanceTimersByTime(3000);
    expect(once).toHaveBeenCalledTimes(1);
    expect(repeated).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['the window closes', (probe: { window: Ctx }) => probe.window.core.close()],
    ['the window closes by its back control', (probe: { window: Ctx }) => probe.window.core.back()],
  ])('never run after %s, in the window or its pane', async (_what, close) => {
    const probe = await openProbe();
    const ran = vi.fn();
    // Only these four functions are faked, and the close event awaited below has to arrive without
    // the faked clock being advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    probe.window.core.after(1000, ran);
    probe.window.core.every(1000, ran);
    probe.pane.core.after(1000, ran);
    probe.pane.core.every(1000, ran);
    // The listener is added before the close, or an event sent during the close would be missed.
    const closed = new Promise((resolve) =>
      document.addEventListener('shell-window-close', resolve, { once: true }),
    );
    close(probe);
    await closed;
    // Five times the delay of every timer set above, so one that survived the close would have run
    // by now.
    vi.advanceTimersByTime(5000);
    expect(ran).not.toHaveBeenCalled();
  });

  it('of a pane end when another pane replaces it; the window’s go on', async () => {
    const probe = await openProbe();
    vi.useFakeTimers();
    const inPane = vi.fn();
    const inWindow = vi.fn();
    probe.pane.core.every(1000, inPane);
    probe.window.core.every(1000, inWindow);
    probe.window.core.zycon('other_content', 44);
    // Two periods of 1000 ms: the window's interval runs twice, while the replaced pane's, which
    // was due at the same moments, does not run.
    vi.advanceTimersByTime(2000);
    expect(inPane).not.toHaveBeenCalled();
    expect(inWindow).toHaveBeenCalledTimes(2);
  });

  it('isImgLoad stops looking when its screen closes', async () => {
    const probe = await openProbe();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const img = document.createElement('img');
    probe.pane.root.append(img);
    const loaded = vi.fn();
    probe.pane.core.isImgLoad(loaded);
    vi.advanceTimersByTime(1000);
    probe.window.core.close();
    // Counts the faked timers still pending. Checking the callback alone would not show an
    // interval that goes on looking after the close.
    expect(vi.getTimerCount()).toBe(0);
    expect(loaded).not.toHaveBeenCalled();
  });
});
