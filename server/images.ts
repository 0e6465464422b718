import sharp, { type Sharp } from 'sharp';
import { refuse } from './errors.ts';

// Every stored picture is decoded and encoded afresh: what is kept is pixels
// only, without the uploader's metadata (location, camera, orientation tag).

export const MAX_SIDE = 2048;
export const THUMB_SIDE = 300;
const MAX_INPUT_PIXELS = 60_000_000;

export interface StoredImage {
  main: Buffer;
  thumb: Buffer;
  ext: 'jpg' | 'png';
  mime: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

/** Recognises the picture formats a phone sends by their first bytes; anything else is refused. */
export function looksLikeImage(buf: Buffer): boolean {
  if (buf.length < 12) return false;
  const ascii = (from: number, to: number) => buf.subarray(from, to).toString('latin1');
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return true; // JPEG
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return true;
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return true;
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  if (ascii(4, 8) === 'ftyp' && ['heic', 'heix', 'mif1', 'msf1', 'avif'].includes(ascii(8, 12))) return true;
  return false;
}

/** Decodes an uploaded picture, turns it by quarter turns clockwise and encodes it and its thumbnail. */
export async function processImage(input: Buffer, quarterTurns: number): Promise<StoredImage> {
  if (!looksLikeImage(input)) throw refuse.badInput('只能上传图片');
  try {
    const read = () => sharp(input, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, pages: 1 });
    const source = read();
    const meta = await source.metadata();
    const alpha = meta.hasAlpha === true;
    const fitted = (image: Sharp, side: number) =>
      image
        .rotate(quarterTurns * 90)
        .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    const pipeline = fitted(source, MAX_SIDE);
    // sharp's default JPEG encoder: about a tenth larger than mozjpeg's, several times quicker.
    const encoded = alpha
      ? pipeline.png({ compressionLevel: 9 })
      : pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85 });
    // The thumbnail is made beside the picture, from the upload itself: a JPEG decodes at an
    // eighth of its size for it (a few milliseconds), so it costs far less than decoding the
    // stored picture again after it, and the two run on separate threads.
    const thumbPipeline = fitted(read(), THUMB_SIDE);
    const [{ data: main, info }, thumb] = await Promise.all([
      encoded.toBuffer({ resolveWithObject: true }),
      (alpha
        ? thumbPipeline.png()
        : thumbPipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 80 })
      ).toBuffer(),
    ]);
    return {
      main,
      thumb,
      ext: alpha ? 'png' : 'jpg',
      mime: alpha ? 'image/png' : 'image/jpeg',
      width: info.width,
      height: info.height,
    };
  } catch {
    throw refuse.badInput('图片无法识别，请换一张');
  }
}
