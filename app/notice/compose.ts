import { html, nothing, render, type TemplateResult } from 'lit-html';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { dayToMillis, menuTitle, pattern, toDate } from '../core/dates.ts';
import { succeeded } from '../core/request.ts';
import { QPhoto, type UploadReply, uploadedRefs } from '../photo/qphoto.ts';
import { NoticeDetail } from './detail.ts';
import { reloadNotices, reopenPane } from './panes.ts';
import {
  type AttachRecord,
  type GridCell,
  Notice,
  type NoticeRecord,
  category_ch_to_num,
  gridRows,
  isMenu,
  typeEntries,
} from './types.ts';
import './notice.css';

/** Most photos a notice holds. */
export const PHOTO_LIMIT = 9;
/** The date picker opens at 1 January 2014. */
const PICKER_START = [2014, 1, 1] as const;

/** The draft that the compose screen hands to the recipients screen under "notice_data". */
export interface NoticeDraft {
  title?: string;
  desc?: string;
  sdate?: number;
  edate?: number;
  photos: string[];
}

/** A day field's text as "yyyy-MM-dd" in local time, for a date-time text of the server. */
function dayText(time: unknown): string {
  const date = toDate(time as string);
  if (date) return pattern(date, 'yyyy-MM-dd');
  return typeof time === 'string' ? time.split('T')[0] : '';
}

/**
 * Composing (`notice_add`) and editing (`notice_edit`) a notice: the type sheet, the form,
 * the photo grid and the checks.
 */
export class NoticeCompose {
  /** The photos of the grid, as image references in order. */
  addPhotoArr: string[] = [];
  /** Attachment rows still on the edit screen. */
  private attachRows: AttachRecord[] = [];
  private editing = false;

  constructor(private readonly ctx: Ctx) {}

  // ---- the type sheet (notices window) ----------------------------------------------------------

  /** Shows the type sheet of the user's role; an entry stores "notice_type" and opens `notice_add`. */
  add(): void {
    const { core } = this.ctx;
    const entries = typeEntries(core.CurrentUser?.category);
    if (entries.length === 0) return;
    core.ActionSheet('请选择通知类型', '取消', entries, (index) => {
      const type = this.category_ch_to_num(entries[index]);
      if (type === undefined) return;
      core.setLS('notice_type', type);
      core.jump('notice_add');
    });
  }

  category_ch_to_num(entry: string): number | undefined {
    return category_ch_to_num(entry);
  }

  // ---- the compose pane -------------------------------------------------------------------------

  /** Draws the compose form with its empty photo grid. */
  addInit(): void {
    const type = Number(this.ctx.core.getLS('notice_type'));
    this.editing = false;
    this.addPhotoArr = [];
    render(
      html`<form class="notice-form" @submit=${(event: Event) => event.preventDefault()}>
        ${
          isMenu(type)
            ? html`${this.dateField('sdate', '选择起始日期', '请选择起始日期')}
              ${this.dateField('edate', '选择截止日期', '请选择截止日期')}`
            : html`<textarea class="notice-field notice-title-field" name="title" rows="2" placeholder="通知标题"></textarea>
              <textarea class="notice-field notice-body-field" name="desc" placeholder="通知内容"></textarea>`
        }
        <div class="notice-grid" data-grid></div>
      </form>`,
      this.ctx.root,
    );
    this.dateInit();
    this.drawGrid();
  }

  /**
   * A date field. On Android a read-only field that opens the shell's date picker; elsewhere
   * the system's own date input (`dateInit`).
   */
  private dateField(name: 'sdate' | 'edate', placeholder: string, webPlaceholder: string, label?: string) {
    const { core } = this.ctx;
    const field = core.isAndroid
      ? html`<input
          class="notice-field"
          type="text"
          name=${name}
          readonly
          placeholder=${placeholder}
          @click=${(event: Event) => core.dateT(...PICKER_START, event.currentTarget as HTMLInputElement)}
        />`
      : html`<input class="notice-field" type="date" name=${name} placeholder=${webPlaceholder} aria-label=${webPlaceholder} />`;
    return html`<div class="notice-date">${label ? html`<span>${label}</span>` : nothing}${field}</div>`;
  }

  /** Date fields per platform: the system's date input off Android (drawn by `dateField`). */
  dateInit(): void {
    if (this.ctx.core.isAndroid) return;
    for (const [name, placeholder] of [
      ['sdate', '请选择起始日期'],
      ['edate', '请选择截止日期'],
    ] as const) {
      const input = this.field(name);
      if (!(input instanceof HTMLInputElement)) continue;
      input.type = 'date';
      input.placeholder = placeholder;
    }
  }

  private field(name: string): HTMLInputElement | HTMLTextAreaElement | null {
    return this.ctx.$<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
  }

  private value(name: string): string {
    return this.field(name)?.value ?? '';
  }

  // ---- the photo grid ---------------------------------------------------------------------------

  private drawGrid(): void {
    const grid = this.ctx.$('[data-grid]');
    if (!grid) return;
    render(html`${gridRows(this.addPhotoArr).map((row) => this.noticeAddEdit(row))}`, grid);
  }

  /** One grid row of up to four cells. */
  noticeAddEdit(cells: GridCell[]): TemplateResult {
    const { core } = this.ctx;
    return html`<div class="notice-grid-row">
      ${cells.map((cell) => {
        if (cell.kind === 'photo')
          return html`<div class="notice-cell" data-photo=${cell.ref}>
            <img src=${core.id2url(cell.ref, 'photo')} alt="" />
            <button class="notice-cell-delete" type="button" aria-label="删除照片" @click=${() => this.delPhoto(cell.ref)}>
              <span>×</span>
            </button>
          </div>`;
        if (cell.kind === 'add')
          return html`<div class="notice-cell">
            <button class="notice-cell-add" type="button" aria-label="添加照片" @click=${() => this.noticePhoto()}>+</button>
          </div>`;
        return html`<div class="notice-cell"></div>`;
      })}
    </div>`;
  }

  /** The add cell: pick and upload images, then append their references and redraw. */
  noticePhoto(): void {
    const { core } = this.ctx;
    this.ctx.get(QPhoto).init(
      core.API_VER + '/upload?',
      (replies: UploadReply[] | UploadReply) => {
        this.addPhotoArr.push(...uploadedRefs(replies));
        setTimeout(() => this.drawGrid(), 10);
      },
      PHOTO_LIMIT,
      false,
      [...this.addPhotoArr],
    );
  }

  /** The delete mark of a photo: every cell holding that reference goes. */
  delPhoto(ref: string): void {
    this.addPhotoArr = this.addPhotoArr.filter((photo) => photo !== ref);
    this.drawGrid();
  }

  // ---- going on -----------------------------------------------------------------------------------

  /** The title check: every type but a menu needs a title (blanks count as text). */
  checkNotice(type: unknown = this.ctx.core.getLS(this.editing ? 'notice' : 'notice_type')): boolean {
    if (isMenu(type)) return true;
    if (this.value('title') === '') {
      this.ctx.core.aalert(Alert.SUC, '通知标题不能为空');
      return false;
    }
    return true;
  }

  /** "下一步": checks, stores the draft under "notice_data" and opens the recipients screen. */
  chose(): void {
    const { core } = this.ctx;
    const type = Number(core.getLS('notice_type'));
    if (!this.checkNotice(type)) return;
    const photos = [...this.addPhotoArr];
    const menu = isMenu(type);
    if (!menu && this.value('desc') === '' && photos.length === 0) {
      core.aalert(Alert.SUC, '内容和图片至少填一项');
      return;
    }
    for (const element of this.ctx.$$<HTMLElement>('input, textarea')) element.blur();
    const draft: NoticeDraft = menu
      ? { sdate: dayToMillis(this.value('sdate')), edate: dayToMillis(this.value('edate')), photos }
      : { title: this.value('title'), desc: this.value('desc'), photos };
    core.setLS('notice_data', draft);
    core.jump('notice_list');
  }

  // ---- the edit pane ------------------------------------------------------------------------------

  /** Fills the edit form from "notice_detail". */
  editInit(): void {
    const { core } = this.ctx;
    this.editing = true;
    const notice: NoticeRecord = core.getLS('notice_detail') || {};
    const menu = Number(core.getLS('notice')) === Notice.COOKBOOK;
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
            : html`<input class="notice-field" type="text" name="title" placeholder="通知标题" />`
        }
        <textarea class="notice-field notice-body-field" name="desc" placeholder="通知内容" ?hidden=${menu}></textarea>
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

  /** "完成": checks, sends the change, refreshes the list and the detail, and closes the edit screen. */
  edit(): void {
    const { core } = this.ctx;
    const type = Number(core.getLS('notice'));
    if (!this.checkNotice(type)) return;
    const notice: NoticeRecord = core.getLS('notice_detail') || {};
    const photos = [...this.addPhotoArr];
    let fields: Record<string, unknown>;
    let changes: Partial<NoticeRecord>;
    if (!isMenu(type)) {
      const title = this.value('title');
      const desc = this.value('desc');
      // An empty list would send no pair at all; empty text says "no photos" to the server.
      fields = { _id: notice._id, title, desc, photos: photos.length ? photos : '' };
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
        _id: notice._id,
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
      if (!succeeded(reply)) {
        core.aalert(Alert.ERR, reply.codemsg ?? '');
        return;
      }
      core.setLS('notice_detail', { ...notice, ...changes });
      reloadNotices(this.ctx);
      core.pCall('notice_detail', (detail) => reopenPane(detail, 'notice_detail_content'));
      core.pCall('notice_edit', (window) => window.core.close());
    });
  }
}
