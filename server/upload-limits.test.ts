// @vitest-environment node
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { Role } from '../contract/roles.ts';
import { newId, nowIso } from './db/index.ts';
import { fillGate } from './jar.testing.ts';
import { type TestServer, client, makeAccount, startTestServer } from './testing.ts';
import { decodeGate, uploadsInFlight } from './upload-limits.ts';
import net from 'node:net';

// Who may upload, how much, how many decodes at once, and what a broken body answers.

let s: TestServer;
/**
 * Gives back the decoding places a test has taken. The gate belongs to the module, not to one
 * server, so places still held after a failed assertion would starve later tests; the hook below
 * frees them.
 */
let release: (() => void) | undefined;

// `s` is assigned in `signIn`, so each test has to sign in to have its own server to close here.
afterEach(async () => {
  release?.();
  release = undefined;
  await s.close();
});

const BOUNDARY = '----guomitest';
/**
 * The blank line at the end closes the part's headers; the bytes that follow are the file's
 * content.
 */
const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

function body(content: Buffer) {
  return Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

/**
 * Starts the server as well as signing in, so limits under test must be passed here as `env`. The
 * guest signs in without an account being made; any other role gets one first. Answers the session
 * cookie.
 */
async function signIn(phone: string, category: number, env: Record<string, string> = {}) {
  s = await startTestServer(env);
  if (category !== Role.GUEST) await makeAccount(s, { phone, category, password: 'secret1' });
  const c = client(s.app);
  const r = await c.call(
    '/user/lgn',
    category === Role.GUEST ? { value: '100', pwd: '1' } : { value: phone, pwd: 'secret1' },
  );
  expect(r.code).toBe(0);
  return c.cookie!;
}

const picture = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#2050c0' } })
    .jpeg()
    .toBuffer();

/**
 * Refusals also come back with HTTP status 200; the outcome is in the `code` of the JSON reply,
 * which callers check.
 */
async function upload(cookie: string, payload: Buffer) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/upload?rotate=0',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, cookie },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const uploads = async () => (await s.db.selectFrom('uploads').select('_id').execute()).length;

describe('who may upload', () => {
  it.each([
    ['the guest', Role.GUEST],
    ['a freely registered user', Role.USER],
  ])('refuses %s and stores nothing', async (_name, category) => {
    // Both roles are non-member roles, so `admitUpload` refuses them before it looks at bytes or
    // the hourly count.
    const cookie = await signIn('13900000101', category);
    const r = await upload(cookie, body(await picture()));
    expect(r).toMatchObject({ code: 3, codemsg: '游客和未加入幼儿园的用户不能上传图片' });
    expect(await uploads()).toBe(0);
  });

  it('lets a member upload', async () => {
    const cookie = await signIn('13900000050', Role.STUDENT);
    expect((await upload(cookie, body(await picture()))).code).toBe(0);
  });
});

describe('how much', () => {
  it('limits the uploads of a phone an hour', async () => {
    const cookie = await signIn('13900000050', Role.STUDENT, { UPLOADS_PER_HOUR: '3' });
    const pic = await picture();
    // The uploads run one after another on purpose. Sent together, they could hit the limit of two
    // in flight, which refuses with the same code and text as the hourly limit.
    for (let i = 0; i < 3; i++) expect((await upload(cookie, body(pic))).code).toBe(0);
    expect(await upload(cookie, body(pic))).toMatchObject({ code: 5, codemsg: '上传太频繁，请稍后再试' });
    expect(await uploads()).toBe(3);
  });

  it('limits the bytes a phone stores a day', async () => {
    const cookie = await signIn('13900000050', Role.STUDENT, { UPLOAD_MB_PER_DAY: '1' });
    // This row puts a full 1024 * 1024 bytes on the phone within the last 24 hours. The check is
    // `>=` on what is already stored, so reaching the limit is enough to refuse, whatever the new
    // picture's size. The sum goes by `owner_phone`, so the null account id doesn't matter.
    await s.db
      .insertInto('uploads')
      .values({
        _id: newId(),
        path: '202612/earlier.jpg',
        thumbnail_path: '202612/earlier_thumbnail.jpg',
        mime: 'image/jpeg',
        size: 1024 * 1024,
        width: 1,
        height: 1,
        owner_phone: '13900000050',
        owner_account_id: null,
        created_at: nowIso(),
      })
      .execute();
    expect(await upload(cookie, body(await picture()))).toMatchObject({
      code: 5,
      codemsg: '今天上传的图片太多，请明天再试',
    });
    // The one row is the one inserted above; the refused upload added none.
    expect(await uploads()).toBe(1);
  });

  it('refuses at once when every decoding place is taken', async () => {
    const cookie = await signIn('13900000050', Role.STUDENT, { DECODE_CONCURRENCY: '1' });
    // The gate is filled after `signIn`, because starting the server sets its size from
    // DECODE_CONCURRENCY.
    release = fillGate(decodeGate);
    expect(await upload(cookie, body(await picture()))).toMatchObject({
      code: 5,
      codemsg: '操作太频繁，请稍后再试',
    });
    release();
    // Cleared so that the hook after the test doesn't release the same places again.
    release = undefined;
    expect((await upload(cookie, body(await picture()))).code).toBe(0);
  });
});

describe('a broken body', () => {
  it.each([
    [
      'cut off in the picture',
      async () => Buffer.concat([Buffer.from(head), (await picture()).subarray(0, 100)]),
    ],
    ['cut off in its headers', async () => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-da`)],
    ['without its closing boundary', async () => Buffer.concat([Buffer.from(head), await picture()])],
    ['of garbage', async () => Buffer.from('not a multipart body at all')],
  ])('answers code 1 when %s, and stores nothing', async (_name, make) => {
    // A member is used so that the role check passes and the broken body itself decides the
    // answer.
    const cookie = await signIn('13900000050', Role.STUDENT);
    const r = await upload(cookie, await make());
    expect(r.code).toBe(1);
    expect(r.codemsg).not.toBe('');
    expect(await uploads()).toBe(0);
  });
});

describe('uploads being received', () => {
  it('refuses a third upload of a phone while two are still arriving, without reading it', async () => {
    const cookie = await signIn('13900000050', Role.STUDENT);
    // The stalled uploads need real connections, since `inject` sends a complete request without a
    // socket. Port 0 lets the system pick a free port, read back below.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Each request announces 100000 bytes but sends just the part's headers, so the server keeps
    // waiting for the rest and the upload keeps its place.
    const stalled = [0, 1].map(() => {
      const socket = net.connect(port, '127.0.0.1');
      // A socket error with no listener would be thrown as an uncaught exception and could fail
      // the run.
      socket.on('error', () => undefined);
      socket.write(
        `POST /upload?rotate=0 HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000\r\n\r\n${head}`,
      );
      return socket;
    });
    const { untilTrue } = await import('./testing.ts');
    // The writes reach the server later, so the third upload must wait until both places are
    // counted; sent too early, it could be admitted.
    await untilTrue(async () => uploadsInFlight('13900000050') === 2);
    expect(await upload(cookie, body(await picture()))).toMatchObject({
      code: 5,
      codemsg: '上传太频繁，请稍后再试',
    });
    for (const socket of stalled) socket.destroy();
    // The server notices the closed connections only after a while. The count returning to 0 shows
    // that an aborted upload gives back its place, so the next one can be admitted.
    await untilTrue(async () => uploadsInFlight('13900000050') === 0);
    expect((await upload(cookie, body(await picture()))).code).toBe(0);
  });
});
