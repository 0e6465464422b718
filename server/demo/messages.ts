/*
 * Writes the demo conversations and problem reports straight into the messages table. Messages are
 * first collected in a single list, the long conversation before the short ones, and a message's
 * position in that list then decides its time. Accounts are looked up by name while the rows are
 * built, so a missing one throws before anything is written; the inserts follow together in one
 * transaction.
 */
import type { Db } from '../db/index.ts';
import { newId } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { MessageCategory } from '../repos/messages.ts';

// Demo conversations between families and teachers (one long one with photos, the latest
// messages unread for the home's badge) and problem reports with and without answers.

const MINUTE = 60_000;

/** Messages of the long conversation between 王小明 and 吴婷. */
export const LONG_CONVERSATION = 2100;

/**
 * The loop picks from this list and the teacher's by i % 6, so each needs at least six entries; a
 * shorter one would yield undefined texts.
 */
const FAMILY_LINES = [
  '老师好，孩子今天在园里吃饭怎么样？',
  '明天早上可能要晚到一会儿。',
  '谢谢老师的照顾！',
  '孩子回家说今天学了新儿歌，很开心。',
  '请问周五需要带什么材料吗？',
  '好的，收到[微笑]',
];
const TEACHER_LINES = [
  '今天吃得很好，还添了一碗饭。',
  '没问题，到园后直接送到教室就好。',
  '不客气，孩子很乖。',
  '是的，我们在学《小星星》。',
  '请带一个空的纸盒，做手工用。',
  '午睡也很安稳，请放心。',
];

interface Line {
  from: Account;
  to: Account;
  desc: string;
  /**
   * 1 when desc is a picture reference; left out, it is stored as 0 for plain text.
   */
  media?: number;
  read: boolean;
}

export async function seedMessages(db: Db, pictures: Record<string, string>): Promise<void> {
  const all = await db.selectFrom('accounts').selectAll().execute();
  const one = (name: string) => {
    const a = all.find((x) => x.name === name);
    if (!a) throw new Error(`demo account ${name} missing`);
    return a;
  };
  const child = one('王小明');
  const teacher = one('吴婷');
  const photos = [pictures.playground, pictures.classroom, pictures.garden];
  const lines: Line[] = [];
  // Even turns are the family's, odd ones the teacher's. Each 25th message is a photo, 84 in all,
  // and the pictures take turns: i = 24 gives 0.96, cut to 0, i = 49 gives 1, i = 74 gives 2, and
  // i = 99 is back at 0. As 25 is odd, the photos alternate between the two sides.
  for (let i = 0; i < LONG_CONVERSATION; i++) {
    const fromFamily = i % 2 === 0;
    const photo = i % 25 === 24;
    lines.push({
      from: fromFamily ? child : teacher,
      to: fromFamily ? teacher : child,
      desc: photo
        ? photos[((i / 25) % photos.length) | 0]
        : (fromFamily ? FAMILY_LINES : TEACHER_LINES)[i % 6],
      media: photo ? 1 : 0,
      // the teacher's last three messages wait for the family
      read: i < LONG_CONVERSATION - 6,
    });
  }
  // With the three unread ones from the loop, these leave the child five unread messages from the
  // teacher.
  lines.push(
    { from: teacher, to: child, desc: '今天的户外活动照片发给您看看。', read: false },
    { from: teacher, to: child, desc: pictures.playground, media: 1, read: false },
  );
  // In texts, true marks a line by the family. The last `unread` lines stay unread: with three
  // texts and 1, only index 2 does. Calls must come before the rows are built below.
  const short = (family: string, staff: string, texts: [boolean, string][], unread = 0): void => {
    const f = one(family);
    const s = one(staff);
    texts.forEach(([byFamily, desc], i) => {
      lines.push({ from: byFamily ? f : s, to: byFamily ? s : f, desc, read: i < texts.length - unread });
    });
  };
  short(
    '王小明妈妈',
    '徐晶',
    [
      [true, '徐老师好，孩子这两天有点咳嗽，麻烦多喝水。'],
      [false, '好的，我们会注意的。'],
      [false, '今天精神不错，喝了三杯水。'],
    ],
    1,
  );
  short('李朵朵', '杨丽', [
    [true, '园长好，想了解一下暑期托管的安排。'],
    [false, '暑期托管七月开始，下周会发通知。'],
  ]);
  short(
    '张乐乐',
    '孙丽娟',
    [
      [false, '乐乐今天画了一幅很漂亮的画。'],
      [true, '太好了，谢谢孙老师！'],
      [false, '明天记得带水彩笔。'],
    ],
    1,
  );

  // Half an hour per message, with ten slots to spare so that even the last read_at lies in the
  // past. For the 2,110 messages the first is a little over 44 days old and the last five and a
  // half hours.
  const start = Date.now() - (lines.length + 10) * 30 * MINUTE;
  const rows = lines.map((l, i) => ({
    _id: newId(),
    from_id: l.from._id,
    to_id: l.to._id,
    desc: l.desc,
    media: l.media ?? 0,
    category: MessageCategory.NORMAL,
    read: l.read ? 1 : 0,
    read_at: l.read ? new Date(start + i * 30 * MINUTE + 5 * MINUTE).toISOString() : null,
    created_at: new Date(start + i * 30 * MINUTE).toISOString(),
  }));

  const day = 24 * 60 * MINUTE;
  const now = Date.now();
  // An answer is dated one day after its report, so a report 9 days old was answered 8 days ago.
  // Give an answered report at least 1 day, or its answer would lie in the future.
  const report = (name: string, desc: string, daysAgo: number, answer?: string) => ({
    _id: newId(),
    from_id: one(name)._id,
    to_id: null,
    desc,
    media: 0,
    category: MessageCategory.FEEDBACK,
    read: 0,
    read_at: null,
    answer: answer ?? null,
    answered_at: answer ? new Date(now - (daysAgo - 1) * day).toISOString() : null,
    created_at: new Date(now - daysAgo * day).toISOString(),
  });
  const reports = [
    report('王小明', '相册里的照片有时加载很慢。', 9, '感谢反馈，我们已优化图片加载，请更新到最新版本。'),
    report('王小明', '希望通知可以按班级筛选。', 3),
    report('吴婷', '考勤统计能否导出表格？', 5, '已列入开发计划，预计下个版本提供。'),
    report('杨丽', '发通知时选择家长的列表\n能不能按姓氏排序？\n谢谢！', 1),
  ];

  await db.transaction().execute(async (trx) => {
    // Batches keep a single statement to 400 rows of nine values; the 2,110 messages take six
    // inserts.
    for (let i = 0; i < rows.length; i += 400) {
      await trx
        .insertInto('messages')
        .values(rows.slice(i, i + 400))
        .execute();
    }
    await trx.insertInto('messages').values(reports).execute();
  });
}
