import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import type { Account } from '../db/schema.ts';
import { newId, nowIso } from '../db/index.ts';
import type { TestServer } from '../testing.ts';
import { type Session, signIn, to } from './notice.fixture.ts';

// Helpers of the album tests: pictures stored as an upload of a phone, entries posted through the
// call or written with a chosen time, and the album tables as text to compare before and after.

/** Stores a file under the upload folder and records it as an upload of the phone (null: a demo picture). */
export async function upload(s: TestServer, phone: string | null, bytes = crypto.randomBytes(64)) {
  const month = '202401';
  const name = crypto.randomBytes(8).toString('hex');
  const ref = `${month}/${name}.jpg`;
  fs.mkdirSync(path.join(s.settings.uploadDir, month), { recursive: true });
  fs.writeFileSync(path.join(s.settings.uploadDir, ref), bytes);
  await s.db
    .insertInto('uploads')
    .values({
      _id: newId(),
      path: ref,
      thumbnail_path: `${month}/${name}_thumbnail.jpg`,
      mime: 'image/jpeg',
      size: bytes.length,
      width: 1,
      height: 1,
      owner_phone: phone,
      owner_account_id: null,
      created_at: nowIso(),
    })
    .execute();
  return ref;
}

/** Posts an entry through the call as the poster; answers the reply. */
export async function post(
  s: TestServer,
  poster: Account,
  children: Account[],
  fields: Record<string, unknown> = {},
  session?: Session,
) {
  const c = session ?? (await signIn(s, poster));
  const photos = fields.photos ?? [await upload(s, poster.phone)];
  return c.send('/photo/upsert', {
    from: poster._id,
    to: to(...children),
    title: '今天的手工课',
    super_kindergarten: poster.super_kindergarten,
    area_kindergarten: poster.area_kindergarten,
    kindergarten: poster.kindergarten,
    classname: poster.classname,
    ...fields,
    photos,
  });
}

/** Writes an entry directly, at a chosen time, to the children; answers its id. */
export async function entryAt(
  s: TestServer,
  poster: Account,
  children: Account[],
  at: string,
  photos: string[],
  title = '',
): Promise<string> {
  const _id = newId();
  await s.db
    .insertInto('album_entries')
    .values({
      _id,
      from_id: poster._id,
      title,
      photos: JSON.stringify(photos),
      photo_count: photos.length,
      super_kindergarten: poster.super_kindergarten,
      area_kindergarten: poster.area_kindergarten,
      kindergarten: poster.kindergarten,
      classname: poster.classname,
      created_at: at,
      deleted_at: null,
    })
    .execute();
  await s.db
    .insertInto('album_recipients')
    .values(children.map((c) => ({ entry_id: _id, account_id: c._id, seen: 0, seen_at: null })))
    .execute();
  return _id;
}

/** The album tables as text, to show that a refused call changed nothing. */
export async function albumTables(s: TestServer): Promise<string> {
  return JSON.stringify({
    entries: await s.db.selectFrom('album_entries').selectAll().orderBy('_id').execute(),
    recipients: await s.db
      .selectFrom('album_recipients')
      .selectAll()
      .orderBy('entry_id')
      .orderBy('account_id')
      .execute(),
  });
}

/** The files of a ZIP archive, by name, in the archive's order. */
export function unzip(buffer: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buffer, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const parts: Buffer[] = [];
          stream.on('data', (d: Buffer) => parts.push(d));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(parts));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}
