import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ChildDayRecord } from '../../contract/replies.ts';
import type { Ctx } from '../core/ctx.ts';
import { clockOf, countLine, rateOf } from './figures.ts';
import { NO_RECORDS_TODAY } from './kgmonth.ts';
import { isName, listOf, portrait, unitValue } from './rows.ts';
import { askForStrip } from './strip.ts';
import { Atend } from './types.ts';
import './atend.css';

/** The children of a day by status: personal leave, absent, sick leave, and everyone else present. */
export function byStatus(children: ChildDayRecord[]) {
  const groups = {
    leave: [] as ChildDayRecord[],
    absent: [] as ChildDayRecord[],
    sick: [] as ChildDayRecord[],
  };
  const present: ChildDayRecord[] = [];
  for (const child of children) {
    const status = Number(child.status);
    if (status === Atend.LEAVE_STATUS) groups.leave.push(child);
    else if (status === Atend.ABSENCE_STATUS) groups.absent.push(child);
    else if (status === Atend.SICK_STATUS) groups.sick.push(child);
    else present.push(child);
  }
  return { ...groups, present };
}

/** The lines of a list of times, each followed by an ideographic space and the word. */
function timeLines(times: unknown, word: string): TemplateResult[] {
  const list = Array.isArray(times) ? times : [];
  return list.map((t) => html`<span class="atend-time">${clockOf(t)}　${word}</span>`);
}

/**
 * The content pane of `atend_day_detail`: one class's children on the day chosen in the strip,
 * with the day's rate and counts. A child opens its month.
 */
export class AtendDayDetail {
  children: ChildDayRecord[] = [];
  private latest = 0;

  constructor(private readonly ctx: Ctx) {}

  contentInit(): void {
    askForStrip(this.ctx);
  }

  dayDetailInit(value: string): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    const month = core.getLS('yearmonth');
    const storedArea = core.getLS('area_kindergarten');
    const storedKindergarten = core.getLS('kindergarten');
    const fields = {
      year: month ? month.year : '',
      month: month ? month.month : '',
      day: value,
      classname: unitValue(core.getLS('classname') || user?.classname || ''),
      super_kindergarten: unitValue(user?.super_kindergarten || ''),
      area_kindergarten: isName(storedArea) ? storedArea : unitValue(user?.area_kindergarten || ''),
      kindergarten: isName(storedKindergarten) ? storedKindergarten : unitValue(user?.kindergarten || ''),
    };
    const asked = ++this.latest;
    // Tapping back to an item within the repeat guard's time still draws it: a dropped repeat is sent again.
    core.guardedRequest<ChildDayRecord[]>('/attendance/getClassAttendances', fields, (reply) => {
      if (asked !== this.latest) return;
      if (core.refused(reply)) return;
      this.children = listOf<ChildDayRecord>(reply.result);
      this.draw();
    });
  }

  /** Opens a child's month. */
  jumpBabyDetail(id: string, name: string): void {
    this.ctx.core.setLS('id', id);
    this.ctx.core.setLS('name', name);
    this.ctx.core.jump('atend_baby_detail');
  }

  private draw(): void {
    const { core } = this.ctx;
    if (this.children.length === 0) {
      render(html`<div class="atend-empty" role="status">${NO_RECORDS_TODAY}</div>`, this.ctx.root);
      return;
    }
    const { leave, absent, sick, present } = byStatus(this.children);
    const figures = {
      attend: present.length,
      leave: leave.length,
      sick: sick.length,
      absence: absent.length,
    };
    const expected = present.length + leave.length + absent.length;
    const open = (child: ChildDayRecord) => () => this.jumpBabyDetail(child.id, child.name);
    const tiles = (title: string, children: ChildDayRecord[]) =>
      children.length === 0
        ? nothing
        : html`<section class="atend-section">
            <h2 class="atend-section-title">${title}</h2>
            <div class="atend-tiles">
              ${children.map(
                (child) => html`<button type="button" class="atend-tile" @click=${open(child)}>
                  ${portrait(core, child.photo)}<span class="atend-roll-name">${child.name}</span>
                </button>`,
              )}
            </div>
          </section>`;
    render(
      html`<div class="atend-summary" role="status">
          <div class="atend-summary-rate">出勤率${rateOf(present.length, expected)}%</div>
          <div class="atend-count-line">${countLine(figures)}</div>
        </div>
        ${tiles('缺勤学生', absent)} ${tiles('请事假学生', leave)} ${tiles('请病假学生', sick)}
        ${
          present.length === 0
            ? nothing
            : html`<section class="atend-section">
                <h2 class="atend-section-title">出勤学生</h2>
                ${present.map(
                  (child) => html`<button type="button" class="atend-present" @click=${open(child)}>
                    ${portrait(core, child.photo)}<span class="atend-roll-name">${child.name}</span>
                    <span class="atend-times">${timeLines(child.enter, '入园')}</span>
                    <span class="atend-times">${timeLines(child.out, '离园')}</span>
                  </button>`,
                )}
              </section>`
        }`,
      this.ctx.root,
    );
    core.loadErrorImg();
  }
}
