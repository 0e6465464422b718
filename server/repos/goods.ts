import type { Db } from '../db/index.ts';
import type { Good } from '../db/schema.ts';
import type { GoodRecord } from '../../contract/replies.ts';
import { GOODSTYPE } from '../../contract/shop.ts';

function photosOf(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

export function toGoodRecord(row: Good): GoodRecord {
  return {
    _id: row._id,
    category: row.category,
    name: row.name,
    price: row.price,
    thumbnail: row.thumbnail,
    photos: photosOf(row.photos),
    desc: row.desc,
    recommend: row.recommend,
  };
}

export interface GoodsQuery {
  /** undefined: both categories. */
  category?: number;
  /** Only goods with a banner picture. */
  recommended?: boolean;
  start: number;
  count: number;
}

/** The goods on sale, in the shop's order (position, then the order they were added). */
export async function listGoods(db: Db, q: GoodsQuery): Promise<GoodRecord[]> {
  let query = db.selectFrom('goods').selectAll().where('active', '=', 1);
  if (q.category !== undefined) query = query.where('category', '=', q.category);
  if (q.recommended) query = query.where('recommend', '!=', '');
  const rows = await query
    .orderBy('position')
    .orderBy('created_at')
    .orderBy('_id')
    .offset(q.start)
    .limit(q.count)
    .execute();
  return rows.map(toGoodRecord);
}

/**
 * The recommended goods for the banner: those of the category asked for and, since the shop's
 * lists ask for goods bought with money only, the recommended points goods too (the banner is
 * their way in). The client draws the slides from the last good of the reply to the first, so
 * the good placed first in the shop comes last here.
 */
export async function listRecommended(db: Db, category: number): Promise<GoodRecord[]> {
  const rows = await db
    .selectFrom('goods')
    .selectAll()
    .where('active', '=', 1)
    .where('category', 'in', [...new Set([category, GOODSTYPE.POINT])])
    .where('recommend', '!=', '')
    .orderBy('position', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('_id', 'desc')
    .limit(20)
    .execute();
  return rows.map(toGoodRecord);
}

/** A good on sale; undefined for a missing one or one taken off sale. */
export function goodOnSale(db: Db, id: string): Promise<Good | undefined> {
  return db.selectFrom('goods').selectAll().where('_id', '=', id).where('active', '=', 1).executeTakeFirst();
}
