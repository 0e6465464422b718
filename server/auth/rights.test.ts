// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { canManage } from './rights.ts';

/**
 * The names do not run from the top down: kindergarten and class come first, then area and super
 * area. An area head therefore passes two empty strings before its area.
 */
const unit = (category: number, k = '', c = '', a = '', sup = '') => ({
  category,
  super_kindergarten: sup,
  area_kindergarten: a,
  kindergarten: k,
  classname: c,
});

describe('canManage', () => {
  const principal = unit(30, '向日葵幼儿园', '', '城东片区', '阳光教育集团');
  const teacher = unit(40, '向日葵幼儿园', '大一班', '城东片区', '阳光教育集团');
  // The assistant (41) and deputy (31) cases keep the kindergarten name equal, so their refusal
  // cannot come from a different kindergarten. The child the teacher may manage names no area or
  // super area although the teacher does, so matching kindergarten and class must be enough at
  // that level. Likewise the area head names no super area, and its area alone has to decide.
  it.each([
    ['a principal, a teacher of the kindergarten', principal, teacher, true],
    ['a principal, a teacher of another kindergarten', principal, unit(40, '小星星幼儿园', '大班'), false],
    ['a teacher, a child of the class', teacher, unit(50, '向日葵幼儿园', '大一班'), true],
    ['a teacher, a child of another class', teacher, unit(50, '向日葵幼儿园', '中一班'), false],
    // same class name in another kindergarten is another class
    [
      'a teacher, a child of a same-named class elsewhere',
      teacher,
      unit(50, '小星星幼儿园', '大一班'),
      false,
    ],
    ['a teacher, the principal', teacher, principal, false],
    ['an assistant teacher, the head teacher', unit(41, '向日葵幼儿园', '大一班'), teacher, false],
    ['a deputy principal, the principal', unit(31, '向日葵幼儿园'), principal, false],
    ['an area head, a kindergarten of the area', unit(20, '', '', '城东片区'), principal, true],
    ['an area head, a kindergarten elsewhere', unit(20, '', '', '城西片区'), principal, false],
    ['a super-area head, a kindergarten of it', unit(10, '', '', '', '阳光教育集团'), principal, true],
    ['the platform administrator, anyone', unit(0), teacher, true],
    [
      'a family, another child',
      unit(50, '向日葵幼儿园', '大一班'),
      unit(51, '向日葵幼儿园', '大一班'),
      false,
    ],
    ['a guest, a user', unit(100), unit(101), false],
    // an empty unit name never matches another empty unit name
    ['a principal without kindergarten, a teacher without one', unit(30), unit(40), false],
  ])('%s: %s', (_case, actor, target, expected) => {
    // The order of the arguments matters: the same principal and teacher give true one way round
    // and false the other.
    expect(canManage(actor, target)).toBe(expected);
  });
});
