// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, closeApp } from '../app.ts';
import { type TestDatabase, type TestServer, client, openTestDatabase, startTestServer } from '../testing.ts';
import type { DeclaredRoute } from './access.ts';

// Every route declares who may call it; a route without a declaration stops the start.

const kind = (r: DeclaredRoute) => (typeof r.access === 'function' ? 'per request' : r.access);

/** Every route of the server with its declaration; a new route joins this table on purpose. */
const ROUTES: Record<string, unknown> = {
  'POST /user/lgn': 'public',
  'POST /user/logout': 'public',
  'POST /user/getVerifcation': 'public',
  'POST /user/resetPassword': 'public',
  'POST /user/upsert': 'per request',
  'POST /user/updatePassword': { acting: '_id' },
  'POST /new': { acting: '_id' },
  'POST /upload': 'session',
  'GET /upload/*': 'public',
  'HEAD /upload/*': 'public',
  'GET /upload/attach/*': 'public',
  'HEAD /upload/attach/*': 'public',
  'GET /public/upgrade/android.json': 'public',
  'HEAD /public/upgrade/android.json': 'public',
  'GET /public/upgrade/:file': 'public',
  'HEAD /public/upgrade/:file': 'public',
  'GET /public/sApp_desTrends.htm': 'public',
  'HEAD /public/sApp_desTrends.htm': 'public',
  'GET /public/sApp.htm': 'public',
  'HEAD /public/sApp.htm': 'public',
  'GET /public/agreement.htm': 'public',
  'HEAD /public/agreement.htm': 'public',
  'GET /public/privacy.htm': 'public',
  'HEAD /public/privacy.htm': 'public',
  'POST /notice/list': { acting: 'from' },
  'POST /notice/detail': { acting: 'currentUserId' },
  'POST /notice/setRead': { acting: 'to' },
  'POST /notice/upsert': 'per request',
  'POST /notice/remove': 'session',
  'POST /notice/users': 'session',
  'POST /notice/resend': { acting: 'from' },
  'POST /notice/readRates': 'session',
  'POST /notice/setCollections': { acting: 'to' },
  'POST /notice/listCollections': { acting: 'userId' },
  'POST /user/listStudents': 'member-list',
  'POST /user/listTeachers': 'member-list',
  'POST /user/list': 'member-list',
  'POST /user/listJunior': 'per request',
  'POST /user/listJuniorUsers': 'member-list',
  'POST /user/detail': 'session',
  'POST /user/remove': 'session',
  'POST /user/newClass': 'session',
  'POST /user/moveClass': 'session',
  'POST /photo/setRead': { acting: 'to' },
  'POST /photo/list': 'session',
  'POST /photo/upsert': { acting: 'from' },
  'POST /photo/remove': 'session',
  'GET /photo/export': 'session',
  'HEAD /photo/export': 'session',
  'GET /public/photoDetail.html': 'public',
  'HEAD /public/photoDetail.html': 'public',
  'POST /circle/list': 'per request',
  'POST /circle/upsert': { acting: 'from' },
  'POST /circle/remove': 'session',
  'POST /circle/setLike': { acting: '_uid' },
  'GET /public/circleDetail.htm': 'public',
  'HEAD /public/circleDetail.htm': 'public',
  'POST /comment/upsert': { acting: 'from' },
  'POST /attendance/listStudents': 'session',
  'POST /attendance/setStatus': 'session',
  'POST /attendance/getKGAttendances': 'session',
  'POST /attendance/getClassAttendances': 'session',
  'POST /attendance/getStudentAttendances': 'session',
  'POST /message/listTalks': { acting: 'from' },
  'POST /message/list': 'per request',
  'POST /message/setRead': { acting: 'to' },
  'POST /message/upsert': { acting: 'from' },
  'POST /message/feedback': { acting: 'from' },
  'POST /message/answer': { acting: 'from' },
  'POST /user/updateAgency': { acting: '_id' },
  'POST /user/address': { acting: '_id' },
  'POST /user/addressAdd': { acting: '_id' },
  'POST /user/addressUpdate': { acting: '_id' },
  'POST /good/listRecommend': 'session',
  'POST /good/list': 'session',
  'POST /good/detail': 'session',
  'POST /buy/upsert': { acting: 'user[id]' },
  'POST /buy/mine': { acting: '_id' },
  'POST /buy/list': { acting: '_id' },
  'POST /buy/settle': { acting: '_id' },
  'POST /article/list': { acting: 'currentUserId' },
  'POST /article/setRead': { acting: 'userId' },
  'POST /article/detail': { acting: 'currentUserId' },
  'POST /article/upsert': { acting: 'from' },
  'POST /article/remove': 'session',
  'POST /article/setCollections': { acting: 'to' },
  'POST /article/listCollections': { acting: 'userId' },
  'POST /user/setLike': { acting: '_id' },
  'POST /comment/list': 'session',
  'GET /*': 'public',
  'HEAD /*': 'public',
};

/** The bodies of the routes whose access depends on the request, with the access each gets. */
const PER_REQUEST: [string, Record<string, string>, 'public' | 'session'][] = [
  ['/notice/upsert', { from: 'aaaaaaaaaaaaaaaaaaaaaaaa', category: '1', title: '通知' }, 'session'],
  ['/notice/upsert', { _id: 'aaaaaaaaaaaaaaaaaaaaaaaa', title: '改' }, 'session'],
  ['/user/upsert', { _id: 'aaaaaaaaaaaaaaaaaaaaaaaa', name: '名字' }, 'session'],
  ['/user/upsert', { phone: '13912345678', category: '50' }, 'session'],
  // a member changed from its detail: "_id" names the member, not the session's account
  ['/user/upsert', { _id: 'aaaaaaaaaaaaaaaaaaaaaaaa', name: '名字', phone: '13912345678' }, 'session'],
  ['/user/upsert', { phone: '13912345678', category: '40', replaces: 'aaaaaaaaaaaaaaaaaaaaaaaa' }, 'session'],
  [
    '/message/list',
    { from: 'aaaaaaaaaaaaaaaaaaaaaaaa', to: 'aaaaaaaaaaaaaaaaaaaaaaaa', category: '0' },
    'session',
  ],
  ['/message/list', { from: 'aaaaaaaaaaaaaaaaaaaaaaaa', category: '1' }, 'session'],
  // registration of a free account is open to anyone
  ['/user/upsert', { phone: '13912345678', category: '101' }, 'public'],
  // the album walk checks the account it names itself; the class list is a member list
  ['/user/listJunior', { _id: 'aaaaaaaaaaaaaaaaaaaaaaaa', since: 'true' }, 'session'],
  ['/user/listJunior', { kindergarten: '向日葵幼儿园' }, 'session'],
  ['/circle/list', { from: 'aaaaaaaaaaaaaaaaaaaaaaaa', count: '5' }, 'session'],
  ['/circle/list', { count: '5' }, 'session'],
];

/**
 * This one server serves every test of the first group. The second group builds an app per test
 * instead, because a failed start spoils the app it happens in.
 */
let s: TestServer;
let clientDir: string;

beforeAll(async () => {
  // The tests below expect 200 for "/" and "/index.html", so the client directory must hold an
  // index page before the server starts with it.
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  s = await startTestServer({}, { clientDir });
});

// The server stops first, so nothing is serving from the directory when it is deleted.
afterAll(async () => {
  await s.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('route declarations', () => {
  // The comparison works both ways: a route missing from the table fails, and so does a table row
  // the server no longer has. Order does not matter, since both sides are keyed by method and
  // path. A declaration that is a function cannot be compared by value, so it is reduced to 'per
  // request', and the bodies in PER_REQUEST cover what it picks.
  it('declare every route of the server, as the table says', () => {
    const declared = Object.fromEntries(s.app.declaredRoutes.map((r) => [`${r.method} ${r.url}`, kind(r)]));
    expect(declared).toEqual(ROUTES);
  });

  // The cases are taken from the table and not from the server, because test cases are collected
  // before beforeAll has started one. The filter leaves the POST routes declared 'session',
  // 'member-list' or with an acting field. A GET such as /photo/export passes none of this check,
  // and the per-request routes have their own test below.
  it.each(
    Object.entries(ROUTES).filter(
      ([name, access]) => name.startsWith('POST ') && access !== 'public' && access !== 'per request',
    ),
  )('%s refuses a request without a session', async (name) => {
    const url = name.split(' ')[1];
    // The same body goes to every route, whatever field it acts on. A route acting on "to" or
    // "userId" finds no such field here and must still answer code 2, so a missing session has to
    // be reported ahead of a missing account field.
    const r = await client(s.app).call(url, {
      _id: 'aaaaaaaaaaaaaaaaaaaaaaaa',
      from: 'aaaaaaaaaaaaaaaaaaaaaaaa',
    });
    expect(r).toMatchObject({ code: 2, result: null });
  });

  // The body is part of the test name because one path appears several times: /user/upsert with
  // category 50 needs a session, while with category 101 it is open.
  it.each(PER_REQUEST)('%s with %j is %s', async (url, fields, access) => {
    const r = await client(s.app).call(url, fields);
    // The public case checks only that the refusal is not the one for a missing session. Its body
    // has a phone and a category but no password or code, so the handler may still turn it down
    // for a reason of its own.
    if (access === 'session') expect(r).toMatchObject({ code: 2, result: null });
    else expect(r.code).not.toBe(2);
  });

  it.each([
    ['/user/lgn', 'POST'],
    ['/public/upgrade/android.json', 'GET'],
    ['/public/upgrade/android.json', 'HEAD'],
    ['/', 'GET'],
    ['/index.html', 'HEAD'],
  ] as const)('%s (%s) answers without a session', async (url, method) => {
    // The request is injected into the app in process, so no network port is involved.
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(200);
    // Only the POST answer is read as JSON: a HEAD answer has no body and the index page is HTML.
    // The sign-in call sends no fields, yet its status is 200, so its outcome has to be read from
    // the code.
    if (method === 'POST') expect(res.json().code).not.toBe(2);
  });

  it('answers an unknown path with 404, outside any declaration', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/no/such/call' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 4 });
  });
});

describe('the start-up check', () => {
  // Both lists are filled by fresh() and emptied after each test, so a test that fails halfway
  // still has its app and database closed.
  const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
  const databases: TestDatabase[] = [];

  // Returns an app that is built but not yet ready, which leaves the test room to add routes
  // before the start-up check runs. The database is recorded before the app is built, so it is
  // closed even when the build throws.
  async function fresh() {
    const test = await openTestDatabase();
    databases.push(test);
    const app = await buildApp({ db: test.db, settings: test.settings, logger: false });
    apps.push(app);
    return app;
  }

  afterEach(async () => {
    // Apps close before the databases they use. An app whose start was refused may fail to close,
    // and swallowing that error lets the loop reach the remaining apps and the databases.
    for (const app of apps.splice(0)) await closeApp(app, 0).catch(() => undefined);
    for (const test of databases.splice(0)) await test.close();
  });

  // Each case fails a different condition of isFixed: undefined is neither a known word nor an
  // object, 'everyone' is a string outside the three known ones, and an empty acting field names
  // no account.
  it.each([
    ['no declaration', {}],
    ['a declaration of no known kind', { config: { access: 'everyone' } }],
    ['an acting account without a field', { config: { access: { acting: '' } } }],
  ])('fails with a message naming a route of %s', async (_case, options) => {
    const app = await fresh();
    // Adding the route does not throw; it is only noted as undeclared, and the error comes from
    // ready(). The cast lets the deliberately invalid options past the type checker.
    app.post('/example/upsert', options as object, async () => ({ code: 0 }));
    await expect(app.ready()).rejects.toThrow(/access declaration.*POST \/example\/upsert/);
  });

  it('names a route added inside a plugin, and the GET and HEAD of an undeclared GET route', async () => {
    const app = await fresh();
    // Hooks of the parent app also apply inside a plugin registered later, so the child's route
    // lands in the same undeclared list.
    await app.register(async (child) => {
      child.get('/example/list', async () => ({ code: 0 }));
    });
    // Fastify adds a HEAD route beside a GET route by itself, and that one is noted too. The
    // message joins the names with "; " in the order they were added, which this pattern relies
    // on.
    await expect(app.ready()).rejects.toThrow(/GET \/example\/list; HEAD \/example\/list/);
  });

  it('checks a route declared after the start: a session route refuses without one', async () => {
    const app = await fresh();
    // The handler would answer code 0, so the code 2 expected below shows that the hook stopped
    // the request before the handler ran.
    app.post('/example/upsert', { config: { access: 'session' } }, async () => ({
      code: 0,
      codemsg: '',
      result: 1,
    }));
    await app.ready();
    expect((await client(app).call('/example/upsert', {})).code).toBe(2);
  });
});
