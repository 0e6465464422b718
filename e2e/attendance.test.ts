/*
 * Drives the attendance windows in a real browser as a teacher, a head, two kinds of area head and
 * a family. Every journey but the news-page one enters through openAttendance, and opens ties a
 * tap to the load it causes and returns the new window for the next step. The first test keeps two
 * signed-in pages side by side: the teacher's roll calls change the day that the head's page
 * shows. Its steps share the name lists and must run in order, because each roll offers only the
 * children whom the earlier calls left over. The other tests only read the demo data.
 */
import type { Locator, Page } from '@playwright/test';
import { EAST, STAR, SUNFLOWER } from '../server/demo/accounts.ts';
import { expect, open, screenLoaded, signIn, test } from './fixtures.ts';
import { FAMILY, HEAD, PASSWORD, TEACHER, answerAlert, win } from './notice-helpers.ts';
import type { JourneyServer } from './server.ts';

// The attendance journeys on the demo data: a teacher calls the roll of 向日葵幼儿园 大一班 (left
// open today), the head sees the class's figures change, a super-area head walks down from the
// areas to one child, and a family opens its own child's month.

const SUPER_HEAD = '13900000010'; // 王建国, 总园长

/** Signs in afresh on this page and opens the home's "考勤管理", waiting for its first pane. */
async function openAttendance(
  page: Page,
  server: JourneyServer,
  phone: string,
  first: string,
): Promise<Locator> {
  await page.context().clearCookies();
  // localStorage belongs to an origin, so the page must stand on the server's address before the
  // clear below can reach the right store. On a blank page the access would throw.
  await page.goto(`${server.base}/upload/none.jpg`);
  await page.evaluate(() => localStorage.clear());
  await open(page, server);
  await signIn(page, phone, PASSWORD);
  // An exact match, because kindergarten names such as 向日葵幼儿园 contain the same word.
  await page.getByText('幼儿园', { exact: true }).click();
  // The pane to wait for depends on the role: the month list for a teacher or a head, the area or
  // kindergarten list for the area heads, the child's record for a family.
  return opens(page, first, () => page.locator('.kg-cell[data-label="考勤管理"]').click());
}

/** Runs the tap and waits until the window it opens has loaded its content pane. */
async function opens(page: Page, name: string, tap: () => Promise<void>): Promise<Locator> {
  // The wait is created before the tap and awaited after it, so a pane that loads quickly cannot
  // finish unnoticed. For 'atend_confirm' it waits for 'atend_confirm_content'.
  const loaded = screenLoaded(page, `${name}_content`);
  await tap();
  await loaded;
  const window = win(page, name);
  await expect(window).toBeVisible();
  return window;
}

/** "点名" on the month list, then the sheet's entry: the roll-call window with its list drawn. */
async function startRollCall(page: Page, entry: string, screen: string): Promise<Locator> {
  // Needs the month list of a teacher on screen; the heads' lists have no such button.
  await win(page, 'atend_month_list').getByRole('button', { name: '点名' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('选择操作');
  const window = await opens(page, screen, () => sheet.getByRole('button', { name: entry }).click());
  // Attached rather than visible, because a list without rows may have no height and would then
  // count as hidden.
  await expect(window.locator('.atend-roll')).toBeAttached();
  return window;
}

/**
 * A locator is evaluated anew at each use, so the same call serves for a one-time reading of the
 * names and for assertions that retry.
 */
const rollNames = (roll: Locator) => roll.locator('.atend-roll-row .atend-roll-name');

/**
 * Sends the ticked children through the confirmation screen and answers the success alert: the
 * user is back on the month list with both screens closed.
 */
async function confirmRollCall(page: Page, roll: Locator, button: string, success: string, names: string[]) {
  // The roll must already be ticked as wanted: this helper changes no ticks. The exact name keeps
  // the button apart from others that merely contain the word.
  const confirm = await opens(page, 'atend_confirm', () =>
    roll.getByRole('button', { name: button, exact: true }).click(),
  );
  // An array demands exactly these rows in this order, so a child too many on the confirmation
  // fails as surely as one missing.
  await expect(confirm.locator('.atend-confirm-row .atend-roll-name')).toHaveText(names);
  await confirm.getByRole('button', { name: '完成' }).click();
  await answerAlert(page, success);
  // The prefix covers the arrival, departure and sick-leave windows alike, so the helper needs no
  // window name.
  await expect(page.locator('.shell-window[data-window^="atend_teacher_"]')).toHaveCount(0);
  await expect(win(page, 'atend_confirm')).toHaveCount(0);
  await expect(win(page, 'atend_month_list')).toBeVisible();
}

/** The strip item of a value ("全部", a day or a month number) in a report window. */
const stripItem = (window: Locator, value: string | number) =>
  window.locator(`.atend-strip-item[data-value="${value}"]`);

/** Selects a strip item and waits until the report pane has drawn its answer. */
async function choose(window: Locator, value: string | number, drawn: string): Promise<void> {
  await stripItem(window, value).click();
  // The pressed state shows that the tap took effect; the pane's content is waited for separately
  // below.
  await expect(stripItem(window, value)).toHaveAttribute('aria-pressed', 'true');
  // Several rows may match, and a visibility check on more than one element is an error, hence the
  // first. The selector may list alternatives, such as a class row or the empty-day notice.
  await expect(window.locator(drawn).first()).toBeVisible();
}

/** The first weekday of a day strip (the demo kindergartens call the roll on weekdays). */
async function firstSchoolDay(window: Locator): Promise<string> {
  // The strip's items carry their weekday as text, so dropping 周六, 周日 and 全部 leaves the school
  // days in strip order.
  const days = window.locator('.atend-strip-item').filter({ hasNotText: /周[六日]|全部/ });
  await expect(days.first()).toBeVisible();
  return (await days.first().getAttribute('data-value')) ?? '';
}

/**
 * Read in the page and not in the test process: the two may be in different time zones and would
 * then disagree about the day around midnight.
 */
const localToday = (page: Page) => page.evaluate(() => new Date().getDate());

test('a teacher calls the roll and the head sees the class change', async ({ page, browser, server }) => {
  // A page made from the browser gets a context of its own, so the cookies that the teacher's
  // sign-in clears are not the head's.
  const head = await browser.newPage();
  let detail!: Locator;
  // The class row's text before the roll call, or an empty string when there was no row. The last
  // comparison holds a change against it in either case.
  let before = '';
  // A function, since detail is only assigned inside the first step; a plain locator built here
  // would read it too early.
  const classRow = () => detail.locator('.atend-class').filter({ hasText: '大一班' });

  await test.step('the head opens today in the month detail', async () => {
    const months = await openAttendance(head, server, HEAD, 'atend_month_list');
    // A head may look but not call the roll.
    await expect(months.getByRole('button', { name: '点名' })).toHaveCount(0);
    detail = await opens(head, 'atend_month_detail', () => months.locator('.atend-row').first().click());
    await expect(stripItem(detail, '全部')).toHaveAttribute('aria-pressed', 'true');
    // Both outcomes are valid before the teacher starts: a list of classes, or the notice that the
    // day has none.
    await choose(detail, await localToday(head), '.atend-class, .atend-empty');
    // Nobody of 大一班 has arrived yet: no row (no roll called yet today) or none present.
    before = (await classRow().count()) ? ((await classRow().textContent()) ?? '') : '';
    if (before) expect(before).toContain('实到0人');
  });

  const months = await openAttendance(page, server, TEACHER, 'atend_month_list');
  // Filled by the arrival step and used by all later ones as the expected names.
  let everyone: string[] = [];
  let arrived: string[] = [];
  let away: string[] = [];

  await test.step('arrival: untick two children, confirm, and end on the month list', async () => {
    await expect(months.getByRole('button', { name: '点名' })).toBeVisible();
    const roll = await startRollCall(page, '入园', 'atend_teacher_entercall');
    await expect(roll.locator('.core-title')).toHaveText('入园点名');
    everyone = await rollNames(roll).allTextContents();
    // Two children are unticked below, so at least three are needed for anyone to arrive.
    expect(everyone.length).toBeGreaterThan(2);
    // A roll opens with every child ticked; tapping a row takes the child out.
    await expect(roll.locator('[role="checkbox"][aria-checked="true"]')).toHaveCount(everyone.length);
    const rows = roll.locator('.atend-roll-row');
    await rows.nth(0).tap();
    await rows.nth(1).tap();
    await expect(rows.nth(0)).toHaveAttribute('aria-checked', 'false');
    await expect(rows.nth(1)).toHaveAttribute('aria-checked', 'false');
    // With five children on the roll, away holds the first two and arrived the other three, both
    // in roll order.
    away = everyone.slice(0, 2);
    arrived = everyone.slice(2);
    await confirmRollCall(page, roll, '入园', '入园成功', arrived);
  });

  await test.step('departure offers only the children who arrived', async () => {
    const roll = await startRollCall(page, '离园', 'atend_teacher_outcall');
    await expect(rollNames(roll)).toHaveText(arrived);
    // Leaves without confirming, so nobody is recorded as departed and the arrivals stay as they
    // are.
    await roll.getByRole('button', { name: '返回' }).tap();
    await expect(roll).toHaveCount(0);
  });

  await test.step('sick leave for one child, who is then no longer offered for arrival', async () => {
    const roll = await startRollCall(page, '请病假', 'atend_teacher_sickcall');
    // Only the two children who did not arrive can still be reported sick.
    await expect(rollNames(roll)).toHaveText(away);
    // Both rows start ticked, so this tap unticks the second child and leaves only the first for
    // sick leave.
    await roll.locator('.atend-roll-row').nth(1).tap();
    const confirm = await opens(page, 'atend_confirm', () =>
      roll.getByRole('button', { name: '请病假', exact: true }).click(),
    );
    await expect(confirm.locator('.core-title')).toHaveText('请确认请病假名单');
    await expect(confirm.locator('[data-hint]')).toContainText('温馨提示：请确保请病假名单准确无误');
    // Goes back once before confirming, to prove that the roll behind is kept. The real
    // confirmation follows from the same roll.
    await confirm.getByRole('button', { name: '返回' }).click();
    await expect(confirm).toHaveCount(0);
    // Back from the confirmation keeps the ticks as they were.
    await expect(roll.locator('.atend-roll-row').nth(1)).toHaveAttribute('aria-checked', 'false');
    await confirmRollCall(page, roll, '请病假', '请病假成功', [away[0]]);

    // The second child is neither present nor on leave, and so is the only one still offered.
    const again = await startRollCall(page, '入园', 'atend_teacher_entercall');
    await expect(rollNames(again)).toHaveText([away[1]]);
    // Closed without confirming on purpose: this child must stay absent for the count of 1人缺勤
    // below.
    await again.getByRole('button', { name: '返回' }).click();
    await expect(again).toHaveCount(0);
  });

  await test.step('the head picks the day again and sees the counts and the rate change', async () => {
    // The head's window has stayed open since the first step, so the day is tapped again to get
    // the figures from after the roll calls.
    await choose(detail, await localToday(head), '.atend-class');
    const expected = arrived.length + 1; // the sick child is not expected
    // With five children, three arrived and one is sick: expected is 3 + 1 = 4 and the rate 300 /
    // 4 = 75.0. The fifth child is absent but still expected.
    const rate = ((arrived.length * 100) / expected).toFixed(1);
    await expect(classRow()).toContainText(
      `应到${expected}人，实到${arrived.length}人，0人请事假，1人请病假，1人缺勤`,
    );
    await expect(classRow()).toContainText(`月出勤率${rate}%`);
    expect(await classRow().textContent()).not.toBe(before);
  });
  await head.close();

  await test.step('the teacher opens this month: the own class on today', async () => {
    const day = await opens(page, 'atend_day_detail', () => months.locator('.atend-row').first().click());
    await expect(day.locator('.core-title')).toHaveText(/^大一班\d+月考勤$/);
    // The current month opens on today, whereas a past month opens on its first day, as the next
    // test shows.
    await expect(stripItem(day, await localToday(page))).toHaveAttribute('aria-pressed', 'true');
    // The array fixes the number of sections as well as their order.
    await expect(day.locator('.atend-section-title')).toHaveText(['缺勤学生', '请病假学生', '出勤学生']);
    await expect(day.locator('.atend-present .atend-roll-name')).toHaveText(arrived);
  });
});

test('a super-area head walks from the areas down to one child', async ({ page, server }) => {
  const areas = await openAttendance(page, server, SUPER_HEAD, 'atend_area_list');
  let day!: Locator;
  await test.step('area, kindergarten, month', async () => {
    await expect(areas.locator('.core-title')).toHaveText('片区列表');
    const kinders = await opens(page, 'atend_kinder_list', () =>
      areas.locator('.atend-row').filter({ hasText: EAST }).click(),
    );
    await expect(kinders.locator('.core-title')).toHaveText('幼儿园列表');
    const months = await opens(page, 'atend_month_list', () =>
      kinders.locator('.atend-row').filter({ hasText: SUNFLOWER }).click(),
    );
    // The list offers six months, newest first: the first row is the current month and the second
    // the one before.
    await expect(months.locator('.atend-row')).toHaveCount(6);
    await expect(months.getByRole('button', { name: '点名' })).toHaveCount(0);
    // The month before this one: a whole month of roll calls.
    const detail = await opens(page, 'atend_month_detail', () => months.locator('.atend-row').nth(1).click());
    // A past month opens on the whole month, not on a single day.
    await expect(stripItem(detail, '全部')).toHaveAttribute('aria-pressed', 'true');
    const classes = detail.locator('.atend-class');
    await expect(classes.filter({ hasText: '大一班' })).toContainText(/月出勤率\d+\.\d%/);
    // The whole month shows only the rate.
    await expect(detail.locator('.atend-count-line')).toHaveCount(0);

    day = await opens(page, 'atend_day_detail', () => classes.filter({ hasText: '大一班' }).click());
  });

  await test.step('the class on a school day, then one child', async () => {
    await expect(day.locator('.core-title')).toHaveText(/^大一班\d+月考勤$/);
    await expect(stripItem(day, 1)).toHaveAttribute('aria-pressed', 'true');
    // Day 1 may fall on a weekend without a roll call, so a weekday is chosen before any figures
    // are expected.
    await choose(day, await firstSchoolDay(day), '.atend-summary');
    await expect(day.locator('.atend-summary')).toContainText(/出勤率\d+\.\d%/);
    // Present children and the rest are drawn as different elements. Either kind opens a child's
    // record, so the first of both will do.
    const child = day.locator('.atend-present, .atend-tile').first();
    // Read before the tap, because the title of the next window is checked against it.
    const name = (await child.locator('.atend-roll-name').textContent()) ?? '';
    const baby = await opens(page, 'atend_baby_detail', () => child.click());
    await expect(baby.locator('.core-title')).toHaveText(`${name}考勤记录`);
    const month = await page.evaluate(() => new Date().getMonth() + 1);
    await expect(stripItem(baby, month)).toHaveAttribute('aria-pressed', 'true');
    // January wraps round to December: 3 gives 2, and 1 gives 12.
    const previous = month === 1 ? 12 : month - 1;
    await choose(baby, previous, '.atend-day');
    await expect(baby.locator('.atend-month-badge')).toHaveText(`${previous}月`);
    // Only Monday to Friday are accepted, and the gap before 星期 is a full-width space, which the
    // pattern must keep.
    await expect(baby.locator('.atend-day-date').first()).toHaveText(/^\d+日　星期[一二三四五]$/);
  });
});

test('a family opens its own child’s month', async ({ page, server }) => {
  // A family passes no list at all: its first window is already the child's record.
  const baby = await openAttendance(page, server, FAMILY, 'atend_baby_detail');
  await test.step('the current month first, then the one before with its leave days', async () => {
    await expect(baby.locator('.core-title')).toHaveText('王小明考勤记录');
    const month = await page.evaluate(() => new Date().getMonth() + 1);
    await expect(baby.locator('.atend-month-badge')).toHaveText(`${month}月`);
    const previous = month === 1 ? 12 : month - 1;
    // The previous month is complete, so it can be expected to hold arrivals and leave days even
    // when the current one has just begun.
    await choose(baby, previous, '.atend-day');
    await expect(baby.locator('.atend-month-badge')).toHaveText(`${previous}月`);
    await expect(baby.locator('.atend-day').filter({ hasText: '入园' }).first()).toBeVisible();
    await expect(baby.locator('.atend-instead').first()).toHaveText(/请假|缺勤|病假/);
  });
});

test('an area head starts at the kindergartens of the own area', async ({ page, server }) => {
  const kinders = await openAttendance(page, server, '13900000020', 'atend_kinder_list');
  await test.step('only the eastern area’s kindergartens, each opening its months', async () => {
    // Exactly these two in this order; a kindergarten of another area would make the list too long
    // and fail.
    await expect(kinders.locator('.atend-row')).toHaveText([SUNFLOWER, STAR]);
    const months = await opens(page, 'atend_month_list', () =>
      kinders.locator('.atend-row').filter({ hasText: STAR }).click(),
    );
    const detail = await opens(page, 'atend_month_detail', () => months.locator('.atend-row').nth(1).click());
    await expect(detail.locator('.atend-class').first()).toContainText('月出勤率');
  });
});

test('an area head chooses a kindergarten for its news page', async ({ page, server }) => {
  await open(page, server);
  await signIn(page, '13900000020', PASSWORD);
  await page.getByText('幼儿园', { exact: true }).click();
  // The same kindergarten list as for attendance, but reached from another cell, and the cell
  // decides what a tapped row opens.
  const kinders = await opens(page, 'atend_kinder_list', () =>
    page.locator('.kg-cell[data-label="园介绍"]').click(),
  );
  await test.step('the chosen kindergarten opens its page, not the months', async () => {
    await kinders.locator('.atend-row').filter({ hasText: STAR }).click();
    // The window shows a document in a frame, so its address is checked. The attribute is compared
    // as written, hence the percent-encoded name.
    await expect(win(page, 'desTrends').locator('iframe.shell-document')).toHaveAttribute(
      'src',
      `${server.base}/public/sApp_desTrends.htm?kindergarten=${encodeURIComponent(STAR)}`,
    );
    // Under attendance the same tap opens the month list, so its absence shows that the two uses
    // are kept apart.
    await expect(win(page, 'atend_month_list')).toHaveCount(0);
  });
});
