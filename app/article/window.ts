import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import { drawWindow } from '../core/mount.ts';
import { lazy } from '../core/screens.ts';
import type { User } from '../core/user.ts';
import { ArticleComment } from './comment.ts';
import { refresh } from './refresh.ts';
import { ShownArticle } from './shown.ts';
import { isCollected } from './types.ts';

const detail = lazy(
  () => import('./detail.ts'),
  (m) => m.ArticleDetail,
);

/** The collections screen shows its articles tab again after a change made here. */
export const COLLECTION_PANE = 'set_myCollection_content';

/**
 * The detail window (`index_detail`): its header control collects and uncollects the article
 * (deletes it, for the platform administrator), and its footer bar sends comments. Every action
 * waits until the pane has loaded the article the window was opened with, and names that one.
 */
export class ArticleWindow {
  constructor(private readonly ctx: Ctx) {}

  private get shown(): ShownArticle {
    return this.ctx.get(ShownArticle);
  }

  private get role(): number {
    return Number(this.ctx.core.CurrentUser?.category);
  }

  /** The header control: shown once the article has loaded, never for a guest. */
  get controlShown(): boolean {
    return !!this.shown.record && this.role !== Role.GUEST;
  }

  get controlText(): string {
    if (this.role === Role.PLATFORM_ADMIN) return '删除';
    return isCollected(this.ctx.core.getLS('user'), this.shown.id) ? '取消收藏' : '收藏';
  }

  /** The header control's tap. */
  control(): void {
    if (!this.controlShown) return;
    if (this.role === Role.PLATFORM_ADMIN) this.delArticle();
    else this.setCollection(!isCollected(this.ctx.core.getLS('user'), this.shown.id));
  }

  /** Collects (or uncollects) the article; the stored user record follows the server. */
  setCollection(collect: boolean): void {
    const { core } = this.ctx;
    const id = this.shown.id;
    const user = core.CurrentUser;
    if (!this.controlShown || !user || core.showLoading()) return;
    const fields: Record<string, unknown> = { to: user._id, _id: id };
    if (collect) fields.add = 1;
    core.guardedRequest<{ article_collections?: unknown }>('/article/setCollections', fields, (reply) => {
      core.hideLoading();
      if (core.refused(reply)) return;
      // The stored record may be newer than this screen's copy; change only its collections.
      const stored: User = core.getLS('user') || user;
      const answered = reply.result?.article_collections;
      let list: string[];
      if (Array.isArray(answered))
        list = answered.filter((entry): entry is string => typeof entry === 'string');
      else {
        list = (Array.isArray(stored.article_collections) ? stored.article_collections : []).filter(
          (entry) => entry !== id,
        );
        if (collect) list.push(id);
      }
      core.saveUser({ ...stored, article_collections: list });
      drawWindow(this.ctx);
      core.pCall('set_myCollection', (window) => {
        const header = window.$('[data-header]');
        window.core.zycon(COLLECTION_PANE, header?.offsetHeight ?? 0, undefined, [{ collectionType: 1 }]);
      });
    });
  }

  /** The platform administrator deletes the article at once, without a question. */
  delArticle(): void {
    const { core } = this.ctx;
    if (!this.shown.record || core.showLoading()) return;
    core.guardedRequest('/article/remove', { _id: this.shown.id }, (reply) => {
      core.hideLoading();
      if (core.refused(reply)) return;
      refresh(this.ctx);
    });
  }

  /** The footer bar's "发送": the comment goes to the article, and the pane puts it first. */
  sendComment(field: HTMLInputElement): void {
    if (!this.shown.record) return;
    this.ctx.get(ArticleComment).sendComment(this.shown.id, field, (_comment, count) => {
      this.ctx.core.cCall((pane) => void detail(pane).then((shown) => shown.addNewComment(count)));
    });
  }
}
