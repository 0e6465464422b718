import { type Kysely, sql } from 'kysely';

// The directory removes and links accounts:
// - removed_at: a removed account stays as a record (its notices, messages and attendance keep
//   their sender), leaves every unit and cannot sign in; one account per phone, role and unit
//   counts only the accounts not removed, so a phone can be added again after a removal;
// - family_of: the child a family member (role 51) belongs to.

// biome-ignore lint/suspicious/noExplicitAny: migrations are written against the schema as it was then
type AnyDb = Kysely<any>;

const UNIT_KEY = [
  'phone',
  'category',
  'super_kindergarten',
  'area_kindergarten',
  'kindergarten',
  'classname',
] as const;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('removed_at', 'text').execute();
  await db.schema
    .alterTable('accounts')
    .addColumn('family_of', 'text', (c) => c.references('accounts._id').onDelete('set null'))
    .execute();
  await db.schema.dropIndex('accounts_phone_role_unit').execute();
  await db.schema
    .createIndex('accounts_phone_role_unit')
    .on('accounts')
    .columns([...UNIT_KEY])
    .unique()
    .where(sql.ref('removed_at'), 'is', null)
    .execute();
  await db.schema.createIndex('accounts_family_of').on('accounts').column('family_of').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('accounts_family_of').execute();
  await db.schema.dropIndex('accounts_phone_role_unit').execute();
  await db.schema
    .createIndex('accounts_phone_role_unit')
    .on('accounts')
    .columns([...UNIT_KEY])
    .unique()
    .execute();
  await db.schema.alterTable('accounts').dropColumn('family_of').execute();
  await db.schema.alterTable('accounts').dropColumn('removed_at').execute();
}
