import type { FastifyInstance, FastifyRequest } from 'fastify';
import { acting } from '../auth/access.ts';
import { ok, refuse } from '../errors.ts';
import { type Body, has, optText } from '../fields.ts';
import { listClasses, listMembers, memberRecords } from '../repos/members.ts';
import { albumJuniors, juniorAccess } from './photoJuniors.ts';
import { unitsBelow } from '../repos/unit-tree.ts';
import { kindergartensOfArea } from '../repos/directory.ts';
import { ROLE_CODES, Role, TEACHER_ROLES, baseRole } from '../../contract/roles.ts';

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

  // With "since", the walk of the albums (the accounts below the one named by "_id"); without,
  // the classes of a kindergarten, or the areas and kindergartens of the chooser lists.
  app.post('/user/listJunior', { config: { access: juniorAccess } }, async (req) => {
    const b = body(req);
    if (has(b, 'since')) return ok(await albumJuniors(req));
    const actor = acting(req);
    const kindergarten = unitName(b, 'kindergarten');
    // An area head's detail asks for the kindergartens of that area with their heads' pictures
    // (a field of our own, "heads"; the chooser lists below ask without it).
    const area = unitName(b, 'area_kindergarten');
    if (!kindergarten && has(b, 'heads')) return ok(area ? await kindergartensOfArea(db, actor, area) : []);
    // Without a kindergarten, a head above one lists the areas or kindergartens below a unit.
    if (!kindergarten && baseRole(actor.category) < Role.KINDER_ADMIN)
      return ok(
        await unitsBelow(db, actor, {
          area,
          super: unitName(b, 'super_kindergarten'),
        }),
      );
    return ok(await listClasses(db, actor, kindergarten));
  });

  app.post('/user/listJuniorUsers', { config: MEMBER_LIST }, async (req) => {
    // The address book asks for the empty and graduated classes too; the recipients screen does not.
    const classes = body(req).classes === 'true';
    const rows = await listMembers(db, acting(req), { categories: [], below: true, classes });
    return ok(memberRecords(rows));
  });
}
