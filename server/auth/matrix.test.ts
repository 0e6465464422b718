// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../../contract/roles.ts';
import type { Db } from '../db/index.ts';
import { jarClient } from '../jar.testing.ts';
import { type TestServer, makeAccount, startTestServer } from '../testing.ts';
import type { DeclaredRoute } from './access.ts';

// Generated from the route declarations: every route that is not public, called without a
// session, as another person's account, from a lower rank and for another unit, is refused
// and answers no data of others. Then a fuzz of every route's fields: no HTTP 500, no crash,
// and no row changed by a refused call.

let s: TestServer;
/**
 * Two units that differ only in the kindergarten's name: everyone below is in the class 大一班, so a
 * check that compared class names alone would let one unit see the other.
 */
const K1 = '向日葵幼儿园';
const K2 = '小星星幼儿园';
/** Texts only the other people's records hold: none may appear in a reply to the caller. */
const SECRET_NAME = '秘密的王小明';
/**
 * Both of the other people's accounts carry this phone and the secret name, so one search covers
 * the teacher and the family alike.
 */
const SECRET_PHONE = '13700009999';
let me: { teacher: string; family: string };
let other: { teacher: string; family: string };

// One server and one set of rows serve the whole file, so whatever one test writes is still there
// for the next.
beforeAll(async () => {
  s = await startTestServer();
  const mk = (phone: string, category: number, name: string, kindergarten: string) =>
    makeAccount(s, { phone, category, name, kindergarten, classname: '大一班', password: 'secret1' });
  // The caller's teacher and family sit under different phones, so a test picks its rank by the
  // phone it signs in with.
  const t1 = await mk('13900000045', Role.TEACHER, '胡梅', K1);
  const f1 = await mk('13900000046', Role.STUDENT, '胡小宝', K1);
  const t2 = await mk(SECRET_PHONE, Role.TEACHER, SECRET_NAME, K2);
  const f2 = await makeAccount(s, {
    phone: SECRET_PHONE,
    category: Role.STUDENT,
    name: SECRET_NAME,
    kindergarten: K2,
    classname: '大一班',
    password: 'secret1',
  });
  me = { teacher: t1._id, family: f1._id };
  other = { teacher: t2._id, family: f2._id };
});

afterAll(async () => {
  await s.close();
});

/**
 * A function rather than a constant, because the app and its declared routes exist only once
 * beforeAll has run.
 */
const posts = () =>
  s.app.declaredRoutes.filter(
    (r: DeclaredRoute) => r.method === 'POST' && r.access !== 'public' && r.url !== '/upload',
  );

/** The acting field a route names, when it names one. */
function actingField(r: DeclaredRoute): string | undefined {
  // Access is either a word such as 'member-list' or an object; only the object can carry an
  // acting field, so the words give undefined.
  return typeof r.access === 'object' ? r.access.acting : undefined;
}

function leaks(body: string): boolean {
  // Searches the raw reply text, so a hit counts at any depth and in error messages too. A reply
  // that merely echoes an id the test sent for another person also counts as a leak.
  return (
    body.includes(SECRET_NAME) ||
    body.includes(SECRET_PHONE) ||
    body.includes(other.family) ||
    body.includes(other.teacher)
  );
}

async function as(phone: string) {
  // The sign-in is asserted here, so a refusal seen later cannot come from a session that was
  // never opened.
  const c = jarClient(s.app, '10.20.0.1');
  expect((await c.call('/user/lgn', { value: phone, pwd: 'secret1' })).code).toBe(0);
  return c;
}

describe('the authorisation matrix', () => {
  it('refuses every route without a session', async () => {
    const c = jarClient(s.app, '10.20.0.2');
    const routes = posts();
    // Without this an empty route list would pass, as the loop would check nothing.
    expect(routes.length).toBeGreaterThan(0);
    for (const r of routes) {
      const field = actingField(r) ?? '_id';
      // Where the acting field is itself "from", the later key wins and the route gets the other
      // teacher's id, still an account of someone else.
      const res = await c.post(r.url, {
        [field]: other.family,
        from: other.teacher,
        category: '1',
        title: 't',
      });
      expect(res.statusCode, r.url).toBe(200);
      expect([1, 2], `${r.url}: ${res.body}`).toContain(res.json().code);
      expect(leaks(res.body), r.url).toBe(false);
    }
  });

  it("refuses every acting route that names another person's account", async () => {
    const c = await as('13900000045');
    for (const r of posts()) {
      const field = actingField(r);
      // Routes without an acting field have nothing to impersonate here; the member lists among
      // them are covered by the next two tests.
      if (!field) continue;
      const res = await c.post(r.url, { [field]: other.family, category: '1', title: 't' });
      // The id is well formed and belongs to a real account, so the refusal has to come from the
      // session not holding it.
      expect(res.json().code, `${r.url}: ${res.body}`).toBe(3);
      expect(leaks(res.body), r.url).toBe(false);
    }
  });

  it('refuses the member lists to a lower rank', async () => {
    const c = await as('13900000046');
    for (const r of posts().filter((x) => x.access === 'member-list')) {
      // The family names its own account, so only its rank can be the ground for refusal.
      const res = await c.post(r.url, { _id: me.family, classname: '大一班', kindergarten: K2 });
      expect(res.json().code, `${r.url}: ${res.body}`).toBe(3);
      expect(leaks(res.body), r.url).toBe(false);
    }
  });

  it('answers no member of another unit, whatever unit names are sent', async () => {
    const c = await as('13900000045');
    for (const r of posts().filter((x) => x.access === 'member-list')) {
      // The class name fits both units while the kindergarten is the other one. The code is left
      // open: a refusal or a list of the caller's own unit passes, as long as nothing of the
      // others shows.
      const res = await c.post(r.url, {
        _id: me.teacher,
        classname: '大一班',
        kindergarten: K2,
        area_kindergarten: '',
        super_kindergarten: '',
      });
      expect(res.statusCode).toBe(200);
      expect(leaks(res.body), `${r.url}: ${res.body}`).toBe(false);
    }
  });
});

/** Every table but the bookkeeping that refused calls write on purpose (limits, sessions, tries). */
async function snapshot(db: Db): Promise<string> {
  // A refused call's write is noticed only in the tables named here, so a new table that holds
  // people's data has to be added.
  const tables = [
    'accounts',
    'notices',
    'notice_recipients',
    'notice_collections',
    'notice_attachments',
    'album_recipients',
    'messages',
    'uploads',
    'session_accounts',
  ] as const;
  const out: Record<string, unknown> = {};
  for (const t of tables) out[t] = await db.selectFrom(t).selectAll().execute();
  return JSON.stringify(out);
}

const FIELD_NAMES = [
  '_id',
  'from',
  'to',
  'userId',
  'currentUserId',
  'value',
  'pwd',
  'phone',
  'category',
  'title',
  'desc',
  'name',
  'classname',
  'kindergarten',
  'types',
  'code',
  'codeNum',
  'password',
  'repassword',
  'oldPassword',
  'exist',
  'field',
  'photos',
  'start',
  'end',
  'page',
  'size',
  'add',
  'photo',
  'receivers',
  'notice_id',
];

/** Field values a sender may make up: as raw form text, so broken percent codes pass through. */
const value = fc.oneof(
  fc.constant(''),
  fc.string({ maxLength: 20 }).map(encodeURIComponent),
  fc.constantFrom(
    '%',
    '%E4%B8',
    '%ZZ',
    '%00',
    '%u202E',
    '%C0%80',
    '-1',
    '1e309',
    '99999999999999999999',
    'NaN',
    'true',
  ),
  fc.constantFrom('%00%07%E2%80%AE', 'a'.repeat(5000)),
  fc.integer().map(String),
);

/**
 * Name, bracket suffix and raw value are drawn apart, so a plain field may arrive as a list, a
 * record or a nested record, for instance photos[0] or to[a][b].
 */
const part = fc.tuple(
  fc.constantFrom(...FIELD_NAMES),
  fc.constantFrom('', '[]', '[0]', '[a]', '[a][b]', '[__proto__]'),
  value,
);

describe('a fuzz of every route', () => {
  it('answers every made-up body without HTTP 500, and a refusal changes no row', async () => {
    const c = await as('13900000045');
    // The cookies are copied out of the jar because the runs below inject raw requests and send
    // the session in only some of them.
    const cookie = [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    // Signing out would end the one session that all signed-in runs share. Public routes and
    // /upload, left out of the matrix above, are included here.
    const routes = s.app.declaredRoutes
      .filter((r: DeclaredRoute) => r.method === 'POST' && r.url !== '/user/logout')
      .map((r) => r.url);
    // Known ids of the caller and of others are among the values, so checks past the field
    // reading are reached too.
    const ids = fc.constantFrom(me.teacher, me.family, other.family, other.teacher);
    // The fixed seed makes each execution draw the same bodies, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        fc.array(
          fc.oneof(part, fc.tuple(fc.constantFrom('_id', 'from', 'to', 'userId'), fc.constant(''), ids)),
          {
            maxLength: 8,
          },
        ),
        fc.boolean(),
        async (url, parts, signedIn) => {
          // Only the suffix is encoded, and its brackets are then restored; the value goes in
          // untouched. So ('to', '[a]', '%ZZ') becomes to[a]=%ZZ, whereas encoding the value would
          // turn it into the harmless %25ZZ.
          const payload = parts
            .map(
              ([k, suffix, v]) =>
                `${k}${encodeURIComponent(suffix).replace(/%5B/g, '[').replace(/%5D/g, ']')}=${v}`,
            )
            .join('&');
          // Taken anew for each run, since an earlier accepted call may have changed rows for
          // good.
          const before = await snapshot(s.db);
          const res = await s.app.inject({
            method: 'POST',
            url,
            remoteAddress: '10.30.0.1',
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...(signedIn ? { cookie } : {}) },
            payload,
          });
          expect(res.statusCode, `${url} ${payload}: ${res.body}`).toBe(200);
          // Parsing also fails the run when a reply is not JSON.
          const reply = res.json();
          // Only a non-zero code promises unchanged rows; an accepted call may write.
          if (reply.code !== 0) expect(await snapshot(s.db), `${url} ${payload}`).toBe(before);
          // Checked for accepted calls as well, signed in or not.
          expect(leaks(res.body), `${url} ${payload}`).toBe(false);
        },
      ),
      { numRuns: 300, seed: 18 },
    );
  });
});
