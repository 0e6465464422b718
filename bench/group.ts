/*
 * Generates a complete education group in memory and then writes it to the database in batches.
 * Nested loops walk from areas to kindergartens to classes, and small helpers append rows to four
 * shared arrays while drawing from one id counter, one phone counter and one seeded generator.
 * Because these are shared, the order of the calls decides every value: an extra draw anywhere
 * shifts all names, dates and read marks after it. Only the dates also depend on the clock.
 */
import { hashPassword } from '../server/auth/passwords.ts';
import type { Db } from '../server/db/index.ts';
import type { DB } from '../server/db/schema.ts';
import { Role } from '../contract/roles.ts';

// A large education group written straight into a database, the same on SQLite and PostgreSQL
// (a fixed seed): one super area, its areas, the kindergartens with their classes, two teachers
// and thirty families a class, a head per kindergarten; each class teacher's class notices to
// the class, each head's notices to the whole kindergarten, most of them read.

export interface GroupShape {
  areas: number;
  /**
   * The total for the whole group, not per area.
   */
  kindergartens: number;
  classesPerKindergarten: number;
  familiesPerClass: number;
  classNoticesPerClass: number;
  kindergartenNoticesPerKindergarten: number;
}

/**
 * Comes to 500 classes, 15,000 families and 10,500 notices. Recipients add up to 450,000: 10,000
 * class notices to 30 families each, and 500 kindergarten notices to 300 each.
 */
export const LARGE_GROUP: GroupShape = {
  areas: 5,
  kindergartens: 50,
  classesPerKindergarten: 10,
  familiesPerClass: 30,
  classNoticesPerClass: 20,
  kindergartenNoticesPerKindergarten: 10,
};

export const GROUP_PASSWORD = '123456';

export interface Group {
  kindergartens: number;
  families: number;
  notices: number;
  recipients: number;
  /** Phones of families spread over the group, for sessions. */
  familyPhones: string[];
  /** Phones of kindergarten heads. */
  headPhones: string[];
}

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '一二三小大子乐朵果宝明亮欣怡浩然梓涵雨轩诗琪思远晨曦嘉懿俊杰语桐若溪安然';
const CLASS_NAMES = [
  '大一班',
  '大二班',
  '大三班',
  '中一班',
  '中二班',
  '中三班',
  '小一班',
  '小二班',
  '小三班',
  '托班',
];

/** A small fixed-seed generator, so that both databases hold the same group. */
function random(seed: number) {
  let x = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding; `>>> 0` makes the result unsigned again.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `pick` never indexes past the end of its text.
    return x / 2 ** 32;
  };
}

async function insertAll<T extends keyof DB>(
  db: Db,
  table: T,
  rows: Record<string, unknown>[],
  batch = 1000,
): Promise<void> {
  // Batches limit the bound values in one statement: a notice has 14 columns, so 1000 rows bind
  // 14,000. An empty list sends nothing.
  for (let i = 0; i < rows.length; i += batch) {
    // The rows are made to the table's columns above; a table chosen by name has no row type.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + batch) as never)
      .execute();
  }
}

/** Writes the group into an empty, migrated database. */
export async function buildGroup(db: Db, shape: GroupShape = LARGE_GROUP): Promise<Group> {
  let counter = 0;
  // Units, accounts and notices share the counter, so no id repeats among them. It starts again at
  // ...0001 for every build, which is why the tables must be empty.
  const id = () => (++counter).toString(16).padStart(24, '0');
  const rnd = random(20260101);
  const pick = (text: string) => text[Math.floor(rnd() * text.length)];
  const person = () => pick(SURNAMES) + pick(GIVEN) + pick(GIVEN);
  // Hashed once and shared by every account; hashing for each of the thousands of accounts would
  // dominate the build.
  const password_hash = await hashPassword(GROUP_PASSWORD, 10);
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  // Notices reach back at most 180 days, so none is older than the accounts and units.
  const created = iso(now - 200 * 86_400_000);
  const sup = '阳光教育集团';
  const units: Record<string, unknown>[] = [];
  const accounts: Record<string, unknown>[] = [];
  const notices: Record<string, unknown>[] = [];
  const recipients: Record<string, unknown>[] = [];
  const supId = id();
  units.push({ _id: supId, kind: 'super', name: sup, parent_id: null, created_at: created });
  let phone = 0;
  // One counter serves all prefixes, so the last eight digits never repeat. In the default group
  // the first family follows five staff accounts and gets 15800000005.
  const nextPhone = (prefix: string) => `${prefix}${String(phone++).padStart(8, '0')}`;
  // The `units` parameter hides the outer array of the same name. It is spread after the blank
  // fields, so a caller passes only the levels that apply and the rest stay empty strings.
  const account = (category: number, name: string, units: Record<string, string>, prefix: string) => {
    const row = {
      _id: id(),
      phone: nextPhone(prefix),
      category,
      name,
      super_kindergarten: sup,
      area_kindergarten: '',
      kindergarten: '',
      classname: '',
      ...units,
      password_hash,
      created_at: created,
      updated_at: created,
    };
    accounts.push(row);
    return row;
  };
  account(Role.SUPER_ADMIN, person(), {}, '139');
  const familyPhones: string[] = [];
  const headPhones: string[] = [];
  const notice = (
    from: { _id: string },
    unitsOf: Record<string, string>,
    to: { _id: string }[],
    at: number,
  ) => {
    const _id = id();
    notices.push({
      _id,
      category: 1,
      title: `通知 ${notices.length + 1}`,
      desc: '请家长配合老师做好准备，按时接送孩子。',
      photos: '[]',
      from_id: from._id,
      ...unitsOf,
      start: null,
      end: null,
      created_at: iso(at),
      updated_at: iso(at),
      deleted_at: null,
    });
    for (const r of to) {
      // Draws once per recipient, so about 80% are marked read, each an hour after the notice was
      // sent.
      const read = rnd() < 0.8 ? 1 : 0;
      recipients.push({
        notice_id: _id,
        account_id: r._id,
        read,
        read_at: read ? iso(at + 3_600_000) : null,
        resent_at: null,
      });
    }
  };
  for (let a = 0; a < shape.areas; a++) {
    const area = `第${a + 1}片区`;
    const areaId = id();
    units.push({ _id: areaId, kind: 'area', name: area, parent_id: supId, created_at: created });
    account(Role.AREA_ADMIN, person(), { area_kindergarten: area }, '139');
    // Deals the kindergartens out in turn: with 5 areas, the first gets numbers 0, 5, 10 up to 45,
    // ten in all. If the division leaves a remainder, the earlier areas get one more.
    for (let k = a; k < shape.kindergartens; k += shape.areas) {
      const kinder = `阳光第${k + 1}幼儿园`;
      const kId = id();
      units.push({ _id: kId, kind: 'kindergarten', name: kinder, parent_id: areaId, created_at: created });
      const inK = { area_kindergarten: area, kindergarten: kinder };
      const head = account(Role.KINDER_ADMIN, person(), inK, '139');
      headPhones.push(head.phone);
      const everyone: { _id: string }[] = [];
      for (let c = 0; c < shape.classesPerKindergarten; c++) {
        // The list holds ten names; from the eleventh class on the index is appended, so class 10
        // becomes 大一班10 and names stay unique within a kindergarten.
        const classname = CLASS_NAMES[c % CLASS_NAMES.length] + (c >= CLASS_NAMES.length ? String(c) : '');
        units.push({ _id: id(), kind: 'class', name: classname, parent_id: kId, created_at: created });
        const inC = { ...inK, classname };
        const teacher = account(Role.TEACHER, person(), inC, '139');
        account(Role.VICE_TEACHER, person(), inC, '139');
        const families = Array.from({ length: shape.familiesPerClass }, () =>
          account(Role.STUDENT, person(), inC, '158'),
        );
        // One phone per class, which spreads the sessions over the group. It needs at least one
        // family in each class.
        familyPhones.push(families[0].phone);
        everyone.push(...families);
        for (let n = 0; n < shape.classNoticesPerClass; n++) {
          notice(teacher, inC, families, now - Math.floor(rnd() * 180 * 86_400_000));
        }
      }
      for (let n = 0; n < shape.kindergartenNoticesPerKindergarten; n++) {
        // Runs after the class loop because `everyone` is complete only then. The empty class name
        // marks a notice to the whole kindergarten.
        notice(head, { ...inK, classname: '' }, everyone, now - Math.floor(rnd() * 180 * 86_400_000));
      }
    }
  }
  // Referenced rows go in first: parents come before children in `units`, and recipients come last
  // because they point at both notices and accounts.
  await insertAll(db, 'units', units);
  await insertAll(db, 'accounts', accounts);
  await insertAll(db, 'notices', notices);
  await insertAll(db, 'notice_recipients', recipients);
  return {
    kindergartens: shape.kindergartens,
    families: accounts.filter((r) => r.category === Role.STUDENT).length,
    notices: notices.length,
    recipients: recipients.length,
    familyPhones,
    headPhones,
  };
}
