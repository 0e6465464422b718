import type { Db } from '../db/index.ts';
import { reusedQuery } from '../db/reuse.ts';
import { newId, nowIso } from '../db/index.ts';
import type { Account, AccountUpdate, NewAccount } from '../db/schema.ts';
import type { AddressRecord, UserRecord } from '../../contract/replies.ts';
import { FAMILY_ROLES, TEACHER_ROLES } from '../../contract/roles.ts';

export type { AddressRecord, UserRecord };

export interface UserExtras {
  teacher: UserRecord['teacher'];
  notice_collections: string[];
  article_collections: string[];
  address: AddressRecord[];
}

const NO_EXTRAS: UserExtras = { teacher: [], notice_collections: [], article_collections: [], address: [] };

/** Turns an account row into the user record of the replies. */
export function toUserRecord(row: Account, extras: UserExtras = NO_EXTRAS): UserRecord {
  return {
    _id: row._id,
    phone: row.phone,
    name: row.name,
    username: row.username,
    category: row.category,
    title: row.title,
    super_kindergarten: row.super_kindergarten,
    area_kindergarten: row.area_kindergarten,
    kindergarten: row.kindergarten,
    classname: row.classname,
    photo: row.photo,
    teacher: extras.teacher,
    notice_collections: extras.notice_collections,
    article_collections: extras.article_collections,
    address: extras.address,
    create: row.created_at,
    sex: row.sex,
    birthday: row.birthday,
    admission: row.admission,
    blood: row.blood,
    infection: row.infection,
    province: row.province,
    education: row.education,
    graduate: row.graduate,
    point: row.point,
  };
}

/** The full records of the signed-in accounts, with their teachers, collections and addresses. */
export async function fullUserRecords(db: Db, rows: Account[]): Promise<UserRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r._id);
  const [notices, articles, addresses] = await Promise.all([
    db
      .selectFrom('notice_collections')
      .select(['account_id', 'notice_id'])
      .where('account_id', 'in', ids)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('article_collections')
      .select(['account_id', 'article_id'])
      .where('account_id', 'in', ids)
      .orderBy('created_at')
      .execute(),
    db.selectFrom('addresses').selectAll().where('account_id', 'in', ids).orderBy('created_at').execute(),
  ]);
  const out: UserRecord[] = [];
  for (const row of rows) {
    let teacher: UserRecord['teacher'] = [];
    if (FAMILY_ROLES.includes(row.category) && row.kindergarten && row.classname) {
      const teachers = await db
        .selectFrom('accounts')
        .select(['_id', 'name', 'category'])
        .where('kindergarten', '=', row.kindergarten)
        .where('classname', '=', row.classname)
        .where('category', 'in', TEACHER_ROLES)
        .orderBy('category')
        .orderBy('created_at')
        .execute();
      teacher = teachers.map((t) => ({ _id: t._id, name: t.name, type: t.category }));
    }
    out.push(
      toUserRecord(row, {
        teacher,
        notice_collections: notices.filter((n) => n.account_id === row._id).map((n) => n.notice_id),
        article_collections: articles.filter((a) => a.account_id === row._id).map((a) => a.article_id),
        address: addresses
          .filter((a) => a.account_id === row._id)
          .map(({ _id, name, phone, prov, city, dist, detail, postal }) => ({
            _id,
            name,
            phone,
            prov,
            city,
            dist,
            detail,
            postal,
          })),
      }),
    );
  }
  return out;
}

/** Ids bound in one statement at most: SQLite and PostgreSQL both limit a statement's parameters. */
const ID_BATCH = 500;

/** The accounts of these ids that exist, read in batches; in no particular order. */
export async function accountsByIds(db: Db, ids: readonly string[]): Promise<Account[]> {
  const found: Account[] = [];
  for (let i = 0; i < ids.length; i += ID_BATCH) {
    found.push(
      ...(await db
        .selectFrom('accounts')
        .selectAll()
        .where('_id', 'in', ids.slice(i, i + ID_BATCH))
        .execute()),
    );
  }
  return found;
}

/** The accounts of one phone (not removed), highest role first, then in the order they were made. */
export function accountsByPhone(db: Db, phone: string): Promise<Account[]> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('phone', '=', phone)
    .where('removed_at', 'is', null)
    .orderBy('category')
    .orderBy('created_at')
    .orderBy('_id')
    .execute();
}

export async function accountById(db: Db, id: string): Promise<Account | undefined> {
  return (await accountQuery(db, id))[0];
}

// Read on every call that names its acting account: built once.
const accountQuery = reusedQuery(1, (anyDb, id) =>
  (anyDb as Db).selectFrom('accounts').selectAll().where('_id', '=', id),
);

export async function insertAccount(
  db: Db,
  values: Omit<NewAccount, '_id' | 'created_at' | 'updated_at'>,
): Promise<Account> {
  const now = nowIso();
  const row = { _id: newId(), created_at: now, updated_at: now, ...values };
  await db.insertInto('accounts').values(row).execute();
  return (await accountById(db, row._id))!;
}

export async function updateAccount(
  db: Db,
  id: string,
  values: Omit<AccountUpdate, '_id'>,
): Promise<Account | undefined> {
  await db
    .updateTable('accounts')
    .set({ ...values, updated_at: nowIso() })
    .where('_id', '=', id)
    .execute();
  return accountById(db, id);
}
