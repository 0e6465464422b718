// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from './testing.ts';

// The client page runs scripts from this server only and is never framed; nothing is sniffed;
// source maps are served in development only.

let s: TestServer;
let clientDir: string;

beforeAll(() => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-client-'));
  fs.writeFileSync(
    path.join(clientDir, 'index.html'),
    '<!doctype html><script type="module" src="./main.js"></script>',
  );
  fs.writeFileSync(path.join(clientDir, 'main.js'), 'console.log(1);\n//# sourceMappingURL=main.js.map');
  fs.writeFileSync(path.join(clientDir, 'main.js.map'), '{"version":3}');
});

afterAll(() => {
  fs.rmSync(clientDir, { recursive: true, force: true });
});

afterEach(async () => {
  await s.close();
});

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('security headers', () => {
  it.each(['/', '/public/upgrade/android.json', '/no/such/page'])('are sent with %s', async (url) => {
    s = await startTestServer({}, { clientDir });
    const res = await get(url);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('name the allowed origins as places to connect to', async () => {
    s = await startTestServer({ ALLOWED_ORIGINS: 'https://app.example.cn' }, { clientDir });
    expect(String((await get('/')).headers['content-security-policy'])).toMatch(
      /connect-src 'self' https:\/\/app\.example\.cn/,
    );
  });

  it('do not upgrade requests to https on a site served over http', async () => {
    s = await startTestServer({}, { clientDir });
    const res = await get('/');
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
    expect((await get('/main.js.map?x=1')).statusCode).toBe(404);
    expect((await get('/main.js')).statusCode).toBe(200);
  });
});
