import { encodeForm } from '../../contract/form.ts';
import type { Account } from '../db/schema.ts';
import { insertUnit } from '../repos/units.ts';
import { Role } from '../../contract/roles.ts';
import { type Client, type TestServer, client, makeAccount } from '../testing.ts';
import { localInstant } from '../time.ts';

// A small group for the notice and member-list tests: one super area with two
// areas, two kindergartens in the east and one in the west.

export const K = '向日葵幼儿园';
export const K2 = '小星星幼儿园';
export const KW = '彩虹桥幼儿园';
const SUP = '阳光教育集团';
const EAST = '城东片区';
const WEST = '城西片区';
const PASSWORD = 'secret1';

export type World = Awaited<ReturnType<typeof makeWorld>>;

export async function makeWorld(s: TestServer) {
  const sup = await insertUnit(s.db, { kind: 'super', name: SUP, parent_id: null });
  const east = await insertUnit(s.db, { kind: 'area', name: EAST, parent_id: sup._id });
  const west = await insertUnit(s.db, { kind: 'area', name: WEST, parent_id: sup._id });
  const k = await insertUnit(s.db, { kind: 'kindergarten', name: K, parent_id: east._id });
  const k2 = await insertUnit(s.db, { kind: 'kindergarten', name: K2, parent_id: east._id });
  await insertUnit(s.db, { kind: 'kindergarten', name: KW, parent_id: west._id });
  for (const c of ['大一班', '中一班']) await insertUnit(s.db, { kind: 'class', name: c, parent_id: k._id });
  await insertUnit(s.db, { kind: 'class', name: '大班', parent_id: k2._id });

  let n = 0;
  const make = (category: number, name: string, units: Partial<Account> = {}, phone?: string) =>
    makeAccount(s, {
      phone: phone ?? `1390000${String(n++).padStart(4, '0')}`,
      category,
      name,
      super_kindergarten: SUP,
      ...units,
      password: PASSWORD,
    });
  const inK = { area_kindergarten: EAST, kindergarten: K };
  const inK2 = { area_kindergarten: EAST, kindergarten: K2 };
  return {
    platform: await make(Role.PLATFORM_ADMIN, '周运营', { super_kindergarten: '' }),
    superHead: await make(Role.SUPER_ADMIN, '王建国'),
    areaHead: await make(Role.AREA_ADMIN, '张伟', { area_kindergarten: EAST }),
    westHead: await make(Role.AREA_ADMIN, '刘洋', { area_kindergarten: WEST }),
    head: await make(Role.KINDER_ADMIN, '杨丽', inK),
    deputy: await make(Role.VICE_KINDER_ADMIN, '赵敏', inK),
    teacher: await make(Role.TEACHER, '吴婷', { ...inK, classname: '大一班' }),
    assistant: await make(Role.VICE_TEACHER, '徐晶', { ...inK, classname: '大一班' }),
    teacher2: await make(Role.TEACHER, '孙丽娟', { ...inK, classname: '中一班' }),
    fam1: await make(Role.STUDENT, '王小明', { ...inK, classname: '大一班' }),
    fam2: await make(Role.VICE_STUDENT, '王小明妈妈', { ...inK, classname: '大一班' }),
    fam3: await make(Role.STUDENT, '张乐乐', { ...inK, classname: '中一班' }),
    applicant: await make(Role.PRE_STUDENT, '报名一', inK),
    emptyClass: await make(Role.VIRTUAL_TEACHER, '小一班', { ...inK, classname: '小一班' }),
    head2: await make(Role.KINDER_ADMIN, '黄磊', inK2),
    teacherK2: await make(Role.TEACHER, '胡梅', { ...inK2, classname: '大班' }, '13900009999'),
    famK2: await make(Role.STUDENT, '陈果果', { ...inK2, classname: '大班' }),
    // the same phone as teacherK2: a family account in the other kindergarten
    famOfTeacher: await make(Role.STUDENT, '胡小宝', { ...inK, classname: '大一班' }, '13900009999'),
    westHeadK: await make(Role.KINDER_ADMIN, '周芳', { area_kindergarten: WEST, kindergarten: KW }),
    user: await make(Role.USER, '自由用户', { super_kindergarten: '' }),
  };
}

export interface Session extends Client {
  /** Posts fields encoded exactly as the client encodes them (bracket names). */
  send(
    url: string,
    fields?: Record<string, unknown>,
  ): Promise<{
    code: number;
    codemsg: string;
    // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in tests
    result: any;
  }>;
}

export async function signIn(s: TestServer, account: Account, password = PASSWORD): Promise<Session> {
  const c = client(s.app) as Session;
  const r = await c.call('/user/lgn', { value: account.phone, pwd: password });
  if (r.code !== 0) throw new Error(`sign-in failed: ${r.codemsg}`);
  c.send = async (url, fields = {}) => {
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(c.cookie ? { cookie: c.cookie } : {}),
      },
      payload: encodeForm(fields),
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    return res.json();
  };
  return c;
}

/** The recipient list as the client sends it. */
export const to = (...accounts: Account[]) => accounts.map((a) => ({ id: a._id, read: false }));

/** The zone of the phones in these tests: the kindergartens' own. */
export const PHONE_ZONE = 'Asia/Shanghai';

/** What a phone sends for a day picked in a date field: that day's local midnight in ms. */
export function phoneDay(day: string): number {
  const ms = localInstant(day, PHONE_ZONE);
  if (ms === undefined) throw new Error(`not a day: ${day}`);
  return ms;
}
