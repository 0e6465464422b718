import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

// The start screen's code: the entry script of index.html and the modules it preloads, as
// built, gzipped and brotli-compressed, and what the server sends for it (its encoding and
// bytes), beside the limit the start screen is kept under.

export const START_LIMIT_KB = 35;

export interface StartChunk {
  files: string[];
  rawKb: number;
  gzipKb: number;
  brotliKb: number;
  limitGzipKb: number;
  /** What the server sent for the entry script to a browser accepting br and gzip. */
  sent: { encoding: string; kb: number; cacheControl: string };
}

const kb = (bytes: number) => Number((bytes / 1024).toFixed(1));

/** The bytes of a GET with the browser's Accept-Encoding, as they travel. */
function fetchRaw(url: string): Promise<{ headers: http.IncomingHttpHeaders; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ headers: res.headers, bytes }));
      })
      .on('error', reject);
  });
}

export async function measureStartChunk(clientDir: string, base: string): Promise<StartChunk> {
  const page = await readFile(path.join(clientDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(page)?.[1];
  if (!entry) throw new Error('index.html names no entry script');
  const preloads = [...page.matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]);
  const files = [entry, ...preloads];
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const data = await readFile(path.join(clientDir, file));
    raw += data.length;
    gzip += zlib.gzipSync(data, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(data).length;
  }
  const sent = await fetchRaw(`${base}/${entry}`);
  return {
    files,
    rawKb: kb(raw),
    gzipKb: kb(gzip),
    brotliKb: kb(brotli),
    limitGzipKb: START_LIMIT_KB,
    sent: {
      encoding: String(sent.headers['content-encoding'] ?? 'none'),
      kb: kb(sent.bytes),
      cacheControl: String(sent.headers['cache-control'] ?? ''),
    },
  };
}

/** Builds the client and measures its start screen alone (BENCH_ONLY=bundle). */
export async function benchBundle(): Promise<StartChunk> {
  const { build } = await import('vite');
  const { startJourneyServer } = await import('../e2e/server.ts');
  const clientDir = path.resolve('dist-bench');
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: clientDir } });
  const server = await startJourneyServer({}, clientDir);
  try {
    return await measureStartChunk(clientDir, server.base);
  } finally {
    await server.close();
  }
}
