import { html, render } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { drawWindow } from '../core/mount.ts';
import type { NoticeRecord } from './types.ts';

/** Said when a notice cannot be shown and the server gave no words of its own. */
export const NOTICE_MISSING = '该通知不存在或已删除';

/**
 * The id a notice screen was opened with: its address parameter, else the store key an
 * opener wrote before opening it.
 */
export function openedId(ctx: Ctx): string {
  const id = ctx.core.param('notice_detail_id');
  return typeof id === 'string' ? id : '';
}

/** The address parameters that open a notice screen on one notice. */
export function noticeParams(id: string, extra: Record<string, unknown> = {}): Record<string, unknown>[] {
  return [{ notice_detail_id: id, ...extra }];
}

/**
 * The notice a window acts on: the id it was opened with, and the record once its pane has
 * loaded that very notice. The window's actions (change, remove, collect, save) show only
 * while `record` is set, and they send `id`.
 */
export class ShownNotice {
  readonly id: string;
  record: NoticeRecord | undefined;
  /** Runs after a record was accepted, before the chrome is redrawn. */
  onShow: ((record: NoticeRecord) => void) | undefined;

  constructor(private readonly ctx: Ctx) {
    this.id = openedId(ctx);
  }

  /** The pane's loaded record: kept, and the chrome redrawn, only when it is this window's notice. */
  show(record: NoticeRecord): void {
    if (!this.id || record._id !== this.id) return;
    this.record = record;
    this.onShow?.(record);
    drawWindow(this.ctx);
  }

  /** The pane loads again: the actions wait for its report. */
  forget(): void {
    this.record = undefined;
    drawWindow(this.ctx);
  }
}

/** Hands the record a pane has loaded to the pane's own window. */
export function tellWindow(pane: Ctx, record: NoticeRecord): void {
  pane.core.pCall(pane.host.windowName, (window) => window.get(ShownNotice).show(record));
}

/**
 * Loads the notice a pane's window was opened with. Only that notice reaches `use`, and the
 * window then learns it; a refusal, or a reply that holds another record, draws the server's
 * words (or the usual ones) in the pane and leaves nothing to act on.
 */
export function loadOpenedNotice(pane: Ctx, use: (notice: NoticeRecord) => void): void {
  const { core } = pane;
  const id = openedId(pane);
  const missing = (words?: string) =>
    render(html`<div class="notice-empty" role="status">${words || NOTICE_MISSING}</div>`, pane.root);
  core.request<NoticeRecord>('/notice/detail', { _id: id, currentUserId: core.CurrentUser?._id }, (reply) => {
    if (core.refused(reply)) {
      missing(reply.codemsg);
      return;
    }
    const notice = reply.result;
    if (!notice || typeof notice !== 'object' || Array.isArray(notice) || notice._id !== id) {
      missing();
      return;
    }
    use(notice);
    tellWindow(pane, notice);
  });
}
