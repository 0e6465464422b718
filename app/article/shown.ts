import type { Ctx } from '../core/ctx.ts';
import { drawWindow } from '../core/mount.ts';
import type { ArticleRecord } from './types.ts';

/** The id an article screen was opened with: its address parameter, else the store key. */
export function openedArticleId(ctx: Ctx): string {
  const id = ctx.core.param('articleDetailId');
  return typeof id === 'string' ? id : '';
}

/** The address parameters that open the detail on one article. */
export function articleParams(id: string, fromComment = false): Record<string, unknown>[] {
  return [{ articleDetailId: id, ifFromComment: fromComment }];
}

/**
 * The article the detail window acts on: the id it was opened with, and the record once its
 * pane has loaded that very article. The window's actions (collect, delete, comment) show only
 * while `record` is set, and they send `id`.
 */
export class ShownArticle {
  readonly id: string;
  record: ArticleRecord | undefined;

  constructor(private readonly ctx: Ctx) {
    this.id = openedArticleId(ctx);
  }

  /** The pane's loaded record: kept, and the chrome redrawn, only when it is this window's article. */
  show(record: ArticleRecord): void {
    if (!this.id || record._id !== this.id) return;
    this.record = record;
    drawWindow(this.ctx);
  }
}

/** Hands the record a pane has loaded to the pane's own window. */
export function tellWindow(pane: Ctx, record: ArticleRecord): void {
  pane.core.pCall(pane.host.windowName, (window) => window.get(ShownArticle).show(record));
}
