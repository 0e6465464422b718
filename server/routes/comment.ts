import type { FastifyInstance, FastifyRequest } from 'fastify';
import { acting } from '../auth/access.ts';
import type { Account } from '../db/schema.ts';
import { type Envelope, refuse } from '../errors.ts';
import { type Body, int } from '../fields.ts';
import { Res } from '../../contract/types.ts';
import { circleComment } from './circle.ts';

// "/comment/upsert" takes the comments of every feature: "category" (a comment type) names
// what the comment belongs to, and that feature's handler checks and stores it. "from" is the
// commenter.

type CommentHandler = (req: FastifyRequest, commenter: Account) => Promise<Envelope>;

const HANDLERS: Partial<Record<number, CommentHandler>> = {
  [Res.COMMENTTYPE.CIRCLE]: circleComment,
};

export function commentRoutes(app: FastifyInstance): void {
  app.post('/comment/upsert', { config: { access: { acting: 'from' } } }, async (req) => {
    const category = int((req.body ?? {}) as Body, 'category', '评论类型', 0, 100);
    const handler = HANDLERS[category];
    if (!handler) throw refuse.badInput('暂不支持这类评论');
    return handler(req, acting(req));
  });
}
