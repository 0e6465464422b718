import type { GoodRecord, Loose } from '../../contract/replies.ts';
import { GOODSTYPE } from '../../contract/shop.ts';
import type { Ctx } from '../core/ctx.ts';

export type Good = Loose<GoodRecord>;

export const PAGE_SIZE = 8;
export const MORE_TIP = '更多商品,敬请期待！';
export const END_TEXT = '已是全部内容了';
export const GOOD_MISSING = '该商品不存在或已下架';
export const DEFAULT_BANNER = 'img/good_banner.png';
export const POINT_MARK = 'img/good_point.png';

/** The goods of a reply's list: records only. */
export function goodsOf(list: unknown): Good[] {
  return Array.isArray(list) ? list.filter((g) => g && typeof g === 'object') : [];
}

export function jump_cash(ctx: Ctx, id: string): void {
  ctx.core.setLS('good_id', id);
  ctx.core.setLS('tag', 'cash');
  ctx.core.jump('good_detail', undefined, [{ good_id: id, tag: 'cash' }]);
}

export function jump_point(ctx: Ctx, id: string): void {
  ctx.core.setLS('good_id', id);
  ctx.core.setLS('tag', 'point');
  ctx.core.jump('good_detail', undefined, [{ good_id: id, tag: 'point' }]);
}

/** Opens a good by its category; a good of any other category does nothing. */
export function jumpClick(ctx: Ctx, good: Good): void {
  if (typeof good._id !== 'string' || good._id === '') return;
  const category = Number(good.category);
  if (category === GOODSTYPE.POINT) jump_point(ctx, good._id);
  else if (category === GOODSTYPE.CASH) jump_cash(ctx, good._id);
}

/** The price as shown: the number itself, or nothing for a good without one. */
export function priceOf(good: Good): string {
  const price = Number(good.price);
  return Number.isFinite(price) ? String(price) : '';
}
