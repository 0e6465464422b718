import { html, render } from 'lit-html';
import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import { lastSixMonths } from './figures.ts';
import { isName } from './rows.ts';
import { ROLL_CALLS, type YearMonth } from './types.ts';
import './atend.css';

/** `nameCallBtn`, the "点名" of the month list: choose the action, then open its roll-call screen. */
export function nameCallBtn(ctx: Ctx): void {
  const { core } = ctx;
  core.ActionSheet(
    '选择操作',
    '取消',
    ROLL_CALLS.map((r) => r.entry),
    (index) => {
      const roll = ROLL_CALLS[index];
      core.setLS('atype', roll.action);
      core.jump(roll.screen);
    },
  );
}

/** The month list `atend_month_list`: the last six months; a month opens the report of the user's level. */
export class AtendMonths {
  months: YearMonth[] = [];

  constructor(private readonly ctx: Ctx) {}

  monthListInit(now: Date = new Date()): void {
    this.months = lastSixMonths(now);
    render(
      html`<ul class="atend-rows">
        ${this.months.map(
          (
            m,
            index,
          ) => html`<li><button type="button" class="atend-row" @click=${() => this.jumpMonthDetail(index)}>
            <span class="atend-row-name">${m.year}年${m.month}月</span>
            <span class="atend-arrow" aria-hidden="true"></span>
          </button></li>`,
        )}
      </ul>`,
      this.ctx.root,
    );
  }

  /**
   * A month tapped: with a kindergarten at hand its figures by class; otherwise by role, a head
   * her kindergarten's, a teacher the own class's days, a family its child's month.
   */
  jumpMonthDetail(index: number): void {
    const { core } = this.ctx;
    const month = this.months[index];
    if (!month) return;
    core.setLS('yearmonth', month);
    const kindergarten = core.param('kindergarten');
    if (isName(kindergarten)) {
      core.setLS('kindergarten', kindergarten);
      core.jump('atend_month_detail', undefined, [{ kindergarten }]);
      return;
    }
    const user = core.CurrentUser;
    switch (Number(user?.category)) {
      case Role.KINDER_ADMIN:
      case Role.VICE_KINDER_ADMIN:
        core.jump('atend_month_detail');
        return;
      case Role.TEACHER:
      case Role.VICE_TEACHER:
        // The class view reads the class from the store: a teacher's is always the own one.
        core.setLS('classname', user?.classname ?? '');
        core.jump('atend_day_detail');
        return;
      case Role.STUDENT:
      case Role.VICE_STUDENT:
        core.jump('atend_baby_detail');
        return;
    }
  }
}
