// Which notice types each role may start, in the order the type sheet offers them.
import { Role } from './roles.ts';
import { Res } from './types.ts';

const T = Res.NOTICETYPE;

const KINDER_HEAD = [T.CLASS_NOTICE, T.TEACHER_NOTICE, T.COOKBOOK, T.ADIMSS_NOTICE] as const;
const TEACHER = [T.CLASS_NOTICE, T.PLAN] as const;
const UPPER_HEAD = [T.KINDER_NOTICE] as const;

const STARTS: Readonly<Record<number, readonly number[]>> = {
  [Role.SUPER_ADMIN]: UPPER_HEAD,
  [Role.VICE_SUPER_ADMIN]: UPPER_HEAD,
  [Role.AREA_ADMIN]: UPPER_HEAD,
  [Role.VICE_AREA_ADMIN]: UPPER_HEAD,
  [Role.KINDER_ADMIN]: KINDER_HEAD,
  [Role.VICE_KINDER_ADMIN]: KINDER_HEAD,
  [Role.TEACHER]: TEACHER,
  [Role.VICE_TEACHER]: TEACHER,
};

/** The notice types a role may start, in sheet order; none for every other role. */
export function noticeStarts(category: unknown): readonly number[] {
  const code = Number(category);
  return Number.isInteger(code) && Object.hasOwn(STARTS, code) ? STARTS[code] : [];
}

export function mayStartNotice(category: number, type: number): boolean {
  return noticeStarts(category).includes(type);
}
