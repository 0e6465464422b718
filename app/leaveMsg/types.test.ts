/*
 * Checks how partners are grouped, ordered and headed for a viewer, and what text stands at the
 * right of a row. Small made-up partners go through the real functions, so the role codes are
 * written as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { type Partner, groupPartners, partnerSide } from './types.ts';

const p = (name: string, category: number, extra: Partial<Partner> = {}): Partner => ({
  _id: name,
  name,
  category,
  classname: '',
  title: '',
  ...extra,
});

const names = (groups: ReturnType<typeof groupPartners>) =>
  groups.map((g) => [g.heading, g.partners.map((x) => x.name)]);

describe('the talk list groups', () => {
  it('puts a teacher and an assistant in one group "老师" and leaves out an empty class', () => {
    // Codes 40 and 41 share a base role and so one group; 42 is skipped before grouping.
    const groups = groupPartners([p('吴婷', 40), p('徐晶', 41), p('小一班', 42)], 51);
    expect(names(groups)).toEqual([['老师', ['吴婷', '徐晶']]]);
  });

  it.each([
    [50, ''],
    [51, '老师'],
    [0, ''],
    [10, ''],
  ])('a viewer of role %i sees the heading %j', (viewer, heading) => {
    expect(groupPartners([p('吴婷', 40)], viewer)[0]?.heading).toBe(heading);
  });

  it('orders groups by code and, within one, classes in descending text order', () => {
    // The input runs against the expected code order, and "大班2" sorts before "大班1" because text
    // order is descending.
    const groups = groupPartners(
      [
        p('一班老师', 40, { classname: '大班1' }),
        p('二班老师', 40, { classname: '大班2' }),
        p('副园长', 31),
        p('园长', 30),
        p('片区', 20),
      ],
      51,
    );
    expect(names(groups)).toEqual([
      ['片区园长', ['片区']],
      ['园长', ['园长']],
      ['副园长', ['副园长']],
      ['老师', ['二班老师', '一班老师']],
    ]);
  });

  // The last case has a class, yet code 51 matches neither branch and gives ''.
  it.each<[Partner, string]>([
    [p('吴婷', 40, { classname: '大一班' }), '大一班'],
    [p('园长', 30, { title: '执行园长' }), '执行园长'],
    [p('园长', 30), '园长'],
    [p('家长', 51, { classname: '大一班' }), ''],
  ])('the row of %j shows %j on the right', (partner, side) => {
    expect(partnerSide(partner)).toBe(side);
  });
});
