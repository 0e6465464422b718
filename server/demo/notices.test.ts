// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, client, startTestServer } from '../testing.ts';
import { DEMO_PASSWORD } from './accounts.ts';
import { addDays, today, weekday } from '../time.ts';
import { seedDemo } from './seed.ts';

let s: TestServer;

// Each test gets its own server, data directory contents and seed, so the files read below come
// from this run.
beforeEach(async () => {
  s = await startTestServer();
  await seedDemo(s.db, s.settings, { quiet: true });
});

afterEach(async () => {
  await s.close();
});

/**
 * Signs in and reads up to 50 notices as the phone's first account. The client is returned too, so
 * that a test can go on with the same session.
 */
async function listOf(phone: string) {
  const c = client(s.app);
  const me = (await c.call('/user/lgn', { value: phone, pwd: DEMO_PASSWORD })).result[0];
  const r = await c.call('/notice/list', { from: me._id, to: me._id, start: 0, count: 50 });
  return { me, c, notices: r.result.results };
}

describe('demo notices', () => {
  it('gives every type, read and unread entries, and a menu with a period, photos and two files', async () => {
    const rows = await s.db.selectFrom('notices').select('category').execute();
    // An exact set: a missing type fails, and so does a new one that is not added here.
    expect(new Set(rows.map((r) => r.category))).toEqual(new Set([0, 1, 2, 3, 10, 20]));
    const reads = await s.db.selectFrom('notice_recipients').select('read').execute();
    expect(reads.some((r) => r.read === 1) && reads.some((r) => r.read === 0)).toBe(true);

    const { me, c, notices } = await listOf('13800000001');
    const titles = notices.map((n: { title: string }) => n.title);
    expect(titles).toContain('春游通知');
    // Counts the notices in which this account's own recipient entry is unread, then expects the
    // badge call to agree. The two match only while the unread notices fit in the 50 fetched.
    const unread = notices.filter((n: { to: { id: string; read: boolean }[] }) =>
      n.to.some((t) => t.id === me._id && !t.read),
    ).length;
    expect((await c.call('/new', { _id: me._id })).result.unread_notice).toBe(unread);

    const menu = notices.find((n: { category: number }) => n.category === 20);
    expect(menu.start).toMatch(/^\d{4}-\d\d-\d\dT00:00:00$/);
    // this week's Monday to Friday in the kindergartens' zone, and the title names those days
    const monday = menu.start.slice(0, 10);
    expect(weekday(monday)).toBe(1);
    expect(menu.end).toBe(`${addDays(monday, 4)}T00:00:00`);
    // Cuts month and day out of a YYYY-MM-DD string and keeps leading zeros, so the fifth month
    // reads 05月.
    const md = (day: string) => `${day.slice(5, 7)}月${day.slice(8, 10)}日`;
    expect(menu.title).toBe(`${md(monday)}-${md(addDays(monday, 4))}食谱`);
    // Days written as YYYY-MM-DD sort as text in date order, so plain comparison works. The range
    // runs to Sunday, six days after Monday, because on a weekend the menu is still that of the
    // week now ending. Today is taken in the configured zone, not the machine's.
    expect(today(s.settings.timeZone) >= monday && today(s.settings.timeZone) <= addDays(monday, 6)).toBe(
      true,
    );
    expect(menu.photos).toHaveLength(1);
    expect(menu.attach.map((a: { name: string }) => a.name)).toEqual(['本周食谱.docx', '营养成分表.xlsx']);
    for (const a of menu.attach) {
      const res = await s.app.inject({ method: 'GET', url: `/upload/${a.path}` });
      expect(res.statusCode).toBe(200);
      // an OOXML package: a ZIP whose first entry is the content-types part
      expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
      expect(res.rawPayload.includes(Buffer.from('[Content_Types].xml'))).toBe(true);
    }
    for (const ref of menu.photos) {
      expect((await s.app.inject({ method: 'GET', url: `/upload/${ref}` })).statusCode).toBe(200);
    }
  });

  // Walks the ZIP structure by hand, from the end record to the central directory and from there
  // to each entry's data. It relies on how these archives are written: no archive comment, no
  // extra fields, and entries stored without compression.
  it('writes archives whose every entry matches its recorded checksum', async () => {
    const rows = await s.db.selectFrom('notice_attachments').select('path').execute();
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      const zip = fs.readFileSync(path.join(s.settings.dataDir, 'upload', row.path));
      // The end record is 22 bytes long when no comment follows it, so it starts that far from the
      // end. It holds the entry count at offset 10 and the start of the central directory at
      // offset 16.
      const eocd = zip.length - 22;
      expect(zip.readUInt32LE(eocd)).toBe(0x06054b50);
      const entries = zip.readUInt16LE(eocd + 10);
      let at = zip.readUInt32LE(eocd + 16);
      const names: string[] = [];
      for (let i = 0; i < entries; i++) {
        expect(zip.readUInt32LE(at)).toBe(0x02014b50);
        const crc = zip.readUInt32LE(at + 16);
        const size = zip.readUInt32LE(at + 20);
        const nameLen = zip.readUInt16LE(at + 28);
        const local = zip.readUInt32LE(at + 42);
        names.push(zip.subarray(at + 46, at + 46 + nameLen).toString('utf8'));
        // The data follows the 30-byte local header and the file name, whose length is at offset
        // 26 of that header.
        const dataAt = local + 30 + zip.readUInt16LE(local + 26);
        // The recorded checksum is that of the uncompressed content, so comparing it with the raw
        // bytes works because they are stored as they are.
        expect(zlib.crc32(zip.subarray(dataAt, dataAt + size)) >>> 0).toBe(crc);
        // A central header is 46 bytes plus the name; a wrong step would show up at the signature
        // check of the next entry.
        at += 46 + nameLen;
      }
      expect(names).toContain('[Content_Types].xml');
    }
  });

  it('shows the kindergarten head every notice of the kindergarten', async () => {
    const { notices } = await listOf('13900000030');
    const senders = new Set(notices.map((n: { user: { name: string } }) => n.user.name));
    for (const name of ['杨丽', '吴婷', '孙丽娟', '张伟', '王建国']) expect(senders).toContain(name);
    // 马超 teaches in another kindergarten, so this shows that the head's view stops at their own.
    expect(senders).not.toContain('马超');
  });
});
