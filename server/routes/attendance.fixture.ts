import type { Account } from '../db/schema.ts';
import { newId } from '../db/index.ts';
import { Role } from '../../contract/roles.ts';
import { type TestServer, makeAccount } from '../testing.ts';
import { localInstant } from '../time.ts';
import { K, makeWorld } from './notice.fixture.ts';

// The notice tests' group with a third child in 大一班, and rows written straight into the
// attendance table for the reports. 大一班's children by name: 李朵朵, 王小明, 胡小宝.

export type AttendWorld = Awaited<ReturnType<typeof makeAttendWorld>>;

export async function makeAttendWorld(s: TestServer) {
  const w = await makeWorld(s);
  const duoduo = await makeAccount(s, {
    phone: '13800009001',
    category: Role.STUDENT,
    name: '李朵朵',
    super_kindergarten: '阳光教育集团',
    area_kindergarten: '城东片区',
    kindergarten: K,
    classname: '大一班',
    password: 'secret1',
  });
  return { ...w, duoduo };
}

/** A mark on a local day and time of the kindergartens' zone, as a roll call stores it. */
export async function mark(
  s: TestServer,
  child: Account,
  action: number,
  day: string,
  time = '08:00',
  by?: Account,
): Promise<void> {
  const at = localInstant(`${day}T${time}`, s.settings.timeZone);
  if (at === undefined) throw new Error(`not a local time: ${day} ${time}`);
  await s.db
    .insertInto('attendance')
    .values({
      _id: newId(),
      student_id: child._id,
      action,
      day,
      at: new Date(at).toISOString(),
      by_id: (by ?? child)._id,
      kindergarten: child.kindergarten,
      classname: child.classname,
    })
    .execute();
}

export const rows = (s: TestServer) => s.db.selectFrom('attendance').selectAll().orderBy('at').execute();
