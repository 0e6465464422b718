// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens, window } from '../core/screens.ts';
import { closeDialogs, openWindow, paneCtx, until, windowCtx } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import { indexScreens } from '../index/screens.ts';
import { AddressForm, FORM_HINTS } from './address-form.ts';
import { NO_ADDRESS } from './addresses.ts';
import { type Served, openTab, serve, signIn } from './harness.ts';
import { splitRegion } from './region-text.ts';
import { setScreens } from './screens.ts';

// The address list in its two modes and the new and change forms, on the real shell against
// a real server (the region picker is the shell's; its answer is given here).

let served: Served;

// The screens are registered by hand, since the table that loads them by feature is not imported
// here. One server then serves all the tests of the file.
beforeAll(async () => {
  registerScreens([window({ name: 'start', header: false, pane: false }), ...indexScreens, ...setScreens]);
  served = await serve();
});

afterAll(() => served.server.close());

// The tests share one document, so a hint left open would still stand in the next test. Restoring
// the mocks also takes the spies off the dialogs, the requests and the picker.
afterEach(async () => {
  await closeDialogs();
  vi.restoreAllMocks();
});

/**
 * Counts up so that each account on the shared server has its own phone: 13700000500, then
 * 13700000501 and so on.
 */
let phones = 13700000500;
const family = () =>
  signIn(served, {
    phone: String(phones++),
    category: Role.STUDENT,
    super_kindergarten: '阳光教育集团',
    area_kindergarten: '城东片区',
    kindergarten: '向日葵幼儿园',
  });

/**
 * Reads the table directly, so a test can tell what was stored from what the list shows.
 */
const rowsOf = (user: User) =>
  served.server.db.selectFrom('addresses').selectAll().where('account_id', '=', user._id).execute();

/**
 * Opens the list from the 我的 tab, the mode in which a tapped row opens the change form. The wait
 * accepts rows or the empty text, so it serves users with and without addresses.
 */
async function addressList(user: User): Promise<Ctx> {
  const { pane } = await openTab(served.base, user, 'index_my', '.set-entries');
  pane.core.setLS('address_from', 'person');
  await openWindow(pane, 'set_addressList');
  return until(() => {
    const ctx = paneCtx('set_addressList');
    return ctx?.$('.set-rows, .set-empty') ? ctx : undefined;
  }, 'the list drawn');
}

async function form(
  from: Ctx,
  name: 'set_newAddress' | 'set_addressModify',
  params?: Record<string, unknown>[],
) {
  await openWindow(from, name, params);
  return until(() => {
    const ctx = paneCtx(name);
    return ctx?.$('form') ? ctx : undefined;
  }, `${name} drawn`);
}

/**
 * Sets the values without firing input events, which is enough because the form reads its inputs
 * only when it needs them. A field that is not on the page throws.
 */
function type(ctx: Ctx, values: Partial<Record<'name' | 'phone' | 'postal' | 'detail', string>>): void {
  for (const [field, value] of Object.entries(values))
    ctx.$<HTMLInputElement | HTMLTextAreaElement>(`[name="${field}"]`)!.value = value;
}

/**
 * Calls `pickRegion` itself rather than clicking the button, whose handler drops the promise;
 * awaiting it here means the form is redrawn when this returns. The mocked answer serves one call.
 */
async function pick(
  ctx: Ctx,
  answer: { province: string; city: string; district: string } | null,
): Promise<void> {
  vi.spyOn(ctx.host.pickers, 'region').mockResolvedValueOnce(answer);
  await ctx.get(AddressForm).pickRegion();
}

describe('the new-address form', () => {
  // Holds no region, because that is not an input: a test that needs one calls `pick`.
  const GOOD = { name: '王妈妈', phone: '13812345678', detail: '科技园路1号' };

  // The boolean tells whether a region is picked. The landline has eleven digits, so length alone
  // would not turn it down, and the last case breaks two rules to show that the name is checked
  // before the region.
  it.each([
    ['an empty name', { ...GOOD, name: '' }, true, FORM_HINTS.name],
    ['a phone of ten digits', { ...GOOD, phone: '1381234567' }, true, FORM_HINTS.phone],
    ['a landline', { ...GOOD, phone: '02012345678' }, true, FORM_HINTS.phone],
    ['no region', GOOD, false, FORM_HINTS.region],
    ['an empty street address', { ...GOOD, detail: '' }, true, FORM_HINTS.detail],
    ['an empty name and no region: the name first', { ...GOOD, name: '' }, false, FORM_HINTS.name],
  ])('%s is hinted and nothing is sent', async (_what, values, region, hint) => {
    const user = await family();
    const list = await addressList(user);
    const screen = await form(list, 'set_newAddress');
    type(screen, values);
    if (region) await pick(screen, { province: '广东省', city: '深圳市', district: '南山区' });
    // The spies are set after the form is filled, so they see only what the submit causes.
    const alert = vi.spyOn(screen.host.dialogs, 'alert');
    const send = vi.spyOn(screen.host.http, 'request');
    screen.get(AddressForm).newAddressSubmit();
    expect(alert).toHaveBeenCalledWith({ title: '提示信息', text: hint, button: '确定' });
    expect(send).not.toHaveBeenCalled();
  });

  it('a region without district is saved with an empty district; the list shows the new address', async () => {
    const user = await family();
    const list = await addressList(user);
    expect(list.$('.set-empty')?.textContent).toBe(NO_ADDRESS);
    const screen = await form(list, 'set_newAddress');
    type(screen, { name: '李爸爸', phone: '13912345678', detail: '中山路5号' });
    // An empty district must leave no trailing blank in the button's text, and must be stored as
    // an empty string.
    await pick(screen, { province: '台湾省', city: '台北市', district: '' });
    expect(screen.$('[data-region]')?.textContent).toBe('台湾省 台北市');
    screen.get(AddressForm).newAddressSubmit();
    await until(() => !windowCtx('set_newAddress'), 'the form closed');
    await until(() => paneCtx('set_addressList')?.$('.set-address'), 'the list reloaded');
    // The list joins the parts without blanks, while the form's button puts a blank between them.
    expect(paneCtx('set_addressList')?.$('.set-address-line')?.textContent).toBe('台湾省台北市中山路5号');
    expect(await rowsOf(user)).toMatchObject([
      { prov: '台湾省', city: '台北市', dist: '', detail: '中山路5号' },
    ]);
  });

  it('the server’s refusal keeps the form filled (a postcode of five digits)', async () => {
    const user = await family();
    const list = await addressList(user);
    const screen = await form(list, 'set_newAddress');
    // "51800" passes the form's own checks, which skip the postcode, so this request does reach
    // the server.
    type(screen, { ...GOOD, postal: '51800' });
    await pick(screen, { province: '广东省', city: '深圳市', district: '南山区' });
    const alert = vi.spyOn(screen.host.dialogs, 'alert');
    screen.get(AddressForm).newAddressSubmit();
    await until(() => alert.mock.calls.length > 0, 'the refusal');
    // The title tells the two kinds of message apart: a refusal by the server has 错误信息, a hint of
    // the form 提示信息.
    expect(alert).toHaveBeenCalledWith({ title: '错误信息', text: '邮编应为6位数字', button: '确定' });
    expect(windowCtx('set_newAddress')).toBeDefined();
    expect(screen.$<HTMLInputElement>('[name="postal"]')?.value).toBe('51800');
    expect(await rowsOf(user)).toEqual([]);
  });
});

describe('the change form', () => {
  // Adds the address by a direct request, so these tests do not depend on the new-address form. It
  // must come before the list is opened, or the list would be drawn without the row.
  async function withAddress(): Promise<{ user: User; list: Ctx }> {
    const user = await family();
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    const body = new URLSearchParams({
      _id: user._id,
      'address[name]': '张阿姨',
      'address[phone]': '13812345678',
      'address[prov]': '浙江省',
      'address[city]': '杭州市',
      'address[dist]': '西湖区',
      'address[detail]': '文三路1号',
      'address[postal]': '310012',
    });
    await fetch(`${served.base}/user/addressAdd`, { method: 'POST', headers, body, credentials: 'include' });
    return { user, list: await addressList(user) };
  }

  it('opened from the 我的 tab a row opens the change form, which keeps the region apart when saved', async () => {
    const { user, list } = await withAddress();
    list.$<HTMLButtonElement>('.set-address')!.click();
    const screen = await until(() => {
      const ctx = paneCtx('set_addressModify');
      return ctx?.$('form') ? ctx : undefined;
    }, 'the change form');
    expect(screen.$('[data-region]')?.textContent).toBe('浙江省 杭州市 西湖区');
    // Only the street is typed over; the region has to survive being joined for the button and
    // split again for the request.
    type(screen, { detail: '文三路2号' });
    screen.get(AddressForm).modifyAddressSubmit();
    await until(() => !windowCtx('set_addressModify'), 'the form closed');
    // Waits for the new text and not just for a row, because the old row may still be on the page
    // before the reload.
    await until(
      () => paneCtx('set_addressList')?.$('.set-address-line')?.textContent === '浙江省杭州市西湖区文三路2号',
      'the list reloaded',
    );
    expect(await rowsOf(user)).toMatchObject([
      { prov: '浙江省', city: '杭州市', dist: '西湖区', detail: '文三路2号' },
    ]);
  });

  // Each case overwrites one field and leaves the others as loaded, so the hint can come only from
  // that field.
  it.each([
    ['an empty name', { name: '' }, FORM_HINTS.changedName],
    ['a phone of ten digits', { phone: '1381234567' }, FORM_HINTS.phone],
  ])('%s is hinted and nothing is sent', async (_what, values, hint) => {
    const { list } = await withAddress();
    list.$<HTMLButtonElement>('.set-address')!.click();
    const screen = await until(() => {
      const ctx = paneCtx('set_addressModify');
      return ctx?.$('form') ? ctx : undefined;
    }, 'the change form');
    type(screen, values);
    const alert = vi.spyOn(screen.host.dialogs, 'alert');
    const send = vi.spyOn(screen.host.http, 'request');
    screen.get(AddressForm).modifyAddressSubmit();
    expect(alert).toHaveBeenCalledWith({ title: '提示信息', text: hint, button: '确定' });
    expect(send).not.toHaveBeenCalled();
  });
});

describe('the region text', () => {
  // Covers a missing district, extra blanks at the ends and between the parts, and an empty text,
  // which gives three empty strings rather than missing keys.
  it.each([
    ['广东省 深圳市 南山区', { prov: '广东省', city: '深圳市', dist: '南山区' }],
    ['台湾省 台北市', { prov: '台湾省', city: '台北市', dist: '' }],
    ['  北京市   北京市  东城区 ', { prov: '北京市', city: '北京市', dist: '东城区' }],
    ['', { prov: '', city: '', dist: '' }],
  ])('%j splits into %j', (text, parts) => {
    expect(splitRegion(text)).toEqual(parts);
  });
});
