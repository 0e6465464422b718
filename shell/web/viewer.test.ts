// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OverlayStack } from './overlays.ts';
import { createPictureViewer, needsRelayout, pictureAlt, slidesFor } from './viewer.ts';
import { until } from './testing.ts';

// happy-dom fetches no pictures: a picture loads when a test says so, with the size it gives.
const pictureSizes = new Map<string, { width: number; height: number }>();

/**
 * The size is stored before `onload` is called, because a handler reading `naturalWidth` would
 * otherwise still get 0. Only the `onload` property is called, not listeners added with
 * `addEventListener`. Sizes go by the `src` attribute, so images with the same address share one.
 */
function loadPicture(image: HTMLImageElement, width: number, height: number): void {
  pictureSizes.set(image.getAttribute('src') ?? '', { width, height });
  image.onload?.(new Event('load'));
}

// Replaced on the prototype, so that images PhotoSwipe creates are covered too. `complete` stays
// false and the natural sizes stay 0 until `loadPicture` has stored a size for the address.
beforeAll(() => {
  const size = (image: HTMLImageElement) => pictureSizes.get(image.getAttribute('src') ?? '');
  Object.defineProperties(HTMLImageElement.prototype, {
    complete: { configurable: true, get: () => false },
    naturalWidth: {
      configurable: true,
      get(this: HTMLImageElement) {
        return size(this)?.width ?? 0;
      },
    },
    naturalHeight: {
      configurable: true,
      get(this: HTMLImageElement) {
        return size(this)?.height ?? 0;
      },
    },
  });
  // A phone-sized viewport for PhotoSwipe to fit slides in (happy-dom lays nothing out).
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 390 });
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 844 });
});

// Most tests here leave their viewer open; without this the next test's `.pswp` queries would find
// the old one.
afterEach(() => {
  document.body.replaceChildren();
});

describe('slide sizes', () => {
  const screen = { width: 390, height: 844 };

  it('uses a known size and the screen size for the others', () => {
    // Only `b.jpg` is known, so `a.jpg` has to fall back to 390 by 844.
    const known = new Map([['b.jpg', { width: 1200, height: 900 }]]);
    expect(slidesFor(['a.jpg', 'b.jpg'], known, screen)).toEqual([
      { src: 'a.jpg', alt: '图片 1/2', width: 390, height: 844 },
      { src: 'b.jpg', alt: '图片 2/2', width: 1200, height: 900 },
    ]);
  });

  // The index counts from 0 and the text from 1: index 1 of 5 reads 2/5.
  it.each([
    [0, 1, '图片 1/1'],
    [1, 5, '图片 2/5'],
  ])('picture %i of %i is called %j', (index, count, alt) => {
    expect(pictureAlt(index, count)).toBe(alt);
  });

  it.each([
    [{ width: 390, height: 844 }, { width: 1200, height: 900 }, true],
    [{ width: 1200, height: 900 }, { width: 1200, height: 900 }, false],
    // A picture that reports no size (an SVG without one) keeps the slide's.
    [{ width: 390, height: 844 }, { width: 0, height: 0 }, false],
  ])('slide %j, picture %j: lay out again %s', (slide, natural, again) => {
    expect(needsRelayout(slide, natural)).toBe(again);
  });
});

describe('picture viewer', () => {
  it('opens PhotoSwipe at the index and lays the picture out at its natural size', async () => {
    const urls = ['/upload/p1.jpg', '/upload/p2.jpg', '/upload/p3.jpg'];
    // Index 1 is the second address, so `p2.jpg` is awaited and the counter must read 2 / 3.
    createPictureViewer().open(urls, 1);
    const image = await until(() =>
      document.querySelector<HTMLImageElement>('.pswp img.pswp__img[src="/upload/p2.jpg"]'),
    );
    expect(document.querySelector('.pswp__counter')?.textContent).toBe('2 / 3');
    // Each picture says which it is.
    expect(image.alt).toBe('图片 2/3');
    // Opened at the screen's proportions; a tall picture is then laid out tall.
    const before = Number.parseFloat(image.style.height);
    loadPicture(image, 600, 1200);
    // The image is looked up again on each poll, so the check also holds if the new layout puts
    // another element in its place. Waiting for a greater height tells the new layout from the
    // first one.
    const tall = await until(() => {
      const now = document.querySelector<HTMLImageElement>('.pswp img.pswp__img[src="/upload/p2.jpg"]');
      return now && Number.parseFloat(now.style.height) > before ? now : null;
    });
    // 1200 / 600 is 2: the fitted size may differ from the natural one, but the proportions must
    // be kept.
    expect(Number.parseFloat(tall.style.height) / Number.parseFloat(tall.style.width)).toBeCloseTo(2);
  });

  it('with an action button offers to save the current picture', async () => {
    createPictureViewer().open(['/upload/a.jpg'], 0, { actionButton: true });
    const link = await until(() =>
      document.querySelector<HTMLAnchorElement>('.pswp a.pswp__button--download-button'),
    );
    expect(link.getAttribute('href')).toBe('/upload/a.jpg');
    // The `download` attribute makes the link save the picture instead of navigating to it.
    expect(link.hasAttribute('download')).toBe(true);
  });

  it.each([
    ['shows arrows when asked', { arrows: true }, 1],
    ['hides arrows otherwise', {}, 0],
  ])('%s', async (_case, options, count) => {
    createPictureViewer().open(['/upload/a.jpg', '/upload/b.jpg'], 0, options);
    await until(() => document.querySelector('.pswp'));
    // The root alone is not enough: before the controls are drawn, the row that expects 0 arrows
    // would pass for the wrong reason.
    await until(() => document.querySelector('.pswp__counter'));
    expect(document.querySelectorAll('.pswp__button--arrow--next')).toHaveLength(count);
  });

  it('sits on the overlay stack from the tap on, above what was there, until it is gone', async () => {
    const stack = new OverlayStack();
    // An entry that is already there lets the test check the order of the stack, the z-index, and
    // that one back press leaves it alone.
    const below = stack.push({ kind: 'sheet', close: () => {} });
    const viewer = createPictureViewer(stack);
    viewer.open(['/upload/a.jpg'], 0);
    // Checked without waiting: the entry must be on the stack as soon as `open` returns, before
    // there is a `.pswp` element.
    expect(stack.kinds()).toEqual(['sheet', 'viewer']);
    const root = await until(() => document.querySelector<HTMLElement>('.pswp'));
    expect(Number(root.style.zIndex)).toBeGreaterThan(below.zIndex);
    // True means an overlay took the key; the shell then does not pass it on to a window.
    expect(stack.back()).toBe(true);
    // `until` goes on while it gets null, so this ends once the element has left the page. Closing
    // may take a few ticks, hence no direct check.
    await until(() => (root.isConnected ? null : true), 'the viewer closed');
    expect(stack.kinds()).toEqual(['sheet']);
  });

  it('the back key before the viewer has loaded keeps it from opening', async () => {
    const stack = new OverlayStack();
    const viewer = createPictureViewer(stack);
    viewer.open(['/upload/a.jpg'], 0);
    // Called in the same turn as `open`, so nothing loaded asynchronously can have arrived yet.
    stack.back();
    expect(stack.kinds()).toEqual([]);
    // A later opening shows: the cancelled one, asked for first, had its chance.
    viewer.open(['/upload/b.jpg'], 0);
    await until(() => document.querySelector('.pswp img.pswp__img[src="/upload/b.jpg"]'));
    // One element means that the cancelled opening did not show up late beside the second.
    expect(document.querySelectorAll('.pswp')).toHaveLength(1);
  });

  it('an index past the end opens the last picture; no pictures opens nothing', async () => {
    const viewer = createPictureViewer();
    // Opened first on purpose: had the empty list shown a viewer, the count at the end would not
    // be 1.
    viewer.open([], 0);
    // Index 5 with two pictures must land on index 1, the last, which is `y.jpg`.
    viewer.open(['/upload/x.jpg', '/upload/y.jpg'], 5);
    await until(() => document.querySelector('.pswp img.pswp__img[src="/upload/y.jpg"]'));
    expect(document.querySelectorAll('.pswp')).toHaveLength(1);
  });
});
