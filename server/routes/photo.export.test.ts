// @vitest-environment node
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from '../testing.ts';
import { type World, makeWorld, signIn } from './notice.fixture.ts';
import { entryAt, post, unzip, upload } from './photo.fixture.ts';

// The whole album as a ZIP file, and the public page of a shared entry.

let s: TestServer;
let w: World;

// Each test gets its own server and accounts, with no album entries yet: the exact file lists and
// counts below depend on starting empty.
beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
});

afterEach(async () => {
  await s.close();
});

/**
 * Tables of cases name accounts by key, because they are built before beforeEach has filled w.
 */
type Who = keyof World;

/**
 * Signs the viewer in and asks for the album without opening a port; inject collects the whole
 * reply, so rawPayload is the complete ZIP. A null viewer sends no cookie at all, which is the 401
 * case.
 */
async function exportAs(viewer: Who | null, child: Who) {
  const cookie = viewer ? (await signIn(s, w[viewer])).cookie : undefined;
  return s.app.inject({
    method: 'GET',
    url: `/photo/export?to=${w[child]._id}`,
    headers: cookie ? { cookie } : {},
  });
}

describe('GET /photo/export', () => {
  it('streams every photo named by date and time and an index of the entries in order', async () => {
    // Random contents of different sizes, so that two photos swapped in the archive would fail the
    // byte comparison.
    const bytes = [crypto.randomBytes(3000), crypto.randomBytes(5000), crypto.randomBytes(700)];
    // Promise.all keeps the order of its input, so refs[i] belongs to bytes[i] whichever upload
    // finishes first.
    const refs = await Promise.all(bytes.map((b) => upload(s, w.teacher.phone, b)));
    // 1 May 2026 at 09:05:03 in Shanghai, and a later one on 2 June
    await entryAt(
      s,
      w.teacher,
      [w.fam1],
      '2026-05-01T01:05:03.000Z',
      [refs[0], refs[1]],
      '第一次<b>春游</b>',
    );
    // Noon UTC is 20:00 in Shanghai, hence the name 2026-06-02_20-00-00. The empty title is
    // allowed: the entry still counts and its photo is still packed.
    await entryAt(s, w.fam1, [w.fam1], '2026-06-02T12:00:00.000Z', [refs[2]], '');
    const res = await exportAs('fam1', 'fam1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    // The route sets this header from the computed archive size before streaming, so the
    // comparison checks that computation against the bytes really sent.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('王小明的相册-'));
    const files = await unzip(res.rawPayload);
    // unzip fills its Map in archive order, so this list checks order as well as names: the index
    // first, then the entries oldest first, the reverse of "/photo/list".
    expect([...files.keys()]).toEqual([
      'index.html',
      'photos/2026-05-01_09-05-03_1.jpg',
      'photos/2026-05-01_09-05-03_2.jpg',
      'photos/2026-06-02_20-00-00_1.jpg',
    ]);
    // The number after the time is the photo's place within its entry: refs[1] becomes _2, and the
    // June entry starts again at _1.
    expect(files.get('photos/2026-05-01_09-05-03_2.jpg')).toEqual(bytes[1]);
    expect(files.get('photos/2026-06-02_20-00-00_1.jpg')).toEqual(bytes[2]);
    const index = files.get('index.html')?.toString('utf8') ?? '';
    expect(index).toContain('<h1>王小明的相册</h1>');
    expect(index).toContain('共2条动态，3张照片');
    expect(index).toContain('第一次&lt;b&gt;春游&lt;/b&gt;');
    expect(index).not.toContain('<b>');
    expect(index).not.toMatch(/<script/i);
    const order = [
      '2026年5月',
      '2026年5月1日 09:05',
      '吴婷 拍摄',
      'photos/2026-05-01_09-05-03_1.jpg',
      '2026年6月',
      '2026年6月2日 20:00',
    ];
    const at = order.map((t) => index.indexOf(t));
    // Presence must be checked separately: indexOf gives -1 for a missing text, and a -1 in first
    // place would still count as sorted.
    expect(at.every((i) => i >= 0)).toBe(true);
    // The comparator is needed because a plain sort() compares numbers as text and would put 1000
    // before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('names the entries of one second apart, in order, and marks a file gone missing in the index', async () => {
    const refs = await Promise.all([1, 2, 3].map(() => upload(s, w.teacher.phone)));
    await entryAt(s, w.teacher, [w.fam1], '2026-05-01T01:05:03.000Z', [refs[0], refs[1]]);
    // The last reference has neither a file nor an upload record. entryAt writes the row directly,
    // so it gets past the checks that "/photo/upsert" makes.
    await entryAt(s, w.teacher, [w.fam1], '2026-05-01T01:05:03.000Z', [refs[2], 'gone/missing.jpg']);
    const files = await unzip((await exportAs('teacher', 'fam1')).rawPayload);
    const names = [...files.keys()].filter((n) => n.startsWith('photos/'));
    // Which of the two comes first is the order of their ids; the second takes the letter.
    expect(names).toHaveLength(3);
    expect(names[0]).toBe('photos/2026-05-01_09-05-03_1.jpg');
    // With the two-photo entry first the names are _1, _2, b_1; with the other first they are _1,
    // b_1, b_2. The last name therefore ends in 1 or 2, but always carries the letter.
    expect(names.at(-1)).toMatch(/^photos\/2026-05-01_09-05-03b_[12]\.jpg$/);
    // "_" sorts before "b", so a plain sort by name in a folder also keeps the entries of one
    // second in archive order.
    expect([...names].sort()).toEqual(names);
    // The missing photo keeps its number, 2 of 2, instead of being dropped from the count.
    expect(files.get('index.html')?.toString()).toContain('照片 2/2（缺失）');
  });

  it('answers an empty album with an index only', async () => {
    const files = await unzip((await exportAs('fam1', 'fam1')).rawPayload);
    expect([...files.keys()]).toEqual(['index.html']);
    expect(files.get('index.html')?.toString()).toContain('相册里还没有照片');
  });

  // The refusals pass through the route's own error handler, which turns codes into HTTP statuses
  // with plain text. A head is refused here although "/photo/list" lets the same head read the
  // album. The last case is 404 and not 403 because the album is looked up before any rights are
  // checked.
  it.each<[Who | null, Who, number, string]>([
    ['fam1', 'fam2', 403, '没有权限下载该相册'],
    ['teacher2', 'fam1', 403, '没有权限下载该相册'],
    ['head', 'fam1', 403, '没有权限下载该相册'],
    [null, 'fam1', 401, '请先登录'],
    ['fam1', 'teacher', 404, '该相册不存在'],
  ])('refuses %s the album of %s with HTTP %d', async (viewer, child, status, text) => {
    const res = await exportAs(viewer, child);
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(text);
    // A refusal must not reach the browser as a file to save.
    expect(res.headers['content-disposition']).toBeUndefined();
  });

  it('sends a large album with its length known before the first byte', async () => {
    const big = crypto.randomBytes(256 * 1024);
    const refs = await Promise.all(Array.from({ length: 40 }, () => upload(s, w.teacher.phone, big)));
    // Ten entries of four photos, dated four days apart from 1 January to 6 February 2026.
    for (let i = 0; i < refs.length; i += 4) {
      await entryAt(
        s,
        w.teacher,
        [w.fam1],
        new Date(Date.UTC(2026, 0, 1 + i)).toISOString(),
        refs.slice(i, i + 4),
      );
    }
    // The archive is taken over HTTP and read as it comes: its length is known before the end.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    // Port 0 lets the system choose a free port, read back here; address() may also be a string or
    // null, which the check rules out for the type.
    const port = typeof address === 'object' && address ? address.port : 0;
    const { cookie } = await signIn(s, w.fam1);
    const res = await fetch(`http://127.0.0.1:${port}/photo/export?to=${w.fam1._id}`, {
      headers: { cookie: cookie ?? '' },
    });
    const length = Number(res.headers.get('content-length'));
    // Random bytes do not compress, so the archive must be larger than its photos together: 40
    // times 262,144 is 10,485,760 bytes.
    expect(length).toBeGreaterThan(40 * big.length);
    const buffer = Buffer.from(await res.arrayBuffer());
    expect(buffer.length).toBe(length);
    const files = await unzip(buffer);
    // Forty photos and the index.
    expect(files.size).toBe(41);
  });
  it('goes on serving after a download was cut off half-way', async () => {
    const refs = await Promise.all(
      Array.from({ length: 8 }, () => upload(s, w.teacher.phone, crypto.randomBytes(512 * 1024))),
    );
    await entryAt(s, w.teacher, [w.fam1], new Date().toISOString(), refs);
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const { cookie } = await signIn(s, w.fam1);
    const controller = new AbortController();
    const res = await fetch(`http://127.0.0.1:${port}/photo/export?to=${w.fam1._id}`, {
      headers: { cookie: cookie ?? '' },
      signal: controller.signal,
    });
    const reader = res.body?.getReader();
    // One chunk of about 4 MiB is read first, so that the abort hits a reply already being
    // streamed. The route then sees the connection close before the reply is finished and aborts
    // the archive.
    await reader?.read();
    controller.abort();
    const again = await exportAs('fam1', 'fam1');
    expect(again.statusCode).toBe(200);
    // Eight photos and the index: the second download is complete, not merely answered.
    expect((await unzip(again.rawPayload)).size).toBe(9);
  });
});

describe('GET /public/photoDetail.html', () => {
  // The entry goes to fam1 and fam2 but not to fam3, which the 404 case for another album relies
  // on. The picture is uploaded under the teacher's phone, since a poster may use only its own
  // uploads.
  async function shared(title: string) {
    const ref = await upload(s, w.teacher.phone);
    const r = await post(s, w.teacher, [w.fam1, w.fam2], { title, photos: [ref] });
    return { id: r.result._id as string, ref };
  }

  it('shows the entry text escaped and its pictures, and nothing of the child', async () => {
    const { id, ref } = await shared('<script>alert(1)</script>今天真开心');
    // No cookie is sent: the page has to open for someone who is not signed in.
    const res = await s.app.inject({ url: `/public/photoDetail.html?to=${w.fam1._id}&id=${id}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;今天真开心');
    expect(res.body).not.toMatch(/<script/i);
    expect(res.body).toContain(`src="/upload/${ref}"`);
    for (const secret of ['王小明', w.fam1.phone, '大一班', '吴婷', '王小明妈妈'])
      expect(res.body).not.toContain(secret);
  });

  // Each case builds its query from the id of an entry that really exists. The first leaves the id
  // out, the second names a child the entry was not sent to, and the third fails the id pattern,
  // so the database is not asked.
  it.each([
    ['no entry named', (_id: string) => `to=${w.fam1._id}`],
    ['an entry of another album', (id: string) => `to=${w.fam3._id}&id=${id}`],
    ['an id that is no id', () => `to=${w.fam1._id}&id=${encodeURIComponent('<x>')}`],
  ])('answers a friendly 404 for %s', async (_case, query) => {
    const { id } = await shared('只给这一家看的文字');
    const res = await s.app.inject({ url: `/public/photoDetail.html?${query(id)}` });
    expect(res.statusCode).toBe(404);
    // The same words answer all three cases, so the reply does not tell whether the entry exists
    // in some other album.
    expect(res.body).toContain('这条相册动态不存在或已删除');
    expect(res.body).not.toContain('只给这一家看的文字');
  });

  it('stops showing an entry once it is removed', async () => {
    const { id } = await shared('分享');
    const c = await signIn(s, w.teacher);
    // Removal deletes the entry as a whole, so the shared address stops working without any step
    // of its own.
    await c.send('/photo/remove', { _id: id, to: w.fam1._id });
    const res = await s.app.inject({ url: `/public/photoDetail.html?to=${w.fam1._id}&id=${id}` });
    expect(res.statusCode).toBe(404);
  });
});
