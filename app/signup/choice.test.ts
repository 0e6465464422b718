/*
 * Checks the texts and records behind signing in as plain functions, with no window or server: the
 * role entry, the version label and the filter on the sign-in reply. Blanks count in the expected
 * texts, including those at the end.
 */
import { describe, expect, it } from 'vitest';
import { roleEntryText, userRecords, versionLabel } from './choice.ts';

describe('role choice entries', () => {
  const units = {
    super_kindergarten: '阳光教育集团',
    area_kindergarten: '城东片区',
    kindergarten: '向日葵幼儿园',
    classname: '大一班',
  };
  // The area and group levels have two blanks before the title, the teacher and kindergarten
  // levels one.
  it.each([
    [40, '吴婷 大一班 老师'],
    [41, '吴婷 大一班 副班老师'],
    [30, '吴婷 向日葵幼儿园 管理员'],
    [31, '吴婷 向日葵幼儿园 副管理员'],
    [20, '吴婷 城东片区  片区管理员'],
    [21, '吴婷 城东片区  片区副管理员'],
    [10, '吴婷 阳光教育集团  总管理员'],
    [11, '吴婷 阳光教育集团  副总管理员'],
    [50, '吴婷 学生'],
    [0, '吴婷 平台管理员'],
    [101, '吴婷 '],
    // no title for 43: the entry ends after the name's blank
    [43, '吴婷 '],
  ])('role %i reads "%s"', (category, text) => {
    expect(roleEntryText({ _id: 'a', name: '吴婷', category, ...units })).toBe(text);
  });

  it('reads a missing name or unit name as empty text', () => {
    // Two blanks remain: one follows the missing name, the other the missing class.
    expect(roleEntryText({ _id: 'a', category: 40, name: undefined, classname: null })).toBe('  老师');
  });
});

describe('version label', () => {
  it.each([
    ['production', 'https://api.guomi.example', 'https://test.guomi.example', 'V1.0.7 '],
    ['the test installation', 'https://test.guomi.example', 'https://test.guomi.example', 'V1.0.7 (测试版)'],
    ['no test installation set', '', '', 'V1.0.7 '],
  ])('%s', (_what, API_VER, TEST_INSTALLATION, label) => {
    expect(versionLabel({ VERSION: '1.0.7', API_VER, TEST_INSTALLATION })).toBe(label);
  });
});

describe('sign-in reply records', () => {
  // In the last row only the first of four entries is an object with a text _id.
  it.each([
    ['an empty list', [], 0],
    ['no list', { _id: 'a' }, 0],
    ['null', null, 0],
    ['entries without _id are left out', [{ _id: 'a', category: 40 }, null, 'x', { name: 'n' }], 1],
  ])('%s', (_what, result, count) => {
    expect(userRecords(result)).toHaveLength(count);
  });
});
