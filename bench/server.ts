import { sql } from 'kysely';
import { migrateToLatest } from '../server/db/index.ts';
import { seedDemo } from '../server/demo/seed.ts';
import { accountIdOf, addClassNotices, client, startTestServer } from '../server/testing.ts';
import { addBusyCircle, circleCalls } from './circle.ts';
import { type AttendanceBench, benchAttendance } from './attendance.ts';
import { benchDirectory } from './directory.ts';
import { benchClassMoves } from './classMoves.ts';
import { articleCalls } from './articles.ts';
import { type Throughput, throughput } from './measure.ts';
import { addAudiences } from './recipients.ts';
import { messageBench } from './messages.ts';
import { shopCalls } from './shop.ts';

// The server's hot calls on the demo data plus a long notice list in a large table (each notice
// to a class of 30 or, one in ten, a kindergarten of 300), one at a time and under load, each beside the floors measured in the same run: the framework answering a
// static description, and the database answering a constant query.

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
/** Calls in flight at once for the "under load" figures. */
const LOAD = Number(process.env.BENCH_LOAD ?? 32);
/** Notices in the long list of the family used for the list calls. */
const LONG_LIST = 500;
/** Notices of another class in the same kindergarten: the group's table is large. */
const OTHER_NOTICES = 20_000;

export async function benchServer(): Promise<{
  rounds: number;
  results: Throughput[];
  attendance: AttendanceBench;
  replyBytes: Record<string, number>;
}> {
  const server = await startTestServer({ SCRYPT_COST_LOG2: '10' });
  try {
    await migrateToLatest(server.db);
    await seedDemo(server.db, server.settings, { quiet: true });
    const teacherId = await accountIdOf(server.db, '13900000040', 40);
    const familyId = await accountIdOf(server.db, '13800000001');
    const audiences = await addAudiences(server.db);
    await addClassNotices(server.db, teacherId, familyId, LONG_LIST, audiences.of);
    await addClassNotices(
      server.db,
      teacherId,
      await accountIdOf(server.db, '13800000004'),
      OTHER_NOTICES,
      audiences.of,
    );
    const teacher = client(server.app);
    await teacher.call('/user/lgn', { value: '13900000040', pwd: '123456' });
    const family = client(server.app);
    await family.call('/user/lgn', { value: '13800000001', pwd: '123456' });
    await addBusyCircle(server.db);
    const head = client(server.app);
    const headRecord = (await head.call('/user/lgn', { value: '13900000030', pwd: '123456' })).result[0];

    const calls: [string, () => Promise<unknown>][] = [
      [
        'floor: framework (GET upgrade description)',
        () => server.app.inject({ method: 'GET', url: '/public/upgrade/android.json' }),
      ],
      ['floor: database (select 1)', () => sql`select 1`.execute(server.db)],
      ['/new (family unread counts)', () => family.call('/new', { _id: familyId })],
      ['/new (teacher unread counts)', () => teacher.call('/new', { _id: teacherId })],
      [
        `/notice/list (family, first page of ${LONG_LIST})`,
        () => family.call('/notice/list', { to: familyId, from: familyId, start: 0, count: 20 }),
      ],
      [
        `/notice/list (family, last page of ${LONG_LIST})`,
        () => family.call('/notice/list', { to: familyId, from: familyId, start: LONG_LIST - 20, count: 20 }),
      ],
      [
        `/notice/list (kindergarten head, first page of ${LONG_LIST + OTHER_NOTICES + 9})`,
        () =>
          head.call('/notice/list', {
            to: headRecord._id,
            from: headRecord._id,
            start: 0,
            count: 20,
            kindergarten: headRecord.kindergarten,
            userCategory: headRecord.category,
          }),
      ],
      ...circleCalls(family, familyId),
      ...(await articleCalls(server.db, family, familyId)),
    ];
    const messages = await messageBench(server);
    calls.push(...messages.calls);
    calls.push(...(await shopCalls(server)));
    const results: Throughput[] = [];
    for (const [name, run] of calls) results.push(await throughput(name, ROUNDS, run));
    for (const [name, run] of calls) results.push(await throughput(`${name}, under load`, ROUNDS, run, LOAD));
    results.push(...(await benchDirectory(ROUNDS, LOAD)));
    results.push(...(await benchClassMoves(ROUNDS)));
    // The attendance reports run on a database of their own: a year of one large kindergarten.
    return { rounds: ROUNDS, results, attendance: await benchAttendance(), replyBytes: messages.bytes };
  } finally {
    await server.close();
  }
}
