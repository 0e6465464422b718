import { html, render } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { ABOUT } from './about.ts';
import './info.css';

/** The server documents of the two kindergarten pages. */
export const DOCUMENTS = {
  desTrends: '/public/sApp_desTrends.htm',
  recruit: '/public/sApp.htm',
} as const;

/** The kindergarten of a page: its address parameter, else the stored key, else the user's own. */
export function kindergartenOf(ctx: Ctx): string {
  const { core } = ctx;
  const named = core.param('kindergarten');
  if (typeof named === 'string' && named !== '') return named;
  return core.CurrentUser?.kindergarten ?? '';
}

/** The document's address, with the kindergarten's name escaped as a query value. */
export function documentAddress(base: string, page: keyof typeof DOCUMENTS, kindergarten: string): string {
  return `${base}${DOCUMENTS[page]}?kindergarten=${encodeURIComponent(kindergarten)}`;
}

/** Start of `desTrends` and `recruit`: the document in the pane below the header. */
export function openDocument(ctx: Ctx, page: keyof typeof DOCUMENTS): void {
  const header = ctx.$<HTMLElement>('[data-header]');
  ctx.core.zycon(documentAddress(ctx.core.API_VER, page, kindergartenOf(ctx)), header?.offsetHeight ?? 0);
}

/** The about screen's pane. */
export function aboutInit(ctx: Ctx): void {
  ctx.host.pull.disable({ scrollbar: false });
  render(
    html`<div class="about">
      <img class="about-logo" src="img/guomilogo2.png" alt="果米" />
      <p class="about-version">果米　V${ctx.core.VERSION}</p>
      <p class="about-intro">${ABOUT.INTRO}</p>
      <p class="about-line">客服电话：<a href=${`tel:${ABOUT.SERVICE_PHONE}`}>${ABOUT.SERVICE_PHONE}</a></p>
      <p class="about-line">客服邮箱：<a href=${`mailto:${ABOUT.SERVICE_EMAIL}`}>${ABOUT.SERVICE_EMAIL}</a></p>
    </div>`,
    ctx.root,
  );
}
