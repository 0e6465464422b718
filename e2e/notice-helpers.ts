import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { accountIdOf } from '../server/testing.ts';
import { expect, open, screenLoaded, signIn } from './fixtures.ts';
import type { JourneyServer } from './server.ts';

// Steps the notice journeys share: signing in to the notices screen, answering alerts,
// starting a notice, adding photos, and reading what the server stored.

export const PASSWORD = '123456';
export const TEACHER = '13900000040'; // 吴婷, 向日葵幼儿园 大一班
export const HEAD = '13900000030'; // 杨丽, 园长 of 向日葵幼儿园
export const FAMILY = '13800000001'; // 王小明, 大一班

export const win = (page: Page, name: string) => page.locator(`.shell-window[data-window="${name}"]`);

export async function jpeg(name: string) {
  const buffer = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#48c' } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** Signs in afresh (a new session, nothing stored) and opens the notices screen. */
export async function openNotices(page: Page, server: JourneyServer, phone: string): Promise<Locator> {
  // Nothing of the last account stays: no session, no stored record (cleared on a page
  // of the origin that does not start the client).
  await page.context().clearCookies();
  await page.goto(`${server.base}/upload/none.jpg`);
  await page.evaluate(() => localStorage.clear());
  await open(page, server);
  await signIn(page, phone, PASSWORD);
  await page.getByText('幼儿园', { exact: true }).click();
  const loaded = screenLoaded(page, 'notice_content');
  await page.getByText('通知管理').click();
  await loaded;
  // A key pressed while the window still slides in opens nothing: wait until it has settled.
  await expect.poll(() => win(page, 'notice').evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
  return win(page, 'notice');
}

/** Closes the alert that shows the text with its button (by default "确定"). */
export async function answerAlert(page: Page, text: string, button = '确定'): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Chooses a type in the type sheet and waits for the compose pane. */
export async function startNotice(page: Page, entry: string): Promise<Locator> {
  await win(page, 'notice').getByRole('button', { name: '发通知' }).click();
  const loaded = screenLoaded(page, 'notice_add_content');
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click();
  await loaded;
  return win(page, 'notice_add');
}

export async function addPhotos(page: Page, composer: Locator, names: string[]): Promise<void> {
  const before = await composer.locator('[data-photo]').count();
  await composer.getByRole('button', { name: '添加照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: '从本地相册选择' }).click();
  await (await chooser).setFiles(await Promise.all(names.map(jpeg)));
  await expect(page.getByText(`${names.length}张照片上传成功`)).toBeVisible();
  await expect(composer.locator('[data-photo]')).toHaveCount(before + names.length);
}

/** Opens a row of the notices list and waits until its detail has loaded. */
export async function openRow(page: Page, notices: Locator, title: string): Promise<Locator> {
  const loaded = screenLoaded(page, 'notice_detail_content');
  await notices.locator('.notice-row').filter({ hasText: title }).click();
  await loaded;
  const detail = win(page, 'notice_detail');
  await expect(detail.locator('.notice-detail-title')).toHaveText(title);
  return detail;
}

export const accountId = (server: JourneyServer, phone: string, category?: number) =>
  accountIdOf(server.db, phone, category);

/** Ids of the accounts of a class's families. */
export async function familiesOf(server: JourneyServer, classname: string): Promise<string[]> {
  const rows = await server.db
    .selectFrom('accounts')
    .select('_id')
    .where('kindergarten', '=', '向日葵幼儿园')
    .where('classname', '=', classname)
    .where('category', 'in', [50, 51])
    .execute();
  return rows.map((row) => row._id).sort();
}

export async function recipientsOf(server: JourneyServer, noticeId: string) {
  return server.db
    .selectFrom('notice_recipients')
    .select(['account_id', 'read', 'resent_at'])
    .where('notice_id', '=', noticeId)
    .execute();
}

export async function noticeTitled(server: JourneyServer, title: string) {
  return server.db
    .selectFrom('notices')
    .selectAll()
    .where('title', '=', title)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
}
