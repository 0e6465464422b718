import { sql } from 'kysely';
import { Role } from '../../contract/roles.ts';
import type { Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import type { Account } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import { accountById } from './users.ts';

// Records name their units by text, so renaming a unit rewrites the name wherever it is
// carried, in one transaction. A table that keeps unit names joins CARRIERS.

type UnitColumn = 'super_kindergarten' | 'area_kindergarten' | 'kindergarten';

/** The unit each head renames: its own super area, area or kindergarten. Deputies rename none. */
const HEADS: Partial<Record<number, { kind: 'super' | 'area' | 'kindergarten'; column: UnitColumn }>> = {
  [Role.SUPER_ADMIN]: { kind: 'super', column: 'super_kindergarten' },
  [Role.AREA_ADMIN]: { kind: 'area', column: 'area_kindergarten' },
  [Role.KINDER_ADMIN]: { kind: 'kindergarten', column: 'kindergarten' },
};

/** Every table that carries unit names, with the unit columns it has. */
const CARRIERS: [table: string, columns: UnitColumn[]][] = [
  ['accounts', ['super_kindergarten', 'area_kindergarten', 'kindergarten']],
  ['notices', ['super_kindergarten', 'area_kindergarten', 'kindergarten']],
  ['circle_posts', ['super_kindergarten', 'area_kindergarten', 'kindergarten']],
  ['articles', ['super_kindergarten', 'area_kindergarten', 'kindergarten']],
  ['album_entries', ['kindergarten']],
  ['attendance', ['kindergarten']],
];

/**
 * Renames the unit the head leads, and the name on every record that carries it. Two renames
 * at once: the second finds the unit no longer under the name it read and is refused, so the
 * unit and its records never disagree.
 */
export async function renameOwnUnit(db: Db, head: Account, name: string): Promise<Account> {
  const led = HEADS[head.category];
  if (!led) throw refuse.forbidden('只有园长可以修改园区名称');
  const old = head[led.column];
  if (old === '') throw refuse.forbidden('该账号没有所属园区');
  if (name === old) return head;
  try {
    await db.transaction().execute(async (trx) => {
      const renamed = await trx
        .updateTable('units')
        .set({ name })
        .where('kind', '=', led.kind)
        .where('name', '=', old)
        .executeTakeFirst();
      if (Number(renamed.numUpdatedRows) !== 1) throw refuse.conflict('园区名称已被修改，请重新登录后再试');
      for (const [table, columns] of CARRIERS) {
        if (!columns.includes(led.column)) continue;
        await sql`update ${sql.table(table)} set ${sql.ref(led.column)} = ${name} where ${sql.ref(led.column)} = ${old}`.execute(
          trx,
        );
      }
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse.conflict('已有同名的园区，请换一个名称');
    throw err;
  }
  return (await accountById(db, head._id))!;
}
