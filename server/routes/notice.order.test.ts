// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { baseRole, Role } from '../../contract/roles.ts';
import { listNotices } from '../repos/notices.ts';
import { type TestServer, addClassNotices, startTestServer } from '../testing.ts';
import { K2, type World, makeWorld } from './notice.fixture.ts';

// The notice list's order for every kind of viewer against a plain reading of the rule: the
// notices the viewer sent or received and, for the heads, every notice of the units they
// oversee, newest first by when each last went out to the viewer. The heads' lists read only
// the newest notices of their unit, so the cases include old notices a resend moved up,
// removed notices among the newest, notices from outside the unit and ties in time.

let s: TestServer;
let w: World;
/** The teachers' notices, oldest first as they were made. */
let ids: string[];

const AT = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
/** A resend happens after every notice was made. */
const later = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();

beforeAll(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
  await addClassNotices(s.db, w.teacher._id, w.fam1._id, 40);
  await addClassNotices(s.db, w.teacherK2._id, w.famK2._id, 5);
  await s.db
    .updateTable('notices')
    .set({ kindergarten: K2 })
    .where('from_id', '=', w.teacherK2._id)
    .execute();
  await s.db
    .updateTable('notices')
    .set({
      area_kindergarten: w.areaHead.area_kindergarten,
      super_kindergarten: w.superHead.super_kindergarten,
    })
    .execute();
  ids = (await s.db.selectFrom('notices').select('_id').orderBy('created_at').execute()).map((n) => n._id);
  // several notices at one instant: their order falls to the id
  await s.db
    .updateTable('notices')
    .set({ created_at: AT(0) })
    .where('_id', 'in', ids.slice(10, 14))
    .execute();
  // the oldest notices resent to the head and to the area head, who were among their recipients
  for (const [viewer, index] of [
    [w.head, 0],
    [w.head, 3],
    [w.areaHead, 1],
  ] as const) {
    await s.db
      .insertInto('notice_recipients')
      .values({
        notice_id: ids[index],
        account_id: viewer._id,
        read: 0,
        read_at: null,
        resent_at: later(index + 1),
      })
      .execute();
  }
  await s.db
    .updateTable('notice_recipients')
    .set({ resent_at: later(10) })
    .where('notice_id', '=', ids[2])
    .execute();
  // a notice from outside the kindergarten addressed to its head
  const outside = newId();
  await s.db
    .insertInto('notices')
    .values({
      _id: outside,
      category: 1,
      title: '片区通知',
      desc: '',
      photos: '[]',
      from_id: w.westHead._id,
      classname: '',
      kindergarten: 'elsewhere',
      start: null,
      end: null,
      created_at: AT(5),
      updated_at: AT(5),
      deleted_at: null,
    })
    .execute();
  await s.db
    .insertInto('notice_recipients')
    .values({ notice_id: outside, account_id: w.head._id, read: 0, read_at: null, resent_at: null })
    .execute();
  // two of the newest removed
  await s.db
    .updateTable('notices')
    .set({ deleted_at: AT(9) })
    .where('_id', 'in', ids.slice(-2))
    .execute();
});

afterAll(() => s?.close());

/** Every notice the viewer may see, in list order, read without any index trick. */
async function reference(viewer: Account): Promise<string[]> {
  const notices = await s.db.selectFrom('notices').selectAll().where('deleted_at', 'is', null).execute();
  const mine = await s.db
    .selectFrom('notice_recipients')
    .selectAll()
    .where('account_id', '=', viewer._id)
    .execute();
  const entry = new Map(mine.map((r) => [r.notice_id, r]));
  const unitField = {
    [Role.SUPER_ADMIN]: 'super_kindergarten',
    [Role.AREA_ADMIN]: 'area_kindergarten',
    [Role.KINDER_ADMIN]: 'kindergarten',
  }[baseRole(viewer.category)] as 'kindergarten' | undefined;
  const visible = notices.filter(
    (n) =>
      n.from_id === viewer._id ||
      entry.has(n._id) ||
      viewer.category === Role.PLATFORM_ADMIN ||
      (unitField !== undefined && viewer[unitField] !== '' && n[unitField] === viewer[unitField]),
  );
  const wentOut = (id: string, created: string) => entry.get(id)?.resent_at ?? created;
  return visible
    .map((n) => ({ id: n._id, at: wentOut(n._id, n.created_at) }))
    .sort((a, b) => (a.at === b.at ? (a.id < b.id ? 1 : -1) : a.at < b.at ? 1 : -1))
    .map((n) => n.id);
}

describe('the notice list order', () => {
  it.each([
    'head',
    'deputy',
    'areaHead',
    'superHead',
    'platform',
    'head2',
    'teacher',
    'fam1',
    'famK2',
  ] as const)("%s's pages follow the rule at every depth", async (who) => {
    const viewer = w[who];
    const expected = await reference(viewer);
    expect(expected.length).toBeGreaterThan(0);
    for (const [start, count] of [
      [0, 20],
      [0, 3],
      [3, 7],
      [20, 20],
      [35, 20],
      [expected.length - 1, 20],
    ]) {
      const page = await listNotices(s.db, viewer, start, count, 'Asia/Shanghai');
      expect(page.map((n) => n._id)).toEqual(expected.slice(start, start + count));
    }
  });

  it("puts the old notices resent to the head first on the head's list, the latest resend first", async () => {
    const page = await listNotices(s.db, w.head, 0, 3, 'Asia/Shanghai');
    expect(page.slice(0, 2).map((n) => n._id)).toEqual([ids[3], ids[0]]);
  });
});
