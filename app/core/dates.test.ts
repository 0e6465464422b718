/*
 * Checks the date texts against tables of worked examples and, for `pattern`, against the
 * platform's own calendar on random dates. The examples are built from local date fields, so the
 * blocks without a zone hold wherever the tests run. Cases that touch midnight or a year's end run
 * once for each zone in `ZONES`, which `inZone` sets through hooks of the enclosing describe
 * block. Tables are evaluated while tests are collected, before those hooks run, so a date that
 * depends on the zone must be made inside the test body or by a function the test calls.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayPart, dayToMillis, menuTitle, offsetDate, pattern } from './dates.ts';

/** Rules that cross midnight or a year are tried in a second zone as well. */
const ZONES = ['Asia/Shanghai', 'America/New_York'];
/** Minutes behind UTC on 1 January, to prove that the zone really changed. */
const WINTER_OFFSET: Record<string, number> = { 'Asia/Shanghai': -480, 'America/New_York': 300 };

/**
 * Call it directly in a describe body: the hooks it registers cover that block and the blocks
 * nested in it.
 */
function inZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
    // Shanghai is 8 hours ahead of UTC, hence -480. A runtime that kept its old zone fails here
    // instead of running the same zone twice under two names.
    expect(new Date(2015, 0, 1).getTimezoneOffset()).toBe(WINTER_OFFSET[zone]);
  });
  afterAll(() => {
    process.env.TZ = saved;
  });
}

describe('pattern', () => {
  const july = () => new Date(2006, 6, 2, 8, 9, 4, 423);
  // The rows pin the less obvious run lengths: of 2006, `y` keeps 6 and `yyy` keeps 006, while
  // five letters still give just the four digits. `h` reads 12 at hour 0 and at hour 12, because a
  // remainder of 0 is replaced.
  it.each([
    ['yyyy-MM-dd hh:mm:ss.S', july(), '2006-07-02 08:09:04.423'],
    ['yyyy-M-d h:m:s.S', new Date(2006, 6, 2, 8, 9, 4, 18), '2006-7-2 8:9:4.18'],
    ['yyyy-MM-dd EE', new Date(2009, 2, 10), '2009-03-10 周二'],
    ['E', new Date(2009, 2, 10), '二'],
    ['EEE', new Date(2009, 2, 8), '星期日'],
    ['EEEE', new Date(2009, 2, 14), '星期六'],
    ['M月d日', new Date(2015, 2, 7), '3月7日'],
    ['MM', new Date(2015, 2, 7), '03'],
    ['MMM', new Date(2015, 2, 7), '03'],
    ['yy', july(), '06'],
    ['y', july(), '6'],
    ['yyy', july(), '006'],
    ['yyyyy', july(), '2006'],
    ['q', july(), '3'],
    ['qq', new Date(2006, 0, 1), '01'],
    ['q', new Date(2006, 11, 31), '4'],
    ['h H', new Date(2006, 0, 1, 0), '12 0'],
    ['h', new Date(2006, 0, 1, 12), '12'],
    ['hh HH', new Date(2006, 0, 1, 13), '01 13'],
    ['SSS', new Date(2006, 0, 1, 0, 0, 0, 5), '5'],
    ['MM/MM', july(), '07/MM'], // only the first run of a letter
    ['d日 at HH:mm', july(), '2日 at 08:09'],
    ['MM-dd HH:mm', july(), '07-02 08:09'],
  ])('%s', (format, date, text) => {
    expect(pattern(date, format)).toBe(text);
  });

  describe.each(ZONES)('in %s', (zone) => {
    inZone(zone);
    it('agrees with the calendar of the zone for any date', () => {
      // The formatter names its zone itself, so it does not depend on `process.env.TZ` and can
      // serve as an independent reference. `h23` makes midnight hour 00, as `HH` does.
      const calendar = new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        weekday: 'short',
        hourCycle: 'h23',
      });
      const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
      // The range keeps years at four digits, so `yyyy` and the numeric year agree. Invalid dates
      // are left out because `formatToParts` throws on them.
      fc.assert(
        fc.property(
          fc.date({
            min: new Date(Date.UTC(1971, 0, 1)),
            max: new Date(Date.UTC(2099, 11, 31)),
            noInvalidDate: true,
          }),
          (date) => {
            // Parts are looked up by type, so the locale's order and punctuation do not matter;
            // the separators all land on the unused key `literal`.
            const f = Object.fromEntries(calendar.formatToParts(date).map((p) => [p.type, p.value]));
            const week = '日一二三四五六'[weekdays.indexOf(f.weekday)];
            expect(pattern(date, 'yyyy-MM-dd HH:mm:ss E')).toBe(
              `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second} ${week}`,
            );
            // The UTC getter is enough here, since a zone's offset in this range never shifts the
            // milliseconds.
            expect(pattern(date, 'S')).toBe(String(date.getUTCMilliseconds()));
          },
        ),
      );
    });
  });
});

describe('offsetDate', () => {
  const now = new Date(2015, 2, 8, 12, 0, 0);
  // Takes fractions and negatives: `59 + 59 / 60` is 59 minutes 59 seconds and must truncate to
  // 59, while -60 lies an hour ahead and falls under the 5-minute limit.
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60000);
  it.each([
    ['4 minutes ago', ago(4), '刚刚'],
    ['4 minutes 59 seconds ago', ago(4 + 59 / 60), '刚刚'],
    ['now', ago(0), '刚刚'],
    ['an hour ahead', ago(-60), '刚刚'],
    ['5 minutes ago', ago(5), '5分钟前'],
    ['12 minutes ago', ago(12), '12分钟前'],
    ['59 minutes 59 seconds ago', ago(59 + 59 / 60), '59分钟前'],
    ['earlier today', new Date(2015, 2, 8, 9, 5), '09:05'],
    ['just after midnight today', new Date(2015, 2, 8, 0, 0), '00:00'],
    ['yesterday', new Date(2015, 2, 7, 18, 0), '3月7日'],
    ['last year', new Date(2014, 11, 31, 23, 0), '2014年12月31日'],
  ])('%s', (_, time, text) => {
    expect(offsetDate(time, now)).toBe(text);
  });

  it('reads milliseconds and ISO texts like dates', () => {
    const time = new Date(2015, 2, 7, 18, 0);
    expect(offsetDate(time.getTime(), now)).toBe('3月7日');
    expect(offsetDate(time.toISOString(), now)).toBe('3月7日');
  });

  // `'12'`, `'March 5'` and `'2015'` match neither text pattern in `toDate`, so the engine's
  // lenient parser is not asked. `NaN` and the invalid Date stop at the finite check.
  it.each([
    [''],
    ['   '],
    [null],
    [undefined],
    ['not a time'],
    ['12'],
    ['March 5'],
    ['2015'],
    [Number.NaN],
    [new Date(Number.NaN)],
  ])('gives empty text for %j', (time) => {
    expect(offsetDate(time, now)).toBe('');
  });

  it('uses the current time by default', () => {
    expect(offsetDate(new Date())).toBe('刚刚');
  });

  describe.each(ZONES)('across midnight and the year in %s', (zone) => {
    inZone(zone);
    // Elapsed time is judged before the calendar: 23:59 to 00:02 is 3 minutes and stays "刚刚"
    // although the year changed, while 23:00 to 00:30 is 90 minutes and gets a date.
    it.each([
      // [now, time, text]: local fields, read in the zone under test
      [[2015, 0, 1, 0, 30], [2014, 11, 31, 23, 0], '2014年12月31日'],
      [[2015, 2, 8, 0, 30], [2015, 2, 7, 23, 0], '3月7日'],
      [[2015, 2, 8, 23, 30], [2015, 2, 8, 0, 10], '00:10'],
      [[2015, 0, 1, 0, 2], [2014, 11, 31, 23, 59], '刚刚'],
      [[2015, 0, 1, 0, 30], [2014, 11, 31, 23, 59], '31分钟前'],
    ])('now %j, time %j gives %s', (nowFields, timeFields, text) => {
      const [ny, nm, nd, nh, nmin] = nowFields as number[];
      const [ty, tm, td, th, tmin] = timeFields as number[];
      const time = new Date(ty, tm, td, th, tmin);
      // The ISO text is in UTC and may name another day: 23:00 on 31 December 2014 in New York is
      // 04:00 on 1 January 2015 there. The result must still show the local day.
      expect(offsetDate(time.toISOString(), new Date(ny, nm, nd, nh, nmin))).toBe(text);
    });
  });
});

describe.each(ZONES)('local days in %s', (zone) => {
  inZone(zone);

  describe('menuTitle', () => {
    // Each period is a function, so its Dates are made after the zone is set. Bare day texts
    // matter most in New York, where UTC midnight of 5 March is still the evening of 4 March.
    it.each([
      [
        'milliseconds',
        () => [new Date(2026, 2, 5).getTime(), new Date(2026, 2, 9).getTime()],
        '03月05日-03月09日食谱',
      ],
      ['day texts', () => ['2026-03-05', '2026-03-09'], '03月05日-03月09日食谱'],
      ['unpadded day texts', () => ['2026-3-5', '2026-3-9'], '03月05日-03月09日食谱'],
      ['across the year', () => ['2025-12-28', '2026-01-03'], '12月28日-01月03日食谱'],
      [
        'ISO texts of local midnight',
        () => [new Date(2025, 11, 28).toISOString(), new Date(2026, 0, 3).toISOString()],
        '12月28日-01月03日食谱',
      ],
      [
        'date-time texts without zone',
        () => ['2025-12-28T00:00:00', '2026-01-03T23:59:00'],
        '12月28日-01月03日食谱',
      ],
      ['Dates', () => [new Date(2025, 11, 28, 23, 59), new Date(2026, 0, 3)], '12月28日-01月03日食谱'],
    ])('from %s', (_, period, title) => {
      const [start, end] = period();
      expect(menuTitle(start, end)).toBe(title);
    });

    it.each([
      [null, '2026-03-09'],
      ['2026-03-05', ''],
      ['2026-03-05', 'soon'],
    ])('is empty without a valid period (%j, %j)', (start, end) => {
      expect(menuTitle(start, end)).toBe('');
    });
  });

  describe('dayToMillis', () => {
    it.each([
      ['2026-03-05', [2026, 2, 5]],
      ['2026-3-5', [2026, 2, 5]],
      ['2025-12-31', [2025, 11, 31]],
      ['2024-02-29', [2024, 1, 29]],
      [' 2026-01-01 ', [2026, 0, 1]],
    ])('%j is local midnight', (text, [y, m, d]) => {
      expect(dayToMillis(text)).toBe(new Date(y, m, d).getTime());
    });

    // Impossible days match the text pattern but roll over, 2026-02-30 to 2 March, and are caught
    // by comparing the fields afterwards. The slash and "T" forms already fail the pattern.
    it.each([
      [''],
      [null],
      [undefined],
      ['2026-02-30'],
      ['2025-02-29'],
      ['2026-13-01'],
      ['2026-00-10'],
      ['2026/03/05'],
      ['2026-03-05T00:00'],
      ['abc'],
    ])('%j is no day', (text) => {
      expect(dayToMillis(text)).toBeUndefined();
    });
  });
});

describe('dayPart', () => {
  // The cut is purely textual, with no parsing or padding, so `2026-3-5` stays as it is and no
  // zone is needed.
  it.each([
    ['2026-03-05T10:00:00.000Z', '2026-03-05'],
    ['2026-3-5T08:00', '2026-3-5'],
    ['2026-03-05', '2026-03-05'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (text, day) => {
    expect(dayPart(text)).toBe(day);
  });
});
