import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../contract/form.ts';
import { parseForm } from './form.ts';

/** The body with its escaped brackets shown plainly, for readable expectations. */
function plain(body: string): string {
  return body.replaceAll('%5B', '[').replaceAll('%5D', ']');
}

describe('encodeForm', () => {
  it.each([
    ['text', { a: 'x' }, 'a=x'],
    ['number', { n: 5, m: -1.5 }, 'n=5&m=-1.5'],
    ['true and false', { t: true, f: false }, 't=true&f=false'],
    ['null and missing', { z: null, u: undefined }, 'z=&u='],
    ['record', { f: { a: 1, b: { c: 'x' } } }, 'f[a]=1&f[b][c]=x'],
    ['list of plain values', { f: ['x', 2, true, null] }, 'f[]=x&f[]=2&f[]=true&f[]='],
    [
      'list of records',
      { to: [{ id: 'a', read: false }, { id: 'b' }] },
      'to[0][id]=a&to[0][read]=false&to[1][id]=b',
    ],
    ['list of lists', { f: [['x'], ['y', 'z']] }, 'f[0][]=x&f[1][]=y&f[1][]=z'],
    ['list mixing plain values and records', { f: ['x', { a: 1 }] }, 'f[0]=x&f[1][a]=1'],
    [
      'record holding a list',
      { u: { teacher: [{ _id: 't' }], ids: ['1'] } },
      'u[teacher][0][_id]=t&u[ids][]=1',
    ],
    ['empty list and record send nothing', { e: [], r: {}, a: 1 }, 'a=1'],
    ['date as its ISO time', { d: new Date(Date.UTC(2026, 2, 5)) }, 'd=2026-03-05T00%3A00%3A00.000Z'],
  ])('%s', (_, fields, body) => {
    expect(plain(encodeForm(fields))).toBe(body);
  });

  it.each([
    ['blank as "+"', { q: 'a b' }, 'q=a+b'],
    ['reserved characters', { q: 'a&b=c#d%e+f?g/h' }, 'q=a%26b%3Dc%23d%25e%2Bf%3Fg%2Fh'],
    ['CJK as UTF-8', { n: '果米' }, 'n=%E6%9E%9C%E7%B1%B3'],
    ['emoji as UTF-8', { n: '😀' }, 'n=%F0%9F%98%80'],
    ['brackets in names and values', { f: { a: '[x]' } }, 'f%5Ba%5D=%5Bx%5D'],
    ['a name with reserved characters', { 'a&b': 1 }, 'a%26b=1'],
  ])('escapes %s', (_, fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });

  it.each([[{}], [null], [undefined]])('sends an empty body for %j', (fields) => {
    expect(encodeForm(fields)).toBe('');
  });
});

// What the server reads back. qs quirks, stated here and kept out of the generated values:
// - an empty list or record sends no pair and reads back as missing, and a record whose
//   members all vanish that way vanishes too;
// - in a list of records an element that vanishes leaves no gap: qs closes up the indexes;
// - null and undefined read back as empty text, numbers and booleans as their text;
// - a member name that is digits only reads back as a list index, and a name that
//   Object.prototype holds ("constructor", "toString", …) drops the whole field
//   (allowPrototypes is off), so member names are neither.
const MISSING = Symbol('missing');

function readBack(value: unknown): unknown {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value)) {
    const elements = value.map(readBack).filter((element) => element !== MISSING);
    if (elements.length === 0) return MISSING;
    return elements;
  }
  const members = Object.entries(value)
    .map(([key, member]) => [key, readBack(member)] as const)
    .filter(([, member]) => member !== MISSING);
  return members.length === 0 ? MISSING : Object.fromEntries(members);
}

const name = fc
  .string({
    unit: fc.constantFrom('a', 'b', 'z', '_', '-', '1', '果', '米', '园', '班'),
    minLength: 1,
    maxLength: 5,
  })
  .filter((key) => !/^[0-9]+$/.test(key) && !(key in Object.prototype));

const plainValue = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 6 }),
  fc.constantFrom('&', '=', '#', '%', '+', ' ', ' a b ', '%20', 'a=b&c', '果米', '😀', '[x]', ''),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);

/** A value nested up to depth containers deep: records, lists of plain values, lists of records. */
function nested(depth: number): fc.Arbitrary<unknown> {
  if (depth === 0) return plainValue;
  const record = fc.dictionary(name, nested(depth - 1), { maxKeys: 3 });
  const choices: fc.Arbitrary<unknown>[] = [plainValue, record, fc.array(plainValue, { maxLength: 4 })];
  if (depth >= 2)
    choices.push(fc.array(fc.dictionary(name, nested(depth - 2), { maxKeys: 3 }), { maxLength: 3 }));
  return fc.oneof(...choices);
}

describe('encodeForm read back by the server', () => {
  it('gives back every field, with numbers and booleans as their text', () => {
    fc.assert(
      fc.property(fc.dictionary(name, nested(4), { maxKeys: 4 }), (fields) => {
        const expected = readBack(fields);
        expect(parseForm(encodeForm(fields))).toEqual(expected === MISSING ? {} : expected);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['an empty list is missing', { e: [], a: '1' }, { a: '1' }],
    ['an empty record is missing', { e: {}, a: '1' }, { a: '1' }],
    ['a record of empty lists is missing', { r: { x: [] }, a: '1' }, { a: '1' }],
    [
      'an empty record in a list leaves no gap',
      { l: [{ a: 1 }, {}, { a: 2 }] },
      { l: [{ a: '1' }, { a: '2' }] },
    ],
    ['null is empty text', { n: null, l: [null, 'x'] }, { n: '', l: ['', 'x'] }],
    ['a list of one plain value stays a list', { l: ['x'] }, { l: ['x'] }],
  ])('%s', (_, fields, read) => {
    expect(parseForm(encodeForm(fields))).toEqual(read);
  });
});
