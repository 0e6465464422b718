/*
 * Feeds small hand-made records and role codes to the directory's helpers and compares the groups,
 * names, screens, lines and menu entries they return. Nothing is rendered or requested, so each
 * case depends on its input and on the role table. Only the teacher menu needs a preparation, the
 * import that registers its actions. Order is part of most expectations, because lists are
 * compared whole.
 */
import { describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { addEntries, teacherActions } from './menu.ts';
import {
  type Member,
  birthdayText,
  changeScreen,
  detailLines,
  detailScreen,
  groupMembers,
  memberName,
  memberTitle,
} from './members.ts';

// What the directory shows of its members, from the records alone.

const K = { super_kindergarten: '阳光教育集团', area_kindergarten: '城东片区', kindergarten: '向日葵幼儿园' };

/**
 * The name doubles as the id, so expected groups can be read by name. Spread last, the extra
 * fields override the shared units, which is how a case moves a teacher to another kindergarten.
 */
const teacher = (name: string, classname: string, extra: Member = {}): Member => ({
  _id: name,
  name,
  category: Role.TEACHER,
  ...K,
  classname,
  ...extra,
});

describe('the address book groups', () => {
  // The child c2 comes after 中一班 has opened its group, yet joins 吴婷 in the first one: a group
  // keeps the place of its first member. The guest has no unit and opens no group.
  it('groups by unit in the order units first occur, members in reply order, without unit-less members', () => {
    const members: Member[] = [
      teacher('吴婷', '大一班'),
      { _id: 'c1', name: '王小明', category: Role.STUDENT, ...K, classname: '中一班' },
      { _id: 'g', name: '访客', category: Role.GUEST },
      { _id: 'c2', name: '李小红', category: Role.STUDENT, ...K, classname: '大一班' },
      { _id: 'v', name: '', category: Role.VIRTUAL_TEACHER, ...K, classname: '空班' },
    ];
    const groups = groupMembers(members, Role.KINDER_ADMIN);
    expect(groups.map((g) => [g.heading, g.members.map((m) => m._id)])).toEqual([
      ['大一班', ['吴婷', 'c2']],
      ['中一班', ['c1']],
      ['空班', ['v']],
    ]);
  });

  // Both classes are called 大班, so grouping by heading text alone would merge them. The group key
  // holds the kindergarten as well, and two groups remain.
  it('names the kindergarten beside a class for a viewer above the kindergartens', () => {
    const other = { ...K, kindergarten: '小星星幼儿园' };
    const groups = groupMembers([teacher('甲', '大班'), teacher('乙', '大班', other)], Role.AREA_ADMIN);
    expect(groups.map((g) => g.heading)).toEqual(['向日葵幼儿园 大班', '小星星幼儿园 大班']);
  });

  it('skips entries that are not records', () => {
    expect(groupMembers([null as unknown as Member, teacher('甲', '大班')], Role.KINDER_ADMIN)).toHaveLength(
      1,
    );
  });
});

describe('a member row', () => {
  // For 42 and 43 the name and title are settled before the record's own fields are read, so 旧名
  // never appears.
  it.each([
    ['a job title before the role', { name: '杨丽', title: '执行园长', category: 30 }, '杨丽', '执行园长'],
    ['the role without a title', { name: '吴婷', category: 40 }, '吴婷', '老师'],
    ['the user name without a name', { username: 'wu', category: 40 }, 'wu', '老师'],
    ['an empty class', { name: '', category: 42 }, '老师无', ''],
    ['a graduated class, whatever its record names', { name: '旧名', category: 43 }, '老师无', ''],
  ])('shows %s', (_what, member, name, title) => {
    expect(memberName(member)).toBe(name);
    expect(memberTitle(member)).toBe(title);
  });
});

describe('the screens of a member', () => {
  // The role '30' is text on purpose: both functions convert with Number first, so a code that
  // arrives as a string picks the same screens.
  it.each([
    [Role.TEACHER, 'alist_detailTeacher', 'alist_modiDirector'],
    [Role.VICE_TEACHER, 'alist_detailTeacher', 'alist_modiDirector'],
    [Role.VIRTUAL_TEACHER, 'alist_virtual', 'alist_modiDirector'],
    [Role.GRADUATE_TEACHER, 'alist_virtual', 'alist_modiDirector'],
    [Role.STUDENT, 'alist_detail', 'alist_modiBaby'],
    [Role.VICE_STUDENT, 'alist_detail', 'alist_modiBaby'],
    [Role.AREA_ADMIN, 'alist_detail', 'alist_modiDirector'],
    ['30', 'alist_detail', 'alist_modiDirector'],
  ])('role %s opens %s and changes in %s', (role, detail, change) => {
    expect(detailScreen(role)).toBe(detail);
    expect(changeScreen(role)).toBe(change);
  });
});

describe('the detail lines', () => {
  // The pattern is anchored at the start only, so a time after the day is ignored, and 2021-5-2 is
  // padded to two digits. Anything but a string, such as a timestamp, gives empty text.
  it.each([
    ['2021-05-12', '2021-05-12'],
    ['2021-5-2', '2021-05-02'],
    ['2021-05-12T00:00:00.000Z', '2021-05-12'],
    ['昨天', ''],
    [1620000000000, ''],
    [undefined, ''],
  ])('a birthday %s reads %s', (stored, shown) => {
    expect(birthdayText(stored)).toBe(shown);
  });

  it('leaves out the lines of missing fields, in their order', () => {
    expect(detailLines({ phone: '13900000001', blood: 'A型', province: '广东省 深圳市 南山区' })).toEqual([
      ['手机号：', '13900000001'],
      ['血型：', 'A型'],
      ['所在地：', '广东省 深圳市 南山区'],
    ]);
  });
});

describe('the add menu', () => {
  // The name toString exists on every plain object, so this row demands that an unknown role
  // yields no entries rather than an inherited property.
  it.each([
    [Role.PLATFORM_ADMIN, ['添加总管理员', '创建幼儿园']],
    [Role.SUPER_ADMIN, ['添加副总园长', '添加片区园长', '创建幼儿园']],
    [Role.VICE_SUPER_ADMIN, ['添加片区管理员', '创建幼儿园']],
    [Role.AREA_ADMIN, ['添加片区副管理员', '创建幼儿园']],
    [Role.VICE_AREA_ADMIN, ['创建幼儿园']],
    [Role.KINDER_ADMIN, ['添加副管理员', '添加班级', '添加老师', '添加宝宝']],
    [Role.VICE_KINDER_ADMIN, ['添加老师', '添加班级', '添加宝宝']],
    [Role.TEACHER, ['添加宝宝']],
    [Role.VICE_TEACHER, ['添加宝宝']],
    [Role.STUDENT, []],
    [Role.VICE_STUDENT, []],
    [Role.PRE_STUDENT, []],
    [Role.GUEST, []],
    ['toString', []],
  ])('of role %s is %j', (role, labels) => {
    expect(addEntries(role).map((e) => e.label)).toEqual(labels);
  });

  // These codes are the keys of DEPUTIES. The address book passes the chosen one on as the
  // category parameter, and deputyRole accepts no other values.
  it('stores the deputy role of each deputy entry', () => {
    expect(addEntries(Role.SUPER_ADMIN)[0]).toMatchObject({ screen: 'alist_kindergarten', deputy: 11 });
    expect(addEntries(Role.AREA_ADMIN)[0]).toMatchObject({ screen: 'alist_kindergarten', deputy: 21 });
    expect(addEntries(Role.KINDER_ADMIN)[0]).toMatchObject({ screen: 'alist_kindergarten', deputy: 31 });
  });
});

describe('the teacher menu', () => {
  // The actions of this feature are registered by its screens' declarations.
  it.each([
    ['a head with a head teacher whose class has members', Role.KINDER_ADMIN, Role.TEACHER, 3, ['change']],
    [
      'a head with a head teacher of an empty class',
      Role.KINDER_ADMIN,
      Role.TEACHER,
      0,
      ['change', 'remove'],
    ],
    ['a deputy head with an assistant', Role.VICE_KINDER_ADMIN, Role.VICE_TEACHER, 2, ['change', 'remove']],
    ['an area head with any teacher', Role.AREA_ADMIN, Role.TEACHER, 3, ['remove', 'change']],
    ['a teacher with a teacher', Role.TEACHER, Role.VICE_TEACHER, 0, []],
    ['a family', Role.STUDENT, Role.TEACHER, 0, []],
  ])('for %s offers %j', async (_what, viewer, role, count, actions) => {
    // Modules are cached, so the registration runs once and later rows reuse it. The count decides
    // only between the first two rows: 3 members withhold the removal of a head teacher, 0 allows
    // it.
    await import('./screens.ts');
    expect(teacherActions(viewer, { category: role }, count)).toEqual(actions);
  });
});
