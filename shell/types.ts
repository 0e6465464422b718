// The platform interface the client runs on. A native hybrid container would
// provide the same services; `shell/web/` implements them for a browser.
// The client reaches the platform only through a `ScreenHost`: one per running
// context (a window or a pane), handed to the screen when it is mounted.

export type ContextKind = 'window' | 'pane';

/** What the shell knows of the phone. `platform` drives platform-specific paths. */
export interface DeviceInfo {
  /** "android", "ios", "web" or "Simulator". */
  platform: string;
  /** OS version text, e.g. "13.2" ("" when unknown). */
  os: string;
  /** Device description, e.g. "iPhone" or "Pixel 7". */
  model: string;
  width: number;
  height: number;
}

export interface OpenWindowOptions {
  /** Query part including its "?" (or empty). */
  query?: string;
  /** Animation id; 10 is the standard slide-in. */
  animation?: number;
  /** Opening time in ms (the client always uses 350). */
  duration?: number;
}

export interface OpenPaneOptions {
  /** Pane name; a pane opened under a name already open in the window replaces it. */
  name: string;
  /** A screen address ("notice_content.html?x=1") or a server page URL (".htm"). */
  address: string;
  /** Top offset inside the window, in px. */
  top: number;
  /** Height limit in px; without it the pane reaches down to the bottom margin. */
  height?: number;
  /** Room left at the bottom for a footer bar, in px. */
  bottomMargin?: number;
}

/** Windows, panes, load reports, the back key and cross-context calls. */
export interface WindowService {
  openWindow(name: string, options?: OpenWindowOptions): void;
  /** Closes the window this context belongs to. */
  closeWindow(animation?: number): void;
  openPane(options: OpenPaneOptions): void;
  /** Runs `action` later in the open window of that name; nothing when none is open. */
  callWindow(windowName: string, action: (host: ScreenHost) => void): void;
  /** Runs `action` later in the pane of that name of this context's window. */
  callPane(paneName: string, action: (host: ScreenHost) => void): void;
  /** Load reports: kind 0 once the screen's DOM is in place, kind 1 when it is fully shown. */
  onLoad(handler: (kind: number) => void): void;
  /**
   * Asks for the hardware back key (key code 0); the top-most registered context answers it.
   * A window none of whose contexts asked is left by the key as its back control would
   * (its leave checks, then it closes); the bottom window ends the client instead.
   */
  onBackKey(handler: (keyCode: number) => void): void;
  /**
   * A check run before the user leaves this context's window; the window stays open when a
   * check answers false. A check may ask the user first (answer a promise). A check belongs
   * to its context and goes with it.
   */
  onLeave(check: () => boolean | Promise<boolean>): void;
  /** Runs the leave checks of this context's window in turn: true when every one agreed. */
  mayLeave(): Promise<boolean>;
  /** Runs when the context is dropped (its window closed or its pane replaced). */
  onClose(handler: () => void): void;
  /** Ends the client (in a browser: leaves the page as the browser's own back would). */
  exitApp(): void;
  /** Names of the open windows, bottom first. */
  openWindows(): string[];
}

/** Named channels carrying JSON text between contexts. */
export interface ChannelService {
  /** A later subscription of the same channel by the same context replaces the earlier one. */
  subscribe(channel: string, handler: (text: string) => void): void;
  publish(channel: string, text: string): void;
}

export interface AlertOptions {
  title: string;
  text: string;
  button?: string;
}
export interface ConfirmOptions {
  title: string;
  text: string;
  buttons: string[];
}
export interface ActionSheetOptions {
  title: string;
  cancel: string;
  entries: string[];
}
export interface ToastOptions {
  text: string;
  /** ms; zero or less (or absent with spinner false) keeps it until closed. */
  duration?: number;
  spinner?: boolean;
}

/**
 * One overlay over the screens, as it registers with the overlay stack when it is shown.
 * Kinds the shell uses: "alert" (alert, confirm and message box), "sheet", "toast",
 * "picker", "viewer"; a screen may name its own ("bar", "menu", …).
 */
export interface OverlayEntry {
  readonly kind: string;
  /**
   * Cancels the overlay when the back key reaches it (a sheet answers its cancel entry, a
   * picker answers null, the viewer closes). Without it the overlay must be answered: the
   * back key stops at it and it stays, as a native dialog does.
   */
  readonly close?: () => void;
  /** False lets the back key pass to what lies below (a toast). Default true. */
  readonly takesBack?: boolean;
}

export interface OverlayHandle {
  /** The overlay's z-index: above every overlay shown before it. */
  readonly zIndex: number;
  /** Takes the overlay off the stack; call it however the overlay was dismissed (repeats do nothing). */
  remove(): void;
}

/**
 * The overlay stack. Every overlay registers when it is shown, and the back key closes the
 * top-most one before any screen hears of it; with no overlay the key goes to the top
 * window. An overlay a screen registers leaves the stack with the screen's context.
 */
export interface OverlayService {
  push(entry: OverlayEntry): OverlayHandle;
}

/**
 * Native-looking dialogs. Answers are indexes counted from 0. An alert or message box
 * asked for while one of the same title and text is showing draws nothing new and answers
 * with the one showing. The dialog code is at hand without the network: when Ionic cannot
 * be loaded a plain built-in dialog gives the same answers.
 */
export interface DialogService {
  alert(options: AlertOptions): Promise<void>;
  /** Answers the index of the pressed button. */
  confirm(options: ConfirmOptions): Promise<number>;
  /** Answers the entry's index, or `entries.length` for the cancel entry. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  toast(options: ToastOptions): void;
  closeToast(): void;
  /** The platform's plain message box: no title, one button. */
  messageBox(text: string): Promise<void>;
}

export interface PullViewTexts {
  pulling: string;
  release: string;
  loading: string;
  date: string;
  textColor: string;
  /** Address of the loading picture. */
  picture: string;
  background: string;
}

/** The pull frame of a pane: pull down to refresh (view 0), pull up at the bottom to load more (view 1). */
export interface PullService {
  enable(options: { scrollbar?: boolean }): void;
  disable(options?: { scrollbar?: boolean }): void;
  /** Shows a view with its texts (or with no content, for a pane that only bounces). */
  showView(view: 0 | 1, texts?: PullViewTexts): void;
  hideView(view: 0 | 1): void;
  /** State reports: 0 idle, 1 pulling, 2 released (load). */
  onState(handler: (view: 0 | 1, state: 0 | 1 | 2) => void): void;
  /** Puts a view back to its idle state. */
  reset(view: 0 | 1): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Encoded body text. */
  body?: string;
  contentType?: string;
  /** ms; none means wait for ever. */
  timeout?: number;
}
export interface HttpReply {
  /** HTTP status; 0 for a time-out, a cancelled request or no connection. */
  status: number;
  text: string;
}
export interface HttpService {
  request(request: HttpRequest): Promise<HttpReply>;
}

/** Persistent text store shared by all contexts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, text: string): void;
  remove(key: string): void;
}

/** A store for secrets: values never lie in the clear at rest. */
export interface CredentialStore {
  write(name: string, value: string): Promise<void>;
  read(name: string): Promise<string | null>;
}

/** Camera, album and EXIF. Local paths are the shell's handles of picked files. */
export interface MediaService {
  /** The camera: answers the local path of the photo taken, or null. */
  camera(): Promise<string | null>;
  /**
   * Single choice: one local path (or null). Multiple with `max`: the paths as "[a, b]" text.
   * A browser's picker cannot cap the choice, so a multiple answer may hold more than `max`
   * paths: the caller keeps what it can take (and says so).
   */
  album(options: { max?: number }): Promise<string | null>;
  /** The EXIF "Orientation" tag of a local image. */
  orientation(path: string): Promise<number | undefined>;
  /** An address under which the picked file can be shown. */
  previewUrl(path: string): string | undefined;
}

export interface UploadStatus {
  /** 0 in progress, 1 finished, 2 failed. */
  status: number;
  percent: number;
  response: string;
}
export interface UploadService {
  create(opId: number, url: string): Promise<boolean>;
  upload(
    opId: number,
    path: string,
    options: { field: string; compress: number; maxWidth: number },
    onStatus: (status: UploadStatus) => void,
  ): void;
  close(opId: number): void;
}

export interface DownloadStatus {
  /** 0 in progress, 1 done, 2 failed. */
  status: number;
  percent: number;
  error?: string;
}
export interface DownloadService {
  /** Answers "created" or "failed" (another text for an unexpected answer). */
  create(opId: number): Promise<string>;
  start(
    opId: number,
    url: string,
    localPath: string,
    resume: string,
    onStatus: (status: DownloadStatus) => void,
  ): void;
  close(opId: number): void;
  /** Opens a downloaded file of the data folder in the document reader. */
  openDocument(localPath: string): Promise<void>;
  /** Hands a downloaded package to the system's installer. */
  install(localPath: string): Promise<void>;
}

export interface PictureViewer {
  open(
    urls: string[],
    index: number,
    options?: { actionButton?: boolean; arrows?: boolean; grid?: boolean },
  ): void;
}

export interface SliderService {
  /** A picture slider with automatic advance and page dots, drawn into `container`. */
  create(container: HTMLElement, urls: string[], options?: { interval?: number }): { destroy(): void };
}

export interface DateParts {
  year: number;
  month: number;
  day: number;
}
export interface RegionParts {
  province: string;
  city: string;
  district: string;
}
export interface PickerService {
  date(initial: DateParts): Promise<DateParts | null>;
  region(initial?: Partial<RegionParts>): Promise<RegionParts | null>;
}

/** A control of the chat input bar before its text field (the conversation's photo control). */
export interface ChatBarTool {
  /** What the control does, for a screen reader and as its text when it has no picture. */
  label: string;
  /** Address of its icon (an ionicons data address or a picture), drawn in the text colour. */
  icon?: string;
  run(): void;
}

export interface ChatBarOptions {
  /** Placeholder of the text field; also the field's accessible name. */
  placeholder: string;
  /**
   * The emoji set: the address of an emoji table ("res://emojicons/emojicons.xml" is the
   * client's own, `<emoji code="[微笑]" file="ace_emoji_1.png"/>` rows, pictures beside it).
   * Without it the bar has no emoji keyboard.
   */
  emojiSet?: string;
  /** Text the field starts with (a draft kept from an earlier opening). */
  text?: string;
  /** Most characters the field takes. */
  maxLength?: number;
  /** Text of the send control; "发送" by default. */
  sendLabel?: string;
  /** Controls drawn before the field, in order. */
  tools?: ChatBarTool[];
  /**
   * A bar that stays with its screen as its footer (a conversation): the back key passes it
   * by to the screen below, and only `close` (or the screen's end) removes it. By default the
   * bar is an overlay the back key closes, as a comment bar is.
   */
  persistent?: boolean;
  /**
   * Commit (the send control, or Enter without Shift outside an input method's composition):
   * `text` is the field's text with every emoji as its bracket code ("好[微笑]"). A blank
   * field commits nothing. The field is emptied when the answer is not false; answer false, or
   * a promise of false, to keep the text (a send that failed). While an answered promise is
   * pending, further commits are ignored, so a double tap sends once.
   */
  // biome-ignore lint/suspicious/noConfusingVoidType: a handler that answers nothing (void) empties the field
  onSend(text: string): void | boolean | Promise<boolean | undefined>;
  /** A commit of a blank field: nothing is handed to `onSend` (the screen may say why). */
  onBlank?(): void;
  /** A long press (or the context menu) on the text field: the conversation offers to paste. */
  onLongPress?(): void;
  /** The bar has gone, however it was closed (`close`, the back key, another bar, the screen's end). */
  onClose?(): void;
}

/** An open chat input bar. */
export interface ChatBar {
  /** The field's text, emoji as their codes. */
  readonly text: string;
  /** Whether the bar is still shown. */
  readonly isOpen: boolean;
  /** Puts the focus in the text field, which brings up the on-screen keyboard. */
  focus(): void;
  /** Replaces the field's text. */
  setText(text: string): void;
  /** Inserts text at the caret (a paste, an emoji). */
  insert(text: string): void;
  /** Removes the bar; repeats do nothing. */
  close(): void;
}

/**
 * The chat input bar: a text field, an emoji keyboard and a send control, fixed at the
 * bottom of the screen and kept above the phone's on-screen keyboard. One bar is open at a
 * time: opening one closes the bar that was open. It sits on the overlay stack, so the back
 * key (Escape) closes it unless it is `persistent`; it goes with the screen that opened it.
 */
export interface ChatBarService {
  open(options: ChatBarOptions): ChatBar;
}

export interface ClipboardService {
  copy(text: string): Promise<void>;
  /** The clipboard's text ('' when empty or not readable; then the text last copied here). */
  read(): Promise<string>;
}

export interface WeChatService {
  register(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  shareToMoments(link: { title: string; description: string; url: string; thumb?: string }): Promise<boolean>;
}

/** Everything a running context can ask of the platform. */
export interface ScreenHost {
  readonly kind: ContextKind;
  /** The context's own address: "name.html?query" for a screen. */
  readonly address: string;
  /** Name of the window this context belongs to. */
  readonly windowName: string;
  /** Pane name for a pane ("content" for the default pane). */
  readonly paneName: string | undefined;
  /** The DOM the context draws into. */
  readonly root: HTMLElement;
  readonly windows: WindowService;
  readonly channels: ChannelService;
  readonly dialogs: DialogService;
  /** Registration of overlays drawn by the screen (its entries leave with the context). */
  readonly overlays: OverlayService;
  readonly pull: PullService;
  readonly device: () => DeviceInfo;
  readonly http: HttpService;
  readonly store: KeyValueStore;
  readonly credentials: CredentialStore;
  readonly media: MediaService;
  readonly uploader: UploadService;
  readonly downloader: DownloadService;
  readonly viewer: PictureViewer;
  readonly slider: SliderService;
  readonly pickers: PickerService;
  readonly chatBar: ChatBarService;
  readonly clipboard: ClipboardService;
  readonly wechat: WeChatService;
}

/** What the client gives the shell: how to run a screen in a new context. */
export interface ScreenLoader {
  /** Builds the screen's DOM in `host.root`; the shell reports load kind 0 when it settles. */
  mount(host: ScreenHost): void | Promise<void>;
}
