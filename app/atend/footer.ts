import type { Ctx } from '../core/ctx.ts';
import { drawWindow } from '../core/mount.ts';
import { lazy } from '../core/screens.ts';

export const UNTICK_ALL = '取消选择';
export const TICK_ALL = '选择全部';

const rollCall = lazy(
  () => import('./rollcall.ts'),
  (m) => m.AtendRollCall,
);

/**
 * The footer of a roll-call window: its one button says what a tap does next, and it is hidden
 * when the pane lists no child.
 */
export class RollCallFooter {
  label: string = UNTICK_ALL;

  constructor(private readonly ctx: Ctx) {}

  /** `checkAllBtn`: toggles the button and ticks or unticks every row of the pane. */
  checkAllBtn(): void {
    const all = this.label !== UNTICK_ALL;
    this.label = all ? UNTICK_ALL : TICK_ALL;
    drawWindow(this.ctx);
    this.ctx.core.cCall((pane) => void rollCall(pane).then((m) => m.checkAll(all)));
  }

  show(shown: boolean): void {
    const footer = this.ctx.$<HTMLElement>('[data-footer]');
    if (footer) footer.hidden = !shown;
  }
}
