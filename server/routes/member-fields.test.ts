// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Refusal } from '../errors.ts';
import { birthday, unitNames } from './member-fields.ts';

// The birthday of a member form: the day it names in the kindergartens' zone, never after today
// there, whatever the server process's own zone.

/** 16:30 UTC on 1 January 2026: already 2 January in Shanghai. */
const NOW = Date.UTC(2026, 0, 1, 16, 30);

/**
 * Turns a refusal into its codemsg, so one table can hold accepted days and refusal texts alike;
 * another error becomes its own text and fails the comparison.
 */
const read = (value: string, zone = 'Asia/Shanghai') => {
  try {
    return birthday({ birthday: value }, zone, NOW);
  } catch (err) {
    return err instanceof Refusal ? err.codemsg : String(err);
  }
};

describe('birthday', () => {
  // Date.UTC rolls impossible dates over: 2023-02-29 becomes 1 March 2023, which no longer matches
  // the parts typed, so birthday refuses it. Month 13 rolls into January 2021 in the same way.
  it.each([
    ['a day without zero padding', '2020-5-1', '2020-05-01'],
    ['a day with a time after it', '2020-05-01T00:00:00', '2020-05-01'],
    ['empty text', '', ''],
    ['the first day taken', '1900-01-01', '1900-01-01'],
    // the phone's midnight of 1 May 2020 in Shanghai, as milliseconds
    ['milliseconds since the epoch', String(Date.UTC(2020, 3, 30, 16)), '2020-05-01'],
    ['today in the kindergartens’ zone (yesterday in UTC)', '2026-01-02', '2026-01-02'],
    ['tomorrow there', '2026-01-03', '生日不能晚于今天'],
    ['a day before 1900', '1899-12-31', '生日不能早于1900年'],
    ['29 February of a year without it', '2023-02-29', '生日格式不正确'],
    ['a month 13', '2020-13-01', '生日格式不正确'],
    ['words', '三岁', '生日格式不正确'],
  ])('%s', (_case, value, expected) => {
    expect(read(value)).toBe(expected);
  });

  it('reads the same instant as another day in another zone', () => {
    // 16:00 UTC on 30 April is midnight of 1 May in Shanghai but still noon of 30 April in New
    // York.
    expect(read(String(Date.UTC(2020, 3, 30, 16)), 'America/New_York')).toBe('2020-04-30');
    // At NOW it is still 1 January in UTC, so the day taken as today in Shanghai is tomorrow here.
    expect(read('2026-01-02', 'UTC')).toBe('生日不能晚于今天');
  });
});

describe('unitNames', () => {
  // Accepted rows expect all four unit names, with empty text for those not sent.
  it.each([
    [{ kindergarten: '123' }, '请不要输入纯数字'],
    [{ area_kindergarten: '007' }, '请不要输入纯数字'],
    [{ classname: '2' }, { super_kindergarten: '', area_kindergarten: '', kindergarten: '', classname: '2' }],
    [
      { kindergarten: ' 向日葵幼儿园 ' },
      { super_kindergarten: '', area_kindergarten: '', kindergarten: '向日葵幼儿园', classname: '' },
    ],
    [{ kindergarten: '园'.repeat(65) }, '幼儿园名称太长'],
  ])('%j', (fields, expected) => {
    let answer: unknown;
    try {
      answer = unitNames(fields);
    } catch (err) {
      answer = (err as Refusal).codemsg;
    }
    expect(answer).toEqual(expected);
  });
});
