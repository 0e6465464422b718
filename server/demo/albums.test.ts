// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, accountIdOf, client, startTestServer } from '../testing.ts';
import { DEMO_PASSWORD } from './accounts.ts';
import { seedDemo } from './seed.ts';

let s: TestServer;

// Each test gets its own freshly seeded server, so marks or reads left by one test cannot change
// the counts another checks.
beforeEach(async () => {
  s = await startTestServer();
  await seedDemo(s.db, s.settings, { quiet: true });
});

afterEach(async () => {
  await s.close();
});

/**
 * Signs in through a new client and returns it with the account, so that later calls in a test go
 * through the client that logged in.
 */
async function signedIn(phone: string) {
  const c = client(s.app);
  const r = await c.call('/user/lgn', { value: phone, pwd: DEMO_PASSWORD });
  return { c, user: r.result[0] };
}

describe('the demo albums', () => {
  it.each([
    ['王小明', '13800000001'],
    ['张乐乐', '13800000004'],
    ['陈果果', '13800000005'],
    ['林一一', '13800000006'],
  ])('give %s months of entries with pictures that are served, some not yet seen', async (_name, phone) => {
    const { c, user } = await signedIn(phone);
    const r = await c.call('/photo/list', { to: user._id, count: 100 });
    const entries: { create: string; photos: string[] }[] = r.result.results;
    // A class teacher's 18 entries go to all children of the class and each child adds 2 of its
    // own, so 20 are expected here, below the 100 asked for. The oldest teacher entry (k = 17)
    // lies at least 1 + floor(16 * 6.5) = 105 days back, which covers the three months checked
    // next.
    expect(entries.length).toBeGreaterThan(15);
    const months = new Set(entries.map((e) => e.create.slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(3);
    const picture = await s.app.inject({ method: 'GET', url: `/upload/${entries[0].photos[0]}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect((await c.call('/new', { _id: user._id })).result.unread_photo).toBeGreaterThan(0);
  });

  it('shows photos of this week in the walk from the super area down', async () => {
    const { c, user } = await signedIn('13900000010');
    const areas = await c.call('/user/listJunior', { ...user, create: '', since: true });
    expect(
      areas.result.find((a: { area_kindergarten: string }) => a.area_kindergarten === '城东片区').since,
    ).toBeGreaterThan(0);
    const teacher = await signedIn('13900000040');
    const children = await teacher.c.call('/user/listJunior', { ...teacher.user, create: '', since: true });
    expect(children.result.map((x: { name: string }) => x.name)).toContain('王小明');
    // The phone's account must be the very child listed, not just one of the same name.
    expect(await accountIdOf(s.db, '13800000001')).toBe(
      children.result.find((x: { name: string }) => x.name === '王小明')._id,
    );
  });
});
