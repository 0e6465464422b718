import { html, render } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { lazy, pane, type ScreenDeclaration, window } from '../core/screens.ts';
import { Role } from '../../contract/roles.ts';
import { jumpQphoto } from '../article/open.ts';
import { HomeTabs, TABS } from './tabs.ts';

const home = lazy(
  () => import('./home.ts'),
  (m) => m.Index,
);
const info = () => import('./info.ts');

/** A tab whose feature comes later: its pane says so. */
function comingTab(name: string, extra?: (ctx: Ctx) => unknown) {
  return (ctx: Ctx) => {
    ctx.host.pull.disable({ scrollbar: false });
    render(
      html`<div class="core-coming"><p>${name}</p><p>即将上线</p>${extra ? extra(ctx) : ''}</div>`,
      ctx.root,
    );
  };
}

const soon = (ctx: Ctx) => ctx.core.toast('即将上线', 1000);

/** The header's add control acts for the tab showing: the articles tab opens the article composer. */
function add(ctx: Ctx): void {
  if (TABS[ctx.get(HomeTabs).current]?.name === 'index') jumpQphoto(ctx);
  else soon(ctx);
}

export const indexScreens: ScreenDeclaration[] = [
  window({
    name: 'index',
    header: {
      title: '果米',
      back: false,
      right: {
        picture: 'img/caretop2.png',
        text: '添加',
        when: (ctx) => ctx.get(HomeTabs).addControl,
        run: add,
      },
    },
    // Each tab opens its own pane; the first comes from the start.
    pane: false,
    body: (ctx) => ctx.get(HomeTabs).body(),
    footer: (ctx) =>
      ctx
        .get(HomeTabs)
        .footer((name, index) => void home(ctx).then((operations) => operations.init(name, index))),
    setup: async (ctx) => (await home(ctx)).start(),
  }),
  pane('index_loveGuoMi_content', comingTab('爱果米')),
  pane('index_kindergarten_content', async (ctx) => (await home(ctx)).kgInit()),
  pane('index_circle_content', comingTab('园圈')),
  pane(
    'index_my_content',
    comingTab(
      '我的',
      (ctx) =>
        html`<p><button type="button" class="home-link" @click=${() => ctx.core.jump('aboutme')}>关于我们</button></p>`,
    ),
  ),
  window({ name: 'aboutme', header: { title: '关于我们' } }),
  pane('aboutme_content', async (ctx) => (await info()).aboutInit(ctx)),
  window({
    name: 'desTrends',
    header: { title: '园所动态' },
    pane: false,
    backKey: true,
    setup: async (ctx) => (await info()).openDocument(ctx, 'desTrends'),
  }),
  window({
    name: 'recruit',
    header: {
      title: '招生简章',
      right: {
        text: '报名名单',
        when: (ctx) => Number(ctx.core.CurrentUser?.category) === Role.KINDER_ADMIN,
        run: (ctx) => ctx.core.jump('registration'),
      },
    },
    pane: false,
    backKey: true,
    setup: async (ctx) => (await info()).openDocument(ctx, 'recruit'),
  }),
];
