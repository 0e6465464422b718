import { Menu, Role } from '../../contract/roles.ts';
import type { User } from '../core/user.ts';

/** The text of a role-choice entry: name, blank, the unit part by role, then the role title. */
export function roleEntryText(user: Partial<User>): string {
  return `${user.name ?? ''} ${unitPart(user)}${roleTitle(user.category)}`;
}

function unitPart(user: Partial<User>): string {
  switch (Number(user.category)) {
    case Role.TEACHER:
    case Role.VICE_TEACHER:
      return `${user.classname ?? ''} `;
    case Role.KINDER_ADMIN:
    case Role.VICE_KINDER_ADMIN:
      return `${user.kindergarten ?? ''} `;
    case Role.AREA_ADMIN:
    case Role.VICE_AREA_ADMIN:
      return `${user.area_kindergarten ?? ''}  `;
    case Role.SUPER_ADMIN:
    case Role.VICE_SUPER_ADMIN:
      return `${user.super_kindergarten ?? ''}  `;
    default:
      return '';
  }
}

/** The role's title; empty for a code without one. */
function roleTitle(category: unknown): string {
  const code = Number(category);
  return Object.hasOwn(Menu, code) ? Menu[code].title : '';
}

/** The version label: "V" + version + " ", with "(测试版)" for a build talking to the test installation. */
export function versionLabel(settings: {
  VERSION: string;
  API_VER: string;
  TEST_INSTALLATION: string;
}): string {
  const test = settings.TEST_INSTALLATION !== '' && settings.API_VER === settings.TEST_INSTALLATION;
  return `V${settings.VERSION} ${test ? '(测试版)' : ''}`;
}

/** The records of a sign-in reply; anything that is not a record with an `_id` is left out. */
export function userRecords(result: unknown): User[] {
  if (!Array.isArray(result)) return [];
  return result.filter(
    (entry): entry is User => typeof entry === 'object' && entry !== null && typeof entry._id === 'string',
  );
}
