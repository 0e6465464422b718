import type { Expression, ExpressionBuilder, Selectable, SqlBool } from 'kysely';
import { sql } from 'kysely';
import { holds, unitsHolding } from '../auth/scope.ts';
import type { Db } from '../db/index.ts';
import { isForeignKeyViolation } from '../db/dialect.ts';
import { newId, nowIso } from '../db/index.ts';
import type { Account, CirclePostTable, DB } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import {
  CIRCLE_COMMENTS_CARRIED,
  type CirclePostRecord,
  type CircleUserRecord,
  type CommentRecord,
} from '../../contract/replies.ts';
import { type AudienceGroup, Role, auth, getCategory } from '../../contract/roles.ts';
import { checkPhotos } from './notices.ts';

// The circle: who reads which posts, posting, removing, likes and comments, and the records
// the feed carries.

export type PostRow = Selectable<CirclePostTable>;

/** The audience groups as the bits of `audience_groups`. */
const GROUP_BITS: Record<AudienceGroup, number> = { 园长: 1, 老师: 2, 宝宝: 4 };
const GROUPS = auth('select');

/** The groups a role may address, which are the groups whose posts it reads. */
export function groupsOf(category: number): AudienceGroup[] {
  return getCategory(category, 'auth');
}

function bitsOf(groups: readonly AudienceGroup[]): number {
  return groups.reduce((bits, group) => bits | GROUP_BITS[group], 0);
}

/** Every value of `audience_groups` that shares a bit with `bits`. */
function valuesSharing(bits: number): number[] {
  const all = bitsOf(GROUPS);
  const values: number[] = [];
  for (let v = 1; v <= all; v++) if ((v & bits) !== 0) values.push(v);
  return values;
}

/**
 * The audience groups that role codes name, in the groups' order; refuses a code that belongs to
 * no group. A group counts when one of its codes is named.
 */
export function groupsNamed(codes: readonly number[]): AudienceGroup[] {
  const named = new Set<AudienceGroup>();
  for (const code of codes) {
    const group = GROUPS.find((g) => auth([g]).includes(code));
    if (!group) throw refuse.badInput('发布对象不正确');
    named.add(group);
  }
  return GROUPS.filter((g) => named.has(g));
}

/**
 * The posts the reader may see, not removed: its own, and those addressed to a group its role
 * reads that were posted within its units or a unit above them.
 */
export function visibleTo(reader: Account) {
  const values = valuesSharing(bitsOf(groupsOf(reader.category)));
  return (eb: ExpressionBuilder<DB, 'circle_posts'>): Expression<SqlBool> =>
    eb.and([
      eb('circle_posts.deleted_at', 'is', null),
      eb.or([
        eb('circle_posts.from_id', '=', reader._id),
        values.length === 0
          ? sql<SqlBool>`1 = 0`
          : eb.and([
              eb('circle_posts.audience_groups', 'in', values),
              unitsHolding(reader, 'circle_posts')(eb),
            ]),
      ]),
    ]);
}

/** True when the reader may see this post (the rule of `visibleTo`, for one row). */
export function mayRead(reader: Account, post: PostRow): boolean {
  if (post.deleted_at !== null) return false;
  if (post.from_id === reader._id) return true;
  return (post.audience_groups & bitsOf(groupsOf(reader.category))) !== 0 && holds(post, reader);
}

export function postById(db: Db, id: string) {
  return db
    .selectFrom('circle_posts')
    .selectAll()
    .where('_id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** A page of the reader's feed, newest first, and how many posts the feed holds. */
export async function listPosts(
  db: Db,
  reader: Account,
  start: number,
  count: number,
): Promise<{ results: CirclePostRecord[]; count: number }> {
  const rows = await db
    .selectFrom('circle_posts')
    .selectAll()
    .where(visibleTo(reader))
    .orderBy('created_at', 'desc')
    .orderBy('_id', 'desc')
    .limit(count)
    .offset(start)
    .execute();
  const total = await db
    .selectFrom('circle_posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(visibleTo(reader))
    .executeTakeFirstOrThrow();
  return { results: await postRecords(db, reader, rows), count: Number(total.n) };
}

const USER_FIELDS = [
  '_id',
  'name',
  'username',
  'photo',
  'category',
  'title',
  'super_kindergarten',
  'area_kindergarten',
  'kindergarten',
  'classname',
] as const;

export function parsePhotos(text: string): string[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Turns post rows into the feed's records for this reader: the poster, the number of likes and
 * whether the reader is among them, and the newest comments with their number.
 */
export async function postRecords(db: Db, reader: Account, rows: PostRow[]): Promise<CirclePostRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r._id);
  const likeCounts = await db
    .selectFrom('circle_likes')
    .select(['post_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('post_id', 'in', ids)
    .groupBy('post_id')
    .execute();
  const mine = await db
    .selectFrom('circle_likes')
    .select('post_id')
    .where('post_id', 'in', ids)
    .where('account_id', '=', reader._id)
    .execute();
  // The newest comments of each post and the number of all of them, in one reading.
  const ranked = db
    .selectFrom('circle_comments')
    .select([
      '_id',
      'post_id',
      'from_id',
      'desc',
      'created_at',
      sql<number>`row_number() over (partition by post_id order by created_at desc, _id desc)`.as('rank'),
      sql<number>`count(*) over (partition by post_id)`.as('total'),
    ])
    .where('post_id', 'in', ids)
    .as('ranked');
  const comments = await db
    .selectFrom(ranked)
    .selectAll()
    .where('rank', '<=', CIRCLE_COMMENTS_CARRIED)
    .orderBy('post_id')
    .orderBy('rank')
    .execute();
  const people = [...new Set([...rows.map((r) => r.from_id), ...comments.map((c) => c.from_id)])];
  const users = new Map<string, CircleUserRecord>();
  for (let i = 0; i < people.length; i += 500) {
    const found = await db
      .selectFrom('accounts')
      .select(USER_FIELDS)
      .where('_id', 'in', people.slice(i, i + 500))
      .execute();
    for (const u of found) users.set(u._id, u);
  }
  const liked = new Set(mine.map((m) => m.post_id));
  return rows.map((p) => {
    const own = comments.filter((c) => c.post_id === p._id);
    return {
      _id: p._id,
      from: p.from_id,
      category: p.category,
      title: p.title,
      photos: parsePhotos(p.photos),
      create: p.created_at,
      likes: liked.has(p._id) ? [reader._id] : [],
      like_len: Number(likeCounts.find((l) => l.post_id === p._id)?.n ?? 0),
      comments: own.map((c) => commentRecord(c, users.get(c.from_id))),
      comment_len: Number(own[0]?.total ?? 0),
      user: users.get(p.from_id) ?? null,
    };
  });
}

function commentRecord(
  c: { _id: string; from_id: string; desc: string; created_at: string },
  user: Pick<CircleUserRecord, '_id' | 'name' | 'username'> | undefined,
): CommentRecord {
  return {
    _id: c._id,
    desc: c.desc,
    from: c.from_id,
    user: user ? { _id: user._id, name: user.name, username: user.username } : null,
    create: c.created_at,
  };
}

export interface NewPost {
  title: string;
  photos: string[];
  groups: AudienceGroup[];
}

/** Stores a post with the poster's units; the photos must be the poster's own uploads. */
export async function createPost(db: Db, poster: Account, phone: string, input: NewPost): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await checkPhotos(trx, input.photos, phone);
    const _id = newId();
    await trx
      .insertInto('circle_posts')
      .values({
        _id,
        from_id: poster._id,
        category: poster.category,
        title: input.title,
        photos: JSON.stringify(input.photos),
        audience: JSON.stringify(auth(input.groups)),
        audience_groups: bitsOf(input.groups),
        super_kindergarten: poster.super_kindergarten,
        area_kindergarten: poster.area_kindergarten,
        kindergarten: poster.kindergarten,
        created_at: nowIso(),
      })
      .execute();
    return _id;
  });
}

/**
 * Whether the account may remove the post: its poster, unless it was posted as a guest (the
 * guest account is shared by every visitor), or the platform administrator.
 */
export function mayRemove(account: Account, post: PostRow): boolean {
  if (account.category === Role.PLATFORM_ADMIN) return true;
  return account._id === post.from_id && post.category !== Role.GUEST;
}

/** Marks the post removed; false when it was removed already. */
export async function removePost(db: Db, id: string): Promise<boolean> {
  const done = await db
    .updateTable('circle_posts')
    .set({ deleted_at: nowIso() })
    .where('_id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/**
 * Likes the post or takes the like back: one like per account and post (a primary key, so two
 * likes at the same moment count once), and taking back a like that is not there changes nothing.
 * Answers the post's likes as they are afterwards.
 */
export async function setLike(
  db: Db,
  postId: string,
  accountId: string,
  like: boolean,
): Promise<{ liked: boolean; like_len: number }> {
  if (like) {
    try {
      await db
        .insertInto('circle_likes')
        .values({ post_id: postId, account_id: accountId, created_at: nowIso() })
        .onConflict((oc) => oc.columns(['post_id', 'account_id']).doNothing())
        .execute();
    } catch (err) {
      if (isForeignKeyViolation(err)) throw refuse.notFound('该动态不存在或已删除');
      throw err;
    }
  } else {
    await db
      .deleteFrom('circle_likes')
      .where('post_id', '=', postId)
      .where('account_id', '=', accountId)
      .execute();
  }
  const counted = await db
    .selectFrom('circle_likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('post_id', '=', postId)
    .executeTakeFirstOrThrow();
  const own = await db
    .selectFrom('circle_likes')
    .select('post_id')
    .where('post_id', '=', postId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return { liked: own !== undefined, like_len: Number(counted.n) };
}

/** Stores a comment on a post; answers it as the feed carries it, and the post's number of comments. */
export async function addComment(
  db: Db,
  postId: string,
  commenter: Account,
  desc: string,
): Promise<{ comment: CommentRecord; comment_len: number }> {
  const row = { _id: newId(), post_id: postId, from_id: commenter._id, desc, created_at: nowIso() };
  try {
    await db.insertInto('circle_comments').values(row).execute();
  } catch (err) {
    if (isForeignKeyViolation(err)) throw refuse.notFound('该动态不存在或已删除');
    throw err;
  }
  const counted = await db
    .selectFrom('circle_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('post_id', '=', postId)
    .executeTakeFirstOrThrow();
  return { comment: commentRecord(row, commenter), comment_len: Number(counted.n) };
}
