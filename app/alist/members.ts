// What the directory shows of a member: its name and title, the group of the address book it
// falls in, and which detail screen opens it. Pure functions of the records.
import type { Loose, MemberDetailRecord, UserRecord } from '../../contract/replies.ts';
import { Role, baseRole, getCategory } from '../../contract/roles.ts';
import { getNameU } from '../core/text.ts';

/** A member record as the client receives it: any field may be missing. */
export type Member = Loose<UserRecord> & { _id?: string | null };
export type MemberDetail = Loose<MemberDetailRecord>;

/** Shown for a class that has no person: an empty or a graduated class. */
export const NO_TEACHER = '老师无';

/** The accounts that stand for a class without a person. */
export function isClassAccount(member: Member): boolean {
  const code = Number(member.category);
  return code === Role.VIRTUAL_TEACHER || code === Role.GRADUATE_TEACHER;
}

/** The member's name ("老师无" for a class without a person, whatever its record names). */
export function memberName(member: Member): string {
  if (isClassAccount(member)) return NO_TEACHER;
  return getNameU(member) || NO_TEACHER;
}

/** The job title when set, else the role's description (empty for the class accounts). */
export function memberTitle(member: Member): string {
  if (isClassAccount(member)) return '';
  return member.title || getCategory(member.category ?? '', 'desc');
}

/** One group of the address book: its heading and its members in reply order. */
export interface MemberGroup {
  heading: string;
  members: Member[];
}

/**
 * The members grouped by their own unit (a teacher's or a child's class, a head's kindergarten,
 * area or super area), groups in the order their units first occur, members in reply order.
 * Members without a unit are left out. A viewer above the kindergartens sees classes of several
 * of them, often of the same name: their headings carry the kindergarten's name too.
 */
export function groupMembers(members: Member[], viewerCategory: number): MemberGroup[] {
  const aboveKindergartens = baseRole(viewerCategory) < Role.KINDER_ADMIN;
  const groups = new Map<string, MemberGroup>();
  for (const member of members) {
    if (!member || typeof member !== 'object') continue;
    const unit = getCategory(member.category ?? '', 'areaType', member);
    if (!unit) continue;
    const inClass = getCategory(member.category ?? '', 'area') === 'classname';
    const kindergarten = member.kindergarten ?? '';
    const heading = aboveKindergartens && inClass && kindergarten ? `${kindergarten} ${unit}` : unit;
    const key = inClass ? `${kindergarten}\u0000${unit}` : `${member.category}\u0000${unit}`;
    let group = groups.get(key);
    if (!group) {
      group = { heading, members: [] };
      groups.set(key, group);
    }
    group.members.push(member);
  }
  return [...groups.values()];
}

/** The detail screen of a member: a teacher's, an empty class's, or everyone else's. */
export function detailScreen(category: unknown): 'alist_detailTeacher' | 'alist_virtual' | 'alist_detail' {
  const code = Number(category);
  if (code === Role.TEACHER || code === Role.VICE_TEACHER) return 'alist_detailTeacher';
  if (code === Role.VIRTUAL_TEACHER || code === Role.GRADUATE_TEACHER) return 'alist_virtual';
  return 'alist_detail';
}

/** The change form of a member from its detail: a child's (and a family member's), or an administrator's. */
export function changeScreen(category: unknown): 'alist_modiBaby' | 'alist_modiDirector' {
  const code = Number(category);
  return code === Role.STUDENT || code === Role.VICE_STUDENT ? 'alist_modiBaby' : 'alist_modiDirector';
}

/** The day of a stored birthday ("2020-05-12", or a day followed by a time), as "yyyy-MM-dd". */
export function birthdayText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value);
  if (!match) return '';
  return `${match[1]}-${match[2].padStart(2, '0')}-${match[3].padStart(2, '0')}`;
}

/** The lines of a member's detail below its name, as label and value; lines of missing fields are left out. */
export function detailLines(member: Member): [string, string][] {
  const lines: [string, string][] = [
    ['手机号：', member.phone ?? ''],
    ['生日：', birthdayText(member.birthday)],
    ['血型：', member.blood ?? ''],
    ['过敏原：', member.infection ?? ''],
    ['毕业院校：', member.graduate ?? ''],
    ['学历：', member.education ?? ''],
    ['所在地：', member.province ?? ''],
  ];
  return lines.filter(([, value]) => value !== '');
}

/** The name of the member's own unit: the field of its role's level. */
export function ownUnit(member: Member): string {
  const field = getCategory(member.category ?? '', 'area');
  return field ? String(member[field] ?? '') : '';
}
