import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { succeeded } from '../core/request.ts';
import { getNameU } from '../core/text.ts';
import { Role } from '../../contract/roles.ts';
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
  /** Drawn red. */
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
  /** Offset of the next page. */
  start = 0;
  readonly count = NOTICE_PAGE;
  private rows: Row[] = [];

  constructor(private readonly ctx: Ctx) {}

  contentInit(): void {
    this.ctx.core.setLS('setCurrentUser_classname', false);
    this.contentInitFunc();
  }

  contentInitFunc(): void {
    const { core } = this.ctx;
    core.initBounce(undefined, () => this.pullUpAction());
    core.request<{ results?: NoticeRecord[] }>('/notice/list', this.fields(), (reply) => {
      if (!succeeded(reply)) {
        core.aalert(Alert.ERR, reply.codemsg ?? '');
        return;
      }
      const notices = reply.result?.results ?? [];
      core.setLS('ifToRead', []);
      this.rows = [];
      this.addRows(notices);
      this.draw();
    });
  }

  /** Reloads the list from its first page; other screens run it after a change. */
  callContent(): void {
    this.start = 0;
    this.contentInit();
  }

  pullUpAction(): void {
    const { core } = this.ctx;
    core.request<{ results?: NoticeRecord[] }>('/notice/list', this.fields(), (reply) => {
      if (!reply.result) return;
      const notices = reply.result.results ?? [];
      if (notices.length === 0) {
        core.toast('已是全部内容了！', 1000);
        return;
      }
      this.addRows(notices);
      this.draw();
    });
  }

  private fields(): Record<string, unknown> {
    const user = this.ctx.core.CurrentUser;
    const fields: Record<string, unknown> = {
      to: user?._id,
      from: user?._id,
      start: this.start,
      count: this.count,
    };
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
      if (!notice || typeof notice !== 'object') continue;
      const unread = isUnreadBy(notice, userId);
      this.rows.push({
        number: this.rows.length,
        notice,
        unread,
        drawnUnread: unread,
        read: readCount(notice),
      });
    }
    this.start += notices.length;
  }

  private draw(): void {
    const content =
      this.rows.length === 0
        ? html`<div class="notice-empty">此列表为空</div>`
        : html`<ul class="notice-rows">
            ${repeat(
              this.rows,
              (row) => row.number,
              (row) => this.listHtml(row.notice, row.number),
            )}
          </ul>`;
    render(content, this.ctx.root);
  }

  /** One row of the list. */
  listHtml(notice: NoticeRecord, number: number): TemplateResult {
    const row = this.rows[number];
    const unread = row?.drawnUnread ?? false;
    const read = row?.read ?? readCount(notice);
    return html`<li
      class="notice-row ${unread ? 'is-unread' : ''}"
      data-row=${number}
      @click=${() =>
        this.detail(
          number,
          notice._id ?? '',
          notice.category ?? -1,
          Number(notice.user?.category),
          notice.from ?? notice.user?._id ?? '',
          row?.unread ?? false,
        )}
    >
      <div class="notice-row-text">
        <div class="notice-row-top">
          <span class="notice-badge">${this.category_num_to_ch(notice.category)}</span>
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
    </li>`;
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
    core.request('/notice/setRead', { _id: id, to: core.CurrentUser?._id }, () => {
      refreshUnread(this.ctx);
      core.jump('notice_detail');
    });
  }
}
