import { type TemplateResult, html, nothing, render } from 'lit-html';
import type { ScreenHost, ScreenLoader } from '../../shell/types.ts';
import { Ctx } from './ctx.ts';
import { NETWORK_TEXT } from './core.ts';
import { type PaneScreen, type WindowScreen, findScreen, loadScreen } from './screens.ts';
import type { Settings } from './settings.ts';
import { showWhileLoading } from './waiting.ts';

/** Runs screens in the shell's contexts: draws a window's chrome, then starts it on the load report of kind 0. */
export function createScreenLoader(settings?: Settings): ScreenLoader {
  return {
    async mount(host: ScreenHost) {
      const ctx = new Ctx(host, settings);
      const name = ctx.core.HTMLID;
      // A feature's declarations come with its code: fetched here on first use unless the
      // prefetch has brought them already. Null: it could not be fetched (no network), and the
      // screen says so and can be left.
      const found = findScreen(name) ?? (await loadScreen(name).catch(() => null));
      if (host.kind === 'window') {
        const screen =
          found?.kind === 'window' ? found : found === null ? unreachableWindow(name) : standInWindow(name);
        drawWindow(ctx, screen);
        whenLoaded(host, () => startWindow(ctx, screen));
      } else {
        const screen =
          found?.kind === 'pane' ? found : found === null ? unreachablePane(name) : standInPane(name);
        // Every pane shows the loading state while its first content is slow to come.
        showWhileLoading(ctx);
        whenLoaded(host, () => {
          ctx.core.add20ToHeader();
          return screen.init(ctx);
        });
      }
    },
  };
}

function whenLoaded(host: ScreenHost, start: () => void | Promise<void>): void {
  let started = false;
  host.windows.onLoad((kind) => {
    if (kind !== 0 || started) return;
    started = true;
    void Promise.resolve()
      .then(start)
      .catch((error) => console.error(`screen ${host.address} failed to start`, error));
  });
}

async function startWindow(ctx: Ctx, screen: WindowScreen): Promise<void> {
  const { core } = ctx;
  core.add20ToHeader();
  if (screen.pane !== false) core.zycon(screen.pane ?? `${screen.name}_content`, paneTop(ctx, screen));
  if (screen.backKey) ctx.host.windows.onBackKey(() => core.back());
  await screen.setup?.(ctx);
}

/** The top of the content pane: below the header and any menu bar. */
export function paneTop(ctx: Ctx, screen: WindowScreen): number {
  const header = ctx.$('[data-header]');
  const menu = screen.menuBar ? ctx.$(screen.menuBar) : null;
  return (header?.offsetHeight ?? 0) + ctx.core.outerHeight(menu);
}

/** Draws (or redraws, keeping the same nodes) the window's header, body and footer. */
export function drawWindow(ctx: Ctx, screen: WindowScreen = windowScreenOf(ctx)): void {
  const header = screen.header;
  const right = header ? header.right : undefined;
  const showRight = right && (!right.when || right.when(ctx));
  const rightText = right && typeof right.text === 'function' ? right.text(ctx) : right?.text;
  const title = header ? (typeof header.title === 'function' ? header.title(ctx) : header.title) : '';
  render(
    html`${
      header
        ? html`<header class="core-header" data-header>
            ${
              header.back === false
                ? html`<span class="core-header-side"></span>`
                : html`<button class="core-back core-header-side" aria-label="返回" @click=${() => ctx.core.back()}>
                    <span class="core-back-mark" aria-hidden="true"></span>
                  </button>`
            }
            <h1 class="core-title">${title}</h1>
            <span class="core-header-side core-header-right" data-header-right>
              ${
                showRight && right
                  ? html`<button class="core-right" @click=${() => right.run(ctx)}>
                      ${right.picture ? html`<img src=${right.picture} alt=${rightText ?? ''} />` : rightText}
                    </button>`
                  : nothing
              }
            </span>
          </header>`
        : nothing
    }
    <div class="core-content" data-block="content">${screen.body ? screen.body(ctx) : nothing}</div>
    ${screen.footer ? html`<footer class="core-footer" data-footer=${screen.footerName ?? 'footer'}>${screen.footer(ctx)}</footer>` : nothing}`,
    ctx.root,
    { host: ctx },
  );
}

function windowScreenOf(ctx: Ctx): WindowScreen {
  const declaration = findScreen(ctx.core.HTMLID);
  return declaration?.kind === 'window' ? declaration : standInWindow(ctx.core.HTMLID);
}

/** A window that only says something (in the "coming" style), with the way back. */
function sayingWindow(name: string, title: string, words: TemplateResult): WindowScreen {
  return {
    kind: 'window',
    name,
    header: { title },
    pane: false,
    backKey: true,
    body: () => html`<div class="core-coming">${words}</div>`,
  };
}

function sayingPane(name: string, words: TemplateResult): PaneScreen {
  return {
    kind: 'pane',
    name,
    init: (ctx) => {
      render(html`<div class="core-coming">${words}</div>`, ctx.root);
    },
  };
}

/** A window for a screen whose feature is not built yet: a clear "coming" state with a way back. */
const standInWindow = (name: string) =>
  sayingWindow(name, '敬请期待', html`<p>该功能即将推出</p><p class="core-coming-name">${name}</p>`);
const standInPane = (name: string) => sayingPane(name, html`<p>该功能即将推出</p>`);

/** A screen whose code could not be fetched: the network text (and a window's way back). */
const unreachableWindow = (name: string) => sayingWindow(name, '', html`<p>${NETWORK_TEXT}</p>`);
const unreachablePane = (name: string) => sayingPane(name, html`<p>${NETWORK_TEXT}</p>`);
