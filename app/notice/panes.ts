import type { Ctx } from '../core/ctx.ts';
import { lazy } from '../core/screens.ts';
import { ShownNotice, noticeParams } from './shown.ts';

const noticeList = lazy(
  () => import('./list.ts'),
  (m) => m.NoticeList,
);

/** Runs `callContent` in the notices pane, when the notices screen is open. */
export function reloadNotices(ctx: Ctx): void {
  ctx.core.pCall('notice', (window) =>
    window.core.cCall((pane) => void noticeList(pane).then((list) => list.callContent())),
  );
}

/** Reopens the content pane of a window below its header, which loads it again. */
export function reopenPane(window: Ctx, paneAddress: string): void {
  const header = window.$('[data-header]');
  window.core.zycon(paneAddress, header?.offsetHeight ?? 0);
}

/** Opens (or reopens) the detail window's pane on the notice the window was opened with. */
export function openDetailPane(window: Ctx): void {
  const header = window.$('[data-header]');
  const { id } = window.get(ShownNotice);
  window.core.zycon('notice_detail_content', header?.offsetHeight ?? 0, undefined, noticeParams(id));
}

/**
 * After a notice was changed: the open detail of that notice loads it again, and its
 * actions wait for the new load.
 */
export function reloadDetail(ctx: Ctx, id: string): void {
  ctx.core.pCall('notice_detail', (window) => {
    const shown = window.get(ShownNotice);
    if (shown.id !== id) return;
    shown.forget();
    openDetailPane(window);
  });
}
