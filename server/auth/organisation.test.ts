// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { newId, nowIso } from '../db/index.ts';
import { type TestDatabase, openTestDatabase } from '../testing.ts';
import { organisationDepth, organisationUnits, organisationsMeet } from './organisation.ts';

// Organisations, and when an article's and a reader's lie one within the other: one table of
// cases run as the query condition on the articles' unit columns.

const SUP = '阳光教育集团';
const EAST = '城东片区';
const WEST = '城西片区';
const K = '向日葵幼儿园';
const K2 = '小星星幼儿园';
const KW = '彩虹桥幼儿园';

/**
 * Units left out stay empty strings, which `organisationDepth` treats as not named. There is no
 * class name here, since an organisation never lies deeper than a kindergarten.
 */
const member = (category: number, sup = '', area = '', kindergarten = '') => ({
  category,
  super_kindergarten: sup,
  area_kindergarten: area,
  kindergarten,
});

const superHead = member(Role.SUPER_ADMIN, SUP);
const otherGroup = member(Role.SUPER_ADMIN, '别的集团');
const eastHead = member(Role.AREA_ADMIN, SUP, EAST);
const westHead = member(Role.AREA_ADMIN, SUP, WEST);
const kHead = member(Role.KINDER_ADMIN, SUP, EAST, K);
const kTeacher = member(Role.TEACHER, SUP, EAST, K);
const k2Family = member(Role.STUDENT, SUP, EAST, K2);
const kwFamily = member(Role.VICE_STUDENT, SUP, WEST, KW);
/**
 * Expected at depth 3 like a family, so `baseRole` has to bring this category down to 50;
 * otherwise the applicant would have no organisation and meet none of the teacher's articles.
 */
const applicant = member(Role.PRE_STUDENT_ADMISS, SUP, EAST, K);
const guest = member(Role.GUEST);
const user = member(Role.USER);
const platform = member(Role.PLATFORM_ADMIN);
/**
 * The super area and area are named but the kindergarten is not. A teacher needs all three levels,
 * so the depth is undefined; it does not fall back to the area at depth 2.
 */
const unnamedTeacher = member(Role.TEACHER, SUP, EAST, '');

describe('organisations', () => {
  // Depth 0 and undefined must stay apart: 0 lets the reader meet every article, undefined only
  // those whose three unit columns are empty.
  it.each([
    ['the platform administrator', platform, 0],
    ['a super-area head', superHead, 1],
    ['an area head', eastHead, 2],
    ['a kindergarten head', kHead, 3],
    ['a teacher', kTeacher, 3],
    ['a family', k2Family, 3],
    ['an applicant', applicant, 3],
    ['a guest', guest, undefined],
    ['a free user', user, undefined],
    ['a teacher whose kindergarten is not named', unnamedTeacher, undefined],
  ])('%s: depth %s', (_who, account, depth) => {
    expect(organisationDepth(account)).toBe(depth);
  });

  it('an article keeps its author’s units down to the organisation', () => {
    expect(organisationUnits(eastHead)).toEqual({
      super_kindergarten: SUP,
      area_kindergarten: EAST,
      kindergarten: '',
    });
    // A head may carry a name below its own level. At depth 1 only the first level is copied, so
    // the stray area is dropped and the article still belongs to the whole super area.
    expect(organisationUnits({ ...superHead, area_kindergarten: EAST })).toEqual({
      super_kindergarten: SUP,
      area_kindergarten: '',
      kindergarten: '',
    });
    // No organisation counts as depth 0 when units are copied, so nothing is copied and all three
    // names stay empty.
    expect(organisationUnits(user)).toEqual({
      super_kindergarten: '',
      area_kindergarten: '',
      kindergarten: '',
    });
  });
});

/**
 * One database serves the whole file, so the articles inserted by earlier cases are still there
 * when later ones run.
 */
let t: TestDatabase;
let authorId: string;

beforeAll(async () => {
  t = await openTestDatabase();
  authorId = newId();
  const now = nowIso();
  // Each test article carries this account in `from_id`. Its own category and units play no part
  // in the match, because the unit columns are filled from the author passed to `meets`.
  await t.db
    .insertInto('accounts')
    .values({ _id: authorId, phone: '13900000001', category: 40, created_at: now, updated_at: now })
    .execute();
});

afterAll(() => t.close());

/** Whether the reader meets an article written by this author, as the query condition says. */
async function meets(author: ReturnType<typeof member>, reader: ReturnType<typeof member>): Promise<boolean> {
  // A fresh id for each call lets the query below single out this article among those left by
  // other cases.
  const _id = newId();
  await t.db
    .insertInto('articles')
    .values({
      _id,
      from_id: authorId,
      title: 't',
      ...organisationUnits(author),
      created_at: nowIso(),
      deleted_at: null,
    })
    .execute();
  // The id already picks the one row, so a missing row can only mean that `organisationsMeet`
  // turned the article away.
  const row = await t.db
    .selectFrom('articles')
    .select('_id')
    .where('_id', '=', _id)
    .where(organisationsMeet(reader))
    .executeTakeFirst();
  return row !== undefined;
}

describe('articles meet their readers', () => {
  // Example: the teacher's article holds all three names. For the western area head (depth 2) the
  // article's area is not the reader's, and the super-area branch needs the article's area to be
  // empty, so the answer is false. The eastern head's article has no kindergarten, so a family of
  // that area meets it through the area branch.
  it.each([
    // author, reader, meets
    ['a teacher’s article, its kindergarten’s head', kTeacher, kHead, true],
    ['a teacher’s article, the area head above', kTeacher, eastHead, true],
    ['a teacher’s article, the super-area head above', kTeacher, superHead, true],
    ['a teacher’s article, the other area’s head', kTeacher, westHead, false],
    ['a teacher’s article, a family of another kindergarten', kTeacher, k2Family, false],
    ['a teacher’s article, an applicant of its kindergarten', kTeacher, applicant, true],
    ['an area head’s article, a family of the area', eastHead, k2Family, true],
    ['an area head’s article, a family of the other area', eastHead, kwFamily, false],
    ['an area head’s article, the super-area head', eastHead, superHead, true],
    ['an area head’s article, the other area’s head', eastHead, westHead, false],
    ['a super-area head’s article, a family of the west', superHead, kwFamily, true],
    ['a super-area head’s article, another group’s head', superHead, otherGroup, false],
    ['a teacher’s article, the platform administrator', kTeacher, platform, true],
    ['a teacher’s article, a guest', kTeacher, guest, false],
    ['a super-area head’s article, a free user', superHead, user, false],
    ['a free user’s article, a guest', user, guest, true],
    ['a free user’s article, a family', user, k2Family, false],
    ['a free user’s article, the super-area head', user, superHead, false],
    ['a teacher’s article, a teacher whose kindergarten is not named', kTeacher, unnamedTeacher, false],
  ])('%s: %s', async (_what, author, reader, expected) => {
    expect(await meets(author, reader)).toBe(expected);
  });
});
