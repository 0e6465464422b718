import { html, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { NoticeRateRecord, NoticeRatesRecord, RateUnitKind } from '../../contract/replies.ts';
import type { Ctx } from '../core/ctx.ts';
import { listUserHtml } from './rows.ts';
import { noticeParams, openedId } from './shown.ts';
import { type ListedUser, unitLabel } from './types.ts';

// The read rates of a notice sent to many, unit by unit: the third tab of the read status
// ("按班级" or "按园所"), lowest rate first, and one unit's unread recipients with a resend
// narrowed to them.

export const RATES_TAB_LABELS: Record<RateUnitKind, string> = { class: '按班级', kindergarten: '按园所' };

/** "12/30 40.0%". */
export function rateText({ read, total }: NoticeRateRecord): string {
  const percent = total === 0 ? 0 : (read / total) * 100;
  return `${read}/${total} ${percent.toFixed(1)}%`;
}

/** The rates of the opened notice; undefined after a refusal (already said). */
export function requestRates(ctx: Ctx, done: (rates: NoticeRatesRecord) => void): void {
  const { core } = ctx;
  core.request<NoticeRatesRecord>('/notice/readRates', { _id: openedId(ctx) }, (reply) => {
    if (core.refused(reply)) return;
    const rates = reply.result;
    done({ by: rates?.by === 'kindergarten' ? 'kindergarten' : 'class', units: rates?.units ?? [] });
  });
}

function rateRow(ctx: Ctx, by: RateUnitKind, unit: NoticeRateRecord) {
  const open = () =>
    ctx.core.jump(
      'notice_unit_status',
      undefined,
      noticeParams(openedId(ctx), {
        notice_unit: unit.unit,
        notice_unit_by: by,
        notice_from: ctx.core.getValue('notice_from'),
      }),
    );
  const percent = unit.total === 0 ? 0 : (unit.read / unit.total) * 100;
  const name = unitLabel(by, unit.unit);
  return html`<div role="listitem">
    <button class="notice-rate" data-unit=${unit.unit} @click=${open}>
      <span class="notice-rate-text">
        <span class="notice-rate-name">${name}</span>
        <span class="notice-rate-figure">${rateText(unit)}</span>
      </span>
      <span class="notice-rate-bar" aria-hidden="true">
        <span class="notice-rate-fill" style=${styleMap({ width: `${percent}%` })}></span>
      </span>
    </button>
  </div>`;
}

/** Draws the rate rows into the status pane. */
export function drawRates(ctx: Ctx): void {
  requestRates(ctx, ({ by, units }) => {
    render(
      units.length === 0
        ? html`<div class="notice-empty">暂时还没有发送对象</div>`
        : html`<div role="list" aria-label=${RATES_TAB_LABELS[by]}>${units.map((unit) => rateRow(ctx, by, unit))}</div>`,
      ctx.root,
    );
  });
}

/** Shows the third tab when the notice reached more than one unit (status window). */
export function offerRatesTab(ctx: Ctx): void {
  requestRates(ctx, ({ by, units }) => {
    const tab = ctx.$<HTMLElement>('[data-tab="units"]');
    if (!tab || units.length < 2) return;
    tab.textContent = RATES_TAB_LABELS[by];
    tab.hidden = false;
  });
}

/** The unit a unit-status screen was opened on. */
function openedUnit(ctx: Ctx): { unit: string; by: RateUnitKind } {
  const by = ctx.core.getValue('notice_unit_by') === 'kindergarten' ? 'kindergarten' : 'class';
  return { unit: ctx.core.getValue('notice_unit'), by };
}

/** The pane's address parameters: the notice, its unit and its sender. */
export function unitParams(ctx: Ctx): Record<string, unknown>[] {
  const { unit, by } = openedUnit(ctx);
  return noticeParams(openedId(ctx), {
    notice_unit: unit,
    notice_unit_by: by,
    notice_from: ctx.core.getValue('notice_from'),
  });
}

/** One unit's unread recipients, and the resend to them alone (pane of `notice_unit_status`). */
export class NoticeUnitStatus {
  constructor(private readonly ctx: Ctx) {}

  unitInit(): void {
    const { core } = this.ctx;
    const { unit } = openedUnit(this.ctx);
    core.request<ListedUser[]>('/notice/users', { _id: openedId(this.ctx), unit }, (reply) => {
      if (core.refused(reply)) return;
      const unread = (Array.isArray(reply.result) ? reply.result : []).filter((user) => user?.read !== true);
      render(
        unread.length === 0
          ? html`<div class="notice-empty">所有人都已读过哦</div>`
          : html`<div role="list">${unread.map((user, index) => listUserHtml(core, user, index))}</div>`,
        this.ctx.root,
      );
      core.loadErrorImg();
    });
  }

  /** "给未读者再次发送" for this unit only. */
  againSend(): void {
    const { core } = this.ctx;
    const id = openedId(this.ctx);
    if (!id || core.showLoading()) return;
    core.guardedRequest<{ count?: number }>(
      '/notice/resend',
      { _id: id, from: core.CurrentUser?._id, unit: openedUnit(this.ctx).unit },
      (reply) => {
        core.hideLoading();
        if (core.refused(reply)) return;
        core.messageBox(Number(reply.result?.count) === 0 ? '所有人都已读过哦' : '已再次发送通知！');
      },
    );
  }
}
