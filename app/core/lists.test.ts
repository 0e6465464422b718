/*
 * Pins down the list helpers, mostly through tables whose rows hold the arguments and the expected
 * answer. The loose equality checked first underlies the expectations for find and remove, where
 * 40 and "40" count as the same element. Removal by value is also checked on generated lists
 * against a plain filter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { each, find, isArray, looseEqual, remove } from './lists.ts';

describe('looseEqual', () => {
  it.each([
    [40, '40', true],
    ['40', 40, true],
    [40, 40, true],
    ['a', 'a', true],
    [0, '', false], // `==` would call these equal
    [0, ' 0', false],
    [1, true, false],
    [null, undefined, false],
    [0, null, false],
    [{}, {}, false],
  ])('%j ~ %j is %s', (a, b, equal) => {
    expect(looseEqual(a, b)).toBe(equal);
  });
});

describe('find', () => {
  it.each([
    [[40, 41], 40, 0],
    [['40'], 40, 0],
    [[], 40, -1],
    [[40, 41], '41', 1],
    [['', 0], 0, 1],
    [[undefined], null, -1],
    [[1], true, -1],
  ])('find(%j, "", %j) is %s', (list, value, index) => {
    expect(find(list as unknown[], '', value)).toBe(index);
  });

  it('treats a missing key like an empty one', () => {
    expect(find([3, 4], undefined, 4)).toBe(1);
    expect(find([3, 4], null, 5)).toBe(-1);
  });

  // Record b holds the text "41" and stands before c, so a search for the number 41 stops at b.
  it('answers the first record whose member matches, not its index', () => {
    const a = { _id: 'a', category: 40 };
    const b = { _id: 'b', category: '41' };
    const c = { _id: 'c', category: 41 };
    expect(find([a, b, c], '_id', 'b')).toBe(b);
    expect(find([a, b, c], 'category', 41)).toBe(b);
    expect(find([a, b, c], 'category', '40')).toBe(a);
    expect(find([a, b, c], '_id', 'x')).toBe(-1);
  });

  // With a key, the bare text "x" is passed over although it equals the value; only an object's
  // member can match.
  it('skips elements that are not records', () => {
    const r = { _id: 'x' };
    expect(find([null, 'x', 7, r] as unknown[], '_id', 'x')).toBe(r);
  });
});

describe('remove', () => {
  it.each([
    [['a', 'a', 'b'], 'a', ['b']], // two equal elements in a row
    [['a', 'b', 'a'], 'a', ['b']],
    [['a', 'b', 'c'], 1, ['a', 'c']],
    [['a', 'b', 'c'], '1', ['a', 'c']],
    [['a', 'b', 'c'], 0, ['b', 'c']],
    [['a', 'b', 'c'], 3, ['a', 'b', 'c']],
    [['a', 'b', 'c'], -1, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 1.5, ['a', 'b', 'c']],
    [['a', 'b'], 'x', ['a', 'b']],
    [[], 'a', []],
  ])('remove(%j, %j) leaves %j', (list, value, rest) => {
    // remove changes its argument in place, so it gets a copy and the table's row stays intact.
    const target = [...list];
    expect(remove(target, value)).toBe(target);
    expect(target).toEqual(rest);
  });

  it('removes every element equal to a non-numeric value and keeps the rest in order', () => {
    // Texts of digits only, such as "1" or "11", are left out because remove would take them as an
    // index. The empty text stays in and is removed by value.
    const text = fc
      .string({ unit: fc.constantFrom('a', 'b', 'x', '1'), maxLength: 2 })
      .filter((s) => !/^[0-9]+$/.test(s));
    fc.assert(
      fc.property(fc.array(text), text, (list, value) => {
        const target = [...list];
        remove(target, value);
        expect(target).toEqual(list.filter((element) => element !== value));
      }),
    );
  });
});

describe('each', () => {
  it('runs the action for every element with its index, in order', () => {
    const seen: [number, number][] = [];
    each([3, 0, 5], (i, element) => seen.push([i, element]));
    expect(seen).toEqual([
      [0, 3],
      [1, 0],
      [2, 5],
    ]);
  });

  // Each row is spread into arguments, so the empty list needs a second pair of brackets to arrive
  // as a list.
  it.each([[[]], [null], [undefined]])('does nothing on %j', (list) => {
    let calls = 0;
    each(list as number[] | null | undefined, () => calls++);
    expect(calls).toBe(0);
  });
});

describe('isArray', () => {
  it.each([
    [[], true],
    [[1], true],
    [{ length: 0 }, false],
    ['ab', false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    expect(isArray(value)).toBe(expected);
  });
});
