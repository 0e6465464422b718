// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Role, getCategory } from '../../contract/roles.ts';
import { type TestServer, client, startTestServer } from '../testing.ts';
import { DEMO_PASSWORD } from './accounts.ts';
import { DIRECTORY_PHONE_PREFIX } from './directory.ts';
import { seedDemo } from './seed.ts';

// The demo group's address books: every book has several groups and more rows than a screen.

let s: TestServer;

// A fresh server and seed for each test, so none depends on what another did.
beforeEach(async () => {
  s = await startTestServer();
  await seedDemo(s.db, s.settings, { quiet: true });
});

afterEach(() => s.close());

/**
 * A phone can carry several accounts, so the one to use is picked by its role. The whole account
 * is then sent back as the request, with the list options added; note that classes is the string
 * 'true'.
 */
async function book(phone: string, category: number) {
  const c = client(s.app);
  const accounts = (await c.call('/user/lgn', { value: phone, pwd: DEMO_PASSWORD })).result;
  const user = accounts.find((a: { category: number }) => a.category === category);
  const reply = await c.call('/user/listJuniorUsers', { ...user, create: '', classes: 'true' });
  expect(reply.code).toBe(0);
  return reply.result as { category: number; name: string; classname: string; kindergarten: string }[];
}

describe('the demo address books', () => {
  // Columns: name for the test title, phone, role, least number of groups, least number of rows.
  // The last two are lower bounds, so adding demo members does not break the table, while removing
  // some may.
  it.each([
    ['the head of 向日葵幼儿园', '13900000030', Role.KINDER_ADMIN, 4, 25],
    ['the head of 小星星幼儿园', '13900000032', Role.KINDER_ADMIN, 2, 16],
    ['the head of 彩虹桥幼儿园', '13900000033', Role.KINDER_ADMIN, 1, 8],
    ['the head of 城东片区', '13900000020', Role.AREA_ADMIN, 6, 50],
    ['the teacher of 大一班', '13900000040', Role.TEACHER, 1, 12],
  ])('of %s group and scroll', async (_who, phone, category, groups, rows) => {
    const members = await book(phone, category);
    // A group is a kindergarten together with the label getCategory gives the member. Members with
    // an empty label leave a key ending in '/' and are not counted as a group.
    const units = new Set(
      members
        .map((m) => `${m.kindergarten}/${getCategory(m.category, 'areaType', m)}`)
        .filter((u) => !u.endsWith('/')),
    );
    expect(units.size).toBeGreaterThanOrEqual(groups);
    expect(members.length).toBeGreaterThanOrEqual(rows);
  });

  it('lists last year’s graduated class in the kindergarten head’s book', async () => {
    const members = await book('13900000030', Role.KINDER_ADMIN);
    // The list must match exactly, so no graduated class or a second one fails. The year is
    // matched as four digits because the seed derives it from the current date.
    expect(members.filter((m) => m.category === Role.GRADUATE_TEACHER).map((m) => m.classname)).toEqual([
      expect.stringMatching(/^\d{4}级已毕业班$/),
    ]);
  });

  it('gives the added children and family members phones of their own that sign in', async () => {
    const rows = await s.db
      .selectFrom('accounts')
      .select(['phone', 'category', 'family_of'])
      .where('phone', 'like', `${DIRECTORY_PHONE_PREFIX}%`)
      .execute();
    // Equal sizes mean that no two of these rows share a phone.
    expect(new Set(rows.map((r) => r.phone)).size).toBe(rows.length);
    const family = rows.filter((r) => r.category === Role.VICE_STUDENT);
    // Needed before the next check, since every() is true for an empty list.
    expect(family.length).toBeGreaterThan(0);
    expect(family.every((r) => r.family_of)).toBe(true);
    const signedIn = await client(s.app).call('/user/lgn', { value: family[0].phone, pwd: DEMO_PASSWORD });
    // Exactly one account comes back, so the family member's phone is not shared with the child's
    // own account.
    expect(signedIn.result.map((a: { category: number }) => a.category)).toEqual([Role.VICE_STUDENT]);
  });
});
