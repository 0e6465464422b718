import type { Expression, ExpressionBuilder, Selectable, SqlBool } from 'kysely';
import { sql } from 'kysely';
import type { ArticleRecord } from '../../contract/replies.ts';
import { Role, auth, getCategory } from '../../contract/roles.ts';
import { organisationDepth, organisationUnits, organisationsMeet } from '../auth/organisation.ts';
import { isForeignKeyViolation } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import { newId, nowIso } from '../db/index.ts';
import type { Account, ArticleTable, DB } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import { checkPhotos } from './uploads.ts';

// Articles: who reads them, who writes and removes them, their likes, reads and collections, and
// the records the replies carry.

export type ArticleRow = Selectable<ArticleTable>;
export type { ArticleRecord };

export const ARTICLE_MISSING = '该文章不存在或已删除';

/** The audience role codes an account may address: those of the groups its role may address. */
export function addressable(category: number): number[] {
  return [...new Set(auth(getCategory(category, 'auth')))];
}

function parseList<T>(text: string, keep: (v: unknown) => v is T): T[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter(keep) : [];
  } catch {
    return [];
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isCode = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export const photosOf = (row: Pick<ArticleRow, 'photos'>) => parseList(row.photos, isText);
export const audienceOf = (row: Pick<ArticleRow, 'audience'>) => parseList(row.audience, isCode);

/**
 * The audience column holds the role codes as a JSON list of numbers ("[40,41,50]"); with its
 * brackets turned into commas a code is found as ",code,", on SQLite and PostgreSQL alike.
 */
function audienceHolds(code: number) {
  return sql<SqlBool>`(',' || substr(articles.audience, 2, length(articles.audience) - 2) || ',') like ${`%,${code},%`}`;
}

/**
 * The articles a reader may read: the reader's own, and those addressed to the reader's role
 * whose organisation and the reader's lie one within the other. The platform administrator
 * reads every article (and may remove any).
 */
export function readableBy(reader: Account) {
  return (eb: ExpressionBuilder<DB, 'articles'>): Expression<SqlBool> => {
    const open = eb('articles.deleted_at', 'is', null);
    if (organisationDepth(reader) === 0) return open;
    return eb.and([
      open,
      eb.or([
        eb('articles.from_id', '=', reader._id),
        eb.and([audienceHolds(reader.category), organisationsMeet(reader)(eb)]),
      ]),
    ]);
  };
}

const count = (n: unknown) => Number(n ?? 0);

/** Article rows with their author and counts, and the reader's read and like marks. */
function articleQuery(db: Db, readerId: string) {
  return db
    .selectFrom('articles')
    .leftJoin('accounts as u', 'u._id', 'articles.from_id')
    .selectAll('articles')
    .select([
      'u._id as u_id',
      'u.name as u_name',
      'u.username as u_username',
      'u.title as u_title',
      'u.category as u_category',
      'u.photo as u_photo',
      'u.super_kindergarten as u_super',
      'u.area_kindergarten as u_area',
      'u.kindergarten as u_kindergarten',
      'u.classname as u_classname',
    ])
    .select((eb) => [
      eb
        .selectFrom('article_likes as l')
        .select(eb.fn.countAll().as('n'))
        .whereRef('l.article_id', '=', 'articles._id')
        .as('like_len'),
      eb
        .selectFrom('article_comments as c')
        .select(eb.fn.countAll().as('n'))
        .whereRef('c.article_id', '=', 'articles._id')
        .as('comment_len'),
      eb
        .selectFrom('article_reads as r')
        .select(eb.fn.countAll().as('n'))
        .whereRef('r.article_id', '=', 'articles._id')
        .as('read_len'),
      eb
        .exists(
          eb
            .selectFrom('article_reads as mr')
            .select('mr.article_id')
            .whereRef('mr.article_id', '=', 'articles._id')
            .where('mr.account_id', '=', readerId),
        )
        .as('is_read'),
      eb
        .exists(
          eb
            .selectFrom('article_likes as ml')
            .select('ml.article_id')
            .whereRef('ml.article_id', '=', 'articles._id')
            .where('ml.account_id', '=', readerId),
        )
        .as('is_liked'),
    ]);
}

type QueriedRow = Awaited<ReturnType<ReturnType<typeof articleQuery>['executeTakeFirstOrThrow']>>;

/** One queried row as the reply's record; `mark` says which of the reader's marks it carries. */
function toRecord(row: QueriedRow, mark: 'isRead' | 'isLiked' | 'none'): ArticleRecord {
  const record: ArticleRecord = {
    _id: row._id,
    title: row.title,
    desc: row.desc,
    photos: photosOf(row),
    create: row.created_at,
    user: row.u_id
      ? {
          _id: row.u_id,
          name: row.u_name ?? '',
          username: row.u_username ?? '',
          title: row.u_title ?? '',
          category: Number(row.u_category),
          photo: row.u_photo ?? '',
          super_kindergarten: row.u_super ?? '',
          area_kindergarten: row.u_area ?? '',
          kindergarten: row.u_kindergarten ?? '',
          classname: row.u_classname ?? '',
        }
      : null,
    like_len: count(row.like_len),
    comment_len: count(row.comment_len),
    read_len: count(row.read_len),
  };
  // SQLite answers 0 or 1, PostgreSQL true or false.
  if (mark === 'isRead') record.isRead = Boolean(Number(row.is_read));
  if (mark === 'isLiked') record.isLiked = Boolean(Number(row.is_liked));
  return record;
}

/** A page of the articles the reader may read, newest first, with the reader's read marks. */
export async function listArticles(db: Db, reader: Account, start: number, limit: number) {
  const rows = await articleQuery(db, reader._id)
    .where(readableBy(reader))
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles._id', 'desc')
    .limit(limit)
    .offset(start)
    .execute();
  return rows.map((row) => toRecord(row, 'isRead'));
}

/** The article if the reader may read it. */
export function readableArticle(db: Db, reader: Account, id: string) {
  return db
    .selectFrom('articles')
    .selectAll()
    .where('articles._id', '=', id)
    .where(readableBy(reader))
    .executeTakeFirst();
}

/** The article's record for its detail, with the reader's like mark; undefined when gone. */
export async function articleDetail(db: Db, readerId: string, id: string) {
  const row = await articleQuery(db, readerId)
    .where('articles._id', '=', id)
    .where('articles.deleted_at', 'is', null)
    .executeTakeFirst();
  return row ? toRecord(row, 'isLiked') : undefined;
}

export function articleById(db: Db, id: string) {
  return db
    .selectFrom('articles')
    .selectAll()
    .where('_id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export interface ArticleInput {
  title: string;
  desc: string;
  photos: string[];
  /** Audience role codes. */
  to: number[];
}

/** The audience as stored: the codes once each, in the order given, each one the author may address. */
function checkedAudience(author: Account, codes: number[]): number[] {
  const allowed = addressable(author.category);
  const audience = [...new Set(codes)];
  if (audience.length === 0) throw refuse.badInput('请选择发布对象');
  if (audience.some((code) => !allowed.includes(code))) throw refuse.forbidden('不能向该范围发布文章');
  return audience;
}

/** Stores a new article of the author in the author's organisation; answers its id. */
export async function createArticle(
  db: Db,
  author: Account,
  phone: string,
  input: ArticleInput,
): Promise<string> {
  if (author.category === Role.PLATFORM_ADMIN) throw refuse.forbidden('平台管理员暂不支持发布文章');
  const outsider = author.category === Role.GUEST || author.category === Role.USER;
  if (organisationDepth(author) === undefined && !outsider) {
    throw refuse.forbidden('账号没有所属单位，不能发布文章');
  }
  const audience = checkedAudience(author, input.to);
  await checkPhotos(db, input.photos, phone);
  const _id = newId();
  await db
    .insertInto('articles')
    .values({
      _id,
      from_id: author._id,
      title: input.title,
      desc: input.desc,
      photos: JSON.stringify(input.photos),
      audience: JSON.stringify(audience),
      ...organisationUnits(author),
      created_at: nowIso(),
      deleted_at: null,
    })
    .execute();
  return _id;
}

/** Changes the text, photos and audience of the author's own article; never its author or units. */
export async function updateArticle(
  db: Db,
  article: ArticleRow,
  author: Account,
  phone: string,
  input: ArticleInput,
): Promise<void> {
  if (article.from_id !== author._id) throw refuse.forbidden('只能修改自己发布的文章');
  const audience = checkedAudience(author, input.to);
  await checkPhotos(db, input.photos, phone, photosOf(article));
  const changed = await db
    .updateTable('articles')
    .set({
      title: input.title,
      desc: input.desc,
      photos: JSON.stringify(input.photos),
      audience: JSON.stringify(audience),
    })
    .where('_id', '=', article._id)
    .where('from_id', '=', author._id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) throw refuse.notFound(ARTICLE_MISSING);
}

/** Removes an article with its likes, reads, collections and comments. */
export async function removeArticle(db: Db, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const table of [
      'article_likes',
      'article_reads',
      'article_collections',
      'article_comments',
    ] as const) {
      await trx.deleteFrom(table).where('article_id', '=', id).execute();
    }
    await trx.deleteFrom('articles').where('_id', '=', id).execute();
  });
}

/**
 * Adds a mark of the account (a like, a read, a collection) once; an article removed after the
 * caller found it is refused as not found.
 */
async function addMark(
  db: Db,
  table: 'article_likes' | 'article_reads' | 'article_collections',
  articleId: string,
  accountId: string,
): Promise<void> {
  try {
    await db
      .insertInto(table)
      .values({ article_id: articleId, account_id: accountId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['article_id', 'account_id']).doNothing())
      .execute();
  } catch (err) {
    if (isForeignKeyViolation(err)) throw refuse.notFound(ARTICLE_MISSING);
    throw err;
  }
}

export function markRead(db: Db, articleId: string, accountId: string): Promise<void> {
  return addMark(db, 'article_reads', articleId, accountId);
}

/** Likes or takes the like back (each account likes an article once); answers the count now. */
export async function setLike(db: Db, articleId: string, accountId: string, like: boolean) {
  if (like) await addMark(db, 'article_likes', articleId, accountId);
  else {
    await db
      .deleteFrom('article_likes')
      .where('article_id', '=', articleId)
      .where('account_id', '=', accountId)
      .execute();
  }
  const row = await db
    .selectFrom('article_likes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('article_id', '=', articleId)
    .executeTakeFirstOrThrow();
  return { like_len: count(row.n), isLiked: like };
}

/** Collects or uncollects (idempotent); answers the account's collected ids, oldest first. */
export async function setCollection(db: Db, accountId: string, articleId: string, add: boolean) {
  if (add) await addMark(db, 'article_collections', articleId, accountId);
  else {
    await db
      .deleteFrom('article_collections')
      .where('account_id', '=', accountId)
      .where('article_id', '=', articleId)
      .execute();
  }
  const rows = await db
    .selectFrom('article_collections')
    .select('article_id')
    .where('account_id', '=', accountId)
    .orderBy('created_at')
    .orderBy('article_id')
    .execute();
  return rows.map((r) => r.article_id);
}

/** The collected articles the reader may still read, newest collected first. */
export async function listCollections(db: Db, reader: Account) {
  const rows = await articleQuery(db, reader._id)
    .innerJoin('article_collections as col', 'col.article_id', 'articles._id')
    .where('col.account_id', '=', reader._id)
    .where(readableBy(reader))
    .orderBy('col.created_at', 'desc')
    .orderBy('articles._id', 'desc')
    .execute();
  return rows.map((row) => toRecord(row, 'none'));
}
