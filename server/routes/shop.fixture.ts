/*
 * Prepares starting data for tests along different paths: an account is inserted and then signed
 * in over HTTP, so its client holds a real session, while a good is written straight to the
 * database. The address helper touches neither and only shapes form fields. In each helper the
 * caller's values are spread last and replace the defaults.
 */
import { Role } from '../../contract/roles.ts';
import { GOODSTYPE } from '../../contract/shop.ts';
import { newId, nowIso, type Db } from '../db/index.ts';
import type { Account, Good } from '../db/schema.ts';
import { type Client, type TestServer, client, makeAccount } from '../testing.ts';

// Accounts, goods and addresses for the tests of the shop's and the addresses' calls.

export const PASSWORD = 'secret1';

/** An account signed in through its own client. */
export async function signedIn(
  s: TestServer,
  phone: string,
  category: number = Role.STUDENT,
  values: Partial<Account> = {},
): Promise<{ me: Account; c: Client }> {
  const me = await makeAccount(s, {
    phone,
    category,
    name: `用户${phone.slice(-2)}`,
    password: PASSWORD,
    ...values,
  });
  const c = client(s.app);
  // Signs in with the phone argument and PASSWORD, so a different phone or password in values
  // leads to the throw below. The _id puts this account first when the phone has several.
  const reply = await c.call('/user/lgn', { value: phone, pwd: PASSWORD, _id: me._id });
  if (reply.code !== 0) throw new Error(`sign-in failed: ${reply.codemsg}`);
  return { me, c };
}

/**
 * photos holds JSON text, so "[]" is an empty list. The returned object is the one inserted, with
 * its generated _id.
 */
export async function addGood(db: Db, values: Partial<Good> = {}): Promise<Good> {
  const row: Good = {
    _id: newId(),
    category: GOODSTYPE.CASH,
    name: '商品',
    price: 10,
    thumbnail: '',
    photos: '[]',
    desc: '',
    recommend: '',
    position: 0,
    active: 1,
    created_at: nowIso(),
    ...values,
  };
  await db.insertInto('goods').values(row).execute();
  return row;
}

/** The fields of an address as the forms send them (address[name] …). */
export function addressForm(values: Record<string, string> = {}): Record<string, string> {
  const address = {
    name: '王妈妈',
    phone: '13812345678',
    prov: '广东省',
    city: '深圳市',
    dist: '南山区',
    detail: '科技园路1号',
    postal: '518000',
    ...values,
  };
  // Turns { name: 'A' } into { 'address[name]': 'A' }.
  return Object.fromEntries(Object.entries(address).map(([k, v]) => [`address[${k}]`, v]));
}
