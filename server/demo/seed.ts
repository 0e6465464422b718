/*
 * Fills an empty database with a complete demo group. A setup lock surrounds the check for
 * existing accounts and everything after it. Pictures are stored first because accounts refer to
 * them, then units and accounts are created in one transaction, and the feature seeders follow in
 * a fixed order, building on those accounts. The guest is ensured last, and the caller gets back
 * the account ids and picture references.
 */
import { ensureGuest } from '../auth/account.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { Db } from '../db/index.ts';
import { withSetupLock } from '../db/dialect.ts';
import type { Unit } from '../db/schema.ts';
import { insertUnit } from '../repos/units.ts';
import { seedClassMoves } from './classMoves.ts';
import { insertAccount } from '../repos/users.ts';
import { Role, isStaff } from '../../contract/roles.ts';
import { storeImage } from '../repos/uploads.ts';
import type { Settings } from '../settings.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  EAST,
  RAINBOW,
  STAR,
  SUNFLOWER,
  SUPER,
  WEST,
  demoAccountsMarkdown,
} from './accounts.ts';
import { seedAlbums } from './albums.ts';
import { seedCircle } from './circle.ts';
import { seedAttendance } from './attendance.ts';
import { seedDirectory } from './directory.ts';
import { seedMessages } from './messages.ts';
import { seedArticles } from './articles.ts';
import { seedNotices } from './notices.ts';
import { seedShop } from './shop.ts';
import { DEMO_PICTURES, renderDemoPicture } from './pictures.ts';

export interface DemoResult {
  /** The account ids by phone and name ("13900000045 胡梅"). */
  accounts: Record<string, string>;
  /** Image references of the demo pictures by key. */
  pictures: Record<string, string>;
}

/**
 * Texts by kindergarten name, spread straight into the new unit, so the property names must be
 * those insertUnit takes. An empty text is allowed, as with the last kindergarten's news.
 */
const CONTENT: Record<string, { intro: string; news: string; admissions: string }> = {
  [SUNFLOWER]: {
    intro:
      '向日葵幼儿园创办于2008年，是阳光教育集团城东片区的示范园，现有大、中、小班共九个班级。\n\n幼儿园坚持“快乐游戏、自然成长”的理念，设有绘本馆、种植园和室内运动馆，让每个孩子在阳光下自信成长。',
    news: '【春季亲子运动会】3月28日上午，全园亲子运动会在操场举行，三百多位家长和孩子一起参加了接力跑和拔河比赛。\n\n【种植节】大一班的小朋友在种植园种下了向日葵和小番茄，每天轮流浇水、记录生长日记。',
    admissions:
      '招生对象：年满3周岁（以当年8月31日为准）的适龄儿童。\n\n报名时间：每年5月10日至5月31日，工作日上午9:00-11:30，下午2:00-5:00。\n\n报名材料：儿童户口本、出生证明、预防接种证及近期一寸照片两张。\n\n咨询电话请联系幼儿园办公室。',
  },
  [STAR]: {
    intro:
      '小星星幼儿园位于城东片区滨河路，环境优美，设有大班和小班，注重幼儿的语言表达和艺术启蒙。\n\n每周开设美术、音乐和户外自然课程。',
    news: '【六一文艺汇演】孩子们带来了歌舞、童话剧和诗朗诵，家长们纷纷点赞。',
    admissions:
      '招收3-6周岁儿童，小班名额30个，插班生视空位情况安排。\n\n报名请携带户口本和预防接种证到园登记。',
  },
  [RAINBOW]: {
    intro: '彩虹桥幼儿园是城西片区的新建园，2021年开园，教室宽敞明亮，配有专业的营养厨房。',
    news: '',
    admissions: '今年秋季招收中班插班生若干名，欢迎家长来园参观。',
  },
};

/**
 * The loop that creates kindergartens runs over this table, so one without an entry here is not
 * created. Accounts carry their class as text, so the names have to match theirs exactly.
 */
const CLASSES: Record<string, string[]> = {
  [SUNFLOWER]: ['大一班', '中一班', '小一班'],
  [STAR]: ['大班', '小班'],
  [RAINBOW]: ['中班'],
};

/** True when the database holds no account but the guest. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('category', '!=', Role.GUEST)
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as text, and '0' === 0 would be false, hence the
  // conversion.
  return Number(row.n) === 0;
}

/**
 * Creates the demo education group when the database is empty and answers what
 * it made; answers null when there was data already. Prints the accounts unless quiet.
 * Several server processes starting at once on one database create it once.
 */
export function seedDemo(
  db: Db,
  settings: Settings,
  opts: { quiet?: boolean } = {},
): Promise<DemoResult | null> {
  // The check runs inside the lock: made before it, two processes could both find the database
  // empty and both go on to create the group.
  return withSetupLock(db, async (locked) =>
    (await isEmpty(locked)) ? createDemo(locked, settings, opts) : null,
  );
}

async function createDemo(db: Db, settings: Settings, opts: { quiet?: boolean }): Promise<DemoResult> {
  const uploadDir = settings.uploadDir;
  const pictures: Record<string, string> = {};
  for (const p of DEMO_PICTURES) {
    pictures[p.key] = await storeImage(db, uploadDir, await renderDemoPicture(p), null, null);
  }
  // Every demo account has the same published password; one hash serves them all.
  const passwordHash = await hashPassword(DEMO_PASSWORD, settings.scryptCostLog2);
  const accounts: Record<string, string> = {};
  // Units and accounts are created together or not at all. If an insert here throws, the accounts
  // are rolled back too, and the database still counts as empty at the next start.
  await db.transaction().execute(async (trx) => {
    const sup = await insertUnit(trx, {
      kind: 'super',
      name: SUPER,
      parent_id: null,
      intro: '阳光教育集团下设城东、城西两个片区，共三所幼儿园。',
    });
    const areas: Record<string, Unit> = {
      [EAST]: await insertUnit(trx, { kind: 'area', name: EAST, parent_id: sup._id }),
      [WEST]: await insertUnit(trx, { kind: 'area', name: WEST, parent_id: sup._id }),
    };
    // Each kindergarten in CLASSES needs an entry here, because its parent's id is found through
    // the area's name. Units are made from the top down, as each needs the id of the one above it.
    const areaOf: Record<string, string> = { [SUNFLOWER]: EAST, [STAR]: EAST, [RAINBOW]: WEST };
    for (const [kName, classes] of Object.entries(CLASSES)) {
      const k = await insertUnit(trx, {
        kind: 'kindergarten',
        name: kName,
        parent_id: areas[areaOf[kName]]._id,
        ...CONTENT[kName],
      });
      for (const c of classes) await insertUnit(trx, { kind: 'class', name: c, parent_id: k._id });
    }
    for (const a of DEMO_ACCOUNTS) {
      // Lower role numbers stand higher, so the first test takes everyone down to the vice head of
      // a kindergarten. The staff test then only sees the rest, and anyone who is neither staff
      // nor a child gets no photo.
      const photo =
        a.category <= Role.VICE_KINDER_ADMIN
          ? pictures.principal
          : isStaff(a.category)
            ? pictures.teacher
            : a.category === Role.STUDENT
              ? pictures.child
              : '';
      const row = await insertAccount(trx, {
        phone: a.phone,
        category: a.category,
        name: a.name,
        title: a.title,
        super_kindergarten: a.super_kindergarten ?? '',
        area_kindergarten: a.area_kindergarten ?? '',
        kindergarten: a.kindergarten ?? '',
        classname: a.classname ?? '',
        sex: a.sex ?? '',
        birthday: a.birthday ?? '',
        photo,
        point: a.category === Role.STUDENT ? 120 : 0,
        password_hash: passwordHash,
      });
      // The phone alone would not do as a key, since accounts sharing one would overwrite each
      // other. The shop's demo data looks accounts up by exactly this text.
      accounts[`${a.phone} ${a.name}`] = row._id;
    }
    // The class without a teacher is held by an account that stands for it and cannot sign in.
    const empty = await insertAccount(trx, {
      phone: '',
      category: Role.VIRTUAL_TEACHER,
      name: '小一班',
      title: '空班',
      super_kindergarten: SUPER,
      area_kindergarten: EAST,
      kindergarten: SUNFLOWER,
      classname: '小一班',
      password_hash: null,
    });
    // This account's phone is empty, so its key begins with a word instead.
    accounts['空班 小一班'] = empty._id;
  });
  // The directory's children first: every later feature's demo data reaches them too.
  await seedDirectory(db, passwordHash, pictures.child, settings.timeZone);
  await seedClassMoves(db, passwordHash, settings.timeZone);
  // Finds its senders and readers by name in the database, so it has to come after the accounts.
  await seedNotices(db, uploadDir, pictures, settings.timeZone);
  await seedAlbums(db, uploadDir, settings.timeZone);
  await seedCircle(db, uploadDir, pictures);
  await seedAttendance(db, settings.timeZone);
  await seedMessages(db, pictures);
  // Gets the ids collected above, to attach addresses and orders to the right accounts.
  await seedShop(db, uploadDir, accounts);
  await seedArticles(db, uploadDir, pictures);
  // isEmpty leaves the guest out of its count, so a guest that is already there does not stop the
  // demo from being made.
  await ensureGuest(db, settings);
  if (!opts.quiet) {
    console.log(
      `\nDemo data created. Demo accounts:\n\n${demoAccountsMarkdown(settings.guestValue, settings.guestPassword)}\n`,
    );
  }
  // The accounts are those created in the transaction above; children added by the directory step
  // are not in this record.
  return { accounts, pictures };
}
