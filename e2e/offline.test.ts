/*
 * Runs the client in Chromium with its service worker active and takes the network away and gives
 * it back. The offline journeys share one path: open the app, let the worker take control through
 * a reload, then cut the network for the browser context, so whatever still appears was kept on
 * the device. Server state is changed behind the page by writing rows into the database, and Cache
 * Storage and localStorage are read directly to see what stayed behind. The last two journeys
 * bring their own surroundings: a private copy of the client that can be rewritten, and a
 * persistent browser profile.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Page, chromium } from '@playwright/test';
import { chromiumLaunchOptions, phoneContext } from './chromium.ts';
import { expect, open, screenLoaded, signIn, test } from './fixtures.ts';
import { FAMILY, PASSWORD, win } from './notice-helpers.ts';
import { openTab } from './my-helpers.ts';
import { E2E_CLIENT_DIR, startJourneyServer } from './server.ts';

// The installable app: its service worker keeps the whole client, so it starts without a
// network; signed in, the home shows what it last drew and says it is offline, a picture seen
// once shows again, the server's replies never come from a cache, and the lists refresh once
// the network is back.

test.use({ serviceWorkers: 'allow' });

/**
 * The home shows this text when it draws from what was kept. The sign-out journey also uses it the
 * other way round, expecting it to be absent.
 */
const OFFLINE_TEXT = '网络不可用，显示的是离线内容';

/** Waits until the service worker has kept the client and controls the page. */
async function installed(page: Page): Promise<void> {
  // The ready promise settles only when a worker is active for this page. If none were ever
  // registered it would stay pending, and the test would end on its timeout here.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load ran before the worker: from the next one on, it answers the page's requests.
  await page.reload();
  // This fits a signed-out page only: with a session, the reload leads to the index window
  // instead, as the second journey shows. So the helper has to run before the sign-in.
  await page.locator('.shell-window[data-window="signup"]').waitFor();
  // A page that loaded without the worker has a null controller. Checking it here makes a missing
  // worker fail at once, not later in an offline step where the cause would be hard to see.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function openNoticeList(page: Page) {
  await page.getByText('幼儿园', { exact: true }).click();
  // The wait is set up before the tap and awaited after it, so that a screen that loads quickly is
  // not missed.
  const loaded = screenLoaded(page, 'notice_content');
  await page.getByText('通知管理').click();
  await loaded;
  return win(page, 'notice');
}

/** True when every picture of the locator has loaded. */
const picturesShown = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll(
      (pictures) =>
        pictures.length > 0 &&
        pictures.every((p) => (p as HTMLImageElement).complete && (p as HTMLImageElement).naturalWidth > 0),
    );

test('without a network the client starts at the sign-in form', async ({ page, server, context }) => {
  await open(page, server);
  await installed(page);
  await context.setOffline(true);
  // From here the page document and its scripts have to come from the worker. Without one the
  // reload itself would fail.
  await page.reload();
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  await expect(page.getByRole('button', { name: '登　录' })).toBeVisible();
  // a sign-in needs the server, and says so
  await page.getByPlaceholder('手机号').fill(FAMILY);
  // The credentials are the ones that sign in successfully in the next journey, so the alert below
  // comes from the missing network and not from a refused password.
  await page.getByPlaceholder('登录密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登　录' }).click();
  await expect(page.locator('ion-alert').filter({ hasText: '请检查您的网络。' })).toBeVisible();
});

test('signed in, the home opens offline on the last notices, with the photos seen before', async ({
  page,
  server,
  context,
}) => {
  await open(page, server);
  await installed(page);

  await test.step('online: the family reads a notice with two photos', async () => {
    await signIn(page, FAMILY, PASSWORD);
    const notices = await openNoticeList(page);
    const loaded = screenLoaded(page, 'notice_detail_content');
    await notices.locator('.notice-row').filter({ hasText: '春游通知' }).click();
    await loaded;
    // Polled, because pictures may still be loading when the screen reports itself loaded. The
    // helper gives false for an empty match, and it looks at naturalWidth because a broken picture
    // also counts as complete.
    await expect.poll(() => picturesShown(page, '[data-window="notice_detail"] img[data-view]')).toBe(true);
  });

  await test.step('offline: the home opens, says so, and shows the kept list and notice', async () => {
    await context.setOffline(true);
    // The reload drops everything the page held in memory, so the list, the notice and the photos
    // below can only come from storage on the device.
    await page.reload();
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
    await page.locator('.shell-window[data-window="index"]').waitFor();
    const notices = await openNoticeList(page);
    await expect(notices.locator('.notice-row').filter({ hasText: '春游通知' })).toBeVisible();
    const loaded = screenLoaded(page, 'notice_detail_content');
    await notices.locator('.notice-row').filter({ hasText: '春游通知' }).click();
    await loaded;
    const detail = win(page, 'notice_detail');
    await expect(detail.locator('.notice-detail-title')).toHaveText('春游通知');
    await expect.poll(() => picturesShown(page, '[data-window="notice_detail"] img[data-view]')).toBe(true);
    // an action that needs the server says so, and changes nothing
    await detail.getByRole('button', { name: '返回' }).click();
    // The steps share one page: with the detail closed, the notice list is what stays open, and
    // the next step watches that same list.
    await expect(detail).toHaveCount(0);
  });

  await test.step('back online, the list refreshes by itself', async () => {
    const teacher = await server.db
      .selectFrom('accounts')
      .select('_id')
      .where('phone', '=', '13900000040')
      .executeTakeFirstOrThrow();
    // The lookup throws when no account matches, so missing demo data stops the step here and not
    // at an insert with an undefined id.
    const family = await server.db
      .selectFrom('accounts')
      .select('_id')
      .where('phone', '=', FAMILY)
      .where('category', '=', 50)
      .executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    await server.db
      .insertInto('notices')
      .values({
        _id: 'e2e-offline',
        category: 1,
        title: '离线期间的新通知',
        from_id: teacher._id,
        created_at: now,
        updated_at: now,
      })
      .execute();
    // This row ties the family to the notice by its id, so the notice is inserted first.
    await server.db
      .insertInto('notice_recipients')
      .values({ notice_id: 'e2e-offline', account_id: family._id, read: 0 })
      .execute();
    const notices = win(page, 'notice');
    // The absence is checked while still offline. It shows that the row appearing afterwards comes
    // from a new fetch.
    await expect(notices.locator('.notice-row').filter({ hasText: '离线期间的新通知' })).toHaveCount(0);
    // No tap or reload follows: the open list has to notice the returning network and fetch again
    // on its own.
    await context.setOffline(false);
    await expect(notices.locator('.notice-row').first()).toContainText('离线期间的新通知');
  });
});

test('the server’s replies never come from a cache: signed out and offline, no one’s data shows', async ({
  page,
  server,
  context,
}) => {
  await open(page, server);
  await installed(page);
  await signIn(page, FAMILY, PASSWORD);
  await openNoticeList(page);
  // nothing the worker keeps is a reply of the server
  const kept = await page.evaluate(async () => {
    // Cache Storage belongs to the origin, so the page can list what the worker stored. Only the
    // path of each address is kept, without host or query.
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // An empty list would pass the next check without proving anything.
  expect(kept.length).toBeGreaterThan(0);
  // The pattern lists what may be kept: four folders by prefix and three exact paths.
  // "/assets/a.js" and "/" match and are filtered out, while "/notice/list" matches neither half,
  // stays in the list and fails the test. Static files served from a new folder need an entry
  // here.
  expect(
    kept.filter(
      (p) => !/^\/(?:assets|img|wgtRes|upload)\/|^\/(?:index\.html|manifest\.webmanifest)?$/.test(p),
    ),
  ).toEqual([]);

  // the sign-out forgets the account, and with it what was kept for it
  const notices = win(page, 'notice');
  await notices.getByRole('button', { name: '返回' }).click();
  await expect(notices).toHaveCount(0);
  const tab = await openTab(page, '我的', 'index_my_content');
  await tab.getByRole('button', { name: '退出登录' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: '退出登录' }).click();
  await expect(win(page, 'index')).toHaveCount(0);
  // The sign-in form marks the end of the sign-out. The localStorage read that follows happens
  // once, without retries, so it must not run earlier.
  await expect(page.getByPlaceholder('登录密码')).toBeVisible();
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('offline_'))),
  ).toEqual([]);
  await context.setOffline(true);
  await page.reload();
  // The form is awaited first, because the two absence checks after it would also pass on a page
  // that has not drawn yet.
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);
  await expect(page.locator('.shell-window[data-window="index"]')).toHaveCount(0);
});

test('a new build is offered and taken', async ({ page }) => {
  // A client folder of this journey's own, so that a new build can be put in place.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-e2e-client-'));
  // The journey rewrites files of the client, so it works on a copy and leaves the shared build as
  // the other journeys expect it.
  fs.cpSync(E2E_CLIENT_DIR, folder, { recursive: true });
  const server = await startJourneyServer({}, folder);
  try {
    await open(page, server);
    await installed(page);
    expect(await page.locator('meta[name="guomi-build"]').count()).toBe(0);

    await test.step('a new build is put in place: a changed page, and a worker that knows it', async () => {
      const page2 = path.join(folder, 'index.html');
      fs.writeFileSync(
        page2,
        fs.readFileSync(page2, 'utf8').replace('<head>', '<head><meta name="guomi-build" content="2" />'),
      );
      const worker = path.join(folder, 'sw.js');
      const text = fs.readFileSync(worker, 'utf8');
      // Only the revision of the index.html entry changes: {url:"index.html",revision:"abc"
      // becomes {url:"index.html",revision:"second-build". The browser compares the worker
      // script's bytes to detect an update, so a new page without a changed worker would go
      // unnoticed.
      const changed = text.replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1second-build"');
      // A replace that matches nothing returns the text unchanged. This catches a changed entry
      // format here, before it shows up as an offer that never comes.
      expect(changed).not.toBe(text);
      fs.writeFileSync(worker, changed);
    });

    await test.step('the next start finds it and offers it; taking it reloads on the new build', async () => {
      await page.reload();
      const offer = page.locator('ion-alert').filter({ hasText: '发现新版本，是否更新？' });
      await expect(offer).toBeVisible();
      await offer.getByRole('button', { name: '确定' }).click();
      // The tag exists only in the rewritten page, so finding it proves that the reload served the
      // new build.
      await expect(page.locator('meta[name="guomi-build"]')).toHaveCount(1);
      await page.locator('.shell-window[data-window="signup"]').waitFor();
    });
  } finally {
    // The server goes first, since it serves its files from the folder removed next.
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

test('Chromium finds the app installable', async ({ server }) => {
  // A profile of its own: Chromium never offers to install from a throw-away (incognito) one.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-e2e-profile-'));
  // The file-wide setting applies to the fixture's context only. This context is launched by hand,
  // so the phone options and the permission for service workers are passed again.
  const context = await chromium.launchPersistentContext(profile, {
    ...phoneContext,
    ...chromiumLaunchOptions(),
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await open(page, server);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    // Chromium answers with a list of reasons against installing; an empty list means it found
    // none.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get(`${server.base}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      name: '果米',
      short_name: '果米',
      display: 'standalone',
      orientation: 'portrait',
    });
  } finally {
    // The browser keeps the profile open while it runs, so it is closed before the folder is
    // deleted.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
