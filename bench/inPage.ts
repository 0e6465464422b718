import type { Locator, Page } from '@playwright/test';

// Client times taken in the page itself, not by the driver's polling: from the input event's
// time stamp (or, for a start, the page's own start) to the first frame after the content
// was drawn. The page keeps a log of its frames and of when each node was added or changed;
// once the driver has found the content, the page works out when it got there.

declare global {
  interface Window {
    __benchTiming?: {
      arm(): void;
      input(): number | undefined;
      drawnFrame(element: Element, seenAt: number): number;
      requestStart(path: string): number | undefined;
    };
  }
}

/** The page's side: installed before any of the page's own scripts run. */
function instrument(): void {
  performance.setResourceTimingBufferSize(10_000);
  const frames: number[] = [];
  const changed = new WeakMap<Node, number>();
  let input: number | undefined;
  const onFrame = (time: number) => {
    frames.push(time);
    if (frames.length > 20_000) frames.splice(0, 10_000);
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  const mark = (node: Node, at: number) => changed.set(node, at);
  new MutationObserver((records) => {
    const at = performance.now();
    for (const record of records) {
      mark(record.target, at);
      for (const node of record.addedNodes) mark(node, at);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'keydown']) {
    addEventListener(
      type,
      (event) => {
        input ??= event.timeStamp;
      },
      { capture: true },
    );
  }
  window.__benchTiming = {
    arm: () => {
      input = undefined;
    },
    input: () => input,
    // The latest change that made the element what the driver found (its own or its content's,
    // no later than when the driver found it, and not before the node was attached), then the
    // first frame that began after it.
    drawnFrame: (element, seenAt) => {
      let attached = 0;
      for (let node: Node | null = element; node; node = node.parentNode) {
        const at = changed.get(node);
        if (at !== undefined && at <= seenAt) {
          attached = at;
          break;
        }
      }
      let latest = attached;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_ALL);
      for (let node: Node | null = element; node; node = walker.nextNode()) {
        const at = changed.get(node);
        if (at !== undefined && at <= seenAt && at > latest) latest = at;
      }
      return frames.find((frame) => frame >= latest) ?? seenAt;
    },
    requestStart: (path) => {
      const entries = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(path));
      return entries.at(-1)?.startTime;
    },
  };
}

/**
 * Makes every document the page opens log its frames and changes. The function goes in as its
 * source; tsx names its inner functions through a helper `__name`, given here as a no-op.
 */
export async function timeInPages(page: Page): Promise<void> {
  await page.addInitScript({ content: `(() => { const __name = (f) => f; (${instrument})(); })();` });
}

async function drawnFrame(page: Page, drawn: Locator, state: 'visible' | 'attached'): Promise<number> {
  await drawn.waitFor({ state });
  const seenAt = await page.evaluate(() => performance.now());
  return drawn.evaluate((element, seen) => window.__benchTiming!.drawnFrame(element, seen), seenAt);
}

/** From the first input event of `action` to the first frame showing `drawn`, in ms. */
export async function inputToDrawn(
  page: Page,
  action: () => Promise<unknown>,
  drawn: Locator,
  state: 'visible' | 'attached' = 'visible',
): Promise<number> {
  await page.evaluate(() => window.__benchTiming!.arm());
  await action();
  const frame = await drawnFrame(page, drawn, state);
  const input = await page.evaluate(() => window.__benchTiming!.input());
  if (input === undefined) throw new Error('the action sent no input event');
  return frame - input;
}

/** From the page's start (a navigation in `action`) to the first frame showing `drawn`, in ms. */
export async function startToDrawn(
  page: Page,
  action: () => Promise<unknown>,
  drawn: Locator,
): Promise<number> {
  await action();
  return drawnFrame(page, drawn, 'visible');
}

/** From the start of the last request to `path` to the first frame showing `drawn`, in ms. */
export async function requestToDrawn(
  page: Page,
  path: string,
  drawn: Locator,
  state: 'visible' | 'attached' = 'attached',
): Promise<number> {
  const frame = await drawnFrame(page, drawn, state);
  const started = await page.evaluate((p) => window.__benchTiming!.requestStart(p), path);
  if (started === undefined) throw new Error(`no request to ${path}`);
  return frame - started;
}
