// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from '../testing.ts';
import { type World, makeWorld, signIn } from './notice.fixture.ts';
import { albumTables, entryAt, post, upload } from './photo.fixture.ts';

let s: TestServer;
let w: World;

// Album tables start empty for each test, so a query without a condition, as in the first test
// below, can only find the entry that test posted.
beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
});

afterEach(async () => {
  await s.close();
});

type Who = keyof World;

describe('/photo/upsert', () => {
  it('stores an entry for each child chosen, with the poster units and the photos in order', async () => {
    const photos = [await upload(s, w.teacher.phone), await upload(s, w.teacher.phone)];
    // The spaces around the title are there to be trimmed; the row below holds the bare text.
    const r = await post(s, w.teacher, [w.fam1, w.fam2], { photos, title: '  春游  ' });
    expect(r).toMatchObject({ code: 0, result: { _id: expect.any(String) } });
    const entry = await s.db.selectFrom('album_entries').selectAll().executeTakeFirstOrThrow();
    // The units come from the poster's account: the route hands createEntry only the recipients,
    // photos and title of the request, not the unit names that post() also sends.
    expect(entry).toMatchObject({
      _id: r.result._id,
      from_id: w.teacher._id,
      title: '春游',
      photos: JSON.stringify(photos),
      photo_count: 2,
      kindergarten: '向日葵幼儿园',
      classname: '大一班',
      area_kindergarten: '城东片区',
      super_kindergarten: '阳光教育集团',
    });
    const recipients = await s.db.selectFrom('album_recipients').selectAll().orderBy('account_id').execute();
    // The rows are ordered by account id, so the expected ids are sorted too; the order in which
    // the children were chosen is not kept. A teacher's entry starts unseen for each child.
    expect(recipients.map((x) => [x.account_id, x.seen])).toEqual(
      [w.fam1._id, w.fam2._id].sort().map((id) => [id, 0]),
    );
  });

  // An entry the family wrote itself must not raise its own unread count, so its row starts with
  // seen 1. The empty title shows that a photo needs no text.
  it('a family posts to its own album only, which counts as seen', async () => {
    expect(await post(s, w.fam1, [w.fam1], { title: '' })).toMatchObject({ code: 0 });
    const r = await s.db.selectFrom('album_recipients').selectAll().executeTakeFirstOrThrow();
    expect(r).toMatchObject({ account_id: w.fam1._id, seen: 1 });
  });

  // Each row gives the label, the poster, the children, a function for the fields, and the
  // expected code and message. The fields come from a function because the server and accounts do
  // not exist yet when the table is built. Code 1 stands for bad input and 3 for a missing right.
  it.each<
    [
      string,
      Who,
      Who[],
      (ctx: { s: TestServer; w: World }) => Promise<Record<string, unknown>>,
      number,
      string,
    ]
  >([
    ['no photo', 'teacher', ['fam1'], async () => ({ photos: [] }), 1, '请至少发送一张照片'],
    [
      'ten photos',
      'teacher',
      ['fam1'],
      async ({ s, w }) => ({
        photos: await Promise.all(Array.from({ length: 10 }, () => upload(s, w.teacher.phone))),
      }),
      1,
      '最多只能发送9张照片',
    ],
    // a reference that is someone else's upload, or a demo picture, is not the poster's own
    [
      "another phone's upload",
      'teacher',
      ['fam1'],
      async ({ s, w }) => ({ photos: [await upload(s, w.fam1.phone)] }),
      1,
      '图片无效，请重新上传',
    ],
    [
      'a demo picture',
      'teacher',
      ['fam1'],
      async ({ s }) => ({ photos: [await upload(s, null)] }),
      1,
      '图片无效，请重新上传',
    ],
    [
      'a reference never uploaded',
      'teacher',
      ['fam1'],
      async () => ({ photos: ['202401/nothing.jpg'] }),
      1,
      '图片无效，请重新上传',
    ],
    [
      'a path that leaves the folder',
      'teacher',
      ['fam1'],
      async () => ({ photos: ['../../etc/passwd'] }),
      1,
      '图片格式不正确',
    ],
    [
      'a child of another class',
      'teacher',
      ['fam1', 'fam3'],
      async () => ({}),
      3,
      '不能发布到“张乐乐”的相册',
    ],
    ['a teacher of the class', 'teacher', ['assistant'], async () => ({}), 3, '不能发布到“徐晶”的相册'],
    ['another family', 'fam1', ['fam2'], async () => ({}), 3, '只能发布到自己宝宝的相册'],
    ['a head', 'head', ['fam1'], async () => ({}), 3, '该角色不能发布相册'],
    ['no one', 'teacher', [], async () => ({}), 1, '请选择发布对象'],
    [
      'a text of ten thousand characters',
      'teacher',
      ['fam1'],
      async () => ({ title: '长'.repeat(10_000) }),
      1,
      '照片故事不能超过1000个字',
    ],
    [
      'a title that is a list',
      'teacher',
      ['fam1'],
      async () => ({ title: ['a', 'b'] }),
      1,
      '照片故事格式不正确',
    ],
  ])('refuses %s and stores nothing', async (_case, poster, children, extra, code, codemsg) => {
    const fields = await extra({ s, w });
    // Taken after the uploads of the case; it covers only the album tables, so those uploads do
    // not disturb the comparison.
    const before = await albumTables(s);
    // post() fills in a valid title and photo for whatever the case leaves out, so only the
    // intended mistake can cause the refusal. An empty photo list is kept as it is, because the
    // default replaces only null or undefined.
    const r = await post(
      s,
      w[poster],
      children.map((c) => w[c]),
      fields,
    );
    expect(r).toMatchObject({ code, codemsg, result: null });
    // With fam1 and fam3 chosen, the allowed child gets nothing either: one wrong recipient
    // refuses the whole call.
    expect(await albumTables(s)).toBe(before);
  });

  it('refuses to post as an account the session does not hold', async () => {
    const c = await signIn(s, w.fam1);
    // The session passed in keeps post() from signing in as the teacher, so "from" names an
    // account that fam1's session does not have.
    const r = await post(s, w.teacher, [w.fam1], {}, c);
    expect(r).toMatchObject({ code: 3 });
  });

  it('keeps markup in the text as text', async () => {
    const title = '<img src=x onerror=alert(1)><b>粗体</b>';
    await post(s, w.teacher, [w.fam1], { title });
    const c = await signIn(s, w.fam1);
    const r = await c.send('/photo/list', { to: w.fam1._id });
    // The list returns the text unchanged; escaping is left to the places that write HTML, such as
    // the shared page and the index of the export.
    expect(r.result.results[0].title).toBe(title);
  });
});

describe('/photo/list', () => {
  it('answers the child and its entries newest first, with the poster and who may remove', async () => {
    const first = await post(s, w.teacher, [w.fam1, w.fam2], { title: '第一条' });
    const second = await post(s, w.fam1, [w.fam1], { title: '第二条' });
    const c = await signIn(s, w.fam1);
    const r = await c.send('/photo/list', { to: w.fam1._id });
    expect(r.code).toBe(0);
    // toEqual allows no further fields, so a child record that began to carry the phone, for
    // example, would fail here.
    expect(r.result.child).toEqual({ _id: w.fam1._id, name: '王小明', photo: '', category: 50 });
    expect(r.result.mayExport).toBe(true);
    expect(r.result.results.map((e: { _id: string }) => e._id)).toEqual([
      second.result._id,
      first.result._id,
    ]);
    // The older entry is the teacher's, so the family may not remove it, while its own entry above
    // it may be removed.
    expect(r.result.results[1]).toMatchObject({
      title: '第一条',
      classname: '大一班',
      user: { _id: w.teacher._id, name: '吴婷', category: 40 },
      mayRemove: false,
      create: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(r.result.results[0].mayRemove).toBe(true);
  });

  it('pages by "start" and "count"', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      // One day lies between the entries, so their order is certain; ids[4] is the newest. The
      // file a.jpg is stored nowhere, which does not matter to the list.
      ids.push(
        await entryAt(s, w.teacher, [w.fam1], new Date(Date.UTC(2026, 0, 1 + i)).toISOString(), ['a.jpg']),
      );
    }
    const c = await signIn(s, w.fam1);
    const page = async (start: number, count: number) =>
      (await c.send('/photo/list', { to: w.fam1._id, start, count })).result.results.map(
        (e: { _id: string }) => e._id,
      );
    // "start" counts entries, not pages: 0 gives the two newest of five, and 4 leaves just the
    // oldest. A page that runs past the end is short, not an error.
    expect(await page(0, 2)).toEqual([ids[4], ids[3]]);
    expect(await page(4, 2)).toEqual([ids[0]]);
  });

  // Code 0 lets the viewer read, 3 means that none of the session's accounts may, and 4 that the
  // named account has no album. The last row gives 4 because the album is looked up before the
  // viewer's rights.
  it.each<[Who, Who, number]>([
    ['fam1', 'fam1', 0],
    ['fam1', 'fam2', 3],
    ['teacher', 'fam1', 0],
    ['assistant', 'fam1', 0],
    ['teacher2', 'fam1', 3],
    ['head', 'fam1', 0],
    ['areaHead', 'fam1', 0],
    ['superHead', 'fam1', 0],
    ['westHead', 'fam1', 3],
    ['head2', 'fam1', 3],
    ['applicant', 'fam1', 3],
    // an album belongs to a family account; a teacher's account has none
    ['head', 'teacher', 4],
  ])('%s reading the album of %s answers code %d', async (viewer, child, code) => {
    const c = await signIn(s, w[viewer]);
    expect((await c.send('/photo/list', { to: w[child]._id })).code).toBe(code);
  });

  // mayExport has to agree with what "/photo/export" does, where the same head gets a 403 and the
  // teacher a file.
  it('lets the class teacher but not a head download the album', async () => {
    const head = await signIn(s, w.head);
    expect((await head.send('/photo/list', { to: w.fam1._id })).result.mayExport).toBe(false);
    const teacher = await signIn(s, w.teacher);
    expect((await teacher.send('/photo/list', { to: w.fam1._id })).result.mayExport).toBe(true);
  });
});

describe('/photo/remove', () => {
  // The columns are the label, the poster, the one who removes, and the code expected.
  it.each<[string, Who, Who, number]>([
    ["the poster removes a teacher's entry", 'teacher', 'teacher', 0],
    ['a family cannot remove the teacher entry in its album', 'teacher', 'fam1', 3],
    ['the kindergarten head removes a teacher entry', 'teacher', 'head', 0],
    ['a head of another kindergarten cannot', 'teacher', 'head2', 3],
    ["the class teacher removes a family's entry", 'fam1', 'teacher', 0],
    ['a teacher of another class cannot', 'fam1', 'teacher2', 3],
  ])('%s', async (_case, poster, remover, code) => {
    // A family can post only to its own album. A teacher's entry goes to two children, so that the
    // loop below can see it leave both albums.
    const children = poster === 'fam1' ? [w.fam1] : [w.fam1, w.fam2];
    const r = await post(s, w[poster], children);
    const before = await albumTables(s);
    const c = await signIn(s, w[remover]);
    const removed = await c.send('/photo/remove', { _id: r.result._id, to: w.fam1._id });
    expect(removed.code).toBe(code);
    if (code !== 0) {
      // A refused removal leaves both the entry and its recipient rows exactly as they were.
      expect(await albumTables(s)).toBe(before);
      return;
    }
    // The call named only fam1, yet the entry must be gone for fam2 as well, and it must no longer
    // count as unread for either.
    for (const child of children) {
      const family = await signIn(s, child);
      expect((await family.send('/photo/list', { to: child._id })).result.results).toEqual([]);
      expect((await family.send('/new', { _id: child._id })).result.unread_photo).toBe(0);
    }
    // Removing it again gives 4, as for an entry that never existed, because the lookup no longer
    // finds it.
    expect((await c.send('/photo/remove', { _id: r.result._id, to: w.fam1._id })).code).toBe(4);
  });

  it('refuses an entry named with a child whose album does not hold it', async () => {
    const r = await post(s, w.teacher, [w.fam1]);
    const c = await signIn(s, w.teacher);
    // The teacher may remove this entry, so the 4 comes from the child named with it: the route
    // checks that the album holds the entry before it looks at rights.
    expect(await c.send('/photo/remove', { _id: r.result._id, to: w.fam2._id })).toMatchObject({ code: 4 });
  });
});

describe('/photo/setRead and the unread count', () => {
  it('counts the entries a family has not seen, until the album is marked read', async () => {
    await post(s, w.teacher, [w.fam1]);
    await post(s, w.teacher, [w.fam1]);
    const c = await signIn(s, w.fam1);
    // Asking for the count does not mark anything as seen; only setRead does.
    expect((await c.send('/new', { _id: w.fam1._id })).result.unread_photo).toBe(2);
    // The answer is the number of rows changed, and only unseen rows are updated, so two new
    // entries give 2 and a repeated call would give 0.
    expect((await c.send('/photo/setRead', { to: w.fam1._id })).result).toEqual({ count: 2 });
    expect((await c.send('/new', { _id: w.fam1._id })).result.unread_photo).toBe(0);
  });
});
