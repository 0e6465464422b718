/*
 * Checks the circle's pure rules by calling them on small literal records, so no screen, server or
 * store takes part. Tables of input and expected output cover times, photo rows, counts, deletion
 * and audience, and the merge of newer posts compares ids in order. Two builders make the records,
 * filling in just the fields that a rule reads.
 */
import { describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import type { User } from '../core/user.ts';
import {
  type CirclePost,
  audienceCodes,
  composerRows,
  mayDelete,
  monthName,
  newerPosts,
  photoRows,
  postTime,
  stepCount,
  tileRows,
} from './types.ts';

// The small rules of the circle's screens, without a screen.

const post = (_id: string, extra: Partial<CirclePost> = {}): CirclePost => ({ _id, ...extra });
/**
 * The cast lets a record of two fields pass as a full `User`; a rule that starts reading another
 * field would find it undefined here.
 */
const user = (_id: string, category: number) => ({ _id, category }) as unknown as User;

describe('the time line of a post', () => {
  it.each([
    ['01', '1月'],
    ['09', '9月'],
    ['12', '12月'],
  ])('names the month %s as %s', (month, name) => {
    expect(monthName(month)).toBe(name);
  });

  it('shows month, two-digit day with "日" and the time in the phone’s zone', () => {
    // 2026-03-05 06:30 UTC is 14:30 in Shanghai, where the client tests run.
    expect(postTime('2026-03-05T06:30:00.000Z')).toBe('3月05日 14:30');
    // No time becomes the empty text, which parses to an invalid date just as "not a time" does,
    // so both end in "" and not in "NaN月".
    expect(postTime(undefined)).toBe('');
    expect(postTime('not a time')).toBe('');
  });
});

describe('the photo rows of a post', () => {
  // One photo is left out of this table because it does not give rows at all but a `wide` record,
  // tested below.
  it.each([
    [0, []],
    [2, [['a0', 'a1', null]]],
    [
      4,
      [
        ['a0', 'a1', 'a2'],
        ['a3', null, null],
      ],
    ],
    [
      6,
      [
        ['a0', 'a1', 'a2'],
        ['a3', 'a4', 'a5'],
      ],
    ],
  ])('lays %i photos out in rows of three with blank places', (n, rows) => {
    const photos = Array.from({ length: n }, (_, i) => `a${i}`);
    expect(photoRows(photos)).toEqual(rows);
  });

  it('draws a single photo across the width', () => {
    expect(photoRows(['only'])).toEqual({ wide: 'only' });
  });
});

describe('the composer’s grid', () => {
  const kinds = (n: number) =>
    composerRows(Array.from({ length: n }, (_, i) => `p${i}`)).map((row) => row.map((cell) => cell.kind));

  // The add cell takes the place after the last photo: three photos fill a row, so it opens a
  // second one, and nine photos leave no place for it.
  it.each([
    [0, [['add', 'blank', 'blank']]],
    [
      3,
      [
        ['photo', 'photo', 'photo'],
        ['add', 'blank', 'blank'],
      ],
    ],
    [
      8,
      [
        ['photo', 'photo', 'photo'],
        ['photo', 'photo', 'photo'],
        ['photo', 'photo', 'add'],
      ],
    ],
    [
      9,
      [
        ['photo', 'photo', 'photo'],
        ['photo', 'photo', 'photo'],
        ['photo', 'photo', 'photo'],
      ],
    ],
  ])('with %i photos has the cells %j', (n, rows) => {
    expect(kinds(n)).toEqual(rows);
  });

  it('fills the last row of audience tiles with blanks', () => {
    expect(tileRows(['园长', '老师', '宝宝', 'x'])).toEqual([
      ['园长', '老师', '宝宝'],
      ['x', undefined, undefined],
    ]);
  });
});

describe('counts shown', () => {
  // 0 moved by -1 stays 0, since the count is held at zero. "1.2万" is too coarse to show one like,
  // so it comes back untouched in both directions.
  it.each([
    [3, 1, 4],
    [4, -1, 3],
    [0, -1, 0],
    ['1.2万', 1, '1.2万'],
    ['1.2万', -1, '1.2万'],
  ] as const)('%s moved by %i shows %s', (shown, by, after) => {
    expect(stepCount(shown, by)).toBe(after);
  });
});

describe('who may delete a post', () => {
  // The guest row has the right poster id and still fails on the post's category. The
  // administrator passes on that same kind of post because the role is checked before the poster.
  it.each([
    ['the poster', user('u1', Role.TEACHER), post('p', { from: 'u1', category: Role.TEACHER }), true],
    ['another member', user('u2', Role.TEACHER), post('p', { from: 'u1', category: Role.TEACHER }), false],
    [
      'the poster of a guest post',
      user('u1', Role.GUEST),
      post('p', { from: 'u1', category: Role.GUEST }),
      false,
    ],
    [
      'the platform administrator',
      user('a', Role.PLATFORM_ADMIN),
      post('p', { from: 'u1', category: Role.GUEST }),
      true,
    ],
  ])('%s: %s', (_, who, record, may) => {
    expect(mayDelete(who, record)).toBe(may);
  });
});

describe('the audience a feed asks for', () => {
  it.each([
    [Role.STUDENT, [50, 51, 100, 101]],
    [Role.TEACHER, [40, 41, 50, 51, 100, 101]],
  ])('role %i reads the codes %j', (category, codes) => {
    expect(audienceCodes(user('u', category))).toEqual(codes);
  });
});

describe('the latest posts merged on top', () => {
  const ids = (posts: CirclePost[]) => posts.map((p) => p._id);

  it('takes the posts before the first one shown, in reply order', () => {
    expect(ids(newerPosts([post('n2'), post('n1'), post('a'), post('b')], ['a', 'b']))).toEqual(['n2', 'n1']);
  });

  it('takes them all when the first one shown is not among them, but repeats none shown further down', () => {
    // "a" is not in the reply, so nothing stops the walk early; "c" is left out because its id is
    // among those shown.
    expect(ids(newerPosts([post('n1'), post('c')], ['a', 'b', 'c']))).toEqual(['n1']);
  });

  it('takes them all into an empty feed', () => {
    expect(ids(newerPosts([post('x'), post('y')], []))).toEqual(['x', 'y']);
  });
});
