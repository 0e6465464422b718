// The directory's shared rules: who manages which roles, the initial password, the member
// fields' choices and limits, and the name of a graduated class. The client uses them to offer
// only what the server allows; the server enforces them.
import { FAMILY_ROLES, Role, baseRole, isStaff } from './roles.ts';

/**
 * True when an account of role `actor` may create, change or remove accounts of role `target`
 * (the units are checked apart): staff, of a higher rank (a smaller code), and a teacher only
 * the families of its class. Families, applicants, guests and free users manage nobody.
 */
export function managesRole(actor: number, target: number): boolean {
  if (!isStaff(actor) || actor >= target) return false;
  if (baseRole(actor) === Role.TEACHER) return FAMILY_ROLES.includes(target);
  return true;
}

/**
 * The initial password of an account opened by its administrator or teacher: the six
 * characters of the phone from its sixth on (the last six digits of a mobile number). Members
 * are told it, so it is weak until they change it.
 */
export function initialPassword(phone: string): string {
  return phone.slice(5, 11);
}

/** The choices of the sex field; empty text is no choice. */
export const SEXES = ['男', '女'] as const;
/** The choices of the blood type field; empty text is no choice. */
export const BLOOD_TYPES = ['A型', 'B型', 'AB型', 'O型'] as const;

/** The longest texts the member fields take. */
export const MEMBER_LIMITS = {
  name: 32,
  title: 32,
  unit: 64,
  infection: 200,
  province: 100,
  education: 32,
  graduate: 64,
} as const;

/** The earliest birthday accepted. */
export const FIRST_BIRTHDAY = '1900-01-01';

/** The suffix of a graduated class's name, after its year. */
export const GRADUATED_SUFFIX = '级已毕业班';

/** The name of the graduated class created in `year`. */
export function graduatedClassName(year: number): string {
  return `${year}${GRADUATED_SUFFIX}`;
}

/** The day a child without a birthday is given: 1 January three years before `year`. */
export function defaultBirthday(year: number): string {
  return `${year - 3}-01-01`;
}

/** True for a unit name made of digits only (refused for kindergartens, areas and super areas). */
export function allDigits(name: string): boolean {
  return /^[0-9]+$/.test(name);
}
