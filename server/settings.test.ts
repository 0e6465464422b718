// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { describeDatabase, openPostgres } from './db/index.ts';
import { loadSettings } from './settings.ts';
import { client, startTestServer } from './testing.ts';

describe('loadSettings', () => {
  it('runs on safe defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      secureCookies: false,
      scryptCostLog2: 17,
      guestValue: '100',
      guestPassword: '1',
      upgradeVersion: '1.0.7',
      uploadMaxBytes: 15 * 1024 * 1024,
      timeZone: 'Asia/Shanghai',
    });
    expect(s.dataDir).toMatch(/\/data$/);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SCRYPT_COST_LOG2', '30'],
    ['UPLOAD_MAX_MB', '0'],
    ['TIME_ZONE', 'Mars/Olympus_Mons'],
    ['TIME_ZONE', 'China'],
    ['DATABASE_URL', 'mysql://u@localhost/guomi'],
    ['DATABASE_URL', 'data/guomi.sqlite'],
    ['DATABASE_URL', 'postgres://[bad'],
    ['DATABASE_POOL_MAX', '0'],
    ['DATABASE_POOL_MAX', '1000'],
    ['DATABASE_SCHEMA', 'Guomi; drop table accounts'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => loadSettings({ DATABASE_URL: 'postgres://localhost/guomi', [name]: value })).toThrow(name);
  });

  it('runs on the SQLite file in DATA_DIR unless DATABASE_URL names a PostgreSQL database', () => {
    const sqlite = loadSettings({ DATA_DIR: '/srv/guomi' });
    expect(sqlite).toMatchObject({ databaseUrl: null, databasePoolMax: 10, databaseSchema: null });
    expect(sqlite.uploadDir).toBe('/srv/guomi/upload');
    expect(describeDatabase(sqlite)).toBe('SQLite /srv/guomi/guomi.sqlite');
    for (const url of ['postgres://db.example/guomi', 'postgresql://u:p@10.0.0.5:5432/guomi']) {
      expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(url);
    }
    const pg = loadSettings({
      DATABASE_URL: 'postgres://guomi:s3cret@db.example/guomi',
      DATABASE_POOL_MAX: '25',
      DATABASE_SCHEMA: 'guomi_prod',
      UPLOAD_DIR: '/mnt/shared/upload',
    });
    expect(pg).toMatchObject({
      databasePoolMax: 25,
      databaseSchema: 'guomi_prod',
      uploadDir: '/mnt/shared/upload',
    });
    expect(describeDatabase(pg)).toBe('PostgreSQL postgres://guomi:***@db.example/guomi (schema guomi_prod)');
  });

  it.each([
    ['a bad scheme', 'mysql://guomi:s3cret@db.example/guomi'],
    ['an address that does not parse', 'postgres://guomi:s3cret@[db.example/guomi'],
  ])('never shows the password of %s in its message', (_case, url) => {
    expect(() => loadSettings({ DATABASE_URL: url })).toThrow(/guomi:\*\*\*@|\/\/\*\*\*@/);
    expect(() => loadSettings({ DATABASE_URL: url })).not.toThrow(/s3cret/);
  });

  it('needs a PostgreSQL database for DATABASE_SCHEMA', () => {
    expect(() => loadSettings({ DATABASE_SCHEMA: 'guomi' })).toThrow(/DATABASE_SCHEMA needs DATABASE_URL/);
  });

  it('names a database it cannot reach without its password', async () => {
    // Nothing listens on port 1 of the loopback address.
    const failed = await openPostgres('postgres://guomi:s3cret@127.0.0.1:1/guomi', 1).catch(
      (err: Error) => err,
    );
    expect(failed).toBeInstanceOf(Error);
    expect((failed as Error).message).toMatch(
      /^cannot open the database postgres:\/\/guomi:\*\*\*@127\.0\.0\.1:1\/guomi: /,
    );
    expect((failed as Error).message).not.toContain('s3cret');
  });

  it('takes the kindergartens’ zone from TIME_ZONE', () => {
    expect(loadSettings({ TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
  });

  it('marks the session cookie Secure when the site is served over https', async () => {
    const s = await startTestServer({ SECURE_COOKIES: 'true' });
    try {
      const res = await client(s.app).post('/user/lgn', { value: '100', pwd: '1' });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await s.close();
    }
  });
});
