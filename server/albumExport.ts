import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import yazl from 'yazl';
import type { Db } from './db/index.ts';
import type { Account } from './db/schema.ts';
import { type PageEntry, albumIndexPage } from './albumPages.ts';
import { parsePhotos, wholeAlbum } from './repos/albums.ts';
import { localText } from './time.ts';

// A child's whole album as one ZIP file: every original photo under photos/, named by the local
// date and time of its entry, and an index.html that shows the entries in order. The photos are
// stored as they are (JPEG and PNG do not shrink further), so the archive's size is known before
// the first byte and the download can show its progress; the files are read one at a time while
// the archive streams out, so no more than a file's read buffer is held at once.

export interface AlbumArchive {
  /** The archive's bytes, streaming. */
  stream: Readable;
  /** Its exact length in bytes. */
  size: number;
  /** The download name. */
  name: string;
  /** How many photos it holds. */
  photos: number;
  /** Stops reading files (the client went away). */
  abort(): void;
}

interface PhotoFile {
  file: string;
  zipName: string;
  size: number;
  mtime: Date;
}

/** The file of an image reference under the upload folder, or undefined for a path that leaves it. */
function storedFile(uploadDir: string, ref: string): string | undefined {
  const root = path.resolve(uploadDir);
  const file = path.resolve(root, ref);
  return file.startsWith(root + path.sep) ? file : undefined;
}

async function fileSize(file: string): Promise<number | undefined> {
  try {
    const s = await fs.promises.stat(file);
    return s.isFile() ? s.size : undefined;
  } catch {
    return undefined;
  }
}

/** b, c, … z, zb, zc …: a mark that sorts after none and after the mark before it. */
function letters(n: number): string {
  return 'z'.repeat(Math.floor((n - 1) / 25)) + String.fromCharCode(98 + ((n - 1) % 25));
}

/** "2026-05-01_09-05-03" in the zone. */
function stamp(iso: string, zone: string): string {
  return localText(iso, zone).replace('T', '_').replace(/:/g, '-');
}

/** The ZIP of the child's album; its files are opened only as the stream reaches them. */
export async function albumArchive(
  db: Db,
  uploadDir: string,
  child: Account,
  zone: string,
  now: Date = new Date(),
): Promise<AlbumArchive> {
  const rows = await wholeAlbum(db, child._id);
  const posters = await posterNames(db, [...new Set(rows.map((r) => r.from_id))]);
  const files: PhotoFile[] = [];
  const entries: PageEntry[] = [];
  const taken = new Set<string>();
  for (const row of rows) {
    const refs = parsePhotos(row.photos);
    // Entries of the same second take a letter after the time (b, c …), so that the names still
    // sort in the order of the entries.
    let time = stamp(row.created_at, zone);
    for (let n = 1; taken.has(time); n++) time = `${stamp(row.created_at, zone)}${letters(n)}`;
    taken.add(time);
    const photos: PageEntry['photos'] = [];
    for (let i = 0; i < refs.length; i++) {
      const file = storedFile(uploadDir, refs[i]);
      const size = file ? await fileSize(file) : undefined;
      if (!file || size === undefined) {
        photos.push({ src: '', missing: true });
        continue;
      }
      const ext = (path.extname(refs[i]).slice(1) || 'jpg').toLowerCase();
      const zipName = `photos/${time}_${i + 1}.${ext}`;
      files.push({ file, zipName, size, mtime: new Date(row.created_at) });
      photos.push({ src: zipName });
    }
    entries.push({ create: row.created_at, title: row.title, photos, by: posters.get(row.from_id) ?? '' });
  }
  const index = Buffer.from(albumIndexPage(child.name, entries, zone, now.toISOString()), 'utf8');

  const zip = new yazl.ZipFile();
  const open = new Set<fs.ReadStream>();
  let aborted = false;
  zip.addBuffer(index, 'index.html', { compress: false, mtime: now });
  for (const f of files) {
    zip.addReadStreamLazy(f.zipName, { size: f.size, compress: false, mtime: f.mtime }, (done) => {
      if (aborted) return;
      const stream = fs.createReadStream(f.file);
      open.add(stream);
      stream.once('close', () => open.delete(stream));
      // A file that went away after it was counted cuts the archive: the download then fails
      // rather than ending short and passing for whole.
      stream.once('error', (err) => (zip.outputStream as Readable).destroy(err));
      done(null, stream);
    });
  }
  const size = await new Promise<number>((resolve) =>
    (zip.end as (options: object, sized: (n: number) => void) => void)({}, resolve),
  );
  const day = localText(now, zone).slice(0, 10);
  return {
    stream: zip.outputStream as Readable,
    size,
    name: `${child.name || '宝宝'}的相册-${day}.zip`,
    photos: files.length,
    abort() {
      aborted = true;
      for (const s of open) s.destroy();
      (zip.outputStream as Readable).destroy();
    },
  };
}

/** The names of the posters of these entries, by id. */
async function posterNames(db: Db, ids: string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('accounts')
      .select(['_id', 'name', 'username'])
      .where('_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(r._id, r.name || r.username);
  }
  return out;
}
