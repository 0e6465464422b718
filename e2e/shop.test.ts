/*
 * Drives the client through a browser page and reads the server's database where the screen alone
 * is not enough proof. The first test is one long chain: its steps share the page, the list, shop
 * and good values and the rows written before, so the saved address feeds the order, and the order
 * feeds what the administrator and the buyer see. Moving or dropping a step therefore breaks the
 * later ones. The second test stands alone, with its own good put into the database before
 * sign-in. Where a tap opens a screen, the wait for its loading is created before the tap and
 * awaited after it.
 */
import type { Locator, Page } from '@playwright/test';
import { addGood } from '../server/routes/shop.fixture.ts';
import { expect, screenLoaded, test } from './fixtures.ts';
import { pullUp } from './gestures.ts';
import { chooseRegion } from './region-helpers.ts';
import { FAMILY, PLATFORM, answerAlert, openEntry, openTab, signInAfresh, win } from './my-helpers.ts';

// The delivery addresses and the shop end to end: an address added with the region picker and
// changed, the goods paged, a good ordered to that address, the staff's message, the platform
// administrator settling the order, and a hostile description drawn harmless.

async function pickRegion(page: Page, form: Locator, province: string, city: string, district: string) {
  await form.locator('[data-region]').click();
  await chooseRegion(page, province, city, district);
  // The field joins the names with single spaces, while the address list runs them together.
  // Waiting for this text also ensures that the choice has reached the form before the caller
  // submits it.
  await expect(form.locator('[data-region]')).toHaveText(`${province} ${city} ${district}`);
}

/**
 * Needs the tab with the entry to be showing already. The returned locator is looked up anew at
 * each use, so the caller can keep it while rows are added or changed.
 */
async function addressesOf(page: Page): Promise<Locator> {
  const loaded = screenLoaded(page, 'set_addressList_content');
  const list = await openEntry(page, '我的收货地址', 'set_addressList');
  await loaded;
  return list;
}

test('a family adds an address, changes it, orders two of a good to it; the platform administrator settles the order', async ({
  page,
  server,
}) => {
  await signInAfresh(page, server, FAMILY);
  await openTab(page, '我的', 'index_my_content');
  const list = await addressesOf(page);

  await test.step('the list is empty; a new address with the region picker joins it', async () => {
    // Starting from no address is what makes the later counts of exactly 1 meaningful.
    await expect(list).toContainText('暂无地址！');
    const loaded = screenLoaded(page, 'set_newAddress_content');
    await list.getByRole('button', { name: '新地址' }).click();
    await loaded;
    const form = win(page, 'set_newAddress');
    await form.getByLabel('姓名').fill('李妈妈');
    // Ten digits, one short of a mobile number. The region is still unset too, yet its message
    // comes only once the phone is right, so this pins the order of the form's checks.
    await form.getByLabel('手机号').fill('1381234567');
    await form.getByRole('button', { name: '完成' }).click();
    await answerAlert(page, '请输入正确的手机号');
    await form.getByLabel('手机号').fill('13812345678');
    await form.getByRole('button', { name: '完成' }).click();
    await answerAlert(page, '请输入收货人所在地区');
    await pickRegion(page, form, '广东省', '深圳市', '南山区');
    await form.getByLabel('邮编').fill('518057');
    await form.getByLabel('详细地址').fill('科技园路1号');
    await form.getByRole('button', { name: '完成' }).tap();
    // A refused form stays open, so its disappearance is the sign that the address was accepted.
    await expect(form).toHaveCount(0);
    await expect(list.locator('.set-address')).toHaveCount(1);
    await expect(list.locator('.set-address')).toContainText('李妈妈');
    await expect(list.locator('.set-address')).toContainText('广东省深圳市南山区科技园路1号');
  });

  await test.step('the address is changed without touching its region', async () => {
    const loaded = screenLoaded(page, 'set_addressModify_content');
    await list.locator('.set-address').click();
    await loaded;
    const form = win(page, 'set_addressModify');
    await expect(form.locator('.core-title')).toHaveText('修改');
    await expect(form.locator('[data-region]')).toHaveText('广东省 深圳市 南山区');
    await form.getByPlaceholder('详细地址').fill('科技园路2号');
    await form.getByRole('button', { name: '完成' }).click();
    await expect(form).toHaveCount(0);
    await expect(list.locator('.set-address')).toContainText('广东省深圳市南山区科技园路2号');
    // The row is read because the list text proves neither the split into province, city and
    // district nor the postal code. Matching an array also compares its length, so the change must
    // have updated the one row instead of adding a second.
    const rows = await server.db.selectFrom('addresses').selectAll().where('name', '=', '李妈妈').execute();
    expect(rows).toMatchObject([
      { prov: '广东省', city: '深圳市', dist: '南山区', detail: '科技园路2号', postal: '518057' },
    ]);
    await list.locator('[data-header]').getByRole('button', { name: /返回/ }).click();
    await expect(list).toHaveCount(0);
  });

  const shop = await test.step('the shop pages its goods by 8', async () => {
    const shop = await openTab(page, '爱果米', 'index_loveGuoMi_content');
    // The closing tip is a .good-cell as well; without the exclusion the first page would count 9
    // instead of 8.
    const cells = shop.locator('.good-cell:not(.good-tip)');
    await expect(cells).toHaveCount(8);
    await expect(shop.locator('.good-cell').last()).toHaveText('更多商品,敬请期待！');
    await expect(shop.locator('[data-banner] img').first()).toBeVisible();
    // The goods number 11: the first page shows 8, this pull adds the other 3, and the next finds
    // nothing more, so the count stays at 11 and the end message appears.
    await pullUp(page, shop);
    await expect(cells).toHaveCount(11);
    await expect(shop.locator('.good-cell').last()).toHaveText('更多商品,敬请期待！');
    await pullUp(page, shop);
    await expect(page.getByText('已是全部内容了')).toBeVisible();
    await expect(cells).toHaveCount(11);
    return shop;
  });

  // Name and price come from the database, so the expectations below follow the test data. A
  // missing good stops the test here.
  const good = await server.db
    .selectFrom('goods')
    .selectAll()
    .where('name', '=', '儿童保温水杯')
    .executeTakeFirstOrThrow();

  await test.step('a good opens on its detail and its order screen starts on the saved address', async () => {
    const loaded = screenLoaded(page, 'good_detail_cash');
    await shop.locator('.good-cell').filter({ hasText: good.name }).tap();
    await loaded;
    const detail = win(page, 'good_detail');
    await expect(detail.locator('.good-slider-name')).toHaveText(good.name);
    await expect(detail.locator('.good-detail-price')).toHaveText(`${good.price}元`);
    await expect(detail.locator('.good-desc')).not.toBeEmpty();
    const ordering = screenLoaded(page, 'good_car_content');
    await detail.getByRole('button', { name: '立即购买' }).click();
    await ordering;
    const order = win(page, 'good_car');
    await expect(order.locator('.core-title')).toHaveText('提交订单');
    // This line leaves the district out: 南山区 is in the saved address but not in the text expected
    // here.
    await expect(order.locator('[data-address-line]')).toHaveText('广东省深圳市科技园路2号');
    await expect(order.locator('[data-receiver-name]')).toHaveText('李妈妈');
    await expect(order.locator('[data-receiver-phone]')).toHaveText('13812345678');
  });

  await test.step('two are ordered; the staff will call', async () => {
    const order = win(page, 'good_car');
    // One tap on 增加 gives 2, so the quantity starts at 1, where reducing is marked as disabled.
    await expect(order.getByRole('button', { name: '减少' })).toHaveAttribute('aria-disabled', 'true');
    await order.getByRole('button', { name: '增加' }).tap();
    await expect(order.getByLabel('数量')).toHaveValue('2');
    // The subtotal is price times quantity: a price of 30 would show ￥60.
    await expect(order.locator('[data-subtotal]')).toHaveText(`￥${good.price * 2}`);
    await order.getByRole('button', { name: '提交订单' }).tap();
    await answerAlert(page, '您的订单已提交，工作人员会尽快跟您联系，确定付款和收货信息，请确保您的手机畅通');
    await expect(order).toHaveCount(0);
    await expect(win(page, 'good_detail')).toBeVisible();
    // Orders refer to the buyer by account id, not by phone, so the id is looked up first.
    const buyer = await server.db
      .selectFrom('accounts')
      .select('_id')
      .where('phone', '=', FAMILY)
      .executeTakeFirstOrThrow();
    const orders = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('good_id', '=', good._id)
      .where('account_id', '=', buyer._id)
      .execute();
    // One row with quantity 2, not two rows; the stored price is that of a single piece, not the
    // subtotal.
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({
      quantity: 2,
      price: good.price,
      receiver: '李妈妈',
      phone: '13812345678',
    });
  });

  await test.step('the platform administrator sees the order first and settles it', async () => {
    await signInAfresh(page, server, PLATFORM);
    await openTab(page, '我的', 'index_my_content');
    const loaded = screenLoaded(page, 'set_orderAdmin_content');
    const admin = await openEntry(page, '订单管理', 'set_orderAdmin');
    await loaded;
    // The locator means whichever row is on top at each use, so the checks after settling also
    // expect the order to keep its place.
    const first = admin.locator('.set-order').first();
    await expect(first).toContainText(good.name);
    await expect(first).toContainText('× 2');
    await expect(first).toContainText('李朵朵');
    // Playwright collapses runs of whitespace when it compares with a string, so the two spaces
    // here also match a single one.
    await expect(first).toContainText('收货人：李妈妈  13812345678');
    // The staff get the saved address whole, district included.
    await expect(first).toContainText('广东省深圳市南山区科技园路2号');
    await first.getByRole('button', { name: '标记已处理' }).click();
    await answerAlert(page, '已与买家联系并确定付款和收货信息？');
    await expect(first.getByRole('button', { name: '标记已处理' })).toHaveCount(0);
    // A pattern is needed because a plain string would have to equal the whole class attribute.
    await expect(first.locator('.set-order-state')).toHaveClass(/is-settled/);
    const [row] = await server.db.selectFrom('orders').selectAll().where('receiver', '=', '李妈妈').execute();
    expect(row.settled_at).toBeTruthy();
  });

  await test.step('the buyer sees the order settled', async () => {
    await signInAfresh(page, server, FAMILY);
    await openTab(page, '我的', 'index_my_content');
    const loaded = screenLoaded(page, 'set_myOrders_content');
    const mine = await openEntry(page, '我的订单', 'set_myOrders');
    await loaded;
    // The filter must leave exactly one order, since the class check fails on several matches.
    const row = mine.locator('.set-order').filter({ hasText: good.name });
    await expect(row.locator('.set-order-state')).toHaveClass(/is-settled/);
  });
});

test('a hostile description shows no alert and runs nothing', async ({ page, server }) => {
  // The script, the onerror handler and the first link would each set window.ran, and the
  // javascript: picture would raise an alert, so anything that runs leaves a trace the end of the
  // test can see.
  const hostile = await addGood(server.db, {
    name: '危险商品',
    price: 5,
    position: -1,
    desc: '<p>好东西</p><script>window.ran = "script"</script><img src="x" onerror="window.ran = \'onerror\'"><a href="javascript:window.ran=\'link\'">点我</a><img src="javascript:alert(1)"><a href="https://example.com/x">说明</a>',
  });
  const dialogs: string[] = [];
  // Listening starts before sign-in so that no later dialog is missed. Once a listener exists,
  // Playwright leaves the dialog to it, and an unanswered one would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await signInAfresh(page, server, FAMILY);
  const shop = await openTab(page, '爱果米', 'index_loveGuoMi_content');
  const loaded = screenLoaded(page, 'good_detail_cash');
  await shop.locator('.good-cell').filter({ hasText: hostile.name }).click();
  await loaded;
  const desc = win(page, 'good_detail').locator('.good-desc');
  // Waiting for the harmless text comes first: on a description not yet drawn, the zero count
  // below would pass at once and prove nothing.
  await expect(desc).toContainText('好东西');
  await expect(desc.locator('script, [onerror]')).toHaveCount(0);
  // The picture over the page's own address stays (without its handler); the javascript: one is dropped.
  await expect(desc.locator('img')).toHaveCount(1);
  await expect(desc.locator('img')).toHaveAttribute('src', 'x');
  // A plain link stays and opens on its own.
  await expect(desc.getByText('说明')).toHaveAttribute('href', 'https://example.com/x');
  await expect(desc.getByText('说明')).toHaveAttribute('rel', 'noopener noreferrer');
  // The click gives the link its chance to run, so it has to come before window.ran is read.
  await desc.getByText('点我').click();
  await expect(desc.getByText('点我')).not.toHaveAttribute('href', /javascript/);
  expect(await page.evaluate(() => (window as unknown as { ran?: string }).ran)).toBeUndefined();
  expect(dialogs).toEqual([]);
});
