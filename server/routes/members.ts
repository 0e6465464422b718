import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../auth/acting.ts';
import type { Account } from '../db/schema.ts';
import { ok, refuse } from '../errors.ts';
import { type Body, ID_PATTERN, has, optText } from '../fields.ts';
import { listClasses, listMembers, listsMembers, memberRecords } from '../repos/members.ts';
import { ROLE_CODES, TEACHER_ROLES } from '../../contract/roles.ts';

// The member lists of the recipients screen. They carry no acting-account field:
// the listing account is one of the session's accounts, and every list is cut
// down to that account's own units.

const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

/** The session's phone and accounts, highest role first. Refuses without a live session. */
export async function sessionAccounts(req: FastifyRequest): Promise<{ phone: string; accounts: Account[] }> {
  const session = await sessionOf(req);
  if (!session) throw refuse.notSignedIn();
  if (session.accountIds.length === 0) throw refuse.notSignedIn();
  const accounts = await req.server.ctx.db
    .selectFrom('accounts')
    .selectAll()
    .where('_id', 'in', session.accountIds)
    .orderBy('category')
    .orderBy('created_at')
    .orderBy('_id')
    .execute();
  if (accounts.length === 0) throw refuse.notSignedIn('账号已不存在，请重新登录');
  return { phone: session.phone, accounts };
}

const HINTS = ['super_kindergarten', 'area_kindergarten', 'kindergarten', 'classname'] as const;

/**
 * The session account that lists: the one named by "_id" when the session holds
 * it, else the staff account whose units best match the unit names sent (the
 * highest role among equals). The names only choose among the session's own
 * accounts; they never widen a list.
 */
export async function listingAccount(req: FastifyRequest): Promise<Account> {
  const b = body(req);
  const { accounts } = await sessionAccounts(req);
  const named = typeof b._id === 'string' ? accounts.find((a) => a._id === b._id) : undefined;
  if (typeof b._id === 'string' && !named) throw refuse.forbidden('不能以其他账号操作');
  if (named) {
    if (!listsMembers(named.category)) throw refuse.forbidden('该角色不能查看成员列表');
    return named;
  }
  const staff = accounts.filter((a) => listsMembers(a.category));
  if (staff.length === 0) throw refuse.forbidden('该角色不能查看成员列表');
  const score = (a: Account) => {
    let n = String(b.category ?? '') === String(a.category) ? 1 : 0;
    for (const k of HINTS) if (typeof b[k] === 'string' && b[k] !== '' && b[k] === a[k]) n += 2;
    return n;
  };
  return staff.reduce((best, a) => (score(a) > score(best) ? a : best));
}

/** A list of role codes ("types[]", "categorys[]"), or one code ("category"); missing: empty. */
export function roleCodes(b: Body, name: string, label: string): number[] {
  if (!has(b, name) || b[name] === '') return [];
  const raw = b[name];
  const items = Array.isArray(raw) ? raw : [raw];
  return items.map((v) => {
    const n = typeof v === 'string' && /^\d{1,3}$/.test(v) ? Number(v) : Number.NaN;
    if (!ROLE_CODES.includes(n)) throw refuse.badInput(`${label}不正确`);
    return n;
  });
}

function unitName(b: Body, name: string): string | undefined {
  return optText(b, name, { label: '单位名称', max: 64 }) || undefined;
}

export function memberRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  app.post('/user/listStudents', async (req) => {
    const b = body(req);
    const actor = await listingAccount(req);
    const classname = unitName(b, 'classname');
    if (!classname) throw refuse.badInput('请选择班级');
    const rows = await listMembers(db, actor, {
      kindergarten: unitName(b, 'kindergarten'),
      classname,
      categories: roleCodes(b, 'types', '角色'),
    });
    return ok(memberRecords(rows));
  });

  app.post('/user/listTeachers', async (req) => {
    const b = body(req);
    const actor = await listingAccount(req);
    const types = roleCodes(b, 'types', '角色');
    const rows = await listMembers(db, actor, {
      kindergarten: unitName(b, 'kindergarten'),
      categories: types.length > 0 ? types : [...TEACHER_ROLES],
    });
    return ok(memberRecords(rows));
  });

  app.post('/user/list', async (req) => {
    const b = body(req);
    const actor = await listingAccount(req);
    const rows = await listMembers(db, actor, {
      kindergarten: unitName(b, 'kindergarten'),
      classname: unitName(b, 'classname'),
      categories: [...roleCodes(b, 'categorys', '角色'), ...roleCodes(b, 'category', '角色')],
    });
    return ok({ results: memberRecords(rows) });
  });

  app.post('/user/listJunior', async (req) => {
    const b = body(req);
    const actor = await listingAccount(req);
    return ok(await listClasses(db, actor, unitName(b, 'kindergarten')));
  });

  app.post('/user/listJuniorUsers', async (req) => {
    const b = body(req);
    if (has(b, '_id') && (typeof b._id !== 'string' || !ID_PATTERN.test(b._id)))
      throw refuse.badInput('账号格式不正确');
    const actor = await listingAccount(req);
    const rows = await listMembers(db, actor, { categories: [], below: true });
    return ok(memberRecords(rows));
  });
}
