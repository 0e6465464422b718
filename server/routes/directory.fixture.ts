import { initialPassword } from '../../contract/directory.ts';
import type { Account } from '../db/schema.ts';
import { type TestServer, client } from '../testing.ts';
import { K, type Session, signIn } from './notice.fixture.ts';

// Helpers of the directory's route tests, over the small group of notice.fixture.ts.

export const SUNFLOWER = {
  super_kindergarten: '阳光教育集团',
  area_kindergarten: '城东片区',
  kindergarten: K,
};

/** Every account and unit row: a refused call must leave them exactly as they were. */
export async function snapshot(s: TestServer): Promise<string> {
  return JSON.stringify({
    accounts: await s.db.selectFrom('accounts').selectAll().orderBy('_id').execute(),
    units: await s.db.selectFrom('units').selectAll().orderBy('_id').execute(),
  });
}

export function accountRow(s: TestServer, id: string): Promise<Account | undefined> {
  return s.db.selectFrom('accounts').selectAll().where('_id', '=', id).executeTakeFirst();
}

/** The accounts a phone and its initial password open (no session kept). */
export async function signInInitially(s: TestServer, phone: string) {
  return client(s.app).call('/user/lgn', { value: phone, pwd: initialPassword(phone) });
}

/** A child of 大一班 as the teacher's form sends it. */
export function childFields(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...SUNFLOWER,
    classname: '大一班',
    category: 50,
    title: '宝宝',
    name: '新宝宝',
    phone: '13711112222',
    sex: '女',
    birthday: '2021-3-5',
    blood: 'A型',
    infection: '花生',
    province: '广东省 深圳市 南山区 科技园',
    password: '112222',
    ...extra,
  };
}

export type { Session };
export { signIn };
