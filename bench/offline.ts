import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, type Locator, chromium } from '@playwright/test';
import { chromiumLaunchOptions, phoneContext } from '../e2e/chromium.ts';
import type { JourneyServer } from '../e2e/server.ts';
import { startToDrawn, timeInPages } from './inPage.ts';
import { type Timing, timing } from './measure.ts';

// The installed app's starts: the first (nothing kept, everything from the server) beside the
// second (the client from the service worker), to the sign-in form and, signed in, to the home;
// and whether Chromium finds the app installable, as its DevTools protocol reports it.

const FAMILY = '13800000001';

export interface OfflineBench {
  results: Timing[];
  /** Chromium's installability errors for the app: none when it can be installed. */
  installabilityErrors: string[];
}

/** A phone in a profile of its own (an incognito one is never offered an install), slowed down. */
async function phone(cpuSlowdown: number, serviceWorkers: 'allow' | 'block') {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-bench-profile-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    ...phoneContext,
    ...chromiumLaunchOptions(),
    serviceWorkers,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await timeInPages(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return {
    page,
    cdp,
    close: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function benchOffline(
  server: JourneyServer,
  runs: number,
  cpuSlowdown: number,
): Promise<OfflineBench> {
  const samples = {
    first: [] as number[],
    second: [] as number[],
    homeNetwork: [] as number[],
    homeWorker: [] as number[],
  };
  let installabilityErrors: string[] = [];
  for (let run = 0; run < runs; run++) {
    for (const workers of ['allow', 'block'] as const) {
      const { page, cdp, close } = await phone(cpuSlowdown, workers);
      try {
        const form = page.getByPlaceholder('手机号');
        const home = page.locator('.shell-window[data-window="index"] .shell-pane[data-pane="content"]');
        const startTo = (shown: Locator) => startToDrawn(page, () => page.goto(server.base), shown);
        const homeDrawn = home.locator('.article-row').first();
        if (workers === 'allow') {
          samples.first.push(await startTo(form));
          await page.evaluate(async () => {
            await navigator.serviceWorker.ready;
          });
          if (run === 0) {
            const reply = await cdp.send('Page.getInstallabilityErrors');
            installabilityErrors = reply.installabilityErrors.map((error) => error.errorId);
          }
          samples.second.push(await startTo(form));
        } else {
          await page.goto(server.base);
        }
        await form.fill(FAMILY);
        await page.getByPlaceholder('登录密码').fill('123456');
        await page.getByRole('button', { name: '登　录' }).click();
        await homeDrawn.waitFor();
        // signed in: the next start signs in again by itself and draws the home
        const took = await startTo(homeDrawn);
        (workers === 'allow' ? samples.homeWorker : samples.homeNetwork).push(took);
      } finally {
        await close();
      }
    }
  }
  return {
    results: [
      timing('first start to the sign-in form (nothing kept)', samples.first),
      timing('second start to the sign-in form (the client from the service worker)', samples.second),
      timing('start to the home, signed in, without a service worker', samples.homeNetwork),
      timing('start to the home, signed in, the client from the service worker', samples.homeWorker),
    ],
    installabilityErrors,
  };
}
