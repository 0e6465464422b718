/*
 * Pins how role codes, user records and stored references turn into picture addresses. The cases
 * pass literal input to pure functions, so they share nothing but `BASE` and can run in any order.
 * Built-in pictures come back as relative "img/" paths, while other relative references get `BASE`
 * in front.
 */
import { describe, expect, it } from 'vitest';
import { id2url, id3url, LOGO_PICTURE, rolePicture } from './pictures.ts';

const BASE = 'http://host:8080/upload/';

describe('rolePicture', () => {
  it.each([
    [[0, 10, 11, 20, 21, 30, 31], 'img/director.png'],
    [[40, 41, 42], 'img/teacher.png'],
    [[50, 51, 60, 61, 62, 100, 101], 'img/baby.png'],
    [[43, 99, -1], ''],
  ])('%j give %j', (codes, picture) => {
    for (const code of codes) expect(rolePicture(code)).toBe(picture);
  });

  // `parseInt` runs on the value's text: 50.7 is cut to 50, while null, undefined, "" and
  // "constructor" all give NaN, which is no key of the role table.
  it.each([
    ['40', 'img/teacher.png'],
    ['0', 'img/director.png'],
    [50.7, 'img/baby.png'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['constructor', ''],
  ])('reads %j as a whole number', (code, picture) => {
    expect(rolePicture(code)).toBe(picture);
  });
});

// A non-empty photo wins over the role: in the first row category 40 is not looked at. An absolute
// address must not get `BASE` a second time.
describe('id2url', () => {
  it.each([
    ['a stored photo', { photo: 'u/1.jpg', category: 40 }, BASE + 'u/1.jpg'],
    ['the built-in director', { photo: 'img/director.jpg' }, 'img/director.png'],
    ['the built-in teacher', { photo: 'img/teacher.jpg' }, 'img/teacher.png'],
    ['the built-in baby', { photo: 'img/baby.jpg' }, 'img/baby.png'],
    ['an address already made', { photo: BASE + 'u/1.jpg' }, BASE + 'u/1.jpg'],
    ['no photo, a teacher', { category: 41 }, 'img/teacher.png'],
    ['empty photo, a child as text', { photo: '', category: '50' }, 'img/baby.png'],
    ['null photo, an administrator', { photo: null, category: 30 }, 'img/director.png'],
    ['no photo, a graduated class', { category: 43 }, ''],
    ['no photo, no role', {}, ''],
    ['no record', null, ''],
  ])('user: %s', (_, user, address) => {
    expect(id2url(BASE, user, 'user')).toBe(address);
  });

  it.each([
    ['p/a.jpg', BASE + 'p/a.jpg'],
    ['img/director.jpg', 'img/director.png'],
    ['img/baby.jpg', 'img/baby.png'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('photo: %j', (reference, address) => {
    expect(id2url(BASE, reference, 'photo')).toBe(address);
  });

  // Kinds are compared exactly, so "USER" is not "user". Both value shapes are tried to show that
  // the kind alone decides.
  it.each(['', 'avatar', 'USER'])('kind %j gives empty text', (kind) => {
    expect(id2url(BASE, 'p/a.jpg', kind)).toBe('');
    expect(id2url(BASE, { photo: 'p/a.jpg' }, kind)).toBe('');
  });
});

describe('id3url', () => {
  // In "a/b.c.jpg" the last dot is at index 5, so the suffix goes between "a/b.c" and ".jpg".
  // Built-in references return before a suffix is added.
  it.each([
    ['a/b/c.jpg', BASE + 'a/b/c_thumbnail.jpg'],
    ['a/b.c.jpg', BASE + 'a/b.c_thumbnail.jpg'], // two dots: only the last extension moves
    ['x.png', BASE + 'x_thumbnail.png'],
    ['a.d/c', BASE + 'a.d/c_thumbnail'], // a dot in a folder is no extension
    ['img/director.jpg', 'img/director.png'],
    ['img/teacher.jpg', 'img/teacher.png'],
  ])('%j gives %j', (reference, address) => {
    expect(id3url(BASE, reference)).toBe(address);
  });

  // Unlike `id2url`, which answers "" here, a missing reference gives undefined.
  it.each([[null], [undefined], ['']])('%j gives nothing', (reference) => {
    expect(id3url(BASE, reference)).toBeUndefined();
  });
});

it('names the logo picture', () => {
  expect(LOGO_PICTURE).toBe('img/guomilogo2.png');
});
