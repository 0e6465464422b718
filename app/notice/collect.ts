import type { Ctx } from '../core/ctx.ts';
import { drawWindow } from '../core/mount.ts';
import type { User } from '../core/user.ts';
import { Role } from '../../contract/roles.ts';
import { reopenPane } from './panes.ts';
import { ShownNotice } from './shown.ts';

/** Whether a notice id is among the user's collected notices (a missing list is empty). */
export function isCollected(user: Pick<User, 'notice_collections'> | null | false, id: unknown): boolean {
  const list = user ? user.notice_collections : undefined;
  return Array.isArray(list) && typeof id === 'string' && list.includes(id);
}

/**
 * The collect toggle, the right-hand control of `notice_detail` (runs in that window): it
 * acts on the notice the window was opened with, once the pane has loaded it.
 */
export class NoticeCollect {
  constructor(private readonly ctx: Ctx) {}

  private get shown(): ShownNotice {
    return this.ctx.get(ShownNotice);
  }

  /** The toggle shows once the notice has loaded, and never for a guest. */
  get available(): boolean {
    return !!this.shown.record && Number(this.ctx.core.CurrentUser?.category) !== Role.GUEST;
  }

  get collected(): boolean {
    return isCollected(this.ctx.core.getLS('user'), this.shown.id);
  }

  get label(): string {
    return this.collected ? '取消收藏' : '收藏';
  }

  /** The toggle's tap. */
  toggle(): void {
    if (!this.available) return;
    this.setCollection(this.collected ? '0' : '1');
  }

  /** "1" collects the shown notice, anything else removes it. */
  setCollection(add: string): void {
    const { core } = this.ctx;
    const collect = add === '1';
    const id = this.shown.id;
    const user = core.CurrentUser;
    if (!this.available || !user || core.showLoading()) return;
    const fields: Record<string, unknown> = { to: user._id, _id: id };
    if (collect) fields.add = 1;
    core.guardedRequest('/notice/setCollections', fields, (reply) => {
      core.hideLoading();
      if (core.refused(reply)) return;
      // The stored record may be newer than this screen's copy; change only its collections.
      const stored: User = core.getLS('user') || user;
      const list = (Array.isArray(stored.notice_collections) ? stored.notice_collections : []).filter(
        (entry) => entry !== id,
      );
      if (collect) list.push(id);
      core.saveUser({ ...stored, notice_collections: list });
      drawWindow(this.ctx);
      core.pCall('set_myCollection', (window) => reopenPane(window, 'set_myCollection_content'));
    });
  }
}
