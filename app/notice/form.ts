import { html, nothing, render, type TemplateResult } from 'lit-html';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { QPhoto, type UploadReply, uploadedRefs } from '../photo/qphoto.ts';
import { type GridCell, gridRows, isMenu } from './types.ts';
import './notice.css';

/** Most photos a notice holds. */
export const PHOTO_LIMIT = 9;
/** The date picker opens at 1 January 2014. */
const PICKER_START = [2014, 1, 1] as const;

/**
 * What the compose and edit forms share: the fields, the date fields per platform, the
 * photo grid, the title check, and the question before leaving with unsaved edits.
 */
export abstract class NoticeForm {
  /** The photos of the grid, as image references in order. */
  addPhotoArr: string[] = [];

  constructor(protected readonly ctx: Ctx) {}

  /** Whether the form holds typed text or photos that were not sent. */
  abstract hasEdits(): boolean;

  /** Going back while the form holds edits asks "放弃编辑？" first. */
  protected askBeforeLeaving(): void {
    this.ctx.core.askBeforeLeaving(() => this.hasEdits());
  }

  /**
   * A date field. On Android a read-only field that opens the shell's date picker; elsewhere
   * the system's own date input (`dateInit`).
   */
  protected dateField(
    name: 'sdate' | 'edate',
    placeholder: string,
    webPlaceholder: string,
    label?: string,
  ): TemplateResult {
    const { core } = this.ctx;
    const field = core.isAndroid
      ? html`<input
          class="notice-field"
          type="text"
          name=${name}
          readonly
          placeholder=${placeholder}
          aria-label=${label ?? placeholder}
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

  protected field(name: string): HTMLInputElement | HTMLTextAreaElement | null {
    return this.ctx.$<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
  }

  protected value(name: string): string {
    return this.field(name)?.value ?? '';
  }

  // ---- the photo grid ---------------------------------------------------------------------------

  protected drawGrid(): void {
    const grid = this.ctx.$('[data-grid]');
    if (!grid) return;
    const rows = gridRows(this.addPhotoArr);
    render(html`${rows.map((row, index) => this.noticeAddEdit(row, index * 4))}`, grid);
  }

  /** One grid row of up to four cells; `first` is the list position of its first photo. */
  noticeAddEdit(cells: GridCell[], first = 0): TemplateResult {
    const { core } = this.ctx;
    let position = first;
    return html`<div class="notice-grid-row">
      ${cells.map((cell) => {
        if (cell.kind === 'photo') {
          position += 1;
          return html`<div class="notice-cell" data-photo=${cell.ref}>
            <img src=${core.id2url(cell.ref, 'photo')} alt=${`已添加的照片 ${position}`} />
            <button class="notice-cell-delete" type="button" aria-label=${`删除照片 ${position}`} @click=${() => this.delPhoto(cell.ref)}>
              <span aria-hidden="true">×</span>
            </button>
          </div>`;
        }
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
        core.after(10, () => this.drawGrid());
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

  /** The title check: every type but a menu needs a title (blanks count as text). */
  checkNotice(type: unknown): boolean {
    if (isMenu(type)) return true;
    if (this.value('title') === '') {
      this.ctx.core.aalert(Alert.SUC, '通知标题不能为空');
      return false;
    }
    return true;
  }
}
