import { html, render } from 'lit-html';

/** One action's hold on the busy mark; requests of that action carry it. */
export interface BusyMark {
  readonly id: number;
}

/** Delay before a still-busy screen shows its loading indicator. */
export const LOADING_DELAY = 500;

/** What the busy mark needs from its screen. */
export interface BusyHost {
  readonly root: HTMLElement;
  /** A timer that ends with the screen; answers its cancel. */
  after(ms: number, action: () => void): () => void;
}

/**
 * The busy mark of one screen. `set` starts a mark owned by the action that asked; only
 * that action's own requests end it on failure (`release`), so the failure of a list load
 * or of any request sent outside the action leaves the action busy. `clear` is the action's
 * own end (its success handler, or a confirm's cancel).
 */
export class Busy {
  private mark: BusyMark | undefined;
  /** The mark set in the running turn: requests sent right after `set` belong to its action. */
  private fresh: BusyMark | undefined;
  private cancelIndicator: (() => void) | undefined;
  private indicator: HTMLElement | undefined;
  private count = 0;

  constructor(private readonly host: BusyHost) {}

  get current(): BusyMark | undefined {
    return this.mark;
  }

  /**
   * The mark a request sent now carries: the one set in this same turn, as in
   * `if (core.showLoading()) return; core.request(…)`. A request sent later (a poll, a
   * reply's follow-up, a list page) carries none; an action that sends after waiting for
   * something uses `guardedRequest`, which carries the current mark explicitly.
   */
  get carried(): BusyMark | undefined {
    return this.fresh;
  }

  /** Answers false and sets a new mark when not busy; true (and nothing else) when busy. */
  set(withIndicator: boolean): boolean {
    if (this.mark) return true;
    const mark: BusyMark = { id: ++this.count };
    this.mark = mark;
    this.fresh = mark;
    queueMicrotask(() => {
      if (this.fresh === mark) this.fresh = undefined;
    });
    if (withIndicator) {
      this.cancelIndicator = this.host.after(LOADING_DELAY, () => {
        this.cancelIndicator = undefined;
        if (this.mark === mark) this.showIndicator();
      });
    }
    return false;
  }

  /** Clears whatever mark is set, with its indicator. */
  clear(): void {
    this.mark = undefined;
    this.fresh = undefined;
    this.cancelIndicator?.();
    this.cancelIndicator = undefined;
    this.indicator?.remove();
    this.indicator = undefined;
  }

  /** Clears the mark only when it is still the one given (the failing request's own). */
  release(mark: BusyMark | undefined): void {
    if (mark && mark === this.mark) this.clear();
  }

  private showIndicator(): void {
    const element = document.createElement('div');
    element.className = 'core-loading';
    element.setAttribute('role', 'progressbar');
    element.setAttribute('aria-label', '加载中');
    render(html`<img src="img/loading.gif" alt="" />`, element);
    this.host.root.append(element);
    this.indicator = element;
  }
}
