import type { Db } from '../db/index.ts';
import { newId, nowIso } from '../db/index.ts';
import type { Account, Address, Good } from '../db/schema.ts';
import type { OrderRecord } from '../../contract/replies.ts';
import { ORDER_STATUS } from '../../contract/shop.ts';

export interface NewOrder {
  buyer: Account;
  good: Good;
  quantity: number;
  address: Address;
}

function orderQuery(db: Db) {
  return db
    .selectFrom('orders')
    .innerJoin('accounts', 'accounts._id', 'orders.account_id')
    .selectAll('orders')
    .select(['accounts.name as buyer_name', 'accounts.phone as buyer_phone']);
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>;

function toOrderRecord(row: OrderRow): OrderRecord {
  return {
    _id: row._id,
    good: {
      id: row.good_id,
      name: row.good_name,
      price: row.price,
      category: row.good_category,
      photo: row.photo,
      num: row.quantity,
    },
    user: { id: row.account_id, name: row.buyer_name, phone: row.buyer_phone },
    receiver: { name: row.receiver, phone: row.phone, address: row.address },
    status: row.status,
    create: row.created_at,
    settled: row.settled_at,
  };
}

/** The address line an order carries: province, city, district and street, as one text. */
export function addressLine(a: Pick<Address, 'prov' | 'city' | 'dist' | 'detail'>): string {
  return `${a.prov}${a.city}${a.dist}${a.detail}`;
}

/**
 * Stores an order. What the order says of the good (name, unit price, category, photo) and of
 * the receiver is copied from the records themselves, so it stays as ordered when they change.
 */
export async function placeOrder(db: Db, o: NewOrder): Promise<OrderRecord> {
  const photos = JSON.parse(o.good.photos || '[]') as unknown;
  const photo = Array.isArray(photos) && typeof photos[0] === 'string' ? photos[0] : '';
  const row = {
    _id: newId(),
    account_id: o.buyer._id,
    good_id: o.good._id,
    quantity: o.quantity,
    price: o.good.price,
    good_name: o.good.name,
    good_category: o.good.category,
    photo,
    receiver: o.address.name,
    phone: o.address.phone,
    address: addressLine(o.address),
    address_id: o.address._id,
    status: ORDER_STATUS.NEW,
    created_at: nowIso(),
  };
  await db.insertInto('orders').values(row).execute();
  return (await orderById(db, row._id))!;
}

export async function orderById(db: Db, id: string): Promise<OrderRecord | undefined> {
  const row = await orderQuery(db).where('orders._id', '=', id).executeTakeFirst();
  return row && toOrderRecord(row);
}

/** Orders newest first: every buyer's, or one buyer's. */
export async function listOrders(
  db: Db,
  q: { buyerId?: string; start: number; count: number },
): Promise<OrderRecord[]> {
  let query = orderQuery(db);
  if (q.buyerId !== undefined) query = query.where('orders.account_id', '=', q.buyerId);
  const rows = await query
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders._id', 'desc')
    .offset(q.start)
    .limit(q.count)
    .execute();
  return rows.map(toOrderRecord);
}

/**
 * Marks an order settled once: a second settling (by anyone, at any moment) leaves the first
 * one's time and name. Answers the order, or undefined when there is none.
 */
export async function settleOrder(db: Db, id: string, by: Account): Promise<OrderRecord | undefined> {
  await db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.SETTLED, settled_at: nowIso(), settled_by: by._id })
    .where('_id', '=', id)
    .where('status', '=', ORDER_STATUS.NEW)
    .execute();
  return orderById(db, id);
}
