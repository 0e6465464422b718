import type { AlbumChildRecord, AlbumEntryRecord, JuniorRecord, Loose } from '../../contract/replies.ts';
import { FAMILY_ROLES, Role, TEACHER_ROLES } from '../../contract/roles.ts';
import { pattern, toDate } from '../core/dates.ts';

// The records of the album screens and the rules they draw by: unit rows by role, the month,
// day and time blocks of an entry, the photo grid of the composer, who posts.

/** An account one level below another, as the walk answers it. */
export type Junior = Loose<JuniorRecord> & { _id: string; category: number };
export type AlbumEntry = Loose<AlbumEntryRecord> & { _id: string };
export type AlbumChild = Loose<AlbumChildRecord>;

/** Entries of an album page. */
export const ALBUM_PAGE = 20;
/** Most photos an entry holds. */
export { PHOTO_LIMIT } from '../core/grid.ts';
/** Longest story the server takes. */
export const TITLE_LIMIT = 1000;
export const EMPTY_LIST = '此列表为空';

const has = (codes: readonly number[], category: unknown) => codes.includes(Number(category));

export const isFamily = (category: unknown) => has(FAMILY_ROLES, category);
export const isTeacher = (category: unknown) => has(TEACHER_ROLES, category);

/**
 * Whether the role posts to albums: families to their own child, teachers to the children of
 * their class. The heads of every level read the albums but post to none.
 */
export const postsToAlbums = (category: unknown) => isFamily(category) || isTeacher(category);

/** The unit a junior record stands for, by its role; undefined for a role that adds no row. */
export function unitName(record: Junior): string | undefined {
  switch (Number(record.category)) {
    case Role.AREA_ADMIN:
    case Role.VICE_AREA_ADMIN:
      return record.area_kindergarten ?? undefined;
    case Role.KINDER_ADMIN:
    case Role.VICE_KINDER_ADMIN:
      return record.kindergarten ?? undefined;
    case Role.TEACHER:
    case Role.VICE_TEACHER:
      return record.classname ?? undefined;
    default:
      return undefined;
  }
}

export interface UnitRow {
  name: string;
  /** The first record of that unit: its count and its tap target. */
  record: Junior;
}

/** One row per unit name, in reply order; a name already listed adds none. */
export function unitRows(records: readonly Junior[]): UnitRow[] {
  const rows: UnitRow[] = [];
  for (const record of records) {
    const name = unitName(record);
    if (!name || rows.some((row) => row.name === name)) continue;
    rows.push({ name, record });
  }
  return rows;
}

/** "本周新增3张照片", or nothing for a unit without new photos. */
export function sinceText(since: unknown): string {
  const n = Number(since);
  return Number.isFinite(n) && n > 0 ? `本周新增${n}张照片` : '';
}

/** The level below a unit row, by the row record's role. */
export function levelBelow(category: unknown): 'photo_kindergarten' | 'photo_class' | 'photo' | undefined {
  const c = Number(category);
  if (c === Role.AREA_ADMIN || c === Role.VICE_AREA_ADMIN) return 'photo_kindergarten';
  if (c === Role.KINDER_ADMIN || c === Role.VICE_KINDER_ADMIN) return 'photo_class';
  if (isTeacher(c)) return 'photo';
  return undefined;
}

/** "01" to "12" as "1月" to "12月". */
export function monthName(month: string): string {
  const n = Number(month);
  return n >= 1 && n <= 12 ? `${n}月` : '';
}

export interface TimeBlocks {
  month: string;
  day: string;
  time: string;
}

/** The month, two-digit day and "HH:mm" of a posting time, in local time. */
export function timeBlocks(create: unknown): TimeBlocks | undefined {
  const date = toDate(create as string);
  if (!date) return undefined;
  return { month: monthName(pattern(date, 'MM')), day: pattern(date, 'dd'), time: pattern(date, 'HH:mm') };
}

/** The footer's text: month name, day, three blanks, the time, three blanks, who took it. */
export function footerText(entry: AlbumEntry): string {
  const blocks = timeBlocks(entry.create);
  const when = blocks ? `${blocks.month}${blocks.day}   ${blocks.time}` : '';
  const by = entry.user ? `   ${entry.user.name || entry.user.username || ''}拍摄` : '';
  return when + by;
}

export { type GridCell, photoGridRows as gridRows, rowsOfThree } from '../core/grid.ts';

/** The address of the public page of one shared entry. */
export function shareLink(apiBase: string, childId: string, entryId: string): string {
  return `${apiBase}/public/photoDetail.html?to=${encodeURIComponent(childId)}&id=${encodeURIComponent(entryId)}`;
}

/** The export address of a child's whole album. */
export function exportLink(apiBase: string, childId: string): string {
  return `${apiBase}/photo/export?to=${encodeURIComponent(childId)}`;
}
