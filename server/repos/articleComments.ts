/*
 * Lists and adds the comments of an article. Listing joins each comment to its account, while
 * adding inserts a row and then counts the article's comments. Both shape their reply through the
 * same mapper, so a new comment looks like a listed one. Whether the account may read the article
 * is left to the caller.
 */
import type { ArticleCommentRecord as CommentRecord } from '../../contract/replies.ts';
import { isForeignKeyViolation } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import { newId, nowIso } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import { ARTICLE_MISSING } from './articles.ts';

// The comments of an article: newest first, each with its commenter.

export type { CommentRecord };

/**
 * The u_ fields are null together when the left join finds no account; u_id alone decides, and the
 * comment is then kept with a null user.
 */
function toRecord(row: {
  _id: string;
  desc: string;
  created_at: string;
  u_id: string | null;
  u_name: string | null;
  u_username: string | null;
  u_photo: string | null;
  u_category: number | null;
}): CommentRecord {
  return {
    _id: row._id,
    desc: row.desc,
    create: row.created_at,
    user: row.u_id
      ? {
          _id: row.u_id,
          name: row.u_name ?? '',
          username: row.u_username ?? '',
          photo: row.u_photo ?? '',
          category: Number(row.u_category),
        }
      : null,
  };
}

/** A page of an article's comments, newest first. */
export async function listComments(db: Db, articleId: string, start: number, limit: number) {
  // The second sort key settles equal created_at values, so offset paging has a fixed order: start
  // 20 with limit 10 gives the 21st to 30th newest.
  const rows = await db
    .selectFrom('article_comments as c')
    .leftJoin('accounts as u', 'u._id', 'c.from_id')
    .select([
      'c._id',
      'c.desc',
      'c.created_at',
      'u._id as u_id',
      'u.name as u_name',
      'u.username as u_username',
      'u.photo as u_photo',
      'u.category as u_category',
    ])
    .where('c.article_id', '=', articleId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c._id', 'desc')
    .limit(limit)
    .offset(start)
    .execute();
  return rows.map(toRecord);
}

/** Stores a comment of the account; answers its record and the article's number of comments now. */
export async function addComment(db: Db, articleId: string, author: Account, desc: string) {
  const _id = newId();
  const created_at = nowIso();
  try {
    await db
      .insertInto('article_comments')
      .values({ _id, article_id: articleId, from_id: author._id, desc, created_at })
      .execute();
  } catch (err) {
    // The article was removed after the caller found it.
    if (isForeignKeyViolation(err)) throw refuse.notFound(ARTICLE_MISSING);
    throw err;
  }
  // Counted after the insert, so the new comment is included.
  const row = await db
    .selectFrom('article_comments')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('article_id', '=', articleId)
    .executeTakeFirstOrThrow();
  // Built from the values just stored, which saves reading the row back.
  const record = toRecord({
    _id,
    desc,
    created_at,
    u_id: author._id,
    u_name: author.name,
    u_username: author.username,
    u_photo: author.photo,
    u_category: author.category,
  });
  // PostgreSQL's driver may hand a count over as a string, hence Number.
  return { ...record, comment_len: Number(row.n ?? 0) };
}
