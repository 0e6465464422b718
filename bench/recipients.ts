import { Role } from '../contract/roles.ts';
import { type Db, newId, nowIso } from '../server/db/index.ts';

// Realistic recipient lists for the notice benchmarks: a class notice goes to a class of 30
// families, a kindergarten notice to 300. The families are accounts of their own in the
// demo kindergarten, without a password.

export interface Audiences {
  /** The other 29 families of the class. */
  classmates: string[];
  /** The other 299 families of the kindergarten. */
  kindergarten: string[];
  /** Every tenth notice to the kindergarten, the others to the class. */
  of: (i: number) => readonly string[];
}

let phone = 16600000000;

export async function addAudiences(db: Db): Promise<Audiences> {
  const now = nowIso();
  const ids = Array.from({ length: 299 }, () => newId());
  await db
    .insertInto('accounts')
    .values(
      ids.map((_id, i) => ({
        _id,
        phone: String(phone++),
        category: Role.STUDENT,
        name: `宝宝${i + 1}`,
        kindergarten: '向日葵幼儿园',
        classname: i < 29 ? '大一班' : '大二班',
        password_hash: null,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  const classmates = ids.slice(0, 29);
  return { classmates, kindergarten: ids, of: (i) => (i % 10 === 0 ? ids : classmates) };
}
