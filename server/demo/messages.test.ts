// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mayTalk } from '../repos/messages.ts';
import { type TestServer, client, startTestServer } from '../testing.ts';
import { DEMO_PASSWORD } from './accounts.ts';
import { seedDemo } from './seed.ts';

let s: TestServer;

// Seeded once for the whole file, as the long conversation makes seeding heavier and the tests add
// no messages.
beforeAll(async () => {
  s = await startTestServer();
  await seedDemo(s.db, s.settings, { quiet: true });
});

afterAll(() => s.close());

describe('the demo messages', () => {
  it('keep to the who-talks-to-whom rule', async () => {
    const accounts = new Map(
      (await s.db.selectFrom('accounts').selectAll().execute()).map((a) => [a._id, a]),
    );
    // Distinct ordered pairs, so a conversation counts once in each direction: the four seeded
    // ones give eight. Reports have no receiver, and the category filter keeps them out.
    const pairs = await s.db
      .selectFrom('messages')
      .select(['from_id', 'to_id'])
      .where('category', '=', 0)
      .distinct()
      .execute();
    // Guards the loop below, which would pass without checking anything if no pair were found.
    expect(pairs.length).toBeGreaterThan(4);
    for (const { from_id, to_id } of pairs) {
      expect(mayTalk(accounts.get(from_id)!, accounts.get(to_id!)!)).toBe(true);
    }
  });

  it('hold a conversation of more than 2,000 messages with photos, and unread ones for the home', async () => {
    const c = client(s.app);
    const signIn = await c.call('/user/lgn', { value: '13800000001', pwd: DEMO_PASSWORD });
    // Chosen by name, since the sign-in returns a list of accounts.
    const child = signIn.result.find((u: { name: string }) => u.name === '王小明');
    const talks = await c.call('/message/listTalks', { from: child._id });
    const teacher = talks.result.find((p: { name: string }) => p.name === '吴婷');
    expect(teacher.unread).toBeGreaterThan(0);
    const all = await c.call('/message/list', { from: teacher._id, to: child._id, category: 0 });
    const list = all.result.results as { media: number; desc: string }[];
    // The call passes no count, so the conversation has to come back without being cut to a page.
    expect(list.length).toBeGreaterThan(2000);
    const photo = list.find((m) => m.media === 1)!;
    // For a message with media 1, desc holds an upload reference instead of text, and that file
    // must really be served.
    expect((await s.app.inject({ method: 'GET', url: `/upload/${photo.desc}` })).statusCode).toBe(200);
    // Asked after the whole conversation has been fetched, and still above zero.
    expect((await c.call('/new', { _id: child._id })).result.unread_message).toBeGreaterThan(0);
  });

  it('hold reports with and without answers', async () => {
    const reports = await s.db.selectFrom('messages').selectAll().where('category', '=', 1).execute();
    expect(reports.some((r) => r.answer !== null && r.answered_at !== null)).toBe(true);
    expect(reports.some((r) => r.answer === null)).toBe(true);
    // A report has no receiver, which sets it apart from the messages of a conversation.
    expect(reports.every((r) => r.to_id === null)).toBe(true);
  });
});
