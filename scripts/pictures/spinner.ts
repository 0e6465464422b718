import gifenc from 'gifenc';
import sharp from 'sharp';
import { svg } from './render.ts';

// Loading spinner: 12 light spokes whose brightness trails behind the lead
// spoke; one frame per step. GIF has only on/off transparency, so edge pixels
// are blended with a dark grey close to the half-transparent dark square the
// spinner is shown on, which keeps the edges smooth there.

const SIZE = 48;
const SPOKES = 12;
const MATTE = 0x55;
const LEVELS = 16;

function frameSvg(step: number): string {
  let body = '';
  for (let i = 0; i < SPOKES; i++) {
    const age = (step - i + SPOKES) % SPOKES;
    const grey = Math.round(255 - (age * (255 - 110)) / (SPOKES - 1));
    const hex = grey.toString(16).padStart(2, '0');
    body +=
      `<rect x="22" y="4" width="4" height="12" rx="2" fill="#${hex}${hex}${hex}" ` +
      `transform="rotate(${(i * 360) / SPOKES} 24 24)"/>`;
  }
  return svg(SIZE, body);
}

/** Grey palette: index 0 is the transparent colour, then light levels. */
function palette(): number[][] {
  const colours: number[][] = [[0, 0, 0]];
  for (let k = 0; k < LEVELS; k++) {
    const v = Math.round(MATTE + ((255 - MATTE) * k) / (LEVELS - 1));
    colours.push([v, v, v]);
  }
  return colours;
}

function indexFrame(rgba: Buffer): Uint8Array {
  const out = new Uint8Array(SIZE * SIZE);
  for (let p = 0; p < out.length; p++) {
    const alpha = rgba[p * 4 + 3] / 255;
    if (alpha < 0.25) continue;
    const v = rgba[p * 4] * alpha + MATTE * (1 - alpha);
    out[p] = 1 + Math.round(((v - MATTE) / (255 - MATTE)) * (LEVELS - 1));
  }
  return out;
}

export async function spinnerGif(): Promise<Uint8Array> {
  const gif = gifenc.GIFEncoder();
  const colours = palette();
  for (let step = 0; step < SPOKES; step++) {
    const rgba = await sharp(Buffer.from(frameSvg(step)), { density: 288 })
      .resize(SIZE, SIZE)
      .ensureAlpha()
      .raw()
      .toBuffer();
    gif.writeFrame(indexFrame(rgba), SIZE, SIZE, {
      palette: colours,
      delay: 80,
      repeat: 0,
      transparent: true,
      transparentIndex: 0,
      // restore to background so the previous frame's spokes do not linger
      dispose: 2,
    });
  }
  gif.finish();
  return gif.bytes();
}
