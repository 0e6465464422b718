// Role codes of accounts. A smaller code is a higher rank.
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

export const ROLE_CODES: readonly number[] = Object.values(Role);

/** The role titles shown in the role choice at sign-in. */
export const ROLE_TITLES: Record<number, string> = {
  0: '平台管理员',
  10: '总管理员',
  11: '副总管理员',
  20: '片区管理员',
  21: '片区副管理员',
  30: '管理员',
  31: '副管理员',
  40: '老师',
  41: '副班老师',
  42: '空班',
  50: '学生',
  51: '学生家属',
  60: '报名学生(未处理)',
  61: '报名学生(拒绝录取)',
  62: '报名学生(已录取未分班)',
  100: '游客',
  101: '',
};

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
