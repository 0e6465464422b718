/*
 * Writes the demo articles together with the likes, reads, comments and collections around them.
 * seedArticles stores the pictures first, because demoArticles builds its records from the stored
 * references, and then turns the account names in those records into accounts. Each article is
 * created, dated back and only then given its marks and comments, whose times count from the new
 * date. Collections come last, as they find articles by title among the ids gathered on the way.
 * Accounts must already be in the database, and so must the notices if one is to be collected.
 */
import type { AudienceGroup } from '../../contract/roles.ts';
import { auth } from '../../contract/roles.ts';
import type { Db } from '../db/index.ts';
import { newId } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { createArticle, markRead, setCollection, setLike } from '../repos/articles.ts';
import { setCollection as collectNotice } from '../repos/notices.ts';
import { storeImage } from '../repos/uploads.ts';
import { type DemoPicture, renderDemoPicture } from './pictures.ts';

// Demo articles from heads, teachers and families of the demo kindergartens (and one from the free
// user, which the guest reads), written through the same rules as the calls: photos, likes, reads,
// comments (one article has many more than fit a page) and collections of the demo family.

const DAY = 86_400_000;
const MINUTE = 60_000;

/** Pictures of the articles, made here like the other demo pictures. */
const ARTICLE_PICTURES: DemoPicture[] = [
  { key: 'openDay', background: '#e06666', shape: 'sun', label: '' },
  { key: 'planting', background: '#93c47d', shape: 'star', label: '' },
  { key: 'craft', background: '#f6b26b', shape: 'house', label: '' },
  { key: 'reading', background: '#6fa8dc', shape: 'circle', label: '书' },
  { key: 'football', background: '#76a5af', shape: 'circle', label: '球' },
  { key: 'painting', background: '#c27ba0', shape: 'star', label: '' },
];

/**
 * One article as data. People appear by account name, and seeding stops with an error at a name
 * that has no account.
 */
interface DemoArticle {
  author: string;
  /**
   * Turned by auth into the audience the article is created with. It decides which accounts may
   * stand in the lists below.
   */
  groups: AudienceGroup[];
  title: string;
  desc: string;
  /**
   * References of stored pictures, not the keys of ARTICLE_PICTURES.
   */
  photos: string[];
  /**
   * Whole days back from now; 0 still means three hours ago.
   */
  daysAgo: number;
  /**
   * Everyone here must be allowed to read the article, which articles.test.ts checks for likes,
   * reads and comments alike. Each liker is also listed in readBy, since a like is not turned into
   * a read here.
   */
  likedBy: string[];
  readBy: string[];
  /**
   * Pairs of account name and text, in the order they are posted.
   */
  comments: [string, string][];
}

/**
 * Holds 26 comments, and articles.test.ts needs more than 20 on one article. With five minutes
 * between them the last one falls 130 minutes after the article.
 */
const OPEN_DAY_COMMENTS: [string, string][] = [
  ['王小明', '太好了，一定准时参加！'],
  ['王小明妈妈', '请问可以带弟弟一起来吗？'],
  ['杨丽', '可以的，欢迎全家一起来。'],
  ['李朵朵', '期待看到孩子们的表演'],
  ['赵大宝', '我们报名亲子游戏'],
  ['张乐乐', '中一班的家长都会来的'],
  ['吴婷', '大一班准备了绘本剧，欢迎观看'],
  ['徐晶', '签到处在幼儿园正门'],
  ['孙丽娟', '中一班准备了手工展示'],
  ['赵小妹', '需要穿园服吗？'],
  ['赵敏', '请孩子们穿园服，家长穿运动鞋即可'],
  ['胡小宝', '开心！'],
  ['王小明', '可以拍照吗？'],
  ['杨丽', '可以拍照，请不要上传到公开网络'],
  ['李朵朵', '停车方便吗？'],
  ['赵敏', '附近的公共停车场可以停车，建议步行或骑车'],
  ['王小明妈妈', '谢谢老师们的用心准备'],
  ['张乐乐', '几点结束呀？'],
  ['吴婷', '上午十一点半结束'],
  ['赵大宝', '收到'],
  ['胡小宝', '我要和爸爸一起去'],
  ['徐晶', '雨天改在室内运动馆进行'],
  ['赵小妹', '好的，谢谢'],
  ['李朵朵', '孩子每天都在说开放日'],
  ['王小明', '[微笑]'],
  ['孙丽娟', '欢迎大家提前十分钟到场'],
];

/**
 * A function rather than a constant, because the references exist only once the pictures are
 * stored. The keys playground, garden and classroom are not among ARTICLE_PICTURES and have to
 * come from the caller; an absent key would put undefined into photos. Titles must stay unique,
 * since seedArticles keeps the new ids by title.
 */
function demoArticles(pictures: Record<string, string>): DemoArticle[] {
  return [
    {
      author: '杨丽',
      groups: ['园长', '老师', '宝宝'],
      title: '向日葵幼儿园春季开放日邀请',
      desc: '亲爱的家长朋友们：\n本周六上午九点，向日葵幼儿园举办春季开放日。孩子们将带来绘本剧、手工展示和亲子游戏，欢迎全家一起来园参观。',
      photos: [pictures.openDay, pictures.playground],
      daysAgo: 6,
      likedBy: ['王小明', '王小明妈妈', '李朵朵', '吴婷', '徐晶', '赵大宝', '张乐乐'],
      readBy: ['王小明', '王小明妈妈', '李朵朵', '吴婷', '徐晶', '赵大宝', '张乐乐', '孙丽娟', '赵敏'],
      comments: OPEN_DAY_COMMENTS,
    },
    {
      author: '王建国',
      groups: ['园长'],
      title: '集团园长例会纪要',
      desc: '一、各园做好春季传染病预防；\n二、开放日活动注意安全；\n三、下月起推行亲子阅读月。',
      photos: [],
      daysAgo: 5,
      likedBy: ['杨丽', '黄磊'],
      readBy: ['杨丽', '黄磊', '周芳', '张伟'],
      comments: [['张伟', '城东片区已布置下去']],
    },
    {
      author: '孙丽娟',
      groups: ['老师'],
      title: '教研分享：绘本教学的三个小技巧',
      desc: '1. 先让孩子看图猜故事；2. 用不同的声音扮演角色；3. 读完后请孩子画出最喜欢的一页。',
      photos: [],
      daysAgo: 4,
      likedBy: ['吴婷', '徐晶'],
      readBy: ['吴婷', '徐晶'],
      comments: [
        ['吴婷', '第三个方法很好用！'],
        ['徐晶', '学习了'],
      ],
    },
    {
      author: '张伟',
      groups: ['园长', '老师', '宝宝'],
      title: '城东片区亲子阅读月活动',
      desc: '城东片区各园下月开展亲子阅读月，每天睡前陪孩子读十五分钟，月底评选“阅读小明星”。',
      photos: [pictures.reading],
      daysAgo: 3,
      likedBy: ['王小明', '陈果果', '杨丽', '黄磊'],
      readBy: ['王小明', '陈果果', '杨丽', '黄磊', '马超'],
      comments: [
        ['陈果果', '我们家已经开始了'],
        ['王小明妈妈', '请问有推荐书单吗？'],
        ['杨丽', '书单会通过班级通知发给大家'],
      ],
    },
    {
      author: '马超',
      groups: ['宝宝'],
      title: '大班的足球课',
      desc: '这周小星星幼儿园大班开始上足球课，孩子们学会了传球和射门，大家都玩得满头大汗。',
      photos: [pictures.football],
      daysAgo: 2,
      likedBy: ['陈果果'],
      readBy: ['陈果果'],
      comments: [['陈果果', '回家一直在说踢球的事']],
    },
    {
      author: '朱红',
      groups: ['老师', '宝宝'],
      title: '中班美术作品展',
      desc: '彩虹桥幼儿园中班的孩子们用树叶和彩纸完成了一幅幅作品，欢迎家长来园参观。',
      photos: [pictures.painting, pictures.garden],
      daysAgo: 2,
      likedBy: ['林一一'],
      readBy: ['林一一'],
      comments: [['林一一', '宝宝的作品在第二排！']],
    },
    {
      author: '郑可',
      groups: ['宝宝'],
      title: '育儿小经验：如何让孩子爱上刷牙',
      desc: '给孩子选一支喜欢的牙刷，刷牙时放一首两分钟的儿歌，刷完一起照镜子数牙齿。',
      photos: [],
      daysAgo: 1,
      likedBy: [],
      readBy: [],
      comments: [],
    },
    {
      author: '王小明妈妈',
      groups: ['宝宝'],
      title: '和孩子一起做的手工小房子',
      desc: '周末用纸盒和彩纸做了一座小房子，孩子说要送给大一班的图书角。',
      photos: [pictures.craft],
      daysAgo: 1,
      likedBy: ['李朵朵', '赵大宝'],
      readBy: ['李朵朵', '赵大宝'],
      comments: [
        ['李朵朵', '做得真漂亮，我们也要做一个'],
        ['赵大宝', '图书角要变漂亮啦'],
      ],
    },
    {
      author: '赵敏',
      groups: ['老师', '宝宝'],
      title: '关于夏季作息时间调整的说明',
      desc: '下月起入园时间调整为早上七点半至八点半，午睡时间延长半小时，请家长合理安排接送。',
      photos: [],
      daysAgo: 5,
      likedBy: ['王小明妈妈'],
      readBy: ['王小明妈妈', '吴婷', '张乐乐'],
      comments: [['张乐乐', '收到，谢谢园长']],
    },
    {
      author: '李朵朵',
      groups: ['宝宝'],
      title: '周末去了植物园',
      desc: '周末带孩子去了植物园，认识了银杏、水杉和很多叫不出名字的花。',
      photos: [pictures.garden],
      daysAgo: 4,
      likedBy: ['王小明妈妈', '赵大宝'],
      readBy: ['王小明妈妈', '赵大宝'],
      comments: [['赵大宝', '下次一起去！']],
    },
    {
      author: '徐晶',
      groups: ['宝宝'],
      title: '今天的午睡故事：《月亮的味道》',
      desc: '小动物们一个踩着一个去够月亮，最后尝到了月亮的味道。孩子们听完都说想尝一口。',
      photos: [pictures.reading],
      daysAgo: 1,
      likedBy: ['李朵朵'],
      readBy: ['李朵朵'],
      comments: [],
    },
    {
      author: '吴婷',
      groups: ['老师', '宝宝'],
      title: '大一班的种植日记',
      desc: '孩子们在种植园里种下了向日葵和小番茄，每天轮流浇水、量高度，把变化画进自己的种植日记。',
      photos: [pictures.planting, pictures.garden, pictures.classroom],
      daysAgo: 0,
      likedBy: ['王小明妈妈', '徐晶'],
      readBy: ['王小明妈妈', '徐晶'],
      comments: [
        ['王小明妈妈', '孩子回家说他的番茄发芽了'],
        ['赵大宝', '我浇了水！'],
      ],
    },
  ];
}

/** Creates the demo articles; `pictures` are the demo pictures' references by key (more are made here). */
export async function seedArticles(
  db: Db,
  uploadDir: string,
  pictures: Record<string, string>,
): Promise<void> {
  // A copy, so the caller's record does not gain the article pictures. Where a key exists in both,
  // the picture made here replaces the caller's.
  const all = { ...pictures };
  for (const p of ARTICLE_PICTURES)
    all[p.key] = await storeImage(db, uploadDir, await renderDemoPicture(p), null, null);
  // The order matters when two accounts share a name: the lookup below takes the first, which is
  // the one with the lowest category and, within it, the earliest created.
  const accounts = await db
    .selectFrom('accounts')
    .selectAll()
    .orderBy('category')
    .orderBy('created_at')
    .execute();
  // Finds an account by its exact name and throws when there is none, so a renamed demo account
  // stops the seeding at once.
  const one = (name: string): Account => {
    const a = accounts.find((x) => x.name === name);
    if (!a) throw new Error(`demo account ${name} missing`);
    return a;
  };
  // Read once, so that all articles are dated back from the same instant.
  const now = Date.now();
  const ids: Record<string, string> = {};
  for (const a of demoArticles(all)) {
    const author = one(a.author);
    const id = await createArticle(db, author, author.phone, {
      title: a.title,
      desc: a.desc,
      photos: a.photos,
      to: auth(a.groups),
    });
    ids[a.title] = id;
    // The three extra hours leave room for the comments. An article with daysAgo 0 and two
    // comments gets them 175 and 170 minutes ago; even 26 comments would end 50 minutes before
    // now.
    const posted = now - a.daysAgo * DAY - 3 * 60 * MINUTE;
    // createArticle is given no date, so the creation time is overwritten afterwards.
    await db
      .updateTable('articles')
      .set({ created_at: new Date(posted).toISOString() })
      .where('_id', '=', id)
      .execute();
    for (const name of a.likedBy) await setLike(db, id, one(name)._id, true);
    for (const name of a.readBy) await markRead(db, id, one(name)._id);
    // An insert without rows is not valid SQL, and some articles have no comments.
    if (a.comments.length > 0) {
      // Inserted straight into the table so that each comment can carry its own time: the first
      // comes 5 minutes after the article, the second 10, which keeps the order of the list.
      await db
        .insertInto('article_comments')
        .values(
          a.comments.map(([name, desc], i) => ({
            _id: newId(),
            article_id: id,
            from_id: one(name)._id,
            desc,
            created_at: new Date(posted + (i + 1) * 5 * MINUTE).toISOString(),
          })),
        )
        .execute();
    }
  }

  // The demo family keeps two articles in its collections, and 王小明妈妈 an article and a notice
  // (王小明's notices are left uncollected for trying the notices' own collecting).
  const family = one('王小明');
  // These titles must match those in demoArticles letter for letter, otherwise the id looked up is
  // undefined.
  for (const title of ['向日葵幼儿园春季开放日邀请', '城东片区亲子阅读月活动']) {
    await setCollection(db, family._id, ids[title], true);
  }
  const mother = one('王小明妈妈');
  await setCollection(db, mother._id, ids['向日葵幼儿园春季开放日邀请'], true);
  // The join keeps only notices addressed to this account; the newest one of category 1 is taken.
  const notice = await db
    .selectFrom('notices')
    .innerJoin('notice_recipients as r', 'r.notice_id', 'notices._id')
    .select('notices._id')
    .where('r.account_id', '=', mother._id)
    .where('notices.category', '=', 1)
    .orderBy('notices.created_at', 'desc')
    .executeTakeFirst();
  // Without such a notice nothing is collected and no error is raised, although articles.test.ts
  // expects one for this account.
  if (notice) await collectNotice(db, mother._id, notice._id, true);
}
