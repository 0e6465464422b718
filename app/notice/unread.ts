import type { Ctx } from '../core/ctx.ts';
import { Index } from '../index/home.ts';

/** Brings the home screen's unread counts up to date now (after a notice was read). */
export function refreshUnread(ctx: Ctx): void {
  ctx.core.pCall('index', (home) => home.core.cCall((tab) => tab.get(Index).unreadFunc()));
}
