import { Role } from '../../contract/roles.ts';

export const GUEST_HINT = '请通知幼儿园老师把您加入幼儿园才能使用';
export const NOT_SUPPORTED = '暂不支持';
export const NOT_FOR_FAMILIES = '本功能暂未对家长开放';

/** The grid of the kindergarten tab: three rows of three, labels and icons; "" is a cell without label. */
export const CELLS = [
  { label: '通知管理', icon: 'img/kg_notice.png', badge: 'unread_notice' },
  { label: '考勤管理', icon: 'img/kg_attend.png' },
  { label: '宝宝相册', icon: 'img/kg_album.png', badge: 'unread_photo' },
  { label: '留言', icon: 'img/kg_message.png', badge: 'unread_message' },
  { label: '园介绍', icon: 'img/kg_intro.png' },
  { label: '招生管理', icon: 'img/kg_recruit.png' },
  { label: '开通账号', icon: 'img/kg_account.png' },
  { label: '' },
  { label: '' },
] as const;

export type InfoPage = 'desTrends' | 'recruit';

/** What touching a cell does. `source` marks a screen as opened from the home. */
export type CellAction =
  | { kind: 'toast'; text: string }
  | { kind: 'jump'; name: string; source: boolean; attendanceKeys?: true }
  | { kind: 'kinderList'; page: InfoPage }
  | { kind: 'photoRead' }
  | { kind: 'none' };

const toast = (text: string): CellAction => ({ kind: 'toast', text });
const open = (name: string, extra: Partial<{ source: boolean; attendanceKeys: true }> = {}): CellAction => ({
  kind: 'jump',
  name,
  source: extra.source ?? true,
  ...(extra.attendanceKeys ? { attendanceKeys: true as const } : {}),
});

const is = (category: number, ...codes: number[]) => codes.includes(category);

/** The action of a cell by its label and the user's role. */
export function cellAction(label: string, category: number): CellAction {
  if (!Number.isFinite(category) || is(category, Role.GUEST, Role.USER)) return toast(GUEST_HINT);
  if (category === Role.PLATFORM_ADMIN && label !== '开通账号') return toast(NOT_SUPPORTED);
  switch (label) {
    case '通知管理':
      return open('notice', { source: false });
    case '考勤管理':
      if (is(category, Role.SUPER_ADMIN, Role.VICE_SUPER_ADMIN))
        return open('atend_area_list', { attendanceKeys: true });
      if (is(category, Role.AREA_ADMIN, Role.VICE_AREA_ADMIN))
        return open('atend_kinder_list', { attendanceKeys: true });
      if (is(category, Role.STUDENT, Role.VICE_STUDENT)) return open('atend_baby_detail');
      return open('atend_month_list');
    case '宝宝相册':
      if (is(category, Role.TEACHER, Role.VICE_TEACHER)) return open('photo');
      if (is(category, Role.KINDER_ADMIN, Role.VICE_KINDER_ADMIN)) return open('photo_class');
      if (is(category, Role.AREA_ADMIN, Role.VICE_AREA_ADMIN)) return open('photo_kindergarten');
      if (is(category, Role.SUPER_ADMIN, Role.VICE_SUPER_ADMIN)) return open('photo_area');
      if (is(category, Role.STUDENT, Role.VICE_STUDENT)) return { kind: 'photoRead' };
      return toast(NOT_FOR_FAMILIES);
    case '留言':
      return open('leaveMsg');
    case '园介绍':
      return { kind: 'kinderList', page: 'desTrends' };
    case '招生管理':
      return { kind: 'kinderList', page: 'recruit' };
    case '开通账号':
      if (
        is(
          category,
          Role.PLATFORM_ADMIN,
          Role.SUPER_ADMIN,
          Role.VICE_SUPER_ADMIN,
          Role.AREA_ADMIN,
          Role.VICE_AREA_ADMIN,
          Role.KINDER_ADMIN,
          Role.VICE_KINDER_ADMIN,
        )
      )
        return open('alist_director');
      if (is(category, Role.TEACHER, Role.VICE_TEACHER)) return open('alist_teacher');
      return toast(NOT_FOR_FAMILIES);
    default:
      return { kind: 'none' };
  }
}
