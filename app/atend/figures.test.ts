import { describe, expect, it } from 'vitest';
import {
  childYear,
  clockOf,
  countLine,
  daysInMonth,
  expectedOf,
  gnDay,
  gnMonth,
  lastSixMonths,
  rateOf,
} from './figures.ts';

// The expected count, the rate and the calendar of the reports. Dates are made from local
// fields, so each case is the same day in whatever zone the phone is.

describe('the expected count and the rate', () => {
  it.each([
    // attend, leave, absence, sick, expected, rate
    [10, 2, 1, 3, 13, '76.9'],
    [49, 0, 351, 0, 400, '12.3'], // 12.25: exactly halfway rounds up
    [0, 0, 0, 5, 0, '0.0'], // nobody expected: the whole class on sick leave
    [0, 0, 0, 0, 0, '0.0'],
    [3, 0, 0, 0, 3, '100.0'],
    [1, 0, 2, 0, 3, '33.3'],
    [2, 0, 1, 0, 3, '66.7'],
    [1, 7, 0, 0, 8, '12.5'],
    [1, 0, 199, 0, 200, '0.5'],
  ])(
    '%d present, %d on leave, %d absent, %d sick: expected %d, rate %s',
    (attend, leave, absence, sick, expected, rate) => {
      expect(expectedOf({ attend, leave, absence })).toBe(expected);
      expect(rateOf(attend, expectedOf({ attend, leave, absence }))).toBe(rate);
      expect(countLine({ attend, leave, sick, absence })).toBe(
        `应到${expected}人，实到${attend}人，${leave}人请事假，${sick}人请病假，${absence}人缺勤`,
      );
    },
  );

  it('reads counts that are missing or no numbers as 0', () => {
    expect(expectedOf({ attend: undefined as never, leave: '2' as never, absence: 'x' as never })).toBe(2);
  });
});

describe('the calendar', () => {
  it.each([
    [2000, 2, 29],
    [2024, 2, 29],
    [1900, 2, 28],
    [2100, 2, 28],
    [2023, 2, 28],
    [2024, 4, 30],
    [2024, 12, 31],
    [2024, 1, 31],
  ])('%d-%d has %d days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each([
    ['January', new Date(2025, 0, 1, 0, 30), ['2025-1', '2024-12', '2024-11', '2024-10', '2024-9', '2024-8']],
    ['June', new Date(2024, 5, 30, 23, 59), ['2024-6', '2024-5', '2024-4', '2024-3', '2024-2', '2024-1']],
    [
      'December',
      new Date(2024, 11, 31, 23, 59),
      ['2024-12', '2024-11', '2024-10', '2024-9', '2024-8', '2024-7'],
    ],
    ['March', new Date(2024, 2, 5), ['2024-3', '2024-2', '2024-1', '2023-12', '2023-11', '2023-10']],
  ])(
    'the month list in %s starts with the current month and wraps into the year before',
    (_m, now, months) => {
      expect(lastSixMonths(now).map((m) => `${m.year}-${m.month}`)).toEqual(months);
    },
  );

  it.each([
    ['January', new Date(2025, 0, 15), [8, 9, 10, 11, 12, 1]],
    ['May', new Date(2024, 4, 1), [12, 1, 2, 3, 4, 5]],
    ['June', new Date(2024, 5, 1), [1, 2, 3, 4, 5, 6]],
    ['December', new Date(2024, 11, 1), [7, 8, 9, 10, 11, 12]],
  ])('the month strip in %s ends with the current month', (_m, now, strip) => {
    expect(gnMonth(now)).toEqual(strip);
  });

  it.each([
    ['December, asked in January', 12, new Date(2025, 0, 2), 2024],
    ['January, asked in January', 1, new Date(2025, 0, 2), 2025],
    ['August, asked in January', 8, new Date(2025, 0, 2), 2024],
    ['May, asked in June', 5, new Date(2024, 5, 2), 2024],
  ])('the child view asks for %s in the year %#', (_m, month, now, year) => {
    expect(childYear(month, now)).toBe(year);
  });

  it('lists every day of a past month with its weekday, and "全部" first when asked', () => {
    const now = new Date(2024, 3, 10);
    const feb = gnDay(2024, 2, true, now);
    expect(feb).toHaveLength(30);
    expect(feb[0]).toEqual({ day: '全部', weekDay: '' });
    expect(feb[1]).toEqual({ day: 1, weekDay: '四' });
    expect(feb[29]).toEqual({ day: 29, weekDay: '四' });
    expect(
      gnDay(1900, 2, false, now)
        .map((d) => d.day)
        .at(-1),
    ).toBe(28);
    expect(
      gnDay(2000, 2, false, now)
        .map((d) => d.day)
        .at(-1),
    ).toBe(29);
    expect(gnDay(2024, 3, false, now)[3]).toEqual({ day: 4, weekDay: '一' });
  });

  it.each([
    ['in the middle of the month', new Date(2024, 2, 15, 9), 15],
    ['on its first day, just after midnight', new Date(2024, 2, 1, 0, 1), 1],
    ['on its last day, just before midnight', new Date(2024, 2, 31, 23, 59), 31],
  ])('ends the current month with today %s', (_case, now, last) => {
    const days = gnDay(2024, 3, false, now);
    expect(days.at(-1)?.day).toBe(last);
    expect(days).toHaveLength(last);
  });

  it('ends the day strip of December with today on New Year’s Eve, and offers it whole a day later', () => {
    expect(gnDay(2024, 12, true, new Date(2024, 11, 31, 23, 59))).toHaveLength(32);
    expect(gnDay(2024, 12, true, new Date(2025, 0, 1, 0, 1))).toHaveLength(32);
    expect(gnDay(2024, 12, true, new Date(2024, 11, 3, 8))).toHaveLength(4);
  });
});

describe('times', () => {
  it.each([
    ['an instant of the server', '2024-03-04T00:05:00.000Z', '08:05'],
    ['an instant in the evening', '2024-03-04T09:10:00.000Z', '17:10'],
    ['milliseconds', Date.UTC(2024, 2, 4, 15, 59), '23:59'],
    ['no time', 'soon', ''],
    ['nothing', null, ''],
  ])('shows %s as local HH:mm', (_case, time, text) => {
    expect(clockOf(time)).toBe(text);
  });
});
