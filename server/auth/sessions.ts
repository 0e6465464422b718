import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/index.ts';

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
  const id = tokenHash(token);
  const row = await db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row || row.ended_at) return null;
  const now = Date.now();
  const lastSeen = Date.parse(row.last_seen_at);
  if (now >= Date.parse(row.expires_at) || now - lastSeen >= life.idleMs) {
    await endSession(db, id);
    return null;
  }
  if (now - lastSeen >= TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen_at: nowIso() }).where('id', '=', id).execute();
  }
  const accounts = await db
    .selectFrom('session_accounts')
    .select('account_id')
    .where('session_id', '=', id)
    .execute();
  return { id, phone: row.phone, accountIds: accounts.map((a) => a.account_id) };
}

export async function endSession(db: Db, id: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: nowIso() })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every open session that holds one of the accounts (after a password change). */
export async function endSessionsOfAccounts(db: Db, accountIds: string[]): Promise<void> {
  if (accountIds.length === 0) return;
  await db
    .updateTable('sessions')
    .set({ ended_at: nowIso() })
    .where('ended_at', 'is', null)
    .where('id', 'in', (eb) =>
      eb.selectFrom('session_accounts').select('session_id').where('account_id', 'in', accountIds),
    )
    .execute();
}
