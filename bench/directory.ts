import { sql } from 'kysely';
import { Role } from '../contract/roles.ts';
import { migrateToLatest } from '../server/db/index.ts';
import { seedDemo } from '../server/demo/seed.ts';
import { insertAccount } from '../server/repos/users.ts';
import { accountIdOf, client, startTestServer } from '../server/testing.ts';
import { type Throughput, throughput } from './measure.ts';

// The directory's hot calls on the demo data grown to a large kindergarten: the address book
// of its head and of its area's head, a member's detail, and opening then removing a child (its
// initial password is hashed at the server's configured cost), each beside the floors measured
// in the same run.

/** Classes added to 向日葵幼儿园 and children in each: a kindergarten far larger than the demo. */
const CLASSES = 30;
const CHILDREN = 40;

export async function benchDirectory(rounds: number, load: number): Promise<Throughput[]> {
  const server = await startTestServer({ SCRYPT_COST_LOG2: '10' });
  try {
    await migrateToLatest(server.db);
    await seedDemo(server.db, server.settings, { quiet: true });
    await server.db.transaction().execute(async (trx) => {
      let n = 0;
      for (let c = 0; c < CLASSES; c++) {
        for (let i = 0; i < CHILDREN; i++) {
          n += 1;
          await insertAccount(trx, {
            phone: `136${String(n).padStart(8, '0')}`,
            category: Role.STUDENT,
            name: `宝宝${n}`,
            title: '宝宝',
            super_kindergarten: '阳光教育集团',
            area_kindergarten: '城东片区',
            kindergarten: '向日葵幼儿园',
            classname: `加${c + 1}班`,
            password_hash: null,
          });
        }
      }
    });
    const head = client(server.app);
    const headRecord = (await head.call('/user/lgn', { value: '13900000030', pwd: '123456' })).result[0];
    const area = client(server.app);
    const areaRecord = (await area.call('/user/lgn', { value: '13900000020', pwd: '123456' })).result[0];
    const childId = await accountIdOf(server.db, '13800000001');
    const members = CLASSES * CHILDREN;
    let phone = 0;
    const openAndRemove = async () => {
      phone += 1;
      const opened = await head.call('/user/upsert', {
        super_kindergarten: '阳光教育集团',
        area_kindergarten: '城东片区',
        kindergarten: '向日葵幼儿园',
        classname: '大一班',
        category: Role.STUDENT,
        title: '宝宝',
        name: '测速宝宝',
        phone: `137${String(phone).padStart(8, '0')}`,
      });
      if (opened.code !== 0) throw new Error(`opening an account was refused: ${opened.codemsg}`);
      await head.call('/user/remove', { _id: opened.result._id });
    };

    // Opening an account hashes its initial password: at most the hashing places and their
    // queue are in flight (2 + 4 × 2 by default); more would be refused, by design, for load.
    const hashesInFlight = server.settings.hashConcurrency * 5;
    const calls: [string, () => Promise<unknown>, number, number?][] = [
      [
        'floor: framework (GET upgrade description)',
        () => server.app.inject({ method: 'GET', url: '/public/upgrade/android.json' }),
        rounds,
      ],
      ['floor: database (select 1)', () => sql`select 1`.execute(server.db), rounds],
      [
        `/user/listJuniorUsers (kindergarten head, ${members}+ members)`,
        () => head.call('/user/listJuniorUsers', { ...headRecord, create: '', classes: 'true' }),
        Math.max(20, Math.round(rounds / 20)),
      ],
      [
        `/user/listJuniorUsers (area head, ${members}+ members)`,
        () => area.call('/user/listJuniorUsers', { ...areaRecord, create: '', classes: 'true' }),
        Math.max(20, Math.round(rounds / 20)),
      ],
      ['/user/detail (a child, by the head)', () => head.call('/user/detail', { _id: childId }), rounds],
      [
        '/user/upsert then /user/remove (a child)',
        openAndRemove,
        Math.max(20, Math.round(rounds / 10)),
        hashesInFlight,
      ],
    ];
    const results: Throughput[] = [];
    for (const [name, run, n] of calls) results.push(await throughput(`directory: ${name}`, n, run));
    for (const [name, run, n, most = load] of calls)
      results.push(await throughput(`directory: ${name}, under load`, n, run, Math.min(load, most)));
    return results;
  } finally {
    await server.close();
  }
}
