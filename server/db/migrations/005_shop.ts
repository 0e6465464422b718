import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Orders keep what the staff need to call the buyer and what the buyer saw: the good's
// first photo and category (money or points) as ordered, the delivery address it came from,
// and when and by whom it was settled. Indexes serve the newest-first lists of the platform
// administrator and of each buyer, and the shop's list of goods by category.

// biome-ignore lint/suspicious/noExplicitAny: migrations are written against the schema as it was then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(sql`''`))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('good_category', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('address_id', 'text', (c) => c.references('addresses._id').onDelete('set null'))
    .execute();
  await db.schema.alterTable('orders').addColumn('settled_at', 'text').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('settled_by', 'text', (c) => c.references('accounts._id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('orders_created').on('orders').columns(['created_at', '_id']).execute();
  await db.schema
    .createIndex('orders_account_created')
    .on('orders')
    .columns(['account_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('goods_category_position')
    .on('goods')
    .columns(['category', 'active', 'position'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('goods_category_position').execute();
  await db.schema.dropIndex('orders_account_created').execute();
  await db.schema.dropIndex('orders_created').execute();
  for (const col of ['settled_by', 'settled_at', 'address_id', 'good_category', 'photo']) {
    await db.schema.alterTable('orders').dropColumn(col).execute();
  }
}
