import { html, render } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { drawRates } from './rates.ts';
import { listUserHtml } from './rows.ts';
import { noticeParams, openedId } from './shown.ts';
import type { ListedUser } from './types.ts';
import './notice.css';

/** The read and unread recipients, and (for a notice to many units) the rates by unit. */
export type StatusTab = 'read' | 'unread' | 'units';

const EMPTY_TEXTS: Record<'read' | 'unread', string> = {
  read: '暂时还没有人读过哦',
  unread: '所有人都已读过哦',
};

/** The recipients kept on a tab, in the reply's order. */
export function recipientsOfTab(users: readonly ListedUser[], tab: unknown): ListedUser[] {
  return users.filter((user) => user && (tab === 'read' ? user.read === true : user.read !== true));
}

/**
 * The read status of one notice, `notice_status`, opened with that notice's id: the tabs and
 * the footer run in the window, the recipient rows and the resend in its pane, which is
 * opened with the same id.
 */
export class NoticeStatus {
  tab: StatusTab = 'read';

  constructor(private readonly ctx: Ctx) {}

  /** Selects a tab and reopens the status pane below the header and the tab bar (window). */
  jump(tab: StatusTab): void {
    const { core } = this.ctx;
    this.tab = tab;
    for (const control of this.ctx.$$<HTMLElement>('[data-tab]')) {
      const selected = control.dataset.tab === tab;
      control.classList.toggle('is-selected', selected);
      control.setAttribute('aria-selected', String(selected));
    }
    core.setLS('readOrUnReabd', tab);
    const header = this.ctx.$('[data-header]');
    const tabs = this.ctx.$('.notice-tabs');
    const top = (header?.offsetHeight ?? 0) + core.outerHeight(tabs);
    // The pane is told the sender too: its rate rows open a unit's screen, whose resend is the sender's.
    core.zycon(
      'notice_status_content',
      top,
      undefined,
      noticeParams(openedId(this.ctx), { notice_from: core.getValue('notice_from') }),
    );
  }

  statusAjaxFunc(id: string, done: (users: ListedUser[]) => void): void {
    const { core } = this.ctx;
    core.request<ListedUser[]>('/notice/users', { _id: id }, (reply) => {
      if (core.refused(reply)) return;
      done(Array.isArray(reply.result) ? reply.result : []);
    });
  }

  /** Draws the recipients of the selected tab (pane). */
  statusInit(): void {
    const { core } = this.ctx;
    const stored = core.getLS('readOrUnReabd');
    if (stored === 'units') {
      drawRates(this.ctx);
      return;
    }
    const tab = stored === 'unread' ? 'unread' : 'read';
    this.statusAjaxFunc(openedId(this.ctx), (users) => {
      const kept = recipientsOfTab(users, tab);
      render(
        kept.length === 0
          ? html`<div class="notice-empty">${EMPTY_TEXTS[tab]}</div>`
          : html`<div role="list">${kept.map((user, index) => listUserHtml(core, user, index))}</div>`,
        this.ctx.root,
      );
      core.loadErrorImg();
    });
  }

  /**
   * "给未读者再次发送": asks the server to send the notice again to the recipients who have
   * not read it, and says so only when it did (pane).
   */
  againSend(): void {
    const { core } = this.ctx;
    const id = openedId(this.ctx);
    if (!id || core.showLoading()) return;
    core.guardedRequest<{ count?: number }>(
      '/notice/resend',
      { _id: id, from: core.CurrentUser?._id },
      (reply) => {
        core.hideLoading();
        if (core.refused(reply)) return;
        core.messageBox(Number(reply.result?.count) === 0 ? EMPTY_TEXTS.unread : '已再次发送通知！');
      },
    );
  }
}
