/*
 * Pins the role tables of `roles.ts` to literal values, so a changed code, title, unit or notice
 * list shows up as a failing row. Expected values are written out here instead of being derived
 * from the tables under test; only the key type and the functions and tables themselves are
 * imported. The `getCategory` tables run over the role codes plus 99, which has no row, and share
 * one sample user for the unit names. The tests that change a returned list then ask again,
 * because the module's tables live for the whole run and a leaked reference would alter later
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { auth, type CategoryKey, getCategory, Menu, Role } from './roles.ts';

/**
 * The type rejects a misspelt key but does not notice a missing one, so a new key must be added by
 * hand. The order matters too: the missing-code test compares the answers by position.
 */
const KEYS: CategoryKey[] = [
  'desc',
  'type',
  'auth',
  'data',
  'next',
  'area',
  'areaType',
  'areaDesc',
  'areaSorts',
  'notice',
];
/**
 * Kept ascending, because `Object.keys` lists integer keys in ascending order and the Menu row
 * check compares the two lists in order.
 */
const CODES = [0, 10, 11, 20, 21, 30, 31, 40, 41, 42, 43, 50, 51, 60, 61, 62, 100, 101];

/**
 * The four unit names all differ, so an answer read from the wrong field fails. `name` is no unit
 * and must not appear in "data".
 */
const user = {
  super_kindergarten: '总区甲',
  area_kindergarten: '分区乙',
  kindergarten: '果米幼儿园',
  classname: '大一班',
  name: '王老师',
};

describe('Role and Menu', () => {
  it('holds the role codes', () => {
    expect(Role).toEqual({
      PLATFORM_ADMIN: 0,
      SUPER_ADMIN: 10,
      VICE_SUPER_ADMIN: 11,
      AREA_ADMIN: 20,
      VICE_AREA_ADMIN: 21,
      KINDER_ADMIN: 30,
      VICE_KINDER_ADMIN: 31,
      TEACHER: 40,
      VICE_TEACHER: 41,
      VIRTUAL_TEACHER: 42,
      GRADUATE_TEACHER: 43,
      STUDENT: 50,
      VICE_STUDENT: 51,
      PRE_STUDENT: 60,
      PRE_STUDENT_REJECT: 61,
      PRE_STUDENT_ADMISS: 62,
      GUEST: 100,
      USER: 101,
    });
  });

  // 101 has a row with an empty title, which is not the same as 43, which has no row.
  it.each([
    [0, '平台管理员'],
    [10, '总管理员'],
    [11, '副总管理员'],
    [20, '片区管理员'],
    [21, '片区副管理员'],
    [30, '管理员'],
    [31, '副管理员'],
    [40, '老师'],
    [41, '副班老师'],
    [42, '空班'],
    [50, '学生'],
    [51, '学生家属'],
    [60, '报名学生(未处理)'],
    [61, '报名学生(拒绝录取)'],
    [62, '报名学生(已录取未分班)'],
    [100, '游客'],
    [101, ''],
  ])('Menu title of %i is %j', (code, title) => {
    expect(Menu[code]).toEqual({ title });
  });

  it('has no Menu row for 43 and no other rows', () => {
    expect(Menu[43]).toBeUndefined();
    expect(Object.keys(Menu).map(Number)).toEqual(CODES.filter((code) => code !== 43));
  });
});

describe('auth', () => {
  // Each row is spread into the test's arguments, so `[['constructor'], []]` passes the list
  // `['constructor']`. That name is inherited by every object and must still match no group. A
  // bare '老师' is not a list and answers nothing.
  it.each([
    ['select', ['园长', '老师', '宝宝']],
    [
      ['老师', '宝宝'],
      [40, 41, 50, 51, 100, 101],
    ],
    [
      ['宝宝', '园长'],
      [50, 51, 100, 101, 10, 11, 20, 21, 30, 31],
    ],
    [
      ['老师', '老师'],
      [40, 41, 40, 41],
    ],
    [
      ['老师', 'x', 40],
      [40, 41],
    ],
    [['constructor'], []],
    [[], []],
    ['老师', []],
    [undefined, []],
    [null, []],
  ])('auth(%j) is %j', (selection, answer) => {
    expect(auth(selection)).toEqual(answer);
  });

  it('answers a fresh list each time', () => {
    auth(['老师']).push(99);
    // Without the copy made for "select", this would drop '宝宝' from the shared group names and the
    // last check would fail.
    auth('select').pop();
    expect(auth(['老师'])).toEqual([40, 41]);
    expect(auth('select')).toEqual(['园长', '老师', '宝宝']);
  });
});

describe('getCategory', () => {
  // 0 and 99 share type 0, so only the description and the next level (10 against 0) tell a real
  // row from the defaults.
  it.each([
    // code, desc, type, next
    [0, '平台管理员', 0, 10],
    [10, '总园长', 10, 20],
    [11, '副总园长', 10, 20],
    [20, '片区园长', 20, 30],
    [21, '片区副园长', 20, 30],
    [30, '园长', 30, 40],
    [31, '副园长', 30, 40],
    [40, '老师', 40, 50],
    [41, '老师', 40, 50],
    [42, '', 40, 50],
    [43, '', 40, 50],
    [50, '宝宝', 50, 0],
    [51, '家属', 50, 0],
    [60, '报名学生', 50, 0],
    [61, '报名学生', 50, 0],
    [62, '报名学生', 50, 0],
    [100, '游客', 100, 0],
    [101, '用户', 101, 0],
    [99, '', 0, 0],
  ])('%i: desc %j, type %i, next %i', (code, desc, type, next) => {
    expect(getCategory(code, 'desc')).toBe(desc);
    expect(getCategory(code, 'type')).toBe(type);
    expect(getCategory(code, 'next')).toBe(next);
  });

  // Spaces count, since `toBe` is exact: teachers have one after the colon, families two, and 101
  // is a single space. From 40 to 62 "areaType" is the class while "areaSorts" is the
  // kindergarten.
  it.each([
    // code, area, areaType, areaDesc, areaSorts (with the user above)
    [0, '', '', '', ''],
    [10, 'super_kindergarten', '总区甲', '总区: ', '总区甲'],
    [11, 'super_kindergarten', '总区甲', '总区: ', '总区甲'],
    [20, 'area_kindergarten', '分区乙', '分区: ', '分区乙'],
    [21, 'area_kindergarten', '分区乙', '分区: ', '分区乙'],
    [30, 'kindergarten', '果米幼儿园', '幼儿园: ', '果米幼儿园'],
    [31, 'kindergarten', '果米幼儿园', '幼儿园: ', '果米幼儿园'],
    [40, 'classname', '大一班', '班级: ', '果米幼儿园'],
    [41, 'classname', '大一班', '班级: ', '果米幼儿园'],
    [42, 'classname', '大一班', '班级: ', '果米幼儿园'],
    [43, 'classname', '大一班', '班级: ', '果米幼儿园'],
    [50, 'classname', '大一班', '班级:  ', '果米幼儿园'],
    [51, 'classname', '大一班', '班级:  ', '果米幼儿园'],
    [60, 'classname', '大一班', '班级:  ', '果米幼儿园'],
    [61, 'classname', '大一班', '班级:  ', '果米幼儿园'],
    [62, 'classname', '大一班', '班级:  ', '果米幼儿园'],
    [100, '', '', '', ''],
    [101, '', '', ' ', ''],
    [99, '', '', '', ''],
  ])('%i: units %j %j %j %j', (code, area, areaType, areaDesc, areaSorts) => {
    expect(getCategory(code, 'area', user)).toBe(area);
    expect(getCategory(code, 'areaType', user)).toBe(areaType);
    expect(getCategory(code, 'areaDesc', user)).toBe(areaDesc);
    expect(getCategory(code, 'areaSorts', user)).toBe(areaSorts);
  });

  const everyGroup = ['园长', '老师', '宝宝'];
  const staffNotices = [0, 1, 2, 3, 10, 20];
  it.each([
    [0, everyGroup, []],
    [10, everyGroup, [0]],
    [11, everyGroup, [0]],
    [20, everyGroup, [0]],
    [21, everyGroup, [0]],
    [30, everyGroup, staffNotices],
    [31, everyGroup, staffNotices],
    [40, ['老师', '宝宝'], staffNotices],
    [41, ['老师', '宝宝'], staffNotices],
    [42, ['老师', '宝宝'], staffNotices],
    [43, ['老师', '宝宝'], staffNotices],
    [50, ['宝宝'], [0, 1, 2, 10, 20]],
    [51, ['宝宝'], [0, 1, 2, 10, 20]],
    [60, ['宝宝'], [0, 1, 2, 10, 20]],
    [61, ['宝宝'], [0, 1, 2, 10, 20]],
    [62, ['宝宝'], [0, 1, 2, 10, 20]],
    [100, ['宝宝'], []],
    [101, ['宝宝'], []],
    [99, [], []],
  ])('%i: auth %j, notice %j', (code, groups, notices) => {
    expect(getCategory(code, 'auth')).toEqual(groups);
    expect(getCategory(code, 'notice')).toEqual(notices);
  });

  it.each(CODES)('%i as text answers every key as the number does', (code) => {
    // `toEqual` is needed because lists and records are fresh copies, never the same object.
    for (const key of KEYS)
      expect(getCategory(String(code), key, user)).toEqual(getCategory(code, key, user));
  });

  // `Number('')` and `Number(null)` are both 0, so plain conversion would turn a missing code into
  // the platform administrator. "data" is still filled, as it depends on the user and not on the
  // row.
  it.each([[null], [undefined], ['']])('a missing code %j gives the defaults, unlike 0', (code) => {
    expect(KEYS.map((key) => getCategory(code, key, user))).toEqual([
      '',
      0,
      [],
      {
        super_kindergarten: '总区甲',
        area_kindergarten: '分区乙',
        kindergarten: '果米幼儿园',
        classname: '大一班',
      },
      0,
      '',
      '',
      '',
      '',
      [],
    ]);
    expect(getCategory(0, 'desc')).toBe('平台管理员');
    expect(getCategory('0', 'next')).toBe(10);
  });

  // '4O' ends in a letter. The texts fail the digits-only pattern, while the number 40.5 passes as
  // a number and then finds no row.
  it.each([['4O'], ['40.5'], ['-40'], ['x'], [40.5]])('%j selects no row', (code) => {
    expect(getCategory(code, 'desc')).toBe('');
    expect(getCategory(code, 'auth')).toEqual([]);
  });

  it.each([
    [
      'no user',
      undefined,
      { super_kindergarten: '', area_kindergarten: '', kindergarten: '', classname: '' },
    ],
    ['a null user', null, { super_kindergarten: '', area_kindergarten: '', kindergarten: '', classname: '' }],
    [
      'a user with a null kindergarten',
      { ...user, kindergarten: null },
      { super_kindergarten: '总区甲', area_kindergarten: '分区乙', kindergarten: '', classname: '大一班' },
    ],
    [
      'a user missing units',
      { classname: '小班' },
      { super_kindergarten: '', area_kindergarten: '', kindergarten: '', classname: '小班' },
    ],
  ])('"data" of %s', (_, who, data) => {
    expect(getCategory(40, 'data', who)).toEqual(data);
    expect(getCategory(null, 'data', who)).toEqual(data);
  });

  it('reads no unit names without a user', () => {
    expect(getCategory(60, 'areaType')).toBe('');
    expect(getCategory(30, 'areaSorts')).toBe('');
  });

  // 'title' belongs to `Menu`, not to these answers. The inherited names would slip through a
  // plain property lookup.
  it.each(['title', '', 'DESC', 'constructor', 'toString'])('key %j answers nothing', (key) => {
    expect(getCategory(40, key)).toBeUndefined();
  });

  it('answers fresh lists that callers may change', () => {
    getCategory(40, 'auth').push('园长');
    // 30 and 31 share one notice array, so emptying an uncopied answer for 30 would empty the one
    // for 31, which is why 31 is asked below.
    getCategory(30, 'notice').length = 0;
    expect(getCategory(40, 'auth')).toEqual(['老师', '宝宝']);
    expect(getCategory(31, 'notice')).toEqual(staffNotices);
  });
});
