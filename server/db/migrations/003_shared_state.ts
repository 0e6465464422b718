import { type Kysely, sql } from 'kysely';

// What several server processes on one database must share, and the constraints that keep two
// of them from both passing the same check:
// - rate_hits: the attempts the rate limits count (one row per attempt and key, at in ms);
//   rate_keys: one row per key, locked while an attempt is counted, so that counting and
//   checking a key happen one at a time across every process;
// - one live verification code per phone and purpose;
// - one account per phone, role and unit (a phone may still hold several accounts: a teacher
//   and a family, or two children in two classes).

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
  await db.schema
    .createTable('rate_keys')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('rate_hits')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_hits_key_at').on('rate_hits').columns(['key', 'at']).execute();
  await db.schema.createIndex('rate_hits_at').on('rate_hits').column('at').execute();

  // Only the newest unused code of a phone and purpose is valid; older ones are marked used.
  await sql`
    update verification_codes set used_at = created_at
    where used_at is null and exists (
      select 1 from verification_codes as newer
      where newer.phone = verification_codes.phone
        and newer.purpose = verification_codes.purpose
        and newer.used_at is null
        and (newer.created_at > verification_codes.created_at
          or (newer.created_at = verification_codes.created_at and newer._id > verification_codes._id)))
  `.execute(db);
  await db.schema
    .createIndex('verification_codes_live')
    .on('verification_codes')
    .columns(['phone', 'purpose'])
    .unique()
    .where(sql.ref('used_at'), 'is', null)
    .execute();

  const twice = await db
    .selectFrom('accounts')
    .select(['phone', 'category'])
    .groupBy([...UNIT_KEY])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  if (twice.length > 0) {
    const list = twice.map((r) => `${r.phone || '(no phone)'} (role ${r.category})`).join(', ');
    throw new Error(`accounts repeat a phone, role and unit; merge or remove them first: ${list}`);
  }
  await db.schema
    .createIndex('accounts_phone_role_unit')
    .on('accounts')
    .columns([...UNIT_KEY])
    .unique()
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('accounts_phone_role_unit').execute();
  await db.schema.dropIndex('verification_codes_live').execute();
  await db.schema.dropTable('rate_hits').execute();
  await db.schema.dropTable('rate_keys').execute();
}
