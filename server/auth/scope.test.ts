// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import type { UnitNames } from '../../contract/roles.ts';
import { type Db, newId, nowIso } from '../db/index.ts';
import { type TestDatabase, openTestDatabase } from '../testing.ts';
import { type Actor, type Reach, oversees, overseenBy } from './scope.ts';

// One table for the rule, run against the predicate and against the query condition on both
// tables that carry unit columns, so that the two can never disagree.

const K = '向日葵幼儿园';
const K2 = '小星星幼儿园';
const SUP = '阳光教育集团';
const EAST = '城东片区';
const WEST = '城西片区';

/**
 * The arguments run kindergarten, class, area, super area, which is not the order of the fields.
 * Whatever is left out becomes the empty name, so units('', '', EAST, SUP) describes an area head
 * who belongs to no kindergarten and no class.
 */
const units = (k = '', c = '', a = '', sup = ''): UnitNames => ({
  super_kindergarten: sup,
  area_kindergarten: a,
  kindergarten: k,
  classname: c,
});
const actor = (category: number, u: UnitNames): Actor => ({ category, ...u });

const bigClass = units(K, '大一班', EAST, SUP);
const middleClass = units(K, '中一班', EAST, SUP);
const otherKinder = units(K2, '大班', EAST, SUP);
/**
 * Shares the class name, area and super area with bigClass and differs in the kindergarten alone.
 * A teacher's rule that compared just the class name would wrongly accept it.
 */
const sameNamedClass = units(K2, '大一班', EAST, SUP);
/**
 * Inside the super area of the other SUP records but in another area, so the super-area head
 * oversees it and the head of EAST does not.
 */
const west = units('彩虹桥幼儿园', '中班', WEST, SUP);
/**
 * Nothing but the class name agrees with bigClass; the kindergarten, area and super area are all
 * different.
 */
const otherGroup = units('别的幼儿园', '大一班', '别的片区', '别的集团');
/**
 * Serves as the actor's units and as the target's. With both sides empty a plain comparison would
 * match, so these cases hold only because scopeOf answers 'none' as soon as a needed name of the
 * actor is empty.
 */
const noUnits = units();
const kinderOnly = units(K, '', EAST, SUP);

const teacher = actor(Role.TEACHER, bigClass);
/**
 * The same role gives two scopes here. For 'manage' the empty class name is one of the needed
 * fields, so the scope is 'none'; for 'families' the kindergarten alone is compared and its
 * classes come into reach.
 */
const classless = actor(Role.TEACHER, kinderOnly);

/**
 * Each row holds the title, the actor, the target units, the reach and the expected answer. The
 * target object itself is later the key under which its stored rows are found, so it has to be the
 * same object in both places, not an equal copy.
 */
const CASES: [string, Actor, UnitNames, Reach, boolean][] = [
  ['the platform administrator, anyone', actor(Role.PLATFORM_ADMIN, noUnits), otherGroup, 'manage', true],
  [
    'the platform administrator, a record without units',
    actor(Role.PLATFORM_ADMIN, noUnits),
    noUnits,
    'manage',
    true,
  ],
  ['a super-area head, its group', actor(Role.SUPER_ADMIN, units('', '', '', SUP)), west, 'manage', true],
  [
    'a super-area deputy, its group',
    actor(Role.VICE_SUPER_ADMIN, units('', '', '', SUP)),
    bigClass,
    'manage',
    true,
  ],
  [
    'a super-area head, another group',
    actor(Role.SUPER_ADMIN, units('', '', '', SUP)),
    otherGroup,
    'manage',
    false,
  ],
  ['an area head, its area', actor(Role.AREA_ADMIN, units('', '', EAST, SUP)), otherKinder, 'manage', true],
  [
    'an area deputy, its area',
    actor(Role.VICE_AREA_ADMIN, units('', '', EAST, SUP)),
    bigClass,
    'manage',
    true,
  ],
  ['an area head, another area', actor(Role.AREA_ADMIN, units('', '', EAST, SUP)), west, 'manage', false],
  [
    'a kindergarten head, its kindergarten',
    actor(Role.KINDER_ADMIN, kinderOnly),
    middleClass,
    'manage',
    true,
  ],
  [
    'a kindergarten deputy, its kindergarten',
    actor(Role.VICE_KINDER_ADMIN, kinderOnly),
    bigClass,
    'manage',
    true,
  ],
  [
    'a kindergarten head, another kindergarten',
    actor(Role.KINDER_ADMIN, kinderOnly),
    otherKinder,
    'manage',
    false,
  ],
  [
    'a kindergarten head, for the families',
    actor(Role.KINDER_ADMIN, kinderOnly),
    middleClass,
    'families',
    true,
  ],
  ['a teacher, its class', teacher, bigClass, 'manage', true],
  ['an assistant, its class', actor(Role.VICE_TEACHER, bigClass), bigClass, 'manage', true],
  ['a teacher, another class', teacher, middleClass, 'manage', false],
  // a class of the same name in another kindergarten is another class
  ['a teacher, a same-named class elsewhere', teacher, sameNamedClass, 'manage', false],
  ['a teacher, its kindergarten outside any class', teacher, kinderOnly, 'manage', false],
  ['a teacher with a class, another class, for the families', teacher, middleClass, 'families', false],
  ['a teacher with a class, its class, for the families', teacher, bigClass, 'families', true],
  ['a teacher without a class, a class', classless, bigClass, 'manage', false],
  // an empty class name never matches another empty one
  ['a teacher without a class, its kindergarten', classless, kinderOnly, 'manage', false],
  ['a teacher without a class, a class, for the families', classless, middleClass, 'families', true],
  [
    'an assistant without a class, for the families',
    actor(Role.VICE_TEACHER, kinderOnly),
    bigClass,
    'families',
    true,
  ],
  [
    'a teacher without a class, another kindergarten, for the families',
    classless,
    otherKinder,
    'families',
    false,
  ],
  [
    'a teacher without a kindergarten, for the families',
    actor(Role.TEACHER, noUnits),
    noUnits,
    'families',
    false,
  ],
  // empty unit names never match
  [
    'a kindergarten head without kindergarten, a record without one',
    actor(Role.KINDER_ADMIN, noUnits),
    noUnits,
    'manage',
    false,
  ],
  [
    'an area head without area, a record without one',
    actor(Role.AREA_ADMIN, noUnits),
    noUnits,
    'manage',
    false,
  ],
  ['a family, its own class', actor(Role.STUDENT, bigClass), bigClass, 'manage', false],
  [
    'a family member, its own class, for the families',
    actor(Role.VICE_STUDENT, bigClass),
    bigClass,
    'families',
    false,
  ],
  ['an applicant, its kindergarten', actor(Role.PRE_STUDENT, kinderOnly), bigClass, 'manage', false],
  ['a guest', actor(Role.GUEST, noUnits), noUnits, 'manage', false],
  ['a freely registered user', actor(Role.USER, noUnits), bigClass, 'families', false],
];

let test: TestDatabase;
let db: Db;
/** The target units of each case, stored once as an account and once as a notice. */
const stored = new Map<UnitNames, { account: string; notice: string }>();

beforeAll(async () => {
  test = await openTestDatabase();
  db = test.db;
  const now = nowIso();
  // One account with no units of its own is the sender of all the notices. No case looks it up, so
  // it cannot affect a result.
  const sender = newId();
  await db
    .insertInto('accounts')
    .values({ _id: sender, phone: '1', category: Role.USER, created_at: now, updated_at: now })
    .execute();
  // The Set compares objects by identity, so a target such as bigClass, used by many cases, is
  // stored once.
  for (const target of new Set(CASES.map((c) => c[2]))) {
    const ids = { account: newId(), notice: newId() };
    // The role stored here has no influence on the outcome: overseenBy compares unit columns and
    // never the target's category. Rank is checked elsewhere, in outranks.
    await db
      .insertInto('accounts')
      .values({
        _id: ids.account,
        phone: '2',
        category: Role.STUDENT,
        ...target,
        created_at: now,
        updated_at: now,
      })
      .execute();
    // The same unit names go into a second table, which shows that the condition built from the
    // table name refers to the right columns there too.
    await db
      .insertInto('notices')
      .values({
        _id: ids.notice,
        category: 1,
        from_id: sender,
        ...target,
        start: null,
        end: null,
        created_at: now,
        updated_at: now,
        deleted_at: null,
      })
      .execute();
    stored.set(target, ids);
  }
});

afterAll(async () => {
  await test.close();
});

describe('oversees and overseenBy', () => {
  // For the teacher and sameNamedClass the scope is kindergarten K and class 大一班. The target's
  // kindergarten is K2, so the predicate gives false and both queries must come back without a
  // row.
  it.each(CASES)('%s', async (_case, who, target, reach, expected) => {
    expect(oversees(who, target, reach)).toBe(expected);
    // The lookup succeeds for each case because beforeAll stored every target found in CASES under
    // this very object.
    const ids = stored.get(target)!;
    // The id narrows the query to the one stored row, so whether a row comes back depends on the
    // oversight condition alone. Without it, rows of other cases could match and hide a wrong
    // answer.
    const account = await db
      .selectFrom('accounts')
      .select('_id')
      .where('_id', '=', ids.account)
      .where(overseenBy(who, 'accounts', reach))
      .executeTakeFirst();
    expect(account !== undefined).toBe(expected);
    const notice = await db
      .selectFrom('notices')
      .select('_id')
      .where('_id', '=', ids.notice)
      .where(overseenBy(who, 'notices', reach))
      .executeTakeFirst();
    expect(notice !== undefined).toBe(expected);
  });
});
