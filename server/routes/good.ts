/*
 * Registers three POST routes, all with session access, that read shop goods: a recommended list,
 * a filtered page and the detail of one good. Their handlers take the fields from the request
 * body, query through the repository functions and wrap the answer with ok. A good that is not
 * found is thrown as a refusal, not answered as null.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { GOODSTYPE } from '../../contract/shop.ts';
import { ok, refuse } from '../errors.ts';
import { type Body, bool, has, id, int } from '../fields.ts';
import { goodOnSale, listGoods, listRecommended, toGoodRecord } from '../repos/goods.ts';
import { paging } from './paging.ts';

const body = (req: FastifyRequest) => (req.body ?? {}) as Body;
const SESSION = { access: 'session' } as const;

/**
 * Missing and empty text both give undefined: listRecommend then falls back to CASH, while list
 * passes the undefined on to listGoods.
 */
function category(b: Body): number | undefined {
  if (!has(b, 'category') || b.category === '') return undefined;
  return int(b, 'category', '商品类别', GOODSTYPE.POINT, GOODSTYPE.CASH);
}

export function goodRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  app.post('/good/listRecommend', { config: SESSION }, async (req) =>
    ok(await listRecommended(db, category(body(req)) ?? GOODSTYPE.CASH)),
  );

  app.post('/good/list', { config: SESSION }, async (req) => {
    const b = body(req);
    const recommended = has(b, 'recommend') && b.recommend !== '' ? bool(b, 'recommend', '推荐') : false;
    const results = await listGoods(db, { category: category(b), recommended, ...paging(b, 8, 50) });
    return ok({ results });
  });

  app.post('/good/detail', { config: SESSION }, async (req) => {
    const good = await goodOnSale(db, id(body(req), '_id', '商品'));
    if (!good) throw refuse.notFound('该商品不存在或已下架');
    return ok(toGoodRecord(good));
  });
}
