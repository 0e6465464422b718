import type { Ctx } from '../core/ctx.ts';

/** The documents registration asks a person to accept: screen name → the server's page. */
export const LEGAL_PAGES = {
  userAgreement: '/public/agreement.htm',
  privacyPolicy: '/public/privacy.htm',
} as const;

export type LegalPage = keyof typeof LEGAL_PAGES;

/** Start of a document's window: the server's page in the pane below the header. */
export function openLegalPage(ctx: Ctx, page: LegalPage): void {
  const header = ctx.$<HTMLElement>('[data-header]');
  ctx.core.zycon(`${ctx.core.API_VER}${LEGAL_PAGES[page]}`, header?.offsetHeight ?? 0);
}
