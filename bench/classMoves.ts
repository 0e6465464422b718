/*
 * Measures how fast a head can move a class of 40 children between two classes, next to two floor
 * timings. Setup runs in a fixed order: migrate, seed the demo data, then add two classes with
 * their accounts in one transaction, which yields the child ids the later request needs. The timed
 * call flips a shared direction variable after each success, so the children go back and forth and
 * every round has a full class to move.
 */
import { sql } from 'kysely';
import { Role } from '../contract/roles.ts';
import { migrateToLatest } from '../server/db/index.ts';
import { seedDemo } from '../server/demo/seed.ts';
import { insertUnit } from '../server/repos/units.ts';
import { insertAccount } from '../server/repos/users.ts';
import { client, startTestServer } from '../server/testing.ts';
import { type Throughput, throughput } from './measure.ts';

// A school year's class move on the demo data: a head moves a whole class of children (with a
// family member each) to another class and back, one transaction each, beside the floors
// measured in the same run.

const CHILDREN = 40;
const UNITS = {
  super_kindergarten: '阳光教育集团',
  area_kindergarten: '城东片区',
  kindergarten: '向日葵幼儿园',
};

export async function benchClassMoves(rounds: number): Promise<Throughput[]> {
  const server = await startTestServer({ SCRYPT_COST_LOG2: '10' });
  try {
    await migrateToLatest(server.db);
    await seedDemo(server.db, server.settings, { quiet: true });
    const ids: string[] = [];
    await server.db.transaction().execute(async (trx) => {
      const k = await trx
        .selectFrom('units')
        .select('_id')
        .where('kind', '=', 'kindergarten')
        .where('name', '=', UNITS.kindergarten)
        .executeTakeFirstOrThrow();
      // Each class keeps its head teacher, so neither goes when its children leave.
      for (const [i, name] of ['甲班', '乙班'].entries()) {
        // The unit goes in before its teacher, and `i` makes the two teacher phones 13480000000
        // and 13480000001.
        await insertUnit(trx, { kind: 'class', name, parent_id: k._id });
        await insertAccount(trx, {
          phone: `1348000000${i}`,
          category: Role.TEACHER,
          name: `${name}老师`,
          title: '老师',
          ...UNITS,
          classname: name,
          password_hash: null,
        });
      }
      for (let i = 0; i < CHILDREN; i++) {
        const child = await insertAccount(trx, {
          phone: `134${String(i).padStart(8, '0')}`,
          category: Role.STUDENT,
          name: `调班宝宝${i}`,
          title: '宝宝',
          ...UNITS,
          classname: '甲班',
          password_hash: null,
        });
        // The prefix 1349 keeps these phones apart from the children's: for i = 7 the child has
        // 13400000007 and the relative 13490000007.
        await insertAccount(trx, {
          phone: `1349${String(i).padStart(7, '0')}`,
          category: Role.VICE_STUDENT,
          name: `调班宝宝${i}妈妈`,
          title: '家属',
          ...UNITS,
          classname: '甲班',
          family_of: child._id,
          password_hash: null,
        });
        // Only the children's ids are collected; the relatives are tied to them through
        // `family_of` and are not named in the request.
        ids.push(child._id);
      }
    });
    const head = client(server.app);
    await head.call('/user/lgn', { value: '13900000030', pwd: '123456' });
    // The list as the client's form encoding sends it: bracket names.
    const idFields = Object.fromEntries(ids.map((id, i) => [`ids[${i}]`, id]));
    let from = '甲班';
    const moveClass = async () => {
      const to = from === '甲班' ? '乙班' : '甲班';
      const reply = await head.call('/user/moveClass', {
        ...UNITS,
        oldClass: from,
        newClass: to,
        ...idFields,
      });
      if (reply.code !== 0) throw new Error(`move refused: ${reply.codemsg}`);
      // Flipped only after a code 0 reply, so `from` keeps naming the class the children are in.
      // Calls share this variable and must run one after another.
      from = to;
    };
    // A move touches many rows, so it gets a twentieth of the rounds but at least 20: 1000 rounds
    // give 50 moves, 100 give 20.
    const n = Math.max(20, Math.round(rounds / 20));
    return [
      await throughput('classMoves: floor: framework (GET upgrade description)', rounds, () =>
        server.app.inject({ method: 'GET', url: '/public/upgrade/android.json' }),
      ),
      await throughput('classMoves: floor: database (select 1)', rounds, () =>
        sql`select 1`.execute(server.db),
      ),
      await throughput(`classMoves: /user/moveClass (${CHILDREN} children and their families)`, n, moveClass),
    ];
  } finally {
    await server.close();
  }
}
