import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Account } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import { type Body, ID_PATTERN } from '../fields.ts';
import { SESSION_COOKIE, type SessionInfo, loadSession } from './sessions.ts';

/** The live session of the request, or null. Looked up once per request. */
export async function sessionOf(req: FastifyRequest): Promise<SessionInfo | null> {
  if (req.sessionInfo === undefined) {
    const { db, settings } = req.server.ctx;
    const token = req.cookies[SESSION_COOKIE];
    req.sessionInfo = token
      ? await loadSession(db, token, { idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs })
      : null;
  }
  return req.sessionInfo;
}

/** preHandler: the request must carry a live session. */
export const requireSession: preHandlerAsyncHookHandler = async (req) => {
  if (!(await sessionOf(req))) throw refuse.notSignedIn();
};

/**
 * Resolves the acting account of a call whose field `field` names it (`_id`,
 * `from`, `to`, `userId`, `currentUserId` …): refuses the call unless a live
 * session holds that account, then loads the account for `acting(req)`.
 */
export async function resolveActing(req: FastifyRequest, field = '_id'): Promise<Account> {
  const session = await sessionOf(req);
  if (!session) throw refuse.notSignedIn();
  const body = (req.body ?? {}) as Body;
  const value = Object.hasOwn(body, field) ? body[field] : undefined;
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw refuse.badInput('缺少当前账号');
  if (!session.accountIds.includes(value)) throw refuse.forbidden('不能以其他账号操作');
  const account = await req.server.ctx.db
    .selectFrom('accounts')
    .selectAll()
    .where('_id', '=', value)
    .executeTakeFirst();
  if (!account) throw refuse.notSignedIn('账号已不存在，请重新登录');
  req.actingAccount = account;
  return account;
}

/** preHandler form of `resolveActing`, for a route's options: `{ preHandler: actingAccount('from') }`. */
export function actingAccount(field = '_id'): preHandlerAsyncHookHandler {
  return async (req) => {
    await resolveActing(req, field);
  };
}

/** The acting account of a call declared with `actingAccount`. */
export function acting(req: FastifyRequest): Account {
  if (!req.actingAccount) throw new Error('acting(req) used on a route without the actingAccount preHandler');
  return req.actingAccount;
}
