import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import { newId, nowIso } from '../db/index.ts';
import type { NewUpload } from '../db/schema.ts';
import type { StoredImage } from '../images.ts';
import { refuse } from '../errors.ts';

/** Most pictures a notice, an article or a post holds. */
export const MAX_PHOTOS = 9;

/** The built-in pictures a user's photo may name instead of an upload. */
export const BUILTIN_PHOTOS = [
  'img/director.jpg',
  'img/teacher.jpg',
  'img/baby.jpg',
  'img/director.png',
  'img/teacher.png',
  'img/baby.png',
];

export async function recordUpload(db: Db, row: NewUpload): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

/** The upload whose image or thumbnail is stored under this reference. */
export function uploadByPath(db: Db, ref: string) {
  return db
    .selectFrom('uploads')
    .selectAll()
    .where((eb) => eb.or([eb('path', '=', ref), eb('thumbnail_path', '=', ref)]))
    .executeTakeFirst();
}

/** True when the reference may become the photo of an account of this phone. */
export async function isUsablePhoto(db: Db, ref: string, phone: string): Promise<boolean> {
  if (BUILTIN_PHOTOS.includes(ref)) return true;
  const row = await db
    .selectFrom('uploads')
    .select('_id')
    .where('path', '=', ref)
    .where('owner_phone', '=', phone)
    .executeTakeFirst();
  return row !== undefined;
}

/** Writes an image and its thumbnail under a new name and records them; answers the image reference. */
export async function storeImage(
  db: Db,
  uploadDir: string,
  image: StoredImage,
  ownerPhone: string | null,
  ownerAccountId: string | null,
): Promise<string> {
  const month = nowIso().slice(0, 7).replace('-', '');
  const name = crypto.randomBytes(16).toString('hex');
  const ref = `${month}/${name}.${image.ext}`;
  const thumbRef = `${month}/${name}_thumbnail.${image.ext}`;
  fs.mkdirSync(path.join(uploadDir, month), { recursive: true });
  const files = [path.join(uploadDir, ref), path.join(uploadDir, thumbRef)];
  try {
    fs.writeFileSync(files[0], image.main, { flag: 'wx' });
    fs.writeFileSync(files[1], image.thumb, { flag: 'wx' });
    await recordUpload(db, {
      _id: newId(),
      path: ref,
      thumbnail_path: thumbRef,
      mime: image.mime,
      size: image.main.length,
      width: image.width,
      height: image.height,
      owner_phone: ownerPhone,
      owner_account_id: ownerAccountId,
      created_at: nowIso(),
    });
  } catch (err) {
    for (const f of files) fs.rmSync(f, { force: true });
    throw err;
  }
  return ref;
}

export interface PhotoCheck {
  /** References the record already holds: allowed whoever uploaded them. */
  kept?: string[];
  /** Whether the demo pictures (uploads of no phone) count too; default true. */
  demo?: boolean;
}

/**
 * Checks the image references of a record: at most `MAX_PHOTOS`, each an upload of this phone (the
 * poster's own, from any of its sessions), a demo picture unless `demo` is false, or one the
 * record already holds.
 */
export async function checkPhotos(
  db: Db,
  refs: string[],
  phone: string,
  check: string[] | PhotoCheck = {},
): Promise<void> {
  const { kept = [], demo = true } = Array.isArray(check) ? { kept: check } : check;
  if (refs.length > MAX_PHOTOS) throw refuse.badInput(`最多只能添加${MAX_PHOTOS}张图片`);
  const asked = [...new Set(refs.filter((r) => !kept.includes(r)))];
  if (asked.length === 0) return;
  const rows = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', 'in', asked)
    .where((eb) =>
      demo
        ? eb.or([eb('owner_phone', '=', phone), eb('owner_phone', 'is', null)])
        : eb('owner_phone', '=', phone),
    )
    .execute();
  if (rows.length !== asked.length) throw refuse.badInput('图片无效，请重新上传');
}
