import type { Locator, Page } from '@playwright/test';

/** Pulls a pane's list up at its bottom, as a finger would, to load the next page. */
export async function pullUp(page: Page, pane: Locator): Promise<void> {
  // A drag while a window still slides in lands on the shell's shield and is swallowed.
  await page.locator('.shell-shield').waitFor({ state: 'hidden' });
  const scroller = pane.locator('.shell-pane-scroll');
  await scroller.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y - step * 30);
  await page.mouse.up();
}
