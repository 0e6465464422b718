import type { Ctx } from '../core/ctx.ts';
import { paneTop } from '../core/mount.ts';
import { type WindowScreen, lazy, pane, window } from '../core/screens.ts';

const list = lazy(
  () => import('./list.ts'),
  (m) => m.GoodsList,
);
const detail = lazy(
  () => import('./detail.ts'),
  (m) => m.GoodDetail,
);
const order = lazy(
  () => import('./order.ts'),
  (m) => m.GoodOrder,
);

/** The good a window was opened on, to hand to its pane. */
function goodParams(ctx: Ctx): Record<string, unknown>[] {
  const id = ctx.core.param('good_id');
  return [{ good_id: typeof id === 'string' ? id : '' }];
}

const detailWindow: WindowScreen = window({
  name: 'good_detail',
  header: { title: '商品' },
  pane: false,
  backKey: true,
  // The cash or points pane, as the opener said.
  setup: (ctx) =>
    ctx.core.zycon(
      ctx.core.param('tag') === 'point' ? 'good_detail_point' : 'good_detail_cash',
      paneTop(ctx, detailWindow),
      undefined,
      goodParams(ctx),
    ),
});

const orderWindow: WindowScreen = window({
  name: 'good_car',
  header: { title: '提交订单' },
  pane: false,
  backKey: true,
  setup: (ctx) => ctx.core.zycon('good_car_content', paneTop(ctx, orderWindow), undefined, goodParams(ctx)),
});

export const goodScreens = [
  // The shop tab of the home.
  pane('index_loveGuoMi_content', async (ctx) => (await list(ctx)).listInit()),
  detailWindow,
  pane('good_detail_cash', async (ctx) => (await detail(ctx)).detail()),
  pane('good_detail_point', async (ctx) => (await detail(ctx)).detail()),
  orderWindow,
  pane('good_car_content', async (ctx) => (await order(ctx)).orderInit()),
];
