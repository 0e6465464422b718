import { html, render } from 'lit-html';
import { Alert } from '../core/core.ts';
import { dayToMillis, menuTitle, pattern, toDate } from '../core/dates.ts';
import { NoticeDetail } from './detail.ts';
import { NoticeForm } from './form.ts';
import { reloadDetail, reloadNotices } from './panes.ts';
import { loadOpenedNotice, openedId } from './shown.ts';
import { type AttachRecord, type NoticeRecord, isMenu } from './types.ts';
import './notice.css';

/** A day field's text as "yyyy-MM-dd" in local time, for a date-time text of the server. */
function dayText(time: unknown): string {
  const date = toDate(time as string);
  if (date) return pattern(date, 'yyyy-MM-dd');
  return typeof time === 'string' ? time.split('T')[0] : '';
}

/**
 * Editing a notice (`notice_edit`): the pane loads the notice its window was opened with,
 * fills the form from that reply only, and saves to that notice.
 */
export class NoticeEdit extends NoticeForm {
  /** The notice being edited, once loaded. */
  notice: NoticeRecord | undefined;
  /** Attachment rows still on the screen. */
  private attachRows: AttachRecord[] = [];
  /** What the form held when it was filled, to tell whether anything was changed since. */
  private filled = '';

  /** Loads the notice by the id the screen was opened with, then fills the form from it. */
  editInit(): void {
    this.askBeforeLeaving();
    loadOpenedNotice(this.ctx, (notice) => this.fill(notice));
  }

  /** Draws the form filled from the loaded notice. A menu has the period in place of title and body. */
  private fill(notice: NoticeRecord): void {
    this.notice = notice;
    const menu = isMenu(notice.category);
    this.addPhotoArr = Array.isArray(notice.photos)
      ? notice.photos.filter((ref) => typeof ref === 'string')
      : [];
    this.attachRows = Array.isArray(notice.attach) ? notice.attach.filter(Boolean) : [];
    render(
      html`<form class="notice-form" @submit=${(event: Event) => event.preventDefault()}>
        ${
          menu
            ? html`${this.dateField('sdate', '选择起始日期', '请选择起始日期', '开始日期:')}
              ${this.dateField('edate', '选择截止日期', '请选择截止日期', '截止日期:')}`
            : html`<input class="notice-field" type="text" name="title" placeholder="通知标题" aria-label="通知标题" />
              <textarea class="notice-field notice-body-field" name="desc" placeholder="通知内容" aria-label="通知内容"></textarea>`
        }
        <div class="notice-grid" data-grid></div>
        <div class="notice-attachments" data-attachments></div>
      </form>`,
      this.ctx.root,
    );
    const title = this.field('title');
    if (title) title.value = notice.title ?? '';
    const desc = this.field('desc');
    if (desc) desc.value = notice.desc ?? '';
    this.dateInit();
    if (menu) {
      const start = this.field('sdate');
      const end = this.field('edate');
      if (start) start.value = dayText(notice.start);
      if (end) end.value = dayText(notice.end);
    }
    this.drawGrid();
    this.drawAttachments();
    this.filled = this.formState();
  }

  private formState(): string {
    return JSON.stringify([
      ['title', 'desc', 'sdate', 'edate'].map((name) => this.value(name)),
      this.addPhotoArr,
      this.attachRows.map((row) => row._id ?? row.path ?? row.name),
    ]);
  }

  /** Anything changed since the form was filled. */
  hasEdits(): boolean {
    return this.notice !== undefined && this.formState() !== this.filled;
  }

  private drawAttachments(): void {
    const block = this.ctx.$('[data-attachments]');
    if (!block) return;
    const rows = this.ctx.get(NoticeDetail).cbookListedit({ attach: this.attachRows }, true, (entry) => {
      this.attachRows = this.attachRows.filter((row) => row !== entry);
      this.drawAttachments();
    });
    render(html`${rows}`, block);
  }

  /** "完成": checks, saves the loaded notice, refreshes the list and the detail, and closes. */
  edit(): void {
    const { core } = this.ctx;
    const notice = this.notice;
    if (!notice) return;
    const id = openedId(this.ctx);
    const type = notice.category;
    if (!this.checkNotice(type)) return;
    const photos = [...this.addPhotoArr];
    let fields: Record<string, unknown>;
    let changes: Partial<NoticeRecord>;
    if (!isMenu(type)) {
      const title = this.value('title');
      const desc = this.value('desc');
      // An empty list would send no pair at all; empty text says "no photos" to the server.
      fields = { _id: id, title, desc, photos: photos.length ? photos : '' };
      changes = { title, desc, photos };
    } else {
      const startText = this.value('sdate');
      const endText = this.value('edate');
      const start = dayToMillis(startText);
      const end = dayToMillis(endText);
      if (this.attachRows.length === 0 && photos.length === 0) {
        core.aalert(Alert.SUC, '请添加食谱内容');
        return;
      }
      const title = menuTitle(start, end);
      const attach = this.attachRows.map((row) => ({ _id: row._id, name: row.name, path: row.path }));
      fields = {
        start,
        end,
        _id: id,
        title,
        desc: title,
        attach: attach.length ? attach : '',
        photos: photos.length ? photos : '',
      };
      changes = { title, desc: title, start: startText, end: endText, attach, photos };
    }
    if (core.showLoading()) return;
    core.guardedRequest('/notice/upsert', fields, (reply) => {
      core.hideLoading();
      if (core.refused(reply)) return;
      core.setLS('notice_detail', { ...notice, ...changes });
      reloadNotices(this.ctx);
      reloadDetail(this.ctx, id);
      core.close();
    });
  }
}
