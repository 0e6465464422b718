import type { Ctx } from '../core/ctx.ts';
import { lazy } from '../core/screens.ts';

const home = lazy(
  () => import('../index/home.ts'),
  (m) => m.Index,
);

/** The windows of an article that `refresh` closes. */
const ARTICLE_WINDOWS = ['article_photo', 'index_detail'];

/**
 * Has the home draw the articles tab afresh, from its first page, when that tab is the one
 * showing. Another tab is left as it is: the articles tab loads afresh whenever it is chosen.
 */
export function reloadArticlesTab(ctx: Ctx): void {
  const { core } = ctx;
  if (core.getLS('ifSameTab') !== 'index') return;
  core.setLS('ifSameTab', '');
  core.pCall('index', (window) => void home(window).then((index) => index.init('index', 0)));
}

/** Reloads the articles tab and closes the article composer and detail where they are open. */
export function refresh(ctx: Ctx): void {
  reloadArticlesTab(ctx);
  for (const name of ARTICLE_WINDOWS) ctx.core.pCall(name, (window) => window.core.close());
}

/** `refresh`, then closes the current window. */
export function goBackIndex(ctx: Ctx): void {
  refresh(ctx);
  ctx.core.close();
}
