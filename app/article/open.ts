import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';

// Opening the article composer, and what its window knows before its pane has loaded.

/**
 * The add control of the articles tab (home window): the composer for a new article. It starts
 * without an article to change, whatever an earlier composer left in the store. The platform
 * administrator gets "暂不支持".
 */
export function jumpQphoto(ctx: Ctx): void {
  const { core } = ctx;
  if (Number(core.CurrentUser?.category) === Role.PLATFORM_ADMIN) {
    core.toast('暂不支持', 1000);
    return;
  }
  core.setLS('jumpModify');
  core.setLS('jumpModifySend');
  core.jump('article_photo');
}

/** The composer window's state: whether "发布" may run (a change waits for its article). */
export class ComposerWindow {
  readonly changing: string;
  loaded = false;

  constructor(ctx: Ctx) {
    // The opener passes the article as an address parameter (older openers in the store only).
    const id = ctx.core.param('jumpModify');
    this.changing = typeof id === 'string' ? id : '';
  }

  get ready(): boolean {
    return this.changing === '' || this.loaded;
  }
}
