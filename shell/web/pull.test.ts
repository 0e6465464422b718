// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PullService, PullViewTexts } from '../types.ts';
import { bottomLayout, createPullService, PullModel, rubberBand, SETTLE_MS, THRESHOLD } from './pull.ts';

const TEXTS: PullViewTexts = {
  pulling: '下拉刷新',
  release: '释放刷新',
  loading: '正在刷新，请稍候',
  date: '',
  textColor: 'black',
  picture: 'img/loading.gif',
  background: 'transparent',
};

/** Finger distance that lands the damped pull exactly `distance` px. */
const fingerFor = (distance: number, limit = 240) => (distance * limit) / (limit - distance);
/**
 * With both edges reached, the direction of the move alone picks the view: down opens 0, up opens
 * 1.
 */
const BOTH: { atTop: boolean; atBottom: boolean } = { atTop: true, atBottom: true };

describe('rubberBand', () => {
  it('starts at 0, grows with the finger and stays under its limit', () => {
    expect(rubberBand(0)).toBe(0);
    expect(rubberBand(-30)).toBe(0);
    const steps = [10, 50, 100, 400, 4000].map((raw) => rubberBand(raw));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. The steps come to about 9.6, 41.4, 70.6, 150 and 226.4.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(steps.every((d, i) => d < [10, 50, 100, 400, 4000][i])).toBe(true);
    expect(rubberBand(1e9)).toBeLessThan(240);
    // For the threshold of 60 the finger must travel 60 * 240 / 180 = 80 px, and damping brings
    // those 80 back to 60.
    expect(rubberBand(fingerFor(THRESHOLD))).toBeCloseTo(THRESHOLD);
  });
});

describe('bottomLayout', () => {
  it.each([
    // offset, visible bottom, content bottom → shift, top, height
    ['a long list moves up by the whole pull', 40, 800, 2000, { shift: 40, top: 760, height: 40 }],
    ['a short list first fills the free room under it', 40, 600, 500, { shift: 0, top: 500, height: 40 }],
    ['a short list moves once the free room is used', 150, 600, 500, { shift: 50, top: 450, height: 150 }],
    ['an empty pane', 60, 600, 0, { shift: 0, top: 0, height: 60 }],
  ])('%s', (_case, offset, visible, content, layout) => {
    // In the third case the content ends at 500 in a pane visible to 600, so the first 100 px of
    // the 150 px pull fill free room. Only the other 50 move the content, and the view starts at
    // 500 - 50 = 450.
    expect(bottomLayout(offset, visible, content)).toEqual(layout);
  });
});

describe('PullModel', () => {
  // An argument replaces the default as a whole, so `{ bottom: true }` leaves the top view hidden.
  // Both views are shown with `loads` set, which is what makes them report states.
  function model(views: { top?: boolean; bottom?: boolean } = { top: true, bottom: true }) {
    const reports: [number, number][] = [];
    const m = new PullModel((view, state) => reports.push([view, state]));
    m.enable();
    if (views.top) m.show(0, true);
    if (views.bottom) m.show(1, true);
    return { m, reports };
  }

  it('a pull down far enough reports 1 then 2 and holds the view open until reset', () => {
    const { m, reports } = model();
    m.press(100);
    expect(m.drag(110, BOTH)).toBe(true);
    expect(reports).toEqual([[0, 1]]);
    expect(m.phase(0)).toBe('pulling');
    // The extra pixel keeps rounding from deciding the case: 81 px of finger damp to about 60.6,
    // just over the threshold.
    m.drag(100 + fingerFor(THRESHOLD) + 1, BOTH);
    expect(m.phase(0)).toBe('armed');
    m.release();
    expect(reports).toEqual([
      [0, 1],
      [0, 2],
    ]);
    expect(m.phase(0)).toBe('loading');
    // The view stays active while it loads, and the release has pulled the offset back to the
    // resting height of 60.
    expect(m.offset).toBeGreaterThan(0);
    m.reset(0);
    expect(reports.at(-1)).toEqual([0, 0]);
    expect(m.phase(0)).toBe('idle');
    expect(m.offset).toBe(0);
  });

  it('a short pull springs back with 0 and never loads', () => {
    const { m, reports } = model();
    m.press(100);
    // 75 px of finger damp to about 57.1, just short of the threshold.
    m.drag(100 + fingerFor(THRESHOLD) - 5, BOTH);
    m.release();
    expect(reports).toEqual([
      [0, 1],
      [0, 0],
    ]);
    expect(m.active).toBeNull();
  });

  it('falling back under the threshold before release does not load', () => {
    const { m, reports } = model();
    m.press(0);
    m.drag(300, BOTH);
    // The phase is worked out anew on each move: 300 px damp to about 133 and arm the view, 20 px
    // damp to about 18 and disarm it. Only the phase at release counts.
    m.drag(20, BOTH);
    expect(m.phase(0)).toBe('pulling');
    m.release();
    expect(reports.map(([, state]) => state)).toEqual([1, 0]);
  });

  it.each([
    ['pulling up at the bottom opens the bottom view', { atTop: false, atBottom: true }, -200, 1],
    ['pulling down at the top opens the top view', { atTop: true, atBottom: false }, 200, 0],
    ['a pane shorter than its content area can be pulled up', BOTH, -200, 1],
    ['pulling up away from the bottom scrolls', { atTop: true, atBottom: false }, -200, null],
    ['pulling down away from the top scrolls', { atTop: false, atBottom: true }, 200, null],
  ])('%s', (_case, edges, move, view) => {
    const { m } = model();
    m.press(300);
    // A false answer tells the caller to leave the move to normal scrolling.
    expect(m.drag(300 + move, edges)).toBe(view !== null);
    expect(m.active).toBe(view);
  });

  it('a scroll that reaches the top turns into a pull from where it reached it', () => {
    const { m, reports } = model();
    m.press(100);
    // A move that opens no view still updates the last position to 150. The pull then starts from
    // there, so at 160 the finger has pulled 10 px and not 60; without this the content would jump
    // when the edge is reached.
    expect(m.drag(150, { atTop: false, atBottom: false })).toBe(false);
    m.drag(160, BOTH);
    expect(reports).toEqual([[0, 1]]);
    expect(m.offset).toBeCloseTo(rubberBand(10));
  });

  it.each([
    ['a hidden view', () => model({ bottom: true }), 200],
    [
      'a disabled frame',
      () => {
        // The views stay shown here, so it is the press that refuses: it tracks a finger only
        // while the frame is enabled.
        const made = model();
        made.m.disable();
        return made;
      },
      200,
    ],
  ])('%s does not pull', (_case, make, move) => {
    const { m, reports } = make();
    m.press(0);
    expect(m.drag(move, BOTH)).toBe(false);
    expect(reports).toEqual([]);
  });

  it('a view without texts only bounces: it moves but reports nothing and never loads', () => {
    const reports: number[] = [];
    const m = new PullModel((_view, state) => reports.push(state));
    m.enable();
    m.show(0, false);
    m.press(0);
    expect(m.drag(400, BOTH)).toBe(true);
    // 400 px of finger damp to 150, well past the threshold, yet the phase stays `pulling` because
    // only a view that loads can be armed. As no 1 was reported, settling sends no 0 either.
    expect(m.offset).toBeGreaterThan(THRESHOLD);
    expect(m.phase(0)).toBe('pulling');
    m.release();
    expect(m.phase(0)).toBe('idle');
    expect(reports).toEqual([]);
  });

  it('while a view loads no new pull starts and reset of the other view changes nothing', () => {
    const { m, reports } = model();
    m.press(500);
    m.drag(200, BOTH);
    m.release();
    expect(m.phase(1)).toBe('loading');
    // Only a loading view reacts to a reset, and view 0 is idle.
    m.reset(0);
    m.press(0);
    expect(m.drag(300, BOTH)).toBe(false);
    // View 1 is still active here, so the release has to notice that this finger was never
    // tracked. Otherwise it could act on the loading view.
    m.release();
    expect(reports).toEqual([
      [1, 1],
      [1, 2],
    ]);
    m.reset(1);
    // The first reset made the view idle, so a repeated one sends no second 0.
    m.reset(1);
    expect(reports.at(-1)).toEqual([1, 0]);
    expect(reports).toHaveLength(3);
  });

  it('hiding the view being pulled closes the pull with its 0', () => {
    const { m, reports } = model();
    m.press(0);
    m.drag(50, BOTH);
    m.hide(0);
    expect(m.active).toBeNull();
    expect(reports).toEqual([
      [0, 1],
      [0, 0],
    ]);
    // The hide has already cleared the active view and sent its 0, so lifting the finger finds
    // nothing to end.
    m.release();
    expect(reports).toHaveLength(2);
  });
});

/** Touch input on the scroller, as a phone would send it. */
function touch(target: HTMLElement, type: string, y?: number): TouchEvent {
  // Without `y` the touch list is empty, as when the last finger lifts. The service ends the
  // gesture on `touchend` only when no touches remain.
  const points = y === undefined ? [] : [new Touch({ identifier: 1, target, clientX: 100, clientY: y })];
  const event = new TouchEvent(type, {
    touches: points,
    changedTouches: points,
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(event);
  return event;
}

/**
 * Moves in two steps, so the first can open the view and the second carries on the same pull.
 * Answers the last move, not the `touchend`, so a test can check whether scrolling was prevented.
 */
function pullBy(target: HTMLElement, from: number, to: number): TouchEvent {
  touch(target, 'touchstart', from);
  touch(target, 'touchmove', from + (to - from) / 2);
  const last = touch(target, 'touchmove', to);
  touch(target, 'touchend');
  return last;
}

describe('createPullService', () => {
  let scroller: HTMLElement;
  let content: HTMLElement;
  let pull: PullService;
  let reports: [number, number][];

  beforeEach(() => {
    // The spring back ends in a timeout, which now fires only when a test advances the clock.
    vi.useFakeTimers();
    scroller = document.createElement('div');
    content = document.createElement('div');
    content.textContent = '一条通知';
    scroller.append(content);
    document.body.append(scroller);
    pull = createPullService(scroller);
    reports = [];
    pull.onState((view, state) => reports.push([view, state]));
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // Looked up on each call, as the elements are put into the scroller only when the service draws.
  const view = (n: 0 | 1) => scroller.querySelector<HTMLElement>(`[data-pull-view="${n}"]`)!;
  const shift = () => scroller.style.getPropertyValue('--pull-shift');

  it('does nothing before it is enabled', () => {
    pull.showView(1, TEXTS);
    // The view is shown, but a press before `enable` is not tracked, so the moves that follow are
    // ignored.
    pullBy(scroller, 400, 100);
    expect(reports).toEqual([]);
  });

  it('a pull up at the bottom shows the texts in turn and loads with the loading picture', () => {
    pull.enable({ scrollbar: false });
    pull.showView(1, TEXTS);
    touch(scroller, 'touchstart', 400);
    const move = touch(scroller, 'touchmove', 390);
    expect(move.defaultPrevented).toBe(true);
    expect(reports).toEqual([[1, 1]]);
    expect(view(1).hidden).toBe(false);
    expect(view(1).textContent).toBe('下拉刷新');
    touch(scroller, 'touchmove', 100);
    expect(view(1).textContent).toBe('释放刷新');
    touch(scroller, 'touchend');
    expect(reports.at(-1)).toEqual([1, 2]);
    expect(view(1).textContent).toBe('正在刷新，请稍候');
    const picture = view(1).querySelector('img')!;
    expect(picture.hidden).toBe(false);
    expect(picture.getAttribute('src')).toBe('img/loading.gif');
    expect(view(0).hidden).toBe(true);
  });

  it('reset puts the view back: the content springs home and the view closes', () => {
    pull.enable({});
    pull.showView(0, TEXTS);
    pullBy(scroller, 100, 400);
    expect(reports).toEqual([
      [0, 1],
      [0, 2],
    ]);
    expect(scroller.classList.contains('pull-shifted')).toBe(true);
    // The content rests at the loading height of 60, not at the 133 or so that the finger had
    // reached.
    expect(shift()).toBe('60px');
    pull.reset(0);
    expect(reports.at(-1)).toEqual([0, 0]);
    expect(shift()).toBe('0px');
    // The reset only starts the way home. The shift class and the property stay until the settle
    // time is over, so that the content can move back before they are removed.
    vi.advanceTimersByTime(SETTLE_MS);
    expect(view(0).hidden).toBe(true);
    expect(scroller.classList.contains('pull-shifted')).toBe(false);
    expect(shift()).toBe('');
  });

  it('moves the content down for the top view and up for the bottom view', () => {
    pull.enable({});
    pull.showView(0, TEXTS);
    // The pane here counts as being at its top and its bottom at once, so the direction of each
    // drag decides which view opens.
    pull.showView(1, TEXTS);
    touch(scroller, 'touchstart', 100);
    touch(scroller, 'touchmove', 100 + fingerFor(30));
    expect(Number.parseFloat(shift())).toBeCloseTo(30);
    // A height worked back from a finger distance may carry a rounding tail, so the pattern allows
    // decimals.
    expect(view(0).style.height).toMatch(/^30(\.\d+)?px$/);
    touch(scroller, 'touchend');
    vi.advanceTimersByTime(SETTLE_MS);
    touch(scroller, 'touchstart', 400);
    touch(scroller, 'touchmove', 400 - fingerFor(30));
    // In happy-dom the pane has no height, so the bottom view has no free room to fill.
    expect(Number.parseFloat(shift())).toBeCloseTo(-30);
  });

  it('showView without texts gives an empty view that bounces and reports nothing', () => {
    pull.enable({});
    pull.showView(0);
    pull.showView(1);
    touch(scroller, 'touchstart', 100);
    touch(scroller, 'touchmove', 400);
    expect(view(0).hidden).toBe(false);
    expect(view(0).textContent).toBe('');
    expect(view(0).querySelector('img')!.hidden).toBe(true);
    touch(scroller, 'touchend');
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(view(0).hidden).toBe(true);
  });

  it('hideView stops the pull in that direction', () => {
    pull.enable({});
    pull.showView(1, TEXTS);
    pull.hideView(1);
    const move = pullBy(scroller, 400, 100);
    // An unused move must keep its default action, or the pane could no longer be scrolled by
    // touch.
    expect(move.defaultPrevented).toBe(false);
    expect(reports).toEqual([]);
  });

  it('disable switches the frame off; enable and disable set the scroll bar', () => {
    pull.enable({ scrollbar: false });
    expect(scroller.classList.contains('pull-no-scrollbar')).toBe(true);
    pull.showView(0, TEXTS);
    // The scroll bar changes only when the option is given; leaving it out keeps the current
    // setting.
    pull.disable({ scrollbar: true });
    expect(scroller.classList.contains('pull-no-scrollbar')).toBe(false);
    pullBy(scroller, 100, 400);
    expect(reports).toEqual([]);
  });

  it('a later state handler replaces the earlier one', () => {
    const later: number[] = [];
    pull.onState((_view, state) => later.push(state));
    pull.enable({});
    pull.showView(0, TEXTS);
    pullBy(scroller, 100, 400);
    expect(later).toEqual([1, 2]);
    expect(reports).toEqual([]);
  });

  it('the views come back when the pane redraws its scroller', () => {
    pull.enable({});
    pull.showView(0, TEXTS);
    // This drops the view elements along with everything else. The service holds on to them and
    // puts them back the next time it draws, here during the drag.
    scroller.replaceChildren(content);
    pullBy(scroller, 100, 400);
    expect(view(0)).not.toBeNull();
    expect(view(0).textContent).toBe('正在刷新，请稍候');
  });

  it('texts are shown as text', () => {
    pull.enable({});
    // The line is set through `textContent`, so markup in it stays literal and creates no element.
    pull.showView(0, { ...TEXTS, pulling: '<b>拉</b>' });
    touch(scroller, 'touchstart', 100);
    touch(scroller, 'touchmove', 110);
    expect(view(0).textContent).toBe('<b>拉</b>');
    expect(view(0).querySelector('b')).toBeNull();
  });

  it('a mouse drag pulls too, and the click that ends it does not reach the row', () => {
    pull.enable({});
    pull.showView(0, TEXTS);
    const clicks = vi.fn();
    content.addEventListener('click', clicks);
    const mouse = (type: string, y: number, target: EventTarget) =>
      target.dispatchEvent(
        new PointerEvent(type, { pointerType: 'mouse', button: 0, clientY: y, bubbles: true }),
      );
    mouse('pointerdown', 100, content);
    // The service listens for moves and the button release on `window`, so a drag goes on when the
    // mouse leaves the pane.
    mouse('pointermove', 120, window);
    mouse('pointermove', 400, window);
    mouse('pointerup', 400, window);
    // The scroller stops this click in the capture phase, before it gets down to the row.
    content.click();
    expect(reports).toEqual([
      [0, 1],
      [0, 2],
    ]);
    expect(clicks).not.toHaveBeenCalled();
    // Swallowing one click clears the flag at once. That matters here, since the timeout that
    // would also clear it does not run under the fake timers.
    content.click();
    expect(clicks).toHaveBeenCalledTimes(1);
  });
});
