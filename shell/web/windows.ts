import type { OpenPaneOptions, OpenWindowOptions, ScreenHost, ScreenLoader } from '../types.ts';
import type { ChannelHub } from './channels.ts';

/** Time of the standard slide-in; the client relies on 350 ms. */
export const OPEN_DURATION = 350;
const CLOSE_DURATION = 300;

/** One running context: a window or one of its panes. */
export interface Context {
  readonly kind: 'window' | 'pane';
  readonly address: string;
  readonly windowName: string;
  readonly paneName: string | undefined;
  readonly root: HTMLElement;
  readonly window: WindowEntry;
  loadHandlers: ((kind: number) => void)[];
  backHandler: ((keyCode: number) => void) | undefined;
  closeHandlers: (() => void)[];
  leaveChecks: (() => boolean | Promise<boolean>)[];
  /** Filled by the shell once the host exists. */
  host?: ScreenHost;
  closed: boolean;
}

export interface WindowEntry {
  readonly name: string;
  readonly element: HTMLElement;
  readonly context: Context;
  /** Open panes in opening order. */
  readonly panes: Map<string, { element: HTMLElement; context: Context | undefined }>;
  /** Ends the window's slide-in early (it closed while sliding in). */
  endSlide?: () => void;
}

export interface StackEvents {
  /** Builds the services of a new context (its `ScreenHost`). */
  makeHost(context: Context, scroller: HTMLElement | undefined): ScreenHost;
  channels: ChannelHub;
  /** Raised on the document for tests and for a native bridge to follow the stack. */
  emit(type: string, detail: Record<string, unknown>): void;
}

/**
 * The stack of full-screen windows and their panes. Windows slide in from the right and
 * cover the one below, which is left untouched; panes sit inside a window at a top offset.
 */
export class WindowStack {
  private readonly windows: WindowEntry[] = [];
  private zIndex = 10;
  /** The window sliding in, until it is shown: another opening meanwhile is ignored. */
  private opening: WindowEntry | undefined;
  private readonly shield: TransitionShield;
  /** The stack's pending timers (slides, removals, calls into contexts), ended by `dispose`. */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly stage: HTMLElement,
    private readonly loader: ScreenLoader,
    private readonly events: StackEvents,
  ) {
    this.shield = new TransitionShield(stage);
  }

  /** Runs `action` after `ms` unless the stack has been disposed of by then. */
  after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Ends the stack: every context is dropped (its close handlers run, so its own timers end)
   * and no pending slide or call runs any more. The shell calls it when it stops.
   */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const entry of this.windows.splice(0).reverse()) {
      for (const pane of entry.panes.values()) if (pane.context) this.dropContext(pane.context);
      this.dropContext(entry.context);
    }
  }

  top(): WindowEntry | undefined {
    return this.windows[this.windows.length - 1];
  }

  names(): string[] {
    return this.windows.map((entry) => entry.name);
  }

  findWindow(name: string): WindowEntry | undefined {
    for (let i = this.windows.length - 1; i >= 0; i--)
      if (this.windows[i].name === name) return this.windows[i];
    return undefined;
  }

  openWindow(name: string, options: OpenWindowOptions = {}, animate = true): void {
    if (this.opening) {
      // A second tap on an entry, or a tap that reached it while the first window slid in.
      console.debug(`window ${name} not opened: ${this.opening.name} is still sliding in`);
      return;
    }
    const element = document.createElement('div');
    element.className = 'shell-window';
    element.dataset.window = name;
    element.style.zIndex = String(++this.zIndex);
    const root = document.createElement('div');
    root.className = 'shell-window-root';
    element.append(root);
    const address = `${name}.html${options.query ?? ''}`;
    const context = this.newContext('window', address, name, undefined, root, undefined as never);
    const entry: WindowEntry = { name, element, context, panes: new Map() };
    (context as { window: WindowEntry }).window = entry;
    this.windows.push(entry);
    this.coverLower();
    const duration = animate ? (options.duration ?? OPEN_DURATION) : 0;
    let release = () => {};
    if (duration > 0) {
      element.style.transform = 'translateX(100%)';
      element.style.transition = `transform ${duration}ms cubic-bezier(0.25, 0.8, 0.3, 1)`;
      this.opening = entry;
      const lower = this.shield.raise(this.zIndex + 1);
      release = () => {
        if (this.opening === entry) this.opening = undefined;
        lower();
      };
      entry.endSlide = release;
    }
    this.stage.append(element);
    this.events.emit('shell-window-open', { name, address });
    void this.mount(context, undefined).then(() => {
      if (duration > 0) {
        // Force a layout so the start position applies before the transition begins.
        void element.offsetWidth;
        element.style.transform = 'translateX(0)';
      }
      this.after(duration, () => {
        release();
        if (context.closed) return; // closed while it slid in: it is never shown
        // A transform on the window would turn fixed-position overlays inside it relative to it.
        element.style.transform = '';
        element.style.transition = '';
        this.report(context, 1);
        this.events.emit('shell-window-shown', { name });
      });
    });
  }

  /**
   * Only the top window takes focus and input: those below it are inert, so the keyboard and
   * a screen reader cannot reach the screens a window covers (the sign-in fields behind the
   * home, a list behind its detail).
   */
  private coverLower(): void {
    const top = this.windows.length - 1;
    this.windows.forEach((entry, index) => {
      entry.element.inert = index !== top;
    });
  }

  closeWindow(entry: WindowEntry): void {
    const index = this.windows.indexOf(entry);
    if (index < 0) return;
    this.windows.splice(index, 1);
    entry.element.inert = true;
    this.coverLower();
    entry.endSlide?.();
    for (const pane of entry.panes.values()) if (pane.context) this.dropContext(pane.context);
    this.dropContext(entry.context);
    const { element } = entry;
    element.style.transition = `transform ${CLOSE_DURATION}ms ease-in`;
    element.style.transform = 'translateX(100%)';
    element.style.pointerEvents = 'none';
    const lower = this.shield.raise(this.zIndex + 1);
    this.after(CLOSE_DURATION, () => {
      lower();
      element.remove();
    });
    this.events.emit('shell-window-close', { name: entry.name });
  }

  openPane(entry: WindowEntry, options: OpenPaneOptions): void {
    const old = entry.panes.get(options.name);
    if (old) {
      if (old.context) this.dropContext(old.context);
      old.element.remove();
      entry.panes.delete(options.name);
    }
    const block = entry.context.root.querySelector<HTMLElement>(`[data-block="${cssName(options.name)}"]`);
    const element = document.createElement('div');
    element.className = 'shell-pane';
    element.dataset.pane = options.name;
    element.style.top = `${options.top}px`;
    if (options.height !== undefined && options.height > 0) element.style.height = `${options.height}px`;
    else element.style.bottom = `${options.bottomMargin ?? 0}px`;
    if (block) {
      element.style.width = `${block.offsetWidth || entry.element.clientWidth}px`;
      element.style.fontSize = getComputedStyle(block).fontSize;
    }
    entry.element.append(element);
    this.events.emit('shell-pane-open', { window: entry.name, name: options.name, address: options.address });

    if (/\.htm(?:$|[?#])/.test(options.address)) {
      // A server document shown whole.
      const frame = document.createElement('iframe');
      frame.className = 'shell-document';
      frame.src = options.address;
      frame.setAttribute('sandbox', 'allow-same-origin allow-popups');
      frame.addEventListener('load', () => this.events.emit('shell-document-load', { name: options.name }));
      element.append(frame);
      entry.panes.set(options.name, { element, context: undefined });
      return;
    }

    const scroller = document.createElement('div');
    scroller.className = 'shell-pane-scroll';
    const root = document.createElement('div');
    root.className = 'shell-pane-root';
    scroller.append(root);
    element.append(scroller);
    const context = this.newContext('pane', options.address, entry.name, options.name, root, entry);
    entry.panes.set(options.name, { element, context });
    void this.mount(context, scroller).then(() => this.report(context, 1));
  }

  /** Runs the leave checks of the window's own context and its panes, in turn, until one says no. */
  async mayLeave(entry: WindowEntry): Promise<boolean> {
    const contexts = [entry.context, ...[...entry.panes.values()].map((pane) => pane.context)];
    for (const context of contexts) {
      for (const check of context?.leaveChecks ?? []) {
        if (context?.closed) continue;
        try {
          if (!(await check())) return false;
        } catch (error) {
          console.error(`leave check of ${context?.address} failed`, error);
        }
      }
    }
    return this.windows.includes(entry);
  }

  findPane(entry: WindowEntry, paneName: string): Context | undefined {
    return entry.panes.get(paneName)?.context;
  }

  /** The context that answers the back key: the top window's latest pane that asked, else the window. */
  backKeyContext(): Context | undefined {
    const entry = this.top();
    if (!entry) return undefined;
    const panes = [...entry.panes.values()].reverse();
    for (const pane of panes) if (pane.context?.backHandler) return pane.context;
    return entry.context.backHandler ? entry.context : undefined;
  }

  private newContext(
    kind: 'window' | 'pane',
    address: string,
    windowName: string,
    paneName: string | undefined,
    root: HTMLElement,
    window: WindowEntry,
  ): Context {
    return {
      kind,
      address,
      windowName,
      paneName,
      root,
      window,
      loadHandlers: [],
      backHandler: undefined,
      closeHandlers: [],
      leaveChecks: [],
      closed: false,
    };
  }

  private async mount(context: Context, scroller: HTMLElement | undefined): Promise<void> {
    const host = this.events.makeHost(context, scroller);
    context.host = host;
    try {
      await this.loader.mount(host);
    } catch (error) {
      console.error(`screen ${context.address} failed to start`, error);
    }
    this.report(context, 0);
  }

  private report(context: Context, kind: number): void {
    if (context.closed) return;
    for (const handler of context.loadHandlers) {
      try {
        handler(kind);
      } catch (error) {
        console.error(`load handler of ${context.address} failed`, error);
      }
    }
    if (kind === 0) this.events.emit('shell-load', { address: context.address, kind: context.kind });
  }

  private dropContext(context: Context): void {
    if (context.closed) return;
    context.closed = true;
    this.events.channels.drop(context);
    for (const handler of context.closeHandlers) {
      try {
        handler();
      } catch (error) {
        console.error(`close handler of ${context.address} failed`, error);
      }
    }
  }
}

/** Pointer, touch and click events that a transparent shield swallows during a slide. */
const SWALLOWED = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointercancel',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'contextmenu',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
] as const;

/**
 * A transparent layer over the phone column while a window slides in or out: a tap then
 * reaches neither the screen below (a random row of a list) nor the one arriving.
 */
class TransitionShield {
  private readonly element: HTMLElement;
  private holds = 0;

  constructor(stage: HTMLElement) {
    this.element = document.createElement('div');
    this.element.className = 'shell-shield';
    this.element.hidden = true;
    this.element.setAttribute('aria-hidden', 'true');
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    for (const type of SWALLOWED) this.element.addEventListener(type, swallow, { passive: false });
    stage.append(this.element);
  }

  /** Puts the shield up above `zIndex`; answers the (once-only) release of this hold. */
  raise(zIndex: number): () => void {
    this.holds += 1;
    this.element.style.zIndex = String(zIndex);
    this.element.hidden = false;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds -= 1;
      if (this.holds === 0) this.element.hidden = true;
    };
  }
}

function cssName(name: string): string {
  return name.replace(/["\\]/g, '\\$&');
}
