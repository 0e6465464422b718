import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/index.ts';
import { forgetVerdicts } from './recall.ts';

// Server-side sessions. The cookie carries 256 random bits; the database keeps
// only their sha256, so a copy of the database opens no session. A session holds
// the accounts that the phone and password opened at sign-in.

export const SESSION_COOKIE = 'sid';

export interface SessionInfo {
  id: string;
  phone: string;
  accountIds: string[];
}

export interface Lifetimes {
  idleMs: number;
  maxMs: number;
}

/** Last-seen times are written at most this often, so polling does not write on every call. */
const TOUCH_EVERY_MS = 60_000;

/**
 * Sessions found are kept in memory this long, so that a phone's polls do not each read the
 * session and its accounts again. A session ended in this process leaves the cache at once;
 * one ended by another process on the same database is still accepted here for at most this
 * long.
 */
export const SESSION_CACHE_MS = 2_000;
/** At most this many sessions are kept; beyond it the oldest entry goes. */
const SESSION_CACHE_SIZE = 10_000;

interface Cached {
  info: SessionInfo;
  /** When the entry was read from the database, and the session's own times then. */
  readAt: number;
  lastSeen: number;
  expires: number;
}

/**
 * The cache, by session cookie. One for the process: cookies and account ids are random, so
 * the sessions of several databases (the tests' servers) never meet, and ending sessions
 * inside a transaction finds them as well.
 */
const cache = new Map<string, Cached>();

/** Drops the cached sessions that `drop` picks. */
function forget(drop: (info: SessionInfo) => boolean): void {
  for (const [token, entry] of cache) if (drop(entry.info)) cache.delete(token);
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export async function openSession(
  db: Db,
  phone: string,
  accountIds: string[],
  ip: string,
  life: Lifetimes,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const id = tokenHash(token);
  const now = new Date();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({
        id,
        phone,
        created_at: now.toISOString(),
        last_seen_at: now.toISOString(),
        expires_at: new Date(now.getTime() + life.maxMs).toISOString(),
        ended_at: null,
        ip,
      })
      .execute();
    await trx
      .insertInto('session_accounts')
      .values(accountIds.map((account_id) => ({ session_id: id, account_id })))
      .execute();
  });
  return token;
}

export async function loadSession(db: Db, token: string, life: Lifetimes): Promise<SessionInfo | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const hit = cache.get(token);
  if (hit) {
    const now = Date.now();
    if (now - hit.readAt < SESSION_CACHE_MS && now < hit.expires && now - hit.lastSeen < life.idleMs) {
      return hit.info;
    }
    cache.delete(token);
  }
  const info = await readSession(db, token, life);
  if (info) {
    if (cache.size >= SESSION_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(token, info);
  }
  return info?.info ?? null;
}

async function readSession(db: Db, token: string, life: Lifetimes): Promise<Cached | null> {
  const id = tokenHash(token);
  const row = await db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row || row.ended_at) return null;
  const now = Date.now();
  const lastSeen = Date.parse(row.last_seen_at);
  if (now >= Date.parse(row.expires_at) || now - lastSeen >= life.idleMs) {
    await endSession(db, id);
    return null;
  }
  let seen = lastSeen;
  if (now - lastSeen >= TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen_at: nowIso() }).where('id', '=', id).execute();
    seen = now;
  }
  const accounts = await db
    .selectFrom('session_accounts')
    .select('account_id')
    .where('session_id', '=', id)
    .execute();
  return {
    info: { id, phone: row.phone, accountIds: accounts.map((a) => a.account_id) },
    readAt: now,
    lastSeen: seen,
    expires: Date.parse(row.expires_at),
  };
}

export async function endSession(db: Db, id: string): Promise<void> {
  const ended = (info: SessionInfo) => info.id === id;
  forget(ended);
  // (Recalls of sessions ended otherwise are never reached: only a live session is recalled.)
  forgetVerdicts(id);
  await db
    .updateTable('sessions')
    .set({ ended_at: nowIso() })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .execute();
  // again: a request may have read the session while it was being ended
  forget(ended);
}

/** Ends every open session that holds one of the accounts (after a password change). */
export async function endSessionsOfAccounts(db: Db, accountIds: string[]): Promise<void> {
  if (accountIds.length === 0) return;
  const ended = (info: SessionInfo) => info.accountIds.some((a) => accountIds.includes(a));
  forget(ended);
  await db
    .updateTable('sessions')
    .set({ ended_at: nowIso() })
    .where('ended_at', 'is', null)
    .where('id', 'in', (eb) =>
      eb.selectFrom('session_accounts').select('session_id').where('account_id', 'in', accountIds),
    )
    .execute();
  forget(ended);
}
