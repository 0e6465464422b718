import { graduatedClassName } from '../../contract/directory.ts';
import { Role } from '../../contract/roles.ts';
import type { Db } from '../db/index.ts';
import { insertUnit } from '../repos/units.ts';
import { insertAccount } from '../repos/users.ts';
import { today } from '../time.ts';
import { EAST, SUNFLOWER, SUPER } from './accounts.ts';

// For a new school year's moves and admissions: a second assistant teacher in 中一班, the
// graduated class as a class the leavers can be moved into, and a second unhandled applicant, so
// that one can be admitted and another turned down.

export const SECOND_ASSISTANT_PHONE = '13900000046';
export const SECOND_APPLICANT_PHONE = '13700000063';

export async function seedClassMoves(db: Db, passwordHash: string, zone: string): Promise<void> {
  const units = { super_kindergarten: SUPER, area_kindergarten: EAST, kindergarten: SUNFLOWER };
  await db.transaction().execute(async (trx) => {
    const kinder = await trx
      .selectFrom('units')
      .select('_id')
      .where('kind', '=', 'kindergarten')
      .where('name', '=', SUNFLOWER)
      .executeTakeFirstOrThrow();
    // The graduated class of the directory's demo data, as a class of its kindergarten.
    const graduated = graduatedClassName(Number(today(zone).slice(0, 4)) - 1);
    await insertUnit(trx, { kind: 'class', name: graduated, parent_id: kinder._id });
    await insertAccount(trx, {
      phone: SECOND_ASSISTANT_PHONE,
      category: Role.VICE_TEACHER,
      name: '郭敏',
      title: '配班老师',
      ...units,
      classname: '中一班',
      sex: '女',
      password_hash: passwordHash,
    });
    await insertAccount(trx, {
      phone: SECOND_APPLICANT_PHONE,
      category: Role.PRE_STUDENT,
      name: '钱多多',
      title: '报名学生',
      ...units,
      classname: '',
      sex: '男',
      birthday: '2022-05-11',
      password_hash: passwordHash,
    });
  });
}
