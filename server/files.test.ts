// @vitest-environment node
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../contract/roles.ts';
import { newId, nowIso } from './db/index.ts';
import { type TestServer, makeAccount, startTestServer } from './testing.ts';

// Stored files over real HTTP: their length, a range, a resumed download and a range past the
// end, for each kind of file the server keeps.

let s: TestServer;
/**
 * Known only once the server listens, because the port is chosen then.
 */
let base: string;
let root: string;
let clientDir: string;

/** Each served file: its address, its bytes, its type, and the download name when it is one. */
const files: Record<string, { url: string; data: Buffer; type: string; download?: string; cache?: string }> =
  {};

// Builds one file of each kind, with the database rows for the picture and the attachment, and
// records in `files` what each answer should look like. The tests share this one server and these
// files.
beforeAll(async () => {
  // the client folder with a database file beside it, which no path may reach
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-client-'));
  clientDir = path.join(root, 'client');
  fs.mkdirSync(clientDir);
  // The text doubles as a marker: the refusal tests check that "SQLite" never shows up in an
  // answer.
  fs.writeFileSync(path.join(root, 'guomi.sqlite'), 'SQLite format 3');
  // Repeated to 3,236 bytes, because the range test asks for bytes 100 to 1099 of every kind. The
  // Chinese text takes three bytes a character, so a length counted in characters would not match.
  const page = Buffer.from(`<!doctype html><title>client</title>${'<p>幼儿园</p>'.repeat(200)}`);
  fs.writeFileSync(path.join(clientDir, 'index.html'), page);
  const script = Buffer.from(`console.log('${'果米'.repeat(500)}');`);
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-C0ffee42.js'), script);
  s = await startTestServer({}, { clientDir });
  const upload = path.join(s.dataDir, 'upload');

  // a package of a few chunks, so that a range falls inside the stream
  const apk = crypto.randomBytes(300_000);
  fs.mkdirSync(path.join(s.dataDir, 'upgrade'));
  fs.writeFileSync(path.join(s.dataDir, 'upgrade', 'guomi.apk'), apk);

  const picture = crypto.randomBytes(20_000);
  // mkdirSync without `recursive` fails when the parent is missing, so the upload folder has to
  // exist by now; the server is started first.
  fs.mkdirSync(path.join(upload, '202612'));
  fs.writeFileSync(path.join(upload, '202612', 'aaaa.jpg'), picture);
  // The row's path equals the file's place under the upload folder. A picture without such a row
  // is expected to answer 404, as a later test checks.
  await s.db
    .insertInto('uploads')
    .values({
      _id: newId(),
      path: '202612/aaaa.jpg',
      thumbnail_path: '202612/aaaa_thumbnail.jpg',
      mime: 'image/jpeg',
      size: picture.length,
      width: 1,
      height: 1,
      owner_phone: null,
      owner_account_id: null,
      created_at: nowIso(),
    })
    .execute();

  const doc = crypto.randomBytes(5_000);
  fs.mkdirSync(path.join(upload, 'attach'));
  fs.writeFileSync(path.join(upload, 'attach', 'bbbb.docx'), doc);
  const head = await makeAccount(s, { phone: '13900000030', category: Role.KINDER_ADMIN });
  await s.db
    .insertInto('notices')
    .values({
      _id: 'n1',
      category: 20,
      from_id: head._id,
      start: null,
      end: null,
      created_at: nowIso(),
      updated_at: nowIso(),
      deleted_at: null,
    })
    .execute();
  // The stored path and the name shown to the user differ. The name holds Chinese, a blank and
  // parentheses, so it exercises the encoding of the download header.
  await s.db
    .insertInto('notice_attachments')
    .values({ _id: 'a1', notice_id: 'n1', name: '本周食谱 (1).docx', path: 'attach/bbbb.docx', position: 0 })
    .execute();

  files.package = {
    url: '/public/upgrade/guomi.apk',
    data: apk,
    type: 'application/vnd.android.package-archive',
    download: 'guomi.apk',
  };
  files.picture = {
    url: '/upload/202612/aaaa.jpg',
    data: picture,
    type: 'image/jpeg',
    cache: 'private, max-age=31536000, immutable',
  };
  files.attachment = {
    url: '/upload/attach/bbbb.docx',
    data: doc,
    type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    download: '本周食谱 (1).docx',
  };
  // the page is asked for again each time, so a new version reaches the phone at once; the
  // build's files under assets/ are named by their content and never change
  files.client = { url: '/', data: page, type: 'text/html; charset=utf-8', cache: 'no-cache' };
  files.asset = {
    url: '/assets/index-C0ffee42.js',
    data: script,
    type: 'application/javascript; charset=utf-8',
    cache: 'public, max-age=31536000, immutable',
  };

  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // finished.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await s.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Written out by hand because describe.each needs its list while the tests are being collected,
 * before beforeAll has filled `files`. Each entry must be a key of `files`.
 */
const KINDS = ['package', 'picture', 'attachment', 'client', 'asset'];

/**
 * Reads the body as raw bytes, since decoding random data as text would change it.
 */
async function get(url: string, headers: Record<string, string> = {}, method = 'GET') {
  const res = await fetch(`${base}${url}`, { method, headers });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe.each(KINDS)('a stored file: the %s', (kind) => {
  it('goes out whole with its length, its type and nosniff', async () => {
    // Looked up inside the test, not in the describe body, where `files` would still be empty.
    const f = files[kind];
    const { res, body } = await get(f.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(f.data.length));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe(f.type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // A header that is absent reads as null, so a kind without `cache`, such as the package, must
    // send no Cache-Control at all.
    expect(res.headers.get('cache-control')).toBe(f.cache ?? null);
    if (f.download) {
      // encodeURIComponent leaves parentheses as they are, but the header escapes them too: "(1)"
      // becomes "%281%29".
      expect(res.headers.get('content-disposition')).toContain(
        `filename*=UTF-8''${encodeURIComponent(f.download).replace(/[()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`,
      );
    } else {
      expect(res.headers.get('content-disposition')).toBeNull();
    }
    expect(body.equals(f.data)).toBe(true);
  });

  it('tells its length to a HEAD request without sending it', async () => {
    const f = files[kind];
    const { res, body } = await get(f.url, {}, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(f.data.length));
    expect(body.length).toBe(0);
  });

  it('sends a range', async () => {
    const f = files[kind];
    // Both ends of an HTTP range are included, so 100-1099 is 1000 bytes; subarray excludes its
    // end, hence 1100 below.
    const { res, body } = await get(f.url, { range: 'bytes=100-1099' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100-1099/${f.data.length}`);
    expect(res.headers.get('content-length')).toBe('1000');
    expect(body.equals(f.data.subarray(100, 1100))).toBe(true);
  });

  it('resumes a download from where it stopped', async () => {
    const f = files[kind];
    // An offset off the exact middle: for the package of 300,000 bytes it is 150,007, which leaves
    // 149,993 bytes to fetch.
    const from = Math.floor(f.data.length / 2) + 7;
    const { res, body } = await get(f.url, { range: `bytes=${from}-` });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${from}-${f.data.length - 1}/${f.data.length}`);
    expect(res.headers.get('content-length')).toBe(String(f.data.length - from));
    // Joining the part already held to the resumed part must give the original, with no byte lost
    // or sent twice.
    expect(Buffer.concat([f.data.subarray(0, from), body]).equals(f.data)).toBe(true);
  });

  it('answers 416 with the length for a range past the end', async () => {
    const f = files[kind];
    // Offsets count from 0, so the last valid start is length - 1 and this one is the first past
    // the end.
    const { res } = await get(f.url, { range: `bytes=${f.data.length}-` });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${f.data.length}`);
    // what belongs to the file does not stick to the refusal
    expect(res.headers.get('cache-control')).toBeNull();
    expect(res.headers.get('content-disposition')).toBeNull();
  });
});

describe('files that are not served', () => {
  // sent as written: a browser would tidy the dot segments away before sending
  it.each([
    ['a package that is not there', '/public/upgrade/other.apk'],
    ['a picture that no upload recorded', '/upload/202612/bbbb.jpg'],
    ['an attachment that no notice records', '/upload/attach/cccc.docx'],
    ['a client file that is not there', '/missing.js'],
    ['a client path leaving its folder', '/../guomi.sqlite'],
    ['an encoded client path leaving its folder', '/%2e%2e/guomi.sqlite'],
    ['a client path with an encoded slash', '/..%2fguomi.sqlite'],
    ['a client path with a backslash', '/..%5cguomi.sqlite'],
  ])('%s answers 404', async (_case, url) => {
    // This file does exist on disk but has no notice_attachments row, so its 404 has to come from
    // the missing record. Every row of the table writes it again, which changes nothing for the
    // others.
    fs.writeFileSync(path.join(s.dataDir, 'upload', 'attach', 'cccc.docx'), 'x');
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // A second check beside the status: even an error answer must not carry the contents of the
    // database file.
    expect(res.body).not.toContain('SQLite');
  });
});
