import { describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import { CELLS, GUEST_HINT, NOT_FOR_FAMILIES, NOT_SUPPORTED, cellAction } from './cells.ts';

const LABELS = CELLS.map((cell) => cell.label);
const jump = (name: string, source = true) => ({ kind: 'jump', name, source });

describe('kindergarten grid cells', () => {
  it('has three rows of three: seven entries and two cells without label', () => {
    expect(LABELS).toEqual([
      '通知管理',
      '考勤管理',
      '宝宝相册',
      '留言',
      '园介绍',
      '招生管理',
      '开通账号',
      '',
      '',
    ]);
  });

  it.each([Role.GUEST, Role.USER])(
    'role %i gets the guest hint on every cell, labelled or not',
    (category) => {
      for (const label of LABELS)
        expect(cellAction(label, category)).toEqual({ kind: 'toast', text: GUEST_HINT });
    },
  );

  it('the platform administrator can use only 开通账号', () => {
    for (const label of LABELS.filter((l) => l !== '开通账号'))
      expect(cellAction(label, Role.PLATFORM_ADMIN)).toEqual({ kind: 'toast', text: NOT_SUPPORTED });
    expect(cellAction('开通账号', Role.PLATFORM_ADMIN)).toEqual(jump('alist_director'));
  });

  it.each([
    ['通知管理', 50, jump('notice', false)],
    ['考勤管理', 10, { ...jump('atend_area_list'), attendanceKeys: true }],
    ['考勤管理', 21, { ...jump('atend_kinder_list'), attendanceKeys: true }],
    ['考勤管理', 51, jump('atend_baby_detail')],
    ['考勤管理', 40, jump('atend_month_list')],
    ['考勤管理', 60, jump('atend_month_list')],
    ['宝宝相册', 41, jump('photo')],
    ['宝宝相册', 31, jump('photo_class')],
    ['宝宝相册', 20, jump('photo_kindergarten')],
    ['宝宝相册', 11, jump('photo_area')],
    ['宝宝相册', 50, { kind: 'photoRead' }],
    ['宝宝相册', 60, { kind: 'toast', text: NOT_FOR_FAMILIES }],
    ['宝宝相册', 42, { kind: 'toast', text: NOT_FOR_FAMILIES }],
    ['留言', 30, jump('leaveMsg')],
    ['园介绍', 40, { kind: 'kinderList', page: 'desTrends' }],
    ['招生管理', 10, { kind: 'kinderList', page: 'recruit' }],
    ['开通账号', 31, jump('alist_director')],
    ['开通账号', 40, jump('alist_teacher')],
    ['开通账号', 51, { kind: 'toast', text: NOT_FOR_FAMILIES }],
    ['', 40, { kind: 'none' }],
  ])('%s for role %i', (label, category, action) => {
    expect(cellAction(label, category)).toEqual(action);
  });

  it('a record without a role code gets the guest hint', () => {
    expect(cellAction('通知管理', Number.NaN)).toEqual({ kind: 'toast', text: GUEST_HINT });
  });
});
