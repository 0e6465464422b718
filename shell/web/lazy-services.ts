// Services the start screen does not need: each one's code loads when it is first used, so the
// first screen is drawn without it. The services answer as they always did: their calls that
// answered at once now answer once the code has come (a promise, or a callback later).

import type {
  ChatBar,
  ChatBarOptions,
  ChatBarService,
  DownloadService,
  OverlayService,
  PickerService,
  PictureViewer,
} from '../types.ts';
import type { ChatBars } from './chatbar.ts';
import type { PickerServiceOptions } from './pickers.ts';

/**
 * Loads once; every call waits for the same load, so calls keep their order. A load that
 * failed (no network) is tried again by the next call.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

export function lazyPickerService(options: PickerServiceOptions): PickerService {
  const service = once(() => import('./pickers.ts').then((m) => m.createPickerService(options)));
  return {
    date: (initial) => service().then((s) => s.date(initial)),
    region: (initial) => service().then((s) => s.region(initial)),
  };
}

export function lazyDownloadService(): DownloadService {
  const service = once(() => import('./downloader.ts').then((m) => m.createDownloadService()));
  return {
    create: (opId) => service().then((s) => s.create(opId)),
    start: (...args) => void service().then((s) => s.start(...args)),
    close: (opId) => void service().then((s) => s.close(opId)),
    openDocument: (localPath) => service().then((s) => s.openDocument(localPath)),
    install: (localPath) => service().then((s) => s.install(localPath)),
  };
}

export function lazyPictureViewer(overlays: OverlayService): PictureViewer {
  const viewer = once(() => import('./viewer.ts').then((m) => m.createPictureViewer(overlays)));
  return {
    open: (...args) => void viewer().then((v) => v.open(...args)),
  };
}

/** Where a context's chat bars go: its window, its overlay registrations, its close. */
export type ChatBarPlace = [
  windowElement: HTMLElement,
  overlays: OverlayService,
  onContextClose: (handler: () => void) => void,
];

type ChatBarCode = typeof import('./chatbar.ts');
let chatBarCode: ChatBarCode | undefined;

/** Fetches the chat bar's code (once; again after a failure). */
export const loadChatBarCode = once(() =>
  import('./chatbar.ts').then((code) => {
    chatBarCode = code;
    return code;
  }),
);

/**
 * The chat bars. `open` answers at once, as it always did: with the real bar once its code
 * is here (fetched in idle time once the start screen stands, so normally before anyone taps
 * a comment field), before that with a bar that keeps its text, focus and close until then.
 */
export function lazyChatBars(): {
  forContext(...place: ChatBarPlace): ChatBarService;
  prefetch(): void;
} {
  let bars: ChatBars | undefined;
  const barsNow = () => {
    if (chatBarCode) bars ??= new chatBarCode.ChatBars();
    return bars;
  };
  const barsLater = () => loadChatBarCode().then(() => barsNow() as ChatBars);
  let pending: PendingBar | undefined;
  return {
    forContext: (...place) => ({
      open: (options) => {
        pending?.close();
        const ready = barsNow();
        if (ready) return ready.forContext(...place).open(options);
        const bar = new PendingBar(options, () => barsLater().then((b) => b.forContext(...place)));
        pending = bar;
        place[2](() => bar.close());
        return bar;
      },
    }),
    prefetch: () => void loadChatBarCode().catch(() => undefined),
  };
}

/** A chat bar that stands in for the real one until its code has loaded, then forwards to it. */
class PendingBar implements ChatBar {
  private real: ChatBar | undefined;
  private pendingText: string;
  private closed = false;
  private focusWanted = false;

  constructor(
    private readonly options: ChatBarOptions,
    service: () => Promise<ChatBarService>,
  ) {
    this.pendingText = options.text ?? '';
    service().then(
      (bars) => {
        if (this.closed) return;
        this.real = bars.open({ ...options, text: this.pendingText });
        if (this.focusWanted) this.real.focus();
      },
      (error: unknown) => {
        console.error('the chat bar could not be loaded', error);
        this.close();
      },
    );
  }

  get text(): string {
    return this.real ? this.real.text : this.pendingText;
  }

  get isOpen(): boolean {
    return this.real ? this.real.isOpen : !this.closed;
  }

  focus(): void {
    if (this.real) this.real.focus();
    else this.focusWanted = true;
  }

  setText(text: string): void {
    if (this.real) this.real.setText(text);
    else this.pendingText = text;
  }

  insert(text: string): void {
    if (this.real) this.real.insert(text);
    else this.pendingText += text;
  }

  close(): void {
    if (this.real) {
      this.real.close();
      return;
    }
    if (this.closed) return;
    this.closed = true;
    this.options.onClose?.();
  }
}
