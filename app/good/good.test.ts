// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { GOODSTYPE } from '../../contract/shop.ts';
import { addGood } from '../../server/routes/shop.fixture.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens, window } from '../core/screens.ts';
import { closeDialogs, openWindow, paneCtx, until, windowCtx } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import { indexScreens } from '../index/screens.ts';
import { type Served, openTab, serve, signIn } from '../set/harness.ts';
import { setScreens } from '../set/screens.ts';
import { GoodDetail } from './detail.ts';
import { END_TEXT, GOOD_MISSING, MORE_TIP } from './goods.ts';
import { GoodsList } from './list.ts';
import { GoodOrder, ORDER_TEXTS, orderAddressLine, subtotal } from './order.ts';
import { goodScreens } from './screens.ts';

// The shop tab, a good's detail and the order screen on the real shell, against a real server.

let served: Served;

beforeAll(async () => {
  // Tabs and windows are opened by name below, so the shop's screens, the index tab that holds the
  // list and the address list of the settings must be registered before the first test.
  registerScreens([
    window({ name: 'start', header: false, pane: false }),
    ...indexScreens,
    ...setScreens,
    ...goodScreens,
  ]);
  // One server and one database serve all the tests, so goods added by one test are still there
  // for the next.
  served = await serve();
});

afterAll(() => served.server.close());

// Dialogs left open would reach into the next test, and a spy left in place would go on counting
// calls, which the toast, confirm and request checks below rely on being their own.
afterEach(async () => {
  await closeDialogs();
  vi.restoreAllMocks();
});

/**
 * Counts up so that each signed-in family has its own phone and no test meets another's account,
 * addresses or orders.
 */
let phones = 13700000300;
const family = () =>
  signIn(served, {
    phone: String(phones++),
    category: Role.STUDENT,
    super_kindergarten: '阳光教育集团',
    area_kindergarten: '城东片区',
    kindergarten: '向日葵幼儿园',
    classname: '大一班',
  });

/**
 * The texts of the grid's cells in order: a good gives its name, while the tip cell has no name
 * element and gives its whole text.
 */
const shown = (pane: Ctx) =>
  pane.$$('.good-cell').map((cell) => cell.querySelector('.good-name')?.textContent ?? cell.textContent);

describe('the shop list', () => {
  // Runs first: the goods it adds are the only ones of the database.
  it('pages 19 goods by 8, 8 and 3; a fourth pull says so and moves nothing; the tip stays last', async () => {
    for (let i = 1; i <= 19; i++)
      await addGood(served.server.db, { name: `商品${i}`, position: i, price: i });
    // A points good must stay out of the cash list. If it got in, the first page would not hold
    // exactly goods 1 to 8 and the last count would not be 19.
    await addGood(served.server.db, { name: '积分商品', category: GOODSTYPE.POINT, position: 0 });
    const { pane } = await openTab(served.base, await family(), 'index_loveGuoMi', '.good-grid');
    const list = pane.get(GoodsList);
    // Nine cells: the eight goods of the first page and the tip.
    expect(shown(pane)).toEqual([...Array.from({ length: 8 }, (_, i) => `商品${i + 1}`), MORE_TIP]);
    expect(pane.$('.good-price')?.textContent).toBe('￥1');
    list.pullUpAction_cash();
    // start_cash moves only when a page's reply has been handled, so waiting for it also keeps the
    // next pull from asking for the same start again. Here 8 + 8 gives 16, and the last page then
    // gives 16 + 3 = 19.
    await until(() => list.start_cash === 16, 'the second page');
    list.pullUpAction_cash();
    await until(() => list.start_cash === 19, 'the third page');
    expect(shown(pane).at(-1)).toBe(MORE_TIP);
    // 19 goods and the one tip cell.
    expect(shown(pane)).toHaveLength(20);
    const toast = vi.spyOn(pane.host.dialogs, 'toast');
    list.pullUpAction_cash();
    // An empty page leaves start_cash alone, so the toast is the only sign that the fourth reply
    // has arrived.
    await until(() => toast.mock.calls.length > 0, 'the end toast');
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text: END_TEXT, duration: 1000 }));
    expect(list.start_cash).toBe(19);
    expect(shown(pane)).toHaveLength(20);
  });

  // The list's reply used to go unchecked: a refusal left a stale pane.
  it('a refused first page shows the server’s words in place of the list', async () => {
    const user = await family();
    // The session ends after sign-in but before the tab opens, so the client still has its user
    // while the server refuses the very first page.
    await fetch(`${served.base}/user/logout`, { method: 'POST', credentials: 'include' });
    const { pane } = await openTab(served.base, user, 'index_loveGuoMi', '.good-refused');
    expect(pane.$('.good-refused')?.textContent).toBe('请先登录');
    expect(pane.$('.good-grid')).toBeNull();
  });
});

/**
 * Opens a good the way a user gets there, from the shop tab, and returns its pane. It waits for
 * the article or the refusal, so tests of either outcome can use it.
 */
async function detailOf(user: User, id: string, tag: 'cash' | 'point' = 'cash'): Promise<Ctx> {
  const { pane } = await openTab(served.base, user, 'index_loveGuoMi', '.good-grid');
  await openWindow(pane, 'good_detail', [{ good_id: id, tag }]);
  return until(() => {
    const ctx = paneCtx('good_detail');
    return ctx?.$('.good-detail, .good-refused') ? ctx : undefined;
  }, 'the detail drawn');
}

describe('a good’s detail', () => {
  // Each row gives the tag, the category, the price with its unit, and the button's words.
  it.each([
    ['cash', GOODSTYPE.CASH, '39.9元', '立即购买'],
    ['point', GOODSTYPE.POINT, '200分', '立即兑换'],
  ] as const)('a %s good shows its price and its order control', async (tag, category, price, control) => {
    const good = await addGood(served.server.db, {
      name: `详情${tag}`,
      category,
      price: category === GOODSTYPE.CASH ? 39.9 : 200,
      position: 100,
      desc: '<p>好用的<b>水杯</b></p>',
    });
    const pane = await detailOf(await family(), good._id, tag);
    expect(pane.$('.good-slider-name')?.textContent).toBe(good.name);
    // Trimmed because the template has line breaks around the price; the points mark is a picture
    // and adds no text.
    expect(pane.$('.good-detail-price')?.textContent?.trim()).toBe(price);
    expect(pane.$('.good-buy')?.textContent).toBe(control);
    expect(pane.$('.good-desc b')?.textContent).toBe('水杯');
    // The order screen starts from this stored entry when its id matches.
    expect(pane.core.getLS('good_detail')).toMatchObject({ _id: good._id, name: good.name });
  });

  // The detail's reply used to go unchecked: a refusal kept a stale pane with its order control.
  it('an unknown good shows the server’s words and no order control', async () => {
    const pane = await detailOf(await family(), 'aaaaaaaaaaaaaaaaaaaaaaaa');
    expect(pane.$('.good-refused')?.textContent).toBe(GOOD_MISSING);
    expect(pane.$('.good-buy')).toBeNull();
    // With no good kept, order() returns at once, so even a direct call could not open the order
    // screen.
    expect(pane.get(GoodDetail).good).toBeUndefined();
  });

  // Each row gives a name for the title, the description, and a selector that must match nothing
  // once it is drawn.
  it.each([
    ['a script', '<p>文字</p><script>window.ran = 1</script>', 'script'],
    ['an event handler', '<img src="http://example.com/a.png" onerror="window.ran = 1">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:window.ran = 1">链接</a>', 'a[href^="javascript"]'],
    ['a picture over javascript:', '<img src="javascript:window.ran = 1">', 'img'],
    ['a picture over data:', '<img src="data:image/svg+xml,<svg onload=1>">', 'img'],
    ['a style that covers the screen', '<div style="position:fixed;inset:0">盖住</div>', '[style]'],
    ['an embedded object', '<embed src="http://example.com/x.swf">', 'embed'],
  ])('a description with %s is drawn without it', async (_what, desc, dropped) => {
    const good = await addGood(served.server.db, { name: '坏描述', position: 200, desc });
    const pane = await detailOf(await family(), good._id);
    const box = pane.$('.good-desc')!;
    expect(box.querySelector(dropped)).toBeNull();
    // The payloads that carry code would set ran on the global object, so undefined shows that
    // none of them ran.
    expect((globalThis as { ran?: number }).ran).toBeUndefined();
  });

  it('a description the sanitiser could not make harmless shows as its words alone', async () => {
    const good = await addGood(served.server.db, {
      name: '只剩文字',
      position: 200,
      desc: '<p>文字<img src="x" onerror="window.ran = 1"></p><script>window.ran = 2</script>',
    });
    const pane = await detailOf(await family(), good._id);
    const box = pane.$('.good-desc')!;
    // These checks hold whether sanitizeDescription returns its cleaned markup or falls back to
    // the words alone.
    expect(box.querySelector('[onerror], script')).toBeNull();
    expect(box.textContent).toContain('文字');
    // The script's source must not turn up as readable text either, which is why the fallback
    // removes script elements before it reads the text.
    expect(box.textContent).not.toContain('window.ran = 2');
  });
});

describe('the order screen', () => {
  // Amounts are counted in whole cents: 39.9 becomes 3990 and shows as 39.90, while 9 × 2 gives
  // 1800, a whole amount, and shows as 18. The last two rows reach 0 by different ways: an empty
  // string converts to the number 0, the words to no number at all.
  it.each([
    [39.9, 1, '39.90'],
    [9.9, 2, '19.80'],
    [9, 2, '18'],
    [0.1, 3, '0.30'],
    ['', 2, '0'],
    ['不是数', 2, '0'],
  ])('the subtotal of %j × %i is %s', (price, quantity, expected) => {
    expect(subtotal(price, quantity)).toBe(expected);
  });

  it('the address line runs province, city and street together, without the district', () => {
    expect(orderAddressLine({ prov: '广东省', city: '深圳市', dist: '南山区', detail: '科技园路1号' })).toBe(
      '广东省深圳市科技园路1号',
    );
    // An empty line is what buy() takes as a missing address.
    expect(orderAddressLine({})).toBe('');
  });

  // Brings a new user to the order screen of a new good, through the good's detail, with or
  // without a saved address.
  async function orderScreen(withAddress: boolean): Promise<{ pane: Ctx; user: User; goodId: string }> {
    const good = await addGood(served.server.db, {
      name: '订购品',
      price: 12.5,
      position: 300,
      photos: '["g/1.jpg"]',
    });
    let user = await family();
    if (withAddress) {
      const body = new URLSearchParams({
        _id: user._id,
        'address[name]': '收货人',
        'address[phone]': '13812345678',
        'address[prov]': '广东省',
        'address[city]': '深圳市',
        'address[dist]': '南山区',
        'address[detail]': '科技园路1号',
        'address[postal]': '',
      });
      const headers = { 'content-type': 'application/x-www-form-urlencoded' };
      await fetch(`${served.base}/user/addressAdd`, {
        method: 'POST',
        headers,
        body,
        credentials: 'include',
      });
      const listed = await fetch(`${served.base}/user/address`, {
        method: 'POST',
        headers,
        body: `_id=${user._id}`,
        credentials: 'include',
      });
      // The user record from sign-in predates the address. The order screen reads the addresses
      // from the current user, so the saved list has to be put in before detailOf opens the client
      // with it.
      user = { ...user, address: (await listed.json()).result };
    }
    // Passing through the detail also stores the good, which orderInit then finds under the same
    // id.
    const detail = await detailOf(user, good._id);
    await openWindow(detail, 'good_car', [{ good_id: good._id }]);
    // The form is drawn only once a good has been accepted; a refusal would never satisfy this
    // wait.
    const pane = await until(() => {
      const ctx = paneCtx('good_car');
      return ctx?.$('.good-car') ? ctx : undefined;
    }, 'the order screen drawn');
    return { pane, user, goodId: good._id };
  }

  it('starts on the first saved address; "-" stops at 1; two are ordered at the good’s price', async () => {
    const { pane, user, goodId } = await orderScreen(true);
    const order = pane.get(GoodOrder);
    expect(pane.$('[data-address-line]')?.textContent).toBe('广东省深圳市科技园路1号');
    expect(pane.$('[data-receiver-name]')?.textContent).toBe('收货人');
    // One less would be 0, so the step is refused and the box keeps its 1.
    order.step(-1);
    expect(pane.$<HTMLInputElement>('[data-quantity]')?.value).toBe('1');
    order.step(1);
    // 12.5 is 1250 cents, twice that is 2500, and a whole amount shows without decimals.
    expect(pane.$('[data-subtotal]')?.textContent).toBe('￥25');
    const confirm = vi.spyOn(pane.host.dialogs, 'confirm');
    const send = vi.spyOn(pane.host.http, 'request');
    order.buy();
    // A second tap while the order is under way sends nothing more.
    order.buy();
    await until(() => confirm.mock.calls.length > 0, 'the staff message');
    // Other requests may pass through the same host, so only those to the order address are
    // counted.
    expect(send.mock.calls.filter(([request]) => request.url.endsWith('/buy/upsert'))).toHaveLength(1);
    expect(confirm.mock.calls[0][0]).toMatchObject({
      title: '提示信息',
      text: ORDER_TEXTS.sent,
      buttons: ['确定'],
    });
    const rows = await served.server.db
      .selectFrom('orders')
      .selectAll()
      .where('account_id', '=', user._id)
      .execute();
    // Matching against an array also fixes its length, so this proves a single order. Its price is
    // that of one piece, not the subtotal of 25.
    expect(rows).toMatchObject([{ good_id: goodId, quantity: 2, price: 12.5, receiver: '收货人' }]);
  });

  it('without an address it says "订单地址不能为空" and sends nothing', async () => {
    const { pane } = await orderScreen(false);
    const toast = vi.spyOn(pane.host.dialogs, 'toast');
    // Set only now, after the screen is drawn, so the requests that led here are not counted.
    const send = vi.spyOn(pane.host.http, 'request');
    pane.get(GoodOrder).buy();
    // No wait is needed: buy() checks the address and shows the toast before it returns.
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({ text: ORDER_TEXTS.noAddress, duration: 1000 }),
    );
    expect(send).not.toHaveBeenCalled();
  });

  it('an address picked in the list opened from the order shows on it and the list closes', async () => {
    const { pane } = await orderScreen(true);
    pane.get(GoodOrder).editAddress();
    const list = await until(() => {
      const ctx = paneCtx('set_addressList');
      return ctx?.$('.set-address') ? ctx : undefined;
    }, 'the address list');
    // Written by editAddress before it opens the list.
    expect(list.core.getLS('address_from')).toBe('good');
    list.$<HTMLButtonElement>('.set-address')!.click();
    await until(() => !windowCtx('set_addressList'), 'the list closed');
    expect(pane.$('[data-receiver-phone]')?.textContent).toBe('13812345678');
    // initHistory stores each address it shows, so the entry follows the pick.
    expect(pane.core.getLS('buy_address')).toMatchObject({ name: '收货人' });
  });
});
