import type { Ctx } from '../core/ctx.ts';
import { paneTop } from '../core/mount.ts';
import type { WindowScreen } from '../core/screens.ts';
import { gnDay, gnMonth } from './figures.ts';
import { isName } from './rows.ts';
import type { HeaderMenu, YearMonth } from './types.ts';

// The start of the windows that open a pane with parameters, and of the report windows: each
// report window describes its strip, then opens its content pane below the header and the
// strip's band; the pane asks for the strip once it has loaded.

/** The reports' month, or the current one when none was chosen. */
function chosenMonth(ctx: Ctx, now: Date): YearMonth {
  const month = ctx.core.getLS('yearmonth');
  if (month && typeof month === 'object' && month.year && month.month) return month;
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

function openReport(
  ctx: Ctx,
  screen: WindowScreen,
  menu: HeaderMenu,
  parameters?: Record<string, unknown>[],
) {
  ctx.core.setLS('atend_headerMenu', menu);
  ctx.core.zycon(`${screen.name}_content`, paneTop(ctx, screen), undefined, parameters);
}

/** `atend_month_detail`: the day strip with "全部" first, nothing preselected. */
export function monthDetailSetup(ctx: Ctx, screen: WindowScreen, now: Date = new Date()): void {
  const { year, month } = chosenMonth(ctx, now);
  const kindergarten = ctx.core.param('kindergarten');
  openReport(
    ctx,
    screen,
    { type: 'day', items: gnDay(year, month, true, now), cbFn: 'monthDetailInit' },
    isName(kindergarten) ? [{ kindergarten }] : undefined,
  );
}

/** `atend_day_detail`: the day strip; today in the current month, else day 1. */
export function dayDetailSetup(ctx: Ctx, screen: WindowScreen, now: Date = new Date()): void {
  const { year, month } = chosenMonth(ctx, now);
  const current = year === now.getFullYear() && month === now.getMonth() + 1;
  openReport(ctx, screen, {
    type: 'day',
    items: gnDay(year, month, false, now),
    ...(current ? { select: now.getDate() } : {}),
    cbFn: 'dayDetailInit',
  });
}

/** `atend_baby_detail`: the month strip with the current month preselected. */
export function babyDetailSetup(ctx: Ctx, screen: WindowScreen, now: Date = new Date()): void {
  openReport(ctx, screen, {
    type: 'month',
    items: gnMonth(now),
    select: now.getMonth() + 1,
    cbFn: 'babyDetailInit',
  });
}

/** A list window: its pane with the parameters it was opened with (each its own, else the store's). */
export function openListPane(
  ctx: Ctx,
  screen: WindowScreen,
  names: ('from' | 'area_kindergarten' | 'kindergarten')[],
) {
  const parameters = names.map((name) => ({ [name]: ctx.core.param(name) }));
  ctx.core.zycon(`${screen.name}_content`, paneTop(ctx, screen), undefined, parameters);
}
