import type { Locator, Page } from '@playwright/test';
import { expect, open, screenLoaded, signIn } from './fixtures.ts';
import type { JourneyServer } from './server.ts';

// Steps the directory journeys share: signing in afresh, opening the address book from the
// kindergarten tab, choosing from the add menu, and opening a member's detail.

export const PASSWORD = '123456';
export const HEAD = '13900000030'; // 杨丽, 园长 of 向日葵幼儿园
export const AREA_HEAD = '13900000020'; // 张伟, 片区园长 of 城东片区
export const TEACHER = '13900000040'; // 吴婷, 大一班 of 向日葵幼儿园
export const FAMILY = '13800000001'; // 王小明, 大一班

export const win = (page: Page, name: string) => page.locator(`.shell-window[data-window="${name}"]`);

/** Signs in afresh: no session, nothing stored from an earlier account. */
export async function signInAfresh(page: Page, server: JourneyServer, phone: string, password = PASSWORD) {
  await page.context().clearCookies();
  await page.goto(`${server.base}/upload/none.jpg`);
  await page.evaluate(() => localStorage.clear());
  await open(page, server);
  await signIn(page, phone, password);
}

/** From the home, the kindergarten tab's "开通账号": waits for the address book's list. */
export async function openBook(page: Page, name = 'alist_director'): Promise<Locator> {
  await page.getByText('幼儿园', { exact: true }).click();
  const loaded = screenLoaded(page, `${name}_content`);
  await page.locator('.kg-cell[data-label="开通账号"]').click();
  await loaded;
  const book = win(page, name);
  await expect(book.locator('.core-title')).toHaveText('通讯录');
  // A key pressed while the window still slides in opens nothing: wait until it has settled.
  await expect.poll(() => book.evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
  return book;
}

/** The "操作" add menu of the address book: chooses an entry and waits for the form's pane. */
export async function addFromMenu(
  page: Page,
  book: Locator,
  entry: string,
  screen: string,
): Promise<Locator> {
  await book.getByRole('button', { name: '操作' }).click();
  const loaded = screenLoaded(page, `${screen}_content`);
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click();
  await loaded;
  return win(page, screen);
}

/** The group of the address book headed by a unit's name. */
export const group = (book: Locator, heading: string) =>
  book.locator('.alist-group').filter({ has: book.page().locator('.alist-heading', { hasText: heading }) });

/** Opens a member's row and waits for its detail to load. */
export async function openMember(page: Page, book: Locator, name: string, screen: string): Promise<Locator> {
  const loaded = screenLoaded(page, `${screen}_content`);
  await book.locator('.alist-row').filter({ hasText: name }).first().click();
  await loaded;
  const detail = win(page, screen);
  await expect(detail.locator('.alist-detail')).toBeVisible();
  return detail;
}

/** Closes the alert that shows the text with its button (by default "确定"). */
export async function answerAlert(page: Page, text: string, button = '确定'): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

export async function accountsOf(server: JourneyServer, phone: string) {
  return server.db
    .selectFrom('accounts')
    .select(['_id', 'category', 'name', 'classname', 'kindergarten', 'removed_at'])
    .where('phone', '=', phone)
    .where('removed_at', 'is', null)
    .execute();
}
