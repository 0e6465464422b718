// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, client, makeAccount, startTestServer } from '../testing.ts';
import { SUNFLOWER, accountRow, signIn, signInInitially, snapshot } from './directory.fixture.ts';
import { K, K2, type World, makeWorld } from './notice.fixture.ts';

// Changing, replacing and removing members, and their details: the rights are checked on the
// server, a refused change changes nothing, and removing ends the member's sessions.

let s: TestServer;
let w: World;

beforeEach(async () => {
  s = await startTestServer();
  w = await makeWorld(s);
});

afterEach(async () => {
  await s.close();
});

const live = async (id: string) => (await accountRow(s, id))?.removed_at === null;

/** The teacher change as the form sends it: the old teacher's role and units, and the new person. */
const teacherChange = (extra: Record<string, unknown> = {}) => ({
  ...SUNFLOWER,
  classname: '大一班',
  category: 40,
  name: '新老师',
  phone: '13722224040',
  sex: '女',
  birthday: '1990-6-1',
  education: '本科',
  graduate: '师范大学',
  password: '224040',
  replaces: w.teacher._id,
  ...extra,
});

describe('changing a teacher', () => {
  it('replaces the old account by the new one in one step', async () => {
    const head = await signIn(s, w.head);
    const r = await head.send('/user/upsert', teacherChange());
    expect(r).toMatchObject({
      code: 0,
      result: {
        category: 40,
        name: '新老师',
        phone: '13722224040',
        classname: '大一班',
        kindergarten: K,
        education: '本科',
      },
    });
    expect(await live(w.teacher._id)).toBe(false);
    expect(await live(r.result._id)).toBe(true);
    // One head teacher in the class afterwards, the one the families see.
    const family = await client(s.app).call('/user/lgn', { value: w.fam1.phone, pwd: 'secret1' });
    expect(family.result[0].teacher.map((t: { name: string }) => t.name)).toEqual(['新老师', '徐晶']);
    expect((await signInInitially(s, '13722224040')).code).toBe(0);
    expect((await client(s.app).call('/user/lgn', { value: w.teacher.phone, pwd: 'secret1' })).code).toBe(6);
  });

  it('keeps the same phone when only the name changes', async () => {
    const head = await signIn(s, w.head);
    const r = await head.send('/user/upsert', teacherChange({ phone: w.teacher.phone, name: '吴婷婷' }));
    expect(r).toMatchObject({ code: 0, result: { name: '吴婷婷', phone: w.teacher.phone } });
  });

  it('changes nothing when the new account is refused: both stay as they were', async () => {
    // Another head teacher of 大一班 already holds the new phone.
    await makeAccount(s, {
      phone: '13722224040',
      category: 40,
      name: '同班',
      ...SUNFLOWER,
      classname: '大一班',
    });
    const before = await snapshot(s);
    const head = await signIn(s, w.head);
    const r = await head.send('/user/upsert', teacherChange());
    expect(r).toMatchObject({ code: 7, codemsg: '该手机号在该单位已有同类账号' });
    expect(await snapshot(s)).toBe(before);
    expect(await live(w.teacher._id)).toBe(true);
  });

  it.each([
    ['by the teacher’s assistant', 'assistant', {}, 3],
    ['by a head of another kindergarten', 'head2', {}, 3],
    ['with another role', 'head', { category: 41 }, 1],
    ['of a child', 'head', { replaces: 'fam1', category: 50 }, 1],
    ['of no one', 'head', { replaces: 'nobody' }, 4],
    ['with a bad phone', 'head', { phone: '1372222404' }, 1],
  ] as const)('is refused %s, and nothing changes', async (_case, who, extra, code) => {
    const fields = teacherChange(extra);
    if (fields.replaces === 'fam1') fields.replaces = w.fam1._id;
    const before = await snapshot(s);
    const c = await signIn(s, w[who]);
    expect((await c.send('/user/upsert', fields)).code).toBe(code);
    expect(await snapshot(s)).toBe(before);
  });
});

describe('changing a member from its detail', () => {
  it('changes a child; a new phone brings its initial password and ends the child’s sessions', async () => {
    const family = await signIn(s, w.fam3);
    const head = await signIn(s, w.head);
    const r = await head.send('/user/upsert', {
      _id: w.fam3._id,
      category: 50,
      title: '宝宝',
      ...SUNFLOWER,
      classname: '中一班',
      name: '张乐',
      phone: '13722225050',
      sex: '男',
      birthday: '2021-2-14',
      blood: 'O型',
      infection: '',
      province: '广东省 广州市 天河区',
      password: '225050',
    });
    expect(r).toMatchObject({
      code: 0,
      result: { name: '张乐', phone: '13722225050', birthday: '2021-02-14', blood: 'O型' },
    });
    expect((await family.send('/new', { _id: w.fam3._id })).code).toBe(2);
    expect((await signInInitially(s, '13722225050')).code).toBe(0);
  });

  it('keeps the password when the phone stays, and a family member stays a family member', async () => {
    const teacher = await signIn(s, w.teacher);
    const r = await teacher.send('/user/upsert', {
      _id: w.fam2._id,
      category: 51,
      title: '家属',
      name: '王妈妈',
      phone: w.fam2.phone,
    });
    expect(r).toMatchObject({ code: 0, result: { category: 51, title: '家属', name: '王妈妈' } });
    expect((await client(s.app).call('/user/lgn', { value: w.fam2.phone, pwd: 'secret1' })).code).toBe(0);
  });

  it('changes an administrator’s name, phone and job title, not the password', async () => {
    const head = await signIn(s, w.head);
    const r = await head.send('/user/upsert', {
      _id: w.deputy._id,
      name: '赵敏敏',
      phone: '13722223131',
      title: '后勤',
    });
    expect(r).toMatchObject({
      code: 0,
      result: { name: '赵敏敏', phone: '13722223131', title: '后勤', category: 31 },
    });
    expect((await client(s.app).call('/user/lgn', { value: '13722223131', pwd: 'secret1' })).code).toBe(0);
  });

  it('still changes the own profile with "_id" and a name alone', async () => {
    const head = await signIn(s, w.head);
    expect((await head.send('/user/upsert', { _id: w.head._id, name: '杨园长' })).result.name).toBe('杨园长');
  });

  it.each([
    ['a child of another class, by a teacher', 'teacher', 'fam3', { name: '张', phone: '13722225050' }, 3],
    ['a child of another kindergarten', 'head2', 'fam1', { name: '王', phone: '13722225050' }, 3],
    ['a head by her deputy', 'deputy', 'head', { name: '杨', phone: '13722225050' }, 3],
    [
      'a teacher, which is changed by replacing it',
      'head',
      'teacher',
      { name: '吴', phone: '13722225050' },
      1,
    ],
    ['a phone that holds that role in the class', 'teacher', 'fam1', { name: '王', phone: '13900009999' }, 7],
    [
      'a name of a thousand characters',
      'teacher',
      'fam1',
      { name: '名'.repeat(1000), phone: '13722225050' },
      1,
    ],
    [
      'a birthday in the future',
      'teacher',
      'fam1',
      { name: '王', phone: '13722225050', birthday: '2999-1-1' },
      1,
    ],
    ['another role', 'teacher', 'fam1', { name: '王', phone: '13722225050', category: 51 }, 1],
  ] as const)('refuses %s, and nothing changes', async (_case, who, target, fields, code) => {
    const before = await snapshot(s);
    const c = await signIn(s, w[who]);
    expect((await c.send('/user/upsert', { _id: w[target]._id, ...fields })).code).toBe(code);
    expect(await snapshot(s)).toBe(before);
  });
});

describe('/user/remove', () => {
  it('removes a child: it leaves the lists, cannot sign in, its sessions end, and the phone can join again', async () => {
    const family = await signIn(s, w.fam3);
    const head = await signIn(s, w.head);
    expect(await head.send('/user/remove', { _id: w.fam3._id })).toMatchObject({ code: 0, result: null });
    expect((await family.send('/new', { _id: w.fam3._id })).code).toBe(2);
    expect((await client(s.app).call('/user/lgn', { value: w.fam3.phone, pwd: 'secret1' })).code).toBe(6);
    const listed = await head.send('/user/listStudents', { kindergarten: K, classname: '中一班' });
    expect(listed.result.map((u: { name: string }) => u.name)).toEqual(['孙丽娟']);
    expect((await head.send('/user/detail', { _id: w.fam3._id })).code).toBe(4);
    const again = await head.send('/user/upsert', {
      ...SUNFLOWER,
      classname: '中一班',
      category: 50,
      name: '张乐乐',
      phone: w.fam3.phone,
    });
    expect(again.code).toBe(0);
  });

  it('removes an account that sent notices: they keep their sender', async () => {
    const now = new Date().toISOString();
    await s.db
      .insertInto('notices')
      .values({
        _id: 'n1',
        category: 1,
        title: '通知',
        from_id: w.fam2._id,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const teacher = await signIn(s, w.teacher);
    expect((await teacher.send('/user/remove', { _id: w.fam2._id })).code).toBe(0);
    const notice = await s.db
      .selectFrom('notices')
      .select('from_id')
      .where('_id', '=', 'n1')
      .executeTakeFirst();
    expect(notice?.from_id).toBe(w.fam2._id);
  });

  it('refuses to remove a head teacher whose class still has members, and says why', async () => {
    const before = await snapshot(s);
    const head = await signIn(s, w.head);
    const r = await head.send('/user/remove', { _id: w.teacher._id });
    expect(r).toMatchObject({ code: 3, codemsg: '该班级还有宝宝或副班老师，请先将他们调出或删除' });
    expect(await snapshot(s)).toBe(before);
  });

  it('removes a head teacher whose class is empty, and the class with it', async () => {
    const head = await signIn(s, w.head);
    expect((await head.send('/user/remove', { _id: w.fam3._id })).code).toBe(0);
    expect((await head.send('/user/remove', { _id: w.teacher2._id })).code).toBe(0);
    const classes = await head.send('/user/listJunior', { kindergarten: K });
    expect(classes.result.map((c: { classname: string }) => c.classname)).toEqual(['大一班']);
  });

  it('removes an empty class', async () => {
    const head = await signIn(s, w.head);
    expect((await head.send('/user/remove', { _id: w.emptyClass._id })).code).toBe(0);
    const book = await head.send('/user/listJuniorUsers', { _id: w.head._id, classes: true });
    expect(book.result.some((u: { classname: string }) => u.classname === '小一班')).toBe(false);
  });

  it.each([
    ['an account in another kindergarten', 'head', 'teacherK2', 3, '没有权限删除该成员'],
    ['a child of another class, by a teacher', 'teacher', 'fam3', 3, '没有权限删除该成员'],
    ['the assistant, by the teacher', 'teacher', 'assistant', 3, '老师只能管理本班宝宝和家属的账号'],
    ['the own account', 'head', 'head', 3, '只能管理比自己级别低的账号'],
    ['the head, by her deputy', 'deputy', 'head', 3, '只能管理比自己级别低的账号'],
    ['anyone, by a family', 'fam1', 'fam2', 3, '只能管理比自己级别低的账号'],
  ] as const)('refuses %s, and nothing changes', async (_case, who, target, code, message) => {
    const before = await snapshot(s);
    const c = await signIn(s, w[who]);
    expect(await c.send('/user/remove', { _id: w[target]._id })).toMatchObject({ code, codemsg: message });
    expect(await snapshot(s)).toBe(before);
  });

  it('answers 4 for an account removed already', async () => {
    const head = await signIn(s, w.head);
    await head.send('/user/remove', { _id: w.fam3._id });
    expect((await head.send('/user/remove', { _id: w.fam3._id })).code).toBe(4);
  });
});

describe('/user/detail', () => {
  it('answers a member with the family it belongs to', async () => {
    const teacher = await signIn(s, w.teacher);
    const added = await teacher.send('/user/upsert', {
      category: 51,
      family_of: w.fam1._id,
      name: '王爸爸',
      phone: '13722225151',
    });
    const child = await teacher.send('/user/detail', { _id: w.fam1._id });
    expect(child).toMatchObject({ code: 0, result: { _id: w.fam1._id, name: '王小明', family_of: '' } });
    expect(child.result.family).toEqual([
      { _id: added.result._id, name: '王爸爸', phone: '13722225151', category: 51 },
    ]);
    const member = await teacher.send('/user/detail', { _id: added.result._id });
    expect(member.result).toMatchObject({
      family_of: w.fam1._id,
      family: [{ _id: w.fam1._id, name: '王小明' }],
    });
  });

  it.each([
    ['a head, a teacher of her kindergarten', 'head', 'teacher', 0],
    ['an area head, a child of the area', 'areaHead', 'famK2', 0],
    ['a teacher, the own account', 'teacher', 'teacher', 0],
    ['a head, a child of another kindergarten', 'head2', 'fam1', 4],
    ['a teacher, a child of another class', 'teacher', 'fam3', 4],
    ['a family, another family', 'fam1', 'fam2', 4],
    ['a deputy, her head', 'deputy', 'head', 4],
  ] as const)('%s: %i', async (_case, who, target, code) => {
    const c = await signIn(s, w[who]);
    const r = await c.send('/user/detail', { _id: w[target]._id });
    expect(r.code).toBe(code);
    if (code === 0) expect(JSON.stringify(r.result)).not.toMatch(/password|scrypt/);
  });
});

describe('/user/listJunior for an area', () => {
  it.each([
    ['the super-area head', 'superHead', [K, K2]],
    ['the area head', 'areaHead', [K, K2]],
    ['the head of another area', 'westHead', []],
    ['a kindergarten head', 'head', []],
  ] as const)('%s', async (_case, who, expected) => {
    const c = await signIn(s, w[who]);
    const r = await c.send('/user/listJunior', {
      super_kindergarten: '阳光教育集团',
      area_kindergarten: '城东片区',
      category: 20,
      heads: true,
    });
    expect(r.result.map((k: { kindergarten: string }) => k.kindergarten)).toEqual(expected);
    if (expected.length) expect(r.result[0]).toMatchObject({ area_kindergarten: '城东片区', photo: '' });
  });
});
