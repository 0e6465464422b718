// Role codes, their titles, the role groups and the fixed answers about each role. Fixed
// tables only: the client and the server read the same ones.

/** Role codes; a smaller code is a higher rank. */
export const Role = {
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
} as const;

export type RoleCode = (typeof Role)[keyof typeof Role];

/** Every role code. */
export const ROLE_CODES: readonly number[] = Object.values(Role);

/** The families: a child's account and a family member's. */
export const FAMILY_ROLES: readonly number[] = [Role.STUDENT, Role.VICE_STUDENT];
/** The teachers of a class: the class teacher and the assistant. */
export const TEACHER_ROLES: readonly number[] = [Role.TEACHER, Role.VICE_TEACHER];
/** The admission applicants, whatever the state of their application. */
export const APPLICANT_ROLES: readonly number[] = [
  Role.PRE_STUDENT,
  Role.PRE_STUDENT_REJECT,
  Role.PRE_STUDENT_ADMISS,
];
/**
 * Accounts that stand for a class (an empty or a graduated class) or a visitor: never
 * members of a list, never recipients, unless a list asks for their code.
 */
export const NON_MEMBER_ROLES: readonly number[] = [
  Role.VIRTUAL_TEACHER,
  Role.GRADUATE_TEACHER,
  Role.GUEST,
  Role.USER,
];

/** Staff (administrators of every level and teachers) list and manage members; no one else does. */
export function isStaff(category: number): boolean {
  return category <= Role.VICE_TEACHER;
}

/** The principal role that a deputy, special or applicant role folds into. */
export function baseRole(category: number): number {
  if (category === Role.PLATFORM_ADMIN) return 0;
  if (category >= 10 && category <= 11) return 10;
  if (category >= 20 && category <= 21) return 20;
  if (category >= 30 && category <= 31) return 30;
  if (category >= 40 && category <= 43) return 40;
  if (category >= 50 && category <= 62) return 50;
  return category;
}

/** Titles of the roles, as the role choice and the message partners show them. No row for 43. */
export const Menu: Readonly<Record<number, { readonly title: string }>> = {
  0: { title: '平台管理员' },
  10: { title: '总管理员' },
  11: { title: '副总管理员' },
  20: { title: '片区管理员' },
  21: { title: '片区副管理员' },
  30: { title: '管理员' },
  31: { title: '副管理员' },
  40: { title: '老师' },
  41: { title: '副班老师' },
  42: { title: '空班' },
  50: { title: '学生' },
  51: { title: '学生家属' },
  60: { title: '报名学生(未处理)' },
  61: { title: '报名学生(拒绝录取)' },
  62: { title: '报名学生(已录取未分班)' },
  100: { title: '游客' },
  101: { title: '' },
};

/** The audience groups that posts are addressed to, in their order, with their role codes. */
const AUDIENCE = {
  园长: [10, 11, 20, 21, 30, 31],
  老师: [40, 41],
  宝宝: [50, 51, 100, 101],
} as const satisfies Record<string, readonly RoleCode[]>;

export type AudienceGroup = keyof typeof AUDIENCE;

const GROUP_NAMES = Object.keys(AUDIENCE) as AudienceGroup[];

/**
 * "select" answers the group names in order; a list of group names answers the role codes
 * of each named group in the order given (a name given twice contributes twice); anything
 * else answers an empty list.
 */
export function auth(selection: 'select'): AudienceGroup[];
export function auth(selection: unknown): number[];
export function auth(selection: unknown): AudienceGroup[] | number[] {
  if (selection === 'select') return [...GROUP_NAMES];
  if (!Array.isArray(selection)) return [];
  return selection.flatMap((name) =>
    typeof name === 'string' && Object.hasOwn(AUDIENCE, name) ? [...AUDIENCE[name as AudienceGroup]] : [],
  );
}

export type UnitField = 'super_kindergarten' | 'area_kindergarten' | 'kindergarten' | 'classname';

export type UnitNames = Record<UnitField, string>;

/** The unit names of a user record; other fields are ignored. */
export type UnitUser = { [F in UnitField]?: string | null };

export interface CategoryAnswers {
  desc: string;
  type: number;
  auth: AudienceGroup[];
  data: UnitNames;
  next: number;
  area: UnitField | '';
  areaType: string;
  areaDesc: string;
  areaSorts: string;
  notice: number[];
}

export type CategoryKey = keyof CategoryAnswers;

interface RoleRow {
  desc: string;
  type: number;
  next: number;
  area: UnitField | '';
  areaDesc: string;
  /** The unit that stands for the account's organisation. */
  sorts: UnitField | '';
  auth: readonly AudienceGroup[];
  notice: readonly number[];
}

const ALL_GROUPS: readonly AudienceGroup[] = ['园长', '老师', '宝宝'];
const STAFF_NOTICES = [0, 1, 2, 3, 10, 20] as const;

function admin(
  desc: string,
  type: number,
  next: number,
  unit: UnitField,
  areaDesc: string,
  notice: readonly number[],
): RoleRow {
  return { desc, type, next, area: unit, areaDesc, sorts: unit, auth: ALL_GROUPS, notice };
}

function teacher(desc: string): RoleRow {
  return {
    desc,
    type: 40,
    next: 50,
    area: 'classname',
    areaDesc: '班级: ',
    sorts: 'kindergarten',
    auth: ['老师', '宝宝'],
    notice: STAFF_NOTICES,
  };
}

function family(desc: string): RoleRow {
  return {
    desc,
    type: 50,
    next: 0,
    area: 'classname',
    areaDesc: '班级:  ',
    sorts: 'kindergarten',
    auth: ['宝宝'],
    notice: [0, 1, 2, 10, 20],
  };
}

function outsider(desc: string, type: number, areaDesc: string): RoleRow {
  return { desc, type, next: 0, area: '', areaDesc, sorts: '', auth: ['宝宝'], notice: [] };
}

const ROWS: Readonly<Record<number, RoleRow>> = {
  0: {
    desc: '平台管理员',
    type: 0,
    next: 10,
    area: '',
    areaDesc: '',
    sorts: '',
    auth: ALL_GROUPS,
    notice: [],
  },
  10: admin('总园长', 10, 20, 'super_kindergarten', '总区: ', [0]),
  11: admin('副总园长', 10, 20, 'super_kindergarten', '总区: ', [0]),
  20: admin('片区园长', 20, 30, 'area_kindergarten', '分区: ', [0]),
  21: admin('片区副园长', 20, 30, 'area_kindergarten', '分区: ', [0]),
  30: admin('园长', 30, 40, 'kindergarten', '幼儿园: ', STAFF_NOTICES),
  31: admin('副园长', 30, 40, 'kindergarten', '幼儿园: ', STAFF_NOTICES),
  40: teacher('老师'),
  41: teacher('老师'),
  42: teacher(''),
  43: teacher(''),
  50: family('宝宝'),
  51: family('家属'),
  60: family('报名学生'),
  61: family('报名学生'),
  62: family('报名学生'),
  100: outsider('游客', 100, ''),
  101: outsider('用户', 101, ' '),
};

/** A code without a row: empty description, base role 0, next level 0, empty texts and lists. */
const DEFAULT_ROW: RoleRow = {
  desc: '',
  type: 0,
  next: 0,
  area: '',
  areaDesc: '',
  sorts: '',
  auth: [],
  notice: [],
};

function rowOf(code: unknown): RoleRow {
  let n: number | undefined;
  if (typeof code === 'number') n = code;
  else if (typeof code === 'string' && /^[0-9]+$/.test(code.trim())) n = Number(code.trim());
  return n !== undefined && Object.hasOwn(ROWS, n) ? ROWS[n] : DEFAULT_ROW;
}

function unitNames(user: UnitUser | null | undefined): UnitNames {
  const name = (field: UnitField): string => {
    const value = user?.[field];
    return value === null || value === undefined ? '' : String(value);
  };
  return {
    super_kindergarten: name('super_kindergarten'),
    area_kindergarten: name('area_kindergarten'),
    kindergarten: name('kindergarten'),
    classname: name('classname'),
  };
}

const KEYS: ReadonlySet<string> = new Set<CategoryKey>([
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
]);

/**
 * One fixed answer about a role code (a number or its decimal text). The user record is
 * read only for the unit names ("data", "areaType", "areaSorts"). A missing, null or empty
 * code gives the defaults; a key outside the ten answers undefined. Lists and records are
 * fresh copies.
 */
export function getCategory<K extends CategoryKey>(
  code: number | string | null | undefined,
  key: K,
  user?: UnitUser | null,
): CategoryAnswers[K];
export function getCategory(
  code: number | string | null | undefined,
  key: string,
  user?: UnitUser | null,
): CategoryAnswers[CategoryKey] | undefined;
export function getCategory(
  code: number | string | null | undefined,
  key: string,
  user?: UnitUser | null,
): CategoryAnswers[CategoryKey] | undefined {
  if (!KEYS.has(key)) return undefined;
  const data = unitNames(user);
  const row = rowOf(code);
  switch (key as CategoryKey) {
    case 'desc':
      return row.desc;
    case 'type':
      return row.type;
    case 'auth':
      return [...row.auth];
    case 'data':
      return data;
    case 'next':
      return row.next;
    case 'area':
      return row.area;
    case 'areaType':
      return row.area ? data[row.area] : '';
    case 'areaDesc':
      return row.areaDesc;
    case 'areaSorts':
      return row.sorts ? data[row.sorts] : '';
    case 'notice':
      return [...row.notice];
  }
}
