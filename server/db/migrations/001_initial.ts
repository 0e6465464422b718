/*
 * Builds the whole starting schema in one pass and can take it all down again. `up` awaits one
 * statement after another, creating a table before those that refer to it, with its indexes right
 * after it; `down` drops the referring tables first. Nearly everything hangs on `accounts`: rows
 * that mean nothing without an account go with it, while a plain reference, such as an author's,
 * blocks the account's removal. Where `deleted_at` exists a row can be marked instead of deleted,
 * and the cascades then do not run.
 */
import { type Kysely, sql } from 'kysely';

// The first schema: every record the client's features keep, so that each
// feature adds its calls (and, where it must, further tables) without reworking
// these. Written with Kysely's schema builder so the same migration runs on
// PostgreSQL; prices are double precision (SQLite's REAL, where PostgreSQL's
// real has 4 bytes). Texts default to empty text rather than null: the client
// shows missing fields as empty text.

// biome-ignore lint/suspicious/noExplicitAny: migrations are written against the schema as it was then
type AnyDb = Kysely<any>;

/**
 * Nothing here says "if not exists", so a second run on the same schema fails at the first table.
 * The order of the statements matters: PostgreSQL refuses a foreign key to a table that is not
 * there yet.
 */
export async function up(db: AnyDb): Promise<void> {
  const s = db.schema;
  const emptyText = sql`''`;

  // Units form a tree through `parent_id`, which is null for a unit without a parent. `restrict`
  // refuses to delete a unit that still has children, so a branch is removed from its leaves
  // upward, and a parent must be inserted before its children.
  await s
    .createTable('units')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'text', (c) => c.references('units._id').onDelete('restrict'))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('news', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('admissions', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Accounts name their units by text, so a name identifies its unit: unique per
  // kind, except classes, whose names repeat across kindergartens.
  await s
    .createIndex('units_kind_name')
    .on('units')
    .columns(['kind', 'name'])
    .unique()
    .where(sql.ref('kind'), '!=', 'class')
    .execute();
  // The two conditions are complementary, so a unit falls under exactly one of the two indexes. A
  // class named 大一班 may exist under two kindergartens, but a second one under the same parent is
  // refused. Nulls count as different in a unique index, so this binds only classes that have a
  // parent.
  await s
    .createIndex('units_class_name')
    .on('units')
    .columns(['parent_id', 'name'])
    .unique()
    .where(sql.ref('kind'), '=', 'class')
    .execute();

  // Kept in a variable because the column list is finished in steps; no SQL runs until `execute`
  // below. `category` holds the number of a `Role`.
  let accounts = s
    .createTable('accounts')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull());
  // These columns share one definition, so an insert may leave out any of them and gets empty
  // text. The unit names among them are plain text without a foreign key: renaming a unit does not
  // change the accounts that name it.
  for (const col of [
    'name',
    'username',
    'title',
    'super_kindergarten',
    'area_kindergarten',
    'kindergarten',
    'classname',
    'photo',
    'sex',
    'birthday',
    'admission',
    'blood',
    'infection',
    'province',
    'education',
    'graduate',
  ]) {
    // Kysely's builders are immutable: `addColumn` returns a new one. Without the assignment the
    // column would be silently missing from the table.
    accounts = accounts.addColumn(col, 'text', (c) => c.notNull().defaultTo(emptyText));
  }
  // `password_hash` is the one column here that may be null, for an account without a password.
  // The two times have no default, so whoever inserts a row must supply them.
  await accounts
    .addColumn('point', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique: several accounts may share a phone. A check that a phone has no account yet gets
  // no help from a constraint here and has to hold by its transaction, as with `serializable` in
  // dialect.ts.
  await s.createIndex('accounts_phone').on('accounts').column('phone').execute();
  // Serves lookups by kindergarten, by kindergarten and class, or by all three columns; a search
  // by class name alone cannot seek in it.
  await s
    .createIndex('accounts_units')
    .on('accounts')
    .columns(['kindergarten', 'classname', 'category'])
    .execute();

  // A session belongs to a phone rather than to one account; the accounts it covers are in the
  // next table. `ended_at` stays null until the session is ended, and passing `expires_at` removes
  // nothing by itself, so a reader has to compare both.
  await s
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(emptyText))
    .execute();
  // Links sessions and accounts many to many, each pair once. Deleting either side removes the
  // link, but deleting an account leaves the session row itself in place.
  await s
    .createTable('session_accounts')
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts._id').onDelete('cascade'))
    .addPrimaryKeyConstraint('session_accounts_pk', ['session_id', 'account_id'])
    .execute();
  // The primary key starts with `session_id`, so finding an account's sessions, or cascading from
  // a deleted account, needs this second index.
  await s.createIndex('session_accounts_account').on('session_accounts').column('account_id').execute();

  // There is a column for the code's hash and its salt but none for the code itself. `attempts`
  // counts per row, so a new code starts again at 0; `used_at` is null until the code is used.
  await s
    .createTable('verification_codes')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute();
  // Not unique, so an earlier code for the same phone and purpose can stay beside a newer one.
  await s
    .createIndex('verification_codes_phone')
    .on('verification_codes')
    .columns(['phone', 'purpose'])
    .execute();

  // `from_id` has no delete rule, so an account that sent a notice cannot be deleted while the
  // notice row exists. `photos` is a JSON list kept as text. `desc` and `end` are SQL keywords:
  // Kysely quotes them, handwritten SQL must do so too.
  await s
    .createTable('notices')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo(sql`'[]'`))
    .addColumn('from_id', 'text', (c) => c.notNull().references('accounts._id'))
    .addColumn('classname', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('kindergarten', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('start', 'text')
    .addColumn('end', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  await s.createIndex('notices_from').on('notices').columns(['from_id', 'created_at']).execute();
  // One row per notice and receiver; a second insert of the same pair fails on the primary key.
  // `read` is a 0 or 1 flag stored as an integer, since SQLite has no boolean type.
  await s
    .createTable('notice_recipients')
    .addColumn('notice_id', 'text', (c) => c.notNull().references('notices._id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts._id').onDelete('cascade'))
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_at', 'text')
    .addColumn('resent_at', 'text')
    .addPrimaryKeyConstraint('notice_recipients_pk', ['notice_id', 'account_id'])
    .execute();
  // With the account first and the flag second, an account's unread notices are found without
  // going through those it has read.
  await s
    .createIndex('notice_recipients_account')
    .on('notice_recipients')
    .columns(['account_id', 'read'])
    .execute();
  // The key starts with the account here, unlike in `notice_recipients`, so listing one account's
  // collection needs no further index.
  await s
    .createTable('notice_collections')
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts._id').onDelete('cascade'))
    .addColumn('notice_id', 'text', (c) => c.notNull().references('notices._id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_collections_pk', ['account_id', 'notice_id'])
    .execute();
  await s
    .createTable('notice_attachments')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('notice_id', 'text', (c) => c.notNull().references('notices._id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Two accounts with different rules: deleting the student removes the records, while the account
  // in `by_id` cannot be deleted as long as it is named in one. Kindergarten and class are stored
  // on the row, so it keeps them when the student's account changes.
  await s
    .createTable('attendance')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('student_id', 'text', (c) => c.notNull().references('accounts._id').onDelete('cascade'))
    .addColumn('action', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('by_id', 'text', (c) => c.notNull().references('accounts._id'))
    .addColumn('kindergarten', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('classname', 'text', (c) => c.notNull().defaultTo(emptyText))
    .execute();
  // Not unique: a student may have several records on one day, for instance with different
  // actions.
  await s.createIndex('attendance_student_day').on('attendance').columns(['student_id', 'day']).execute();
  await s
    .createIndex('attendance_class_day')
    .on('attendance')
    .columns(['kindergarten', 'classname', 'day'])
    .execute();

  // Recipients go only when the entry's row is really deleted; setting `deleted_at` leaves them,
  // so queries on them must look at the entry too.
  await s
    .createTable('album_entries')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('from_id', 'text', (c) => c.notNull().references('accounts._id'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo(sql`'[]'`))
    .addColumn('kindergarten', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('classname', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  await s
    .createIndex('album_entries_class')
    .on('album_entries')
    .columns(['kindergarten', 'classname', 'created_at'])
    .execute();
  await s
    .createTable('album_recipients')
    .addColumn('entry_id', 'text', (c) => c.notNull().references('album_entries._id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts._id').onDelete('cascade'))
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seen_at', 'text')
    .addPrimaryKeyConstraint('album_recipients_pk', ['entry_id', 'account_id'])
    .execute();
  await s
    .createIndex('album_recipients_account')
    .on('album_recipients')
    .columns(['account_id', 'seen'])
    .execute();

  // The two tables share their first and last columns and differ only in the middle, which the
  // branch below adds.
  for (const table of ['circle_posts', 'articles']) {
    let t = s
      .createTable(table)
      .addColumn('_id', 'text', (c) => c.primaryKey())
      .addColumn('from_id', 'text', (c) => c.notNull().references('accounts._id'));
    // A circle post needs a category and may go without a title; an article must be given a title
    // and has a `desc` text as well.
    if (table === 'circle_posts') {
      t = t
        .addColumn('category', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(emptyText));
    } else {
      t = t
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('desc', 'text', (c) => c.notNull().defaultTo(emptyText));
    }
    await t
      .addColumn('photos', 'text', (c) => c.notNull().defaultTo(sql`'[]'`))
      .addColumn('audience', 'text', (c) => c.notNull().defaultTo(sql`'[]'`))
      .addColumn('super_kindergarten', 'text', (c) => c.notNull().defaultTo(emptyText))
      .addColumn('area_kindergarten', 'text', (c) => c.notNull().defaultTo(emptyText))
      .addColumn('kindergarten', 'text', (c) => c.notNull().defaultTo(emptyText))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text')
      .execute();
    // Gives `circle_posts_created` and `articles_created`. The table's name is part of it because
    // index names must differ within a schema.
    await s.createIndex(`${table}_created`).on(table).column('created_at').execute();
  }
  // The key allows one like per account and post: a repeated insert fails with an error that
  // `isUniqueViolation` recognises.
  await s
    .createTable('circle_likes')
    .addColumn('post_id', 'text', (c) => c.notNull().references('circle_posts._id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts._id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('circle_likes_pk', ['post_id', 'account_id'])
    .execute();
  // Comments disappear with their post, but they hold on to their author: an account with comments
  // cannot be deleted before them.
  await s
    .createTable('circle_comments')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('post_id', 'text', (c) => c.notNull().references('circle_posts._id').onDelete('cascade'))
    .addColumn('from_id', 'text', (c) => c.notNull().references('accounts._id'))
    .addColumn('desc', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('circle_comments_post')
    .on('circle_comments')
    .columns(['post_id', 'created_at'])
    .execute();

  // Three tables of the same shape, each recording at most once that an account did something with
  // an article. For `article_likes` the names become `article_likes_pk` and
  // `article_likes_account`.
  for (const table of ['article_likes', 'article_reads', 'article_collections']) {
    await s
      .createTable(table)
      .addColumn('article_id', 'text', (c) => c.notNull().references('articles._id').onDelete('cascade'))
      .addColumn('account_id', 'text', (c) => c.notNull().references('accounts._id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['article_id', 'account_id'])
      .execute();
    await s.createIndex(`${table}_account`).on(table).column('account_id').execute();
  }
  await s
    .createTable('article_comments')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('article_id', 'text', (c) => c.notNull().references('articles._id').onDelete('cascade'))
    .addColumn('from_id', 'text', (c) => c.notNull().references('accounts._id'))
    .addColumn('desc', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('article_comments_article')
    .on('article_comments')
    .columns(['article_id', 'created_at'])
    .execute();

  // `to_id` may be null, for a message without a single receiving account. `answer` and
  // `answered_at` are null until there is an answer, which sets an unanswered message apart from
  // one answered with empty text.
  await s
    .createTable('messages')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('from_id', 'text', (c) => c.notNull().references('accounts._id'))
    .addColumn('to_id', 'text', (c) => c.references('accounts._id'))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('media', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('category', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_at', 'text')
    .addColumn('answer', 'text')
    .addColumn('answered_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('messages_to_read').on('messages').columns(['to_id', 'read']).execute();
  // Covers one direction, sender to receiver, in time order; a conversation between two accounts
  // takes two lookups with the ids swapped.
  await s.createIndex('messages_pair').on('messages').columns(['from_id', 'to_id', 'created_at']).execute();

  await s
    .createTable('goods')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo(sql`'[]'`))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('recommend', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // `price` and `good_name` are the order's own columns, so a later change to the goods does not
  // alter past orders. Goods that were ordered cannot be deleted; their `active` flag can be set
  // to 0 instead.
  await s
    .createTable('orders')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts._id'))
    .addColumn('good_id', 'text', (c) => c.notNull().references('goods._id'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('good_name', 'text', (c) => c.notNull())
    .addColumn('receiver', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo(sql`'new'`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // No order refers to this table: orders hold receiver, phone and address as text, so deleting an
  // address leaves them intact.
  await s
    .createTable('addresses')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts._id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('prov', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('dist', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('postal', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('addresses_account').on('addresses').column('account_id').execute();

  // When the owning account is deleted, `owner_account_id` becomes null and the row survives,
  // still naming `owner_phone`; the record of the stored file is thus not lost with the account.
  await s
    .createTable('uploads')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('thumbnail_path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('owner_phone', 'text')
    .addColumn('owner_account_id', 'text', (c) => c.references('accounts._id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('uploads_owner').on('uploads').column('owner_phone').execute();
}

/**
 * Removes all data along with the tables; their indexes go with them.
 */
export async function down(db: AnyDb): Promise<void> {
  // Referring tables come before the ones they refer to, such as `article_comments` before
  // `articles` and both before `accounts`. PostgreSQL refuses to drop a table that another still
  // references, so a new table must be placed ahead of its targets.
  for (const table of [
    'uploads',
    'addresses',
    'orders',
    'goods',
    'messages',
    'article_comments',
    'article_collections',
    'article_reads',
    'article_likes',
    'circle_comments',
    'circle_likes',
    'articles',
    'circle_posts',
    'album_recipients',
    'album_entries',
    'attendance',
    'notice_attachments',
    'notice_collections',
    'notice_recipients',
    'notices',
    'verification_codes',
    'session_accounts',
    'sessions',
    'accounts',
    'units',
  ]) {
    // Awaited one at a time to keep that order. Without "if exists", a missing table stops the run
    // with an error.
    await db.schema.dropTable(table).execute();
  }
}
