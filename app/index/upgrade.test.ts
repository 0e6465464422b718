import { describe, expect, it } from 'vitest';
import { isNewer, offerable, upgradeText } from './upgrade.ts';

describe('upgrade check', () => {
  it.each([
    ['1.0.8', true],
    ['1.0.7', false],
    // compared as texts: "1" < "7" at the first difference
    ['1.0.10', false],
    ['1.1', true],
    ['0.9.9', false],
    [108, false],
    [undefined, false],
  ])('version %s against 1.0.7: newer %s', (version, newer) => {
    expect(isNewer(version, '1.0.7')).toBe(newer);
  });

  it('writes the offer with the version and the change log on their own lines', () => {
    expect(upgradeText({ version: '1.0.8', changeLog: '修复若干问题', url: 'x' })).toBe(
      '发现新版本，是否更新？\n版本号：v1.0.8\n修改日志:\n修复若干问题',
    );
  });

  it.each([
    [
      'a relative package address',
      { version: '1.0.8', url: '/public/upgrade/a.apk' },
      'https://s.example/public/upgrade/a.apk',
    ],
    ['an absolute one', { version: '1.0.8', url: 'https://cdn.example/a.apk' }, 'https://cdn.example/a.apk'],
    ['a script address', { version: '1.0.8', url: 'javascript:alert(1)' }, undefined],
    ['no address', { version: '1.0.8' }, undefined],
    ['no newer version', { version: '1.0.7', url: '/a.apk' }, undefined],
    ['not a record', 'oops', undefined],
  ])('offers %s as %s', (_what, description, url) => {
    expect(offerable(description, '1.0.7', 'https://s.example')?.url).toBe(url);
  });
});
