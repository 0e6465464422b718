/*
 * Loads the user's talk partners, stores them, and draws them as grouped rows whose tap opens a
 * conversation. A "talks" notification with the action "reload" runs the same load and redraw
 * again. Storage links this list to the conversation, which looks its partner up in the stored
 * list and takes its window title from the stored name.
 */
import { html, render } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { type Partner, groupPartners, partnerName, partnerSide } from './types.ts';
import './leaveMsg.css';

/** The talk list: everyone the server lets the user write to, grouped by role, with unread badges. */
export class LeaveMsg {
  constructor(private readonly ctx: Ctx) {}

  contentInit(): void {
    const { core } = this.ctx;
    core.RegNotification<{ action?: string }>('talks', (message) => {
      if (message?.action === 'reload') this.load();
    });
    this.load();
  }

  private load(): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    core.request<Partner[]>(
      '/message/listTalks',
      {
        from: user?._id,
        category: user?.category,
        super_kindergarten: user?.super_kindergarten,
        area_kindergarten: user?.area_kindergarten,
        kindergarten: user?.kindergarten,
        classname: user?.classname,
      },
      (reply) => {
        // A refused reply ends here, so the stored list and the drawn rows stay as they were.
        if (core.refused(reply)) return;
        const partners = Array.isArray(reply.result) ? reply.result : [];
        // The conversation searches this list by `_id` for the partner's name and avatar; a reply
        // that is not an array stores an empty list.
        core.setLS('fromUsers', partners);
        this.draw(partners);
      },
    );
  }

  private draw(partners: Partner[]): void {
    // A list of virtual teachers alone also gives no groups, so the empty text depends on the
    // groups and not on the partner count.
    const groups = groupPartners(partners, this.ctx.core.CurrentUser?.category);
    const content =
      groups.length === 0
        ? html`<p class="leavemsg-empty">还没有留言对象哟</p>`
        : groups.map(
            (group) => html`<section class="leavemsg-group">
              ${group.heading ? html`<h2 class="leavemsg-heading">${group.heading}</h2>` : ''}
              <ul class="leavemsg-rows">
                ${group.partners.map((partner) => html`<li>${this.row(partner)}</li>`)}
              </ul>
            </section>`,
          );
    render(content, this.ctx.root);
  }

  private row(partner: Partner) {
    // A missing or non-numeric count becomes 0, which draws no badge.
    const unread = Number(partner.unread) || 0;
    const name = partnerName(partner);
    return html`<button type="button" class="leavemsg-row" data-partner=${partner._id ?? ''} @click=${() => this.toMsgDetail(partner)}>
      <span class="leavemsg-name">${name}</span>
      <span class="leavemsg-side">${partnerSide(partner)}</span>
      ${unread > 0 ? html`<span class="leavemsg-badge" aria-label=${`${unread}条未读`}>${unread}</span>` : ''}
    </button>`;
  }

  toMsgDetail(partner: Partner): void {
    const { core } = this.ctx;
    if (!partner._id) {
      core.aalert('提示信息', '数据错误');
      core.close();
      return;
    }
    // Both values are stored before the jump because the opened window's title reads `fromName`.
    core.setLS('fromId', partner._id);
    core.setLS('fromName', partnerName(partner));
    core.jump('leaveMsg_detail', undefined, [{ fromId: partner._id }]);
  }
}
