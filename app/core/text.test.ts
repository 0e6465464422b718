/*
 * Pins the results of the text helpers with tables of inputs and expected values, one table for
 * each helper. The calls are pure, so the tests need no DOM and share no state. The tables dwell
 * on the edges: missing and empty values, digits of other scripts, and values that loose and
 * strict comparisons treat differently.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAllNumber,
  checkMobile,
  getCutString,
  getName,
  getNameU,
  isNotFalse,
  isSet,
  showNumbers,
} from './text.ts';

describe('names', () => {
  it.each([
    ['u', 'n', 'n'],
    ['u', '', 'u'],
    ['u', null, 'u'],
    ['', undefined, ''],
    [null, null, ''],
  ])('getName(%j, %j) is %j', (username, name, shown) => {
    expect(getName(username, name)).toBe(shown);
  });

  it.each([
    [{ name: 'n', username: 'u' }, 'n'],
    [{ name: '', username: 'u' }, 'u'],
    [{ username: 'u' }, 'u'],
    [{}, ''],
    [null, ''],
    [undefined, ''],
  ])('getNameU(%j) is %j', (user, shown) => {
    expect(getNameU(user)).toBe(shown);
  });
});

describe('getCutString', () => {
  const title38 = '果'.repeat(38);
  it.each([
    [title38, 38, title38],
    [title38 + '米', 38, title38 + '...'],
    ['abc', 2, 'ab...'],
    ['abc', 0, '...'],
    ['😀😀😀', 2, '😀😀...'], // an emoji counts as one character and is never split
    ['', 5, ''],
    [null, 5, ''],
    [undefined, 5, ''],
  ])('%j cut at %i', (text, n, cut) => {
    expect(getCutString(text, n)).toBe(cut);
  });
});

// Counts from 10000 on are floored, not rounded: 19999 / 10000 gives 1. The type counts too,
// because toBe is strict: '37' comes back as text, while '0' and '' become the number 0.
describe('showNumbers', () => {
  it.each([
    [9999, 9999],
    [10000, '1万'],
    [12000, '1万'],
    [19999, '1万'],
    [250000, '25万'],
    [1, 1],
    [0, 0],
    ['0', 0],
    ['12000', '1万'],
    ['37', '37'],
    [null, 0],
    [undefined, 0],
    ['', 0],
  ])('%j shows %j', (n, shown) => {
    expect(showNumbers(n)).toBe(shown);
  });
});

// A number is refused even when its digits are right, because both checks accept text only.
// Full-width and Arabic digits fail because the patterns list 0-9 alone.
describe('input checks', () => {
  it.each([
    ['13800138000', true],
    ['10000000000', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['138 0013800', false],
    [' 13800138000', false],
    ['+13800138000', false],
    ['-1380013800', false],
    ['13800138000\n', false],
    ['１３８００１３８０００', false],
    ['', false],
    [13800138000, false],
    [null, false],
  ])('checkMobile(%j) is %s', (text, ok) => {
    expect(checkMobile(text)).toBe(ok);
  });

  it.each([
    ['0', true],
    ['0123', true],
    ['', false],
    ['1.5', false],
    ['-1', false],
    [' 1', false],
    ['1e3', false],
    ['١٢٣', false],
    [12, false],
    [undefined, false],
  ])('checkAllNumber(%j) is %s', (text, ok) => {
    expect(checkAllNumber(text)).toBe(ok);
  });
});

// The two tests disagree on purpose-built cases: null is true for isNotFalse but not for isSet,
// while 'false', '0' and [] are the reverse. [] joins to '', which reads as 0; [1] joins to '1'.
describe('truth tests of stored values', () => {
  it.each([
    [false, false],
    ['false', false],
    [0, false],
    [-0, false],
    ['', false],
    ['   ', false],
    ['\t', false],
    ['0', false],
    [[], false],
    [null, true],
    [undefined, true],
    [true, true],
    [1, true],
    [Number.NaN, true],
    ['a', true],
    ['true', true],
    ['False', true],
    [{}, true],
    [[1], true],
    [{ user: false }, true],
  ])('isNotFalse(%j) is %s', (value, expected) => {
    expect(isNotFalse(value)).toBe(expected);
  });

  it.each([
    [false, false],
    [null, false],
    [0, false],
    ['', false],
    [undefined, false],
    ['false', true],
    ['0', true],
    [[], true],
    [{}, true],
    [1, true],
  ])('isSet(%j) is %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});
