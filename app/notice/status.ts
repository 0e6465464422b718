import { html, render } from 'lit-html';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { succeeded } from '../core/request.ts';
import { listUserHtml } from './rows.ts';
import type { ListedUser, NoticeRecord } from './types.ts';
import './notice.css';

export type StatusTab = 'read' | 'unread';

const EMPTY_TEXTS: Record<StatusTab, string> = {
  read: '暂时还没有人读过哦',
  unread: '所有人都已读过哦',
};

/** The recipients kept on a tab, in the reply's order. */
export function recipientsOfTab(users: readonly ListedUser[], tab: unknown): ListedUser[] {
  return users.filter((user) => user && (tab === 'read' ? user.read === true : user.read !== true));
}

/**
 * The read status of a notice, `notice_status`: the tabs and the footer run in the window,
 * the recipient rows in its pane.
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
    core.zycon('notice_status_content', (header?.offsetHeight ?? 0) + core.outerHeight(tabs));
  }

  statusAjaxFunc(id: string | undefined, done: (users: ListedUser[]) => void): void {
    const { core } = this.ctx;
    core.request<ListedUser[]>('/notice/users', { _id: id }, (reply) => {
      if (!succeeded(reply)) {
        core.aalert(Alert.ERR, reply.codemsg ?? '');
        return;
      }
      done(Array.isArray(reply.result) ? reply.result : []);
    });
  }

  /** Draws the recipients of the selected tab (pane). */
  statusInit(): void {
    const { core } = this.ctx;
    const tab: StatusTab = core.getLS('readOrUnReabd') === 'unread' ? 'unread' : 'read';
    const notice: NoticeRecord | false = core.getLS('notice_detail');
    this.statusAjaxFunc(notice ? (notice._id ?? undefined) : undefined, (users) => {
      const kept = recipientsOfTab(users, tab);
      render(
        kept.length === 0
          ? html`<div class="notice-empty">${EMPTY_TEXTS[tab]}</div>`
          : html`${kept.map((user, index) => listUserHtml(core, user, index))}`,
        this.ctx.root,
      );
      core.loadErrorImg();
    });
  }

  /**
   * "给未读者再次发送": asks the server to send the notice again to the recipients who have
   * not read it, and says so only when it did.
   */
  againSend(): void {
    const { core } = this.ctx;
    const notice: NoticeRecord | false = core.getLS('notice_detail');
    if (!notice || core.showLoading()) return;
    core.guardedRequest<{ count?: number }>(
      '/notice/resend',
      { _id: notice._id, from: core.CurrentUser?._id },
      (reply) => {
        core.hideLoading();
        if (!succeeded(reply)) {
          core.aalert(Alert.ERR, reply.codemsg ?? '');
          return;
        }
        core.messageBox(Number(reply.result?.count) === 0 ? EMPTY_TEXTS.unread : '已再次发送通知！');
      },
    );
  }
}
