import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// Writes a brotli (".br") and a gzip (".gz") copy beside each text file of the built client,
// at the strongest settings (done once per build), so that the server sends them as they are.
// A copy that would not be smaller than its file is not written.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The files worth compressing; pictures other than SVG are compressed already. */
export const COMPRESSED = /\.(?:js|mjs|css|html|svg|json|webmanifest|xml)$/;

/** Files smaller than this gain too little to be worth a copy. */
const MIN_BYTES = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (entry.isFile()) yield file;
  }
}

/** Compresses every text file under `dir`; answers how many copies it wrote. */
export async function precompress(dir: string): Promise<number> {
  let written = 0;
  const work: Promise<void>[] = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSED.test(file)) continue;
    work.push(
      (async () => {
        const data = await readFile(file);
        if (data.length < MIN_BYTES) return;
        const copies: [string, Buffer][] = [
          [
            '.br',
            await brotli(data, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
          ],
          ['.gz', await gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION })],
        ];
        for (const [suffix, copy] of copies) {
          if (copy.length >= data.length) continue;
          await writeFile(file + suffix, copy);
          written++;
        }
      })(),
    );
  }
  await Promise.all(work);
  return written;
}
