import { test as base, expect, type Page } from '@playwright/test';
import { type JourneyServer, startJourneyServer } from './server.ts';

export { expect };

/** Each journey gets a fresh server with the demo data. */
export const test = base.extend<{ server: JourneyServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  server: async ({}, use) => {
    const server = await startJourneyServer();
    await use(server);
    await server.close();
  },
});

export interface OpenOptions {
  /** Makes the shell report this platform ("android", "ios", "Simulator"). */
  platform?: string;
  os?: string;
}

/** Loads the client and waits until its start screen has loaded. */
export async function open(page: Page, server: JourneyServer, options: OpenOptions = {}): Promise<void> {
  const query = new URLSearchParams();
  if (options.platform) query.set('shellPlatform', options.platform);
  if (options.os) query.set('shellOs', options.os);
  await page.goto(`${server.base}/${query.size ? `?${query}` : ''}`);
  await page.locator('.shell-window[data-window="signup"]').waitFor();
}

/** Signs in through the form and waits for the home screen. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByPlaceholder('登录密码').fill(password);
  await page.getByRole('button', { name: '登　录' }).click();
  await page.locator('.shell-window[data-window="index"]').waitFor();
}

/** Resolves when the shell reports that a screen of that name has loaded. */
export function screenLoaded(page: Page, name: string): Promise<void> {
  return page.evaluate(
    (screen) =>
      new Promise<void>((resolve) => {
        const listener = (event: Event) => {
          const address = String((event as CustomEvent).detail.address);
          if (address.split(/[?#]/)[0].replace(/\.html$/, '') === screen) {
            document.removeEventListener('shell-load', listener);
            resolve();
          }
        };
        document.addEventListener('shell-load', listener);
      }),
    name,
  );
}
