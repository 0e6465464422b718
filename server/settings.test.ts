// @vitest-environment node
import { describe, expect, it } from 'vitest';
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
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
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
