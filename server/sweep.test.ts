// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Role } from '../contract/roles.ts';
import { newId } from './db/index.ts';
import { processImage } from './images.ts';
import { storeImage } from './repos/uploads.ts';
import { FILE_GRACE_MS, UPLOAD_GRACE_MS, sweep } from './sweep.ts';
import { type TestServer, client, makeAccount, startTestServer } from './testing.ts';

// Expired sessions and codes, files no upload row names, and uploads no live record names are
// removed; uploads and files younger than their grace period stay.

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});

afterEach(async () => {
  await s.close();
});

const DAY = 24 * 60 * 60 * 1000;
const count = async (table: 'sessions' | 'session_accounts' | 'verification_codes' | 'uploads') =>
  (await s.db.selectFrom(table).selectAll().execute()).length;

async function stored(): Promise<string> {
  const pic = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer();
  return storeImage(s.db, s.settings.uploadDir, await processImage(pic, 0), '13900000045', null);
}

const exists = (ref: string) => fs.existsSync(path.join(s.settings.uploadDir, ref));

describe('the sweep', () => {
  it('deletes sessions past their life and codes past theirs, and keeps live ones', async () => {
    await makeAccount(s, { phone: '13900000045', category: Role.STUDENT, password: 'secret1' });
    const c = client(s.app);
    await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    await c.call('/user/logout');
    await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    await client(s.app).call('/user/getVerifcation', { value: '13900000045', field: 'phone', exist: true });
    expect(await count('sessions')).toBe(2);
    expect(await count('verification_codes')).toBe(1);
    // Today nothing is old enough; the ended session is kept a day.
    expect((await sweep(s.app.ctx)).sessions).toBe(0);
    const later = Date.now() + s.settings.sessionIdleMs + DAY;
    const r = await sweep(s.app.ctx, later);
    expect(r).toMatchObject({ sessions: 2, codes: 1 });
    expect(await count('sessions')).toBe(0);
    expect(await count('session_accounts')).toBe(0);
    expect(await count('verification_codes')).toBe(0);
  });

  it('removes an upload file no upload row names once its grace is over, and no file of other folders', async () => {
    const dir = path.join(s.settings.uploadDir, '202612');
    fs.mkdirSync(dir, { recursive: true });
    const orphan = path.join(dir, `${'a'.repeat(32)}.jpg`);
    fs.writeFileSync(orphan, 'x');
    // Menu attachments and other folders are named by their own records: never swept here.
    const attachment = path.join(s.settings.uploadDir, 'attach', '202612', 'menu.pdf');
    fs.mkdirSync(path.dirname(attachment), { recursive: true });
    fs.writeFileSync(attachment, 'x');
    const other = path.join(dir, 'notes.txt');
    fs.writeFileSync(other, 'x');
    expect((await sweep(s.app.ctx)).files).toBe(0);
    expect(fs.existsSync(orphan)).toBe(true);
    expect((await sweep(s.app.ctx, Date.now() + FILE_GRACE_MS + 1000)).files).toBe(1);
    expect(fs.existsSync(orphan)).toBe(false);
    expect(fs.existsSync(attachment)).toBe(true);
    expect(fs.existsSync(other)).toBe(true);
  });

  it('keeps the demo pictures, which no person uploaded', async () => {
    const pic = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    const ref = await storeImage(s.db, s.settings.uploadDir, await processImage(pic, 0), null, null);
    expect((await sweep(s.app.ctx, Date.now() + UPLOAD_GRACE_MS + 1000)).uploads).toBe(0);
    expect(exists(ref)).toBe(true);
  });

  it('removes uploads no live record names after their grace, with their files', async () => {
    const me = await makeAccount(s, { phone: '13900000045', category: Role.TEACHER, password: 'secret1' });
    const unused = await stored();
    const asPhoto = await stored();
    const inNotice = await stored();
    const inRemoved = await stored();
    await s.db.updateTable('accounts').set({ photo: asPhoto }).where('_id', '=', me._id).execute();
    const now = new Date().toISOString();
    const notice = (photos: string[], deleted_at: string | null) =>
      s.db
        .insertInto('notices')
        .values({
          _id: newId(),
          category: 1,
          title: '通知',
          photos: JSON.stringify(photos),
          from_id: me._id,
          created_at: now,
          updated_at: now,
          deleted_at,
          start: null,
          end: null,
        })
        .execute();
    await notice([inNotice], null);
    await notice([inRemoved], now);
    // Within the grace period an upload waits for the record it was made for.
    expect((await sweep(s.app.ctx)).uploads).toBe(0);
    const r = await sweep(s.app.ctx, Date.now() + UPLOAD_GRACE_MS + 1000);
    expect(r.uploads).toBe(2);
    for (const ref of [unused, inRemoved]) {
      expect(exists(ref)).toBe(false);
      expect(exists(ref.replace('.jpg', '_thumbnail.jpg'))).toBe(false);
    }
    for (const ref of [asPhoto, inNotice]) expect(exists(ref)).toBe(true);
    expect(await count('uploads')).toBe(2);
  });

  it('runs on its schedule while the server runs', async () => {
    const { vi } = await import('vitest');
    await s.close();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      s = await startTestServer({ SWEEP_MINUTES: '1' });
      await s.db
        .insertInto('verification_codes')
        .values({
          _id: newId(),
          phone: '13900000045',
          purpose: 'reset',
          code_hash: 'x',
          salt: 'y',
          created_at: '2020-01-01T00:00:00.000Z',
          expires_at: '2020-01-01T00:10:00.000Z',
          used_at: '2020-01-01T00:01:00.000Z',
        })
        .execute();
      vi.advanceTimersByTime(60_000);
      const { untilTrue } = await import('./testing.ts');
      await untilTrue(async () => (await count('verification_codes')) === 0);
    } finally {
      vi.useRealTimers();
    }
  });
});
