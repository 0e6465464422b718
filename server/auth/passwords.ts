import crypto from 'node:crypto';
import { Gate } from '../gate.ts';

// Password hashes: scrypt with the cost stored beside the hash, so the cost can
// be raised by a setting and old hashes still verify. Format:
//   scrypt$<log2 N>$<r>$<p>$<salt base64>$<hash base64>

const KEY_LEN = 32;
const R = 8;
const P = 1;

function scrypt(password: string, salt: Buffer, log2n: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2n;
  // scrypt needs about 128 * N * r bytes; the default maxmem (32 MiB) is too small for N = 2^17.
  const maxmem = 256 * N * r + 1024 * 1024;
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, KEY_LEN, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * How many hashes and verifications run at once in this process (buildApp sets it from
 * HASH_CONCURRENCY). Each takes about 128 MiB and a thread of the pool that file and picture
 * work share; one beyond the bound is refused with code 5 instead of waiting in a queue.
 */
export const hashGate = new Gate(2);

export function hashPassword(password: string, log2n: number): Promise<string> {
  return hashGate.run(() => hashNow(password, log2n));
}

async function hashNow(password: string, log2n: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, log2n, R, P);
  return ['scrypt', log2n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  return hashGate.run(() => verifyNow(password, stored));
}

async function verifyNow(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2n, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(log2n) || log2n < 1 || log2n > 22) return false;
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password, Buffer.from(parts[4], 'base64'), log2n, r, p);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

let dummy: { log2n: number; hash: Promise<string> } | undefined;

/** Spends the time of one verification, so an unknown phone answers as slowly as a known one. */
export async function burnVerification(password: string, log2n: number): Promise<void> {
  if (!dummy || dummy.log2n !== log2n) dummy = { log2n, hash: hashNow('not a password', log2n) };
  await verifyPassword(password, await dummy.hash);
}

/** True when two texts are equal, in a time that does not tell where they differ. */
export function sameText(a: string, b: string): boolean {
  const digest = (t: string) => crypto.createHash('sha256').update(t.normalize('NFC')).digest();
  return crypto.timingSafeEqual(digest(a), digest(b));
}
