import { html, render } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { lazy } from '../core/screens.ts';
import { type DayItem, type HeaderMenu, type ReportOperation, itemValue } from './types.ts';
import './atend.css';

/** The name of the strip's pane in a report window, and the band's height when it cannot be measured. */
export const STRIP_PANE = 'headerMenu';
const BAND_HEIGHT = 60;

const monthDetail = lazy(
  () => import('./kgmonth.ts'),
  (m) => m.AtendMonthDetail,
);
const dayDetail = lazy(
  () => import('./daydetail.ts'),
  (m) => m.AtendDayDetail,
);
const babyDetail = lazy(
  () => import('./baby.ts'),
  (m) => m.AtendBabyDetail,
);

/** Runs a report operation, by its name, in a report window's content pane. */
export async function runReport(pane: Ctx, operation: ReportOperation, value: string): Promise<void> {
  switch (operation) {
    case 'monthDetailInit':
      (await monthDetail(pane)).monthDetailInit(value);
      return;
    case 'dayDetailInit':
      (await dayDetail(pane)).dayDetailInit(value);
      return;
    case 'babyDetailInit':
      (await babyDetail(pane)).babyDetailInit(value);
  }
}

/** `openHeaderMenu`: opens the strip pane in the band below the window's header. */
export function openHeaderMenu(window: Ctx): void {
  const header = window.$<HTMLElement>('[data-header]');
  const band = window.$<HTMLElement>('[data-band]');
  window.core.zycon(
    'atend_headerMenu_content',
    header?.offsetHeight ?? 0,
    STRIP_PANE,
    undefined,
    band?.offsetHeight || BAND_HEIGHT,
  );
}

/** A report pane, once loaded, asks its window for the strip, whose first selection then reaches it. */
export function askForStrip(pane: Ctx): void {
  pane.core.pCall(pane.host.windowName, (window) => openHeaderMenu(window));
}

/**
 * The header strip `atend_headerMenu_content`: the months or days of a report in one scrolling
 * row. Selecting an item marks it and runs the report operation in the window's content pane.
 */
export class AtendStrip {
  private menu: HeaderMenu | undefined;
  private selected = -1;

  constructor(private readonly ctx: Ctx) {}

  headerMenuInit(): void {
    const menu = this.ctx.core.getLS('atend_headerMenu');
    if (!menu || !Array.isArray(menu.items)) return;
    this.menu = menu;
    const items: (number | DayItem)[] = menu.items;
    const first =
      menu.select === undefined ? 0 : items.findIndex((item) => itemValue(item) === String(menu.select));
    this.select(Math.max(first, 0), true);
  }

  /** Marks the item and runs the report for its value. */
  select(index: number, scroll = false): void {
    const menu = this.menu;
    if (!menu || index < 0 || index >= menu.items.length) return;
    this.selected = index;
    this.draw();
    if (scroll) this.ctx.$<HTMLElement>('[aria-pressed="true"]')?.scrollIntoView?.({ inline: 'center' });
    const value = itemValue(menu.items[index]);
    this.ctx.core.cCall((pane) => void runReport(pane, menu.cbFn, value), 'content');
  }

  private draw(): void {
    const menu = this.menu;
    if (!menu) return;
    const items: (number | DayItem)[] = menu.items;
    render(
      html`<div class="atend-strip" role="toolbar" aria-label=${menu.type === 'month' ? '选择月份' : '选择日期'}>
        ${items.map((item, index) => {
          const label =
            typeof item === 'number'
              ? html`<span class="atend-strip-main">${item}月</span>`
              : item.day === '全部'
                ? html`<span class="atend-strip-main">全部</span>`
                : html`<span class="atend-strip-main">${item.day}</span><span class="atend-strip-sub">周${item.weekDay}</span>`;
          return html`<button
            type="button"
            class="atend-strip-item ${index === this.selected ? 'is-selected' : ''}"
            aria-pressed=${String(index === this.selected)}
            data-value=${itemValue(item)}
            @click=${() => this.select(index)}
          >${label}</button>`;
        })}
      </div>`,
      this.ctx.root,
    );
  }
}
