/*
 * Registers the calls that list, open, write, remove, collect and like articles, and supplies the
 * article side of the shared comment calls. A handler takes its account from the session, checks
 * the body's fields, settles whether the account may do this, and leaves the storage to the repos.
 * Whatever a reader may not see is refused as not found, with the words used for a missing
 * article. Changing belongs to the author alone, while removing is also open to the platform
 * administrator. The handlers share no state beyond the database of the app's context.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { acting, session } from '../auth/access.ts';
import { sessionAccounts } from '../auth/acting.ts';
import { Role } from '../../contract/roles.ts';
import type { Account } from '../db/schema.ts';
import { ok, refuse } from '../errors.ts';
import { type Body, bool, has, id, int, listOf, optText, photoList, text } from '../fields.ts';
import { addComment, listComments } from '../repos/articleComments.ts';
import {
  ARTICLE_MISSING,
  type ArticleInput,
  articleById,
  articleDetail,
  createArticle,
  listArticles,
  listCollections,
  markRead,
  readableArticle,
  removeArticle,
  setCollection,
  setLike,
  updateArticle,
} from '../repos/articles.ts';
import type { CommentKind } from './comment.ts';

/**
 * A request without a body becomes an empty object, so the field readers can report what is
 * missing instead of failing on null.
 */
const body = (req: FastifyRequest) => (req.body ?? {}) as Body;
/**
 * Route config naming the body field that holds the acting account's id. The field differs by call
 * (currentUserId, userId, from, to, _id), and the handler gets the account back through
 * acting(req).
 */
const actingBy = (field: string) => ({ access: { acting: field } });

/** The articles tab asks five at a time; no page is larger than this. */
const MAX_PAGE = 50;
const TITLE = { label: '标题', max: 100 };
/**
 * Blanks and line breaks at the ends of a body are part of the text, hence no trimming; the title
 * leaves that option at its default.
 */
const DESC = { label: '描述', max: 10000, trim: false };
/** Most audience codes a request may name (the groups hold twelve). */
const MAX_AUDIENCE = 20;

/**
 * A count above MAX_PAGE is cut down, not refused: 80 gives 50. Without a count the caller's
 * fallback applies, and without a start the page begins at 0.
 */
function page(b: Body, fallback: number): { start: number; count: number } {
  const start = has(b, 'start') ? int(b, 'start', '起始位置', 0, 1_000_000) : 0;
  const count = has(b, 'count') ? Math.min(int(b, 'count', '数量', 1, 1_000_000), MAX_PAGE) : fallback;
  return { start, count };
}

/**
 * Form values arrive as text, so each code must be one to three digits before it becomes a number:
 * "50" gives 50, while "老师", "-1" and "1234" are refused. Whether the author may address these
 * codes is not decided here.
 */
function audienceCodes(b: Body): number[] {
  const list = listOf(b, 'to', '发布对象');
  if (list.length > MAX_AUDIENCE) throw refuse.badInput('发布对象格式不正确');
  return list.map((v) => {
    if (typeof v !== 'string' || !/^\d{1,3}$/.test(v)) throw refuse.badInput('发布对象格式不正确');
    return Number(v);
  });
}

/**
 * Reads the title first, then body, photos and audience, so with several bad fields the first of
 * these gives the message. A missing body becomes an empty string, on a change as well.
 */
function articleInput(b: Body): ArticleInput {
  return {
    title: text(b, 'title', TITLE),
    desc: optText(b, 'desc', DESC) ?? '',
    photos: photoList(b),
    to: audienceCodes(b),
  };
}

/** "add" 1 (or true) collects; absent, empty, 0 or false uncollects. */
function addFlag(b: Body): boolean {
  if (!has(b, 'add')) return false;
  const v = optText(b, 'add', { label: '收藏', max: 5 });
  if (v === '1' || v === 'true') return true;
  if (v === '' || v === '0' || v === 'false') return false;
  throw refuse.badInput('收藏格式不正确');
}

/** The article, when the reader may read it; else refused as not found (as a missing one is). */
async function readable(req: FastifyRequest, reader: Account, articleId: string) {
  const row = await readableArticle(req.server.ctx.db, reader, articleId);
  if (!row) throw refuse.notFound(ARTICLE_MISSING);
  return row;
}

/** Longest comment, in characters. */
export const COMMENT_MAX = 500;

/** The comments of articles (comment type 0) for "/comment/list" and "/comment/upsert". */
export const articleComments: CommentKind = {
  async list(req, targetId, start, count) {
    const { db } = req.server.ctx;
    // The call names no account: the article must be one that an account of the session may read.
    const { accounts } = await sessionAccounts(req);
    // One readable account is enough, so the search stops at the first. A session without such an
    // account gets the same refusal as for a missing article.
    let found = false;
    for (const account of accounts) {
      if (await readableArticle(db, account, targetId)) {
        found = true;
        break;
      }
    }
    if (!found) throw refuse.notFound(ARTICLE_MISSING);
    return listComments(db, targetId, start, count);
  },
  async add(req, author, targetId, desc) {
    // Array.from counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 although
    // its length is 2. The check comes before the database is asked.
    if (Array.from(desc).length > COMMENT_MAX) throw refuse.badInput(`评论不能超过${COMMENT_MAX}字`);
    await readable(req, author, targetId);
    return addComment(req.server.ctx.db, targetId, author, desc);
  },
};

/**
 * The database is taken from app.ctx at registration, so the context must be set on the app before
 * this runs.
 */
export function articleRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  app.post('/article/list', { config: actingBy('currentUserId') }, async (req) => {
    const { start, count } = page(body(req), 5);
    return ok({ results: await listArticles(db, acting(req), start, count) });
  });

  app.post('/article/setRead', { config: actingBy('userId') }, async (req) => {
    const reader = acting(req);
    const row = await readable(req, reader, id(body(req), '_id', '文章'));
    await markRead(db, row._id, reader._id);
    return ok(null);
  });

  // Opening an article is reading it: the reader's read is counted before the record is made.
  app.post('/article/detail', { config: actingBy('currentUserId') }, async (req) => {
    const reader = acting(req);
    const row = await readable(req, reader, id(body(req), '_id', '文章'));
    await markRead(db, row._id, reader._id);
    const record = await articleDetail(db, reader._id, row._id);
    // The article may be removed between the check above and this read; the reader then gets the
    // usual refusal and not an empty record.
    if (!record) throw refuse.notFound(ARTICLE_MISSING);
    return ok(record);
  });

  app.post('/article/upsert', { config: actingBy('from') }, async (req) => {
    const b = body(req);
    const author = acting(req);
    const { phone } = session(req);
    // Without an _id the call creates an article; with one it changes that article and never falls
    // back to creating.
    if (!has(b, '_id')) return ok({ _id: await createArticle(db, author, phone, articleInput(b)) });
    const article = await articleById(db, id(b, '_id', '文章'));
    if (!article) throw refuse.notFound(ARTICLE_MISSING);
    // Ownership is settled before the other fields are read, so a stranger gets this refusal even
    // when the title or photos are bad as well.
    if (article.from_id !== author._id) throw refuse.forbidden('只能修改自己发布的文章');
    await updateArticle(db, article, author, phone, articleInput(b));
    return ok({ _id: article._id });
  });

  // Its author removes an article, and the platform administrator any article.
  app.post('/article/remove', { config: { access: 'session' } }, async (req) => {
    const article = await articleById(db, id(body(req), '_id', '文章'));
    if (!article) throw refuse.notFound(ARTICLE_MISSING);
    const { accounts } = await sessionAccounts(req);
    // Any account of the session will do, since the call names none: the author's own, or one with
    // the platform administrator's category.
    const may = accounts.some((a) => a._id === article.from_id || a.category === Role.PLATFORM_ADMIN);
    if (!may) throw refuse.forbidden('没有权限删除该文章');
    await removeArticle(db, article._id);
    return ok(null);
  });

  app.post('/article/setCollections', { config: actingBy('to') }, async (req) => {
    const b = body(req);
    const me = acting(req);
    const articleId = id(b, '_id', '文章');
    const add = addFlag(b);
    // Only adding needs the right to read. A collected article that the reader may no longer open
    // can still be taken out of the collection.
    if (add) await readable(req, me, articleId);
    return ok({ article_collections: await setCollection(db, me._id, articleId, add) });
  });

  app.post('/article/listCollections', { config: actingBy('userId') }, async (req) =>
    ok(await listCollections(db, acting(req))),
  );

  app.post('/user/setLike', { config: actingBy('_id') }, async (req) => {
    const b = body(req);
    const me = acting(req);
    const articleId = id(b, 'targetId', '文章');
    const cancel = has(b, 'cancel') ? bool(b, 'cancel', '取消') : false;
    // Taking a like back asks only that the article exists, so it works after the reader has lost
    // access to it. Giving one needs the right to read.
    if (!cancel) await readable(req, me, articleId);
    else if (!(await articleById(db, articleId))) throw refuse.notFound(ARTICLE_MISSING);
    return ok(await setLike(db, articleId, me._id, !cancel));
  });
}
