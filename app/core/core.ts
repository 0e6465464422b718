import { html, type TemplateResult } from 'lit-html';
import type { ActionSheetOptions, ConfirmOptions } from '../../shell/types.ts';
import { Busy, LOADING_DELAY } from './busy.ts';
import type { Ctx } from './ctx.ts';
import { type TimeValue, offsetDate, pattern } from './dates.ts';
import { splitEmoji } from './emoji.ts';
import { each, find, isArray, remove } from './lists.ts';
import { Navigation } from './navigation.ts';
import { LOGO_PICTURE, id2url, id3url } from './pictures.ts';
import type { BusyMark } from './busy.ts';
import {
  REPEAT_GUARD_MS,
  type Reply,
  type RequestFailure,
  type RequestOptions,
  Requests,
  succeeded,
} from './request.ts';
import type { StoreKey, StoreKeys, Stored } from './keys.ts';
import { forgetOfflineContent, sayOffline } from '../offline/said.ts';
import { OfflineReads } from '../offline/reads.ts';
import { KeptReplies } from '../offline/replies.ts';
import {
  checkAllNumber,
  checkMobile,
  getCutString,
  getName,
  getNameU,
  isNotFalse,
  showNumbers,
} from './text.ts';
import type { User } from './user.ts';
import './core.css';

/** The two dialog titles. */
export const Alert = { SUC: '提示信息', ERR: '错误信息' } as const;

/** Texts of both views of the pull frame. */
export const PULL_TEXTS = {
  pulling: '下拉刷新',
  release: '释放刷新',
  loading: '正在刷新，请稍候',
  date: '',
  textColor: '#000',
  picture: 'img/loading.gif',
  background: 'transparent',
};

/** Shown for a refusal that came without a text of its own. */
export const REFUSED_WITHOUT_TEXT = '操作没有成功，请稍后再试';

/** Asked before leaving a composer that holds unsent edits. */
export const LEAVE_QUESTION = '放弃编辑？';

export { LOADING_DELAY };

/** The texts of a failed request. */
export const SERVER_ERROR_TEXT = '服务器错误';
export const NETWORK_TEXT = '请检查您的网络。';

/**
 * The frame of one running context: settings and store, requests with the busy mark,
 * navigation, dialogs, list and display helpers. One instance per window or pane.
 */
export class Core {
  readonly DEBUG: boolean;
  readonly API_VER: string;
  readonly IMG_VER: string;
  readonly VERSION: string;
  readonly COUNT: number;
  readonly LATESTCOUNT: number;
  readonly sourceKey: 'sources_arr';
  /** Name of the running screen, from its own address. */
  readonly HTMLID: string;
  /** This screen's copy of the signed-in user's record, read once at start. */
  CurrentUser: User | null;
  /** Run after the default failure action showed an alert (the sign-in screen resets its button). */
  afterFailureAlert: (() => void) | undefined;

  private readonly busy: Busy;
  private readonly requests: Requests;
  private readonly offline: OfflineReads;
  private readonly answerSlots: { confirm?: (index: number) => void; actionSheet?: (index: number) => void } =
    {};
  private readonly navigation: Navigation;
  /** Cancels of the timers still pending; all run when the screen closes. */
  private readonly timers = new Set<() => void>();

  constructor(private readonly ctx: Ctx) {
    const { settings } = ctx;
    this.DEBUG = settings.DEBUG;
    this.API_VER = settings.API_VER;
    this.IMG_VER = settings.IMG_VER;
    this.VERSION = settings.VERSION;
    this.COUNT = settings.COUNT;
    this.LATESTCOUNT = settings.LATESTCOUNT;
    this.sourceKey = settings.sourceKey;
    this.HTMLID = screenNameOf(ctx.host.address);
    this.CurrentUser = (this.getLS('user') as User | false) || null;
    this.busy = new Busy({ root: ctx.root, after: (ms, action) => this.after(ms, action) });
    this.requests = new Requests({
      base: this.API_VER,
      send: (request) =>
        ctx.host.http.request({ ...request, contentType: 'application/x-www-form-urlencoded' }),
      defaultFailure: (failure) => this.defaultFailure(failure),
      after: (ms, action) => void this.after(ms, action),
    });
    this.offline = new OfflineReads(new KeptReplies(ctx.host.store), {
      // the stored record, not this screen's copy: a sign-out elsewhere counts at once
      account: () => (this.getLS('user') || null)?._id || undefined,
      sayOffline: () => sayOffline(this),
      whenOnline: (action) => this.whenOnline(action),
      defaultFailure: (failure) => this.defaultFailure(failure),
    });
    this.navigation = new Navigation(ctx, this);
    ctx.host.windows.onClose(() => {
      for (const cancel of [...this.timers]) cancel();
    });
  }

  // ---- store ---------------------------------------------------------------------------

  /** Stores the JSON text of value under key; with no value the key reads as not set. */
  setLS<K extends StoreKey>(key: K, ...value: [StoreKeys[K]?]): void {
    if (key === 'user') {
      // Sign-out or another account: nothing of the last one stays for offline starts.
      const before = (this.getLS('user') as User | false | null) || null;
      const after = (value[0] as User | null | undefined) ?? null;
      if (!after || after._id !== before?._id) forgetOfflineContent(this.ctx.host.store);
    }
    const text = value.length === 0 || value[0] === undefined ? '' : JSON.stringify(value[0]);
    this.ctx.host.store.set(key, text);
  }

  /** The stored value; a missing key or empty text answers false. */
  getLS<K extends StoreKey>(key: K): Stored<K> {
    const text = this.ctx.host.store.get(key);
    if (text === null || text === '') return false;
    try {
      return JSON.parse(text);
    } catch {
      return text as Stored<K>;
    }
  }

  /**
   * A screen parameter: the value in the screen's own address when it is there, else the
   * store key of the same name (as an opener may pass it either way).
   */
  param<K extends StoreKey>(name: K): string | Stored<K> {
    return this.getValue(name) || this.getLS(name);
  }

  isNotFalse(value: unknown): boolean {
    return isNotFalse(value);
  }

  /** Writes the screen's copy of the user record back to the store. */
  saveUser(user: User | null = this.CurrentUser): void {
    this.CurrentUser = user;
    this.setLS('user', user);
  }

  // ---- timers that end with the screen --------------------------------------------------------

  /** Runs `action` once after `ms`, unless the screen has closed by then. Answers a cancel. */
  after(ms: number, action: () => void): () => void {
    const timer = setTimeout(() => {
      this.timers.delete(cancel);
      action();
    }, ms);
    const cancel = () => {
      clearTimeout(timer);
      this.timers.delete(cancel);
    };
    this.timers.add(cancel);
    return cancel;
  }

  /** Runs `action` once when the browser is online again, unless the screen has closed by then. */
  whenOnline(action: () => void): () => void {
    const cancel = () => {
      globalThis.removeEventListener('online', run);
      this.timers.delete(cancel);
    };
    const run = () => {
      cancel();
      action();
    };
    globalThis.addEventListener('online', run);
    this.timers.add(cancel);
    return cancel;
  }

  /** Runs `action` every `ms` until cancelled or until the screen closes. Answers a cancel. */
  every(ms: number, action: () => void): () => void {
    const timer = setInterval(action, ms);
    const cancel = () => {
      clearInterval(timer);
      this.timers.delete(cancel);
    };
    this.timers.add(cancel);
    return cancel;
  }

  // ---- requests and the busy mark -----------------------------------------------------------

  /**
   * The refusal check of a reply: a `code` other than 0 shows the server's words in the
   * error alert and answers true (the caller stops); success answers false.
   */
  refused(reply: Reply | undefined): boolean {
    if (succeeded(reply)) return false;
    this.aalert(Alert.ERR, reply?.codemsg || REFUSED_WITHOUT_TEXT);
    return true;
  }

  /**
   * Sends a form request to `API_VER` + path; exactly one of the two actions runs when it
   * ends. Sent in the same turn as `showLoading`, it belongs to that action: its failure
   * ends the action's busy mark. Sent at any other time it leaves the mark alone.
   */
  request<T = any>(
    path: string,
    fields: Record<string, unknown> | undefined,
    success: (reply: Reply<T>) => void,
    options: RequestOptions = {},
  ): void {
    const mark = 'mark' in options ? options.mark : this.busy.carried;
    // A read call's good reply is kept, and drawn again when the network is gone.
    const kept = this.offline.wrap(path, fields, success, options, () =>
      this.request(path, fields, success, options),
    );
    this.requests.send(path, fields, kept.success, { ...kept.options, mark });
  }

  /**
   * The request of an action guarded by the busy mark (`showLoading` answered false): it
   * carries the action's mark whenever it is sent, also after the action waited for
   * something. Such an action is never in flight twice, so a drop by the repeat guard is a
   * quick repeat after an earlier reply (a refused entry corrected at once): it is sent again
   * once the address is free, instead of leaving the screen busy with nothing sent.
   */
  guardedRequest<T = any>(
    path: string,
    fields: Record<string, unknown>,
    success: (reply: Reply<T>) => void,
  ): void {
    this.sendGuarded(path, fields, success, this.busy.current, false);
  }

  private sendGuarded<T>(
    path: string,
    fields: Record<string, unknown>,
    success: (reply: Reply<T>) => void,
    mark: BusyMark | undefined,
    retried: boolean,
  ): void {
    this.request<T>(path, fields, success, {
      mark,
      failure: (failure) => {
        if (failure.dropped && !retried) {
          this.after(REPEAT_GUARD_MS, () => this.sendGuarded(path, fields, success, mark, true));
          return;
        }
        if (failure.dropped) this.busy.release(mark);
        this.defaultFailure(failure);
      },
    });
  }

  /**
   * Answers true when the screen is busy (the caller drops its action); otherwise starts a
   * busy mark owned by the calling action and, unless called quietly, shows the loading
   * indicator if the mark is still set 500 ms later.
   */
  showLoading(...quiet: [unknown?]): boolean {
    return this.busy.set(quiet.length === 0);
  }

  /** Ends the busy mark (the action's own success handler, or a confirm's cancel). */
  hideLoading(..._quiet: [unknown?]): void {
    this.busy.clear();
  }

  get isBusy(): boolean {
    return this.busy.current !== undefined;
  }

  /**
   * The reaction to a failed request of a call that names no failure action of its own.
   * A dropped repeat shows nothing and leaves the mark to the request still running; any
   * other failure says what happened and ends the busy mark of the action that sent it.
   */
  defaultFailure(failure: RequestFailure): void {
    if (failure.dropped) return;
    this.aalert(Alert.ERR, failure.status === 500 ? SERVER_ERROR_TEXT : NETWORK_TEXT);
    this.busy.release(failure.mark);
    this.afterFailureAlert?.();
  }

  /**
   * The failure action of a background poll: an unreachable server stays quiet (the poll
   * comes again, and the next action the person takes says so); a server error still shows.
   * A poll belongs to no action, so no busy mark is touched.
   */
  pollFailure(failure: RequestFailure): void {
    if (failure.status === 0) return;
    this.aalert(Alert.ERR, failure.status === 500 ? SERVER_ERROR_TEXT : NETWORK_TEXT);
  }

  // ---- navigation ----------------------------------------------------------------------------

  jump(name: string, animation?: number, parameters?: Record<string, unknown>[], source?: unknown): void {
    this.navigation.jump(name, animation, parameters, source);
  }

  zycon(
    address: string,
    top: number,
    paneName?: string,
    parameters?: Record<string, unknown>[],
    height?: number,
  ): void {
    this.navigation.zycon(address, top, paneName, parameters, height);
  }

  /** The user's way back: asks first where the window holds unsaved edits, then closes it. */
  back(animation?: number): void {
    this.navigation.back(animation);
  }

  /** Closes the window now without asking, for a screen whose work was sent or saved. */
  close(animation?: number): void {
    this.navigation.close(animation);
  }

  /**
   * Asks "放弃编辑？" before the user leaves this window while `hasEdits` answers true
   * (typed text or picked photos not yet sent). A close after a successful send uses `close`.
   */
  askBeforeLeaving(hasEdits: () => boolean): void {
    this.ctx.host.windows.onLeave(async () => {
      if (!hasEdits()) return true;
      const answer = await this.ctx.host.dialogs.confirm({
        title: Alert.SUC,
        text: LEAVE_QUESTION,
        buttons: ['确定', '取消'],
      });
      return answer === 0;
    });
  }

  backBefore(): void {
    this.navigation.backBefore();
  }

  intervalControl(name: string): void {
    this.navigation.intervalControl(name);
  }

  sourceJudge(name: string, source?: unknown): void {
    this.navigation.sourceJudge(name, source);
  }

  /** Runs an operation later in the open window of that name; nothing when none is open. */
  pCall(windowName: string, action: (target: Ctx) => void): void {
    this.navigation.pCall(windowName, action);
  }

  /** Runs an operation later in a pane of this window ("content" by default). */
  cCall(action: (target: Ctx) => void, paneName = 'content'): void {
    this.navigation.cCall(action, paneName);
  }

  RegNotification<T = any>(channel: string, handler: (message: T) => void): void {
    this.navigation.subscribe(channel, handler);
  }

  SendNotification(channel: string, message: unknown): void {
    this.navigation.publish(channel, message);
  }

  getValue(name: string): string {
    return this.navigation.getValue(name);
  }

  outerHeight(block: Element | null | undefined): number {
    return block ? (block as HTMLElement).clientHeight : 0;
  }

  add20ToHeader(): void {
    this.navigation.add20ToHeader();
  }

  // ---- dialogs -------------------------------------------------------------------------------

  aalert(title: string, text: string): void {
    const { dialogs } = this.ctx.host;
    if (this.ctx.host.device().platform === 'Simulator') void dialogs.messageBox(text);
    else void dialogs.alert({ title, text, button: '确定' });
  }

  /** A one-button confirmation whose button runs the action. */
  calert(title: string, text: string, action?: () => void): void {
    this.confirm({ title, text, buttons: ['确定'] }, (index) => {
      if (index === 0) action?.();
    });
  }

  /** "确定" runs the action; "取消" clears the busy mark. */
  cconfirm(text: string, action: () => void): void {
    this.confirm({ title: Alert.SUC, text, buttons: ['确定', '取消'] }, (index) => {
      if (index === 0) action();
      else if (index === 1) this.hideLoading();
    });
  }

  /** With a duration: text only, for that many ms (zero or less: until closeToast). Without: with a spinner, 1 s. */
  toast(text: string, duration?: number): void {
    const { dialogs } = this.ctx.host;
    if (duration === undefined) dialogs.toast({ text, spinner: true, duration: 1000 });
    else dialogs.toast({ text, spinner: false, duration: Math.max(duration, 0) });
  }

  closeToast(): void {
    this.ctx.host.dialogs.closeToast();
  }

  /** The platform's plain message box, without title. */
  messageBox(text: string): void {
    void this.ctx.host.dialogs.messageBox(text);
  }

  /**
   * An action sheet whose entry i runs action i, or action 0 when the caller gave none for
   * that index; the action receives i. The cancel entry runs nothing.
   */
  ActionSheet(
    title: string,
    cancel: string,
    entries: string[],
    ...actions: ((index: number) => void)[]
  ): void {
    if (entries === undefined) return;
    this.sheet({ title, cancel, entries }, (index) => {
      if (index >= entries.length || index < 0) return;
      (actions[index] ?? actions[0])?.(index);
    });
  }

  /** The shell's action sheet with the screen's own answer handler (in the action-sheet slot). */
  sheet(options: ActionSheetOptions, handler: (index: number) => void): void {
    this.answerSlots.actionSheet = handler;
    void this.ctx.host.dialogs.actionSheet(options).then((index) => this.answerSlots.actionSheet?.(index));
  }

  /** The shell's confirm with an answer handler in the confirm slot. */
  confirm(options: ConfirmOptions, handler: (index: number) => void): void {
    this.answerSlots.confirm = handler;
    void this.ctx.host.dialogs.confirm(options).then((index) => this.answerSlots.confirm?.(index));
  }

  // ---- lists and selection -------------------------------------------------------------------

  /** Sets up the pull frame of the pane: top action on pull-down, bottom action on pull-up. */
  initBounce(top?: () => void, bottom?: () => void, start?: () => void): void {
    const { pull } = this.ctx.host;
    pull.enable({ scrollbar: true });
    if (!top && !bottom) {
      pull.showView(0);
      pull.showView(1);
      return;
    }
    pull.onState((view, state) => {
      if (state === 1) start?.();
      if (state === 2) {
        this.after(1000, () => {
          (view === 0 ? top : bottom)?.();
          pull.reset(view);
        });
      }
    });
    if (top) pull.showView(0, PULL_TEXTS);
    if (bottom) pull.showView(1, PULL_TEXTS);
  }

  singleCheck(row: Element): void {
    const box = checkBox(row);
    if (!box) return;
    setRow(row, !box.checked, true);
  }

  /** The select-all control of a selection group: its text says what it will do. */
  qMsqCheck(control: Element, group: Element = groupOf(control, this.ctx.root)): void {
    const selectAll = control.textContent?.trim() === '全选';
    control.textContent = selectAll ? '取消全选' : '全选';
    for (const row of rowsOf(group)) setRow(row, selectAll, true);
  }

  /** Single choice within the row's group; the selected row's highlight is left alone. */
  onlyCheck(row: Element): void {
    const box = checkBox(row);
    if (!box) return;
    if (box.checked) {
      setRow(row, false, false);
      return;
    }
    for (const other of rowsOf(groupOf(row, this.ctx.root))) setRow(other, false, false);
    setRow(row, true, false);
  }

  find = find;
  remove = remove;
  each = each;
  isArray = isArray;

  // ---- text, dates and pictures ----------------------------------------------------------------

  pattern(date: Date, format: string): string {
    return pattern(date, format);
  }

  offsetDate(time: TimeValue): string {
    return offsetDate(time);
  }

  getName = getName;
  getNameU = getNameU;
  getCutString = getCutString;
  showNumbers = showNumbers;
  checkMobile = checkMobile;
  checkAllNumber = checkAllNumber;

  id2url(value: unknown, kind: string): string {
    return id2url(this.IMG_VER, value, kind);
  }

  id3url(reference: string | null | undefined): string | undefined {
    return id3url(this.IMG_VER, reference);
  }

  /** Opens the date picker; on confirm the field gets year-month-day without zero padding. */
  dateT(
    year: string | number,
    month: string | number,
    day: string | number,
    field: HTMLInputElement | string,
  ): void {
    void this.ctx.host.pickers
      .date({ year: Number(year), month: Number(month), day: Number(day) })
      .then((picked) => {
        if (!picked) return;
        const input =
          typeof field === 'string'
            ? this.ctx.$<HTMLInputElement>(`#${CSS.escape(field)}, [name="${field}"]`)
            : field;
        if (!input) return;
        input.value = `${picked.year}-${picked.month}-${picked.day}`;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      });
  }

  /** Pictures shown now that fail to load are replaced by the logo and marked as failed. */
  loadErrorImg(): void {
    for (const img of this.ctx.$$<HTMLImageElement>('img')) {
      if (img.dataset.watched) continue;
      img.dataset.watched = '1';
      const fail = () => markFailed(img);
      img.addEventListener('error', fail, { once: true });
      if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) fail();
    }
  }

  /** Opens the picture viewer on the screen's viewable pictures, starting at the given reference. */
  imageBrowser(reference: string): void {
    const urls: string[] = [];
    let start = 0;
    for (const img of this.ctx.$$<HTMLImageElement>('img[data-view]')) {
      const ref = img.dataset.ref;
      if (ref && img.dataset.failed !== '1') urls.push(this.id2url(ref, 'photo'));
      if (ref === reference) start = Math.max(urls.length - 1, 0);
    }
    this.after(100, () =>
      this.ctx.host.viewer.open(urls, start, { actionButton: true, arrows: true, grid: true }),
    );
  }

  /** Runs the action once every picture of the screen has a height (checked every 200 ms). */
  isImgLoad(action: () => void): void {
    const stop = this.every(200, () => {
      const pending = this.ctx.$$<HTMLImageElement>('img').some((img) => img.offsetHeight === 0);
      if (pending) return;
      stop();
      action();
    });
  }

  /** The text with each emoji code drawn as its picture, inline at 1.5 times the text size. */
  contentWithEmoji(text: string | null | undefined): TemplateResult {
    const parts = splitEmoji(text);
    return html`${parts.map((part) =>
      'emoji' in part ? html`<img class="core-emoji" src=${part.file} alt=${part.emoji} />` : part.text,
    )}`;
  }

  /** Base font size = base × screen width / 320, kept at every change of size. */
  resizeFontSize(base = 16): void {
    const apply = () => {
      this.ctx.root.style.fontSize = `${(base * this.ctx.root.clientWidth || base * 320) / 320}px`;
    };
    apply();
    window.addEventListener('resize', apply);
    this.ctx.host.windows.onClose(() => window.removeEventListener('resize', apply));
  }

  /** Whether this screen runs on Android (some layouts and the upgrade check depend on it). */
  get isAndroid(): boolean {
    return this.ctx.host.device().platform === 'android';
  }
}

/** The screen name of an address: the file name without its extension. */
export function screenNameOf(address: string): string {
  const path = address.split(/[?#]/)[0];
  const file = path.slice(path.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

function checkBox(row: Element): HTMLInputElement | null {
  return row.querySelector<HTMLInputElement>('input[type="checkbox"]');
}

function groupOf(element: Element, fallback: Element): Element {
  const name = (element as HTMLElement).dataset?.group;
  if (name) return fallback.querySelector(`[data-check-group="${CSS.escape(name)}"]`) ?? fallback;
  return element.closest('[data-check-group]') ?? fallback;
}

function rowsOf(group: Element): Element[] {
  return [...group.querySelectorAll('input[type="checkbox"]')].map(
    (box) => box.closest('[data-check-row]') ?? box.parentElement!,
  );
}

function setRow(row: Element, checked: boolean, highlight: boolean): void {
  const box = checkBox(row);
  if (box) box.checked = checked;
  if (highlight) row.classList.toggle('is-selected', checked);
  const mark = row.querySelector<HTMLElement>('.check-mark');
  if (mark) mark.hidden = !checked;
}

function markFailed(img: HTMLImageElement): void {
  if (img.dataset.failed === '1') return;
  img.dataset.failed = '1';
  img.src = LOGO_PICTURE;
  const share = img.closest('[data-entry]')?.querySelector<HTMLElement>('[data-share]');
  if (share) share.dataset.failed = '1';
}
