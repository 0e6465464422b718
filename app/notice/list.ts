import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Ctx } from '../core/ctx.ts';
import { Pager } from '../core/pager.ts';
import { getNameU } from '../core/text.ts';
import { Role } from '../../contract/roles.ts';
import { offlineFailure } from '../offline/reads.ts';
import { onActivateKey } from './activate.ts';
import { noticeParams } from './shown.ts';
import { refreshUnread } from './unread.ts';
import {
  NOTICE_PAGE,
  Notice,
  type NoticeRecord,
  category_num_to_ch,
  isUnreadBy,
  noticeTitle,
  readCount,
  readLine,
  recipientCount,
} from './types.ts';
import './notice.css';

interface Row {
  number: number;
  notice: NoticeRecord;
  /** Unread by the user when the list was loaded. */
  unread: boolean;
  /** Drawn as unread (red, bold, marked "未读"). */
  drawnUnread: boolean;
  read: number;
}

/** The sender part of a row: the name, for a class notice led by its class (or kindergarten). */
export function senderPart(notice: NoticeRecord): string {
  const name = getNameU(notice.user as { name?: string; username?: string } | undefined);
  if (Number(notice.category) !== Notice.CLASS_NOTICE) return name;
  return `${notice.classname || notice.kindergarten || ''}-${name}`;
}

/** The notices pane: the list of every notice the server shows the user, paged by 20. */
export class NoticeList {
  readonly count = NOTICE_PAGE;
  private rows: Row[] = [];
  /** The notice whose read mark is on its way before its detail opens; a tap on another row takes over. */
  private opening: string | undefined;
  private readonly pager: Pager<NoticeRecord>;

  constructor(private readonly ctx: Ctx) {
    this.pager = new Pager<NoticeRecord>(ctx.core, {
      path: '/notice/list',
      count: this.count,
      fields: () => this.fields(),
    });
  }

  /** Offset of the next page. */
  get start(): number {
    return this.pager.start;
  }

  contentInit(): void {
    this.ctx.core.setLS('setCurrentUser_classname', false);
    this.contentInitFunc();
  }

  contentInitFunc(): void {
    this.ctx.core.initBounce(undefined, () => this.pullUpAction());
    this.pager.first((notices) => {
      this.ctx.core.setLS('ifToRead', []);
      this.rows = [];
      this.addRows(notices);
      this.draw();
    });
  }

  /** Reloads the list from its first page; other screens run it after a change. */
  callContent(): void {
    this.contentInit();
  }

  pullUpAction(): void {
    this.pager.next((notices) => {
      this.addRows(notices);
      this.draw();
    });
  }

  private fields(): Record<string, unknown> {
    const user = this.ctx.core.CurrentUser;
    const fields: Record<string, unknown> = { to: user?._id, from: user?._id };
    const category = Number(user?.category);
    if (category === Role.KINDER_ADMIN || category === Role.VICE_KINDER_ADMIN) {
      fields.kindergarten = user?.kindergarten;
      fields.super_kindergarten = user?.super_kindergarten;
      fields.area_kindergarten = user?.area_kindergarten;
      fields.userCategory = user?.category;
    }
    return fields;
  }

  private addRows(notices: NoticeRecord[]): void {
    const userId = this.ctx.core.CurrentUser?._id;
    for (const notice of notices) {
      const unread = isUnreadBy(notice, userId);
      this.rows.push({
        number: this.rows.length,
        notice,
        unread,
        drawnUnread: unread,
        read: readCount(notice),
      });
    }
  }

  private draw(): void {
    const content =
      this.rows.length === 0
        ? html`<div class="notice-empty">此列表为空</div>`
        : html`<ul class="notice-rows">
            ${repeat(
              this.rows,
              (row) => row.number,
              (row) => html`<li class="notice-row-item">${this.listHtml(row.notice, row.number)}</li>`,
            )}
          </ul>`;
    render(content, this.ctx.root);
  }

  /** One row of the list: a button that opens the notice, by tap, Enter or Space. */
  listHtml(notice: NoticeRecord, number: number): TemplateResult {
    const row = this.rows[number];
    const unread = row?.drawnUnread ?? false;
    const read = row?.read ?? readCount(notice);
    const open = () =>
      this.detail(
        number,
        notice._id ?? '',
        notice.category ?? -1,
        Number(notice.user?.category),
        notice.from ?? notice.user?._id ?? '',
        row?.unread ?? false,
      );
    return html`<div
      class="notice-row ${unread ? 'is-unread' : ''}"
      role="button"
      tabindex="0"
      data-row=${number}
      @click=${open}
      @keydown=${onActivateKey(open)}
    >
      <div class="notice-row-text">
        <div class="notice-row-top">
          <span class="notice-badge">${this.category_num_to_ch(notice.category)}</span>
          ${unread ? html`<span class="notice-unread-mark">未读</span>` : nothing}
          <span class="notice-row-title">${noticeTitle(notice)}</span>
        </div>
        <div class="notice-row-meta">
          <span>${senderPart(notice)}</span>
          <span>${notice.user?.title ?? ''}</span>
          <span>${this.ctx.core.offsetDate(notice.create)}</span>
          <span class="notice-row-count">${readLine(read, recipientCount(notice))}</span>
        </div>
      </div>
      <span class="notice-arrow" aria-hidden="true"></span>
    </div>`;
  }

  category_num_to_ch(type: unknown): string {
    return category_num_to_ch(type);
  }

  /** The tap on a row: mark it read on screen, mark it read on the server, then open the detail. */
  detail(
    number: number,
    id: string,
    type: number,
    fromCategory: number,
    fromId: string,
    unread: boolean,
  ): void {
    const { core } = this.ctx;
    // A second tap on the row being opened adds nothing.
    if (this.opening === id) return;
    const row = this.rows[number];
    if (row?.drawnUnread) row.drawnUnread = false;
    const counted: number[] = core.getLS('ifToRead') || [];
    if (unread && row && !counted.includes(number)) {
      row.read += 1;
      counted.push(number);
      core.setLS('ifToRead', counted);
    }
    this.draw();
    core.setLS('notice_detail_id', id);
    core.setLS('notice', Number(type));
    core.setLS('fromUserInfo', { fromCategory, fromId });
    this.opening = id;
    // The detail's code is fetched while the read mark is in flight; the window opens on the reply.
    void import('./detail.ts').catch(() => undefined);
    core.request(
      '/notice/setRead',
      { _id: id, to: core.CurrentUser?._id },
      () => {
        refreshUnread(this.ctx);
        // Both taps were read marks; the notice tapped last is the one that opens.
        if (this.opening !== id) return;
        this.opening = undefined;
        core.jump('notice_detail', undefined, noticeParams(id));
      },
      {
        failure: (failure) => {
          if (this.opening !== id) return core.defaultFailure(failure);
          this.opening = undefined;
          // Without a network the read mark waits for the next opening, and the notice opens
          // on what the phone kept of it.
          if (offlineFailure(failure)) core.jump('notice_detail', undefined, noticeParams(id));
          else core.defaultFailure(failure);
        },
      },
    );
  }
}
