// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { newId, nowIso } from '../db/index.ts';
import { insertUnit } from '../repos/units.ts';
import { type TestServer, startTestServer } from '../testing.ts';
import { signedIn } from './shop.fixture.ts';

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});

afterEach(async () => {
  await s.close();
});

const UNITS = {
  super_kindergarten: '阳光教育集团',
  area_kindergarten: '城东片区',
  kindergarten: '向日葵幼儿园',
};

/** A group with two kindergartens, a head, a deputy, a teacher, a family and a notice. */
async function group() {
  const sup = await insertUnit(s.db, { kind: 'super', name: '阳光教育集团', parent_id: null });
  const area = await insertUnit(s.db, { kind: 'area', name: '城东片区', parent_id: sup._id });
  await insertUnit(s.db, { kind: 'kindergarten', name: '向日葵幼儿园', parent_id: area._id });
  await insertUnit(s.db, { kind: 'kindergarten', name: '小星星幼儿园', parent_id: area._id });
  const head = await signedIn(s, '13900000030', Role.KINDER_ADMIN, UNITS);
  const deputy = await signedIn(s, '13900000031', Role.VICE_KINDER_ADMIN, UNITS);
  const teacher = await signedIn(s, '13900000040', Role.TEACHER, { ...UNITS, classname: '大一班' });
  const family = await signedIn(s, '13800000001', Role.STUDENT, { ...UNITS, classname: '大一班' });
  await s.db
    .insertInto('notices')
    .values({
      _id: newId(),
      category: 1,
      from_id: teacher.me._id,
      ...UNITS,
      created_at: nowIso(),
      updated_at: nowIso(),
    })
    .execute();
  return { head, deputy, teacher, family };
}

const kindergartens = async () => ({
  units: (
    await s.db.selectFrom('units').select('name').where('kind', '=', 'kindergarten').orderBy('name').execute()
  ).map((u) => u.name),
  accounts: (
    await s.db.selectFrom('accounts').select('kindergarten').where('kindergarten', '!=', '').execute()
  ).map((a) => a.kindergarten),
  notices: (await s.db.selectFrom('notices').select('kindergarten').execute()).map((n) => n.kindergarten),
});

describe('/user/updateAgency', () => {
  it('renames the head’s kindergarten on the unit and on every record that carries it', async () => {
    const { head } = await group();
    const reply = await head.c.call('/user/updateAgency', { _id: head.me._id, agency: '向日葵实验幼儿园' });
    expect(reply.code).toBe(0);
    expect(reply.result.kindergarten).toBe('向日葵实验幼儿园');
    const after = await kindergartens();
    expect(after.units).toContain('向日葵实验幼儿园');
    expect(after.units).not.toContain('向日葵幼儿园');
    expect(new Set(after.accounts)).toEqual(new Set(['向日葵实验幼儿园']));
    expect(after.notices).toEqual(['向日葵实验幼儿园']);
    // the other unit names stay
    const row = await s.db
      .selectFrom('accounts')
      .selectAll()
      .where('_id', '=', head.me._id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ area_kindergarten: '城东片区', super_kindergarten: '阳光教育集团' });
  });

  it.each([
    ['the deputy', 'deputy', 3, '只有园长可以修改园区名称', '新名字'],
    ['a teacher', 'teacher', 3, '只有园长可以修改园区名称', '新名字'],
    ['a family', 'family', 3, '只有园长可以修改园区名称', '新名字'],
    [
      'the head, to the name of another kindergarten',
      'head',
      7,
      '已有同名的园区，请换一个名称',
      '小星星幼儿园',
    ],
    ['the head, with a name of a thousand characters', 'head', 1, '园区名称太长', '园'.repeat(1000)],
    ['the head, with an empty name', 'head', 1, '请填写园区名称', ''],
  ] as const)('refuses %s and changes nothing', async (_who, who, code, codemsg, agency) => {
    const people = await group();
    const before = await kindergartens();
    const { me, c } = people[who];
    expect(await c.call('/user/updateAgency', { _id: me._id, agency })).toMatchObject({ code, codemsg });
    expect(await kindergartens()).toEqual(before);
  });

  it('a second rename that read the old name is refused, so the unit and its records agree', async () => {
    const { head } = await group();
    await head.c.call('/user/updateAgency', { _id: head.me._id, agency: '甲幼儿园' });
    // The same session's record still names the old kindergarten: a stale second rename.
    const stale = await s.db
      .selectFrom('accounts')
      .selectAll()
      .where('_id', '=', head.me._id)
      .executeTakeFirstOrThrow();
    await s.db
      .updateTable('accounts')
      .set({ kindergarten: '向日葵幼儿园' })
      .where('_id', '=', stale._id)
      .execute();
    expect(await head.c.call('/user/updateAgency', { _id: head.me._id, agency: '乙幼儿园' })).toMatchObject({
      code: 7,
      codemsg: '园区名称已被修改，请重新登录后再试',
    });
    expect((await kindergartens()).units).toContain('甲幼儿园');
  });
});
