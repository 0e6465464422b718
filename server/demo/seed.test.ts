// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, client, startTestServer } from '../testing.ts';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './accounts.ts';
import { seedDemo } from './seed.ts';

let s: TestServer;

// A fresh server for each test: the seeding only acts on an empty database, so a shared one would
// let just the first test create anything.
beforeEach(async () => {
  s = await startTestServer();
});

afterEach(async () => {
  await s.close();
});

describe('seedDemo', () => {
  it('creates the group once; every listed account signs in with its role', async () => {
    const made = await seedDemo(s.db, s.settings, { quiet: true });
    expect(made).not.toBeNull();
    // The second call finds the accounts of the first and has to leave them as they are, which it
    // reports with null.
    expect(await seedDemo(s.db, s.settings, { quiet: true })).toBeNull();
    // Several accounts can share a phone, and signing in with it answers all of them. Each phone
    // is therefore tried once and the names are compared as sorted lists, since their order is not
    // the point here.
    const phones = [...new Set(DEMO_ACCOUNTS.map((a) => a.phone))];
    for (const phone of phones) {
      const r = await client(s.app).call('/user/lgn', { value: phone, pwd: DEMO_PASSWORD });
      const expected = DEMO_ACCOUNTS.filter((a) => a.phone === phone);
      expect(r.result.map((u: { name: string }) => u.name).sort()).toEqual(
        expected.map((a) => a.name).sort(),
      );
    }
    const guest = await client(s.app).call('/user/lgn', { value: '100', pwd: '1' });
    expect(guest.result[0].category).toBe(100);
    // Checks that the demo list has at least one account for each of these roles. Role 42 is not
    // among them because the seeding adds that account separately.
    const categories = new Set(DEMO_ACCOUNTS.map((a) => a.category));
    for (const c of [0, 10, 11, 20, 21, 30, 31, 40, 41, 50, 51, 60, 61, 62, 101])
      expect(categories).toContain(c);
  });

  it('makes the kindergartens, the empty class and pictures that are served', async () => {
    const made = (await seedDemo(s.db, s.settings, { quiet: true }))!;
    const units = await s.db.selectFrom('units').select(['kind', 'name']).execute();
    expect(units.filter((u) => u.kind === 'kindergarten')).toHaveLength(3);
    expect(units.filter((u) => u.kind === 'area')).toHaveLength(2);
    // Role 42 is the account that holds the class without a teacher; a null hash leaves it no
    // password to sign in with.
    const empty = await s.db.selectFrom('accounts').selectAll().where('category', '=', 42).execute();
    expect(empty).toHaveLength(1);
    expect(empty[0].password_hash).toBeNull();
    // The references are relative to the upload route, so fetching each one shows that both the
    // row's path and the file are there.
    for (const ref of Object.values(made.pictures)) {
      expect((await s.app.inject({ method: 'GET', url: `/upload/${ref}` })).statusCode).toBe(200);
    }
    const page = await s.app.inject({
      method: 'GET',
      url: `/public/sApp_desTrends.htm?kindergarten=${encodeURIComponent('向日葵幼儿园')}`,
    });
    expect(page.body).toContain('向日葵幼儿园');
  });

  it('gives a family its class teachers', async () => {
    await seedDemo(s.db, s.settings, { quiet: true });
    const r = await client(s.app).call('/user/lgn', { value: '13800000001', pwd: DEMO_PASSWORD });
    // The order counts as well: type 40 has to come before type 41.
    expect(r.result[0].teacher.map((t: { name: string; type: number }) => [t.name, t.type])).toEqual([
      ['吴婷', 40],
      ['徐晶', 41],
    ]);
  });
});
