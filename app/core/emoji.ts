// The emoji codes of comments and messages, and the split of a text into text and emoji parts.

/** The 60 codes in their fixed order: the code at place k (from 1) is ace_emoji_k.png. */
export const EMOJI_CODES = [
  '[微笑]',
  '[憋嘴]',
  '[色]',
  '[发呆]',
  '[得意]',
  '[流泪]',
  '[害羞]',
  '[闭嘴]',
  '[睡]',
  '[大哭]',
  '[尴尬]',
  '[发怒]',
  '[调皮]',
  '[呲牙]',
  '[惊讶]',
  '[难过]',
  '[酷]',
  '[冷汗]',
  '[抓狂]',
  '[吐]',
  '[偷笑]',
  '[愉快]',
  '[白眼]',
  '[傲慢]',
  '[饥饿]',
  '[困]',
  '[惊恐]',
  '[流汗]',
  '[憨笑]',
  '[悠闲]',
  '[奋斗]',
  '[咒骂]',
  '[疑问]',
  '[嘘]',
  '[晕]',
  '[疯了]',
  '[衰]',
  '[骷髅]',
  '[敲打]',
  '[再见]',
  '[擦汗]',
  '[抠鼻]',
  '[鼓掌]',
  '[糗大了]',
  '[坏笑]',
  '[左哼哼]',
  '[右哼哼]',
  '[哈欠]',
  '[鄙视]',
  '[委屈]',
  '[快哭了]',
  '[阴险]',
  '[亲亲]',
  '[吓]',
  '[可怜]',
  '[菜刀]',
  '[西瓜]',
  '[啤酒]',
  '[篮球]',
  '[乒乓]',
] as const;

export type EmojiCode = (typeof EMOJI_CODES)[number];

/** Folder of the emoji pictures, relative to the client's root. */
export const EMOJI_FOLDER = 'wgtRes/emojicons/';

/** The picture file of a code, or undefined for a text that is not one of the 60 codes. */
export function emojiFile(code: string): string | undefined {
  const place = (EMOJI_CODES as readonly string[]).indexOf(code);
  return place < 0 ? undefined : `${EMOJI_FOLDER}ace_emoji_${place + 1}.png`;
}

export type EmojiPart = { text: string } | { emoji: EmojiCode; file: string };

/**
 * Splits a text into text parts and emoji parts, in order. A code is "[", the shortest run
 * of at least one character, "]"; a bracketed text that is no code stays text. Text between
 * two codes is one part. A missing or empty text gives no parts.
 */
export function splitEmoji(text: string | null | undefined): EmojiPart[] {
  if (typeof text !== 'string' || text === '') return [];
  const parts: EmojiPart[] = [];
  let last = 0;
  // No "[" inside the run, so a stray "[" before a code does not swallow it.
  for (const match of text.matchAll(/\[[^[\]]+\]/g)) {
    const file = emojiFile(match[0]);
    if (!file) continue;
    if (match.index > last) parts.push({ text: text.slice(last, match.index) });
    parts.push({ emoji: match[0] as EmojiCode, file });
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}
