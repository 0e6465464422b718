// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { Role } from '../contract/roles.ts';
import { jarClient } from './jar.testing.ts';
import { type TestServer, makeAccount, startTestServer } from './testing.ts';

// A page of another origin (another port of the same host too) cannot change anything with the
// visitor's cookie; the origins a setting names can, with CORS replies that carry credentials.

let s: TestServer;

afterEach(async () => {
  await s.close();
});

/**
 * Starts the server, creates an account and signs it in. The jar keeps the session cookie, so
 * later calls fail or pass on their origin headers and not for lack of a session. Call it once per
 * test: it replaces s, and afterEach closes only the last one.
 */
async function signedIn(env: Record<string, string> = {}) {
  s = await startTestServer(env);
  const me = await makeAccount(s, {
    phone: '13900000045',
    category: Role.STUDENT,
    name: '胡小宝',
    password: 'secret1',
  });
  const c = jarClient(s.app);
  // Signing in is a POST too and passes the same origin check; this value equals what ownOrigin
  // builds from the injected request's protocol and host.
  expect(
    (await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1' }, { origin: 'http://localhost:80' }))
      .code,
  ).toBe(0);
  const rename = (headers: Record<string, string>) =>
    c.call('/user/upsert', { _id: me._id, name: '改掉了' }, headers);
  // Reads the row itself, so a refused write is proved by the stored name and not by the reply
  // alone.
  const name = async () =>
    (await s.db.selectFrom('accounts').select('name').where('_id', '=', me._id).executeTakeFirstOrThrow())
      .name;
  return { c, rename, name };
}

describe('writes from other pages', () => {
  // The first three cases fail on the Origin comparison: the port is part of the origin, and
  // 'null' is a string that matches nothing. The last two have no Origin, so Sec-Fetch-Site
  // decides.
  it.each([
    ['another site', { origin: 'https://evil.example' }],
    ['another port of the same host', { origin: 'http://localhost:8081' }],
    ['a sandboxed page', { origin: 'null' }],
    ['a cross-site form without Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site page without Origin', { 'sec-fetch-site': 'same-site' }],
  ])('are refused from %s and change nothing', async (_name, headers) => {
    const { rename, name } = await signedIn();
    // call() throws on any status but 200, so the refusal arrives as a normal reply with its code
    // in the body.
    expect(await rename(headers)).toMatchObject({ code: 3, codemsg: '不接受其他网页的提交' });
    expect(await name()).toBe('胡小宝');
  });

  // With neither header, the last case falls through both checks of the hook.
  it.each([
    ['its own origin', { origin: 'http://localhost:80' }],
    ['a same-origin fetch', { 'sec-fetch-site': 'same-origin' }],
    ['a client that is no browser page', {}],
  ])('are accepted from %s', async (_name, headers) => {
    const { rename, name } = await signedIn();
    expect((await rename(headers)).code).toBe(0);
    expect(await name()).toBe('改掉了');
  });

  it('are accepted from an origin the setting names, which gets CORS replies with credentials', async () => {
    const { c, rename, name } = await signedIn({
      ALLOWED_ORIGINS: 'https://app.example.cn,http://10.0.0.5:5173',
    });
    // post() is used instead of rename because the CORS headers are needed, and call() returns
    // only the parsed body.
    const res = await c.post(
      '/user/upsert',
      {
        _id: (
          await s.db
            .selectFrom('accounts')
            .select('_id')
            .where('phone', '=', '13900000045')
            .executeTakeFirstOrThrow()
        )._id,
        name: '改掉了',
      },
      { origin: 'https://app.example.cn' },
    );
    expect(res.json().code).toBe(0);
    expect(res.headers['access-control-allow-origin']).toBe('https://app.example.cn');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(await name()).toBe('改掉了');
    // Origins are compared whole, so a sibling host under the same domain is still refused.
    expect((await rename({ origin: 'https://other.example.cn' })).code).toBe(3);
  });

  it('answer the preflight of a named origin only', async () => {
    await signedIn({ ALLOWED_ORIGINS: 'https://app.example.cn' });
    // Injected without the jar, since browsers send a preflight without cookies.
    const ask = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/user/lgn',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const named = await ask('https://app.example.cn');
    expect(named.statusCode).toBe(204);
    expect(named.headers).toMatchObject({
      'access-control-allow-origin': 'https://app.example.cn',
      'access-control-allow-credentials': 'true',
    });
    expect(String(named.headers['access-control-allow-methods'])).toContain('POST');
    const other = await ask('https://evil.example');
    // OPTIONS counts as a safe method, so the hook does not refuse it; without this header the
    // browser itself blocks the request that would follow.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
