import { html, render } from 'lit-html';
import type { ChildMonthDay } from '../../contract/replies.ts';
import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import { childYear, clockOf, weekDayName } from './figures.ts';
import { listOf, unitValue } from './rows.ts';
import { askForStrip } from './strip.ts';
import { isFamily } from './titles.ts';
import { Atend } from './types.ts';
import './atend.css';

export const NO_RECORDS_THIS_MONTH = '该月暂时没有考勤记录';

/** What the arrival column says instead of times on a day of leave or absence. */
const INSTEAD: Readonly<Record<number, string>> = {
  [Atend.LEAVE_STATUS]: '请假',
  [Atend.ABSENCE_STATUS]: '缺勤',
  [Atend.SICK_STATUS]: '病假',
};

/** The content pane of `atend_baby_detail`: one child's days of the month chosen in the strip. */
export class AtendBabyDetail {
  days: ChildMonthDay[] = [];
  private latest = 0;

  constructor(private readonly ctx: Ctx) {}

  contentInit(): void {
    askForStrip(this.ctx);
  }

  babyDetailInit(value: string, now: Date = new Date()): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    const category = Number(user?.category);
    const month = Number(value);
    const ownClass = category === Role.TEACHER || category === Role.VICE_TEACHER || isFamily(category);
    const fields = {
      year: childYear(month, now),
      month,
      classname: unitValue(ownClass ? user?.classname : core.getLS('classname')),
      super_kindergarten: unitValue(user?.super_kindergarten || ''),
      area_kindergarten: unitValue(core.getLS('area_kindergarten') || user?.area_kindergarten || ''),
      kindergarten: unitValue(core.getLS('kindergarten') || user?.kindergarten || ''),
      // A family account asks for its own days; the others for the child chosen.
      id: unitValue(isFamily(category) ? user?._id : core.getLS('id')),
    };
    const asked = ++this.latest;
    // Tapping back to an item within the repeat guard's time still draws it: a dropped repeat is sent again.
    core.guardedRequest<ChildMonthDay[]>('/attendance/getStudentAttendances', fields, (reply) => {
      if (asked !== this.latest) return;
      if (core.refused(reply)) return;
      this.days = listOf<ChildMonthDay>(reply.result);
      this.draw(month);
    });
  }

  private draw(month: number): void {
    const badge = html`<div class="atend-month-badge">${month}月</div>`;
    if (this.days.length === 0) {
      render(
        html`${badge}<div class="atend-empty" role="status">${NO_RECORDS_THIS_MONTH}</div>`,
        this.ctx.root,
      );
      return;
    }
    render(
      html`${badge}<ul class="atend-days">
        ${this.days.map((d) => {
          const instead = INSTEAD[Number(d.status)];
          const times = (list: unknown, word: string) =>
            (Array.isArray(list) ? list : []).map(
              (t) => html`<span class="atend-time">${clockOf(t)} ${word}</span>`,
            );
          return html`<li class="atend-day">
            <span class="atend-day-date">${d.day}日　星期${weekDayName(Number(d.year), Number(d.month), Number(d.day))}</span>
            <span class="atend-times">${instead ? html`<span class="atend-time atend-instead">${instead}</span>` : times(d.enter, '入园')}</span>
            <span class="atend-times">${instead ? '' : times(d.out, '离园')}</span>
          </li>`;
        })}
      </ul>`,
      this.ctx.root,
    );
  }
}
