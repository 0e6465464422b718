import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Album entries keep the poster's area and super area as they were when posted, and how many
// photos they hold, so that the walk from a super area down to a class counts the photos added
// under each unit with one indexed query per level.

// biome-ignore lint/suspicious/noExplicitAny: migrations are written against the schema as it was then
type AnyDb = Kysely<any>;

function photoCount(text: string): number {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.length : 0;
  } catch {
    return 0;
  }
}

export async function up(db: AnyDb): Promise<void> {
  for (const col of ['area_kindergarten', 'super_kindergarten']) {
    await db.schema
      .alterTable('album_entries')
      .addColumn(col, 'text', (c) => c.notNull().defaultTo(sql`''`))
      .execute();
  }
  await db.schema
    .alterTable('album_entries')
    .addColumn('photo_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Entries written before: their units from the poster's account, their count from the list.
  const rows = await db
    .selectFrom('album_entries as e')
    .innerJoin('accounts as a', 'a._id', 'e.from_id')
    .select(['e._id', 'e.photos', 'a.area_kindergarten', 'a.super_kindergarten'])
    .execute();
  for (const r of rows) {
    await db
      .updateTable('album_entries')
      .set({
        area_kindergarten: r.area_kindergarten,
        super_kindergarten: r.super_kindergarten,
        photo_count: photoCount(r.photos),
      })
      .where('_id', '=', r._id)
      .execute();
  }
  await db.schema
    .createIndex('album_entries_area')
    .on('album_entries')
    .columns(['area_kindergarten', 'created_at'])
    .execute();
  await db.schema
    .createIndex('album_entries_super')
    .on('album_entries')
    .columns(['super_kindergarten', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('album_entries_super').execute();
  await db.schema.dropIndex('album_entries_area').execute();
  for (const col of ['photo_count', 'super_kindergarten', 'area_kindergarten']) {
    await db.schema.alterTable('album_entries').dropColumn(col).execute();
  }
}
