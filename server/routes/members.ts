import type { FastifyInstance, FastifyRequest } from 'fastify';
import { acting } from '../auth/access.ts';
import { ok, refuse } from '../errors.ts';
import { type Body, has, optText } from '../fields.ts';
import { listClasses, listMembers, memberRecords } from '../repos/members.ts';
import { ROLE_CODES, Role, TEACHER_ROLES } from '../../contract/roles.ts';
import { kindergartensOfArea } from '../repos/directory.ts';

// The member lists of the recipients screen. They carry no acting-account field:
// the listing account is one of the session's accounts (see `listingAccount`), and
// every list is cut down to what that account oversees.

const MEMBER_LIST = { access: 'member-list' } as const;

const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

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

  app.post('/user/listStudents', { config: MEMBER_LIST }, async (req) => {
    const b = body(req);
    const actor = acting(req);
    const classname = unitName(b, 'classname');
    if (!classname) throw refuse.badInput('请选择班级');
    const rows = await listMembers(db, actor, {
      kindergarten: unitName(b, 'kindergarten'),
      classname,
      categories: roleCodes(b, 'types', '角色'),
    });
    return ok(memberRecords(rows));
  });

  app.post('/user/listTeachers', { config: MEMBER_LIST }, async (req) => {
    const b = body(req);
    const actor = acting(req);
    const types = roleCodes(b, 'types', '角色');
    const rows = await listMembers(db, actor, {
      kindergarten: unitName(b, 'kindergarten'),
      categories: types.length > 0 ? types : [...TEACHER_ROLES],
    });
    return ok(memberRecords(rows));
  });

  app.post('/user/list', { config: MEMBER_LIST }, async (req) => {
    const b = body(req);
    const actor = acting(req);
    const rows = await listMembers(db, actor, {
      kindergarten: unitName(b, 'kindergarten'),
      classname: unitName(b, 'classname'),
      categories: [...roleCodes(b, 'categorys', '角色'), ...roleCodes(b, 'category', '角色')],
    });
    return ok({ results: memberRecords(rows) });
  });

  app.post('/user/listJunior', { config: MEMBER_LIST }, async (req) => {
    const b = body(req);
    const actor = acting(req);
    const kindergarten = unitName(b, 'kindergarten');
    // An area head's detail asks for the kindergartens of that area ("category" 20, no kindergarten).
    if (!kindergarten && String(b.category ?? '') === String(Role.AREA_ADMIN)) {
      const area = unitName(b, 'area_kindergarten');
      return ok(area ? await kindergartensOfArea(db, actor, area) : []);
    }
    return ok(await listClasses(db, actor, kindergarten));
  });

  app.post('/user/listJuniorUsers', { config: MEMBER_LIST }, async (req) => {
    // The address book asks for the empty and graduated classes too; the recipients screen does not.
    const classes = body(req).classes === 'true';
    const rows = await listMembers(db, acting(req), { categories: [], below: true, classes });
    return ok(memberRecords(rows));
  });
}
