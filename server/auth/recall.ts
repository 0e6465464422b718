import crypto from 'node:crypto';

// What a sign-in verified, kept for the session it opened, so that the client's automatic
// sign-in at each start (the same phone and password, sent with that session's cookie) is
// answered without hashing the password again. Only this process's memory holds it, under a
// key made at start: a copy of the database gives nothing to guess passwords against, and a
// restart merely costs each phone one full verification.
//
// A recalled verdict is only ever "this stored hash was checked against this password": a
// changed password has a new stored hash (new salt), which is not in the recall and is
// verified in full; a wrong password does not match the digest and is verified in full too.

const KEY = crypto.randomBytes(32);
/** Sessions remembered at most; beyond it the oldest goes (about 150 bytes each). */
const MAX_SESSIONS = 100_000;

interface Recall {
  digest: Buffer;
  /** Stored hash → whether the password opened it. */
  verdicts: ReadonlyMap<string, boolean>;
}

const recalls = new Map<string, Recall>();

function digestOf(sessionId: string, phone: string, password: string): Buffer {
  return crypto
    .createHmac('sha256', KEY)
    .update(`${sessionId}\0${phone}\0${password.normalize('NFC')}`)
    .digest();
}

export function rememberVerdicts(
  sessionId: string,
  phone: string,
  password: string,
  verdicts: ReadonlyMap<string, boolean>,
): void {
  if (recalls.size >= MAX_SESSIONS) recalls.delete(recalls.keys().next().value as string);
  recalls.set(sessionId, { digest: digestOf(sessionId, phone, password), verdicts });
}

/** The verdicts of the session's sign-in, when this is the phone and password it was opened with. */
export function recallVerdicts(
  sessionId: string,
  phone: string,
  password: string,
): ReadonlyMap<string, boolean> | undefined {
  const recall = recalls.get(sessionId);
  if (!recall) return undefined;
  return crypto.timingSafeEqual(recall.digest, digestOf(sessionId, phone, password))
    ? recall.verdicts
    : undefined;
}

export function forgetVerdicts(sessionId: string): void {
  recalls.delete(sessionId);
}
