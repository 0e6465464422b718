/*
 * Defines the windows and panes for reading and writing articles. A window supplies the header and
 * footer, while its pane loads the controller through a dynamic import and starts it. The detail
 * and composer windows open their panes from `setup` and pass on the article they were opened
 * with, so both halves work on the same id. Header and footer actions go through state kept on the
 * window's context.
 */
import { html, nothing } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { paneTop } from '../core/mount.ts';
import { type WindowScreen, lazy, pane, window } from '../core/screens.ts';
import { commentBarHtml } from './comment.ts';
import { ComposerWindow } from './open.ts';
import { goBackIndex } from './refresh.ts';
import { ShownArticle, articleParams } from './shown.ts';
import { ArticleWindow } from './window.ts';

const list = lazy(
  () => import('./list.ts'),
  (m) => m.ArticleList,
);
const detail = lazy(
  () => import('./detail.ts'),
  (m) => m.ArticleDetail,
);
const compose = lazy(
  () => import('./compose.ts'),
  (m) => m.ArticleCompose,
);

const ios = (ctx: Ctx) => ctx.host.device().platform === 'ios';

/** The header's back control runs `back` of its own instead of the frame's. */
function ownBack(ctx: Ctx, back: () => void): void {
  // Listening in the capture phase puts this ahead of handlers on the control itself; stopping the
  // event there keeps the frame's own back from running too. Clicks elsewhere in the header pass
  // through.
  ctx.$('[data-header]')?.addEventListener(
    'click',
    (event) => {
      if (!(event.target as Element).closest('.core-back')) return;
      event.stopPropagation();
      back();
    },
    true,
  );
}

const detailWindow: WindowScreen = window({
  name: 'index_detail',
  header: {
    title: '详情',
    right: {
      text: (ctx) => ctx.get(ArticleWindow).controlText,
      when: (ctx) => ctx.get(ArticleWindow).controlShown,
      run: (ctx) => ctx.get(ArticleWindow).control(),
    },
  },
  pane: false,
  // On iOS the pane draws the comment bar itself, fixed at its foot.
  footer: (ctx) =>
    ios(ctx)
      ? html`${nothing}`
      : commentBarHtml((field) => ctx.get(ArticleWindow).sendComment(field), !!ctx.get(ShownArticle).record),
  setup: (ctx) => {
    const footer = ctx.$<HTMLElement>('[data-footer]');
    if (footer && ios(ctx)) footer.hidden = true;
    // Leaving the detail draws the articles tab afresh, so that its read marks and counts are new.
    ownBack(ctx, () => goBackIndex(ctx));
    // The device's back key takes the same way out as the header, or the tab would keep its old
    // read marks.
    ctx.host.windows.onBackKey(() => goBackIndex(ctx));
    // The comment flag may arrive as a boolean or as the text "true"; other values count as false.
    const { id } = ctx.get(ShownArticle);
    const passed = ctx.core.param('ifFromComment');
    const fromComment = passed === true || passed === 'true';
    ctx.core.zycon(
      'index_detail_content',
      paneTop(ctx, detailWindow),
      undefined,
      articleParams(id, fromComment),
    );
  },
});

const composerWindow: WindowScreen = window({
  name: 'article_photo',
  header: {
    title: 'zed',
    right: {
      text: '发布',
      // A change waits until the composer holds the article it changes.
      when: (ctx) => ctx.get(ComposerWindow).ready,
      // The composer lives in the pane, so the press is carried over to the pane's context and
      // submits there.
      run: (ctx) => ctx.core.cCall((paneCtx) => void compose(paneCtx).then((composer) => composer.submit())),
    },
  },
  pane: false,
  backKey: true,
  // For a new article `changing` is empty and the pane gets no parameters at all.
  setup: (ctx) => {
    const { changing } = ctx.get(ComposerWindow);
    ctx.core.zycon(
      'article_photo_content',
      paneTop(ctx, composerWindow),
      undefined,
      changing ? [{ jumpModify: changing }] : undefined,
    );
  },
});

export const articleScreens = [
  pane('index_content', async (ctx) => (await list(ctx)).init()),
  detailWindow,
  pane('index_detail_content', async (ctx) => (await detail(ctx)).detailInit()),
  composerWindow,
  pane('article_photo_content', async (ctx) => (await compose(ctx)).photoSendInit()),
];
