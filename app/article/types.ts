// Article and comment records as the client reads them, and the small rules the article screens
// share. Pure: no context needed.
import type {
  ArticleRecord as ContractArticle,
  ArticleCommentRecord as ContractComment,
  Loose,
} from '../../contract/replies.ts';
import { type AudienceGroup, FAMILY_ROLES, Role, auth, getCategory } from '../../contract/roles.ts';
import { getCutString, getNameU } from '../core/text.ts';
import type { User } from '../core/user.ts';

/** Articles and comments come five at a time. */
export const ARTICLE_PAGE = 5;
/** Titles in the list are cut at this many characters. */
export const TITLE_CUT = 38;
/** Most photos an article holds. */
export const ARTICLE_PHOTOS = 9;

/** Said when an article cannot be shown and the server gave no words of its own. */
export const ARTICLE_MISSING = '该文章不存在或已删除';

export type ArticleAuthor = Loose<NonNullable<ContractArticle['user']>>;

/** An article as a reply carries it; any field may be missing. */
export type ArticleRecord = Loose<Omit<ContractArticle, 'user' | 'photos'>> & {
  user?: ArticleAuthor | null;
  photos?: string[] | string | null;
};

export type CommentRecord = Loose<Omit<ContractComment, 'user'>> & {
  user?: Loose<NonNullable<ContractComment['user']>> | null;
};

/** The article's photos as a list of references (a single reference counts as a list of one). */
export function photosOf(article: Pick<ArticleRecord, 'photos'> | undefined): string[] {
  const photos = article?.photos;
  if (typeof photos === 'string') return photos === '' ? [] : [photos];
  return Array.isArray(photos)
    ? photos.filter((ref): ref is string => typeof ref === 'string' && ref !== '')
    : [];
}

/** The list's title: cut at 38 characters. */
export function listTitle(article: ArticleRecord): string {
  return getCutString(typeof article.title === 'string' ? article.title : '', TITLE_CUT);
}

/** A count of the record; 0 when missing or not a number. */
export function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The parts of the detail's author line: the author's name (else the account name), title and
 * unit name (the unit of the author's role).
 */
export function authorParts(author: ArticleAuthor | null | undefined): {
  name: string;
  title: string;
  unit: string;
} {
  const user = author ?? {};
  return {
    name: getNameU(user),
    title: typeof user.title === 'string' ? user.title : '',
    unit: getCategory(user.category, 'areaType', user),
  };
}

/** The roles whose articles go to "宝宝" without a choice: the families, guests and free users. */
export function postsToFamilies(category: unknown): boolean {
  const code = Number(category);
  return [...FAMILY_ROLES, Role.GUEST, Role.USER].includes(code);
}

/** The audience groups the composer offers the user: none for the families, else the role's own. */
export function offeredGroups(user: Pick<User, 'category'> | null | undefined): AudienceGroup[] {
  if (!user || postsToFamilies(user.category)) return [];
  return getCategory(user.category, 'auth');
}

/** The audience role codes of a post: "宝宝" for the families, else those of the chosen groups. */
export function audienceCodes(
  user: Pick<User, 'category'> | null | undefined,
  chosen: AudienceGroup[],
): number[] {
  if (postsToFamilies(user?.category)) return auth(['宝宝']);
  return auth(chosen);
}

export {
  type GridCell,
  photoGridRows as photoGrid,
  rowsOfThree as tileRows,
} from '../core/grid.ts';

/** Whether an article id is among the user's collected articles (a missing list is empty). */
export function isCollected(user: Pick<User, 'article_collections'> | null | false, id: unknown): boolean {
  const list = user ? user.article_collections : undefined;
  return Array.isArray(list) && typeof id === 'string' && list.includes(id);
}

/** A count shown after a change of one, unless it shows in the "万" form (it stays as it was). */
export function stepped(count: number, by: 1 | -1): number {
  return count >= 10000 ? count : Math.max(count + by, 0);
}
