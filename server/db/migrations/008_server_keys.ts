import type { Kysely } from 'kysely';

// Keys the server makes for itself once and every process on the database shares: the key that
// signs device cookies and derives the shared guest session.

// biome-ignore lint/suspicious/noExplicitAny: migrations are written against the schema as it was then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('uploads_owner_created')
    .on('uploads')
    .columns(['owner_phone', 'created_at'])
    .execute();
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('sessions_expires').execute();
  await db.schema.dropIndex('uploads_owner_created').execute();
  await db.schema.dropTable('server_keys').execute();
}
