import crypto from 'node:crypto';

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

export async function hashPassword(password: string, log2n: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, log2n, R, P);
  return ['scrypt', log2n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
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
  if (!dummy || dummy.log2n !== log2n) dummy = { log2n, hash: hashPassword('not a password', log2n) };
  await verifyPassword(password, await dummy.hash);
}
