/*
 * Checks the plain functions behind the album screens with fixed inputs and no server or page.
 * They cover the unit lists and the level each opens, who may post, the date texts under an entry,
 * the splitting of photos into rows, and the share link.
 */
import { describe, expect, it } from 'vitest';
import {
  type AlbumEntry,
  type Junior,
  footerText,
  gridRows,
  levelBelow,
  monthName,
  postsToAlbums,
  rowsOfThree,
  shareLink,
  sinceText,
  timeBlocks,
  unitRows,
} from './types.ts';

/**
 * The id is built from the role and the units, so two records with the same ones share an id even
 * if their since values differ.
 */
const junior = (category: number, units: Partial<Junior>, since = 0): Junior => ({
  _id: `${category}-${JSON.stringify(units)}`,
  category,
  since,
  ...units,
});

describe('unit rows', () => {
  it('give one row per unit, its count and tap target from the first record of that name', () => {
    const head = junior(40, { classname: '大一班' }, 5);
    const assistant = junior(41, { classname: '大一班' }, 9);
    const other = junior(40, { classname: '中一班' });
    // Three of the four records name the same class. Its row keeps the head's record, with a since
    // of 5, because that one comes first; the assistant's 9 is not added to it.
    const rows = unitRows([head, assistant, other, junior(50, { classname: '大一班' })]);
    expect(rows.map((r) => [r.name, r.record])).toEqual([
      ['大一班', head],
      ['中一班', other],
    ]);
  });

  // The role decides both which unit field gives the name and which window opens; in the pairs 20
  // and 21, 30 and 31, both roles lead to the same window.
  it.each([
    [20, { area_kindergarten: '城东片区' }, '城东片区', 'photo_kindergarten'],
    [21, { area_kindergarten: '城西片区' }, '城西片区', 'photo_kindergarten'],
    [30, { kindergarten: '向日葵幼儿园' }, '向日葵幼儿园', 'photo_class'],
    [31, { kindergarten: '小星星幼儿园' }, '小星星幼儿园', 'photo_class'],
    [41, { classname: '大班' }, '大班', 'photo'],
  ] as const)(
    'a record of role %d names its unit and opens the level below',
    (category, units, name, next) => {
      expect(unitRows([junior(category, units)])[0].name).toBe(name);
      expect(levelBelow(category)).toBe(next);
    },
  );

  // Zero and a missing count both give an empty text, so no line about zero new photos appears.
  it.each([
    [0, ''],
    [undefined, ''],
    [3, '本周新增3张照片'],
  ])('since %s reads %j', (since, text) => {
    expect(sinceText(since)).toBe(text);
  });
});

describe('who posts', () => {
  // Besides the roles that read only, 60 is included to show that a number above the family roles
  // does not post either.
  it.each([
    [50, true],
    [51, true],
    [40, true],
    [41, true],
    [30, false],
    [31, false],
    [21, false],
    [11, false],
    [60, false],
  ])('role %d posts: %s', (category, posts) => {
    expect(postsToAlbums(category)).toBe(posts);
  });
});

describe('the time blocks of an entry', () => {
  // The date is built in local time, where month 4 is May, and then turned into UTC text. The
  // blocks must convert back to local time, which lets the test hold in any time zone.
  it('shows the first of May at five past nine as the month of May, 01 and 09:05', () => {
    const create = new Date(2026, 4, 1, 9, 5).toISOString();
    expect(timeBlocks(create)).toEqual({ month: '5月', day: '01', time: '09:05' });
    const entry: AlbumEntry = {
      _id: 'e',
      create,
      user: { name: '吴婷', username: '', photo: '', _id: 't', category: 40 },
    };
    // The day keeps its leading zero while the month has none, and three spaces separate the
    // parts. Without a user the last part goes together with its spaces.
    expect(footerText(entry)).toBe('5月01   09:05   吴婷拍摄');
    expect(footerText({ _id: 'e', create, user: null })).toBe('5月01   09:05');
  });

  // Months arrive as two-digit texts; one outside the year gives an empty name and no error.
  it.each([
    ['01', '1月'],
    ['12', '12月'],
    ['13', ''],
  ])('month %s is %j', (month, name) => {
    expect(monthName(month)).toBe(name);
  });
});

describe('the composer grid', () => {
  // Reduces the grid to the kind of each cell, leaving out references and indexes.
  const kinds = (photos: string[]) => gridRows(photos).map((row) => row.map((c) => c.kind));

  // The add cell follows the last photo and blanks fill its row to three, so a full row pushes it
  // onto a new one, as with three photos.
  it.each([
    [0, [['add', 'blank', 'blank']]],
    [2, [['photo', 'photo', 'add']]],
    [
      3,
      [
        ['photo', 'photo', 'photo'],
        ['add', 'blank', 'blank'],
      ],
    ],
    [
      7,
      [
        ['photo', 'photo', 'photo'],
        ['photo', 'photo', 'photo'],
        ['photo', 'add', 'blank'],
      ],
    ],
    // nine photos: three full rows and no add cell
    [
      9,
      [
        ['photo', 'photo', 'photo'],
        ['photo', 'photo', 'photo'],
        ['photo', 'photo', 'photo'],
      ],
    ],
  ])('with %d photos has the rows %j', (n, rows) => {
    expect(kinds(Array.from({ length: n }, (_, i) => `p${i}.jpg`))).toEqual(rows);
  });

  // The short row is padded with undefined, so each row has three places and the columns line up.
  it('puts four thumbnails in a row of three and a row of one', () => {
    expect(rowsOfThree(['a', 'b', 'c', 'd'])).toEqual([
      ['a', 'b', 'c'],
      ['d', undefined, undefined],
    ]);
  });
});

describe('the share link', () => {
  // The child goes into the parameter to and the entry into id; swapping the two arguments would
  // fail here.
  it('names the child and the entry', () => {
    expect(shareLink('https://kids.example.cn', 'c1', 'e1')).toBe(
      'https://kids.example.cn/public/photoDetail.html?to=c1&id=e1',
    );
  });
});
