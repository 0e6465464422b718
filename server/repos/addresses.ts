import type { Db } from '../db/index.ts';
import { newId, nowIso } from '../db/index.ts';
import type { Address } from '../db/schema.ts';
import type { AddressRecord } from '../../contract/replies.ts';

/** The fields of an address as the forms send them, already checked. */
export type AddressFields = Omit<AddressRecord, '_id'>;

export function toAddressRecord(row: Address): AddressRecord {
  const { _id, name, phone, prov, city, dist, detail, postal } = row;
  return { _id, name, phone, prov, city, dist, detail, postal };
}

/** An account's addresses, oldest first (the first is the order screen's default). */
export async function listAddresses(db: Db, accountId: string): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('created_at')
    .orderBy('_id')
    .execute();
  return rows.map(toAddressRecord);
}

/** The address when it is the account's own; undefined for another's or a missing one. */
export function ownAddress(db: Db, accountId: string, addressId: string): Promise<Address | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('_id', '=', addressId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

export async function addAddress(db: Db, accountId: string, fields: AddressFields): Promise<AddressRecord> {
  const row = { _id: newId(), account_id: accountId, created_at: nowIso(), ...fields };
  await db.insertInto('addresses').values(row).execute();
  return toAddressRecord(row);
}

/** Changes the account's own address; undefined when it has none of that id. */
export async function updateAddress(
  db: Db,
  accountId: string,
  addressId: string,
  fields: AddressFields,
): Promise<AddressRecord | undefined> {
  const result = await db
    .updateTable('addresses')
    .set(fields)
    .where('_id', '=', addressId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return undefined;
  const row = await ownAddress(db, accountId, addressId);
  return row && toAddressRecord(row);
}
