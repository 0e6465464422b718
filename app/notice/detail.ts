/*
 * Shows one notice with its photos or menu attachments, opens attachments and deletes the notice.
 * Loading stores the record, keeps it on the instance and then draws it. Deletion works from the
 * shared `ShownNotice` instead, and reloads the notices before it closes the window. The
 * attachment list can also be built with removable rows, whose handler the caller supplies.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { Download } from '../index/download.ts';
import { reloadNotices } from './panes.ts';
import { attachRowHtml } from './rows.ts';
import { ShownNotice, loadOpenedNotice, noticeParams } from './shown.ts';
import {
  type AttachRecord,
  type NoticeRecord,
  isMenu,
  noticeTitle,
  readCount,
  readLine,
  recipientCount,
  safeFileName,
} from './types.ts';
import './notice.css';

/**
 * The notice detail: the pane loads and draws the notice its window was opened with; the
 * window's `remove` (its footer) deletes that notice once the pane has loaded it.
 */
export class NoticeDetail {
  notice: NoticeRecord | undefined;

  constructor(private readonly ctx: Ctx) {}

  detailInit(): void {
    loadOpenedNotice(this.ctx, (notice) => {
      this.ctx.core.setLS('notice_detail', notice);
      this.notice = notice;
      this.draw(notice);
    });
  }

  private draw(notice: NoticeRecord): void {
    const { core } = this.ctx;
    // The first test keeps a notice without a sender from matching a user without an id, since
    // undefined equals undefined. Only the sender gets the status line as a button that opens
    // `notice_status`.
    const sender = !!notice.from && notice.from === core.CurrentUser?._id;
    const menu = isMenu(notice.category);
    // Entries that are not strings are dropped first, so the numbering in the alt texts counts
    // only drawn photos: three entries with one null read 1/2 and 2/2.
    const photos = Array.isArray(notice.photos) ? notice.photos.filter((ref) => typeof ref === 'string') : [];
    const status = html`<span><span class="notice-clock" aria-hidden="true"></span>${core.offsetDate(notice.create)}</span>
      <span>${readLine(readCount(notice), recipientCount(notice))}</span>`;
    render(
      html`<article class="notice-detail">
        <h2 class="notice-detail-title">${noticeTitle(notice)}</h2>
        ${!menu && notice.desc ? html`<p class="notice-detail-desc">${notice.desc}</p>` : nothing}
        ${photos.map(
          (ref, index) =>
            html`<img
              class="notice-detail-photo"
              data-view
              data-ref=${ref}
              src=${core.id2url(ref, 'photo')}
              alt=${`通知图片 ${index + 1}/${photos.length}`}
              @click=${() => core.imageBrowser(ref)}
            />`,
        )}
        ${menu ? html`<div class="notice-attachments">${this.cbookListedit(notice, false)}</div>` : nothing}
        ${
          sender
            ? html`<button
                class="notice-status-line"
                data-sender
                @click=${() => core.jump('notice_status', undefined, noticeParams(notice._id ?? '', { notice_from: notice.from }))}
              >${status}</button>`
            : html`<div class="notice-status-line">${status}</div>`
        }
      </article>`,
      this.ctx.root,
    );
    // Runs after `render`, when the photo elements are already in the pane.
    core.loadErrorImg();
  }

  /**
   * The attachment rows of a menu. Removable rows (editing) get "删除", which runs
   * `onRemove`; the older `cookbook` file list is shown after `attach`, read-only.
   */
  cbookListedit(
    notice: NoticeRecord,
    removable: boolean,
    onRemove?: (attach: AttachRecord) => void,
  ): TemplateResult[] {
    const rows: TemplateResult[] = [];
    const attach = Array.isArray(notice.attach) ? notice.attach : [];
    for (const entry of attach) {
      if (!entry) continue;
      rows.push(
        attachRowHtml(
          entry,
          () => this.openAttach(entry.name ?? '', entry.path ?? ''),
          removable ? () => onRemove?.(entry) : undefined,
        ),
      );
    }
    // Only the first `cookbook` entry is read: with two entries holding files a and b, just a is
    // listed. Its `fname` and `fpath` are mapped to the `name` and `path` that the row expects. An
    // editing list leaves these files out, so `onRemove` only ever receives entries of `attach`.
    if (!removable) {
      const older = Array.isArray(notice.cookbook) ? notice.cookbook[0]?.attach : undefined;
      for (const file of Array.isArray(older) ? older : []) {
        if (!file) continue;
        rows.push(
          attachRowHtml({ name: file.fname, path: file.fpath }, () =>
            this.openAttach(file.fname ?? '', file.fpath ?? ''),
          ),
        );
      }
    }
    return rows;
  }

  /** Downloads one attachment into "attach/" of the data folder and opens it in the document reader. */
  openAttach(name: string, path: string): void {
    // Without a path there is nothing to fetch, so a tap on such a row does nothing.
    if (!path) return;
    // The cleaned name serves only the local file, while the download address uses `path` as it
    // came. The callback must open this same local path.
    const localPath = `attach/${safeFileName(name)}`;
    void this.ctx
      .get(Download)
      .download(
        this.ctx.core.IMG_VER + path,
        localPath,
        () => void this.ctx.host.downloader.openDocument(localPath),
        true,
      );
  }

  /** Deletes the notice this window shows, after a confirmation (runs in the detail window). */
  remove(): void {
    const { core } = this.ctx;
    // The guard below makes this do nothing until a record is there; the request takes its id from
    // the same shared object.
    const shown = this.ctx.get(ShownNotice);
    const notice = shown.record;
    if (!notice) return;
    const text = isMenu(notice.category)
      ? '食谱删除后将无法恢复，是否删除？'
      : '通知删除后将无法恢复，是否删除？';
    core.cconfirm(text, () => {
      // A truthy result stops here before any request is sent, so a second confirmation during a
      // running one does not delete again.
      if (core.showLoading()) return;
      core.guardedRequest('/notice/remove', { _id: shown.id }, (reply) => {
        // The loading state is cleared before the reply is judged, so a refusal also ends it and
        // leaves the window open with its notice.
        core.hideLoading();
        if (core.refused(reply)) return;
        reloadNotices(this.ctx);
        core.close();
      });
    });
  }
}
