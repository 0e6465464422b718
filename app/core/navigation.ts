import type { Core } from './core.ts';
import { Ctx } from './ctx.ts';

/** The five home tabs; opening one of them keeps the unread timer running. */
export const HOME_TABS = ['index', 'index_loveGuoMi', 'index_kindergarten', 'index_circle', 'index_my'];

/** Screens whose closing always restarts the home screen's unread timer. */
export const RESTART_ALWAYS = [
  'index_detail',
  'good_detail',
  'set_name',
  'set_postmodi',
  'set_agencymodi',
  'set_myCollection',
  'set_addressList',
  'set_pasmodi',
  'aboutme',
  'feedback_list',
];

/** Screens whose closing restarts it when they were once opened from the home screen. */
export const RESTART_FROM_HOME = [
  'atend_area_list',
  'atend_kinder_list',
  'atend_baby_detail',
  'atend_month_list',
  'photo',
  'photo_class',
  'photo_kindergarten',
  'photo_area',
  'photo_babycare',
  'leaveMsg',
  'desTrends',
  'recruit',
  'alist_director',
  'alist_teacher',
];

export const OPEN_ANIMATION = 10;
export const CLOSE_ANIMATION = -1;
export const OPEN_TIME = 350;
export const HEADER_STATUS_PADDING = 20;

/**
 * Writes the query part of a screen address. Each value is escaped twice: the reader
 * decodes the whole address once before it splits it at "&", and decodes the value
 * again after, so a name holding "&", "=", "#", "%", "+" or a blank arrives whole.
 */
export function buildQuery(parameters: Record<string, unknown>[] | undefined): string {
  if (!parameters?.length) return '';
  const pairs: string[] = [];
  for (const entry of parameters) {
    for (const [name, value] of Object.entries(entry)) {
      const text = value === null || value === undefined ? '' : String(value);
      pairs.push(`${name}=${encodeURIComponent(encodeURIComponent(text))}`);
    }
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** The value of a parameter in an address; empty text when it is absent. */
export function readParameter(address: string, name: string): string {
  const decoded = safeDecode(address);
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`(?:^|[?&])${escaped}=([^&]*)`, 'i').exec(decoded);
  if (!match) return '';
  // A fragment of the address itself shows as a bare "#" here; one inside a value is still escaped.
  const value = match[1].split('#')[0].replace(/\+/g, ' ');
  return safeDecode(value);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" that is no escape: decode what can be decoded and keep the rest.
    return text.replace(/(%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** Opening and closing screens, cross-screen calls and channels for one context. */
export class Navigation {
  constructor(
    private readonly ctx: Ctx,
    private readonly core: Core,
  ) {
    // However a window closes (its back control, the back key, a close in code), the
    // home's unread timer may have to run again.
    if (ctx.host.kind === 'window') ctx.host.windows.onClose(() => this.backBefore());
  }

  jump(name: string, animation?: number, parameters?: Record<string, unknown>[], source?: unknown): void {
    this.intervalControl(name);
    this.sourceJudge(name, source);
    const query = buildQuery(parameters);
    this.ctx.host.windows.openWindow(name, {
      query,
      animation: animation || OPEN_ANIMATION,
      duration: OPEN_TIME,
    });
  }

  zycon(
    address: string,
    top: number,
    paneName = 'content',
    parameters?: Record<string, unknown>[],
    height?: number,
  ): void {
    const marker = address.lastIndexOf('_content');
    if (marker >= 0) this.intervalControl(address.slice(0, marker));
    const isDocument = /\.htm(?:$|[?#])/.test(address.split('?')[0] + (address.includes('?') ? '?' : ''));
    let full = isDocument ? address : `${address}.html`;
    const query = buildQuery(parameters);
    if (query) full += full.includes('?') ? `&${query.slice(1)}` : query;
    this.ctx.host.windows.openPane({
      name: paneName,
      address: full,
      top,
      height,
      bottomMargin: this.bottomMargin(paneName),
    });
  }

  /**
   * Room for the window's footer bar below a pane: none when there is no footer, when it is
   * hidden, or when the pane bears the footer's own name. The browser shell sizes panes by
   * their bottom margin on every platform, so it is given everywhere.
   */
  private bottomMargin(paneName: string): number {
    const windowRoot = this.windowRoot();
    const footer = windowRoot?.querySelector<HTMLElement>('[data-footer]');
    if (!footer || footer.hidden || footer.style.display === 'none') return 0;
    if (footer.dataset.footer === paneName) return 0;
    return footer.offsetHeight;
  }

  private windowRoot(): HTMLElement | null {
    return this.ctx.host.kind === 'window'
      ? this.ctx.root
      : (this.ctx.root.closest('.shell-window') as HTMLElement);
  }

  /** The user's way back: the window's leave checks (a composer may ask first), then it closes. */
  back(animation?: number): void {
    void this.ctx.host.windows.mayLeave().then((agreed) => {
      if (agreed) this.close(animation);
    });
  }

  /** Closes the window at once, without asking: its work was sent or saved. */
  close(animation?: number): void {
    this.ctx.host.windows.closeWindow(animation || CLOSE_ANIMATION);
  }

  backBefore(): void {
    const name = this.core.HTMLID;
    const sources = this.core.getLS(this.core.sourceKey);
    const fromHome = Array.isArray(sources) && sources.includes(name);
    if (RESTART_ALWAYS.includes(name) || (RESTART_FROM_HOME.includes(name) && fromHome)) {
      this.publish('timer', { type: 'start' });
    }
  }

  intervalControl(name: string): void {
    this.publish('timer', { type: HOME_TABS.includes(name) ? 'start' : 'stop' });
  }

  sourceJudge(name: string, source?: unknown): void {
    if (source === undefined || source === null || source === false || source === '') return;
    const sources = this.core.getLS(this.core.sourceKey);
    const list: string[] = Array.isArray(sources) ? sources : [];
    list.push(name);
    this.core.setLS(this.core.sourceKey, list);
  }

  pCall(windowName: string, action: (target: Ctx) => void): void {
    this.ctx.host.windows.callWindow(windowName, (host) => action(Ctx.of(host)));
  }

  cCall(action: (target: Ctx) => void, paneName: string): void {
    this.ctx.host.windows.callPane(paneName, (host) => action(Ctx.of(host)));
  }

  subscribe<T>(channel: string, handler: (message: T) => void): void {
    this.ctx.host.channels.subscribe(channel, (text) => {
      let message: T;
      try {
        message = JSON.parse(text) as T;
      } catch {
        return;
      }
      handler(message);
    });
  }

  publish(channel: string, message: unknown): void {
    this.ctx.host.channels.publish(channel, JSON.stringify(message));
  }

  getValue(name: string): string {
    return readParameter(this.ctx.host.address, name);
  }

  /** On iOS 7 and later the header lies under the status bar: pad it by 20 px, once. */
  add20ToHeader(): void {
    const device = () => this.ctx.host.device();
    if (device().platform === 'android') return;
    const header = this.ctx.root.querySelector<HTMLElement>('[data-header]');
    if (!header || header.dataset.statusPadded) return;
    let mark = this.core.getLS('IOS7Plus');
    if (!mark) {
      const info = device();
      mark = info.platform === 'ios' && Number.parseInt(info.os, 10) >= 7 ? 2 : 1;
      this.core.setLS('IOS7Plus', mark);
    }
    if (mark !== 2) return;
    const current = Number.parseFloat(getComputedStyle(header).paddingTop) || 0;
    header.style.paddingTop = `${current + HEADER_STATUS_PADDING}px`;
    header.dataset.statusPadded = '1';
  }
}
