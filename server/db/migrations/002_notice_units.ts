import { type Kysely, sql } from 'kysely';

// Notices keep the sender's area and super area as they were when sent, so that
// the heads of those units see them even after the sender moves; an index serves
// the kindergarten heads' lists.

// biome-ignore lint/suspicious/noExplicitAny: migrations are written against the schema as it was then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  for (const col of ['area_kindergarten', 'super_kindergarten']) {
    await db.schema
      .alterTable('notices')
      .addColumn(col, 'text', (c) => c.notNull().defaultTo(sql`''`))
      .execute();
  }
  await db.schema.createIndex('notices_kindergarten').on('notices').columns(['kindergarten']).execute();
  await db.schema
    .createIndex('notice_attachments_notice')
    .on('notice_attachments')
    .column('notice_id')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('notice_attachments_notice').execute();
  await db.schema.dropIndex('notices_kindergarten').execute();
  for (const col of ['super_kindergarten', 'area_kindergarten']) {
    await db.schema.alterTable('notices').dropColumn(col).execute();
  }
}
