import { sql } from 'kysely';
import type { Db } from '../server/db/index.ts';
import { newId, nowIso } from '../server/db/index.ts';
import { readRates } from '../server/repos/readRates.ts';
import { type Throughput, throughput } from './measure.ts';

// The read rates by unit of one notice to every family of the group (15,000 families in 50
// kindergartens), counted in this process on the group's database, beside that database's floor.

const ROUNDS = Number(process.env.BENCH_RATE_ROUNDS ?? 50);

/** Writes a notice from the group's super area head to every family, four in five of them read. */
async function groupWideNotice(db: Db): Promise<string> {
  const sender = await db
    .selectFrom('accounts')
    .select('_id')
    .where('kindergarten', '=', '')
    .where('area_kindergarten', '=', '')
    .orderBy('_id')
    .executeTakeFirstOrThrow();
  const _id = newId();
  const now = nowIso();
  await db
    .insertInto('notices')
    .values({ _id, category: 0, title: '全集团通知', from_id: sender._id, created_at: now, updated_at: now })
    .execute();
  // Read marks spread by the account's id, the same on both databases.
  await sql`insert into notice_recipients (notice_id, account_id, read)
    select ${_id}, _id, case when substr(_id, 1, 1) < 'c' then 0 else 1 end
    from accounts where category = 50`.execute(db);
  return _id;
}

export async function benchReadRates(db: Db, name: string): Promise<Throughput> {
  const id = await groupWideNotice(db);
  const { units } = await readRates(db, id);
  const total = units.reduce((sum, unit) => sum + unit.total, 0);
  return throughput(
    `/notice/readRates counts: ${total} families in ${units.length} kindergartens, ${name} (in this process)`,
    ROUNDS,
    () => readRates(db, id),
  );
}
