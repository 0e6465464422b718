import type { Ctx } from '../core/ctx.ts';
import { REPEAT_GUARD_MS, type Reply } from '../core/request.ts';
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

/**
 * A request of an action guarded by the busy mark. The request layer drops a request to an
 * address whose last request ended less than 500 ms ago and leaves the busy mark to it; a
 * guarded action is never in flight twice, so such a drop is a quick repeat after an earlier
 * reply (a refused edit corrected at once): it is sent again once the address is free.
 */
export function guardedRequest<T = any>(
  ctx: Ctx,
  path: string,
  fields: Record<string, unknown>,
  success: (reply: Reply<T>) => void,
  retried = false,
): void {
  const { core } = ctx;
  core.request<T>(path, fields, success, {
    failure: (failure) => {
      if (failure.dropped && !retried) {
        setTimeout(() => guardedRequest(ctx, path, fields, success, true), REPEAT_GUARD_MS);
        return;
      }
      if (failure.dropped) core.hideLoading();
      core.defaultFailure(failure);
    },
  });
}
