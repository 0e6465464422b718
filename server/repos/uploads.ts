import type { Db } from '../db/index.ts';
import type { NewUpload } from '../db/schema.ts';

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
