/*
 * Tables of inputs and expected results pin down the pure notice rules, from type labels and read
 * counts to change rights, file names and the photo grid. The functions are called directly on
 * literal records, so no server, context or mock is involved. Some groups share one fixture, which
 * the cases only read, so they can run in any order. Expected labels and titles are the exact
 * texts shown to users, so a change of wording in the code has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { senderPart } from './list.ts';
import { recipientsOfTab } from './status.ts';
import {
  type NoticeRecord,
  attachKind,
  category_ch_to_num,
  category_num_to_ch,
  detailTitle,
  gridRows,
  isUnreadBy,
  listedLessExcluded,
  mayChange,
  mayChangeNotice,
  noticeTitle,
  readCount,
  recipientCount,
  safeFileName,
  typeEntries,
} from './types.ts';

describe('notice types', () => {
  // The code '20' passes as a string because a non-blank string is converted to a number before
  // the lookup. An unknown code gives an empty badge but still a generic title, so the detail
  // screen has a heading.
  it.each([
    [0, '园所', '园所通知'],
    [1, '班级', '班级通知'],
    [2, '招生', '招生通知'],
    [3, '老师', '老师通知'],
    [10, '计划', '周计划'],
    [20, '食谱', '食谱'],
    ['20', '食谱', '食谱'],
    // 4 to 9 and 11 to 19 are no notice type
    [4, '', '通知详情'],
    [11, '', '通知详情'],
    [undefined, '', '通知详情'],
  ])('type %s has badge %j and detail title %j', (type, badge, title) => {
    expect(category_num_to_ch(type)).toBe(badge);
    expect(detailTitle(type)).toBe(title);
  });

  // Order counts here: the entries appear in the sheet as listed, and for roles 30 and 31 the
  // codes run 1, 3, 20, 2, not sorted.
  it.each([
    [40, ['发通知给家长', '发周计划'], [1, 10]],
    [41, ['发通知给家长', '发周计划'], [1, 10]],
    [30, ['发通知给家长', '发通知给老师', '发全园食谱', '发招生通知'], [1, 3, 20, 2]],
    [31, ['发通知给家长', '发通知给老师', '发全园食谱', '发招生通知'], [1, 3, 20, 2]],
    [10, ['园所通知'], [0]],
    [21, ['园所通知'], [0]],
    [50, [], []],
    [51, [], []],
    [42, [], []],
    [100, [], []],
  ])('role %s may start %j', (role, entries, types) => {
    expect(typeEntries(role)).toEqual(entries);
    // Taking each label back to its code checks the two lookups against each other. A type without
    // a label would become '' in typeEntries and come back as undefined.
    expect(entries.map(category_ch_to_num)).toEqual(types);
  });
});

describe('counting and read state', () => {
  // Only a and c are read, which gives the 2 of 5 expected below.
  const notice: NoticeRecord = {
    to: [
      { id: 'a', read: true },
      { id: 'b', read: false },
      { id: 'c', read: true },
      { id: 'd', read: false },
      { id: 'e', read: false },
    ],
  };

  it('counts readers against recipients', () => {
    expect([readCount(notice), recipientCount(notice)]).toEqual([2, 5]);
    // A record without a recipient list counts as zero on both sides instead of throwing.
    expect([readCount({}), recipientCount({})]).toEqual([0, 0]);
  });

  // Unread needs the user's own entry with read exactly false. Having no entry is therefore not
  // unread, and a missing user id is turned away before the list is searched.
  it.each([
    ['b', true],
    ['a', false],
    // the sender is no recipient of the notice
    ['sender', false],
    [undefined, false],
  ])('user %s has it unread: %s', (user, unread) => {
    expect(isUnreadBy(notice, user)).toBe(unread);
  });

  it('splits the recipients into the read and unread tabs in reply order', () => {
    // d carries no read flag and is expected in the unread tab, so no recipient drops out of both
    // tabs. isUnreadBy differs: it would not count a missing flag as unread.
    const users = [
      { _id: 'a', read: true },
      { _id: 'b', read: false },
      { _id: 'c', read: true },
      { _id: 'd' },
    ];
    expect(recipientsOfTab(users, 'read').map((u) => u._id)).toEqual(['a', 'c']);
    expect(recipientsOfTab(users, 'unread').map((u) => u._id)).toEqual(['b', 'd']);
  });
});

describe('who may change a notice', () => {
  // A smaller code is a higher rank: 30 < 40 lets the head change the teacher's notice, and the
  // reverse fails. In the free user's case 0 < 101 would pass by rank alone, so only the exclusion
  // of such senders refuses it. The id is compared first, which is why that sender may still
  // change the notice.
  it.each([
    // a teacher opening a kindergarten head's notice
    [{ _id: 't', category: 40 }, { fromCategory: 30, fromId: 'h' }, false],
    // the head opening the teacher's notice
    [{ _id: 'h', category: 30 }, { fromCategory: 40, fromId: 't' }, true],
    // nobody but the sender changes a free user's notice
    [{ _id: 'x', category: 0 }, { fromCategory: 101, fromId: 'u' }, false],
    [{ _id: 'u', category: 101 }, { fromCategory: 101, fromId: 'u' }, true],
    // the same rank is no higher rank
    [{ _id: 'a', category: 40 }, { fromCategory: 40, fromId: 'b' }, false],
    // a family never changes a notice it received
    [{ _id: 'f', category: 50 }, { fromCategory: 40, fromId: 't' }, false],
  ])('%j on a notice from %j: %s', (viewer, from, allowed) => {
    expect(mayChange(viewer, from)).toBe(allowed);
  });

  it('refuses without a viewer or a sender', () => {
    expect(mayChange(null, { fromCategory: 40, fromId: 't' })).toBe(false);
    expect(mayChange({ _id: 'h', category: 30 }, false)).toBe(false);
  });

  // With no user record the sender's rank becomes NaN, and 30 < NaN is false, so the head is
  // refused. The sender still passes because the id match comes before the rank comparison. A
  // notice with neither from nor user is refused before either check.
  it.each([
    ['the sender', { _id: 't', category: 40 }, { from: 't', user: { _id: 't', category: 40 } }, true],
    [
      'a head, of a teacher',
      { _id: 'h', category: 30 },
      { from: 't', user: { _id: 't', category: 40 } },
      true,
    ],
    [
      'a teacher, of a head',
      { _id: 't', category: 40 },
      { from: 'h', user: { _id: 'h', category: 30 } },
      false,
    ],
    // a sender the server could not find gives no rank to compare: only the sender may change it
    ['a head, of an unknown sender', { _id: 'h', category: 30 }, { from: 't', user: null }, false],
    ['the sender, without a user record', { _id: 't', category: 40 }, { from: 't', user: null }, true],
    ['anyone, of a notice without a sender', { _id: 'h', category: 30 }, {}, false],
  ])('a loaded notice may be changed by %s: %s', (_who, viewer, notice, allowed) => {
    expect(mayChangeNotice(viewer, notice as NoticeRecord)).toBe(allowed);
  });
});

describe('titles and sender part', () => {
  // A menu ignores its own title, here 'x', and shows its period. Months in the Date constructor
  // count from zero, so (2024, 2, 5) is 5 March. Other titles come back as stored, markup
  // included, so escaping is left to whoever draws them.
  it.each([
    [
      { category: 20, start: '2015-12-28T00:00:00', end: '2016-01-03T00:00:00', title: 'x' },
      '12月28日-01月03日食谱',
    ],
    [
      { category: 20, start: new Date(2024, 2, 5).getTime(), end: new Date(2024, 2, 9).getTime() },
      '03月05日-03月09日食谱',
    ],
    [{ category: 1, title: '<b>春游</b>' }, '<b>春游</b>'],
  ])('%j is titled %j', (notice, title) => {
    expect(noticeTitle(notice)).toBe(title);
  });

  // The class name leads only where the notice is a class notice: the category 0 row has one too,
  // yet shows just the sender. The username stands in when there is no name.
  it.each([
    [{ category: 1, classname: '大一班', kindergarten: '向日葵', user: { name: '吴婷' } }, '大一班-吴婷'],
    // a class notice with an empty class shows the kindergarten before the hyphen
    [{ category: 1, classname: '', kindergarten: '向日葵', user: { username: 'wt' } }, '向日葵-wt'],
    [{ category: 0, classname: '大一班', user: { name: '杨丽' } }, '杨丽'],
    [{ category: 3 }, ''],
  ])('%j is sent by %j', (notice, part) => {
    expect(senderPart(notice)).toBe(part);
  });
});

describe('attachments', () => {
  // Only the text from the last dot counts, so menu.xlsx.pdf is judged by .pdf. A name without a
  // dot has no extension and falls to other.
  it.each([
    ['plan.doc', 'doc'],
    ['plan.docx', 'doc'],
    ['menu-of-the-week.xlsx', 'xls'],
    ['menu.xls', 'xls'],
    // compared as written
    ['PLAN.DOCX', 'other'],
    ['menu.xlsx.pdf', 'other'],
    ['README', 'other'],
  ])('%s gets the %s icon', (name, kind) => {
    expect(attachKind(name)).toBe(kind);
  });

  // The order of steps shows in the first path: separators become underscores, giving
  // .._.._etc_passwd, then the leading dots go, leaving _.._etc_passwd. The dots still inside are
  // harmless without a separator. A name with nothing left gets the fallback, so the result is
  // never empty.
  it.each([
    ['菜单.xlsx', '菜单.xlsx'],
    // a server name can never leave the attachment folder
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a\\b.doc', 'a_b.doc'],
    ['..', 'attachment'],
    ['', 'attachment'],
    ['a\u0000b.doc', 'ab.doc'],
  ])('file name %j is saved as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('the photo grid', () => {
  // Draws each row as text, p for a photo, + for the add cell and a dot for a blank, so the table
  // below reads like the grid.
  const shape = (count: number) =>
    gridRows(Array.from({ length: count }, (_, i) => `p${i}.jpg`)).map((row) =>
      row.map((cell) => (cell.kind === 'photo' ? 'p' : cell.kind === 'add' ? '+' : '.')).join(''),
    );

  // Full rows leave no room for the add cell, so 0 and 4 photos get an extra row for it. Eight is
  // the exception and ends without one, while 9 starts a third row with one photo, the add cell
  // and two blanks.
  it.each([
    [0, ['+...']],
    [3, ['ppp+']],
    [4, ['pppp', '+...']],
    [7, ['pppp', 'ppp+']],
    [8, ['pppp', 'pppp']],
    [9, ['pppp', 'pppp', 'p+..']],
  ])('%i photos give rows %j', (count, rows) => {
    expect(shape(count)).toEqual(rows);
  });

  it('keeps the photos in list order', () => {
    // Five photos spill into a second row, so the order is checked across a row boundary too.
    const cells = gridRows(['a', 'b', 'c', 'd', 'e']).flat();
    expect(cells.filter((c) => c.kind === 'photo').map((c) => (c as { ref: string }).ref)).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
  });
});

describe('class notice recipients from the class list', () => {
  const listed = [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }, { _id: 'd' }];

  // Families are matched by _id, the list order is kept, and each entry starts as unread.
  it('sends to everyone listed except the excluded families', () => {
    expect(listedLessExcluded(listed, [{ _id: 'b' }, { _id: 'd' }])).toEqual([
      { id: 'a', read: false },
      { id: 'c', read: false },
    ]);
  });

  it('is empty when every listed family is excluded', () => {
    expect(listedLessExcluded(listed, listed)).toEqual([]);
  });
});
