import type { Browser, BrowserContext, Page } from '@playwright/test';
import { phoneContext } from './chromium.ts';
import { expect, open, screenLoaded, signIn } from './fixtures.ts';
import type { JourneyServer } from './server.ts';

// Steps the message journeys share: a second phone, the talk list, a conversation.

export const PASSWORD = '123456';
export const FAMILY = '13800000001'; // 王小明, 大一班
export const TEACHER = '13900000040'; // 吴婷, 大一班
export const PLATFORM = '13900000000'; // 周运营

export const win = (page: Page, name: string) => page.locator(`.shell-window[data-window="${name}"]`);
export const cell = (page: Page, label: string) => page.locator(`.kg-cell[data-label="${label}"]`);
export const tab = (page: Page, text: string) =>
  win(page, 'index').locator('.home-tab').filter({ hasText: text });

/** Another phone: a browser context of its own (its own cookies and store). */
export async function secondPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phoneContext });
  return { context, page: await context.newPage() };
}

/** Signs in and shows the kindergarten tab. */
export async function kindergarten(page: Page, server: JourneyServer, phone: string): Promise<void> {
  await open(page, server);
  await signIn(page, phone, PASSWORD);
  await tab(page, '幼儿园').click();
  await expect(cell(page, '留言')).toBeVisible();
}

/** Opens the talk list from the kindergarten tab. */
export async function talkList(page: Page) {
  const loaded = screenLoaded(page, 'leaveMsg_content');
  await cell(page, '留言').click();
  await loaded;
  return win(page, 'leaveMsg');
}

/** Opens the conversation with the partner of that name and waits for its messages. */
export async function conversation(page: Page, partner: string) {
  const loaded = screenLoaded(page, 'leaveMsg_detail_content');
  await win(page, 'leaveMsg')
    .locator('.leavemsg-row')
    .filter({ has: page.locator('.leavemsg-name').getByText(partner, { exact: true }) })
    .tap();
  await loaded;
  const detail = win(page, 'leaveMsg_detail');
  await expect(detail.locator('.core-title')).toHaveText(partner);
  await expect(detail.locator('.leavemsg-msg').first()).toBeVisible();
  return detail;
}

export const field = (page: Page) => page.getByRole('textbox', { name: '输入要发送的留言' });
export const sendButton = (page: Page) =>
  page.locator('.shell-chatbar').getByRole('button', { name: '发送', exact: true });

export async function answerAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
}
