import { type Kysely, sql } from 'kysely';

// The unread count of a phone's poll takes off the entries of removed notices; an index of the
// removed notices alone finds them without reading the live ones.

// biome-ignore lint/suspicious/noExplicitAny: migrations are written against the schema as it was then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('notices_removed')
    .on('notices')
    .column('_id')
    .where(sql.ref('deleted_at'), 'is not', null)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('notices_removed').execute();
}
