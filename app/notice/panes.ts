import type { Ctx } from '../core/ctx.ts';
import { lazy } from '../core/screens.ts';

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
