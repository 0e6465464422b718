// The 60 comment emoji codes in their fixed order (position k is shown with
// ace_emoji_k.png), each with the Unicode emoji drawn for it. Every code has
// its own emoji; where two codes are close in meaning the nearer fit wins and
// the other takes the next best distinct one.
export const EMOJI: ReadonlyArray<readonly [code: string, emoji: string]> = [
  ['[微笑]', '🙂'],
  ['[憋嘴]', '😣'],
  ['[色]', '😍'],
  ['[发呆]', '😳'],
  ['[得意]', '😎'],
  ['[流泪]', '😢'],
  ['[害羞]', '☺️'],
  ['[闭嘴]', '🤐'],
  ['[睡]', '😴'],
  ['[大哭]', '😭'],
  ['[尴尬]', '😅'],
  ['[发怒]', '😡'],
  ['[调皮]', '😜'],
  ['[呲牙]', '😁'],
  ['[惊讶]', '😮'],
  ['[难过]', '🙁'],
  ['[酷]', '🆒'],
  ['[冷汗]', '😰'],
  ['[抓狂]', '😫'],
  ['[吐]', '🤮'],
  ['[偷笑]', '🤭'],
  ['[愉快]', '😊'],
  ['[白眼]', '🙄'],
  ['[傲慢]', '🤨'],
  ['[饥饿]', '🤤'],
  ['[困]', '😪'],
  ['[惊恐]', '😱'],
  ['[流汗]', '😓'],
  ['[憨笑]', '😄'],
  ['[悠闲]', '😌'],
  ['[奋斗]', '💪'],
  ['[咒骂]', '🤬'],
  ['[疑问]', '🤔'],
  ['[嘘]', '🤫'],
  ['[晕]', '😵‍💫'],
  ['[疯了]', '🤪'],
  ['[衰]', '😞'],
  ['[骷髅]', '💀'],
  ['[敲打]', '🔨'],
  ['[再见]', '👋'],
  ['[擦汗]', '😥'],
  ['[抠鼻]', '🤥'],
  ['[鼓掌]', '👏'],
  ['[糗大了]', '😖'],
  ['[坏笑]', '😏'],
  ['[左哼哼]', '😤'],
  ['[右哼哼]', '😠'],
  ['[哈欠]', '🥱'],
  ['[鄙视]', '😒'],
  ['[委屈]', '🥺'],
  ['[快哭了]', '🥹'],
  ['[阴险]', '😈'],
  ['[亲亲]', '😘'],
  ['[吓]', '😨'],
  ['[可怜]', '😟'],
  ['[菜刀]', '🔪'],
  ['[西瓜]', '🍉'],
  ['[啤酒]', '🍺'],
  ['[篮球]', '🏀'],
  ['[乒乓]', '🏓'],
];

/**
 * File name of an emoji in the Twemoji set: its code points in hex joined by
 * "-", without the presentation selector U+FE0F unless a zero-width joiner
 * sequence needs it (the set names those files with it).
 */
export function twemojiName(emoji: string): string {
  const points = [...emoji].map((c) => c.codePointAt(0)!);
  const kept = emoji.includes('\u200d') ? points : points.filter((p) => p !== 0xfe0f);
  return kept.map((p) => p.toString(16)).join('-') + '.svg';
}

export function emojiXml(): string {
  const rows = EMOJI.map(([code], i) => `  <emoji code="${code}" file="ace_emoji_${i + 1}.png"/>`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<emojicons>\n${rows.join('\n')}\n</emojicons>\n`;
}
