/*
 * Drives the read-status window of a notice in the browser, once for each kind of viewer. Each
 * test opens the notice list as one account, opens a notice from it and clicks its status line to
 * bring that window up. openRates then selects a tab and returns its rows as text pairs, with
 * rateRows reading them and rateOf checking each figure, so the tests compare plain arrays. The
 * steps of the first test build on each other: the class window comes from tapping the top row,
 * and the resend is made from that window.
 */
import type { Locator } from '@playwright/test';
import { expect, screenLoaded, test } from './fixtures.ts';
import { HEAD, answerAlert, openNotices, openRow, win } from './notice-helpers.ts';

// The read rates by unit of a notice sent to many: a head finds the class that lags behind,
// sends the notice again to its unread families alone, and one of them finds it first; an area
// head sees the rates of the area's kindergartens.

const AREA_HEAD = '13900000020'; // 张伟, 城东片区
const LAGGING_FAMILY = '13800000004'; // 张乐乐, 向日葵幼儿园 中一班

/**
 * Compares with < rather than by locale, so the order is the same on every machine. The sorted
 * names are also matched against the rows on screen, so this has to agree with the order the class
 * window uses.
 */
const byCodePoint = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The rates rows as [name, figure] pairs, in the order shown. */
async function rateRows(status: Locator): Promise<[string, string][]> {
  const rows = status.locator('.notice-rate');
  // allTextContents does not wait for elements, so without this wait a tab still loading would
  // give an empty list.
  await expect(rows.first()).toBeVisible();
  const names = await rows.locator('.notice-rate-name').allTextContents();
  const figures = await rows.locator('.notice-rate-figure').allTextContents();
  // Pairs by position, which holds only while each row has exactly one name and one figure.
  return names.map((name, i) => [name, figures[i]]);
}

/** The rate of a figure "3/5 60.0%", checked against its counts. */
function rateOf(figure: string): number {
  // The percentage must have exactly one decimal: "3/5 60.0%" gives 3, 5 and 60.0, while "3/5 60%"
  // does not match.
  const match = /^(\d+)\/(\d+) (\d+\.\d)%$/.exec(figure);
  expect(match, figure).not.toBeNull();
  const [, read, total, percent] = match as RegExpExecArray;
  // One digit of precision allows a difference below 0.05, enough for rounding: 1/3 is 33.333 and
  // is shown as 33.3. A total of 0 gives NaN and fails.
  expect(Number(percent)).toBeCloseTo((Number(read) / Number(total)) * 100, 1);
  return Number(percent);
}

/**
 * Selects a rates tab and returns its rows, having checked on the way that every figure is
 * consistent and that the rates never fall from one row to the next.
 */
async function openRates(status: Locator, label: string): Promise<[string, string][]> {
  const tab = status.getByRole('tab', { name: label });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  const rows = await rateRows(status);
  const rates = rows.map(([, figure]) => rateOf(figure));
  // The copy matters, because sort works in place and would otherwise compare the array with
  // itself. The numeric comparator keeps 100 from sorting before 20.
  expect(rates).toEqual([...rates].sort((a, b) => a - b));
  return rows;
}

test('a head finds the lagging class and sends the notice again to its unread families', async ({
  page,
  server,
}) => {
  // 中一班's families, none of whom has read it, in the order the rows list them
  const lagging = (
    await server.db
      .selectFrom('notice_recipients as r')
      .innerJoin('accounts as a', 'a._id', 'r.account_id')
      .innerJoin('notices as n', 'n._id', 'r.notice_id')
      .select('a.name')
      .where('n.title', '=', '全园亲子运动会通知')
      .where('a.classname', '=', '中一班')
      .execute()
  )
    .map((row) => row.name)
    .sort(byCodePoint);
  const status =
    await test.step('the head opens the read status of the kindergarten-wide notice', async () => {
      const notices = await openNotices(page, server, HEAD);
      const detail = await openRow(page, notices, '全园亲子运动会通知');
      await detail.locator('.notice-status-line').click();
      const status = win(page, 'notice_status');
      await expect(status.locator('.notice-user').first()).toBeVisible();
      return status;
    });

  await test.step('the classes show lowest rate first, with the unread class on top', async () => {
    const rows = await openRates(status, '按班级');
    expect(rows.map(([name]) => name)).toEqual(['中一班', '大一班']);
    expect(rows[0][1]).toBe(`0/${lagging.length} 0.0%`);
  });

  const unit = await test.step('the lowest class lists its unread families', async () => {
    // Started before the tap, so that a quick load cannot finish before anything listens for it.
    const loaded = screenLoaded(page, 'notice_unit_status_content');
    await status.locator('.notice-rate').first().tap();
    await loaded;
    const unit = win(page, 'notice_unit_status');
    await expect(unit.locator('.core-title')).toHaveText('中一班 未读');
    // An array here checks the number of names and their order too, not just their presence.
    await expect(unit.locator('.notice-user-name')).toHaveText(lagging);
    return unit;
  });

  await test.step('sending again reaches that class alone', async () => {
    // The button is looked up inside the class window, since the status window has one with the
    // same label that covers the whole notice.
    await unit.getByRole('button', { name: '给未读者再次发送' }).tap();
    await answerAlert(page, '已再次发送通知！');
    // Reads the resent recipients of every class, so a family of another class reached by mistake
    // would show up as an extra name.
    const resent = await server.db
      .selectFrom('notice_recipients as r')
      .innerJoin('accounts as a', 'a._id', 'r.account_id')
      .innerJoin('notices as n', 'n._id', 'r.notice_id')
      .select('a.name')
      .where('n.title', '=', '全园亲子运动会通知')
      .where('r.resent_at', 'is not', null)
      .orderBy('a.phone')
      .execute();
    expect(resent.map((row) => row.name).sort(byCodePoint)).toEqual(lagging);
  });

  await test.step('a family of that class finds the notice first in its list', async () => {
    const notices = await openNotices(page, server, LAGGING_FAMILY);
    await expect(notices.locator('.notice-row').first()).toContainText('全园亲子运动会通知');
  });
});

test('an area head sees the rates of the area’s kindergartens', async ({ page, server }) => {
  const notices = await openNotices(page, server, AREA_HEAD);
  const detail = await openRow(page, notices, '城东片区教研开放日');
  await detail.locator('.notice-status-line').click();
  const status = win(page, 'notice_status');
  const rows = await openRates(status, '按园所');
  // Both sides are sorted because only the set of names matters here; openRates has already
  // checked the order by rate.
  expect(rows.map(([name]) => name).sort()).toEqual(['小星星幼儿园', '向日葵幼儿园'].sort());
  // the whole-notice resend stays on the window's footer for the sender
  await expect(status.getByRole('button', { name: '给未读者再次发送' })).toBeVisible();
});

test('a notice to one class shows no rates tab', async ({ page, server }) => {
  const notices = await openNotices(page, server, '13900000040');
  const detail = await openRow(page, notices, '春游通知');
  // Waits for the reply to prove that the rates arrived with a single unit. Otherwise the missing
  // tab could just mean that they had not loaded yet.
  const rates = page.waitForResponse((res) => res.url().endsWith('/notice/readRates'));
  await detail.locator('.notice-status-line').click();
  const status = win(page, 'notice_status');
  expect((await (await rates).json()).result.units).toHaveLength(1);
  await expect(status.locator('.notice-user').first()).toBeVisible();
  await expect(status.getByRole('tab')).toHaveText(['已读', '未读']);
});
