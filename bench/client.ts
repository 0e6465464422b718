/*
 * Builds the client, serves it from a journey server and times user-visible waits in a throttled
 * Chromium. Test data goes in first; then one loop of fresh phone contexts covers start, sign-in,
 * circle and notices, followed by the offline runs, a second loop for conversations, and the shop.
 * Each step pushes raw milliseconds into shared sample arrays, which become timings only after the
 * browser and server are closed. Within a run the steps build on each other, since each starts on
 * the screen the previous one left.
 */
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumLaunchOptions, phoneContext } from '../e2e/chromium.ts';
import { pullUp } from '../e2e/gestures.ts';
import { startJourneyServer } from '../e2e/server.ts';
import { accountIdOf, addClassNotices } from '../server/testing.ts';
import { CIRCLE_COMMENTS, CIRCLE_POSTS, type CircleSamples, addBusyCircle, timeCircle } from './circle.ts';
import { type StartChunk, measureStartChunk } from './bundle.ts';
import { inputToDrawn, requestToDrawn, startToDrawn, timeInPages } from './inPage.ts';
import { type Timing, timing } from './measure.ts';
import { type OfflineBench, benchOffline } from './offline.ts';
import { openLongConversation } from './messages.ts';
import { benchShopClient } from './shop-client.ts';

// What a person waits for on a phone, in Chromium slowed down like a mid-range phone, with
// the production build served by the real server: start to the sign-in form, sign-in to
// the first tab drawn, opening the notices to their first rows, and paging a long list.
// Times are taken in the page, from the input event (or the page's start) to the first frame
// showing the content.

const CLIENT_DIR = path.resolve('dist-bench');
/**
 * Fresh contexts per loop; with the default 5 runs and 9 pull-ups in each, the paging timings rest
 * on 45 samples.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const FAMILY = '13800000001';
const TEACHER = '13900000040';
const LONG_LIST = 500;
/**
 * The first page comes with opening the list, so pull-ups load pages 2 to 10. At 20 rows a page
 * that needs 200 notices, which LONG_LIST must cover.
 */
const PAGES = 10;

export interface ClientBench {
  cpuSlowdown: number;
  /** The start screen's code, built and as sent, beside its limit. */
  startChunk: StartChunk;
  results: Timing[];
  /** After paging the long list: rows on screen, DOM nodes and the page's JS heap in MB. */
  longList: { rows: number; domNodes: number; jsHeapMb: number };
  /** The installed app's first and second starts, and Chromium's installability verdict. */
  offline: OfflineBench;
}

/** A phone page in Chromium, slowed down, timing itself (bench/inPage.ts). */
export async function slowPhonePage(browser: Browser) {
  // The worker's own starts are measured apart (bench/offline.ts); these take the network's.
  const context = await browser.newContext({ ...phoneContext, serviceWorkers: 'block' });
  const page = await context.newPage();
  // Must come before any navigation: an init script reaches only documents opened after it is
  // added, and the timing helpers read the log it installs.
  await timeInPages(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Turned on here so that `Performance.getMetrics` can be asked later through the same session.
  await cdp.send('Performance.enable');
  return { page, cdp, close: () => context.close() };
}

export async function benchClient(): Promise<ClientBench> {
  // Finishes before the server starts, because the server and the chunk measurement both read this
  // output folder.
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: CLIENT_DIR } });
  const server = await startJourneyServer({}, CLIENT_DIR);
  const browser = await chromium.launch(chromiumLaunchOptions());
  const samples = {
    start: [] as number[],
    signIn: [] as number[],
    notices: [] as number[],
    gesture: [] as number[],
    page: [] as number[],
    talks: [] as number[],
    conversation: [] as number[],
  };
  const circle: CircleSamples = { open: [], next: [] };
  // Set by each conversation run and used only in a result's label, so the label shows the last
  // run's count.
  let conversationSize = 0;
  let longList = { rows: 0, domNodes: 0, jsHeapMb: 0 };
  let offline: OfflineBench = { results: [], installabilityErrors: [] };
  let shop: Timing[] = [];
  let startChunk: StartChunk | undefined;
  try {
    startChunk = await measureStartChunk(CLIENT_DIR, server.base);
    const familyId = await accountIdOf(server.db, FAMILY);
    // The notices go to the family account that signs in below, so they must be there before its
    // first run opens the list.
    await addClassNotices(server.db, await accountIdOf(server.db, TEACHER, 40), familyId, LONG_LIST);
    await addBusyCircle(server.db);

    for (let run = 0; run < RUNS; run++) {
      // A new context starts without the cookies and cache of the run before, so each run meets
      // the sign-in form again.
      const { page, cdp, close } = await slowPhonePage(browser);
      samples.start.push(
        await startToDrawn(page, () => page.goto(server.base), page.getByPlaceholder('手机号')),
      );
      await page.getByPlaceholder('手机号').fill(FAMILY);
      await page.getByPlaceholder('登录密码').fill('123456');
      const home = page.locator('.shell-window[data-window="index"]');
      samples.signIn.push(
        await inputToDrawn(
          page,
          () => page.getByRole('button', { name: '登　录' }).click(),
          home.locator('.shell-pane[data-pane="content"] .article-row').first(),
        ),
      );
      await timeCircle(page, circle);
      await home.getByText('幼儿园', { exact: true }).click();
      await home.getByText('通知管理').waitFor();
      const notices = page.locator('.shell-window[data-window="notice"] .shell-pane[data-pane="content"]');
      const rows = notices.locator('.notice-row');
      samples.notices.push(await inputToDrawn(page, () => home.getByText('通知管理').click(), rows.first()));
      for (let next = 2; next <= PAGES; next++) {
        // Zero-based index of the last row the new page brings: page 2 ends at row 39, page 10 at
        // row 199. Waiting for that row means the whole page has arrived.
        const last = rows.nth(next * 20 - 1);
        samples.gesture.push(await inputToDrawn(page, () => pullUp(page, notices), last, 'attached'));
        // Times the same page load a second time, from the request instead of the finger, which
        // leaves out the pull gesture and its hold. It looks up the latest request ending in this
        // path, so it has to run before the next pull-up sends another.
        samples.page.push(await requestToDrawn(page, '/notice/list', last));
      }
      // Read once, in the last run, while its page is still open with all the pages loaded;
      // closing the context would end the session.
      if (run === RUNS - 1) {
        const { metrics } = await cdp.send('Performance.getMetrics');
        // Falls back to 0 when Chromium reports no metric of that name.
        const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
        longList = {
          rows: await rows.count(),
          domNodes: metric('Nodes'),
          jsHeapMb: Number((metric('JSHeapUsedSize') / 2 ** 20).toFixed(1)),
        };
      }
      await close();
    }
    offline = await benchOffline(server, RUNS, CPU_SLOWDOWN);

    // A separate loop with new contexts, so the conversation timings don't start on a page already
    // holding the long notice list.
    for (let run = 0; run < RUNS; run++) {
      const { page, close } = await slowPhonePage(browser);
      await page.goto(server.base);
      await page.getByPlaceholder('手机号').fill(FAMILY);
      await page.getByPlaceholder('登录密码').fill('123456');
      await page.getByRole('button', { name: '登　录' }).click();
      const home = page.locator('.shell-window[data-window="index"]');
      await home.getByText('幼儿园', { exact: true }).click();
      await home.getByText('留言').waitFor();
      const opened = await openLongConversation(page);
      samples.talks.push(opened.talks);
      samples.conversation.push(opened.conversation);
      conversationSize = opened.messages;
      await close();
    }

    // Takes `slowPhonePage` as an argument, so the shop runs can open pages with the same
    // throttling and timing log.
    shop = await benchShopClient(browser, server, slowPhonePage, RUNS);
  } finally {
    // The browser goes first, so no page is still calling the server when it closes.
    await browser.close();
    await server.close();
  }
  return {
    cpuSlowdown: CPU_SLOWDOWN,
    startChunk,
    results: [
      timing('start to the sign-in form', samples.start),
      timing('sign-in to the first tab drawn', samples.signIn),
      timing('opening the notices to their first rows', samples.notices),
      timing(`pull-up to the next page of a ${LONG_LIST}-notice list (with the 1 s hold)`, samples.gesture),
      timing(`the next page's request to its rows drawn, ${LONG_LIST}-notice list`, samples.page),
      timing(
        `opening the circle tab to its first posts (${CIRCLE_POSTS} posts, ${CIRCLE_COMMENTS} comments)`,
        circle.open,
      ),
      timing(`the circle's next page: request to its posts drawn`, circle.next),
      timing('opening the talk list to its rows', samples.talks),
      timing(
        `opening a ${conversationSize}-message conversation to its last message drawn`,
        samples.conversation,
      ),
      ...shop,
    ],
    longList,
    offline,
  };
}
