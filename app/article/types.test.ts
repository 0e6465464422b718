import { describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import {
  audienceCodes,
  isCollected,
  listTitle,
  offeredGroups,
  photoGrid,
  photosOf,
  stepped,
} from './types.ts';

// The small rules the article screens share.

const cells = (photos: string[]) =>
  photoGrid(photos).map((row) => row.map((cell) => (cell.kind === 'photo' ? cell.ref : cell.kind)));

describe('article rules', () => {
  it.each([
    [38, '字'.repeat(38)],
    [39, `${'字'.repeat(38)}...`],
  ])('a list title of %i characters shows as %s', (length, shown) => {
    expect(listTitle({ title: '字'.repeat(length) })).toBe(shown);
  });

  it.each([
    [[], [['add', 'blank', 'blank']]],
    [['a', 'c'], [['a', 'c', 'add']]],
    [
      ['1', '2', '3', '4', '5', '6', '7', '8', '9'],
      [
        ['1', '2', '3'],
        ['4', '5', '6'],
        ['7', '8', '9'],
      ],
    ],
  ])('draws the photo grid of %j in rows of three, the add cell first free', (photos, grid) => {
    expect(cells(photos)).toEqual(grid);
  });

  it.each([
    ['a list', ['a', 'b'], ['a', 'b']],
    ['a single reference', 'a', ['a']],
    ['empty text', '', []],
    ['nothing', undefined, []],
  ])('reads %s of photos as a list', (_what, photos, list) => {
    expect(photosOf({ photos })).toEqual(list);
  });

  it.each([
    [5, 1, 6],
    [1, -1, 0],
    [0, -1, 0],
    [12000, 1, 12000],
  ])('a count of %i changed by %i shows %i', (count, by, shown) => {
    expect(stepped(count, by as 1 | -1)).toBe(shown);
  });

  it('offers a teacher 老师 and 宝宝 and a family nothing, whose articles go to the families', () => {
    expect(offeredGroups({ category: Role.TEACHER })).toEqual(['老师', '宝宝']);
    expect(offeredGroups({ category: Role.STUDENT })).toEqual([]);
    expect(audienceCodes({ category: Role.STUDENT }, [])).toEqual([50, 51, 100, 101]);
    expect(audienceCodes({ category: Role.TEACHER }, [])).toEqual([]);
  });

  it.each([
    [{ article_collections: ['a'] }, 'a', true],
    [{ article_collections: ['a'] }, 'b', false],
    [{}, 'a', false],
    [false, 'a', false],
  ] as const)('knows whether %j collected %s', (user, id, collected) => {
    expect(isCollected(user as never, id)).toBe(collected);
  });
});
