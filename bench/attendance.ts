import { sql } from 'kysely';
import { AttendAction } from '../contract/attendance.ts';
import { Role } from '../contract/roles.ts';
import { migrateToLatest, newId } from '../server/db/index.ts';
import { client, startTestServer } from '../server/testing.ts';
import { addDays, localInstant, today, weekday } from '../server/time.ts';
import { GROUP_PASSWORD, buildGroup } from './group.ts';
import { type Throughput, throughput } from './measure.ts';

// The attendance reports over a year of roll calls of one kindergarten with 50 classes of 30
// children: a head reads the month figures by class, a day's figures and one class's day,
// beside the floors of the same run (the framework answering a static description, the
// database answering a constant query) and a read of every attendance row, which is what a
// report would cost if it scanned the records.

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const LOAD = Number(process.env.BENCH_LOAD ?? 32);
const CLASSES = 50;
const CHILDREN = 30;
const DAYS = 365;

/** A small fixed-seed generator, so that each run holds the same year. */
function random(seed: number) {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

export interface AttendanceBench {
  rounds: number;
  classes: number;
  children: number;
  rows: number;
  results: Throughput[];
}

export async function benchAttendance(): Promise<AttendanceBench> {
  const server = await startTestServer({ SCRYPT_COST_LOG2: '10' });
  try {
    const { db, settings } = server;
    await migrateToLatest(db);
    const group = await buildGroup(db, {
      areas: 1,
      kindergartens: 1,
      classesPerKindergarten: CLASSES,
      familiesPerClass: CHILDREN,
      classNoticesPerClass: 0,
      kindergartenNoticesPerKindergarten: 0,
    });
    const headRecord = await db
      .selectFrom('accounts')
      .selectAll()
      .where('phone', '=', group.headPhones[0])
      .executeTakeFirstOrThrow();
    const kindergarten = headRecord.kindergarten;
    const children = await db
      .selectFrom('accounts')
      .select(['_id', 'classname'])
      .where('kindergarten', '=', kindergarten)
      .where('category', '=', Role.STUDENT)
      .execute();
    const zone = settings.timeZone;
    const rows = await writeYear(server.db, children, headRecord._id, kindergarten, zone);

    const head = client(server.app);
    await head.call('/user/lgn', { value: headRecord.phone, pwd: GROUP_PASSWORD });
    // A past weekday and its month: a whole day of roll calls.
    let day = addDays(today(zone), -7);
    while (weekday(day) === 0 || weekday(day) === 6) day = addDays(day, -1);
    const [year, month, date] = day.split('-').map(Number);
    const units = { kindergarten, area_kindergarten: headRecord.area_kindergarten, super_kindergarten: '' };
    const classname = children[0].classname;
    const check = async (path: string, fields: Record<string, string | number>) => {
      const reply = await head.call(path, fields);
      if (reply.code !== 0 || !Array.isArray(reply.result) || reply.result.length === 0)
        throw new Error(`${path} answered ${JSON.stringify(reply).slice(0, 200)}`);
      return reply;
    };
    const monthFields = { year, month, type: 2, ...units };
    const dayFields = { year, month, day: date, type: 1, ...units };
    const classFields = { year, month, day: date, classname, ...units };
    await check('/attendance/getKGAttendances', monthFields);
    await check('/attendance/getKGAttendances', dayFields);
    await check('/attendance/getClassAttendances', classFields);

    const calls: [string, () => Promise<unknown>, number][] = [
      [
        'floor: framework (GET upgrade description)',
        () => server.app.inject({ method: 'GET', url: '/public/upgrade/android.json' }),
        ROUNDS,
      ],
      ['floor: database (select 1)', () => sql`select 1`.execute(db), ROUNDS],
      [
        `reference: a scan reading all ${rows} attendance rows`,
        // `at` is in no index: every row is read, as a report that scanned the records would.
        () =>
          db
            .selectFrom('attendance')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('at', '<>', '')
            .execute(),
        Math.max(5, Math.floor(ROUNDS / 100)),
      ],
      [
        `/attendance/getKGAttendances (month of ${CLASSES} classes)`,
        () => head.call('/attendance/getKGAttendances', monthFields),
        ROUNDS,
      ],
      [
        `/attendance/getKGAttendances (a day of ${CLASSES} classes)`,
        () => head.call('/attendance/getKGAttendances', dayFields),
        ROUNDS,
      ],
      [
        `/attendance/getClassAttendances (a class of ${CHILDREN} on a day)`,
        () => head.call('/attendance/getClassAttendances', classFields),
        ROUNDS,
      ],
    ];
    const results: Throughput[] = [];
    for (const [name, run, rounds] of calls) results.push(await throughput(name, rounds, run));
    for (const [name, run, rounds] of calls)
      if (!name.startsWith('reference'))
        results.push(await throughput(`${name}, under load`, rounds, run, LOAD));
    return { rounds: ROUNDS, classes: CLASSES, children: children.length, rows, results };
  } finally {
    await server.close();
  }
}

/**
 * A year of weekday roll calls: most children arrive and leave, some are on personal or sick
 * leave, some are not marked (absent). Answers the number of rows written.
 */
async function writeYear(
  db: Awaited<ReturnType<typeof startTestServer>>['db'],
  children: { _id: string; classname: string }[],
  byId: string,
  kindergarten: string,
  zone: string,
): Promise<number> {
  const rnd = random(20261224);
  const last = addDays(today(zone), -1);
  let written = 0;
  for (let day = addDays(last, -DAYS + 1); day <= last; day = addDays(day, 1)) {
    if (weekday(day) === 0 || weekday(day) === 6) continue;
    const at = (clock: string) => new Date(localInstant(`${day}T${clock}`, zone)!).toISOString();
    const rows: Record<string, unknown>[] = [];
    const row = (child: { _id: string; classname: string }, action: number, clock: string) =>
      rows.push({
        _id: newId(),
        student_id: child._id,
        action,
        day,
        at: at(clock),
        by_id: byId,
        kindergarten,
        classname: child.classname,
      });
    for (const child of children) {
      const r = rnd();
      if (r < 0.03) row(child, AttendAction.LEAVE, '07:30');
      else if (r < 0.06) row(child, AttendAction.SICK, '07:35');
      else if (r < 0.95) {
        row(child, AttendAction.ENTER, '08:10');
        row(child, AttendAction.OUT, '16:40');
      }
    }
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 500)
        await trx
          .insertInto('attendance')
          .values(rows.slice(i, i + 500) as never)
          .execute();
    });
    written += rows.length;
  }
  return written;
}
