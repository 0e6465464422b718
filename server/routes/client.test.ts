// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.ts';
import { type TestServer, startTestServer } from '../testing.ts';
import { accepts } from './client.ts';

// The built client's compressed copies: made by the build step, chosen by Accept-Encoding,
// sent with the original's type and cache rule, and undone to the original's bytes.

let s: TestServer;
let dir: string;
/**
 * Long, repetitive text of about 18,000 bytes (6,000 characters of three bytes each), so it is
 * well worth compressing and a compressed reply is easy to tell by its size.
 */
const script = Buffer.from(`console.log(${JSON.stringify('幼儿园'.repeat(2000))});`);
const page = Buffer.from(`<!doctype html><title>client</title>${'<p>果米</p>'.repeat(300)}`);
const tiny = Buffer.from('export const a = 1;');

// One folder and one server serve the whole suite, so the tests share its files. The test that
// overwrites the script must stay after those that compare replies with `script`.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-compressed-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'assets', 'index-C0ffee42.js'), script);
  fs.writeFileSync(path.join(dir, 'assets', 'tiny-0000aaaa.js'), tiny);
  // 4,096 equal bytes would shrink to almost nothing, so if no copy appears, it is because of the
  // file's type and not its size or content.
  fs.writeFileSync(path.join(dir, 'assets', 'logo-1111bbbb.png'), Buffer.alloc(4096, 7));
  await precompress(dir);
  s = await startTestServer({}, { clientDir: dir });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server started. The folder can then
  // still be removed.
  await s?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Brings a reply back to plain bytes by its `content-encoding`. With no coding the body is
 * returned untouched, so every row can be compared with the original in the same way.
 */
function undo(coding: string | undefined, body: Buffer): Buffer {
  if (coding === 'br') return zlib.brotliDecompressSync(body);
  if (coding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

describe('the build step', () => {
  it('writes a brotli and a gzip copy of each text file worth it, and none of pictures or tiny files', () => {
    expect(fs.existsSync(path.join(dir, 'assets', 'index-C0ffee42.js.br'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'assets', 'index-C0ffee42.js.gz'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'assets', 'tiny-0000aaaa.js.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'assets', 'logo-1111bbbb.png.gz'))).toBe(false);
  });
});

describe('sending the client', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (acceptEncoding, coding) => {
    // Leaves the header out altogether when the row holds undefined, which is a different case
    // from sending it empty.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const asset = await s.app.inject({ method: 'GET', url: '/assets/index-C0ffee42.js', headers });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-encoding']).toBe(coding);
    expect(asset.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Checked for the uncompressed replies too: a shared cache that stored one of them without
    // `Vary` could hand it to clients asking for another coding.
    expect(String(asset.headers.vary)).toMatch(/accept-encoding/i);
    expect(undo(coding, asset.rawPayload).equals(script)).toBe(true);
    // A third of the script is about 6,000 bytes. The limit shows that the compressed bytes were
    // really sent, not just the header.
    if (coding) expect(asset.rawPayload.length).toBeLessThan(script.length / 3);

    const start = await s.app.inject({ method: 'GET', url: '/', headers });
    expect(start.headers['content-encoding']).toBe(coding);
    expect(start.headers['content-type']).toBe('text/html; charset=utf-8');
    // The start page keeps its address when its content changes, so it must be checked again on
    // each use. The script's cache rule instead lets it be kept for a year (31,536,000 seconds).
    expect(start.headers['cache-control']).toBe('no-cache');
    expect(undo(coding, start.rawPayload).equals(page)).toBe(true);
  });

  it('sends a file without a copy as it is', async () => {
    const r = await s.app.inject({
      method: 'GET',
      url: '/assets/tiny-0000aaaa.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.rawPayload.equals(tiny)).toBe(true);
  });
});

describe('a file replaced without its copies', () => {
  it('is sent as it is, never as its stale copies', async () => {
    const file = path.join(dir, 'assets', 'index-C0ffee42.js');
    const changed = Buffer.from(`console.log(${JSON.stringify('新的'.repeat(2000))});`);
    // Only the original is written. The `.br` and `.gz` copies from the setup stay in the folder
    // and still hold the old script.
    fs.writeFileSync(file, changed);
    // One minute ahead, so the file is clearly newer than its copies. Without this, a quick run or
    // a coarse file clock could give both nearly the same time and make the result depend on
    // chance.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(file, later, later);
    const r = await s.app.inject({
      method: 'GET',
      url: '/assets/index-C0ffee42.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.rawPayload.equals(changed)).toBe(true);
  });
});

describe('reading Accept-Encoding', () => {
  it.each([
    ['gzip', 'gzip', true],
    ['GZIP;q=0.5', 'gzip', true],
    ['gzip;q=0', 'gzip', false],
    ['*;q=0.1', 'br', true],
    ['*, br;q=0', 'br', false],
    ['deflate', 'br', false],
    ['', 'br', false],
  ])('%s accepts %s: %s', (header, coding, accepted) => {
    // A coding named in the header outranks the wildcard: `*, br;q=0` refuses br, while `*;q=0.1`
    // accepts it, since any weight above zero will do. Names match in any letter case, and an
    // empty header accepts neither copy.
    expect(accepts(header, coding)).toBe(accepted);
  });
});
