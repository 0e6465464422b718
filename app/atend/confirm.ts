import { html, render } from 'lit-html';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { AtendRollCall } from './rollcall.ts';
import { portrait } from './rows.ts';
import { type ConfirmList, rollCallOf } from './types.ts';
import './atend.css';

/** The channel on which a confirmed roll call tells its roll-call screen to close. */
export const ATTEND_CHANNEL = 'attend';

/** The stored confirmation list, or an empty one when the store holds none. */
function storedList(ctx: Ctx): ConfirmList {
  const list = ctx.core.getLS('confirmList');
  if (!list || typeof list !== 'object' || !Array.isArray(list.students)) return { type: -1, students: [] };
  return list;
}

/** The confirmation screen `atend_confirm`: its pane lists the children, its "完成" sends them. */
export class AtendConfirm {
  constructor(private readonly ctx: Ctx) {}

  /** The pane: the children of the confirmation list, portrait and name, nothing to tap. */
  confirmListInit(): void {
    const { core } = this.ctx;
    const list = storedList(this.ctx);
    core.setLS('confirmList', list);
    render(
      html`<ul class="atend-confirm" aria-label="名单">
        ${list.students.map(
          (child) => html`<li class="atend-confirm-row">
            ${portrait(core, child.photo)}<span class="atend-roll-name">${child.name}</span>
          </li>`,
        )}
      </ul>`,
      this.ctx.root,
    );
    core.loadErrorImg();
  }

  /**
   * "完成": sends the list once (a tap while it is on its way does nothing); on success says so,
   * then the roll-call screen drops the recorded rows and closes, and so does this screen.
   */
  confirmSubmit(): void {
    const { core } = this.ctx;
    if (core.showLoading(false)) return;
    const list = storedList(this.ctx);
    const type = core.getLS('type');
    // A tap again soon after a refusal is no repeat to drop: the guarded send carries it through.
    core.guardedRequest(
      '/attendance/setStatus',
      { type, students: list.students.map((c) => c.id) },
      (reply) => {
        core.hideLoading();
        if (core.refused(reply)) return;
        const roll = rollCallOf(type);
        void this.said(roll?.success ?? '').then(() => {
          if (roll)
            core.pCall(roll.screen, (window) =>
              window.core.cCall((pane) => pane.get(AtendRollCall).selectDel()),
            );
          core.SendNotification(ATTEND_CHANNEL, { action: 'back' });
          core.close();
        });
      },
    );
  }

  /** The success alert, answered when it is dismissed. */
  private said(text: string): Promise<void> {
    const { dialogs } = this.ctx.host;
    if (this.ctx.host.device().platform === 'Simulator') return dialogs.messageBox(text);
    return dialogs.alert({ title: Alert.SUC, text, button: '确定' });
  }
}
