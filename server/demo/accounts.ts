// The demo group's accounts: who can sign in with what. The seed creates them
// and the README's table lists them.

export const DEMO_PASSWORD = '123456';

/**
 * One sign-in of the demo group. The unit fields are optional because a role fills them only down
 * to its own level: a group head has the group, an area head also the area, a teacher everything
 * down to the class, and the platform administrator and the plain user have none.
 */
export interface DemoAccount {
  /** Role title as a user would name it. */
  role: string;
  /**
   * The role code that goes with `role`. In the list below 0 is the platform, 10 and 11 the group,
   * 20 and 21 an area, 30 and 31 a kindergarten, 40 and 41 a class's teachers, 50 a child, 51 a
   * family member, 60 to 62 the stages of an application and 101 a user without a unit.
   */
  category: number;
  /**
   * Not unique: two phones in the list carry two accounts each, so a lookup by phone must expect
   * several entries.
   */
  phone: string;
  password: string;
  name: string;
  /**
   * The job title, which can be narrower than `role`: both teachers and deputy class teachers have
   * a title that differs from their role, while the heads repeat it.
   */
  title: string;
  /**
   * Units are given by name, not by id, so the text must match the unit's name exactly; the
   * constants below keep the spelling in one place.
   */
  super_kindergarten?: string;
  area_kindergarten?: string;
  kindergarten?: string;
  /**
   * A class name has meaning only together with its kindergarten. The applicants (60 to 62) have a
   * kindergarten but no class.
   */
  classname?: string;
  sex?: string;
  /**
   * Written YYYY-MM-DD where it is given; the children and applicants have one.
   */
  birthday?: string;
  /**
   * Free text for the last column of the Markdown table; that cell stays empty without it.
   */
  note?: string;
}

/**
 * Names of the demo units: one group, two areas below it and three kindergartens.
 */
export const SUPER = '阳光教育集团';
export const EAST = '城东片区';
export const WEST = '城西片区';
export const SUNFLOWER = '向日葵幼儿园';
export const STAR = '小星星幼儿园';
export const RAINBOW = '彩虹桥幼儿园';

/**
 * The full path from group to kindergarten, spread into the entries so that no entry can pair a
 * kindergarten with the wrong area. Sunflower and star lie in the east, rainbow in the west. The
 * class is left out, since it differs by entry and applicants and heads have none.
 */
const sunflower = { super_kindergarten: SUPER, area_kindergarten: EAST, kindergarten: SUNFLOWER };
const star = { super_kindergarten: SUPER, area_kindergarten: EAST, kindergarten: STAR };
const rainbow = { super_kindergarten: SUPER, area_kindergarten: WEST, kindergarten: RAINBOW };
const P = DEMO_PASSWORD;

/**
 * The order here is the order of the table's rows. Two cases depend on entries that share a phone:
 * a teacher who is also a child's contact, and two siblings in different classes. Changing one of
 * those phones alone loses the case, and the notes on both entries would no longer be true.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { role: '平台管理员', category: 0, phone: '13900000000', password: P, name: '周运营', title: '平台管理员' },
  {
    role: '总园长',
    category: 10,
    phone: '13900000010',
    password: P,
    name: '王建国',
    title: '总园长',
    super_kindergarten: SUPER,
  },
  {
    role: '副总园长',
    category: 11,
    phone: '13900000011',
    password: P,
    name: '李秀英',
    title: '副总园长',
    super_kindergarten: SUPER,
  },
  {
    role: '片区园长',
    category: 20,
    phone: '13900000020',
    password: P,
    name: '张伟',
    title: '片区园长',
    super_kindergarten: SUPER,
    area_kindergarten: EAST,
  },
  {
    role: '片区副园长',
    category: 21,
    phone: '13900000021',
    password: P,
    name: '陈静',
    title: '片区副园长',
    super_kindergarten: SUPER,
    area_kindergarten: EAST,
  },
  {
    role: '片区园长',
    category: 20,
    phone: '13900000022',
    password: P,
    name: '刘洋',
    title: '片区园长',
    super_kindergarten: SUPER,
    area_kindergarten: WEST,
  },
  {
    role: '园长',
    category: 30,
    phone: '13900000030',
    password: P,
    name: '杨丽',
    title: '园长',
    ...sunflower,
  },
  {
    role: '副园长',
    category: 31,
    phone: '13900000031',
    password: P,
    name: '赵敏',
    title: '副园长',
    ...sunflower,
  },
  { role: '园长', category: 30, phone: '13900000032', password: P, name: '黄磊', title: '园长', ...star },
  { role: '园长', category: 30, phone: '13900000033', password: P, name: '周芳', title: '园长', ...rainbow },
  {
    role: '老师',
    category: 40,
    phone: '13900000040',
    password: P,
    name: '吴婷',
    title: '班主任',
    ...sunflower,
    classname: '大一班',
    sex: '女',
  },
  {
    role: '副班老师',
    category: 41,
    phone: '13900000041',
    password: P,
    name: '徐晶',
    title: '配班老师',
    ...sunflower,
    classname: '大一班',
    sex: '女',
  },
  {
    role: '老师',
    category: 40,
    phone: '13900000042',
    password: P,
    name: '孙丽娟',
    title: '班主任',
    ...sunflower,
    classname: '中一班',
    sex: '女',
  },
  {
    role: '老师',
    category: 40,
    phone: '13900000043',
    password: P,
    name: '马超',
    title: '班主任',
    ...star,
    classname: '大班',
    sex: '男',
  },
  {
    role: '老师',
    category: 40,
    phone: '13900000044',
    password: P,
    name: '朱红',
    title: '班主任',
    ...rainbow,
    classname: '中班',
    sex: '女',
  },
  {
    role: '老师',
    category: 40,
    phone: '13900000045',
    password: P,
    name: '胡梅',
    title: '班主任',
    ...star,
    classname: '小班',
    sex: '女',
    note: '同一手机号还有一个家长账号',
  },
  {
    role: '学生',
    category: 50,
    phone: '13900000045',
    password: P,
    name: '胡小宝',
    title: '宝宝',
    ...sunflower,
    classname: '大一班',
    sex: '男',
    birthday: '2020-05-12',
    note: '同一手机号还有一个老师账号',
  },
  {
    role: '学生',
    category: 50,
    phone: '13800000001',
    password: P,
    name: '王小明',
    title: '宝宝',
    ...sunflower,
    classname: '大一班',
    sex: '男',
    birthday: '2020-03-08',
  },
  {
    role: '学生',
    category: 50,
    phone: '13800000002',
    password: P,
    name: '李朵朵',
    title: '宝宝',
    ...sunflower,
    classname: '大一班',
    sex: '女',
    birthday: '2020-07-21',
  },
  {
    role: '学生家属',
    category: 51,
    phone: '13800000003',
    password: P,
    name: '王小明妈妈',
    title: '家属',
    ...sunflower,
    classname: '大一班',
    sex: '女',
  },
  {
    role: '学生',
    category: 50,
    phone: '13800000004',
    password: P,
    name: '张乐乐',
    title: '宝宝',
    ...sunflower,
    classname: '中一班',
    sex: '男',
    birthday: '2021-02-14',
  },
  {
    role: '学生',
    category: 50,
    phone: '13800000005',
    password: P,
    name: '陈果果',
    title: '宝宝',
    ...star,
    classname: '大班',
    sex: '女',
    birthday: '2020-10-01',
  },
  {
    role: '学生',
    category: 50,
    phone: '13800000006',
    password: P,
    name: '林一一',
    title: '宝宝',
    ...rainbow,
    classname: '中班',
    sex: '女',
    birthday: '2021-01-06',
  },
  {
    role: '学生',
    category: 50,
    phone: '13800000007',
    password: P,
    name: '赵大宝',
    title: '宝宝',
    ...sunflower,
    classname: '大一班',
    sex: '男',
    birthday: '2020-04-30',
    note: '兄妹两个账号，登录时选择角色',
  },
  {
    role: '学生',
    category: 50,
    phone: '13800000007',
    password: P,
    name: '赵小妹',
    title: '宝宝',
    ...sunflower,
    classname: '中一班',
    sex: '女',
    birthday: '2021-06-18',
    note: '兄妹两个账号，登录时选择角色',
  },
  {
    role: '报名学生(未处理)',
    category: 60,
    phone: '13700000060',
    password: P,
    name: '孙悦',
    title: '报名学生',
    ...sunflower,
    sex: '女',
    birthday: '2022-03-02',
  },
  {
    role: '报名学生(拒绝录取)',
    category: 61,
    phone: '13700000061',
    password: P,
    name: '周航',
    title: '报名学生',
    ...sunflower,
    sex: '男',
    birthday: '2022-08-19',
  },
  {
    role: '报名学生(已录取未分班)',
    category: 62,
    phone: '13700000062',
    password: P,
    name: '吴桐',
    title: '报名学生',
    ...sunflower,
    sex: '女',
    birthday: '2022-01-25',
  },
  {
    role: '用户',
    category: 101,
    phone: '13600000001',
    password: P,
    name: '郑可',
    title: '用户',
    note: '自由注册，未加入幼儿园',
  },
];

/** The README table of the demo accounts, the guest row last. */
export function demoAccountsMarkdown(guestValue: string, guestPassword: string): string {
  const rows = DEMO_ACCOUNTS.map((a) => {
    // The narrowest unit named, then the class. A class teacher gives '向日葵幼儿园 大一班', an area head
    // just '城东片区'. The platform administrator gives two empty texts, which the filter removes so
    // that no stray space is left and the join yields an empty text.
    const unit = [a.kindergarten ?? a.area_kindergarten ?? a.super_kindergarten ?? '', a.classname ?? '']
      .filter(Boolean)
      .join(' ');
    // The dash needs || because `unit` is an empty text, never null, when there is no unit. Values
    // go into the cells unescaped, so a name or note must hold no vertical bar or line break.
    return `| ${a.role} | ${a.name} | ${unit || '—'} | ${a.phone} | ${a.password} | ${a.note ?? ''} |`;
  });
  // The guest is no entry of DEMO_ACCOUNTS; its sign-in values come from the caller. It is pushed
  // after the map, which keeps it last.
  rows.push(`| 游客 | 游客 | — | ${guestValue} | ${guestPassword} | 登录页的"游客访问" |`);
  // The header, the separator and every row have six cells; a new column has to be added to all of
  // them and to the guest row. The text ends without a line break.
  return ['| 角色 | 姓名 | 单位 | 手机号 | 密码 | 说明 |', '|---|---|---|---|---|---|', ...rows].join('\n');
}
