import type { Ctx } from '../core/ctx.ts';
import { lazy, pane, type ScreenDeclaration, window } from '../core/screens.ts';
import { Role } from '../../contract/roles.ts';
import { jumpQphoto as articleAdd } from '../article/open.ts';
import { jumpQphoto as circleAdd } from '../circleFriend/screens.ts';
import { HomeTabs, TABS, type TabName } from './tabs.ts';

const home = lazy(
  () => import('./home.ts'),
  (m) => m.Index,
);
const info = () => import('./info.ts');

const soon = (ctx: Ctx) => ctx.core.toast('即将上线', 1000);

/** The header's add control: each tab that carries it adds an entry of its own feature. */
const ADD_BY_TAB: Partial<Record<TabName, (ctx: Ctx) => void>> = {
  index: articleAdd,
  index_circle: circleAdd,
};
const add = (ctx: Ctx) => (ADD_BY_TAB[TABS[ctx.get(HomeTabs).current]?.name] ?? soon)(ctx);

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
  pane('index_kindergarten_content', async (ctx) => (await home(ctx)).kgInit()),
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
