import { html, render } from 'lit-html';
import { Alert } from '../core/core.ts';
import { dayToMillis } from '../core/dates.ts';
import { NoticeForm } from './form.ts';
import { category_ch_to_num, isMenu, typeEntries } from './types.ts';
import './notice.css';

/** The draft that the compose screen hands to the recipients screen under "notice_data". */
export interface NoticeDraft {
  title?: string;
  desc?: string;
  sdate?: number;
  edate?: number;
  photos: string[];
}

/** Composing a notice (`notice_add`): the type sheet, the form and the checks before going on. */
export class NoticeCompose extends NoticeForm {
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
    this.addPhotoArr = [];
    render(
      html`<form class="notice-form" @submit=${(event: Event) => event.preventDefault()}>
        ${
          isMenu(type)
            ? html`${this.dateField('sdate', '选择起始日期', '请选择起始日期')}
              ${this.dateField('edate', '选择截止日期', '请选择截止日期')}`
            : html`<textarea class="notice-field notice-title-field" name="title" rows="2" placeholder="通知标题" aria-label="通知标题"></textarea>
              <textarea class="notice-field notice-body-field" name="desc" placeholder="通知内容" aria-label="通知内容"></textarea>`
        }
        <div class="notice-grid" data-grid></div>
      </form>`,
      this.ctx.root,
    );
    this.dateInit();
    this.drawGrid();
    this.askBeforeLeaving();
  }

  /** Typed text, a chosen day or an added photo. */
  hasEdits(): boolean {
    return (
      ['title', 'desc', 'sdate', 'edate'].some((name) => this.value(name) !== '') ||
      this.addPhotoArr.length > 0
    );
  }

  // ---- going on -----------------------------------------------------------------------------------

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
}
