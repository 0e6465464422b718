import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { newId, nowIso } from '../db/index.ts';

// Verification codes: six digits, kept only as a salted hash, valid for ten
// minutes, used once, and void after a few wrong tries. A new code for the same
// phone and purpose voids the older ones.

export type CodePurpose = 'register' | 'reset';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;

function hashCode(code: string, salt: string): string {
  return crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** Stores a new code and answers it in the clear, for the sender only. */
export async function issueCode(
  db: Db,
  phone: string,
  purpose: CodePurpose,
): Promise<{ id: string; code: string }> {
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
  const salt = crypto.randomBytes(16).toString('hex');
  const now = Date.now();
  const id = newId();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('verification_codes')
      .set({ used_at: nowIso() })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('verification_codes')
      .values({
        _id: id,
        phone,
        purpose,
        code_hash: hashCode(code, salt),
        salt,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + CODE_TTL_MS).toISOString(),
        used_at: null,
      })
      .execute();
  });
  return { id, code };
}

export async function dropCode(db: Db, id: string): Promise<void> {
  await db.deleteFrom('verification_codes').where('_id', '=', id).execute();
}

/**
 * Compares a code with the phone's current one without using it, so that a wrong code is
 * refused before the costly work it would allow (hashing a new password) starts. A wrong try is
 * counted as `useCode` counts it, in the statement that finds the code; a right one is not.
 */
export async function codeMatches(
  db: Db,
  phone: string,
  purpose: CodePurpose,
  code: string,
): Promise<boolean> {
  const row = await db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .returning(['_id', 'code_hash', 'salt'])
    .executeTakeFirst();
  if (!row) return false;
  const given = Buffer.from(hashCode(code, row.salt), 'hex');
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return false;
  await db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('_id', '=', row._id)
    .execute();
  return true;
}

/**
 * Uses the phone's current code for the purpose. Every try is counted before the code is
 * compared, in one statement, so tries made at the same moment (through any server process)
 * cannot pass the limit; a wrong code's count is written even when the caller's work then stops.
 * The right code is marked used, once: of two tries with it, one wins. Run it inside the
 * transaction that does the work the code allows.
 */
export async function useCode(db: Db, phone: string, purpose: CodePurpose, code: string): Promise<boolean> {
  const now = nowIso();
  const row = await db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .returning(['_id', 'code_hash', 'salt'])
    .executeTakeFirst();
  if (!row) return false;
  const given = Buffer.from(hashCode(code, row.salt), 'hex');
  const expected = Buffer.from(row.code_hash, 'hex');
  if (!crypto.timingSafeEqual(given, expected)) return false;
  const used = await db
    .updateTable('verification_codes')
    .set({ used_at: now })
    .where('_id', '=', row._id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
