/*
 * Checks the hand-written MD5 against two literal digests and against Node's own hash, for one
 * six-digit text and for random strings.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5.ts';

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['660001', createHash('md5').update('660001').digest('hex')],
  ])('of %j', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  it('agrees with node:crypto on any text, across block edges', () => {
    // The 0x80 byte and the eight length bytes must also fit, so 55 bytes fill one 64-byte block
    // and 56 need two.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => {
        expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
      }),
    );
  });
});
