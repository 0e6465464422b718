// Names, shortened texts, large counts, input checks and the truth tests of stored values.

function filled(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

/** name when it is not empty, else username when it is not empty, else "". */
export function getName(username: string | null | undefined, name: string | null | undefined): string {
  if (filled(name)) return name;
  if (filled(username)) return username;
  return '';
}

/** The record's name, else its username, else "" (also without a record). */
export function getNameU(
  user: { name?: string | null; username?: string | null } | null | undefined,
): string {
  return user ? getName(user.username, user.name) : '';
}

/**
 * The first n characters of text, followed by "..." when the text was longer; "" for a
 * missing or empty text. Counts characters, not UTF-16 units, so an emoji is never split.
 */
export function getCutString(text: string | null | undefined, n: number): string {
  if (!filled(text)) return '';
  const chars = Array.from(text);
  return chars.length > n ? chars.slice(0, n).join('') + '...' : text;
}

/**
 * A count for display: 0 for a missing or zero count, whole ten-thousands followed by "万"
 * from 10000 on, otherwise the count unchanged.
 */
export function showNumbers(n: number | string | null | undefined): number | string {
  if (n === null || n === undefined || n === '') return 0;
  const value = Number(n);
  if (Number.isNaN(value) || value === 0) return 0;
  if (value >= 10000) return `${Math.floor(value / 10000)}万`;
  return n;
}

/** Exactly 11 digits of which the first is 1. */
export function checkMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[0-9]{10}$/.test(text);
}

/** One or more digits and nothing else. */
export function checkAllNumber(text: unknown): boolean {
  return typeof text === 'string' && /^[0-9]+$/.test(text);
}

/** A text that compares equal to false in the loose sense: it reads as the number 0 ("", blanks, "0"). */
function looseFalseText(text: string): boolean {
  return Number(text) === 0;
}

/**
 * False for false, "false" and the values that compare loosely equal to false: 0, "",
 * a text of blanks, "0", an empty list (a list compares as its joined text). True for
 * everything else, null and undefined included.
 */
export function isNotFalse(value: unknown): boolean {
  if (value === false || value === 'false') return false;
  if (typeof value === 'number' || typeof value === 'bigint') return Number(value) !== 0;
  if (typeof value === 'string') return !looseFalseText(value);
  if (Array.isArray(value)) return !looseFalseText(String(value));
  return true;
}

/** The truth test that callers apply to store reads: false, null, 0, "" and missing are not set. */
export function isSet<T>(value: T): value is Exclude<T, false | null | undefined | 0 | ''> {
  return Boolean(value);
}
