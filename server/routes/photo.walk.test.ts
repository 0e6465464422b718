// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { weekStart } from '../repos/albumJuniors.ts';
import { type TestServer, startTestServer } from '../testing.ts';
import { type World, makeWorld, signIn } from './notice.fixture.ts';
import { entryAt } from './photo.fixture.ts';

// The walk of the albums: "/user/listJunior" with "since" lists the accounts one level below the
// one it names, each with the photos added this week under its unit.

let s: TestServer;
let w: World;

beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
});

afterEach(async () => {
  await s.close();
});

type Who = keyof World;

/** This week's and an older entry: only the first counts. */
async function photosOfThisWeek() {
  const now = new Date().toISOString();
  const old = new Date(Date.parse(weekStart(s.settings.timeZone)) - 60_000).toISOString();
  await entryAt(s, w.teacher, [w.fam1, w.fam2], now, ['a.jpg', 'b.jpg', 'c.jpg']);
  await entryAt(s, w.fam1, [w.fam1], now, ['d.jpg']);
  await entryAt(s, w.teacher2, [w.fam3], now, ['e.jpg', 'f.jpg']);
  await entryAt(s, w.teacherK2, [w.famK2], now, ['g.jpg']);
  await entryAt(s, w.teacher, [w.fam1], old, ['h.jpg', 'i.jpg', 'j.jpg', 'k.jpg']);
}

async function walk(viewer: Who, asked: Who) {
  const c = await signIn(s, w[viewer]);
  return c.send('/user/listJunior', { ...w[asked], create: '', since: true });
}

const rows = (result: { name: string; since: number }[]) => result.map((r) => [r.name, r.since]);

describe('/user/listJunior with "since"', () => {
  it.each<[string, Who, [string, number][]]>([
    // the areas of the super area, by their heads: 城东 holds 大一班, 中一班 and 小星星
    [
      'the area heads of a super area',
      'superHead',
      [
        ['张伟', 7],
        ['刘洋', 0],
      ],
    ],
    [
      'the kindergarten heads of an area',
      'areaHead',
      [
        ['杨丽', 6],
        ['赵敏', 6],
        ['黄磊', 1],
      ],
    ],
    // the head and the assistant of 大一班 carry its count; the older entry is not counted
    [
      'the teachers of a kindergarten, by class',
      'head',
      [
        ['孙丽娟', 2],
        ['吴婷', 4],
        ['徐晶', 4],
      ],
    ],
    [
      'the families of a class',
      'teacher',
      [
        ['王小明', 4],
        ['王小明妈妈', 3],
        ['胡小宝', 0],
      ],
    ],
    ['nothing below a family', 'fam1', []],
  ])('lists %s', async (_case, asked, expected) => {
    await photosOfThisWeek();
    const r = await walk(asked, asked);
    expect(r.code).toBe(0);
    expect(rows(r.result)).toEqual(expected);
    for (const record of r.result) expect(record).not.toHaveProperty('password_hash');
  });

  it('lists below a record tapped on the way down, for a head who oversees it', async () => {
    await photosOfThisWeek();
    expect(rows((await walk('superHead', 'areaHead')).result)).toEqual([
      ['杨丽', 6],
      ['赵敏', 6],
      ['黄磊', 1],
    ]);
    expect(rows((await walk('areaHead', 'teacher')).result)).toEqual([
      ['王小明', 4],
      ['王小明妈妈', 3],
      ['胡小宝', 0],
    ]);
  });

  it.each<[Who, Who]>([
    ['teacher', 'head'],
    ['teacher2', 'teacher'],
    ['westHead', 'head'],
    ['head2', 'teacher'],
    ['fam1', 'teacher'],
  ])('refuses %s listing below %s', async (viewer, asked) => {
    expect(await walk(viewer, asked)).toMatchObject({ code: 3, result: null });
  });

  it('answers the class list of a kindergarten without "since", as before', async () => {
    const c = await signIn(s, w.teacher);
    const r = await c.send('/user/listJunior', { kindergarten: '向日葵幼儿园' });
    expect(r.result.map((x: { classname: string }) => x.classname)).toEqual(['中一班', '大一班']);
  });
});

describe('weekStart', () => {
  it.each([
    // a Monday just after midnight in Shanghai is still Sunday in UTC
    ['Asia/Shanghai', '2026-05-03T16:30:00.000Z', '2026-05-03T16:00:00.000Z'],
    // Sunday late in the evening belongs to the week that began six days before
    ['Asia/Shanghai', '2026-05-10T15:30:00.000Z', '2026-05-03T16:00:00.000Z'],
    ['America/New_York', '2026-05-04T03:30:00.000Z', '2026-04-27T04:00:00.000Z'],
    ['America/New_York', '2026-05-04T04:30:00.000Z', '2026-05-04T04:00:00.000Z'],
    // across a year
    ['Asia/Shanghai', '2027-01-01T02:00:00.000Z', '2026-12-27T16:00:00.000Z'],
  ])('in %s at %s the week began at %s', (zone, now, start) => {
    expect(weekStart(zone, Date.parse(now))).toBe(start);
  });
});
