// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSliderService, DEFAULT_INTERVAL } from './slider.ts';

/**
 * More than one picture turns the automatic advance on; the single-picture test cuts this list to
 * its first entry.
 */
const URLS = ['/img/banner1.jpg', '/img/banner2.jpg', '/img/banner3.jpg'];

/** Lets the lazy Swiper import finish and Swiper set itself up. */
async function swiperReady(): Promise<void> {
  await vi.dynamicImportSettled();
  // The import settling is not enough: the service's `then` callbacks still have to run, and ten
  // microtask turns give them room without touching the faked clock.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function activeImage(container: HTMLElement): string | null | undefined {
  return container.querySelector('.swiper-slide-active img')?.getAttribute('src');
}

// happy-dom lays nothing out: the slider's box gets a phone's banner size for Swiper to measure.
beforeAll(() => {
  const box = (width: number, fallback: PropertyDescriptor | undefined) => ({
    configurable: true,
    get(this: HTMLElement) {
      // Only the element with class `swiper` gets the made-up size. For others the original getter
      // is called with the element as `this`, and 0 stands in where there is none.
      return this.classList.contains('swiper') ? width : (fallback?.get?.call(this) ?? 0);
    },
  });
  const proto = HTMLElement.prototype;
  Object.defineProperties(proto, {
    clientWidth: box(390, Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')),
    clientHeight: box(160, Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')),
  });
});

describe('picture slider', () => {
  let container: HTMLElement;

  beforeEach(() => {
    // Faked before a slider is created, so that the timers Swiper starts are the ones the tests
    // advance and count.
    vi.useFakeTimers();
    container = document.createElement('div');
    document.body.append(container);
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('draws every picture with a page dot each and starts at the first', async () => {
    createSliderService().create(container, URLS);
    // Checked before any wait: `create` draws the slides itself, without Swiper.
    expect(
      [...container.querySelectorAll('.swiper-slide img')].map((img) => img.getAttribute('src')),
    ).toEqual(URLS);
    await swiperReady();
    expect(container.querySelector('.swiper')?.classList.contains('swiper-initialized')).toBe(true);
    expect(container.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(3);
    expect(activeImage(container)).toBe(URLS[0]);
  });

  it.each([
    ['the standard interval', undefined, DEFAULT_INTERVAL],
    ['its own interval', 5000, 5000],
  ])('advances by itself after %s', async (_case, interval, ms) => {
    createSliderService().create(container, URLS, { interval });
    await swiperReady();
    // The two steps bracket the change: with 3000 ms the first picture must still show at 2950 and
    // the second at 3050.
    vi.advanceTimersByTime(ms - 50);
    expect(activeImage(container)).toBe(URLS[0]);
    vi.advanceTimersByTime(100);
    expect(activeImage(container)).toBe(URLS[1]);
  });

  it('a single picture stays put', async () => {
    createSliderService().create(container, URLS.slice(0, 1));
    await swiperReady();
    vi.advanceTimersByTime(DEFAULT_INTERVAL * 3);
    expect(activeImage(container)).toBe(URLS[0]);
  });

  it.each([
    ['before Swiper has loaded', false],
    ['once it runs', true],
  ])('destroy %s removes the slider and stops it', async (_case, loadFirst) => {
    const slider = createSliderService().create(container, URLS);
    // Without this wait `destroy` runs while the import is pending, and the `destroyed` flag must
    // keep Swiper from being built.
    if (loadFirst) await swiperReady();
    slider.destroy();
    // Gives a late import the chance to do harm; checking straight after `destroy` would miss a
    // Swiper that starts afterwards.
    await swiperReady();
    expect(container.children).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
