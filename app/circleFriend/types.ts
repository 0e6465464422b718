// The circle's records and the small rules of its screens: the time line of a post, the
// rows of its photos, who may delete it, the audience of a poster, and the merge of the
// latest posts into the feed.

import type { CirclePostRecord, CommentRecord, Loose } from '../../contract/replies.ts';
import { type AudienceGroup, Role, auth, getCategory } from '../../contract/roles.ts';
import { showNumbers } from '../core/text.ts';
import type { User } from '../core/user.ts';

export type CirclePost = Loose<CirclePostRecord> & { _id: string };
export type CircleComment = Loose<CommentRecord>;

/** The emoji set the comment bar offers: the client's own. */
export const EMOJI_SET = 'res://emojicons/emojicons.xml';

/** Comments shown before the fold; the rest wait behind "点击加载更多。。". */
export const SHOWN_COMMENTS = 5;

/** The roles whose posts go to the families alone, with no audience to choose. */
export const FAMILY_POSTERS: readonly number[] = [Role.STUDENT, Role.VICE_STUDENT, Role.GUEST, Role.USER];

/** "01" to "12" as "1月" to "12月". */
export function monthName(month: string): string {
  return `${Number(month)}月`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The time line of a post in the phone's own time: "3月05日 14:30"; "" for no time. */
export function postTime(create: unknown): string {
  const date = new Date(typeof create === 'number' ? create : String(create ?? ''));
  if (Number.isNaN(date.getTime())) return '';
  return `${monthName(two(date.getMonth() + 1))}${two(date.getDate())}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * How the photos of a post are laid out: one photo across the width; several in rows of
 * three, the last row keeping blank places; none, no rows.
 */
export function photoRows(photos: readonly string[]): { wide: string } | (string | null)[][] {
  if (photos.length === 1) return { wide: photos[0] };
  const rows: (string | null)[][] = [];
  for (let i = 0; i < photos.length; i += 3) {
    const row: (string | null)[] = photos.slice(i, i + 3);
    while (row.length < 3) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** The photos of a post: its references that are texts, in order. */
export function photosOf(post: CirclePost): string[] {
  return Array.isArray(post.photos)
    ? post.photos.filter((p): p is string => typeof p === 'string' && p !== '')
    : [];
}

/** "删除" shows for the poster (not on a post made as a guest) and for the platform administrator. */
export function mayDelete(user: User | null, post: CirclePost): boolean {
  if (!user) return false;
  if (Number(user.category) === Role.PLATFORM_ADMIN) return true;
  return user._id === post.from && Number(post.category) !== Role.GUEST;
}

/** The audience groups a user's role may address (and read), in order. */
export function audienceOf(user: User | null): AudienceGroup[] {
  return getCategory(user?.category, 'auth');
}

/** The role codes the feed asks for: those of the groups the user's role reads. */
export function audienceCodes(user: User | null): number[] {
  return auth(audienceOf(user));
}

/** Whether a shown count is in the "万" form, which a single like or comment does not change. */
export function inTenThousands(shown: number | string): boolean {
  return typeof shown === 'string' && shown.endsWith('万');
}

/** A shown count moved by one, unless it shows in the "万" form. */
export function stepCount(shown: number | string, by: 1 | -1): number | string {
  if (inTenThousands(shown)) return shown;
  return showNumbers(Math.max(0, Number(shown) + by));
}

/**
 * The latest posts to put before the feed: the reply's posts in order up to the first post
 * shown; all of them when the first post shown is not among them or the feed is empty. Posts
 * the feed already holds further down are not put in again.
 */
export function newerPosts(latest: readonly CirclePost[], shownIds: readonly string[]): CirclePost[] {
  const first = shownIds[0];
  const shown = new Set(shownIds);
  const newer: CirclePost[] = [];
  for (const post of latest) {
    if (post._id === first) break;
    if (!shown.has(post._id) && !newer.some((p) => p._id === post._id)) newer.push(post);
  }
  return newer;
}

/** The number of likes a post shows: its count, else the length of its list of likes. */
export function likeCount(post: CirclePost): number {
  if (typeof post.like_len === 'number') return post.like_len;
  return Array.isArray(post.likes) ? post.likes.length : 0;
}

/** The number of comments a post shows. */
export function commentCount(post: CirclePost): number {
  if (typeof post.comment_len === 'number') return post.comment_len;
  return Array.isArray(post.comments) ? post.comments.length : 0;
}

/** Most photos a post holds. */
export { PHOTO_LIMIT } from '../core/grid.ts';

export {
  type GridCell,
  photoGridRows as composerRows,
  rowsOfThree as tileRows,
} from '../core/grid.ts';
