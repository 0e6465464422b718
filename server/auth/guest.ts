import type { AppContext } from '../context.ts';
import { nowIso } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { sign, signingKey } from './keys.ts';
import { tokenHash } from './sessions.ts';

// The guest account is shared by everyone who signs in with the public guest value and password.
// Its sign-in costs no password hash (the password is a setting, compared as it is) and opens
// no session of its own: every guest holds one shared session, whose token the server derives
// from its signing key, the guest's password hash and the current period. A new period (half
// the longest session life) or a new guest password gives a new token, so the shared session
// never outlives the session limits; calling the sign-in again and again writes no new rows.

/** The token of the shared guest session of now, its row made or revived. */
export async function guestSessionToken(ctx: AppContext, guest: Account, ip: string): Promise<string> {
  const { db, settings } = ctx;
  const period = Math.floor(Date.now() / Math.max(1, Math.floor(settings.sessionMaxMs / 2)));
  const key = await signingKey(db);
  const token = sign(key, `guest-session:${guest._id}:${guest.password_hash}:${period}`);
  const id = tokenHash(token);
  const now = new Date();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({
        id,
        phone: guest.phone,
        created_at: now.toISOString(),
        last_seen_at: now.toISOString(),
        expires_at: new Date(now.getTime() + settings.sessionMaxMs).toISOString(),
        ended_at: null,
        ip,
      })
      .onConflict((oc) => oc.column('id').doUpdateSet({ ended_at: null, last_seen_at: nowIso() }))
      .execute();
    await trx
      .insertInto('session_accounts')
      .values({ session_id: id, account_id: guest._id })
      .onConflict((oc) => oc.columns(['session_id', 'account_id']).doNothing())
      .execute();
  });
  return token;
}

/** True when the session is the shared guest session (it is never ended by one guest). */
export function isGuestSession(ctx: AppContext, phone: string): boolean {
  return phone === ctx.settings.guestValue;
}
