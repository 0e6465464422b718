/*
 * Signs in as one family on a page opened for each run and walks through four screens in a fixed
 * order, collecting one sample per screen. Each step starts from the window the step before left
 * open, so the steps can't be reordered on their own. The samples of all runs are turned into one
 * timing per screen at the end.
 */
import { inputToDrawn } from './inPage.ts';
import type { Browser, Page } from '@playwright/test';
import type { JourneyServer } from '../e2e/server.ts';
import { type Timing, timing } from './measure.ts';

// What a family waits for in the shop, on the slowed phone page of bench/client.ts: the shop
// tab to its goods, a good to its detail with the description, the order screen to its
// address, and the address list opened from the 我的 tab.

const FAMILY = '13800000003'; // two saved addresses

type PhonePage = (browser: Browser) => Promise<{ page: Page; close: () => Promise<void> }>;

export async function benchShopClient(
  browser: Browser,
  server: JourneyServer,
  phonePage: PhonePage,
  runs: number,
): Promise<Timing[]> {
  const samples = {
    tab: [] as number[],
    detail: [] as number[],
    order: [] as number[],
    addresses: [] as number[],
  };
  for (let run = 0; run < runs; run++) {
    const { page, close } = await phonePage(browser);
    // Loading and signing in happen before the first sample, so they count in none of the figures.
    await page.goto(server.base);
    await page.getByPlaceholder('手机号').fill(FAMILY);
    await page.getByPlaceholder('登录密码').fill('123456');
    await page.getByRole('button', { name: '登　录' }).click();
    const home = page.locator('.shell-window[data-window="index"]');
    await home.waitFor();
    const tab = (label: string) => home.locator('.home-tab').filter({ hasText: label });
    // nth counts from 0, so nth(7) is the eighth good; cells marked good-tip are left out of the
    // count.
    samples.tab.push(
      await inputToDrawn(page, () => tab('爱果米').click(), home.locator('.good-cell:not(.good-tip)').nth(7)),
    );
    const detail = page.locator('.shell-window[data-window="good_detail"]');
    samples.detail.push(
      await inputToDrawn(
        page,
        () => home.locator('.good-cell:not(.good-tip)').first().click(),
        detail.locator('.good-desc'),
      ),
    );
    const order = page.locator('.shell-window[data-window="good_car"]');
    // The pattern needs one non-blank character, so an address line that is present but still
    // empty does not end the sample.
    samples.order.push(
      await inputToDrawn(
        page,
        () => detail.getByRole('button', { name: '立即购买' }).click(),
        order.locator('[data-address-line]').filter({ hasText: /\S/ }),
      ),
    );
    // Goes back through the order screen, then the detail, and waits until the detail has left the
    // DOM before the next tab is clicked.
    await order.getByRole('button', { name: '返回' }).click();
    await detail.getByRole('button', { name: '返回' }).click();
    await detail.waitFor({ state: 'detached' });
    await tab('我的').click();
    const list = page.locator('.shell-window[data-window="set_addressList"]');
    samples.addresses.push(
      await inputToDrawn(
        page,
        () => home.locator('.set-entry').filter({ hasText: '我的收货地址' }).click(),
        list.locator('.set-address').first(),
      ),
    );
    await close();
  }
  return [
    timing('opening the shop tab to its first 8 goods', samples.tab),
    timing('opening a good to its description drawn', samples.detail),
    timing('opening the order screen to its address', samples.order),
    timing('opening the address list to its rows', samples.addresses),
  ];
}
