import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { UnitEntry } from '../../contract/replies.ts';
import { getCategory } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import { isName, listOf } from './rows.ts';
import './atend.css';

export const EMPTY_KINDERGARTENS = '幼儿园列表是空的';

/** A chooser's target: false for the attendance reports, else the screen to open for a kindergarten. */
export type From = string | false;

/** The "from" of a chooser screen: its parameter, else the store key; the text "false" is false. */
export function fromOf(ctx: Ctx): From {
  const from = ctx.core.param('from');
  return isName(from) ? from : false;
}

/**
 * The area list `atend_area_list` and the kindergarten list `atend_kinder_list`: the units below
 * the user's, for the attendance reports or, with a target screen in "from", as the chooser of a
 * kindergarten for that screen.
 */
export class AtendChooser {
  constructor(private readonly ctx: Ctx) {}

  /** The area list: the areas of the super area, and the kindergartens directly under it. */
  AreaListInit(): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    const from = fromOf(this.ctx);
    const fields = {
      category: getCategory(user?.category, 'type'),
      super_kindergarten: user?.super_kindergarten,
    };
    core.request<UnitEntry[]>('/user/listJunior', fields, (reply) => {
      if (core.refused(reply)) return;
      const rows = listOf<UnitEntry>(reply.result).map((entry) => {
        if (isName(entry.area_kindergarten))
          return this.row(entry.area_kindergarten, () => this.toKinderList(entry.area_kindergarten, from));
        if (isName(entry.kindergarten))
          return this.row(entry.kindergarten, () => this.monthInit(entry.kindergarten, from));
        return nothing;
      });
      this.draw(rows);
    });
  }

  /**
   * The kindergarten list. "category" is the level below the user's role when an area is at
   * hand, else the user's base role; the first opening after the home asks with the base role
   * in any case, and clears the flag that says so.
   */
  KinderListInit(): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    const area = core.param('area_kindergarten');
    const from = fromOf(this.ctx);
    let category = isName(area) ? getCategory(user?.category, 'next') : getCategory(user?.category, 'type');
    if (core.getLS('toKinderListFlag') === true) {
      core.setLS('toKinderListFlag', false);
      category = getCategory(user?.category, 'type');
    }
    const fields = {
      super_kindergarten: user?.super_kindergarten || '',
      area_kindergarten: user?.area_kindergarten || (isName(area) ? area : ''),
      category,
    };
    core.request<UnitEntry[]>('/user/listJunior', fields, (reply) => {
      if (core.refused(reply)) return;
      if (!Array.isArray(reply.result)) {
        render(html`<div class="atend-empty" role="status">${EMPTY_KINDERGARTENS}</div>`, this.ctx.root);
        return;
      }
      this.draw(
        listOf<UnitEntry>(reply.result).map((entry) =>
          isName(entry.kindergarten)
            ? this.row(entry.kindergarten, () => this.monthInit(entry.kindergarten, from))
            : nothing,
        ),
      );
    });
  }

  /** Opens the kindergarten list of an area, for the same target. */
  toKinderList(area: string, from: From): void {
    const { core } = this.ctx;
    core.setLS('area_kindergarten', area);
    core.setLS('from', from);
    core.jump('atend_kinder_list', undefined, [{ area_kindergarten: area }, { from }]);
  }

  /** A kindergarten chosen: its target screen when there is one, else its attendance months. */
  monthInit(kindergarten: string, from: From): void {
    const { core } = this.ctx;
    core.setLS('kindergarten', kindergarten);
    // The information pages count as opened from the home: closing them restarts its timer.
    if (from && from !== 'false') core.jump(from, undefined, [{ kindergarten }], 'index');
    else core.jump('atend_month_list', undefined, [{ kindergarten }]);
  }

  private row(name: string, open: () => void): TemplateResult {
    return html`<li><button type="button" class="atend-row" @click=${open}>
      <span class="atend-row-name">${name}</span><span class="atend-arrow" aria-hidden="true"></span>
    </button></li>`;
  }

  private draw(rows: (TemplateResult | typeof nothing)[]): void {
    render(html`<ul class="atend-rows">${rows}</ul>`, this.ctx.root);
  }
}
