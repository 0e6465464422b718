// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, checkTimeZone, localDay, localInstant, localText, today, weekday } from './time.ts';

const SH = 'Asia/Shanghai';
const BERLIN = 'Europe/Berlin';
/**
 * The appended "Z" makes Date.parse read the text as UTC. Without it a date-time text would be
 * read in the process's own zone, which the blocks below change.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

describe('the test process', () => {
  // January and July are both checked because a zone can match UTC for only half the year: London
  // has offset 0 in winter but -60 in summer.
  it('runs the server tests in UTC, as most servers run', () => {
    expect(process.env.TZ).toBe('UTC');
    expect(new Date(2015, 0, 1).getTimezoneOffset()).toBe(0);
    expect(new Date(2015, 6, 1).getTimezoneOffset()).toBe(0);
  });
});

// Every row holds whatever zone the process runs in: the rows run under three of them.
describe.each([
  ['UTC', 0],
  ['America/New_York', 300],
  ['Asia/Kolkata', -330],
])('with the process in %s', (processZone, winterOffset) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    // The zone is switched in a hook, so it is in force only while this block's tests run. The
    // check on the next line proves that the switch took effect: getTimezoneOffset is UTC minus
    // local time in minutes, so New York gives 300 and Kolkata, ahead of UTC, gives -330.
    process.env.TZ = processZone;
    expect(new Date(2015, 0, 1).getTimezoneOffset()).toBe(winterOffset);
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it.each([
    // midnight in Shanghai is 16:00 UTC the day before
    ['2026-12-27T15:59:59', SH, '2026-12-27T23:59:59'],
    ['2026-12-27T16:00:00', SH, '2026-12-28T00:00:00'],
    ['2026-12-31T16:00:00', SH, '2027-01-01T00:00:00'],
    ['2026-12-31T16:00:00', 'UTC', '2026-12-31T16:00:00'],
    ['2026-12-31T22:59:59', BERLIN, '2026-12-31T23:59:59'],
    ['2026-12-31T23:00:00', BERLIN, '2027-01-01T00:00:00'],
    // Berlin turns its clocks from 02:00 to 03:00 on 29 March 2026 and back from 03:00 to 02:00 on 25 October
    ['2026-03-29T00:59:59', BERLIN, '2026-03-29T01:59:59'],
    ['2026-03-29T01:00:00', BERLIN, '2026-03-29T03:00:00'],
    ['2026-10-25T00:30:00', BERLIN, '2026-10-25T02:30:00'],
    ['2026-10-25T01:30:00', BERLIN, '2026-10-25T02:30:00'],
    ['2026-07-01T12:00:00', BERLIN, '2026-07-01T14:00:00'],
  ])('writes %sZ in %s as %s', (instant, zone, expected) => {
    expect(localText(utc(instant), zone)).toBe(expected);
    // The same instant as ISO text takes the Date.parse path of `toMs` instead of the number path;
    // both must give one answer.
    expect(localText(`${instant}.000Z`, zone)).toBe(expected);
    expect(localDay(utc(instant), zone)).toBe(expected.slice(0, 10));
  });

  it.each([
    ['2026-12-28', SH, '2026-12-27T16:00:00'],
    ['2026-12-28T00:00:00', SH, '2026-12-27T16:00:00'],
    ['2027-01-03T00:00', SH, '2027-01-02T16:00:00'],
    ['2027-01-01', BERLIN, '2026-12-31T23:00:00'],
    ['2026-07-01T14:00:00', BERLIN, '2026-07-01T12:00:00'],
    // a time the clocks skip reads with the offset before the change: 02:30 is 03:30 summer time
    ['2026-03-29T02:30:00', BERLIN, '2026-03-29T01:30:00'],
    // a time that occurs twice is its first occurrence, still in summer time
    ['2026-10-25T02:30:00', BERLIN, '2026-10-25T00:30:00'],
  ])('reads %s in %s as %sZ', (text, zone, expected) => {
    // `localInstant` tries the offsets of a day before and a day after. For 02:30 on 25 October
    // these are +2 h and +1 h, giving 00:30Z and 01:30Z; both write back as 02:30, so the smaller
    // wins. For 02:30 on 29 March neither candidate writes back as 02:30, so the one with the
    // earlier offset, 01:30Z, is returned.
    expect(localInstant(text, zone)).toBe(utc(expected));
  });

  it.each([
    '2026-02-29',
    '2026-13-01',
    '2026-00-10',
    '2026-12-32',
    '2026-12-28T24:00',
    '2026-12-28T12:60',
    '28/12/2026',
    '2026-12-28 08:00',
    '',
    '2026-1-5',
  ])('reads no instant from "%s"', (text) => {
    // Some rows fail the pattern, such as the one-digit month; others match it and fail a range
    // check, such as hour 24. 29 February 2026 passes both, but Date.UTC rolls it over to 1 March,
    // and the day 1 no longer equals 29.
    expect(localInstant(text, SH)).toBeUndefined();
  });

  it('reads back every instant it writes, to the second', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2100, 0, 1) }),
        fc.constantFrom(SH, BERLIN, 'UTC', 'America/New_York', 'Australia/Lord_Howe'),
        (ms, zone) => {
          // The text carries no milliseconds, so the instant is cut to whole seconds before the
          // comparison.
          const seconds = Math.floor(ms / 1000) * 1000;
          const text = localText(seconds, zone);
          const back = localInstant(text, zone)!;
          // Texts are compared rather than instants, because two instants can share one text when
          // clocks turn back.
          expect(localText(back, zone)).toBe(text);
          // the same instant, or the first of two that share the text when clocks turn back
          expect(seconds - back).toBeGreaterThanOrEqual(0);
          // One hour is the largest gap: 01:30Z on 25 October 2026 is written as 02:30 in Berlin
          // and read back as 00:30Z, a difference of 3,600,000 ms.
          expect(seconds - back).toBeLessThanOrEqual(3_600_000);
        },
      ),
    );
  });

  it.each([
    ['2026-12-31T15:59:00', SH, '2026-12-31'],
    ['2026-12-31T16:00:00', SH, '2027-01-01'],
    ['2026-12-31T16:00:00', 'UTC', '2026-12-31'],
    ['2026-12-31T22:30:00', BERLIN, '2026-12-31'],
    ['2026-12-31T23:30:00', BERLIN, '2027-01-01'],
  ])('at %sZ, today in %s is %s', (now, zone, expected) => {
    // Passing the instant replaces the default Date.now(), so the result doesn't depend on when
    // the test runs.
    expect(today(zone, utc(now))).toBe(expected);
  });
});

describe('day arithmetic', () => {
  it.each([
    ['2026-12-28', 6, '2027-01-03'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2026-03-29', 1, '2026-03-30'],
  ])('%s and %i days is %s', (day, n, expected) => {
    // Date.UTC carries days outside the month: 28 + 6 is 34 December, which becomes 3 January, and
    // 1 - 1 is 0 January, which becomes 31 December. The sum is done in UTC, so a day on which
    // local clocks change still counts as one day.
    expect(addDays(day, n)).toBe(expected);
  });

  it.each([
    ['2026-12-28', 1],
    ['2027-01-03', 0],
    ['2027-01-01', 5],
  ])('%s falls on weekday %i', (day, expected) => {
    expect(weekday(day)).toBe(expected);
  });
});

describe('checkTimeZone', () => {
  it('answers the canonical name of a known zone', () => {
    expect(checkTimeZone('Asia/Shanghai')).toBe('Asia/Shanghai');
    // Zone names match without regard to case, and the answer has the canonical spelling.
    expect(checkTimeZone('europe/berlin')).toBe('Europe/Berlin');
  });

  it.each(['Mars/Olympus_Mons', 'Shanghai', 'UTC+8 '])(
    'refuses "%s" with a message naming the setting',
    (zone) => {
      // The second argument is left out, so the message carries the default setting name.
      expect(() => checkTimeZone(zone)).toThrow(/TIME_ZONE.*unknown time zone/);
    },
  );
});
