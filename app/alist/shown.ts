import type { Ctx } from '../core/ctx.ts';
import { drawWindow } from '../core/mount.ts';
import type { MemberDetail } from './members.ts';

// The member a directory window acts on: the id it was opened with (its address parameter, else
// the store key), and the record once its pane has loaded that very member. The window's actions
// show only while `record` is set, and they name `id`.

/** The address parameter (and store key) that names the member a screen acts on. */
export const MEMBER_PARAM = 'alist_juniorDetail';

/** The id a directory screen was opened with. */
export function openedMember(ctx: Ctx): string {
  const id = ctx.core.param(MEMBER_PARAM);
  return typeof id === 'string' ? id : '';
}

/** The address parameters that open a screen on one member. */
export function memberParams(id: string, extra: Record<string, unknown> = {}): Record<string, unknown>[] {
  return [{ [MEMBER_PARAM]: id, ...extra }];
}

export class ShownMember {
  id: string;
  record: MemberDetail | undefined;
  /** Runs after a record was accepted, before the chrome is redrawn. */
  onShow: ((record: MemberDetail) => void) | undefined;

  constructor(private readonly ctx: Ctx) {
    this.id = openedMember(ctx);
  }

  /** The pane's loaded record: kept, and the chrome redrawn, only when it is this window's member. */
  show(record: MemberDetail): void {
    if (!this.id || record._id !== this.id) return;
    this.record = record;
    this.onShow?.(record);
    drawWindow(this.ctx);
  }

  /** The pane loads again (the same member, or the one that replaced it): the actions wait for it. */
  forget(id = this.id): void {
    this.id = id;
    this.record = undefined;
    drawWindow(this.ctx);
  }
}

/** Hands the record a pane has loaded to the pane's own window. */
export function tellWindow(pane: Ctx, record: MemberDetail): void {
  pane.core.pCall(pane.host.windowName, (window) => window.get(ShownMember).show(record));
}
