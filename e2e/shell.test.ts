/*
 * Exercises the shell's windows and overlays on one screen whose buttons open each kind of dialog,
 * sheet, picker and viewer. Every test loads that screen, waits for its heading, taps an entry and
 * then looks at the overlay or at the text in the result element, where the screen reports the
 * answer it received. Measuring helpers run inside the browser to work out contrast and tap height
 * from computed styles and boxes. The last two tests change the network, first after the dialog
 * code has arrived and then so that it never does.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The shell's frame in Chromium, on the frame-check screen: taps while a window slides,
// the back key with overlays, dialogs without the network, and what the overlays offer
// to every reader (contrast, tap targets, focus, text alternatives).

const lab = (page: Page, base: string) => page.goto(`${base}/?start=frame_lab`);
const heading = (page: Page) => page.getByRole('heading', { name: '框架检查' });
const result = (page: Page) => page.locator('[data-result]');

/**
 * Gives viewport coordinates for raw touches. The element must be visible, since boundingBox gives
 * null otherwise.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The contrast of an element's text with what lies behind it: its colour over the
 * backgrounds of its boxes (through shadow roots), laid on a white page, the worst case
 * for light text on a translucent box.
 */
function contrast(locator: Locator): Promise<number> {
  // This function is sent to the browser and runs there, so its helpers are defined inside it;
  // nothing from the module around it is reachable.
  return locator.evaluate((element) => {
    // Turns a computed colour into four numbers: "rgb(10, 20, 30)" gives 10, 20, 30 and alpha 1,
    // and "rgba(0, 0, 0, 0.5)" keeps its 0.5. Text in another notation counts as fully
    // transparent.
    const rgba = (text: string) => {
      const parts = /rgba?\(([^)]*)\)/
        .exec(text)?.[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    // Lays a colour on an opaque one: black at alpha 0.5 over white gives 127.5 in each channel.
    // The result has no alpha, so it can serve as the ground for the next layer.
    const over = (top: number[], below: number[]) =>
      [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3]));
    // Ordered from the outermost box to the element itself, because each background is painted on
    // the result of those around it.
    const boxes: Element[] = [];
    for (let node: Element | null = element; node && node !== document.body; ) {
      boxes.unshift(node);
      // At the top of a shadow tree parentElement is null, so the walk goes on from the host.
      // Without that step, backgrounds outside the component would be left out.
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    let background = [255, 255, 255];
    for (const box of boxes) background = over(rgba(getComputedStyle(box).backgroundColor), background);
    // The text colour may be translucent too, so it is blended with the finished background before
    // comparing.
    const text = over(rgba(getComputedStyle(element).color), background);
    // Relative luminance as WCAG defines it: each channel is made linear and then weighted. White
    // gives 1 and black gives 0.
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorted so that the lighter one is on top and the ratio never falls below 1: black on white
    // gives 1.05 / 0.05 = 21, and equal colours give 1.
    const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

async function expectReadable(locators: Locator[]): Promise<void> {
  for (const locator of locators) {
    // all() takes what matches at that moment without waiting, so callers first wait until the
    // overlay shows. The element's text becomes the message of a failed check.
    for (const one of await locator.all())
      expect(await contrast(one), await one.innerText()).toBeGreaterThanOrEqual(4.5);
  }
}

async function expectTapTargets(locator: Locator): Promise<void> {
  const boxes = await locator.evaluateAll((nodes) =>
    nodes.map((node) => node.getBoundingClientRect().height),
  );
  // With no match the loop below would have nothing to check, so a selector that no longer fits
  // must fail here. Only the heights are measured.
  expect(boxes.length).toBeGreaterThan(0);
  for (const height of boxes) expect(height).toBeGreaterThanOrEqual(44);
}

test('a double tap opens one window, and a tap during the slide reaches nothing', async ({
  page,
  server,
}) => {
  // Installed before the page loads, so that the shell's timers run on the controlled clock from
  // the start.
  await page.clock.install();
  await lab(page, server.base);
  await expect(heading(page)).toBeVisible();
  // Time stands still: the window that opens stays in its slide until the clock goes on.
  await page.clock.pauseAt(Date.now() + 1000);
  // Both points are taken before the first tap, while the buttons are still uncovered.
  const open = await centre(page.getByRole('button', { name: '打开' }));
  const alertEntry = await centre(page.getByRole('button', { name: '提示框' }));
  // Raw touches land on whatever lies at the point. A locator's tap would wait for the button to
  // become reachable, and so would never test a tap during the slide.
  await page.touchscreen.tap(open.x, open.y);
  await page.touchscreen.tap(open.x, open.y);
  await page.touchscreen.tap(alertEntry.x, alertEntry.y);
  const probe = page.locator('.shell-window[data-window="frame_lab_probe"]');
  await expect(probe.locator('[data-value]')).toBeVisible();
  await expect(page.locator('.shell-shield')).toBeVisible();

  await page.clock.resume();
  // The checks for a second window and a stray dialog come after the shield has gone, when a tap
  // that got through would have had its effect.
  await expect(page.locator('.shell-shield')).toBeHidden();
  await expect(probe).toHaveCount(1);
  // Covers both forms a dialog can take: Ionic's alert and the built-in one.
  await expect(page.locator('ion-alert, .shell-fallback')).toHaveCount(0);
  await probe.getByRole('button', { name: '返回' }).click();
  await expect(probe).toHaveCount(0);
});

test('the back key closes the top-most sheet, picker or viewer and leaves an alert waiting', async ({
  page,
  server,
}) => {
  await lab(page, server.base);
  await expect(heading(page)).toBeVisible();

  await page.getByRole('button', { name: '操作表' }).click();
  await expect(page.locator('ion-action-sheet').getByRole('button', { name: '乙' })).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // The heading is still there, so the back key was used up by the sheet and did not also leave
  // the screen.
  await expect(heading(page)).toBeVisible();

  await page.getByRole('button', { name: '日期' }).click();
  await expect(page.locator('.shell-date-sheet ion-datetime')).toBeVisible();
  await page.keyboard.press('Escape');
  // Closing with Escape must also answer the caller: the screen reports that no date was chosen.
  await expect(result(page)).toHaveText('未选日期');
  await expect(page.locator('.shell-date-sheet')).toHaveCount(0);

  await page.getByRole('button', { name: '图片' }).click();
  const picture = page.locator('.pswp img.pswp__img[src="img/baby.png"]');
  await expect(picture).toHaveAttribute('alt', '图片 2/3');
  await page.goBack();
  await expect(page.locator('.pswp')).toHaveCount(0);

  await page.getByRole('button', { name: '提示框' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('这是一条提示')).toBeVisible();
  // Both ways of going back are tried on the alert, which has to stay until its own button is
  // tapped.
  await page.goBack();
  await page.keyboard.press('Escape');
  await expect(alert.getByText('这是一条提示')).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
  await expect(heading(page)).toBeVisible();
});

test('dialogs, sheets and toasts are readable, large enough to tap, and take the focus', async ({
  page,
  server,
}) => {
  await lab(page, server.base);
  const entry = page.getByRole('button', { name: '提示框' });
  await entry.click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('这是一条提示')).toBeVisible();
  await expectReadable([
    alert.locator('.alert-title'),
    alert.locator('.alert-message'),
    alert.locator('.alert-button'),
  ]);
  await expectTapTargets(alert.locator('.alert-button'));
  // The focus may move a moment after the text is visible, so it is polled.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null))
    .toBe(true);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
  // After closing, the focus returns to the button that opened the alert, so a keyboard user
  // continues from the same place.
  await expect(entry).toBeFocused();

  await page.getByRole('button', { name: '操作表' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: '甲' })).toBeVisible();
  await expectReadable([sheet.locator('.action-sheet-title'), sheet.locator('.action-sheet-button')]);
  await expectTapTargets(sheet.locator('.action-sheet-button'));
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: '轻提示' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast.getByText('已保存')).toBeVisible();
  await expectReadable([toast.locator('.toast-message')]);
  await page.getByRole('button', { name: '加载提示' }).click();
  const loading = page.locator('ion-loading');
  await expect(loading.getByText('请稍候')).toBeVisible();
  await expectReadable([loading.locator('.loading-content')]);
  // Nothing taps the loading notice away; it ends by itself, so its contrast has to be measured
  // while it shows.
  await expect(loading).toHaveCount(0);

  const dateEntry = page.getByRole('button', { name: '日期' });
  await dateEntry.click();
  const date = page.locator('.shell-date-sheet');
  await expect(date.locator('ion-datetime')).toBeVisible();
  await expectReadable([date.locator('.shell-date-bar button')]);
  await expectTapTargets(date.locator('.shell-date-bar button'));
  await expect(date.getByRole('button', { name: '取消' })).toBeFocused();
  await date.getByRole('button', { name: '取消' }).click();
  await expect(date).toHaveCount(0);
  await expect(dateEntry).toBeFocused();
});

test('the first dialog shows with the network gone once the start screen has loaded', async ({
  page,
  server,
}) => {
  await lab(page, server.base);
  await expect(heading(page)).toBeVisible();
  // The dialog code arrives in idle time after the start screen, without any dialog asking.
  await page.waitForFunction(() =>
    ['ion-alert', 'ion-toast', 'ion-loading'].every((n) => customElements.get(n)),
  );
  // Cut only once the three components are registered, so the first dialog has to open from code
  // already in the page.
  await page.context().setOffline(true);
  await page.getByRole('button', { name: '提示框' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('这是一条提示')).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
});

test('when the dialog code cannot be fetched, built-in dialogs give the same answers', async ({
  page,
  server,
}) => {
  // Ionic's core never arrives.
  await page.route(/\/assets\/components-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  // The blocking route is set before this navigation, because the page fetches the dialog code
  // unasked soon after it starts.
  await lab(page, server.base);
  await expect(heading(page)).toBeVisible();

  await page.getByRole('button', { name: '提示框' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('提示信息')).toBeVisible();
  await expect(alert.getByText('这是一条提示')).toBeVisible();
  await expect(alert.getByRole('button', { name: '确定' })).toBeFocused();
  await expectReadable([
    alert.locator('.alert-title'),
    alert.locator('.alert-message'),
    alert.locator('.alert-button'),
  ]);
  // The built-in alert keeps the same rule as Ionic's: the back key does not close it.
  await page.goBack();
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);

  await page.getByRole('button', { name: '确认框' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(result(page)).toHaveText('已确定');

  await page.getByRole('button', { name: '操作表' }).click();
  const sheet = page.locator('.shell-fallback-sheet');
  await expect(sheet.getByText('请选择')).toBeVisible();
  await expectTapTargets(sheet.getByRole('button'));
  await expectReadable([sheet.locator('.action-sheet-title'), sheet.getByRole('button')]);
  await sheet.getByRole('button', { name: '乙' }).click();
  // The screen reports 1 for 乙, which fits counting from zero with 甲 first.
  await expect(result(page)).toHaveText('选择了1');
  await page.getByRole('button', { name: '操作表' }).click();
  // The back key reaches the sheet once it shows (before that it would leave the screen).
  await expect(sheet.getByText('请选择')).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  // Still the earlier choice: a sheet closed by the back key leaves the shown result unchanged.
  await expect(result(page)).toHaveText('选择了1');

  await page.getByRole('button', { name: '轻提示' }).click();
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(page.getByText('已保存')).toBeHidden();
});
