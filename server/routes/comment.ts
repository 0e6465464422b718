import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Res } from '../../contract/types.ts';
import { acting } from '../auth/access.ts';
import type { Account } from '../db/schema.ts';
import { type Envelope, ok, refuse } from '../errors.ts';
import { type Body, has, id, int } from '../fields.ts';
import { articleComments } from './article.ts';
import { circleComment } from './circle.ts';

// "/comment/list" and "/comment/upsert" serve the comments of every kind of record; "category"
// (the comment type) picks the kind, and each kind's feature answers for its own records. A kind
// is either a list and an add of plain comments (`KINDS`), or a handler that reads and answers the
// whole call itself (`HANDLERS`: the circle's, which answers the post's count with the comment).

const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

/** The comments of one kind of record. */
export interface CommentKind {
  /** A page of the comments on a record the session may read. */
  list(req: FastifyRequest, targetId: string, start: number, count: number): Promise<unknown[]>;
  /** Stores a comment of `author` on a record the author may read; answers the reply's record. */
  add(req: FastifyRequest, author: Account, targetId: string, desc: string): Promise<unknown>;
}

type CommentHandler = (req: FastifyRequest, commenter: Account) => Promise<Envelope>;

/** The comment types served as plain comments, by code. */
const KINDS: Record<number, CommentKind> = {
  [Res.COMMENTTYPE.ARTICLE]: articleComments,
};

/** The comment types whose feature takes the whole call, by code. */
const HANDLERS: Record<number, CommentHandler> = {
  [Res.COMMENTTYPE.CIRCLE]: circleComment,
};

/** Most comments one page holds. */
const MAX_PAGE = 50;

const typeOf = (b: Body) => int(b, 'category', '评论类型', 0, 100);

function kindOf(code: number): CommentKind {
  const kind = Object.hasOwn(KINDS, code) ? KINDS[code] : undefined;
  if (!kind) throw refuse.badInput('不支持该评论类型');
  return kind;
}

export function commentRoutes(app: FastifyInstance): void {
  app.post('/comment/list', { config: { access: 'session' } }, async (req) => {
    const b = body(req);
    const kind = kindOf(typeOf(b));
    const targetId = id(b, 'to', '评论对象');
    const start = has(b, 'start') ? int(b, 'start', '起始位置', 0, 1_000_000) : 0;
    const count = has(b, 'count') ? Math.min(int(b, 'count', '数量', 1, 1_000_000), MAX_PAGE) : 5;
    return ok({ results: await kind.list(req, targetId, start, count) });
  });

  app.post('/comment/upsert', { config: { access: { acting: 'from' } } }, async (req) => {
    const b = body(req);
    const code = typeOf(b);
    if (Object.hasOwn(HANDLERS, code)) return HANDLERS[code](req, acting(req));
    const kind = kindOf(code);
    const targetId = id(b, 'to', '评论对象');
    if (typeof b.desc !== 'string' && has(b, 'desc')) throw refuse.badInput('评论格式不正确');
    const desc = typeof b.desc === 'string' ? b.desc.trim() : '';
    if (desc === '') throw refuse.badInput('请输入评论');
    return ok(await kind.add(req, acting(req), targetId, desc));
  });
}
