/*
 * Registers the shop's order calls: placing an order, listing the caller's own orders, listing
 * orders without a buyer filter, and settling one. A handler takes the account its access setting
 * resolved, checks the body field by field and passes the checked values on to the order
 * functions. Refusals are thrown, so placeOrder and settleOrder run only after the checks before
 * them have passed. The unfiltered list and settling are kept to the platform administrator.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Role } from '../../contract/roles.ts';
import { ORDER_QUANTITY } from '../../contract/shop.ts';
import { acting } from '../auth/access.ts';
import type { Account } from '../db/schema.ts';
import { ok, refuse } from '../errors.ts';
import { type Body, has, id, optText } from '../fields.ts';
import { ownAddress } from '../repos/addresses.ts';
import { goodOnSale } from '../repos/goods.ts';
import { listOrders, orderById, placeOrder, settleOrder } from '../repos/orders.ts';
import { paging } from './paging.ts';

const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

/** A record sent with bracket names (good[id], good[num] …). */
function record(b: Body, name: string, missing: string): Body {
  const value = b[name];
  // Both null and arrays have typeof "object", so they need their own tests; a list of goods is
  // refused like a missing one.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refuse.badInput(missing);
  return value as Body;
}

const QUANTITY_TEXT = `购买数量应为${ORDER_QUANTITY.MIN}到${ORDER_QUANTITY.MAX}之间的整数`;

function quantity(good: Body): number {
  const raw = optText(good, 'num', { label: '购买数量', max: 8 });
  // Digits only: "2.5", "-1" and "1e3" are refused here, while "007" passes and reads as 7. A
  // missing quantity gets the same message as a malformed one.
  if (raw === undefined || !/^\d+$/.test(raw)) throw refuse.badInput(QUANTITY_TEXT);
  const n = Number(raw);
  if (n < ORDER_QUANTITY.MIN || n > ORDER_QUANTITY.MAX) throw refuse.badInput(QUANTITY_TEXT);
  return n;
}

function platformAdmin(me: Account): void {
  if (me.category !== Role.PLATFORM_ADMIN) throw refuse.forbidden('只有平台管理员可以处理订单');
}

export function buyRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  app.post('/buy/upsert', { config: { access: { acting: 'user[id]' } } }, async (req) => {
    const me = acting(req);
    if (me.category === Role.GUEST) throw refuse.forbidden('游客不能下单，请先登录');
    const b = body(req);
    const good = record(b, 'good', '请选择商品');
    const receiver = record(b, 'receiver', '请选择收货地址');
    const num = quantity(good);
    const goodId = id(good, 'id', '商品');
    // An empty id is treated as no choice, so it gets the message to choose an address instead of
    // a complaint from id().
    const addressId = has(receiver, 'id') && receiver.id !== '' ? id(receiver, 'id', '收货地址') : undefined;
    if (!addressId) throw refuse.badInput('请选择收货地址');
    const found = await goodOnSale(db, goodId);
    if (!found) throw refuse.notFound('该商品不存在或已下架');
    // The price is the good's own. A price the phone sent that differs from it means the buyer
    // saw another one: the order is refused rather than taken at a price the buyer did not see.
    const sent = optText(good, 'price', { label: '价格', max: 32 });
    // The comparison is numeric, so "12.50" matches a price of 12.5. Text that is no number
    // becomes NaN, which equals nothing, and is refused. A missing or empty price skips the check.
    if (sent !== undefined && sent !== '' && Number(sent) !== found.price) {
      throw refuse.badInput('商品价格已变化，请重新打开商品后下单');
    }
    const address = await ownAddress(db, me._id, addressId);
    if (!address) throw refuse.notFound('找不到该收货地址，请重新选择');
    return ok(await placeOrder(db, { buyer: me, good: found, quantity: num, address }));
  });

  app.post('/buy/mine', { config: { access: { acting: '_id' } } }, async (req) => {
    const results = await listOrders(db, { buyerId: acting(req)._id, ...paging(body(req), 20) });
    return ok({ results });
  });

  app.post('/buy/list', { config: { access: { acting: '_id' } } }, async (req) => {
    platformAdmin(acting(req));
    return ok({ results: await listOrders(db, paging(body(req), 20)) });
  });

  app.post('/buy/settle', { config: { access: { acting: '_id' } } }, async (req) => {
    const me = acting(req);
    platformAdmin(me);
    const orderId = id(body(req), 'orderId', '订单');
    // Looked up before settling, so an unknown order is answered as not found.
    if (!(await orderById(db, orderId))) throw refuse.notFound('找不到该订单');
    return ok((await settleOrder(db, orderId, me))!);
  });
}
