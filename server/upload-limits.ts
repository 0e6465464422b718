import type { AppContext } from './context.ts';
import type { SessionInfo } from './auth/sessions.ts';
import { refuse } from './errors.ts';
import { Gate } from './gate.ts';
import { NON_MEMBER_ROLES } from '../contract/roles.ts';

// What bounds the uploads: only members of a kindergarten post pictures (nothing a guest or a
// freely registered user sends carries one), each phone uploads a limited number an hour and a
// limited number of bytes a day, and only a few pictures are decoded at once in a process (a
// decode takes a thread and, for a large picture, hundreds of megabytes).

/** Decodes running at once in this process (buildApp sets it from DECODE_CONCURRENCY). */
export const decodeGate = new Gate(2);

/** Uploads of one phone being received at once in this process. */
export const UPLOADS_IN_FLIGHT_PER_PHONE = 2;
const inFlight = new Map<string, number>();

/** How many uploads of the phone are being received now. */
export function uploadsInFlight(phone: string): number {
  return inFlight.get(phone) ?? 0;
}

/**
 * Takes one of the phone's places for an upload being received, before its body is read, so a
 * loop of large uploads from one phone is refused without reading them; answers the release.
 */
export function receiveUpload(phone: string): () => void {
  const n = inFlight.get(phone) ?? 0;
  if (n >= UPLOADS_IN_FLIGHT_PER_PHONE) throw refuse.tooMany('上传太频繁，请稍后再试');
  inFlight.set(phone, n + 1);
  let left = false;
  return () => {
    if (left) return;
    left = true;
    const now = (inFlight.get(phone) ?? 1) - 1;
    if (now > 0) inFlight.set(phone, now);
    else inFlight.delete(phone);
  };
}

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/**
 * Refuses an upload the session may not make, before its body is read; counts it for the hour.
 * The day's bytes are counted from what is stored.
 */
export async function admitUpload(ctx: AppContext, session: SessionInfo): Promise<void> {
  const { db, settings, limiter } = ctx;
  const roles = session.accountIds.length
    ? await db.selectFrom('accounts').select('category').where('_id', 'in', session.accountIds).execute()
    : [];
  if (!roles.some((r) => !NON_MEMBER_ROLES.includes(r.category))) {
    throw refuse.forbidden('游客和未加入幼儿园的用户不能上传图片');
  }
  const since = new Date(Date.now() - DAY).toISOString();
  const stored = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.sum<number>('size').as('bytes'))
    .where('owner_phone', '=', session.phone)
    .where('created_at', '>', since)
    .executeTakeFirst();
  if (Number(stored?.bytes ?? 0) >= settings.uploadBytesPerDay) {
    throw refuse.tooMany('今天上传的图片太多，请明天再试');
  }
  const attempt = await limiter.attempt([
    { key: `upload:phone:${session.phone}`, limits: [{ max: settings.uploadsPerHour, windowMs: HOUR }] },
  ]);
  if (!attempt) throw refuse.tooMany('上传太频繁，请稍后再试');
}
