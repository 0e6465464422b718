// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { GOODSTYPE } from '../../contract/shop.ts';
import type { Good } from '../db/schema.ts';
import { type Client, type TestServer, client, startTestServer } from '../testing.ts';
import { addGood, addressForm, signedIn } from './shop.fixture.ts';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's server.
 */
let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});

afterEach(async () => {
  await s.close();
});

/**
 * Reads the table itself and not a reply, so an order stored despite a refusal would show up,
 * whichever account it belongs to.
 */
const orders = () => s.db.selectFrom('orders').selectAll().execute();

/**
 * Signs in a child's account and saves one address through the API, because an order must name an
 * address that belongs to the buyer. Tests with two buyers pass different phones to get separate
 * accounts.
 */
async function buyer(phone = '13800000031') {
  const { me, c } = await signedIn(s, phone, Role.STUDENT, { name: '王小明' });
  const address = (await c.call('/user/addressAdd', { _id: me._id, ...addressForm() })).result;
  return { me, c, address };
}

/** The order request as the order screen sends it. */
function orderForm(
  me: { _id: string; name: string; phone: string },
  good: Good,
  addressId: string,
  values: Record<string, string | number> = {},
): Record<string, string | number> {
  // The keys are flat, with the nesting written in brackets. The spread of values comes last, so a
  // test can replace a single field and leave the rest of the order valid.
  return {
    'user[id]': me._id,
    'user[name]': me.name,
    'user[phone]': me.phone,
    'good[id]': good._id,
    'good[name]': good.name,
    'good[price]': good.price,
    'good[num]': 2,
    'receiver[id]': addressId,
    'receiver[name]': '王妈妈',
    'receiver[phone]': '13812345678',
    'receiver[address]': '广东省深圳市科技园路1号',
    ...values,
  };
}

describe('/buy/upsert', () => {
  // The address text in the form lacks the district 南山区, while the expected reply contains it.
  // This shows that the receiver comes from the saved address and not from what the phone sent.
  it('stores the order at the good’s own price, to the buyer’s own address, as new', async () => {
    // Photos are stored as JSON text. Two are given so that the reply can be seen to carry just
    // the first, g/1.jpg.
    const good = await addGood(s.db, {
      name: '绘本',
      price: 39.9,
      photos: JSON.stringify(['g/1.jpg', 'g/2.jpg']),
    });
    const { me, c, address } = await buyer();
    const reply = await c.call('/buy/upsert', orderForm(me, good, address._id));
    expect(reply.code).toBe(0);
    expect(reply.result).toMatchObject({
      good: { id: good._id, name: '绘本', price: 39.9, num: 2, photo: 'g/1.jpg', category: 1 },
      user: { id: me._id, name: '王小明', phone: me.phone },
      receiver: { name: '王妈妈', phone: '13812345678', address: '广东省深圳市南山区科技园路1号' },
      status: 'new',
      settled: null,
    });
    // The row keeps its own price of 39.9 for one piece, with the quantity of 2 beside it.
    expect(await orders()).toEqual([
      expect.objectContaining({ account_id: me._id, quantity: 2, price: 39.9, address_id: address._id }),
    ]);
  });

  // Without photos the reply has an empty text for photo, so the field is still present. Category
  // 0 is the points good, as against 1 in the test above.
  it('orders a good without photos without a photo, and a points good as ordered', async () => {
    const good = await addGood(s.db, { category: GOODSTYPE.POINT, price: 300 });
    const { me, c, address } = await buyer();
    const { result } = await c.call('/buy/upsert', orderForm(me, good, address._id, { 'good[num]': 1 }));
    expect(result.good).toMatchObject({ photo: '', category: 0, price: 300, num: 1 });
  });

  // Each row is a refusal that stores no order.
  it.each([
    ['a quantity of 0', { 'good[num]': 0 }, 1, '购买数量应为1到99之间的整数'],
    ['a quantity of -1', { 'good[num]': -1 }, 1, '购买数量应为1到99之间的整数'],
    ['a quantity of 100', { 'good[num]': 100 }, 1, '购买数量应为1到99之间的整数'],
    ['a quantity of 1.5', { 'good[num]': '1.5' }, 1, '购买数量应为1到99之间的整数'],
    ['no quantity', { 'good[num]': '' }, 1, '购买数量应为1到99之间的整数'],
    ['an unknown good', { 'good[id]': 'aaaaaaaaaaaaaaaaaaaaaaaa' }, 4, '该商品不存在或已下架'],
    // a price the phone sends never sets the order's price
    [
      'a price of 0.01 sent by the client',
      { 'good[price]': '0.01' },
      1,
      '商品价格已变化，请重新打开商品后下单',
    ],
    ['no delivery address', { 'receiver[id]': '' }, 1, '请选择收货地址'],
    ['an unknown address', { 'receiver[id]': 'bbbbbbbbbbbbbbbbbbbbbbbb' }, 4, '找不到该收货地址，请重新选择'],
  ])('refuses %s', async (_what, values, code, codemsg) => {
    // The price is fixed at 39.9 so that the 0.01 of one row is sure to differ from it.
    const good = await addGood(s.db, { price: 39.9 });
    const { me, c, address } = await buyer();
    // Each row replaces one field of an otherwise valid order, so the refusal can be put down to
    // that field.
    expect(await c.call('/buy/upsert', orderForm(me, good, address._id, values))).toMatchObject({
      code,
      codemsg,
    });
    expect(await orders()).toEqual([]);
  });

  it('refuses another account’s address, and acting as another account', async () => {
    const good = await addGood(s.db);
    const owner = await buyer('13800000032');
    const other = await buyer('13800000033');
    // The answer is the same as for an address id that does not exist, so the reply does not
    // reveal that the address belongs to someone else.
    expect(await other.c.call('/buy/upsert', orderForm(other.me, good, owner.address._id))).toMatchObject({
      code: 4,
      codemsg: '找不到该收货地址，请重新选择',
    });
    // Here user and address belong together, but the session is the other buyer's. The refusal is
    // therefore about the acting account, code 3, and not about the address, code 4.
    expect(await other.c.call('/buy/upsert', orderForm(owner.me, good, owner.address._id))).toMatchObject({
      code: 3,
    });
    expect(await orders()).toEqual([]);
  });

  it('refuses a good taken off sale and the guest', async () => {
    const off = await addGood(s.db, { active: 0 });
    const { me, c, address } = await buyer();
    // Everything but the good is valid, and a good with active 0 is answered with code 4, as an
    // unknown one is.
    expect((await c.call('/buy/upsert', orderForm(me, off, address._id))).code).toBe(4);
    const guest = client(s.app);
    // A login answers with a list of accounts; the guest's record is the first and serves as the
    // ordering user.
    const [record] = (await guest.call('/user/lgn', { value: '100', pwd: '1' })).result;
    const good = await addGood(s.db);
    // The address belongs to the buyer above and would be refused with code 4 on its own. Code 3
    // shows that being a guest decides first.
    expect(await guest.call('/buy/upsert', orderForm(record, good, address._id))).toMatchObject({
      code: 3,
      codemsg: '游客不能下单，请先登录',
    });
    expect(await orders()).toEqual([]);
  });
});

describe('orders reach the platform administrator', () => {
  // The id is returned beside the client because every administrator call below names its acting
  // account in _id.
  async function admin(): Promise<{ id: string; c: Client }> {
    const { me, c } = await signedIn(s, '13900000001', Role.PLATFORM_ADMIN);
    return { id: me._id, c };
  }

  it('lists every order newest first with buyer, receiver, good and quantity; settles one once', async () => {
    const good = await addGood(s.db, { name: '绘本' });
    const first = await buyer('13800000034');
    const second = await buyer('13800000035');
    // The two orders are awaited one after the other, which makes the second buyer's the newer one
    // and gives the list below a definite order.
    await first.c.call('/buy/upsert', orderForm(first.me, good, first.address._id, { 'good[num]': 1 }));
    const later = await second.c.call('/buy/upsert', orderForm(second.me, good, second.address._id));
    const a = await admin();
    const list = (await a.c.call('/buy/list', { _id: a.id, start: 0, count: 20 })).result.results;
    expect(list.map((o: { user: { phone: string } }) => o.user.phone)).toEqual([
      '13800000035',
      '13800000034',
    ]);
    expect(list[0]).toMatchObject({ good: { name: '绘本', num: 2 }, receiver: { phone: '13812345678' } });

    const settled = await a.c.call('/buy/settle', { _id: a.id, orderId: later.result._id });
    expect(settled.result).toMatchObject({ status: 'settled' });
    // Settling again is no error and must keep the first settlement: the settled value has to
    // equal the one from the first call.
    const again = await a.c.call('/buy/settle', { _id: a.id, orderId: later.result._id });
    expect(again.result.settled).toBe(settled.result.settled);
    // the buyer sees the order's state
    const mine = (await second.c.call('/buy/mine', { _id: second.me._id })).result.results;
    expect(mine).toEqual([expect.objectContaining({ _id: later.result._id, status: 'settled' })]);
    // The first buyer's order is still new, so settling touched only the order named by orderId.
    expect((await first.c.call('/buy/mine', { _id: first.me._id })).result.results[0].status).toBe('new');
  });

  // The order id in the second row matches no order, yet the expected code is 3 and not 4: the
  // role is checked before the order is looked up.
  it.each([
    ['/buy/list', {}],
    ['/buy/settle', { orderId: 'aaaaaaaaaaaaaaaaaaaaaaaa' }],
  ])('refuses %s to anyone but the platform administrator', async (path, fields) => {
    // A kindergarten administrator is used because even a managing role outside the platform must
    // be refused.
    const { me, c } = await signedIn(s, '13900000030', Role.KINDER_ADMIN, { kindergarten: '向日葵幼儿园' });
    expect(await c.call(path, { _id: me._id, ...fields })).toMatchObject({
      code: 3,
      codemsg: '只有平台管理员可以处理订单',
    });
  });

  it('refuses to settle an unknown order', async () => {
    const a = await admin();
    // With the role in order, the same unknown id now gives code 4.
    expect(await a.c.call('/buy/settle', { _id: a.id, orderId: 'aaaaaaaaaaaaaaaaaaaaaaaa' })).toMatchObject({
      code: 4,
    });
  });
});
