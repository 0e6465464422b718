/*
 * Fills the circle from a fixed script of posts, in which people are account names and photos are
 * picture keys. The seeding step first stores the circle's own pictures and loads the accounts, so
 * that names and keys can be turned into ids and references. It then creates posts, likes and
 * comments one by one through the circle repository, and afterwards moves the creation times of
 * posts and comments into the past. The accounts must therefore exist before this runs.
 */
import type { Db } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { addComment, createPost, setLike } from '../repos/circle.ts';
import { storeImage } from '../repos/uploads.ts';
import type { AudienceGroup } from '../../contract/roles.ts';
import { type DemoPicture, renderDemoPicture } from './pictures.ts';

// A lively circle for each demo kindergarten: posts by the heads, the teachers and the
// families, with photos, likes and comments with emoji; the sunflower kindergarten's feed runs
// to three pages, and some posts have more than five comments, so that their block folds.

const MINUTE = 60_000;
/**
 * In milliseconds, to be subtracted from Date.now(): two hours ago is 7,200,000 less than now.
 */
const HOUR = 60 * MINUTE;

/** Pictures of the circle's own, made like the other demo pictures. */
const CIRCLE_PICTURES: DemoPicture[] = [
  { key: 'painting', background: '#ea9999', shape: 'star', label: '' },
  { key: 'lunch', background: '#b6d7a8', shape: 'circle', label: '' },
  { key: 'sports', background: '#9fc5e8', shape: 'sun', label: '' },
  { key: 'reading', background: '#d5a6bd', shape: 'house', label: '' },
];

/**
 * One scripted post. Photos, likes and comments that are left out count as empty lists.
 */
interface DemoPost {
  /**
   * An account name, matched exactly; like the names under likes and comments, it must belong to
   * an account with a password, or seeding stops with an error.
   */
  by: string;
  to: AudienceGroup[];
  title: string;
  /**
   * Picture keys, not references; a key may be repeated, as 'painting' is in one post, and then
   * the same stored image appears twice.
   */
  photos?: string[];
  /**
   * Age of the post at the moment of seeding. It alone sets the post's time, so the position in
   * the script does not matter: the post aged 100 hours stands after the one aged 150.
   */
  hoursAgo: number;
  likes?: string[];
  /**
   * Pairs of commenter name and text, oldest first, since a later index gets a later time.
   */
  comments?: [string, string][];
}

const ALL: AudienceGroup[] = ['园长', '老师', '宝宝'];
const FAMILIES: AudienceGroup[] = ['宝宝'];

/**
 * The tests in circle.test.ts lean on this script: on particular names among the posters, on a
 * post with one photo and one with at least four, on more than five comments and more than three
 * likes on some post, and on the text of the note addressed to heads and teachers only. Check them
 * when removing or rewording a post.
 */
function posts(): DemoPost[] {
  return [
    // 向日葵幼儿园
    {
      by: '杨丽',
      to: ALL,
      title: '春季亲子运动会圆满结束，感谢每一位到场的家长！孩子们的笑脸就是最好的奖牌。',
      photos: ['playground', 'sports', 'garden', 'lunch'],
      hoursAgo: 2,
      likes: ['吴婷', '徐晶', '王小明', '李朵朵', '王小明妈妈', '张乐乐', '赵大宝'],
      comments: [
        ['王小明妈妈', '孩子回家一直在说接力跑[呲牙]'],
        ['吴婷', '大一班的小朋友们太棒了[鼓掌][鼓掌]'],
        ['李朵朵', '明年还要参加[愉快]'],
        ['张乐乐', '拔河赢了！[得意]'],
        ['赵大宝', '我跑了第一名[酷]'],
        ['孙丽娟', '中一班的孩子也很努力[微笑]'],
        ['王小明', '谢谢老师[亲亲]'],
      ],
    },
    {
      by: '吴婷',
      to: FAMILIES,
      title: '今天大一班在种植园给向日葵浇水，小朋友们认真记录了生长日记。',
      photos: ['garden', 'reading'],
      hoursAgo: 5,
      likes: ['王小明', '王小明妈妈', '杨丽'],
      comments: [
        ['王小明妈妈', '辛苦吴老师[微笑]'],
        ['李朵朵', '我的向日葵长高了[色]'],
      ],
    },
    {
      by: '王小明妈妈',
      to: FAMILIES,
      title: '周末带孩子去植物园，他说要把看到的花讲给老师听。',
      photos: ['garden'],
      hoursAgo: 20,
      likes: ['吴婷', '李朵朵'],
      comments: [['吴婷', '期待小明的分享[鼓掌]']],
    },
    {
      by: '孙丽娟',
      to: FAMILIES,
      title: '中一班的美术课：用手指画春天。',
      photos: ['painting', 'painting', 'garden', 'sports', 'reading'],
      hoursAgo: 26,
      likes: ['张乐乐', '赵小妹', '杨丽', '赵敏'],
      comments: [
        ['张乐乐', '我画了一只小鸟[得意]'],
        ['赵小妹', '好多颜色[色]'],
        ['赵敏', '画得真好！'],
        ['杨丽', '可以挂在走廊里展示[微笑]'],
        ['孙丽娟', '好的园长[呲牙]'],
        ['张乐乐', '我还要画[调皮]'],
      ],
    },
    {
      by: '徐晶',
      to: FAMILIES,
      title: '午餐时间：今天的番茄鸡蛋面大家都吃光了！',
      photos: ['lunch'],
      hoursAgo: 30,
    },
    {
      by: '李朵朵',
      to: FAMILIES,
      title: '我会自己系鞋带啦[得意]',
      hoursAgo: 44,
      likes: ['吴婷', '徐晶', '王小明'],
      comments: [['徐晶', '朵朵真能干[鼓掌]']],
    },
    {
      by: '赵敏',
      to: ['园长', '老师'],
      title: '本周五下午教研活动改在多功能厅，请各位老师准时参加。',
      hoursAgo: 50,
      likes: ['吴婷', '孙丽娟'],
    },
    {
      by: '吴婷',
      to: FAMILIES,
      title: '绘本馆新到了一批图书，欢迎家长和孩子一起来借阅。',
      photos: ['reading'],
      hoursAgo: 70,
    },
    {
      by: '赵大宝',
      to: FAMILIES,
      title: '',
      photos: ['sports', 'playground'],
      hoursAgo: 75,
      likes: ['赵小妹'],
      comments: [['赵小妹', '哥哥好厉害[鼓掌]']],
    },
    { by: '杨丽', to: ALL, title: '下周一起园所开展消防演练，请家长提醒孩子听从老师指挥。', hoursAgo: 96 },
    {
      by: '孙丽娟',
      to: FAMILIES,
      title: '中一班小朋友的户外活动，阳光正好。',
      photos: ['playground', 'sports', 'garden'],
      hoursAgo: 120,
    },
    {
      by: '王小明',
      to: FAMILIES,
      title: '今天我当值日生了[呲牙]',
      hoursAgo: 150,
      likes: ['王小明妈妈', '吴婷'],
      comments: [['王小明妈妈', '真棒宝贝[亲亲]']],
    },
    // 城东片区 and the group: reach the kindergartens below
    {
      by: '张伟',
      to: ALL,
      title: '城东片区“书香童年”阅读月启动，欢迎各园报名参加亲子阅读打卡。',
      photos: ['reading'],
      hoursAgo: 100,
      likes: ['杨丽', '黄磊'],
    },
    { by: '王建国', to: FAMILIES, title: '阳光教育集团祝所有小朋友健康快乐成长！', hoursAgo: 180 },
    // 小星星幼儿园
    {
      by: '黄磊',
      to: ALL,
      title: '六一文艺汇演彩排中，孩子们的童话剧越来越精彩了。',
      photos: ['playground', 'painting'],
      hoursAgo: 4,
      likes: ['马超', '胡梅', '陈果果'],
      comments: [
        ['陈果果', '我演小兔子[调皮]'],
        ['马超', '大班的孩子们很投入[鼓掌]'],
      ],
    },
    {
      by: '马超',
      to: FAMILIES,
      title: '大班毕业照拍摄花絮。',
      photos: ['sports', 'garden', 'reading', 'lunch'],
      hoursAgo: 28,
    },
    {
      by: '胡梅',
      to: FAMILIES,
      title: '小班的孩子第一次自己吃饭，都很棒！',
      photos: ['lunch'],
      hoursAgo: 52,
      likes: ['黄磊'],
      comments: [
        ['黄磊', '为小班点赞[鼓掌]'],
        ['陈果果', '我也会[得意]'],
        ['马超', '进步很大[微笑]'],
        ['胡梅', '谢谢园长[愉快]'],
        ['陈果果', '[呲牙][呲牙]'],
        ['黄磊', '继续加油'],
      ],
    },
    {
      by: '陈果果',
      to: FAMILIES,
      title: '我画的星星[色]',
      photos: ['painting'],
      hoursAgo: 80,
      likes: ['马超'],
    },
    { by: '马超', to: FAMILIES, title: '今天的户外课程：认识树叶。', hoursAgo: 110 },
    // 彩虹桥幼儿园
    {
      by: '周芳',
      to: ALL,
      title: '彩虹桥幼儿园的营养厨房开放日，欢迎家长来参观。',
      photos: ['lunch', 'classroom'],
      hoursAgo: 6,
      likes: ['朱红', '林一一'],
      comments: [
        ['林一一', '妈妈说要来[愉快]'],
        ['朱红', '欢迎欢迎[微笑]'],
      ],
    },
    {
      by: '朱红',
      to: FAMILIES,
      title: '中班的小朋友在搭积木城堡。',
      photos: ['classroom', 'reading', 'sports'],
      hoursAgo: 33,
      likes: ['周芳'],
    },
    {
      by: '林一一',
      to: FAMILIES,
      title: '我喜欢幼儿园[亲亲]',
      hoursAgo: 60,
      comments: [['朱红', '老师也喜欢你[微笑]']],
    },
    { by: '朱红', to: FAMILIES, title: '雨天的室内游戏：老鹰捉小鸡。', photos: ['sports'], hoursAgo: 90 },
    { by: '周芳', to: ['园长', '老师'], title: '下周请各班提交月度观察记录。', hoursAgo: 130 },
  ];
}

/**
 * Creates the demo circle through the same rules as the calls; `pictures` are the demo
 * pictures' references by key (the circle adds pictures of its own).
 */
export async function seedCircle(db: Db, uploadDir: string, pictures: Record<string, string>): Promise<void> {
  // Works on a copy, so the caller's record stays as it was. The caller has to supply
  // 'playground', 'garden' and 'classroom', which the script uses but the circle does not draw
  // itself.
  const refs: Record<string, string> = { ...pictures };
  for (const p of CIRCLE_PICTURES) {
    refs[p.key] = await storeImage(db, uploadDir, await renderDemoPicture(p), null, null);
  }
  // Ordered by creation time, then by _id to settle ties, so that a name borne by several accounts
  // resolves to the earliest one.
  const all = await db.selectFrom('accounts').selectAll().orderBy('created_at').orderBy('_id').execute();
  const one = (name: string): Account => {
    // Accounts without a password are passed over even when the name fits, so a post, like or
    // comment comes from someone who has one.
    const found = all.find((a) => a.name === name && a.password_hash !== null);
    if (!found) throw new Error(`demo account ${name} missing`);
    return found;
  };
  // Read once, so that the ages of all posts are measured from the same moment however long the
  // seeding takes.
  const now = Date.now();
  for (const p of posts()) {
    const poster = one(p.by);
    const id = await createPost(db, poster, poster.phone, {
      title: p.title,
      photos: (p.photos ?? []).map((key) => refs[key]),
      groups: p.to,
    });
    const at = now - p.hoursAgo * HOUR;
    // The call above is given no time, so the scripted one is written over the stored value
    // afterwards, using the id it returned.
    await db
      .updateTable('circle_posts')
      .set({ created_at: new Date(at).toISOString() })
      .where('_id', '=', id)
      .execute();
    for (const name of p.likes ?? []) await setLike(db, id, one(name)._id, true);
    // The index is needed for the time: comment i falls (i + 1) * 7 minutes after its post. For
    // the post two hours old with seven comments, the first is 113 minutes old and the last 71.
    // The cap at a few seconds before now matters only for a long list under a young post: an
    // eighteenth comment there would land six minutes in the future and is set to one second ago
    // instead. The cap also grows with i, so the order holds.
    for (const [i, [name, desc]] of (p.comments ?? []).entries()) {
      const { comment } = await addComment(db, id, one(name), desc);
      // Comments follow the post a few minutes apart, the newest first in its block.
      const when = Math.min(at + (i + 1) * 7 * MINUTE, now - (p.comments!.length - i) * 1000);
      await db
        .updateTable('circle_comments')
        .set({ created_at: new Date(when).toISOString() })
        .where('_id', '=', comment._id)
        .execute();
    }
  }
}
