import type { Ctx } from '../core/ctx.ts';

/**
 * Asks the home screen to poll the unread counts now (after a notice was read). The home
 * screen and its kindergarten tab answer "reload" on "index_timer".
 */
export function refreshUnread(ctx: Ctx): void {
  ctx.core.SendNotification('index_timer', { action: 'reload' });
}
