// The pull frame of a pane: pull down at the top to refresh (view 0), pull up at
// the bottom to load more (view 1). `PullModel` is the gesture's state without
// the DOM; `createPullService` feeds it touch and mouse moves and draws it.
// Ionic's refresher is not used: it has no bottom pull and its own state events.

import type { PullService, PullViewTexts } from '../types.ts';
import './pull.css';

type View = 0 | 1;
type State = 0 | 1 | 2;

/** Height of a view's text block; a loading view rests at this distance. */
export const VIEW_HEIGHT = 60;
/** Pull distance (after damping) from which a release loads. */
export const THRESHOLD = 60;
/** How long the content takes to spring back, in ms. */
export const SETTLE_MS = 250;

/** Damped pull distance for a finger distance: follows the finger less the further it goes. */
export function rubberBand(raw: number, limit = 240): number {
  return raw <= 0 ? 0 : (limit * raw) / (raw + limit);
}

export type Phase = 'idle' | 'pulling' | 'armed' | 'loading';

interface Slot {
  shown: boolean;
  /** A view with texts loads on release; one without only bounces. */
  loads: boolean;
  phase: Phase;
  /** Whether a 1 was reported that still awaits its 0 or 2. */
  reported: boolean;
}

export interface Edges {
  atTop: boolean;
  atBottom: boolean;
}

export class PullModel {
  enabled = false;
  /** The view being pulled or held open, if any. */
  active: View | null = null;
  /** Distance of the content from its resting place, in px. */
  offset = 0;
  readonly slots: [Slot, Slot] = [
    { shown: false, loads: false, phase: 'idle', reported: false },
    { shown: false, loads: false, phase: 'idle', reported: false },
  ];
  private tracking = false;
  private origin = 0;
  private last = 0;

  constructor(private readonly report: (view: View, state: State) => void) {}

  phase(view: View): Phase {
    return this.slots[view].phase;
  }

  /** A finger (or the mouse button) went down at `y`. */
  press(y: number): void {
    this.tracking = this.enabled && !this.slots.some((slot) => slot.phase === 'loading');
    this.last = y;
  }

  /** The finger moved to `y`; answers whether the move belongs to the pull (and must not scroll). */
  drag(y: number, edges: Edges): boolean {
    if (!this.tracking) return false;
    if (this.active === null) {
      const view = this.pickView(y, edges);
      if (view === null) {
        this.last = y;
        return false;
      }
      this.active = view;
      this.origin = this.last;
      const slot = this.slots[view];
      if (slot.loads) this.emit(view, 1);
    }
    const raw = this.active === 0 ? y - this.origin : this.origin - y;
    this.offset = rubberBand(raw);
    const slot = this.slots[this.active];
    slot.phase = slot.loads && this.offset >= THRESHOLD ? 'armed' : 'pulling';
    this.last = y;
    return true;
  }

  /** The finger left: far enough loads (state 2), otherwise the content springs back. */
  release(): void {
    const view = this.active;
    const tracked = this.tracking;
    this.tracking = false;
    // A finger that went down while a view was loading never pulled.
    if (view === null || !tracked) return;
    const slot = this.slots[view];
    if (slot.phase === 'armed') {
      slot.phase = 'loading';
      this.offset = VIEW_HEIGHT;
      this.emit(view, 2);
    } else {
      this.settle(view);
    }
  }

  /** Puts a loading view back to idle. */
  reset(view: View): void {
    if (this.slots[view].phase === 'loading') this.settle(view);
  }

  show(view: View, loads: boolean): void {
    const slot = this.slots[view];
    slot.shown = true;
    slot.loads = loads;
  }

  hide(view: View): void {
    this.slots[view].shown = false;
    if (this.active === view || this.slots[view].phase !== 'idle') this.settle(view);
  }

  enable(): void {
    this.enabled = true;
  }

  /** Stops the frame; a pull in progress springs back, a loading view waits for its reset. */
  disable(): void {
    this.enabled = false;
    this.tracking = false;
    if (this.active !== null && this.slots[this.active].phase !== 'loading') this.settle(this.active);
  }

  private pickView(y: number, edges: Edges): View | null {
    if (y > this.last && edges.atTop && this.slots[0].shown) return 0;
    if (y < this.last && edges.atBottom && this.slots[1].shown) return 1;
    return null;
  }

  private settle(view: View): void {
    const slot = this.slots[view];
    slot.phase = 'idle';
    if (this.active === view) {
      this.active = null;
      this.offset = 0;
    }
    if (slot.reported) this.emit(view, 0);
  }

  private emit(view: View, state: State): void {
    this.slots[view].reported = state === 1 || state === 2;
    this.report(view, state);
  }
}

/** Where the bottom view goes and how far the content moves up, in the scroller's content coordinates. */
export function bottomLayout(
  offset: number,
  visibleBottom: number,
  contentBottom: number,
): { shift: number; top: number; height: number } {
  // Content shorter than the pane leaves free room under it: the view fills that first.
  const edge = Math.min(visibleBottom, contentBottom);
  const shift = Math.max(0, offset - (visibleBottom - edge));
  return { shift, top: edge - shift, height: offset };
}

const ARROW =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M12 4v15M6 13l6 6 6-6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

interface ViewParts {
  element: HTMLElement;
  arrow: HTMLElement;
  picture: HTMLImageElement;
  text: HTMLElement;
  date: HTMLElement;
  texts: PullViewTexts | undefined;
}

function makeView(view: View): ViewParts {
  const element = document.createElement('div');
  element.className = `pull-view pull-view-${view === 0 ? 'top' : 'bottom'}`;
  element.dataset.pullView = String(view);
  element.hidden = true;
  const inner = document.createElement('div');
  inner.className = 'pull-view-inner';
  const arrow = document.createElement('span');
  arrow.className = 'pull-view-arrow';
  arrow.innerHTML = ARROW;
  const picture = document.createElement('img');
  picture.className = 'pull-view-picture';
  picture.alt = '';
  const lines = document.createElement('span');
  lines.className = 'pull-view-lines';
  const text = document.createElement('span');
  text.className = 'pull-view-text';
  const date = document.createElement('span');
  date.className = 'pull-view-date';
  lines.append(text, date);
  inner.append(arrow, picture, lines);
  element.append(inner);
  return { element, arrow, picture, text, date, texts: undefined };
}

export function createPullService(scroller: HTMLElement): PullService {
  let handler: ((view: View, state: State) => void) | undefined;
  const model = new PullModel((view, state) => handler?.(view, state));
  const views: [ViewParts, ViewParts] = [makeView(0), makeView(1)];
  let bottomEdges = { visibleBottom: 0, contentBottom: 0 };
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let dragging = false;
  let swallowClick = false;

  scroller.classList.add('pull-frame');

  function atEdges(): Edges {
    const atTop = scroller.scrollTop <= 0;
    const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    return { atTop, atBottom };
  }

  function contentChildren(): HTMLElement[] {
    return [...scroller.children].filter(
      (child): child is HTMLElement => child instanceof HTMLElement && !child.classList.contains('pull-view'),
    );
  }

  function measureBottom(): void {
    const box = scroller.getBoundingClientRect();
    const toContent = (y: number) => y - box.top - scroller.clientTop + scroller.scrollTop;
    let contentBottom = 0;
    for (const child of contentChildren()) {
      contentBottom = Math.max(contentBottom, toContent(child.getBoundingClientRect().bottom));
    }
    bottomEdges = { visibleBottom: scroller.scrollTop + scroller.clientHeight, contentBottom };
  }

  function fillView(parts: ViewParts, phase: Phase): void {
    const texts = parts.texts;
    parts.element.dataset.phase = phase;
    const line = phase === 'loading' ? texts?.loading : phase === 'armed' ? texts?.release : texts?.pulling;
    parts.text.textContent = line ?? '';
    parts.date.textContent = texts?.date ?? '';
    parts.arrow.hidden = !texts || phase === 'loading';
    parts.picture.hidden = !texts || phase !== 'loading';
    if (texts && parts.picture.getAttribute('src') !== texts.picture) parts.picture.src = texts.picture;
    parts.element.style.color = texts?.textColor ?? '';
    parts.element.style.background = texts?.background ?? '';
  }

  /** Places the open view at `offset` and answers how far the content moves (down is positive). */
  function placeView(view: View, offset: number): number {
    const element = views[view].element;
    element.style.height = `${offset}px`;
    if (view === 0) {
      element.style.top = '0px';
      return offset;
    }
    const layout = bottomLayout(offset, bottomEdges.visibleBottom, bottomEdges.contentBottom);
    element.style.top = `${layout.top}px`;
    return -layout.shift;
  }

  function render(): void {
    for (const parts of views) {
      // The pane may redraw its scroller's children: put the view back when it was dropped.
      if (parts.element.parentElement !== scroller) scroller.prepend(parts.element);
    }
    scroller.classList.toggle('pull-dragging', dragging);
    const open = model.active;
    if (open !== null && model.offset > 0) {
      clearTimeout(settleTimer);
      settleTimer = undefined;
      const parts = views[open];
      views[open === 0 ? 1 : 0].element.hidden = true;
      parts.element.hidden = false;
      fillView(parts, model.phase(open));
      const shift = placeView(open, model.offset);
      scroller.classList.add('pull-shifted');
      scroller.style.setProperty('--pull-shift', `${shift}px`);
      return;
    }
    const showing = views.findIndex((parts) => !parts.element.hidden);
    if (settleTimer !== undefined || (showing < 0 && !scroller.classList.contains('pull-shifted'))) return;
    // Spring back: close the view and move the content home, then take the transform off.
    if (showing >= 0) placeView(showing as View, 0);
    scroller.style.setProperty('--pull-shift', '0px');
    settleTimer = setTimeout(() => {
      settleTimer = undefined;
      for (const parts of views) parts.element.hidden = true;
      scroller.classList.remove('pull-shifted');
      scroller.style.removeProperty('--pull-shift');
    }, SETTLE_MS);
  }

  function press(y: number): void {
    model.press(y);
  }

  function drag(y: number): boolean {
    const wasActive = model.active;
    const edges = atEdges();
    const used = model.drag(y, edges);
    if (used) {
      if (wasActive === null && model.active === 1) measureBottom();
      dragging = true;
      render();
    }
    return used;
  }

  /** Ends the gesture; answers whether it pulled. */
  function release(): boolean {
    const pulled = dragging;
    dragging = false;
    model.release();
    if (pulled) render();
    return pulled;
  }

  // Touch: the finger of the first touch drives the pull.
  scroller.addEventListener(
    'touchstart',
    (event) => {
      if (event.touches.length === 1) press(event.touches[0].clientY);
    },
    { passive: true },
  );
  scroller.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (touch && drag(touch.clientY) && event.cancelable) event.preventDefault();
    },
    { passive: false },
  );
  scroller.addEventListener('touchend', (event) => {
    if (event.touches.length === 0) release();
  });
  scroller.addEventListener('touchcancel', () => release());

  // Mouse on a desktop: drag with the button held. Touch pointers are left to the touch events.
  scroller.addEventListener('pointerdown', (event) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    swallowClick = false;
    press(event.clientY);
    const move = (moved: PointerEvent) => {
      if (drag(moved.clientY)) moved.preventDefault();
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      // The click that follows this button release (same task) belongs to the pull.
      swallowClick = release();
      if (swallowClick) setTimeout(() => (swallowClick = false));
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  });
  // A mouse drag that pulled must not also count as a click on the row under it.
  scroller.addEventListener(
    'click',
    (event) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    },
    true,
  );

  function setScrollbar(scrollbar: boolean | undefined): void {
    if (scrollbar !== undefined) scroller.classList.toggle('pull-no-scrollbar', !scrollbar);
  }

  return {
    enable({ scrollbar }) {
      model.enable();
      setScrollbar(scrollbar);
    },
    disable(options) {
      dragging = false;
      model.disable();
      setScrollbar(options?.scrollbar);
      render();
    },
    showView(view, texts) {
      views[view].texts = texts;
      model.show(view, texts !== undefined);
      render();
    },
    hideView(view) {
      model.hide(view);
      render();
    },
    onState(next) {
      handler = next;
    },
    reset(view) {
      model.reset(view);
      render();
    },
  };
}
