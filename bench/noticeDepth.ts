import { migrateToLatest } from '../server/db/index.ts';
import { seedDemo } from '../server/demo/seed.ts';
import { accountIdOf, addClassNotices, client, startTestServer } from '../server/testing.ts';
import { type Throughput, throughput } from './measure.ts';
import { addAudiences } from './recipients.ts';

// The kindergarten head's notice list against the family's as the kindergarten's notices grow
// (1,000, 20,000 and 50,000), first and tenth page: the head's list reads the unit's newest
// notices in index order, so it should cost about what the family's does at every size. Each
// notice goes to a class of 30 families or, one in ten, to the kindergarten's 300.

const SIZES = [1_000, 20_000, 50_000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);

export async function benchNoticeDepth(): Promise<Throughput[]> {
  const server = await startTestServer({ SCRYPT_COST_LOG2: '10' });
  const results: Throughput[] = [];
  try {
    await migrateToLatest(server.db);
    await seedDemo(server.db, server.settings, { quiet: true });
    const teacherId = await accountIdOf(server.db, '13900000040', 40);
    const familyId = await accountIdOf(server.db, '13800000001');
    const family = client(server.app);
    await family.call('/user/lgn', { value: '13800000001', pwd: '123456' });
    const head = client(server.app);
    const me = (await head.call('/user/lgn', { value: '13900000030', pwd: '123456' })).result[0];
    const list = (c: typeof head, id: string, start: number) => () =>
      c.call('/notice/list', { to: id, from: id, start, count: 20 });
    // the family's own 500 notices, the rest go to another family of the kindergarten
    const audiences = await addAudiences(server.db);
    await addClassNotices(server.db, teacherId, familyId, 500, audiences.of);
    let made = 500;
    const other = await accountIdOf(server.db, '13800000004');
    for (const size of SIZES) {
      await addClassNotices(server.db, teacherId, other, size - made, audiences.of);
      made = size;
      for (const start of [0, 180]) {
        const page = start === 0 ? 'first page' : 'tenth page';
        results.push(
          await throughput(
            `/notice/list (family, ${page}) at ${size} notices`,
            ROUNDS,
            list(family, familyId, start),
          ),
          await throughput(
            `/notice/list (kindergarten head, ${page}) at ${size} notices`,
            ROUNDS,
            list(head, me._id, start),
          ),
        );
      }
    }
    return results;
  } finally {
    await server.close();
  }
}
