import { type Kysely, sql } from 'kysely';

// The heads' notice lists read their unit's notices newest first, in the order of an index
// on the unit and the creation time (live notices only), so that a page costs the same at
// any table size. The kindergarten's index of one column is covered by the new one.

// biome-ignore lint/suspicious/noExplicitAny: migrations are written against the schema as it was then
type AnyDb = Kysely<any>;

const UNITS = ['kindergarten', 'area_kindergarten', 'super_kindergarten'] as const;

export async function up(db: AnyDb): Promise<void> {
  for (const unit of UNITS) {
    await db.schema
      .createIndex(`notices_${unit}_created`)
      .on('notices')
      .columns([unit, 'created_at', '_id'])
      .where(sql.ref('deleted_at'), 'is', null)
      .execute();
  }
  await db.schema.dropIndex('notices_kindergarten').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.createIndex('notices_kindergarten').on('notices').columns(['kindergarten']).execute();
  for (const unit of UNITS) await db.schema.dropIndex(`notices_${unit}_created`).execute();
}
