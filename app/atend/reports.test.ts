// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { K, K2 } from '../../server/routes/notice.fixture.ts';
import { mark } from '../../server/routes/attendance.fixture.ts';
import type { Ctx } from '../core/ctx.ts';
import { until, windowCtx, windowShown } from '../core/testing.ts';
import {
  type AttendClient,
  button,
  closeDialogs,
  drawnPane,
  openAs,
  signInAs,
  startAttendServer,
} from './client.fixture.ts';

// The report screens on the real shell against the real server: the kindergarten's classes by day
// and by month, a class's children on a day, a child's month, and the chooser lists.

let c: AttendClient;

// One server serves the whole file, so the accounts in `c.w` are shared by its tests; what a test
// may change freely is the attendance table.
beforeAll(async () => {
  c = await startAttendServer();
});

afterAll(() => c.server.close());

// Counts and rates are worked out from all stored marks, so rows left by an earlier test would
// shift the numbers expected here.
beforeEach(async () => {
  await c.server.db.deleteFrom('attendance').execute();
});

// A spy left on the shared `http` object or a dialog still open would leak into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeDialogs();
});

/** Taps the strip item of a value in a report window. */
async function choose(windowName: string, value: string | number): Promise<void> {
  // The strip is drawn in the window's `headerMenu` pane, apart from the content pane the tests
  // read, and is waited for before the item is looked up.
  const strip = await drawnPane(windowName, '.atend-strip-item', 'headerMenu');
  const item = strip.$<HTMLButtonElement>(`.atend-strip-item[data-value="${value}"]`);
  if (!item) throw new Error(`no strip item ${value}`);
  item.click();
}

/**
 * One entry per matching element in document order, so comparing with a whole array also checks
 * how many elements there are.
 */
const text = (pane: Ctx, selector: string) => pane.$$(selector).map((e) => e.textContent?.trim() ?? '');

/** The body fields of the requests sent to a path, decoded. */
function sent(spy: { mock: { calls: unknown[][] } }, path: string): URLSearchParams[] {
  // Matching the end of the URL keeps the server's base address out of it; a request without a
  // body gives empty fields, not an error.
  return spy.mock.calls
    .map(([r]) => r as { url: string; body?: string })
    .filter((r) => r.url.endsWith(path))
    .map((r) => new URLSearchParams(r.body ?? ''));
}

/** 4 March 2024, a Monday: 王小明 arrives and leaves, 李朵朵 is sick, 胡小宝 is not marked. */
async function aMondayIn大一班(): Promise<void> {
  // The third argument is the action: 0 arrived, 1 left, 2 personal leave, 3 sick. The last mark,
  // a leave, belongs to a child outside 大一班, whose line below counts 0 on leave.
  await mark(c.server, c.w.fam1, 0, '2024-03-04', '08:00');
  await mark(c.server, c.w.fam1, 1, '2024-03-04', '16:30');
  await mark(c.server, c.w.duoduo, 3, '2024-03-04', '07:35');
  await mark(c.server, c.w.fam3, 2, '2024-03-04', '07:30');
}

describe('a kindergarten’s classes', () => {
  it('shows the whole month with only the rate, then a day with its counts', async () => {
    await aMondayIn大一班();
    const head = await signInAs(c.base, c.w.head.phone);
    // The month goes into the store, where `monthDetailInit` looks for it, while the kindergarten
    // is a window parameter, as after a tap in the month list.
    const window = await openAs(c.base, head, 'atend_month_detail', { yearmonth: { year: 2024, month: 3 } }, [
      { kindergarten: K },
    ]);
    expect(window.$('.core-title')?.textContent).toBe('3月考勤记录');
    const pane = await drawnPane('atend_month_detail', '.atend-class');
    // Looked up anew at each call: the empty day replaces the whole list, so an element kept from
    // the first draw would be detached by the time it is tapped.
    const row = () => pane.$$('.atend-class').find((r) => r.textContent?.includes('大一班'));
    // one roll day: 1 present, 1 sick, 1 absent child-day
    expect(row()?.textContent?.replace(/\s+/g, '')).toBe('大一班月出勤率50.0%');
    // The pane opens on the whole month, for which `draw` leaves the count line out.
    expect(pane.$('.atend-count-line')).toBeNull();

    await choose('atend_month_detail', 4);
    // The month's row stays on screen until the day's reply arrives, so the wait is for the count
    // line, which is drawn for a day only.
    await until(() => pane.$('.atend-count-line'), 'the day’s counts');
    // Expected is 1 present + 0 on leave + 1 absent = 2; the sick child is named but not counted
    // in it. `rateOf(1, 2)` gives floor(2002 / 4) = 500 tenths, hence the 50.0 of the month above.
    expect(row()?.querySelector('.atend-count-line')?.textContent).toBe(
      '应到2人，实到1人，0人请事假，1人请病假，1人缺勤',
    );
    await choose('atend_month_detail', 5);
    await until(() => pane.$('.atend-empty'), 'the empty day');
    expect(text(pane, '.atend-empty')).toEqual(['当日没有考勤记录']);

    await choose('atend_month_detail', '全部');
    // The empty day left no row, so a row coming back proves that the month's reply was drawn.
    await until(() => row(), 'the month again');
    (row() as HTMLElement).click();
    await windowShown('atend_day_detail');
    // The class travels through the store, written before the jump, and not as a window parameter.
    expect(windowCtx('atend_day_detail')?.core.getLS('classname')).toBe('大一班');
  });

  it('says so for a month without records', async () => {
    const head = await signInAs(c.base, c.w.head.phone);
    await openAs(c.base, head, 'atend_month_detail', { yearmonth: { year: 2023, month: 2 } }, [
      { kindergarten: K },
    ]);
    // Waiting for either outcome lets a wrong one fail at the checks below instead of as a
    // timeout.
    const pane = await drawnPane('atend_month_detail', '.atend-class, .atend-empty');
    // Zeros, not an error: every class at 0.0
    expect(text(pane, '.atend-row-name')).toContain('大一班');
    // With nobody expected `rateOf` returns "0.0" before it divides.
    for (const rate of text(pane, '.atend-rate')) expect(rate).toBe('月出勤率0.0%');
  });
});

describe('a class’s children on a day', () => {
  it('sorts them into absent, leave, sick and present with times, and opens a child', async () => {
    await aMondayIn大一班();
    const head = await signInAs(c.base, c.w.head.phone);
    // These are the values that the month list and the class list store on the way here; the
    // window is opened directly, so the test supplies them.
    const window = await openAs(c.base, head, 'atend_day_detail', {
      yearmonth: { year: 2024, month: 3 },
      classname: '大一班',
      kindergarten: K,
    });
    expect(window.$('.core-title')?.textContent).toBe('大一班3月考勤');
    // A past month starts on day 1, a Friday without roll call.
    const pane = await drawnPane('atend_day_detail', '.atend-empty');
    expect(text(pane, '.atend-empty')).toEqual(['当日没有考勤记录']);

    await choose('atend_day_detail', 4);
    await until(() => pane.$('.atend-summary'), 'the summary');
    expect(text(pane, '.atend-summary-rate')).toEqual(['出勤率50.0%']);
    expect(text(pane, '.atend-summary .atend-count-line')).toEqual([
      '应到2人，实到1人，0人请事假，1人请病假，1人缺勤',
    ]);
    // The list is exact: nobody is on personal leave, so that group must not show even a title.
    expect(text(pane, '.atend-section-title')).toEqual(['缺勤学生', '请病假学生', '出勤学生']);
    // Time and word are parted by a full-width space here, but by a plain one in the child's
    // month.
    expect(text(pane, '.atend-present .atend-time')).toEqual(['08:00　入园', '16:30　离园']);
    expect(pane.$$<HTMLImageElement>('.atend-portrait').every((img) => img.getAttribute('src'))).toBe(true);

    pane.$<HTMLElement>('.atend-present')!.click();
    await windowShown('atend_baby_detail');
    const baby = windowCtx('atend_baby_detail')!;
    expect(baby.core.getLS('id')).toBe(c.w.fam1._id);
    expect(baby.$('.core-title')?.textContent).toBe('王小明考勤记录');
  });
});

describe('a child’s month', () => {
  it('shows the family its own child’s days, leave and absence in words', async () => {
    const now = new Date();
    // `getMonth()` counts from 0, so its value is already the number of the month before: 2 in
    // March means February. In January it is 0, which becomes 12 of the previous year.
    const previous = now.getMonth() === 0 ? 12 : now.getMonth();
    const year = previous === 12 ? now.getFullYear() - 1 : now.getFullYear();
    // The day is inserted without padding, so pass two-digit days only.
    const day = (d: number) => `${year}-${String(previous).padStart(2, '0')}-${d}`;
    await mark(c.server, c.w.fam1, 0, day(10), '08:05');
    await mark(c.server, c.w.fam1, 1, day(10), '16:45');
    await mark(c.server, c.w.fam1, 2, day(11));
    await mark(c.server, c.w.duoduo, 0, day(12)); // a roll day on which 王小明 was not marked

    const family = await signInAs(c.base, c.w.fam1.phone);
    // The stored name is another child's on purpose: a family must see its own child whatever the
    // store holds.
    const window = await openAs(c.base, family, 'atend_baby_detail', { name: '别的孩子' });
    expect(window.$('.core-title')?.textContent).toBe('王小明考勤记录');
    const pane = await drawnPane('atend_baby_detail', '.atend-month-badge');
    await until(() => pane.$('.atend-empty'), 'the current month');
    expect(text(pane, '.atend-empty')).toEqual(['该月暂时没有考勤记录']);

    // Spied on only once the current month is drawn, so the first request found below is the one
    // the tap caused.
    const spy = vi.spyOn(pane.host.http, 'request');
    await choose('atend_baby_detail', previous);
    await until(() => pane.$('.atend-day'), 'the month before');
    expect(text(pane, '.atend-month-badge')).toEqual([`${previous}月`]);
    expect(text(pane, '.atend-day-date').map((d) => d.split('　')[0])).toEqual(['10日', '11日', '12日']);
    // The texts run across the days: the first two belong to the 10th, then one each to the 11th
    // and 12th.
    expect(text(pane, '.atend-day .atend-time')).toEqual(['08:05 入园', '16:45 离园', '请假', '缺勤']);
    // A strip item holds just a month number, so the year has to be derived: 12 tapped in January
    // must be sent with the year before.
    const fields = sent(spy, '/attendance/getStudentAttendances')[0];
    expect([fields.get('year'), fields.get('month'), fields.get('id')]).toEqual([
      String(year),
      String(previous),
      c.w.fam1._id,
    ]);
  });
});

describe('the chooser lists', () => {
  it('asks with the base role first after the home, then the level below, and opens the months', async () => {
    const area = await signInAs(c.base, c.w.areaHead.phone);
    await openAs(c.base, area, 'atend_kinder_list', { toKinderListFlag: true, from: false }, [
      { area_kindergarten: '城东片区' },
      { from: false },
    ]);
    const pane = await drawnPane('atend_kinder_list', '.atend-row');
    expect(text(pane, '.atend-row-name')).toEqual([K, K2]);
    // The flag counts for one opening; it is already cleared when the rows are drawn.
    expect(pane.core.getLS('toKinderListFlag')).toBe(false);

    (pane.$$('.atend-row').find((r) => r.textContent?.includes(K2)) as HTMLElement).click();
    await windowShown('atend_month_list');
    const months = await drawnPane('atend_month_list', '.atend-row');
    expect(months.core.getLS('kindergarten')).toBe(K2);
    expect(months.$$('.atend-row')).toHaveLength(6);
    // Not a teacher: no roll call.
    expect(() => button(windowCtx('atend_month_list')!, '点名')).toThrow();
  });

  it('lists a super area’s areas, and an area opens its kindergartens for the same target', async () => {
    const head = await signInAs(c.base, c.w.superHead.phone);
    await openAs(c.base, head, 'atend_area_list', { from: 'recruit' }, [{ from: 'recruit' }]);
    const pane = await drawnPane('atend_area_list', '.atend-row');
    expect(text(pane, '.atend-row-name')).toEqual(['城东片区', '城西片区']);
    // Set before the tap, because the next window asks while it opens; both windows share one
    // `http` object.
    const spy = vi.spyOn(pane.host.http, 'request');
    (pane.$$('.atend-row')[1] as HTMLElement).click();
    await windowShown('atend_kinder_list');
    const kinders = await drawnPane('atend_kinder_list', '.atend-row');
    // Neither K nor K2 of the test before, so the list really follows the tapped area.
    expect(text(kinders, '.atend-row-name')).toEqual(['彩虹桥幼儿园']);
    expect(kinders.core.param('from')).toBe('recruit');
    expect(kinders.core.getLS('area_kindergarten')).toBe('城西片区');
    const [asked] = await until(() => sent(spy, '/user/listJunior'), 'the kindergarten list asked');
    // From an area row: the level below the super area's (20), for that area.
    expect([asked.get('category'), asked.get('area_kindergarten')]).toEqual(['20', '城西片区']);
  });
});
