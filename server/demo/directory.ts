import { graduatedClassName } from '../../contract/directory.ts';
import { Role } from '../../contract/roles.ts';
import type { Db } from '../db/index.ts';
import { insertAccount } from '../repos/users.ts';
import { today } from '../time.ts';
import { EAST, RAINBOW, STAR, SUNFLOWER, SUPER, WEST } from './accounts.ts';

// More members for the address book: children in every demo class, a family member for some of
// them, and a graduated class, so that each book has several groups and scrolls. They sign in
// with the demo password like every demo account (no one is told their phone's initial one).

/** The classes of the demo group with how many children each gets here. */
const CLASSES: { kindergarten: string; area: string; classname: string; children: number }[] = [
  { kindergarten: SUNFLOWER, area: EAST, classname: '大一班', children: 12 },
  { kindergarten: SUNFLOWER, area: EAST, classname: '中一班', children: 10 },
  { kindergarten: STAR, area: EAST, classname: '大班', children: 8 },
  { kindergarten: STAR, area: EAST, classname: '小班', children: 8 },
  { kindergarten: RAINBOW, area: WEST, classname: '中班', children: 8 },
];

const SURNAMES = ['赵', '钱', '孙', '李', '周', '吴', '郑', '冯', '陈', '褚', '卫', '蒋', '沈', '韩', '杨'];
const GIVEN = [
  '子涵',
  '梓萱',
  '一诺',
  '欣怡',
  '浩宇',
  '宇轩',
  '思远',
  '语桐',
  '沐阳',
  '嘉懿',
  '若曦',
  '俊熙',
];
const BLOOD = ['A型', 'B型', 'AB型', 'O型', ''];

/** The demo children's phones: 135 then eight digits counting up from 1. */
export const DIRECTORY_PHONE_PREFIX = '135';

export async function seedDirectory(
  db: Db,
  passwordHash: string,
  childPhoto: string,
  zone: string,
): Promise<void> {
  const year = Number(today(zone).slice(0, 4));
  let n = 0;
  await db.transaction().execute(async (trx) => {
    for (const c of CLASSES) {
      const units = {
        super_kindergarten: SUPER,
        area_kindergarten: c.area,
        kindergarten: c.kindergarten,
        classname: c.classname,
      };
      for (let i = 0; i < c.children; i++) {
        n += 1;
        const phone = `${DIRECTORY_PHONE_PREFIX}${String(n).padStart(8, '0')}`;
        const name = `${SURNAMES[n % SURNAMES.length]}${GIVEN[(n * 7) % GIVEN.length]}`;
        const child = await insertAccount(trx, {
          phone,
          category: Role.STUDENT,
          name,
          title: '宝宝',
          ...units,
          sex: n % 2 === 0 ? '男' : '女',
          birthday: `${year - 4 - (n % 3)}-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 27) + 1).padStart(2, '0')}`,
          blood: BLOOD[n % BLOOD.length],
          photo: childPhoto,
          point: 100,
          password_hash: passwordHash,
        });
        // Every third child has a family member of its own with a phone of its own.
        if (i % 3 === 0) {
          await insertAccount(trx, {
            phone: `${DIRECTORY_PHONE_PREFIX}9${String(n).padStart(7, '0')}`,
            category: Role.VICE_STUDENT,
            name: `${name}妈妈`,
            title: '家属',
            ...units,
            family_of: child._id,
            password_hash: passwordHash,
          });
        }
      }
    }
    // Last year's leavers: a class without a person, named by its year.
    await insertAccount(trx, {
      phone: '',
      category: Role.GRADUATE_TEACHER,
      name: '',
      title: '',
      super_kindergarten: SUPER,
      area_kindergarten: EAST,
      kindergarten: SUNFLOWER,
      classname: graduatedClassName(year - 1),
      password_hash: null,
    });
  });
}
