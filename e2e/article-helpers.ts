import type { Locator, Page } from '@playwright/test';
import { type OpenOptions, expect, open, screenLoaded, signIn } from './fixtures.ts';
import { jpeg, win } from './notice-helpers.ts';
import type { JourneyServer } from './server.ts';

// Steps the article journeys share: signing in to the articles tab, writing an article with
// photos, opening a row, and reading what the server stored.

export { PASSWORD, win } from './notice-helpers.ts';
export const TEACHER = '13900000040'; // 吴婷, 向日葵幼儿园 大一班
export const FAMILY = '13800000001'; // 王小明, 大一班
export const PLATFORM = '13900000000'; // 周运营

/** The home's articles pane. */
export const articlesPane = (page: Page) => win(page, 'index').locator('.shell-pane[data-pane="content"]');

export const articleRow = (page: Page, title: string) =>
  articlesPane(page).locator('.article-row').filter({ hasText: title });

/** Signs in afresh (a new session, nothing stored) and waits for the articles tab's rows. */
export async function openArticles(
  page: Page,
  server: JourneyServer,
  phone: string,
  options: OpenOptions = {},
): Promise<Locator> {
  await page.context().clearCookies();
  await page.goto(`${server.base}/upload/none.jpg`);
  await page.evaluate(() => localStorage.clear());
  await open(page, server, options);
  const loaded = screenLoaded(page, 'index_content');
  await signIn(page, phone, '123456');
  await loaded;
  await expect(articlesPane(page).locator('.article-row').first()).toBeVisible();
  return articlesPane(page);
}

/** Opens the composer from the home's add control and waits for its form. */
export async function startArticle(page: Page): Promise<Locator> {
  const loaded = screenLoaded(page, 'article_photo_content');
  await win(page, 'index').getByRole('button', { name: '添加' }).click();
  await loaded;
  return win(page, 'article_photo');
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

/** Opens an article of the tab and waits until its detail has drawn it. */
export async function openArticle(page: Page, title: string): Promise<Locator> {
  const loaded = screenLoaded(page, 'index_detail_content');
  await articleRow(page, title).locator('.article-open').click();
  await loaded;
  const detail = win(page, 'index_detail');
  await expect(detail.locator('.article-detail-title')).toHaveText(title);
  return detail;
}

export async function articlesTitled(server: JourneyServer, title: string) {
  return server.db.selectFrom('articles').selectAll().where('title', '=', title).execute();
}
