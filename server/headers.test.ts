// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from './testing.ts';

// The client page runs scripts from this server only and is never framed; nothing is sniffed;
// source maps are served in development only.

let s: TestServer;
/**
 * One folder serves all tests, which only read it, while the server is started anew in each test.
 */
let clientDir: string;

beforeAll(() => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-client-'));
  fs.writeFileSync(
    path.join(clientDir, 'index.html'),
    '<!doctype html><script type="module" src="./main.js"></script>',
  );
  fs.writeFileSync(path.join(clientDir, 'main.js'), 'console.log(1);\n//# sourceMappingURL=main.js.map');
  // The map has to exist on disk, so that the 404 in production comes from the hook and not from
  // an absent file.
  fs.writeFileSync(path.join(clientDir, 'main.js.map'), '{"version":3}');
});

afterAll(() => {
  fs.rmSync(clientDir, { recursive: true, force: true });
});

afterEach(async () => {
  await s.close();
});

/**
 * Reads s when called, so a test must have started its server first.
 */
const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('security headers', () => {
  it.each([
    ['/', "'none'", 'DENY'],
    ['/index.html', "'none'", 'DENY'],
    ['/no/such/page', "'none'", 'DENY'],
    // The public pages open inside the client's own windows, framed by its origin only.
    ['/public/upgrade/android.json', "'self'", 'SAMEORIGIN'],
    ['/public/sApp.htm?kindergarten=x', "'self'", 'SAMEORIGIN'],
  ])('are sent with %s', async (url, ancestors, frameOptions) => {
    s = await startTestServer({}, { clientDir });
    const res = await get(url);
    const csp = String(res.headers['content-security-policy']);
    // Scripts from the server only (the public pages allow none at all).
    expect(csp.includes("script-src 'self'") || /^default-src 'none'/.test(csp)).toBe(true);
    // [^;]* keeps the match inside the script-src directive; the 'unsafe-inline' that style-src
    // carries after the next semicolon must not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    // Under /public/ the onSend hook has replaced 'none' with 'self', or appended the directive
    // when the page's own policy had none.
    expect(csp).toContain(`frame-ancestors ${ancestors}`);
    // A policy that opens with default-src 'none' needs no object-src, because browsers fall back
    // to default-src for it.
    expect(csp).toMatch(/object-src 'none'|^default-src 'none'/);
    expect(res.headers['x-frame-options']).toBe(frameOptions);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('name the allowed origins as places to connect to', async () => {
    s = await startTestServer({ ALLOWED_ORIGINS: 'https://app.example.cn' }, { clientDir });
    // connectSrc lists 'self' first and then the allowed origins, so the pattern relies on that
    // order.
    expect(String((await get('/')).headers['content-security-policy'])).toMatch(
      /connect-src 'self' https:\/\/app\.example\.cn/,
    );
  });

  it('do not upgrade requests to https on a site served over http', async () => {
    s = await startTestServer({}, { clientDir });
    const res = await get('/');
    // Helmet's default policy includes this directive. Over plain http it would make browsers
    // request the scripts over https, where nothing answers, so it is added only with secure
    // cookies.
    expect(String(res.headers['content-security-policy'])).not.toContain('upgrade-insecure-requests');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('source maps', () => {
  it('are served in development', async () => {
    s = await startTestServer({}, { clientDir });
    expect((await get('/main.js.map')).statusCode).toBe(200);
  });

  it('are not served in production', async () => {
    s = await startTestServer({ NODE_ENV: 'production' }, { clientDir });
    expect((await get('/main.js.map')).statusCode).toBe(404);
    // The hook cuts the URL at the question mark before testing its ending, so a query does not
    // get the map through.
    expect((await get('/main.js.map?x=1')).statusCode).toBe(404);
    expect((await get('/main.js')).statusCode).toBe(200);
  });
});
