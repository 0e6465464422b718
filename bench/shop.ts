import { newId } from '../server/db/index.ts';
import { ORDER_STATUS } from '../contract/shop.ts';
import { accountIdOf, client, type TestServer } from '../server/testing.ts';

// The shop's calls on the demo data, with a long order book for the platform administrator's
// list: the goods list and a good's detail (read by every family that opens the tab), the
// buyer's addresses, an order placed, and the newest page of every order. bench/server.ts
// measures each beside its floors, one at a time and under load.

/** Orders already in the book when the administrator's list is measured. */
const ORDER_BOOK = 20_000;

export async function shopCalls(server: TestServer): Promise<[string, () => Promise<unknown>][]> {
  const { db } = server;
  const buyer = client(server.app);
  const me = (await buyer.call('/user/lgn', { value: '13800000003', pwd: '123456' })).result[0];
  const admin = client(server.app);
  const adminId = await accountIdOf(db, '13900000000', 0);
  await admin.call('/user/lgn', { value: '13900000000', pwd: '123456' });
  const good = await db
    .selectFrom('goods')
    .selectAll()
    .where('category', '=', 1)
    .orderBy('position')
    .executeTakeFirstOrThrow();
  const [address] = me.address as { _id: string }[];
  const buyerId = await accountIdOf(db, '13800000003');
  const created = Date.now() - ORDER_BOOK * 1000;
  for (let from = 0; from < ORDER_BOOK; from += 500) {
    await db
      .insertInto('orders')
      .values(
        Array.from({ length: Math.min(500, ORDER_BOOK - from) }, (_, i) => ({
          _id: newId(),
          account_id: buyerId,
          good_id: good._id,
          quantity: 1,
          price: good.price,
          good_name: good.name,
          receiver: '刘芳',
          phone: '13800000003',
          address: '广东省深圳市南山区科技园路88号',
          status: ORDER_STATUS.NEW,
          created_at: new Date(created + (from + i) * 1000).toISOString(),
          address_id: address._id,
        })),
      )
      .execute();
  }
  return [
    ['/good/list (first page of 8)', () => buyer.call('/good/list', { start: 0, count: 8, category: 1 })],
    ['/good/listRecommend', () => buyer.call('/good/listRecommend', { category: 1 })],
    ['/good/detail', () => buyer.call('/good/detail', { _id: good._id })],
    ['/user/address (buyer with 2 addresses)', () => buyer.call('/user/address', { _id: me._id })],
    [
      '/buy/upsert (one order placed)',
      () =>
        buyer.call('/buy/upsert', {
          'user[id]': me._id,
          'good[id]': good._id,
          'good[price]': good.price,
          'good[num]': 2,
          'receiver[id]': address._id,
        }),
    ],
    [
      `/buy/list (administrator, newest page of ${ORDER_BOOK}+)`,
      () => admin.call('/buy/list', { _id: adminId, start: 0, count: 20 }),
    ],
  ];
}
