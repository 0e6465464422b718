import { html, render } from 'lit-html';
import type { ClassFigures } from '../../contract/replies.ts';
import type { Ctx } from '../core/ctx.ts';
import { count, countLine, expectedOf, rateOf } from './figures.ts';
import { listOf, unitValue } from './rows.ts';
import { askForStrip } from './strip.ts';
import './atend.css';

export const NO_RECORDS_TODAY = '当日没有考勤记录';

/**
 * The content pane of `atend_month_detail`: a kindergarten's classes for the day chosen in the
 * strip, or for the whole month ("全部"). A class opens its children's days.
 */
export class AtendMonthDetail {
  /** The class figures shown last, which a tap reads its class from. */
  classes: ClassFigures[] = [];
  /** Only the reply to the latest selection is drawn. */
  private latest = 0;

  constructor(private readonly ctx: Ctx) {}

  contentInit(): void {
    askForStrip(this.ctx);
  }

  monthDetailInit(value: string): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    const month = core.getLS('yearmonth');
    const whole = value === '全部';
    const area = core.getLS('area_kindergarten');
    const fields = {
      year: month ? month.year : '',
      month: month ? month.month : '',
      ...(whole ? {} : { day: value }),
      type: whole ? 2 : 1,
      super_kindergarten: unitValue(user?.super_kindergarten || ''),
      area_kindergarten: unitValue(user?.area_kindergarten || area || ''),
      kindergarten: unitValue(user?.kindergarten || core.param('kindergarten') || ''),
    };
    const asked = ++this.latest;
    // Tapping back to an item within the repeat guard's time still draws it: a dropped repeat is sent again.
    core.guardedRequest<ClassFigures[]>('/attendance/getKGAttendances', fields, (reply) => {
      if (asked !== this.latest) return;
      if (core.refused(reply)) return;
      this.classes = listOf<ClassFigures>(reply.result);
      this.draw(whole);
    });
  }

  /** Opens the day view of a class. */
  jumpdayDetail(index: number): void {
    const figures = this.classes[index];
    if (!figures) return;
    this.ctx.core.setLS('classname', figures.classname);
    this.ctx.core.jump('atend_day_detail');
  }

  private draw(whole: boolean): void {
    if (this.classes.length === 0) {
      render(html`<div class="atend-empty" role="status">${NO_RECORDS_TODAY}</div>`, this.ctx.root);
      return;
    }
    render(
      html`<ul class="atend-rows">
        ${this.classes.map(
          (
            f,
            index,
          ) => html`<li><button type="button" class="atend-row atend-class" @click=${() => this.jumpdayDetail(index)}>
            <span class="atend-class-text">
              <span class="atend-class-top">
                <span class="atend-row-name">${f.classname}</span>
                <span class="atend-rate"><span class="atend-rate-label">月出勤率</span>${rateOf(count(f.attend), expectedOf(f))}%</span>
              </span>
              ${whole ? '' : html`<span class="atend-count-line">${countLine(f)}</span>`}
            </span>
            <span class="atend-arrow" aria-hidden="true"></span>
          </button></li>`,
        )}
      </ul>`,
      this.ctx.root,
    );
  }
}
