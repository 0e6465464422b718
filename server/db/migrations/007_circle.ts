import type { Kysely } from 'kysely';

// Circle posts keep the audience groups they are addressed to as bits beside the role codes,
// so that the feed picks the posts a role may read by an indexable comparison instead of
// reading the JSON list of every post; and an index serves a kindergarten's feed, newest first.

// biome-ignore lint/suspicious/noExplicitAny: migrations are written against the schema as it was then
type AnyDb = Kysely<any>;

/** The groups' bits as they were when this ran: heads 1, teachers 2, families 4. */
const GROUP_BITS: [number, readonly number[]][] = [
  [1, [10, 11, 20, 21, 30, 31]],
  [2, [40, 41]],
  [4, [50, 51, 100, 101]],
];

function bitsOf(audience: string): number {
  let codes: unknown;
  try {
    codes = JSON.parse(audience);
  } catch {
    return 0;
  }
  if (!Array.isArray(codes)) return 0;
  let bits = 0;
  for (const [bit, group] of GROUP_BITS) if (codes.some((c) => group.includes(Number(c)))) bits |= bit;
  return bits;
}

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('circle_posts')
    .addColumn('audience_groups', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const rows = await db.selectFrom('circle_posts').select(['_id', 'audience']).execute();
  for (const row of rows) {
    await db
      .updateTable('circle_posts')
      .set({ audience_groups: bitsOf(String(row.audience)) })
      .where('_id', '=', row._id)
      .execute();
  }
  await db.schema
    .createIndex('circle_posts_kindergarten_created')
    .on('circle_posts')
    .columns(['kindergarten', 'created_at'])
    .execute();
  await db.schema.createIndex('circle_posts_from').on('circle_posts').column('from_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('circle_posts_from').execute();
  await db.schema.dropIndex('circle_posts_kindergarten_created').execute();
  await db.schema.alterTable('circle_posts').dropColumn('audience_groups').execute();
}
