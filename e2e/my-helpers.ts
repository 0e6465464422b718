import type { Locator, Page } from '@playwright/test';
import { expect, open, screenLoaded, signIn } from './fixtures.ts';
import type { JourneyServer } from './server.ts';

// Steps the journeys of the 我的 tab and the shop share: signing in afresh, opening a tab,
// opening an entry of the settings list.

export const PASSWORD = '123456';
export const FAMILY = '13800000002'; // a family of 大一班 without saved addresses
export const TEACHER = '13900000040'; // 吴婷, 向日葵幼儿园 大一班
export const PLATFORM = '13900000000'; // 周运营, the platform administrator

export const win = (page: Page, name: string) => page.locator(`.shell-window[data-window="${name}"]`);
export const home = (page: Page) => win(page, 'index');

/** Signs in afresh: no session and nothing stored from the last account. */
export async function signInAfresh(page: Page, server: JourneyServer, phone: string): Promise<void> {
  await page.context().clearCookies();
  await page.goto(`${server.base}/upload/none.jpg`);
  await page.evaluate(() => localStorage.clear());
  await open(page, server);
  await signIn(page, phone, PASSWORD);
}

/** Chooses a tab of the home and waits until its pane has loaded. */
export async function openTab(page: Page, label: '我的' | '爱果米', pane: string): Promise<Locator> {
  const loaded = screenLoaded(page, pane);
  await home(page).locator('.home-tab').filter({ hasText: label }).click();
  await loaded;
  return home(page);
}

/** Opens an entry of the 我的 tab's settings list and waits for its window to settle. */
export async function openEntry(page: Page, label: string, window: string): Promise<Locator> {
  await home(page).locator('.set-entry').filter({ hasText: label }).click();
  const opened = win(page, window);
  await expect(opened).toBeVisible();
  await page.locator('.shell-shield').waitFor({ state: 'hidden' });
  return opened;
}

/** Closes the alert that shows the text with its button (by default "确定"). */
export async function answerAlert(page: Page, text: string, button = '确定'): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}
