// What the client adds to the server's figures (the expected count and the rate) and the
// calendar of the reports: the last six months, the day strip and the month strip. Every date
// is the phone's local one; `now` is a parameter so that a test can be any day.
import type { ClassFigures } from '../../contract/replies.ts';
import { pattern, toDate } from '../core/dates.ts';
import { Atend, type DayItem, type YearMonth } from './types.ts';

/** Children expected: present, on personal leave and absent; sick leave is not counted. */
export function expectedOf(figures: Pick<ClassFigures, 'attend' | 'leave' | 'absence'>): number {
  return count(figures.attend) + count(figures.leave) + count(figures.absence);
}

/** A count as the server sent it; anything that is no count is 0. */
export function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * present × 100 / expected with one digit after the point, a value exactly halfway rounding
 * up; "0.0" when nobody is expected. Worked in whole tenths, so 49 of 400 is 12.3, not 12.2.
 */
export function rateOf(present: number, expected: number): string {
  if (expected <= 0) return '0.0';
  const tenths = Math.floor((present * 2000 + expected) / (2 * expected));
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** The line of a day's counts. */
export function countLine(f: Pick<ClassFigures, 'attend' | 'leave' | 'sick' | 'absence'>): string {
  return (
    `应到${expectedOf(f)}人，实到${count(f.attend)}人，${count(f.leave)}人请事假，` +
    `${count(f.sick)}人请病假，${count(f.absence)}人缺勤`
  );
}

/** 29 days in February of a year divisible by 4 and not by 100, or divisible by 400. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The weekday name of a date. */
export function weekDayName(year: number, month: number, day: number): string {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return Atend.WEEK_DAY[date.getDay()];
}

/** The month list: the last six months, the current month first, wrapping into the year before. */
export function lastSixMonths(now: Date = new Date()): YearMonth[] {
  const year = now.getFullYear();
  const current = now.getMonth() + 1;
  return Array.from({ length: 6 }, (_, i) =>
    i < current ? { year, month: current - i } : { year: year - 1, month: current + 12 - i },
  );
}

/**
 * The day strip of a month (`gnDay`): every day from 1, ending with today in the current month;
 * with "全部" first when asked.
 */
export function gnDay(year: number, month: number, withAll: boolean, now: Date = new Date()): DayItem[] {
  const current = year === now.getFullYear() && month === now.getMonth() + 1;
  const last = current ? now.getDate() : daysInMonth(year, month);
  const days: DayItem[] = Array.from({ length: last }, (_, i) => ({
    day: i + 1,
    weekDay: weekDayName(year, month, i + 1),
  }));
  return withAll ? [{ day: '全部', weekDay: '' }, ...days] : days;
}

/** The month strip (`gnMonth`): the last six month numbers, oldest first, the current last. */
export function gnMonth(now: Date = new Date()): number[] {
  const current = now.getMonth() + 1;
  return [5, 4, 3, 2, 1, 0].map((i) => (i < current ? current - i : current + 12 - i));
}

/** The year of a month of the child view: this year, or the year before for a later month. */
export function childYear(month: number, now: Date = new Date()): number {
  return month > now.getMonth() + 1 ? now.getFullYear() - 1 : now.getFullYear();
}

/** A time stamp of the server as local "HH:mm"; empty for one that is no time. */
export function clockOf(time: unknown): string {
  const date = typeof time === 'number' || typeof time === 'string' ? toDate(time) : undefined;
  return date ? pattern(date, 'HH:mm') : '';
}
