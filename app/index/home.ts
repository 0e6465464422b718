import type { Core } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { drawWindow } from '../core/mount.ts';
import { prefetchScreens } from '../core/screens.ts';
import { Role } from '../../contract/roles.ts';
import { GOODSTYPE } from '../../contract/shop.ts';
import { type CellAction, type InfoPage, cellAction } from './cells.ts';
import { HomeTabs, SHOP_TAB, ADD_CONTROL_TABS, type TabName } from './tabs.ts';
import { badgeCounts, showBadge, unreadCounts } from './unread.ts';
import { drawGrid } from './kindergarten.ts';
import { checkUpgrade } from './upgrade.ts';

/** Time between two polls of the unread counts. */
export const timerInterval = 10_000;

/** The back key on the home asks first; a second press within this time ends the client. */
export const EXIT_TEXT = '再按一次退出';
export const EXIT_PRESS_MS = 2000;

/**
 * The home screen and its kindergarten tab: tab switching, the poll timer of the unread
 * counts with its channels, the badges and the entries of the kindergarten grid.
 */
export class Index {
  /** Cancels the poll timer of this run; a handle stored by an earlier run is not one. */
  private stopPolling: (() => void) | undefined;
  /** Whether a first press of the back key is still waiting for its second. */
  private exitAsked = false;
  /** Whether this window has built a tab yet: the first build always happens. */
  private built = false;
  private readonly core: Core;

  constructor(private readonly ctx: Ctx) {
    this.core = ctx.core;
  }

  /** Start of the home window. */
  start(): void {
    const { windows } = this.ctx.host;
    this.unreadFunc();
    this.core.RegNotification<{ type?: string }>('timer', (message) => {
      if (message?.type === 'stop') this.stopTimer();
      else if (message?.type === 'start') this.startTimer();
    });
    this.init('index');
    if (this.core.isAndroid) checkUpgrade(this.ctx);
    windows.onBackKey(() => this.backKey());
    // Signed in: the features' code comes in while the person looks at the home.
    prefetchScreens();
  }

  /** Builds a tab: marks it, sets the header and the banner, and opens its pane. */
  init(tabName: TabName, tabIndex?: number): void {
    const { core } = this;
    if (this.built && core.getLS('ifSameTab') === tabName && !core.getLS('againLogin')) return;
    this.built = true;
    core.setLS('againLogin', false);
    const tabs = this.ctx.get(HomeTabs);
    if (tabIndex !== undefined) tabs.current = tabIndex;
    const shop = tabName === SHOP_TAB;
    tabs.bannerShown = shop;
    tabs.addControl = ADD_CONTROL_TABS.includes(tabName);
    // The banner block is made the first time the shop tab is built; its goods load once.
    if (shop) tabs.bannerCreated = true;
    drawWindow(this.ctx);
    if (shop)
      void import('../good/banner.ts').then((m) => this.ctx.get(m.ShopBanner).listBanner(GOODSTYPE.CASH));
    core.setLS('ifSameTab', tabName);

    const header = this.ctx.$<HTMLElement>('[data-header]');
    const footer = this.ctx.$<HTMLElement>('[data-footer]');
    const content = this.ctx.$<HTMLElement>('[data-block="content"]');
    const banner = shop ? (this.ctx.$<HTMLElement>('[data-banner]')?.offsetHeight ?? 0) : 0;
    const headerHeight = header?.offsetHeight ?? 0;
    const footerHeight = footer?.offsetHeight ?? 0;
    // The header's height includes the status-bar padding on iOS, so nothing more is taken off.
    const contentHeight = this.ctx.root.clientHeight - banner - headerHeight - footerHeight;
    core.setLS('_contentHeight', contentHeight);
    core.setLS('_header_height', headerHeight);
    core.setLS('_footer_height', footerHeight);
    core.zycon(
      `${tabName}_content`,
      (content?.offsetTop ?? headerHeight) + banner,
      undefined,
      undefined,
      shop ? contentHeight : undefined,
    );
  }

  /** The back key: the first press asks "再按一次退出", a second within 2 s ends the client. */
  backKey(): void {
    if (this.exitAsked) {
      this.ctx.host.windows.exitApp();
      return;
    }
    this.exitAsked = true;
    this.core.toast(EXIT_TEXT, EXIT_PRESS_MS);
    this.core.after(EXIT_PRESS_MS, () => {
      this.exitAsked = false;
    });
  }

  /** The frame's timer ends with the window, so a closed home never polls again. */
  private startTimer(): void {
    if (this.stopPolling) return;
    this.stopPolling = this.core.every(timerInterval, () => this.unreadFunc());
    this.core.setLS('index_timer', Date.now());
  }

  private stopTimer(): void {
    if (!this.stopPolling) return;
    this.stopPolling();
    this.stopPolling = undefined;
    this.core.setLS('index_timer', null);
  }

  // ---- unread counts and badges --------------------------------------------------------------

  /** Polls the counts now and listens for reload requests on "index_timer". */
  unreadFunc(): void {
    this.core.RegNotification<{ action?: string }>('index_timer', (message) => {
      if (message?.action === 'reload') this.intervalFunc((result) => this.getUnreadItems(result));
    });
    this.intervalFunc((result) => this.getUnreadItems(result));
  }

  intervalFunc(action: (result: unknown) => void): void {
    const id = this.core.CurrentUser?._id;
    if (!id) return;
    // A poll is no action of the person's: an outage stays quiet until the next action.
    this.core.request('/new', { _id: id }, (reply) => action(reply.result), {
      failure: (failure) => this.core.pollFailure(failure),
    });
  }

  getUnreadItems(result: unknown): void {
    for (const [badge, n] of badgeCounts(unreadCounts(result))) this.setUnread(badge, n);
  }

  /** Brings the badge of that name up to date here, in the home window and in this window's pane. */
  setUnread(badge: string, n: number): void {
    showBadge(this.ctx.root, badge, n);
    this.core.pCall('index', (home) => showBadge(home.root, badge, n));
    this.core.cCall((pane) => showBadge(pane.root, badge, n));
  }

  // ---- the kindergarten grid -----------------------------------------------------------------

  /** The kindergarten tab's pane: the grid, its badges and their polling. */
  kgInit(): void {
    this.ctx.host.pull.disable({ scrollbar: false });
    drawGrid(this.ctx.root, (label) => this.cellTouch(label));
    this.unreadFunc();
  }

  /** Touching a grid cell, identified by its label. */
  cellTouch(label: string): void {
    const category = Number(this.core.CurrentUser?.category ?? Number.NaN);
    this.run(cellAction(label, category));
  }

  private run(action: CellAction): void {
    const { core } = this;
    switch (action.kind) {
      case 'toast':
        core.toast(action.text, 1000);
        return;
      case 'jump':
        if (action.attendanceKeys) {
          core.setLS('from', false);
          core.setLS('toKinderListFlag', true);
        }
        core.jump(action.name, undefined, undefined, action.source ? 'index' : undefined);
        return;
      case 'kinderList':
        this.toKinderList(action.page);
        return;
      case 'photoRead':
        this.photoRead();
        return;
      case 'none':
        return;
    }
  }

  /** Opens an information page, through the area and kindergarten lists for a user without a kindergarten. */
  toKinderList(page: InfoPage): void {
    const { core } = this;
    const user = core.CurrentUser;
    core.setLS('area_kindergarten', '');
    core.setLS('kindergarten', '');
    core.setLS('from', page);
    if (user?.kindergarten) {
      core.jump(page, undefined, undefined, 'index');
      return;
    }
    const category = Number(user?.category);
    if (category === Role.AREA_ADMIN || category === Role.VICE_AREA_ADMIN) {
      const area = user?.area_kindergarten ?? '';
      core.setLS('area_kindergarten', area);
      core.setLS('toKinderListFlag', true);
      core.jump('atend_kinder_list', undefined, [{ area_kindergarten: area }, { from: page }], 'index');
      return;
    }
    core.jump('atend_area_list', undefined, [{ from: page }], 'index');
  }

  /** Marks the family's photos as seen, and opens the album without waiting for the reply. */
  photoRead(): void {
    this.core.request('/photo/setRead', { to: this.core.CurrentUser?._id }, () => {});
    this.core.jump('photo_babycare', undefined, undefined, 'index');
  }
}
