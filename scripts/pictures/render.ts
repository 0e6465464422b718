import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';

/** Accent colour of the product's controls and logo. */
export const ACCENT = '#FF8A3D';

/** Wraps drawing commands in an SVG document of the given square size. */
export function svg(size: number, body: string, viewBox = size): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
    `viewBox="0 0 ${viewBox} ${viewBox}">${body}</svg>`
  );
}

/**
 * Rasterises an SVG to a square PNG. Flat drawings quantise to a palette
 * without visible loss and come out several times smaller.
 */
export async function svgToPng(source: string | Buffer, size: number): Promise<Buffer> {
  const input = typeof source === 'string' ? Buffer.from(source) : source;
  return sharp(input, { density: 288 })
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

/** Writes a file, making its folder first. */
export async function put(path: string, data: Buffer | Uint8Array | string): Promise<number> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
  return typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
}
