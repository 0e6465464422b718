import type { OverlayEntry, PullService, ScreenHost, ScreenLoader, WindowService } from '../types.ts';
import { ChannelHub } from './channels.ts';
import { createClipboardService } from './clipboard.ts';
import { createCredentialStore } from './credentials.ts';
import { readDevice } from './device.ts';
import { createDialogService } from './dialogs.ts';
import { createHttpService } from './http.ts';
import { type IonicLoader, preloadDialogs, useIonic, whenIdle } from './ionic.ts';
import { OverlayStack } from './overlays.ts';
import { lazyChatBars, lazyDownloadService, lazyPickerService, lazyPictureViewer } from './lazy-services.ts';
import { createPullService } from './pull.ts';
import { createSliderService } from './slider.ts';
import { createMediaService } from './media.ts';
import { createKeyValueStore } from './store.ts';
import { createUploadService } from './uploader.ts';
import { createWeChatService } from './wechat.ts';
import { type Context, WindowStack } from './windows.ts';
import './shell.css';

export interface WebShellOptions {
  /** The element the phone column is drawn in. */
  root: HTMLElement;
  loader: ScreenLoader;
  /** Name of the start screen. */
  start: string;
  /** How Ionic's components are loaded (tests make it fail to see the built-in dialogs). */
  ionic?: IonicLoader;
}

export interface WebShell {
  /** The open windows, bottom first. */
  windows(): string[];
  /** Presses the hardware back key. */
  back(): void;
  /** The kinds of the overlays showing, oldest first. */
  overlays(): string[];
  /**
   * Stops the shell: every screen is dropped, no pending slide or call runs any more, and the
   * back key and the browser's back are no longer listened for.
   */
  dispose(): void;
}

/** Starts the browser shell: the phone column, the window stack and every platform service. */
export function startWebShell(options: WebShellOptions): WebShell {
  options.root.classList.add('shell-root');
  const stage = document.createElement('div');
  stage.className = 'shell-phone';
  options.root.append(stage);

  const channels = new ChannelHub();
  const ionic = options.ionic ?? useIonic;
  const overlays = new OverlayStack();
  let preloading = false;
  const emit = (type: string, detail: Record<string, unknown>) => {
    document.dispatchEvent(new CustomEvent(type, { detail }));
    // Once the start screen stands, the dialogs are fetched in idle time: the first dialog
    // of a session then needs no network, and the start screen did not wait for them.
    if (type === 'shell-load' && !preloading) {
      preloading = true;
      preloadDialogs(ionic);
      whenIdle(() => shared.chatBars.prefetch());
    }
  };
  const shared = {
    channels,
    dialogs: createDialogService({ overlays, ionic }),
    http: createHttpService(),
    store: createKeyValueStore(),
    credentials: createCredentialStore(),
    viewer: lazyPictureViewer(overlays),
    slider: createSliderService(),
    pickers: lazyPickerService({ overlays, ionic }),
    clipboard: createClipboardService(),
    wechat: createWeChatService(),
    chatBars: lazyChatBars(),
  };

  let ended = false;
  const exitApp = () => {
    if (ended) return;
    ended = true;
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('keydown', onKey);
    emit('shell-exit', {});
    history.go(-2);
  };

  const stack: WindowStack = new WindowStack(stage, options.loader, {
    channels,
    emit,
    makeHost: (context, scroller) => makeHost(context, scroller),
  });

  function later(target: Context | undefined, action: (host: ScreenHost) => void): void {
    if (!target) return;
    stack.after(0, () => {
      if (target.closed || !target.host) return;
      try {
        action(target.host);
      } catch (error) {
        console.error(`call into ${target.address} failed`, error);
      }
    });
  }

  function makeHost(context: Context, scroller: HTMLElement | undefined): ScreenHost {
    const windows: WindowService = {
      openWindow: (name, opts) => stack.openWindow(name, opts),
      closeWindow: () => stack.closeWindow(context.window),
      openPane: (opts) => stack.openPane(context.window, opts),
      callWindow: (name, action) => later(stack.findWindow(name)?.context, action),
      callPane: (paneName, action) => later(stack.findPane(context.window, paneName), action),
      onLoad: (handler) => context.loadHandlers.push(handler),
      onBackKey: (handler) => {
        context.backHandler = handler;
      },
      onLeave: (check) => context.leaveChecks.push(check),
      mayLeave: () => stack.mayLeave(context.window),
      onClose: (handler) => context.closeHandlers.push(handler),
      exitApp,
      openWindows: () => stack.names(),
    };
    const pull: PullService = scroller ? createPullService(scroller) : inertPull;
    const overlayService = {
      push: (entry: OverlayEntry) => {
        const handle = overlays.push(entry);
        // An overlay the screen drew goes with the screen.
        context.closeHandlers.push(handle.remove);
        return handle;
      },
    };
    return {
      kind: context.kind,
      address: context.address,
      windowName: context.windowName,
      paneName: context.paneName,
      root: context.root,
      windows,
      channels: {
        subscribe: (channel, handler) => channels.subscribe(context, channel, handler),
        publish: (channel, text) => channels.publish(channel, text),
      },
      dialogs: shared.dialogs,
      overlays: overlayService,
      pull,
      device: () => readDevice(),
      http: shared.http,
      store: shared.store,
      credentials: shared.credentials,
      media: createMediaService(),
      uploader: createUploadService(),
      downloader: lazyDownloadService(),
      viewer: shared.viewer,
      slider: shared.slider,
      pickers: shared.pickers,
      chatBar: shared.chatBars.forContext(context.window.element, overlayService, (handler) =>
        context.closeHandlers.push(handler),
      ),
      clipboard: shared.clipboard,
      wechat: shared.wechat,
    };
  }

  const pressBack = () => {
    // The top-most overlay takes the key first: a sheet or picker is cancelled, the viewer
    // closes, an alert stays until it is answered.
    if (overlays.back()) return;
    const context = stack.backKeyContext();
    if (context?.backHandler) {
      context.backHandler(0);
      return;
    }
    // No handler of its own: the key leaves the window, as a native container does.
    const top = stack.top();
    if (!top) return;
    if (stack.names().length === 1) {
      exitApp();
      return;
    }
    void stack.mayLeave(top).then((agreed) => {
      if (agreed) stack.closeWindow(top);
    });
  };
  // The browser's back button stands for the hardware back key: a sentinel history entry
  // catches it, and is put back after each press.
  const onPopState = () => {
    history.pushState({ shell: true }, '');
    pressBack();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') pressBack();
  };
  history.pushState({ shell: true }, '');
  window.addEventListener('popstate', onPopState);
  document.addEventListener('keydown', onKey);

  stack.openWindow(options.start, {}, false);
  const dispose = () => {
    ended = true;
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('keydown', onKey);
    stack.dispose();
  };
  return { windows: () => stack.names(), back: pressBack, overlays: () => overlays.kinds(), dispose };
}

const inertPull: PullService = {
  enable: () => {},
  disable: () => {},
  showView: () => {},
  hideView: () => {},
  onState: () => {},
  reset: () => {},
};
