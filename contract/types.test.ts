/*
 * Pins the numeric codes of each Res group to literal values: changing, adding or dropping a code
 * fails the case named after its group.
 */
import { describe, expect, it } from 'vitest';
import { Res } from './types.ts';

describe('Res', () => {
  it.each([
    ['MESSAGETYPE', { NORMAL: 0, FEEDBACK: 1 }],
    ['MEDIATYPE', { TEXT: 0, PHOTO: 1, VOICE: 2, VIDEO: 3 }],
    ['COMMENTTYPE', { ARTICLE: 0, NOTICE: 1, GOODS: 2, CIRCLE: 3 }],
    [
      'NOTICETYPE',
      { KINDER_NOTICE: 0, CLASS_NOTICE: 1, ADIMSS_NOTICE: 2, TEACHER_NOTICE: 3, PLAN: 10, COOKBOOK: 20 },
    ],
    ['COLLECTIONTYPE', { NOTICE: 0, ARTICLE: 1 }],
  ])('%s', (group, codes) => {
    expect(Res[group as keyof typeof Res]).toEqual(codes);
  });

  // Arrays compare by position, so a changed group order fails too, not just an extra group.
  it('has exactly the five groups', () => {
    expect(Object.keys(Res)).toEqual([
      'MESSAGETYPE',
      'MEDIATYPE',
      'COMMENTTYPE',
      'NOTICETYPE',
      'COLLECTIONTYPE',
    ]);
  });
});
