import type { Kysely } from 'kysely';

// A page of notices reads the recipients of its notices with their read marks. An index that
// carries the mark beside the notice and the account answers that from the index alone,
// instead of a look-up in the table for each of the page's thousand or so recipients.

// biome-ignore lint/suspicious/noExplicitAny: migrations are written against the schema as it was then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('notice_recipients_marks')
    .on('notice_recipients')
    .columns(['notice_id', 'account_id', 'read'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('notice_recipients_marks').execute();
}
