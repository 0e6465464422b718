import crypto from 'node:crypto';
import { sign } from './keys.ts';

// Device cookies: a client that has signed in with a phone carries a cookie, signed by the
// server, that names the phone and a random nonce of its own. Failed sign-ins with it are counted
// under the nonce, so failures made by others (from anywhere) never lock that client out; the
// limits of unknown clients apply only to clients without one.

export const DEVICE_COOKIE = 'did';
/** A device cookie lasts a year from the last sign-in that set it. */
export const DEVICE_MAX_AGE_S = 365 * 24 * 60 * 60;

const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64url');

/** A new device cookie's value for the phone. */
export function newDeviceCookie(key: Buffer, phone: string): string {
  const nonce = crypto.randomBytes(16).toString('base64url');
  const body = `${b64(phone)}.${nonce}`;
  return `${body}.${sign(key, `device:${body}`)}`;
}

/** The nonce of a well-signed device cookie for this phone; null for anything else. */
export function deviceNonce(key: Buffer, cookie: string | undefined, phone: string): string | null {
  if (!cookie || cookie.length > 200) return null;
  const parts = cookie.split('.');
  if (parts.length !== 3) return null;
  const [who, nonce, mac] = parts;
  const expected = Buffer.from(sign(key, `device:${who}.${nonce}`));
  const given = Buffer.from(mac);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  return who === b64(phone) ? nonce : null;
}
