// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { type TestServer, client, makeAccount, startTestServer } from '../testing.ts';

let s: TestServer;
let cookie: string;

beforeEach(async () => {
  // The low limit lets the oversize case get by with a buffer just above one megabyte.
  s = await startTestServer({ UPLOAD_MAX_MB: '1' });
  await makeAccount(s, { phone: '13900000040', category: Role.TEACHER, password: 'secret1' });
  const c = client(s.app);
  await c.call('/user/lgn', { value: '13900000040', pwd: 'secret1' });
  cookie = c.cookie!;
});

afterEach(async () => {
  await s.close();
});

/**
 * Builds the body by hand. The header names the boundary bare, each use in the body puts two
 * dashes before it, and the last one also has two after it. The part claims image/jpeg whatever it
 * holds, so the PNG and text cases show that the bytes decide.
 */
function multipart(content: Buffer, field = 'file', filename = 'photo.jpg') {
  const boundary = '----guomitest';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Leaving opts.cookie out sends the shared session, while null sends none. Null needs its own test
 * below because ?? would replace it with the shared cookie.
 */
async function upload(
  content: Buffer,
  query = 'rotate=0',
  opts: { field?: string; cookie?: string | null } = {},
) {
  const body = multipart(content, opts.field);
  const res = await s.app.inject({
    method: 'POST',
    url: `/upload?${query}`,
    payload: body.payload,
    headers: { ...body.headers, ...(opts.cookie === null ? {} : { cookie: opts.cookie ?? cookie }) },
  });
  // Refusals also arrive as HTTP 200, with the outcome in the body's code.
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** A 400×200 picture with a red left half, carrying a location and an orientation tag. */
function landscape(): Promise<Buffer> {
  // The base is blue with little red in it, so the red channel alone tells the halves apart.
  // Orientation 6 asks a viewer for a clockwise quarter turn, which would reveal code that applies
  // the tag by itself.
  return sharp({ create: { width: 400, height: 200, channels: 3, background: '#2050c0' } })
    .composite([
      {
        input: { create: { width: 200, height: 200, channels: 3, background: '#ff0000' } },
        left: 0,
        top: 0,
      },
    ])
    .withExif({ IFD0: { Orientation: '6', Artist: 'someone' }, IFD3: { GPSLatitudeRef: 'N' } })
    .jpeg()
    .toBuffer();
}

describe('/upload', () => {
  it('stores the picture turned by the given quarter turns, without metadata, with a thumbnail', async () => {
    const r = await upload(await landscape(), 'rotate=1');
    expect(r.code).toBe(0);
    expect(r.result.url).toMatch(/^\d{6}\/[0-9a-f]{32}\.jpg$/);
    const file = path.join(s.dataDir, 'upload', r.result.url);
    const meta = await sharp(file).metadata();
    // turned a quarter clockwise only: the orientation tag was not applied on top
    expect([meta.width, meta.height]).toEqual([200, 400]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Raw pixels run row by row from the top left, so the first three bytes are the red, green and
    // blue of that corner. A clockwise turn brings the left half to the top. The bound is 200 and
    // not 255 because JPEG is lossy.
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    const top = data.subarray(0, 3);
    expect(top[0]).toBeGreaterThan(200); // red half is now on top
    expect(info.channels).toBe(3);
    const thumbRef = r.result.url.replace(/\.jpg$/, '_thumbnail.jpg');
    const thumbFile = path.join(s.dataDir, 'upload', thumbRef);
    const thumb = await sharp(thumbFile).metadata();
    // turned as the picture is, red half on top, without metadata
    expect([thumb.width, thumb.height, thumb.exif]).toEqual([150, 300, undefined]);
    const thumbPixels = await sharp(thumbFile).raw().toBuffer();
    expect(thumbPixels[0]).toBeGreaterThan(200);

    const row = await s.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ path: r.result.url, thumbnail_path: thumbRef, owner_phone: '13900000040' });

    for (const ref of [r.result.url, thumbRef]) {
      const got = await s.app.inject({ method: 'GET', url: `/upload/${ref}` });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('image/jpeg');
      // The reply must equal the stored file byte for byte, so nothing is encoded again on the way
      // out.
      expect(got.rawPayload.equals(fs.readFileSync(path.join(s.dataDir, 'upload', ref)))).toBe(true);
    }
  });

  it('keeps the picture as it is with rotate=0', async () => {
    const r = await upload(await landscape(), 'rotate=0');
    const meta = await sharp(path.join(s.dataDir, 'upload', r.result.url)).metadata();
    // The source still carries its orientation tag here. Had it been applied, the size would be
    // 200×400.
    expect([meta.width, meta.height]).toEqual([400, 200]);
  });

  it('keeps transparency as PNG', async () => {
    // The fourth channel with alpha 80 in hex makes the picture half transparent, which JPEG
    // cannot hold.
    const png = await sharp({ create: { width: 50, height: 50, channels: 4, background: '#00ff0080' } })
      .png()
      .toBuffer();
    const r = await upload(png);
    expect(r.result.url).toMatch(/\.png$/);
  });

  // The cases are functions because the table is built before beforeEach has set s and cookie. The
  // broken JPEG and the oversize file begin with the bytes of a JPEG signature, so their first
  // bytes alone do not give them away.
  it.each([
    ['no session', async () => upload(await landscape(), 'rotate=0', { cookie: null }), 2],
    ['a text file', async () => upload(Buffer.from('hello, this is not a picture at all')), 1],
    ['an SVG picture', async () => upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), 1],
    [
      'a broken JPEG',
      async () => upload(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(64, 7)])),
      1,
    ],
    [
      'a file over the size limit',
      async () => upload(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(1024 * 1024, 1)])),
      1,
    ],
    ['another field name', async () => upload(await landscape(), 'rotate=0', { field: 'photo' }), 1],
    ['rotate 4', async () => upload(await landscape(), 'rotate=4'), 1],
    ['rotate in degrees', async () => upload(await landscape(), 'rotate=90'), 1],
    ['rotate given twice', async () => upload(await landscape(), 'rotate=1&rotate=2'), 1],
  ])('refuses %s and stores nothing', async (_case, send, code) => {
    const r = await send();
    expect(r.code).toBe(code);
    // The size case must name its reason. For the others a message containing Chinese characters
    // is enough.
    expect(r.codemsg).toMatch(_case.includes('size') ? /图片太大/ : /[\u4e00-\u9fff]/);
    expect(await s.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
    // A folder may be left behind, so only entries with a dot in their path count as stored files.
    const stored = fs.readdirSync(path.join(s.dataDir, 'upload'), { recursive: true });
    expect(stored.filter((f) => String(f).includes('.'))).toEqual([]);
  });

  it('refuses a request that is not multipart', async () => {
    const r = await client(s.app).call('/upload?rotate=0', { file: 'x' });
    expect(r.code).not.toBe(0);
  });
});

describe('GET /upload/', () => {
  // The first path has a valid form but no upload row. The plain database name fails because a
  // reference must end in jpg or png.
  it.each([
    ['a file that was never uploaded', '/upload/202601/deadbeef.jpg'],
    ['a path leaving the folder', '/upload/../guomi.sqlite'],
    ['an encoded path leaving the folder', '/upload/%2e%2e/guomi.sqlite'],
    ['an encoded slash', '/upload/..%2fguomi.sqlite'],
    ['a stored file that is not an upload', '/upload/../../etc/passwd'],
    ['the database', '/upload/guomi.sqlite'],
  ])('answers 404 for %s', async (_case, url) => {
    fs.writeFileSync(path.join(s.dataDir, 'upload', 'stray.jpg'), 'x');
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // A SQLite file begins with this word, so its absence shows that the database was not sent.
    expect(res.body).not.toContain('SQLite');
  });

  it('answers 404 for a file in the folder that no upload recorded', async () => {
    // The name has a valid form and the file exists, so the missing row in uploads is what leads
    // to the 404.
    fs.writeFileSync(path.join(s.dataDir, 'upload', 'stray.jpg'), 'x');
    expect((await s.app.inject({ method: 'GET', url: '/upload/stray.jpg' })).statusCode).toBe(404);
  });
});
