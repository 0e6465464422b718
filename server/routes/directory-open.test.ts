// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { graduatedClassName } from '../../contract/directory.ts';
import { type TestServer, client, startTestServer } from '../testing.ts';
import { today } from '../time.ts';
import {
  SUNFLOWER,
  accountRow,
  childFields,
  signIn,
  signInInitially,
  snapshot,
} from './directory.fixture.ts';
import { K, K2, KW, type World, makeWorld } from './notice.fixture.ts';

// Opening member accounts and classes ("/user/upsert" without "_id", "/user/newClass"): who may
// open what, the units the new account takes, and refusals that store nothing.

let s: TestServer;
let w: World;

beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
});

afterEach(async () => {
  await s.close();
});

/** The phone of the child 王小明 of 大一班 in the fixture (its tenth account). */
const FAM1_PHONE = '13900000009';

const EAST = { super_kindergarten: '阳光教育集团', area_kindergarten: '城东片区' };

describe('opening a member account', () => {
  it.each([
    [
      'a child, by the teacher of its class',
      'teacher',
      childFields(),
      {
        category: 50,
        title: '宝宝',
        ...SUNFLOWER,
        classname: '大一班',
        birthday: '2021-03-05',
        blood: 'A型',
      },
    ],
    [
      'a child, by the head into a class of her kindergarten',
      'head',
      childFields({ classname: '中一班' }),
      { category: 50, classname: '中一班', kindergarten: K },
    ],
    [
      'a deputy head with a job title',
      'head',
      { ...SUNFLOWER, category: 31, name: '钱副', phone: '13711110031', title: '保健主任' },
      { category: 31, title: '保健主任', kindergarten: K, classname: '' },
    ],
    [
      'a deputy head without one',
      'head',
      { ...SUNFLOWER, category: 31, name: '钱副', phone: '13711110031', title: '' },
      { title: '副管理员' },
    ],
    [
      'the head teacher of a new class',
      'head',
      {
        ...SUNFLOWER,
        classname: '大二班',
        category: 40,
        title: '老师',
        name: '林老师',
        phone: '13711110040',
      },
      { category: 40, title: '老师', classname: '大二班', kindergarten: K },
    ],
    [
      'a kindergarten with its head, by an area head',
      'areaHead',
      {
        ...EAST,
        kindergarten: '新苗幼儿园',
        category: 30,
        title: '园长',
        name: '新园长',
        phone: '13711110030',
      },
      { category: 30, ...EAST, kindergarten: '新苗幼儿园' },
    ],
    [
      'an area with its head, by the super-area head',
      'superHead',
      {
        super_kindergarten: '阳光教育集团',
        area_kindergarten: '城南片区',
        category: 20,
        name: '南',
        phone: '13711110020',
      },
      { category: 20, title: '片区园长', area_kindergarten: '城南片区', kindergarten: '' },
    ],
    [
      'a deputy area head',
      'areaHead',
      { ...EAST, kindergarten: '', category: 21, title: '片区副园长', name: '副', phone: '13711110021' },
      { category: 21, ...EAST, kindergarten: '' },
    ],
    [
      'a deputy super-area head',
      'superHead',
      {
        super_kindergarten: '阳光教育集团',
        category: 11,
        title: '副总园长',
        name: '副总',
        phone: '13711110011',
      },
      { category: 11, super_kindergarten: '阳光教育集团', area_kindergarten: '' },
    ],
    [
      'a super area with its head, by the platform administrator',
      'platform',
      { super_kindergarten: '星光教育集团', category: 10, title: '总园长', name: '星', phone: '13711110010' },
      { category: 10, super_kindergarten: '星光教育集团' },
    ],
  ] as const)('%s', async (_case, who, fields, expected) => {
    const c = await signIn(s, w[who]);
    const r = await c.send('/user/upsert', fields);
    expect(r).toMatchObject({ code: 0, result: expected });
    expect(JSON.stringify(r.result)).not.toMatch(/password|scrypt/);
    const row = await accountRow(s, r.result._id);
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    // The member signs in with the initial password, the phone's digits from the sixth on.
    const first = await signInInitially(s, String(fields.phone));
    expect(first.result.map((a: { _id: string }) => a._id)).toEqual([r.result._id]);
  });

  it('makes the unit the new account stands for: a class, a kindergarten, an area', async () => {
    const head = await signIn(s, w.head);
    await head.send('/user/upsert', {
      ...SUNFLOWER,
      classname: '大二班',
      category: 40,
      name: '林',
      phone: '13711110040',
    });
    const area = await signIn(s, w.areaHead);
    await area.send('/user/upsert', {
      ...EAST,
      kindergarten: '新苗幼儿园',
      category: 30,
      name: '新',
      phone: '13711110030',
    });
    const units = await s.db
      .selectFrom('units as u')
      .leftJoin('units as p', 'p._id', 'u.parent_id')
      .select(['u.kind', 'u.name', 'p.name as parent'])
      .where('u.name', 'in', ['大二班', '新苗幼儿园'])
      .orderBy('u.kind')
      .execute();
    expect(units).toEqual([
      { kind: 'class', name: '大二班', parent: K },
      { kind: 'kindergarten', name: '新苗幼儿园', parent: '城东片区' },
    ]);
    // The new kindergarten is the area's: its head lists its kindergartens with it.
    const listed = await area.send('/user/listJunior', { ...EAST, category: 20, heads: true });
    expect(listed.result.map((k: { kindergarten: string }) => k.kindergarten)).toEqual([K, K2, '新苗幼儿园']);
  });

  it('gives a child the default fields and keeps the unit names as the teacher’s, whatever was left empty', async () => {
    const c = await signIn(s, w.teacher);
    const r = await c.send('/user/upsert', {
      category: 50,
      name: '空白宝宝',
      phone: '13711113333',
      super_kindergarten: '',
      area_kindergarten: '',
      kindergarten: '',
      classname: '',
      sex: '请选择',
      birthday: '',
    });
    expect(r.result).toMatchObject({ ...SUNFLOWER, classname: '大一班', sex: '', birthday: '' });
  });

  it('opens a family member for a child of the own class, in the child’s units', async () => {
    const c = await signIn(s, w.teacher);
    const r = await c.send('/user/upsert', {
      category: 51,
      title: '家属',
      family_of: w.fam1._id,
      name: '王小明爸爸',
      phone: '13711115151',
      // the child decides the units
      classname: '',
    });
    expect(r).toMatchObject({
      code: 0,
      result: { category: 51, title: '家属', classname: '大一班', kindergarten: K },
    });
    expect((await accountRow(s, r.result._id))?.family_of).toBe(w.fam1._id);
  });

  it('lets one phone hold several accounts, one per role and unit', async () => {
    // 13900009999 is the teacher of 小星星 大班 and a child of 向日葵 大一班.
    const head = await signIn(s, w.head);
    const r = await head.send('/user/upsert', childFields({ classname: '中一班', phone: '13900009999' }));
    expect(r.code).toBe(0);
    const accounts = await s.db
      .selectFrom('accounts')
      .select(['category', 'classname'])
      .where('phone', '=', '13900009999')
      .orderBy('category')
      .orderBy('classname')
      .execute();
    expect(accounts).toEqual([
      { category: 40, classname: '大班' },
      { category: 50, classname: '中一班' },
      { category: 50, classname: '大一班' },
    ]);
  });

  it('lets an area head give an existing kindergarten of its area a further head', async () => {
    const c = await signIn(s, w.areaHead);
    const r = await c.send('/user/upsert', {
      ...EAST,
      kindergarten: K2,
      category: 30,
      name: '第二园长',
      phone: '13711110032',
    });
    expect(r).toMatchObject({ code: 0, result: { kindergarten: K2 } });
    expect(await s.db.selectFrom('units').select('_id').where('name', '=', K2).execute()).toHaveLength(1);
  });

  it('opens the same class once when two heads ask at the same moment', async () => {
    const [a, b] = [await signIn(s, w.head), await signIn(s, w.deputy)];
    const replies = await Promise.all(
      [a, b].map((c, i) =>
        c.send('/user/upsert', {
          ...SUNFLOWER,
          classname: '大三班',
          category: 40,
          name: `林${i}`,
          phone: `1371111004${i}`,
        }),
      ),
    );
    expect(replies.map((r) => r.code).sort()).toEqual([0, 7]);
    const teachers = await s.db
      .selectFrom('accounts')
      .select('_id')
      .where('classname', '=', '大三班')
      .execute();
    expect(teachers).toHaveLength(1);
  });
});

describe('refuses to open an account, and stores nothing', () => {
  it.each([
    // bad input
    [
      'a phone that is not a mobile number',
      'teacher',
      childFields({ phone: '2371111222' }),
      1,
      '请填写正确的手机号',
    ],
    ['a phone with a letter', 'teacher', childFields({ phone: '1371111222x' }), 1, '请填写正确的手机号'],
    ['no name', 'teacher', childFields({ name: ' ' }), 1, '请填写姓名'],
    ['a name of a thousand characters', 'teacher', childFields({ name: '名'.repeat(1000) }), 1, '姓名太长'],
    ['a birthday in the future', 'teacher', childFields({ birthday: '2999-01-01' }), 1, '生日不能晚于今天'],
    ['a birthday before 1900', 'teacher', childFields({ birthday: '1899-12-31' }), 1, '生日不能早于1900年'],
    ['a day that does not exist', 'teacher', childFields({ birthday: '2020-02-30' }), 1, '生日格式不正确'],
    ['a birthday that is no date', 'teacher', childFields({ birthday: '昨天' }), 1, '生日格式不正确'],
    ['a sex that is not offered', 'teacher', childFields({ sex: '未知' }), 1, '性别不正确'],
    ['a blood type that is not offered', 'teacher', childFields({ blood: 'C型' }), 1, '血型不正确'],
    [
      'an address of a thousand characters',
      'teacher',
      childFields({ province: '路'.repeat(1000) }),
      1,
      '家庭住址太长',
    ],
    [
      'a kindergarten named with digits only',
      'areaHead',
      { ...EAST, kindergarten: '123', category: 30, name: '园长', phone: '13711110030' },
      1,
      '请不要输入纯数字',
    ],
    [
      'a unit name sent as a list',
      'teacher',
      childFields({ classname: ['大一班', '中一班'] }),
      1,
      '班级名称格式不正确',
    ],
    [
      'a kindergarten without its name',
      'areaHead',
      { ...EAST, category: 30, name: '园长', phone: '13711110030' },
      1,
      '请填写幼儿园名称',
    ],
    // unit names outside the opener's units
    [
      'a teacher, a child of another class',
      'teacher',
      childFields({ classname: '中一班' }),
      3,
      '只能在您管理的单位内开通账号',
    ],
    [
      'a head, a child of another kindergarten',
      'head',
      childFields({ kindergarten: K2, classname: '大班' }),
      3,
      '只能在您管理的单位内开通账号',
    ],
    [
      'an area head, a kindergarten in another area',
      'areaHead',
      {
        ...EAST,
        area_kindergarten: '城西片区',
        kindergarten: '新苗幼儿园',
        category: 30,
        name: '园长',
        phone: '13711110030',
      },
      3,
      '只能在您管理的单位内开通账号',
    ],
    [
      'an area head, the name of a kindergarten of another area',
      'areaHead',
      { ...EAST, kindergarten: KW, category: 30, name: '园长', phone: '13711110030' },
      3,
      '该幼儿园名称已被其他单位使用',
    ],
    // rank at or above the opener's own
    [
      'a head, another head',
      'head',
      { ...SUNFLOWER, category: 30, name: '园长', phone: '13711110030' },
      3,
      '只能管理比自己级别低的账号',
    ],
    [
      'a deputy, another deputy',
      'deputy',
      { ...SUNFLOWER, category: 31, name: '副', phone: '13711110031' },
      3,
      '只能管理比自己级别低的账号',
    ],
    [
      'a head, an area head',
      'head',
      { ...EAST, category: 20, name: '片区', phone: '13711110020' },
      3,
      '只能管理比自己级别低的账号',
    ],
    [
      'a teacher, an assistant teacher',
      'teacher',
      { ...SUNFLOWER, classname: '大一班', category: 41, name: '副班', phone: '13711110041' },
      3,
      '老师只能管理本班宝宝和家属的账号',
    ],
    ['a family, a child', 'fam1', childFields(), 3, '只能管理比自己级别低的账号'],
    [
      'an applicant role',
      'head',
      { ...SUNFLOWER, category: 60, name: '报名', phone: '13711110060' },
      3,
      '不能开通该类账号',
    ],
    [
      'the platform role',
      'superHead',
      { category: 0, name: '运营', phone: '13711110000' },
      3,
      '不能开通该类账号',
    ],
    // a second account of the same role in the same unit
    [
      'a second child account of a phone in one class',
      'teacher',
      childFields({ phone: FAM1_PHONE }),
      7,
      '该手机号在该单位已有同类账号',
    ],
    [
      'a new class of a name the kindergarten has',
      'head',
      { ...SUNFLOWER, classname: '大一班', category: 40, name: '林', phone: '13711110040' },
      7,
      '该班级已存在',
    ],
    [
      'a new class of the name of an empty class',
      'head',
      { ...SUNFLOWER, classname: '小一班', category: 40, name: '林', phone: '13711110040' },
      7,
      '该班级已存在',
    ],
    [
      'a child of a class that does not exist',
      'head',
      childFields({ classname: '火星班' }),
      4,
      '该班级不存在',
    ],
  ])('%s', async (_case, who, fields, code, message) => {
    const before = await snapshot(s);
    const c = await signIn(s, w[who as keyof World]);
    const r = await c.send('/user/upsert', fields);
    expect(r).toMatchObject({ code, codemsg: message, result: null });
    expect(await snapshot(s)).toBe(before);
  });

  it.each([
    ['a child of another class', () => w.fam3._id, 3, '只能在您管理的单位内开通账号'],
    ['a family member instead of a child', () => w.fam2._id, 4, '该宝宝不存在或已删除'],
    ['no child', () => '', 1, '请选择宝宝'],
  ])('a family member for %s', async (_case, child, code, message) => {
    const before = await snapshot(s);
    const c = await signIn(s, w.teacher);
    const r = await c.send('/user/upsert', {
      category: 51,
      family_of: child(),
      name: '家属',
      phone: '13711115151',
    });
    expect(r).toMatchObject({ code, codemsg: message });
    expect(await snapshot(s)).toBe(before);
  });

  it('without a session', async () => {
    const r = await client(s.app).call('/user/upsert', {
      category: '50',
      name: '宝宝',
      phone: '13711112222',
    });
    expect(r.code).toBe(2);
  });
});

describe('/user/newClass', () => {
  it('opens an empty class: an account for it with no phone and no password, listed in the address book', async () => {
    const c = await signIn(s, w.head);
    const r = await c.send('/user/newClass', { ...SUNFLOWER, classname: '小二班', category: 42 });
    expect(r).toMatchObject({ code: 0, result: { category: 42, classname: '小二班', name: '', phone: '' } });
    expect((await accountRow(s, r.result._id))?.password_hash).toBeNull();
    const book = await c.send('/user/listJuniorUsers', { _id: w.head._id, classes: true });
    expect(
      book.result
        .filter((u: { category: number }) => u.category === 42)
        .map((u: { classname: string }) => u.classname),
    ).toEqual(['小一班', '小二班']);
    // The recipients screen asks without "classes": no class accounts there.
    const plain = await c.send('/user/listJuniorUsers', { _id: w.head._id });
    expect(plain.result.some((u: { category: number }) => u.category === 42)).toBe(false);
  });

  it('names a graduated class by this year, whatever was typed', async () => {
    const c = await signIn(s, w.deputy);
    const r = await c.send('/user/newClass', { ...SUNFLOWER, classname: '随便', category: 43 });
    const name = graduatedClassName(Number(today(s.settings.timeZone).slice(0, 4)));
    expect(r).toMatchObject({ code: 0, result: { category: 43, classname: name } });
  });

  it.each([
    ['a teacher', 'teacher', { ...SUNFLOWER, classname: '小二班', category: 42 }, 3],
    ['a class the kindergarten has', 'head', { ...SUNFLOWER, classname: '中一班', category: 42 }, 7],
    ['no class name', 'head', { ...SUNFLOWER, classname: '', category: 42 }, 1],
    ['a type that is no class', 'head', { ...SUNFLOWER, classname: '小二班', category: 40 }, 1],
    [
      'another kindergarten',
      'head',
      { ...SUNFLOWER, kindergarten: K2, classname: '小二班', category: 42 },
      3,
    ],
  ] as const)('refuses %s and stores nothing', async (_case, who, fields, code) => {
    const before = await snapshot(s);
    const c = await signIn(s, w[who]);
    expect((await c.send('/user/newClass', fields)).code).toBe(code);
    expect(await snapshot(s)).toBe(before);
  });
});
