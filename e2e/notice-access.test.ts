/*
 * Checks keyboard use, focus marks, text alternatives and contrast on the notice screens for a
 * family, a teacher and a head. The contrast check runs inside the browser on whatever notice
 * windows are open at that moment and returns the texts that fall short, so an empty list is a
 * pass and a failure prints the offenders. It sees only what is already drawn, which is why the
 * tests first wait for a screen's content and measure again after a tab or state changes.
 */
import type { Page } from '@playwright/test';
import { expect, screenLoaded, test } from './fixtures.ts';
import {
  FAMILY,
  HEAD,
  TEACHER,
  addPhotos,
  openNotices,
  openRow,
  startNotice,
  win,
} from './notice-helpers.ts';

// The notice screens for everyone: rows reached and worked by keyboard with a visible
// focus, unread marked by more than colour, photos with a text alternative, and text that
// stands out from its background by at least 4.5:1.

interface LowContrast {
  /**
   * The element's own trimmed text, or the word "placeholder" followed by the placeholder.
   */
  text: string;
  /**
   * Rounded to two decimals after the comparison, so a ratio of 4.497 is listed as 4.5.
   */
  ratio: number;
  /**
   * The computed colour as the browser gives it, before any transparency is blended in.
   */
  color: string;
  /**
   * The blended background as JSON with r, g, b and a.
   */
  background: string;
}

/**
 * Every visible text of the notice screens' panes, footers and tab bars (and the placeholders
 * of empty fields) whose contrast with the background it is drawn on is under 4.5:1.
 */
function lowContrast(page: Page): Promise<LowContrast[]> {
  // The function is sent to the browser as source, so it cannot use anything from this module: its
  // helpers must be defined inside it, and its result must be serialisable.
  return page.evaluate(() => {
    type Rgba = { r: number; g: number; b: number; a: number };
    const parse = (text: string): Rgba | null => {
      const match = /rgba?\(([^)]+)\)/.exec(text);
      if (!match) return null;
      // Splits on commas, spaces and slashes, so "rgba(0, 0, 0, 0.5)" and "rgb(0 0 0 / 0.5)" both
      // give 0, 0, 0, 0.5. Without a fourth part the alpha is 1.
      const [r, g, b, a = 1] = match[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return { r, g, b, a };
    };
    // Blends a translucent colour onto an opaque one: black with alpha 0.5 over white gives 127.5
    // per channel. The result counts as opaque, so the lower colour must be opaque too.
    const over = (top: Rgba, below: Rgba): Rgba => ({
      r: top.r * top.a + below.r * (1 - top.a),
      g: top.g * top.a + below.g * (1 - top.a),
      b: top.b * top.a + below.b * (1 - top.a),
      a: 1,
    });
    // Collects the fills from the element upwards and stops at the first opaque one, since nothing
    // behind it shows through.
    const backgroundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const fill = parse(getComputedStyle(at).backgroundColor);
        if (fill && fill.a > 0) {
          layers.push(fill);
          if (fill.a >= 1) break;
        }
      }
      // The layers were collected top first, so they are reversed and painted from the bottom up,
      // starting on white. A single fill of black at 0.1 over that white gives 229.5.
      return layers.reverse().reduce((below, top) => over(top, below), { r: 255, g: 255, b: 255, a: 1 });
    };
    // Turns an sRGB channel from 0 to 255 into linear light, as the WCAG contrast formula needs.
    // Values up to 10 take the linear branch (10 / 255 is about 0.0392); 11 and above take the
    // power curve.
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (c: Rgba) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
    // Sorting puts the lighter colour on top of the fraction, so the order of the arguments does
    // not matter. Black and white give 1.05 / 0.05 = 21; #777 on white gives about 4.48 and is
    // reported.
    const ratioOf = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    const found: { text: string; ratio: number; color: string; background: string }[] = [];
    const check = (element: Element, colour: string, text: string) => {
      const fg = parse(colour);
      if (!fg) return;
      const bg = backgroundOf(element);
      // Translucent text is blended with its background first, because that mix is the colour the
      // reader sees.
      const ratio = ratioOf(over(fg, bg), bg);
      if (ratio < 4.5)
        found.push({
          text,
          ratio: Math.round(ratio * 100) / 100,
          color: colour,
          background: JSON.stringify(bg),
        });
    };
    // The prefix matches the list as well as the detail, compose, recipient, edit and status
    // windows, so windows lying under the front one are measured too.
    const roots = document.querySelectorAll(
      '.shell-window[data-window^="notice"] :is(.shell-pane-root, [data-footer], .notice-tabs)',
    );
    for (const root of roots) {
      for (const element of root.querySelectorAll('*')) {
        const style = getComputedStyle(element);
        // An element that is not rendered has no client rects; one with hidden visibility still
        // has them and needs its own test.
        if (element.getClientRects().length === 0 || style.visibility === 'hidden') continue;
        // Takes only the text directly inside the element, so a nested text is measured once, with
        // the colour of the element that holds it.
        const own = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent?.trim() ?? '')
          .join('');
        if (own) check(element, style.color, own);
        const field = element as HTMLInputElement;
        // A placeholder is drawn only while the field is empty, so a filled field is judged by
        // other checks.
        if ((field.tagName === 'INPUT' || field.tagName === 'TEXTAREA') && field.placeholder && !field.value)
          check(
            element,
            getComputedStyle(element, '::placeholder').color,
            `placeholder ${field.placeholder}`,
          );
      }
    }
    return found;
  });
}

test('a family works the list by keyboard, sees unread marked, and every text is readable', async ({
  page,
  server,
}) => {
  const notices = await openNotices(page, server, FAMILY);
  const rows = notices.locator('.notice-row');
  const unread = rows.filter({ hasText: '第12周教学计划' });
  const read = rows.filter({ hasText: '春游通知' });

  await test.step('unread rows carry the mark 未读 and a bold title; read rows do not', async () => {
    await expect(unread).toHaveClass(/is-unread/);
    await expect(unread.locator('.notice-unread-mark')).toHaveText('未读');
    await expect(unread.locator('.notice-row-title')).toHaveCSS('font-weight', '700');
    await expect(read.locator('.notice-unread-mark')).toHaveCount(0);
    await expect(read.locator('.notice-row-title')).toHaveCSS('font-weight', '400');
    expect(await lowContrast(page)).toEqual([]);
  });

  await test.step('Tab reaches the first row with a visible focus, and Enter opens it', async () => {
    // Starting on the back button and pressing Tab once fixes the focus order: the first row must
    // come next.
    await notices.getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Tab');
    const first = rows.first();
    await expect(first).toBeFocused();
    await expect(first).toHaveCSS('outline-style', 'solid');
    const title = (await first.locator('.notice-row-title').textContent()) ?? '';
    // The wait is set up before the key press, so a pane that loads quickly is not missed.
    const loaded = screenLoaded(page, 'notice_detail_content');
    await page.keyboard.press('Enter');
    await loaded;
    await expect(win(page, 'notice_detail').locator('.notice-detail-title')).toHaveText(title);
    await win(page, 'notice_detail').getByRole('button', { name: '返回' }).click();
    await expect(win(page, 'notice_detail')).toHaveCount(0);
  });

  await test.step('Space opens a row too; its photos are named in order, and the detail is readable', async () => {
    await read.focus();
    const loaded = screenLoaded(page, 'notice_detail_content');
    await page.keyboard.press(' ');
    await loaded;
    const detail = win(page, 'notice_detail');
    await expect(detail.locator('.notice-detail-title')).toHaveText('春游通知');
    await expect(detail.getByRole('img', { name: '通知图片 1/2' })).toBeVisible();
    await expect(detail.getByRole('img', { name: '通知图片 2/2' })).toBeVisible();
    expect(await lowContrast(page)).toEqual([]);
  });
});

test('a teacher ticks recipients by keyboard, and the compose, recipient and status screens are readable', async ({
  page,
  server,
}) => {
  const notices = await openNotices(page, server, TEACHER);

  await test.step('the compose form names its photos, and its placeholders are readable', async () => {
    const composer = await startNotice(page, '发周计划');
    // Measured before the title is typed, because a filled field no longer shows its placeholder.
    expect(await lowContrast(page)).toEqual([]);
    await addPhotos(page, composer, ['a.jpg', 'b.jpg']);
    await expect(composer.getByRole('img', { name: '已添加的照片 2' })).toBeVisible();
    await composer.getByPlaceholder('通知标题').fill('键盘计划');
    await composer.getByRole('button', { name: '下一步' }).click();
  });

  await test.step('a recipient row is a checkbox that Space and Enter toggle', async () => {
    const recipients = win(page, 'notice_list');
    const row = recipients.getByRole('checkbox').first();
    await expect(row).toBeVisible();
    await expect(row).toHaveAttribute('aria-checked', 'true');
    // The pane follows the window's own controls (its footer last) in the focus order.
    await recipients.locator('[data-footer]').getByRole('button', { name: '取消选择' }).focus();
    await page.keyboard.press('Tab');
    await expect(row).toBeFocused();
    await expect(row).toHaveCSS('outline-style', 'solid');
    // Recipients start ticked, so Space clears the row and Enter below ticks it again.
    await page.keyboard.press(' ');
    await expect(row).toHaveAttribute('aria-checked', 'false');
    // The row's aria-checked and the real checkbox inside it have to agree.
    await expect(row.locator('input')).not.toBeChecked();
    expect(await lowContrast(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await expect(row).toHaveAttribute('aria-checked', 'true');
    await recipients.getByRole('button', { name: '返回' }).click();
    await expect(recipients).toHaveCount(0);
    await win(page, 'notice_add').getByRole('button', { name: '返回' }).click();
    // The compose form holds a photo and a title, so leaving asks first; confirming clears the way
    // back to the list.
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(win(page, 'notice_add')).toHaveCount(0);
  });

  await test.step("the read status of the teacher's notice is readable", async () => {
    const detail = await openRow(page, notices, '春游通知');
    await detail.getByRole('button', { name: /名已读/ }).click();
    const status = win(page, 'notice_status');
    await expect(status.locator('.notice-user').first()).toBeVisible();
    expect(await lowContrast(page)).toEqual([]);
    await status.getByRole('tab', { name: '未读' }).click();
    await expect(status.getByRole('tab', { name: '未读' })).toHaveAttribute('aria-selected', 'true');
    await expect(status.locator('.notice-user').first()).toBeVisible();
    // The 未读 tab draws another list, so it is measured separately.
    expect(await lowContrast(page)).toEqual([]);
  });
});

test("the head's footer of 修改 and 删除 is readable", async ({ page, server }) => {
  const notices = await openNotices(page, server, HEAD);
  const detail = await openRow(page, notices, '春游通知');
  // The footer must be on the screen before measuring, or its buttons would be left out unnoticed.
  await expect(detail.getByRole('button', { name: '删除' })).toBeVisible();
  expect(await lowContrast(page)).toEqual([]);
});
