import { html, render } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import type { Member, MemberDetail } from './members.ts';
import { ShownMember, memberParams, openedMember, tellWindow } from './shown.ts';

// Keeping the directory's screens current: the address books load again after a change, and an
// open detail of the changed member loads it again (or the member that replaced it).

/** The two address books; whichever is open loads again. */
export const BOOKS = ['alist_director', 'alist_teacher'] as const;

/** The detail windows of a member. */
const DETAILS = ['alist_detail', 'alist_detailTeacher', 'alist_virtual'] as const;

/** Said when a member cannot be shown and the server gave no words of its own. */
export const MEMBER_MISSING = '该成员不存在或已删除';

function headerHeight(window: Ctx): number {
  return window.$('[data-header]')?.offsetHeight ?? 0;
}

/** Reopens the content pane of an open address book, which loads it from the server again. */
export function reloadBooks(ctx: Ctx): void {
  for (const name of BOOKS) {
    ctx.core.pCall(name, (window) => window.core.zycon(`${name}_content`, headerHeight(window)));
  }
}

/** Opens (or reopens) a member window's pane on the member the window shows. */
export function openMemberPane(window: Ctx, top = headerHeight(window)): void {
  const { id } = window.get(ShownMember);
  window.core.zycon(`${window.core.HTMLID}_content`, top, undefined, memberParams(id));
}

/**
 * After a member was changed: an open detail of that member loads again, on `replacedBy` when a
 * new account took its place; its actions wait for the new load.
 */
export function reloadDetails(ctx: Ctx, id: string, replacedBy = id): void {
  for (const name of DETAILS) {
    ctx.core.pCall(name, (window) => {
      const shown = window.get(ShownMember);
      if (shown.id !== id) return;
      shown.forget(replacedBy);
      openMemberPane(window);
    });
  }
}

/** The member record of a reply, when it is a record of that very member. */
function recordOf(result: unknown, id: string): MemberDetail | undefined {
  if (!result || typeof result !== 'object' || Array.isArray(result)) return undefined;
  const member = result as Member;
  return member._id === id ? (member as MemberDetail) : undefined;
}

/**
 * Loads the member a pane's window was opened with. Only that member reaches `use`, and the
 * window then learns it; a refusal, or a reply with another record, shows the server's words
 * (or the usual ones) in the pane and leaves nothing to act on.
 */
export function loadOpenedMember(pane: Ctx, use: (member: MemberDetail) => void): void {
  const { core } = pane;
  const id = openedMember(pane);
  const missing = (words?: string) =>
    render(html`<div class="alist-empty" role="status">${words || MEMBER_MISSING}</div>`, pane.root);
  if (!id) {
    missing();
    return;
  }
  core.request<MemberDetail>('/user/detail', { _id: id }, (reply) => {
    if (core.refused(reply)) {
      missing(reply.codemsg);
      return;
    }
    const member = recordOf(reply.result, id);
    if (!member) {
      missing();
      return;
    }
    use(member);
    tellWindow(pane, member);
  });
}
