import { html, render, type TemplateResult } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { addEntries } from './menu.ts';
import { type Member, detailScreen, groupMembers, memberName, memberTitle } from './members.ts';
import { memberParams } from './shown.ts';
import './alist.css';

/**
 * The address book (`alist_director`, `alist_teacher`): the members the signed-in administrator
 * or teacher oversees, grouped by unit, each opening its detail; and the add menu of its header.
 */
export class AddressBook {
  /** The member whose detail is being opened (a second tap while it slides in opens nothing more). */
  private opening: string | undefined;

  constructor(private readonly ctx: Ctx) {}

  /** Loads and draws the grouped list in the address book's pane. */
  contentInit(): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    // The address book lists the empty and graduated classes too ("classes").
    core.request<Member[]>('/user/listJuniorUsers', { ...user, create: '', classes: true }, (reply) => {
      if (core.refused(reply)) {
        this.draw(html`<div class="alist-empty" role="status">${reply.codemsg || '暂无数据'}</div>`);
        return;
      }
      const members = Array.isArray(reply.result) ? reply.result : [];
      const groups = groupMembers(members, Number(user?.category));
      if (groups.length === 0) {
        this.draw(html`<div class="alist-empty" role="status">暂无数据</div>`);
        return;
      }
      this.draw(
        html`${groups.map(
          (group) => html`<section class="alist-group" aria-label=${group.heading}>
          <h2 class="alist-heading">${group.heading}</h2>
          <ul class="alist-rows">
            ${group.members.map((member) => html`<li>${this.row(member)}</li>`)}
          </ul>
        </section>`,
        )}`,
      );
    });
  }

  private draw(content: TemplateResult): void {
    render(html`<div class="alist-book">${content}</div>`, this.ctx.root);
  }

  private row(member: Member): TemplateResult {
    const title = memberTitle(member);
    return html`<button
      type="button"
      class="alist-row"
      data-member=${member._id ?? ''}
      @click=${() => this.detail(member._id ?? '', Number(member.category))}
    >
      <span class="alist-row-name">${memberName(member)}${title ? html`<span class="alist-row-title">(${title})</span>` : ''}</span>
      <span class="alist-arrow" aria-hidden="true"></span>
    </button>`;
  }

  /** Opens the detail screen of the member's role on that member. */
  detail(id: string, role: number): void {
    const { core } = this.ctx;
    if (!id || this.opening === id) return;
    this.opening = id;
    core.after(400, () => {
      this.opening = undefined;
    });
    core.setLS('alist_juniorDetail', id);
    core.setLS('alist_juniorCategory', role);
    core.jump(detailScreen(role), undefined, memberParams(id));
  }

  /** The add menu ("操作" of the header): the entries of the signed-in role. */
  chooselistAdd(): void {
    const { core } = this.ctx;
    const entries = addEntries(core.CurrentUser?.category);
    if (entries.length === 0) return;
    core.ActionSheet(
      '选择操作',
      '取消',
      entries.map((e) => e.label),
      (index) => {
        const entry = entries[index];
        if (!entry) return;
        if (entry.deputy) core.setLS('category', entry.deputy);
        core.jump(entry.screen, undefined, entry.deputy ? [{ category: entry.deputy }] : undefined);
      },
    );
  }
}
