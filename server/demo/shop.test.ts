// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { GOODSTYPE } from '../../contract/shop.ts';
import { type TestServer, client, startTestServer } from '../testing.ts';
import { DEMO_PASSWORD } from './accounts.ts';
import { seedDemo } from './seed.ts';

let s: TestServer;

// Each test starts from a newly seeded shop, so the exact counts and orders below do not depend on
// other tests.
beforeEach(async () => {
  s = await startTestServer();
  await seedDemo(s.db, s.settings, { quiet: true });
});

afterEach(async () => {
  await s.close();
});

/**
 * Signs in with the shared demo password and picks one account of that phone: the one with the
 * given category, or the first when none is given. The returned client is the one that signed in,
 * so later calls go through it.
 */
async function signIn(phone: string, category?: number) {
  const c = client(s.app);
  const { result } = await c.call('/user/lgn', { value: phone, pwd: DEMO_PASSWORD });
  const me =
    category === undefined ? result[0] : result.find((u: { category: number }) => u.category === category);
  return { c, me };
}

describe('the demo shop', () => {
  it('lists a dozen goods with served pictures and descriptions; the banner has recommended goods and a points good', async () => {
    const { c } = await signIn('13800000002');
    // The list is read in two pages of 8. Of the twelve demo goods one costs points, which leaves
    // 11 for cash: 8 on the first page and 3 on the second.
    const first = (await c.call('/good/list', { start: 0, count: 8, category: GOODSTYPE.CASH })).result
      .results;
    const rest = (await c.call('/good/list', { start: 8, count: 8, category: GOODSTYPE.CASH })).result
      .results;
    expect(first).toHaveLength(8);
    expect(first.length + rest.length).toBe(11);
    // Asked for cash goods, the banner still has to include the recommended points good.
    const banner = (await c.call('/good/listRecommend', { category: GOODSTYPE.CASH })).result;
    expect(banner.length).toBeGreaterThanOrEqual(3);
    expect(banner.some((g: { category: number }) => g.category === GOODSTYPE.POINT)).toBe(true);
    for (const good of [...first, ...banner]) {
      expect(good.desc).toMatch(/^<p>/);
      // A good that is not recommended has an empty banner reference, which is left out instead of
      // being fetched.
      for (const ref of [good.thumbnail, ...good.photos, ...(good.recommend ? [good.recommend] : [])]) {
        expect((await s.app.inject({ method: 'GET', url: `/upload/${ref}` })).statusCode).toBe(200);
      }
    }
  });

  it('gives demo families addresses, and the platform administrator their orders', async () => {
    const mother = await signIn('13800000003');
    expect(mother.me.address.map((a: { city: string }) => a.city)).toEqual(['深圳市', '广州市']);
    const admin = await signIn('13900000000', Role.PLATFORM_ADMIN);
    const orders = (await admin.c.call('/buy/list', { _id: admin.me._id })).result.results;
    // The newer order comes first: it was placed 3 hours ago, the settled one 50.
    expect(orders.map((o: { user: { name: string }; status: string }) => [o.user.name, o.status])).toEqual([
      ['王小明妈妈', 'new'],
      ['王小明', 'settled'],
    ]);
  });
});
