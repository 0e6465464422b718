import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { seedDemo } from '../server/demo/seed.ts';
import { client, startTestServer } from '../server/testing.ts';
import { migrateToLatest } from '../server/db/index.ts';

// The server's hot calls on the demo data, each beside the floors measured in the
// same run: the framework answering a static description, and the database
// answering a constant query. Prints one JSON record.

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);

async function measure(
  name: string,
  run: () => Promise<unknown>,
): Promise<{ name: string; perSecond: number; meanMs: number }> {
  for (let i = 0; i < Math.min(200, ROUNDS); i++) await run();
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i++) await run();
  const elapsed = performance.now() - started;
  return {
    name,
    perSecond: Math.round((ROUNDS / elapsed) * 1000),
    meanMs: Number((elapsed / ROUNDS).toFixed(3)),
  };
}

const server = await startTestServer({ SCRYPT_COST_LOG2: '10' });
try {
  await migrateToLatest(server.db);
  await seedDemo(server.db, server.settings, { quiet: true });
  const teacher = client(server.app);
  const signedIn = await teacher.call('/user/lgn', { value: '13900000040', pwd: '123456' });
  const teacherId: string = signedIn.result[0]._id;
  const family = client(server.app);
  const familyId: string = (await family.call('/user/lgn', { value: '13800000001', pwd: '123456' })).result[0]
    ._id;

  const results = [
    await measure('floor: framework (GET upgrade description)', () =>
      server.app.inject({ method: 'GET', url: '/public/upgrade/android.json' }),
    ),
    await measure('floor: database (select 1)', () => sql`select 1`.execute(server.db)),
    await measure('/new (family unread counts)', () => family.call('/new', { _id: familyId })),
    await measure('/new (teacher unread counts)', () => teacher.call('/new', { _id: teacherId })),
    await measure('/notice/list (family, first page)', () =>
      family.call('/notice/list', { to: familyId, from: familyId, start: 0, count: 20 }),
    ),
  ];
  console.log(JSON.stringify({ rounds: ROUNDS, results }, null, 2));
} finally {
  await server.close();
}
