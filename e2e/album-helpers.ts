import type { Locator, Page } from '@playwright/test';
import { expect, open, screenLoaded, signIn } from './fixtures.ts';
import { PASSWORD, win } from './notice-helpers.ts';
import type { JourneyServer } from './server.ts';

// Steps the album journeys share: signing in afresh and opening "宝宝相册", and what the server
// stored for an album.

export const AREA_HEAD = '13900000020'; // 张伟, 城东片区
export const MING = '13800000001'; // 王小明, 大一班
export const DUODUO = '13800000002'; // 李朵朵, 大一班
export const MING_MOTHER = '13800000003'; // 王小明妈妈, 大一班

/** The first album screen of each role that opens one. */
const FIRST: Record<string, string> = {
  [AREA_HEAD]: 'photo_kindergarten',
  [MING]: 'photo_babycare',
  [DUODUO]: 'photo_babycare',
  [MING_MOTHER]: 'photo_babycare',
};

/** Signs in afresh (no session, nothing stored) and opens "宝宝相册" from the kindergarten tab. */
export async function openAlbums(
  page: Page,
  server: JourneyServer,
  phone: string,
  options: { tap?: boolean } = {},
): Promise<Locator> {
  await page.context().clearCookies();
  await page.goto(`${server.base}/upload/none.jpg`);
  await page.evaluate(() => localStorage.clear());
  await open(page, server);
  await signIn(page, phone, PASSWORD);
  const first = FIRST[phone] ?? 'photo';
  const loaded = screenLoaded(page, `${first}_content`);
  const tab = page.getByText('幼儿园', { exact: true });
  const cell = page.getByRole('button', { name: '宝宝相册' });
  if (options.tap) {
    await tab.tap();
    await cell.tap();
  } else {
    await tab.click();
    await cell.click();
  }
  await loaded;
  return settled(page, first);
}

/** The window of that name once it has slid in (a tap during the slide opens nothing). */
export async function settled(page: Page, name: string): Promise<Locator> {
  const window = win(page, name);
  await expect.poll(() => window.evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
  return window;
}

/** Taps a control and waits for the window it opens, with its pane loaded. */
export async function opens(page: Page, control: Locator, name: string, tap = false): Promise<Locator> {
  const loaded = screenLoaded(page, `${name}_content`);
  if (tap) await control.tap();
  else await control.click();
  await loaded;
  return settled(page, name);
}

/** The entries of a child's album as stored, newest first. */
export async function storedAlbum(server: JourneyServer, childId: string) {
  return server.db
    .selectFrom('album_entries as e')
    .innerJoin('album_recipients as r', 'r.entry_id', 'e._id')
    .selectAll('e')
    .where('r.account_id', '=', childId)
    .where('e.deleted_at', 'is', null)
    .orderBy('e.created_at', 'desc')
    .execute();
}

/** The two-digit day and the month name of an instant, on the phones' clock (Asia/Shanghai). */
export function phoneDay(iso: string): { month: string; day: string } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Shanghai',
    month: 'numeric',
    day: '2-digit',
  }).formatToParts(new Date(iso));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return { month: `${get('month')}月`, day: get('day') };
}
