/*
 * Ties the emoji table to the picture folder on disk and tests how a text is split into parts. The
 * first block fails when the codes, the folder's XML table and the pictures fall out of step. The
 * second gives worked splits, then checks general rules on random mixtures of codes, brackets and
 * short strings.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EMOJI_CODES, emojiFile, splitEmoji } from './emoji.ts';

describe('emoji table', () => {
  it('holds 60 distinct bracketed codes', () => {
    expect(EMOJI_CODES).toHaveLength(60);
    expect(new Set(EMOJI_CODES).size).toBe(60);
    // `splitEmoji` searches for this same shape, so a code with an inner bracket could never be
    // found in a text.
    for (const code of EMOJI_CODES) expect(code).toMatch(/^\[[^[\]]+\]$/);
  });

  it('matches the emoji folder: its table and a picture for every code', () => {
    const root = join(dirname(fileURLToPath(import.meta.url)), '..');
    const xml = readFileSync(join(root, 'wgtRes/emojicons/emojicons.xml'), 'utf8');
    const table = [...xml.matchAll(/code="([^"]+)" file="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    // Order counts: `[疑问]` at index 32 must pair with `ace_emoji_33.png`, and a code inserted
    // midway would shift every later number.
    expect(table).toEqual(EMOJI_CODES.map((code, i) => [code, `ace_emoji_${i + 1}.png`]));
    for (const code of EMOJI_CODES) {
      expect(existsSync(join(root, emojiFile(code)!))).toBe(true);
    }
  });

  it.each([
    ['[微笑]', 'wgtRes/emojicons/ace_emoji_1.png'],
    ['[憋嘴]', 'wgtRes/emojicons/ace_emoji_2.png'],
    ['[疑问]', 'wgtRes/emojicons/ace_emoji_33.png'],
    ['[糗大了]', 'wgtRes/emojicons/ace_emoji_44.png'],
    ['[乒乓]', 'wgtRes/emojicons/ace_emoji_60.png'],
    ['[你好]', undefined],
    ['微笑', undefined],
    ['', undefined],
  ])('%j is %j', (code, file) => {
    expect(emojiFile(code)).toBe(file);
  });
});

describe('splitEmoji', () => {
  const smile = { emoji: '[微笑]', file: 'wgtRes/emojicons/ace_emoji_1.png' };
  const pingpong = { emoji: '[乒乓]', file: 'wgtRes/emojicons/ace_emoji_60.png' };
  // An unknown code does not end the running text, so `x[你好]` comes out as one part. In `[[微笑]]`
  // the outer brackets become text on either side of the emoji.
  it.each([
    ['', []],
    [null, []],
    [undefined, []],
    ['好的', [{ text: '好的' }]],
    ['[微笑]好[微笑]', [smile, { text: '好' }, smile]],
    ['[微笑][乒乓]', [smile, pingpong]],
    ['a[微笑]b', [{ text: 'a' }, smile, { text: 'b' }]],
    ['[你好]', [{ text: '[你好]' }]],
    ['x[你好][微笑]', [{ text: 'x[你好]' }, smile]],
    ['[][微笑]', [{ text: '[]' }, smile]],
    ['[[微笑]]', [{ text: '[' }, smile, { text: ']' }]],
    ['[微笑', [{ text: '[微笑' }]],
    ['<b>[微笑]</b>', [{ text: '<b>' }, smile, { text: '</b>' }]],
  ])('%j', (text, parts) => {
    expect(splitEmoji(text)).toEqual(parts);
  });

  it('keeps every character, in order, and never yields empty or adjacent text parts', () => {
    // Purely random strings would hardly ever form a code; loose brackets next to real codes
    // produce nested and broken forms.
    const piece = fc.oneof(
      fc.constantFrom(...EMOJI_CODES, '[', ']', '[你好]', '[]'),
      fc.string({ maxLength: 3 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const text = pieces.join('');
        const parts = splitEmoji(text);
        expect(parts.map((p) => ('text' in p ? p.text : p.emoji)).join('')).toBe(text);
        parts.forEach((p, i) => {
          if ('text' in p) {
            expect(p.text).not.toBe('');
            // After the last part the lookup gives undefined, which passes as well.
            expect(parts[i + 1] && 'text' in parts[i + 1]).toBeFalsy();
          } else {
            expect(emojiFile(p.emoji)).toBe(p.file);
          }
        });
      }),
    );
  });
});
