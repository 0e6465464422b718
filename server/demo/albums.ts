import type { Db } from '../db/index.ts';
import { newId } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { storeImage } from '../repos/uploads.ts';
import { FAMILY_ROLES, Role } from '../../contract/roles.ts';
import { addDays, localInstant, today, weekday } from '../time.ts';
import { ALBUM_PICTURES, renderAlbumPicture } from './albumPictures.ts';

// The demo albums: every family of a class with a teacher gets four months of entries from its
// teachers (to the whole class) and a few of its own, with drawn pictures; the entries of the
// last days are not yet seen, so the home shows a badge and the walk shows this week's counts.

const STORIES = [
  '今天在操场上玩了老鹰捉小鸡，小朋友们跑得满头大汗。',
  '美术课上大家画了自己心中的春天，每一幅都很有想象力。',
  '种植园里的小番茄发芽啦，小朋友们轮流浇水。',
  '搭积木比赛，看看谁的城堡最高！',
  '这个月过生日的小朋友一起吹蜡烛、分蛋糕。',
  '天气晴朗，我们去草地上放风筝。',
  '绘本馆里安安静静，大家都在认真看书。',
  '午后点心：水果和酸奶，吃得干干净净。',
  '',
  '户外活动时间，小朋友们排队玩滑梯。',
];

const FAMILY_STORIES = ['周末在家画画', '和爸爸妈妈去公园', ''];

interface DemoEntry {
  poster: Account;
  to: Account[];
  /** Local "YYYY-MM-DDTHH:mm". */
  at: string;
  photos: string[];
  title: string;
}

/** The school day `n` days before today, moved back to the Friday when it falls on a weekend. */
function schoolDay(day: string, n: number): string {
  const d = addDays(day, -n);
  const w = weekday(d);
  return w === 0 ? addDays(d, -2) : w === 6 ? addDays(d, -1) : d;
}

const pad = (n: number) => String(n).padStart(2, '0');

export async function seedAlbums(db: Db, uploadDir: string, zone: string, now = Date.now()): Promise<void> {
  const pictures: string[] = [];
  for (const p of ALBUM_PICTURES)
    pictures.push(await storeImage(db, uploadDir, await renderAlbumPicture(p), null, null));
  const pick = (seed: number, n: number) =>
    Array.from({ length: n }, (_, i) => pictures[(seed + i) % pictures.length]);

  const accounts = await db.selectFrom('accounts').selectAll().orderBy('created_at').orderBy('_id').execute();
  const day = today(zone, now);
  const entries: DemoEntry[] = [];
  let seed = 0;
  for (const teacher of accounts.filter((a) => a.category === Role.TEACHER && a.classname)) {
    const sameClass = (a: Account) =>
      a.kindergarten === teacher.kindergarten && a.classname === teacher.classname;
    const families = accounts.filter((a) => FAMILY_ROLES.includes(a.category) && sameClass(a));
    if (families.length === 0) continue;
    const assistant = accounts.find((a) => a.category === Role.VICE_TEACHER && sameClass(a));
    // About two entries a week over four months, newest first; two of them today.
    for (let k = 0; k < 18; k++) {
      const n = k < 2 ? 0 : 1 + Math.floor((k - 1) * 6.5);
      const poster = assistant && k % 5 === 3 ? assistant : teacher;
      entries.push({
        poster,
        to: families,
        at: `${schoolDay(day, n)}T${pad(9 + ((k * 3) % 7))}:${pad((k * 17) % 60)}`,
        photos: pick(seed, 1 + ((k * 5) % 6)),
        title: STORIES[(seed + k) % STORIES.length],
      });
      seed += 3;
    }
    for (const family of families.filter((a) => a.category === Role.STUDENT)) {
      for (let k = 0; k < 2; k++) {
        entries.push({
          poster: family,
          to: [family],
          at: `${addDays(day, -(10 + k * 23))}T${pad(18 + k)}:30`,
          photos: pick(seed + k, 1 + k),
          title: FAMILY_STORIES[(seed + k) % FAMILY_STORIES.length],
        });
      }
      seed += 1;
    }
  }

  const unseenAfter = now - 2 * 86_400_000;
  await db.transaction().execute(async (trx) => {
    for (const [n, e] of entries.entries()) {
      // Entries planned for later today are moved to the minutes just past, one apart.
      const instant = localInstant(e.at, zone) ?? now;
      const created = new Date(Math.min(instant, now - 60_000 * (n + 1))).toISOString();
      const _id = newId();
      await trx
        .insertInto('album_entries')
        .values({
          _id,
          from_id: e.poster._id,
          title: e.title,
          photos: JSON.stringify(e.photos),
          photo_count: e.photos.length,
          super_kindergarten: e.poster.super_kindergarten,
          area_kindergarten: e.poster.area_kindergarten,
          kindergarten: e.poster.kindergarten,
          classname: e.poster.classname,
          created_at: created,
          deleted_at: null,
        })
        .execute();
      const seen = e.poster._id === e.to[0]?._id || Date.parse(created) < unseenAfter;
      await trx
        .insertInto('album_recipients')
        .values(
          e.to.map((c) => ({
            entry_id: _id,
            account_id: c._id,
            seen: seen || c._id === e.poster._id ? 1 : 0,
            seen_at: seen ? created : null,
          })),
        )
        .execute();
    }
  });
}
