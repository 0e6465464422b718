import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';

// The server's own signing key, made once at random and kept in the database, so that every
// process on it signs and checks device cookies alike and a restart keeps them valid.

const cache = new WeakMap<Db, Promise<Buffer>>();

async function load(db: Db): Promise<Buffer> {
  const fresh = crypto.randomBytes(32).toString('base64');
  await db
    .insertInto('server_keys')
    .values({ name: 'signing', value: fresh })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', 'signing')
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64');
}

/** The signing key of the database's servers. */
export function signingKey(db: Db): Promise<Buffer> {
  let key = cache.get(db);
  if (!key) {
    key = load(db);
    key.catch(() => cache.delete(db));
    cache.set(db, key);
  }
  return key;
}

/** The HMAC-SHA256 of the text under the key, base64url. */
export function sign(key: Buffer, text: string): string {
  return crypto.createHmac('sha256', key).update(text).digest('base64url');
}
