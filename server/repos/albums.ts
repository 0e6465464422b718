import type { Selectable } from 'kysely';
import { mayPostTo, mayRemoveEntry, ownsAlbum } from '../auth/albums.ts';
import type { Db } from '../db/index.ts';
import { newId, nowIso } from '../db/index.ts';
import type { Account, AlbumEntryTable } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import type { AlbumChildRecord, AlbumEntryRecord } from '../../contract/replies.ts';
import { FAMILY_ROLES } from '../../contract/roles.ts';
import { checkPhotos } from './uploads.ts';
import { accountsByIds } from './users.ts';

// Album entries: posting to children, a child's album page by page, removal, and the rows the
// public page and the export read.

export type EntryRow = Selectable<AlbumEntryTable>;

/** Most photos an entry holds. */
export const MAX_PHOTOS = 9;
/** Longest story posted with the photos. */
export const MAX_TITLE = 1000;

export function parsePhotos(text: string): string[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The family account whose album this is; undefined for any other account or none. */
export function albumOwner(db: Db, id: string): Promise<Account | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('_id', '=', id)
    .where('category', 'in', FAMILY_ROLES)
    .executeTakeFirst();
}

export function childRecord(child: Account): AlbumChildRecord {
  return { _id: child._id, name: child.name, photo: child.photo, category: child.category };
}

/** The entries of a child's album, not removed, newest first. */
function albumEntries(db: Db, childId: string) {
  return db
    .selectFrom('album_entries as e')
    .innerJoin('album_recipients as r', 'r.entry_id', 'e._id')
    .selectAll('e')
    .where('r.account_id', '=', childId)
    .where('e.deleted_at', 'is', null);
}

/** Turns entry rows into reply records; `viewers` are the accounts that may remove for the reader. */
export async function entryRecords(
  db: Db,
  rows: EntryRow[],
  viewers: Account[],
): Promise<AlbumEntryRecord[]> {
  if (rows.length === 0) return [];
  const posters = await db
    .selectFrom('accounts')
    .selectAll()
    .where('_id', 'in', [...new Set(rows.map((r) => r.from_id))])
    .execute();
  return rows.map((e) => {
    const poster = posters.find((p) => p._id === e.from_id);
    return {
      _id: e._id,
      create: e.created_at,
      title: e.title,
      photos: parsePhotos(e.photos),
      user: poster
        ? {
            _id: poster._id,
            name: poster.name,
            username: poster.username,
            photo: poster.photo,
            category: poster.category,
          }
        : null,
      classname: e.classname,
      mayRemove: !!poster && viewers.some((v) => mayRemoveEntry(v, poster)),
    };
  });
}

/** One page of a child's album, newest first. */
export async function albumPage(
  db: Db,
  child: Account,
  viewers: Account[],
  start: number,
  count: number,
): Promise<AlbumEntryRecord[]> {
  const rows = await albumEntries(db, child._id)
    .orderBy('e.created_at', 'desc')
    .orderBy('e._id', 'desc')
    .limit(count)
    .offset(start)
    .execute();
  return entryRecords(db, rows, viewers);
}

/** Every entry of a child's album, oldest first (the export's order). */
export function wholeAlbum(db: Db, childId: string): Promise<EntryRow[]> {
  return albumEntries(db, childId).orderBy('e.created_at').orderBy('e._id').execute();
}

/** One entry of a child's album, if it is there and not removed. */
export function albumEntry(db: Db, childId: string, entryId: string): Promise<EntryRow | undefined> {
  return albumEntries(db, childId).where('e._id', '=', entryId).executeTakeFirst();
}

export function entryById(db: Db, id: string): Promise<EntryRow | undefined> {
  return db
    .selectFrom('album_entries')
    .selectAll()
    .where('_id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export interface NewEntry {
  to: string[];
  photos: string[];
  title: string;
}

/**
 * Stores an entry with its recipients in one transaction; answers its id. Every recipient must
 * be an album the poster may post to; the photos the poster's own uploads. The poster's own
 * album (a family posting) counts as seen at once.
 */
export async function createEntry(db: Db, poster: Account, phone: string, input: NewEntry): Promise<string> {
  const ids = [...new Set(input.to)];
  if (ids.length === 0) throw refuse.badInput('请选择发布对象');
  if (input.photos.length === 0) throw refuse.badInput('请至少发送一张照片');
  if (input.photos.length > MAX_PHOTOS) throw refuse.badInput(`最多只能发送${MAX_PHOTOS}张照片`);
  if (input.title.length > MAX_TITLE) throw refuse.badInput(`照片故事不能超过${MAX_TITLE}个字`);
  return db.transaction().execute(async (trx) => {
    await checkPhotos(trx, input.photos, phone, { demo: false });
    const found = await accountsByIds(trx, ids);
    if (found.length !== ids.length) throw refuse.badInput('发布对象不存在');
    const outside = found.find((child) => !mayPostTo(poster, child));
    if (outside) {
      throw refuse.forbidden(
        ownsAlbum(poster)
          ? '只能发布到自己宝宝的相册'
          : `不能发布到“${outside.name || outside.username}”的相册`,
      );
    }
    const _id = newId();
    const now = nowIso();
    await trx
      .insertInto('album_entries')
      .values({
        _id,
        from_id: poster._id,
        title: input.title,
        photos: JSON.stringify(input.photos),
        photo_count: input.photos.length,
        super_kindergarten: poster.super_kindergarten,
        area_kindergarten: poster.area_kindergarten,
        kindergarten: poster.kindergarten,
        classname: poster.classname,
        created_at: now,
        deleted_at: null,
      })
      .execute();
    for (let i = 0; i < ids.length; i += 500) {
      await trx
        .insertInto('album_recipients')
        .values(
          ids.slice(i, i + 500).map((account_id) => {
            const own = account_id === poster._id;
            return { entry_id: _id, account_id, seen: own ? 1 : 0, seen_at: own ? now : null };
          }),
        )
        .execute();
    }
    return _id;
  });
}

/** Removes an entry from every album it was posted to; answers whether it was still there. */
export async function removeEntry(db: Db, id: string): Promise<boolean> {
  const r = await db
    .updateTable('album_entries')
    .set({ deleted_at: nowIso() })
    .where('_id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Whether the entry is in the child's album. */
export async function isInAlbum(db: Db, entryId: string, childId: string): Promise<boolean> {
  const row = await db
    .selectFrom('album_recipients')
    .select('entry_id')
    .where('entry_id', '=', entryId)
    .where('account_id', '=', childId)
    .executeTakeFirst();
  return row !== undefined;
}
