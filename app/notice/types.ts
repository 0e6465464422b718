// Notice records, the notice types with their labels, and the counting rules shared by
// the notice screens. Pure: no context needed.
import type {
  AttachRecord as ContractAttach,
  NoticeRecord as ContractNotice,
  Loose,
  RateUnitKind,
  RecipientEntry,
} from '../../contract/replies.ts';
import type { User } from '../core/user.ts';
import { type TimeValue, menuTitle } from '../core/dates.ts';
import { noticeStarts } from '../../contract/notices.ts';
import { Role } from '../../contract/roles.ts';
import { Res } from '../../contract/types.ts';

/** The notice types (equal to `NOTICETYPE` of `Res`). */
export const Notice = Res.NOTICETYPE;

/** Page size of the notices list. */
export const NOTICE_PAGE = 20;

export type { RecipientEntry };

export type AttachRecord = Loose<ContractAttach>;

/** A notice as the server's replies carry it; any field may be missing. */
export type NoticeRecord = Loose<Omit<ContractNotice, 'attach' | 'user' | 'start' | 'end'>> & {
  user?: Partial<User> | null;
  start?: TimeValue;
  end?: TimeValue;
  attach?: AttachRecord[];
  /** Menus of an older server: their files. */
  cookbook?: { attach?: { fname?: string; fpath?: string }[] }[];
};

/** A user row of the recipients and read-status lists. */
export interface ListedUser extends Partial<User> {
  _id: string;
  read?: boolean;
}

/** Who sent a notice, as the detail screen's header reads it. */
export interface FromUserInfo {
  fromCategory: number;
  fromId: string;
}

const BADGES: Readonly<Record<number, string>> = {
  0: '园所',
  1: '班级',
  2: '招生',
  3: '老师',
  10: '计划',
  20: '食谱',
};

const DETAIL_TITLES: Readonly<Record<number, string>> = {
  0: '园所通知',
  1: '班级通知',
  2: '招生通知',
  3: '老师通知',
  10: '周计划',
  20: '食谱',
};

function typeCode(type: unknown): number | undefined {
  const n = typeof type === 'string' && type.trim() !== '' ? Number(type) : type;
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined;
}

/** The list badge of a notice type; "" for an unknown code. */
export function category_num_to_ch(type: unknown): string {
  const code = typeCode(type);
  return code !== undefined && Object.hasOwn(BADGES, code) ? BADGES[code] : '';
}

/** The detail screen's title of a notice type; "通知详情" for an unknown code. */
export function detailTitle(type: unknown): string {
  const code = typeCode(type);
  return code !== undefined && Object.hasOwn(DETAIL_TITLES, code) ? DETAIL_TITLES[code] : '通知详情';
}

export function isMenu(type: unknown): boolean {
  return typeCode(type) === Notice.COOKBOOK;
}

/** The title shown for a notice: a menu's is built from its period. */
export function noticeTitle(notice: NoticeRecord): string {
  return isMenu(notice.category) ? menuTitle(notice.start, notice.end) : (notice.title ?? '');
}

export function readCount(notice: NoticeRecord): number {
  return Array.isArray(notice.to) ? notice.to.filter((entry) => entry?.read === true).length : 0;
}

export function recipientCount(notice: NoticeRecord): number {
  return Array.isArray(notice.to) ? notice.to.length : 0;
}

/** "n名已读/共m人". */
export function readLine(read: number, total: number): string {
  return `${read}名已读/共${total}人`;
}

/** Unread for the user: `to` holds the user's own entry and it is not read. */
export function isUnreadBy(notice: NoticeRecord, userId: string | undefined): boolean {
  if (!userId || !Array.isArray(notice.to)) return false;
  return notice.to.some((entry) => entry?.id === userId && entry.read === false);
}

/**
 * Whether the viewer may change the notice: a higher rank (smaller code) than a sender who
 * is no free user, or the sender.
 */
export function mayChange(
  viewer: Pick<User, '_id' | 'category'> | null,
  from: FromUserInfo | false,
): boolean {
  if (!viewer || !from) return false;
  if (viewer._id === from.fromId) return true;
  const sender = Number(from.fromCategory);
  return Number(viewer.category) < sender && sender !== Role.USER;
}

/** Whether the viewer may change a loaded notice, judged by the record's own sender. */
export function mayChangeNotice(
  viewer: Pick<User, '_id' | 'category'> | null,
  notice: NoticeRecord,
): boolean {
  const fromId = notice.from ?? notice.user?._id;
  if (!fromId) return false;
  return mayChange(viewer, { fromId, fromCategory: Number(notice.user?.category) });
}

const ENTRY_TYPES: Readonly<Record<string, number>> = {
  发通知给家长: Notice.CLASS_NOTICE,
  发周计划: Notice.PLAN,
  园所通知: Notice.KINDER_NOTICE,
  发全园食谱: Notice.COOKBOOK,
  发通知给老师: Notice.TEACHER_NOTICE,
  发招生通知: Notice.ADIMSS_NOTICE,
};

const ENTRY_LABELS = new Map(Object.entries(ENTRY_TYPES).map(([label, type]) => [type, label]));

/** The type sheet's entries for a role, in order: the types it may start. */
export function typeEntries(category: unknown): string[] {
  return noticeStarts(category).map((type) => ENTRY_LABELS.get(type) ?? '');
}

/** The notice type of a type-sheet entry. */
export function category_ch_to_num(entry: string): number | undefined {
  return Object.hasOwn(ENTRY_TYPES, entry) ? ENTRY_TYPES[entry] : undefined;
}

export type AttachKind = 'doc' | 'xls' | 'other';

/** The icon kind of a file name by its last extension, compared as written. */
export function attachKind(name: string | undefined): AttachKind {
  const text = name ?? '';
  const dot = text.lastIndexOf('.');
  const ext = dot < 0 ? '' : text.slice(dot);
  if (ext === '.doc' || ext === '.docx') return 'doc';
  if (ext === '.xls' || ext === '.xlsx') return 'xls';
  return 'other';
}

export const ATTACH_ICONS: Readonly<Record<AttachKind, string>> = {
  doc: 'img/file_doc.png',
  xls: 'img/file_xls.png',
  other: 'img/file_other.png',
};

/**
 * A file name from the server made safe as the last part of a local path: no folders,
 * no "..", no control characters.
 */
export function safeFileName(name: string | undefined): string {
  const base = Array.from((name ?? '').replace(/[\\/]/g, '_'))
    .filter((char) => char.charCodeAt(0) >= 0x20 && char.charCodeAt(0) !== 0x7f)
    .join('');
  const trimmed = base.replace(/^\.+/, '').trim();
  return trimmed === '' ? 'attachment' : trimmed;
}

/** One cell of the photo grid. */
export type GridCell = { kind: 'photo'; ref: string } | { kind: 'add' } | { kind: 'blank' };

/**
 * The photo grid: rows of four in list order; the first empty cell of a row is the add
 * cell. A count that is a multiple of four other than 8 gets one more row with the add cell.
 */
export function gridRows(photos: readonly string[]): GridCell[][] {
  const rows: GridCell[][] = [];
  for (let i = 0; i < photos.length; i += 4) {
    const row: GridCell[] = photos.slice(i, i + 4).map((ref) => ({ kind: 'photo', ref }));
    if (row.length < 4) row.push({ kind: 'add' });
    while (row.length < 4) row.push({ kind: 'blank' });
    rows.push(row);
  }
  if (photos.length % 4 === 0 && photos.length !== 8) {
    rows.push([{ kind: 'add' }, { kind: 'blank' }, { kind: 'blank' }, { kind: 'blank' }]);
  }
  return rows;
}

/**
 * Recipients of a class notice sent from the class list: every listed family less the
 * excluded students.
 */
export function listedLessExcluded(
  listed: readonly ListedUser[],
  nochoose: readonly ListedUser[],
): RecipientEntry[] {
  const excluded = new Set(nochoose.map((user) => user._id));
  return listed
    .filter((user) => user && !excluded.has(user._id))
    .map((user) => ({ id: user._id, read: false }));
}

/** A unit's name in the read rates: recipients outside any class or kindergarten are named so. */
export function unitLabel(by: RateUnitKind, name: string): string {
  return name || (by === 'class' ? '未分班' : '园所以外');
}
