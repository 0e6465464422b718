// Makes the client's built-in pictures: avatars, logo, the app's home-screen icons, spinner,
// header and grid icons, attachment icons, and the 60 comment emoji with their table.
// Run: node --import tsx scripts/pictures/make.ts
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ICONS, appIcon } from './appIcons.ts';
import { baby, director, logo, teacher } from './avatars.ts';
import { EMOJI, emojiXml, twemojiName } from './emoji.ts';
import { caretop, FILE_ICONS, KG_ICONS } from './icons.ts';
import { put, svgToPng } from './render.ts';
import { pointMark, shopBannerPng } from './shop.ts';
import { spinnerGif } from './spinner.ts';

/**
 * Taken from the script's own location, so the output folders do not depend on the working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const img = join(root, 'app', 'img');
const emojiDir = join(root, 'app', 'wgtRes', 'emojicons');
/**
 * Resolving the package's own package.json yields its folder. If the package is not installed this
 * throws before any picture is written.
 */
const twemojiDir = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));

const made: Array<[string, number]> = [];
async function write(path: string, data: Buffer | Uint8Array | string): Promise<void> {
  // The entry is added only once the file is on disk, with the byte count that put() returns.
  made.push([relative(root, path), await put(path, data)]);
}

/**
 * The size in each row equals the square its SVG is drawn in, so one drawing unit becomes one
 * pixel.
 */
const pngs: Array<[string, string, number]> = [
  ['director.png', director(), 160],
  ['teacher.png', teacher(), 160],
  ['baby.png', baby(), 160],
  ['guomilogo2.png', logo(), 240],
  ['caretop2.png', caretop(), 44],
  ...Object.entries(KG_ICONS).map(([name, draw]): [string, string, number] => [`${name}.png`, draw(), 96]),
  ...Object.entries(FILE_ICONS).map(([name, draw]): [string, string, number] => [`${name}.png`, draw(), 48]),
  ['good_point.png', pointMark(), 48],
];
for (const [name, source, size] of pngs) {
  await write(join(img, name), await svgToPng(source, size));
}
await write(join(img, 'loading.gif'), await spinnerGif());
for (const [name, maskable, size] of APP_ICONS) {
  await write(join(img, 'icons', name), await svgToPng(appIcon(maskable), size));
}
// The banner is not square, so it has its own rasteriser instead of svgToPng().
await write(join(img, 'good_banner.png'), await shopBannerPng());

const seen = new Set<string>();
// File numbers start at 1, as in emojiXml(), so 🙂 at k = 0 is read from 1f642.svg and becomes
// ace_emoji_1.png. Reordering EMOJI changes the picture behind each number. A repeated emoji or a
// missing source file ends the run before the table is written.
for (const [k, [code, emoji]] of EMOJI.entries()) {
  if (seen.has(emoji)) throw new Error(`emoji ${emoji} of ${code} is already used by another code`);
  seen.add(emoji);
  const source = await readFile(join(twemojiDir, twemojiName(emoji)));
  await write(join(emojiDir, `ace_emoji_${k + 1}.png`), await svgToPng(source, 64));
}
await write(join(emojiDir, 'emojicons.xml'), emojiXml());

let total = 0;
for (const [path, bytes] of made) {
  total += bytes;
  // Emoji pictures count towards the total but get one summed line below instead of 60.
  if (!path.includes('ace_emoji_')) console.log(`${path}\t${bytes}`);
}
const emojiBytes = made.filter(([p]) => p.includes('ace_emoji_')).reduce((s, [, b]) => s + b, 0);
console.log(`app/wgtRes/emojicons/ace_emoji_*.png (${EMOJI.length})\t${emojiBytes}`);
console.log(`total\t${total}`);
