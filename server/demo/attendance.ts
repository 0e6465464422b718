import type { Db } from '../db/index.ts';
import { newId } from '../db/index.ts';
import { type DayText, addDays, localInstant, localText, weekday } from '../time.ts';
import { AttendAction } from '../../contract/attendance.ts';
import { Role, TEACHER_ROLES } from '../../contract/roles.ts';
import { SUNFLOWER } from './accounts.ts';

// Six months of roll calls for the demo classes, from the first of the month five months back
// to today, on weekdays: most children arrive and leave, some days on personal or sick leave,
// some not marked (absent). The same children get the same days on every run. Today only what
// has happened by now is marked, and 向日葵幼儿园 大一班 is left open for a person to call.

/** The class whose roll call of today is left to be called. */
export const OPEN_CLASS = { kindergarten: SUNFLOWER, classname: '大一班' } as const;

/** A number from 0 to 1 fixed by the text (FNV-1a, then mixed so that near texts differ). */
function chance(text: string): number {
  let h = 0x811c9dc5;
  for (const ch of text) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b) >>> 0;
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35) >>> 0;
  h ^= h >>> 16;
  return (h >>> 0) / 0x1_0000_0000;
}

const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The first day of the month `back` months before the day's month. */
function monthStart(day: DayText, back: number): DayText {
  const [y, m] = day.split('-').map(Number);
  const index = y * 12 + (m - 1) - back;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}-01`;
}

/** School days come in blocks of this many; each block holds one leave, two sick days and one absence. */
const BLOCK = 23;

/**
 * What a child does on its n-th school day: in every block of school days one day of personal
 * leave, two sick days in a row and one absence, at places fixed by the child's name and the
 * block; present on every other day.
 */
function dayKind(name: string, n: number): 'present' | 'leave' | 'sick' | 'absent' {
  const block = Math.floor(n / BLOCK);
  const at = (offset: number) => (offset + BLOCK) % BLOCK;
  const leave = Math.floor(chance(`${name}|${block}|leave`) * BLOCK);
  const sick = at(leave + 1 + Math.floor(chance(`${name}|${block}|sick`) * 10));
  const absent = at(sick + 2 + Math.floor(chance(`${name}|${block}|absent`) * 9));
  const place = n % BLOCK;
  if (place === leave) return 'leave';
  if (place === sick || place === at(sick + 1)) return 'sick';
  if (place === absent) return 'absent';
  return 'present';
}

interface Row {
  _id: string;
  student_id: string;
  action: number;
  day: string;
  at: string;
  by_id: string;
  kindergarten: string;
  classname: string;
}

/** Creates the demo roll calls; answers how many rows it wrote. */
export async function seedAttendance(db: Db, zone: string, now = Date.now()): Promise<number> {
  const accounts = await db
    .selectFrom('accounts')
    .select(['_id', 'name', 'category', 'kindergarten', 'classname'])
    .where((eb) => eb.or([eb('category', '=', Role.STUDENT), eb('category', 'in', TEACHER_ROLES)]))
    .orderBy('category')
    .execute();
  const teacherOf = new Map<string, string>();
  for (const a of accounts)
    if (a.category !== Role.STUDENT && !teacherOf.has(`${a.kindergarten}|${a.classname}`))
      teacherOf.set(`${a.kindergarten}|${a.classname}`, a._id);
  const children = accounts.filter((a) => a.category === Role.STUDENT && a.kindergarten && a.classname);

  const nowText = localText(now, zone);
  const today = nowText.slice(0, 10);
  const minuteNow = Number(nowText.slice(11, 13)) * 60 + Number(nowText.slice(14, 16));
  const rows: Row[] = [];
  for (const child of children) {
    const by = teacherOf.get(`${child.kindergarten}|${child.classname}`);
    if (!by) continue;
    const open = child.kindergarten === OPEN_CLASS.kindergarten && child.classname === OPEN_CLASS.classname;
    let n = 0;
    for (let day = monthStart(today, 5); day <= today; day = addDays(day, 1)) {
      const wd = weekday(day);
      if (wd === 0 || wd === 6) continue;
      const kind = dayKind(child.name, n++);
      if (day === today && open) continue;
      // Only what has happened by now is marked today.
      const until = day === today ? minuteNow : 24 * 60;
      const add = (action: number, minutes: number) => {
        if (minutes > until) return;
        const at = localInstant(`${day}T${clock(minutes)}`, zone)!;
        rows.push({
          _id: newId(),
          student_id: child._id,
          action,
          day,
          at: new Date(at).toISOString(),
          by_id: by,
          kindergarten: child.kindergarten,
          classname: child.classname,
        });
      };
      if (kind === 'leave') add(AttendAction.LEAVE, 7 * 60 + 30);
      else if (kind === 'sick') add(AttendAction.SICK, 7 * 60 + 35);
      else if (kind === 'present') {
        add(AttendAction.ENTER, 7 * 60 + 40 + Math.floor(chance(`${child.name}|${n}|in`) * 60));
        add(AttendAction.OUT, 16 * 60 + 30 + Math.floor(chance(`${child.name}|${n}|out`) * 70));
      }
    }
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 200) {
      await trx
        .insertInto('attendance')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  });
  return rows.length;
}
