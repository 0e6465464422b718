import type { FastifyRequest } from 'fastify';
import { isStaff } from '../../contract/roles.ts';
import type { Account } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import { accountById } from '../repos/users.ts';
import { type Body, ID_PATTERN, has } from '../fields.ts';
import { SESSION_COOKIE, type SessionInfo, loadSession } from './sessions.ts';

// The session of a request and the accounts it acts as. The access hook calls these for the
// route's declaration; handlers read the outcome with `acting(req)` and `session(req)`.

const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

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

/** The live session; refuses the call without one. */
export async function liveSession(req: FastifyRequest): Promise<SessionInfo> {
  const session = await sessionOf(req);
  if (!session) throw refuse.notSignedIn();
  return session;
}

/** A field's value; a bracket name ("user[id]") reads the entry of a record sent with bracket names. */
function fieldValue(b: Body, field: string): unknown {
  const nested = /^([^[\]]+)\[([^[\]]+)\]$/.exec(field);
  if (!nested) return Object.hasOwn(b, field) ? b[field] : undefined;
  const outer = Object.hasOwn(b, nested[1]) ? b[nested[1]] : undefined;
  if (typeof outer !== 'object' || outer === null || Array.isArray(outer)) return undefined;
  return Object.hasOwn(outer, nested[2]) ? (outer as Body)[nested[2]] : undefined;
}

/**
 * The acting account of a call whose field `field` names it (`_id`, `from`, `to`, `userId`,
 * `currentUserId`, `user[id]` …): refuses the call unless a live session holds that account.
 */
export async function actingAs(req: FastifyRequest, field: string): Promise<Account> {
  const session = await liveSession(req);
  const value = fieldValue(body(req), field);
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw refuse.badInput('缺少当前账号');
  if (!session.accountIds.includes(value)) throw refuse.forbidden('不能以其他账号操作');
  const account = await accountById(req.server.ctx.db, value);
  if (!account) throw refuse.notSignedIn('账号已不存在，请重新登录');
  return account;
}

/** The session's phone and accounts, highest role first. Refuses without a live session. */
export async function sessionAccounts(req: FastifyRequest): Promise<{ phone: string; accounts: Account[] }> {
  const session = await liveSession(req);
  if (session.accountIds.length === 0) throw refuse.notSignedIn();
  const accounts = await req.server.ctx.db
    .selectFrom('accounts')
    .selectAll()
    .where('_id', 'in', session.accountIds)
    .orderBy('category')
    .orderBy('created_at')
    .orderBy('_id')
    .execute();
  if (accounts.length === 0) throw refuse.notSignedIn('账号已不存在，请重新登录');
  return { phone: session.phone, accounts };
}

const HINTS = ['super_kindergarten', 'area_kindergarten', 'kindergarten', 'classname'] as const;

/**
 * The session account that lists members (calls without an acting-account field): the one
 * named by "_id" when the session holds it, else the staff account whose units best match the
 * unit names sent (the highest role among equals). The names only choose among the session's
 * own accounts; they never widen a list.
 */
export async function listingAccount(req: FastifyRequest): Promise<Account> {
  const b = body(req);
  if (has(b, '_id') && (typeof b._id !== 'string' || !ID_PATTERN.test(b._id)))
    throw refuse.badInput('账号格式不正确');
  const { accounts } = await sessionAccounts(req);
  const named = typeof b._id === 'string' ? accounts.find((a) => a._id === b._id) : undefined;
  if (typeof b._id === 'string' && !named) throw refuse.forbidden('不能以其他账号操作');
  if (named) {
    if (!isStaff(named.category)) throw refuse.forbidden('该角色不能查看成员列表');
    return named;
  }
  const staff = accounts.filter((a) => isStaff(a.category));
  if (staff.length === 0) throw refuse.forbidden('该角色不能查看成员列表');
  const score = (a: Account) => {
    let n = String(b.category ?? '') === String(a.category) ? 1 : 0;
    for (const k of HINTS) if (typeof b[k] === 'string' && b[k] !== '' && b[k] === a[k]) n += 2;
    return n;
  };
  return staff.reduce((best, a) => (score(a) > score(best) ? a : best));
}
