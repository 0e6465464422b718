// Date formats, relative times and the day texts of date fields. All in local time.

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** A time as the callers hold it: milliseconds, a date-time or day text, or a Date. */
export type TimeValue = number | string | Date | null | undefined;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The date as text by a format of letter runs (y M d H h m s q S E). Only the first run of
 * each letter is replaced; everything else is copied. One letter is unpadded, two or more
 * give two digits; a run of n y gives the last n digits of the year; S is the milliseconds
 * unpadded; E is the weekday, "EE" with 周 and "EEE" or longer with 星期 before it.
 */
export function pattern(date: Date, format: string): string {
  const hours = date.getHours();
  const numbers: Record<string, number> = {
    M: date.getMonth() + 1,
    d: date.getDate(),
    H: hours,
    h: hours % 12 === 0 ? 12 : hours % 12,
    m: date.getMinutes(),
    s: date.getSeconds(),
    q: Math.floor(date.getMonth() / 3) + 1,
  };
  // Every inserted value holds digits and CJK only, so no later run can appear by replacement.
  let out = format.replace(/y+/, (run) => {
    const year = String(date.getFullYear()).padStart(4, '0');
    return run.length >= year.length ? year : year.slice(-run.length);
  });
  out = out.replace(
    /E+/,
    (run) => (run.length > 2 ? '星期' : run.length === 2 ? '周' : '') + WEEKDAYS[date.getDay()],
  );
  for (const letter of Object.keys(numbers)) {
    const value = numbers[letter];
    out = out.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : two(value)));
  }
  return out.replace(/S+/, () => String(date.getMilliseconds()));
}

const DAY_TEXT = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/;

/** A "year-month-day" text (zero padding optional) as that day's local midnight in ms. */
export function dayToMillis(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DAY_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // setFullYear keeps two-digit years as they are (the Date constructor would add 1900).
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date.getTime();
}

/** The day of a date-time text of the form day "T" time: the text before "T". */
export function dayPart(dateTimeText: string | null | undefined): string {
  if (typeof dateTimeText !== 'string') return '';
  const t = dateTimeText.indexOf('T');
  return t < 0 ? dateTimeText : dateTimeText.slice(0, t);
}

/** A day followed by a time; the engine's lenient parser would also read texts such as "12" as a date. */
const DATE_TIME_TEXT = /^\d{4}-\d{1,2}-\d{1,2}[T ]\d/;

/**
 * Reads a time; undefined for a missing, empty or invalid one. A bare day text means that
 * local day (the Date parser would read it as UTC midnight).
 */
export function toDate(time: TimeValue): Date | undefined {
  let ms: number;
  if (time instanceof Date) ms = time.getTime();
  else if (typeof time === 'number') ms = time;
  else if (typeof time === 'string')
    ms = dayToMillis(time) ?? (DATE_TIME_TEXT.test(time.trim()) ? Date.parse(time) : Number.NaN);
  else return undefined;
  return Number.isFinite(ms) ? new Date(ms) : undefined;
}

/**
 * The time of an entry relative to now: "刚刚" under 5 minutes (the future too), "m分钟前"
 * under an hour, "HH:mm" on the same day, "M月d日" in the same year, else "yyyy年M月d日".
 */
export function offsetDate(time: TimeValue, now: Date = new Date()): string {
  const date = toDate(time);
  if (!date) return '';
  const minutes = Math.trunc((now.getTime() - date.getTime()) / 60000);
  if (minutes < 5) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  if (date.getFullYear() === now.getFullYear()) {
    if (date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) return pattern(date, 'HH:mm');
    return pattern(date, 'M月d日');
  }
  return pattern(date, 'yyyy年M月d日');
}

/** The title of a menu from its period, e.g. 03月05日-03月09日食谱; "" when a day is missing. */
export function menuTitle(start: TimeValue, end: TimeValue): string {
  const from = toDate(start);
  const to = toDate(end);
  if (!from || !to) return '';
  return `${pattern(from, 'MM月dd日')}-${pattern(to, 'MM月dd日')}食谱`;
}
