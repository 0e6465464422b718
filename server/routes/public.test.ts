// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertUnit } from '../repos/units.ts';
import { type TestServer, startTestServer } from '../testing.ts';

let s: TestServer;

// Each test gets its own server and database, so units inserted by one test cannot be found by
// name in another. The two settings passed here are the values the upgrade description test
// expects back.
beforeEach(async () => {
  s = await startTestServer({ UPGRADE_VERSION: '1.0.8', UPGRADE_CHANGELOG: '修复了已知问题' });
});

afterEach(async () => {
  await s.close();
});

/**
 * One string with the five characters that HTML escaping must replace: <, >, ", & and '. It serves
 * both as the stored name and as the query value.
 */
const HOSTILE = '<script>alert("x")</script>&\'幼儿园';

/**
 * The area goes in first because the kindergarten's parent_id needs its _id. The single newline in
 * intro must come out as <br>, and the blank line must start a new <p>.
 */
async function kindergarten(name: string) {
  const area = await insertUnit(s.db, { kind: 'area', name: '城东<b>片区</b>', parent_id: null });
  return insertUnit(s.db, {
    kind: 'kindergarten',
    name,
    parent_id: area._id,
    intro: '第一段<img src=x onerror=alert(1)>\n第二行\n\n第二段',
    news: '运动会"圆满"结束',
    admissions: '招收3-6岁儿童 <a href="javascript:x">报名</a>',
  });
}

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('kindergarten pages', () => {
  it.each([
    [
      '/public/sApp_desTrends.htm',
      [
        '园所动态',
        '第一段&lt;img src=x onerror=alert(1)&gt;<br>第二行',
        '<p>第二段</p>',
        '运动会&quot;圆满&quot;结束',
      ],
    ],
    ['/public/sApp.htm', ['招生简章', '招收3-6岁儿童 &lt;a href=&quot;javascript:x&quot;&gt;报名&lt;/a&gt;']],
  ])('%s shows the kindergarten with every text escaped', async (url, expected) => {
    await kindergarten(HOSTILE);
    // Without the encoding, the & inside the name would end the query parameter and the lookup
    // would get only the first part.
    const res = await get(`${url}?kindergarten=${encodeURIComponent(HOSTILE)}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('<meta name="viewport"');
    expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;幼儿园');
    expect(res.body).toContain('城东&lt;b&gt;片区&lt;/b&gt;');
    for (const text of expected) expect(res.body).toContain(text);
    // no markup from the data survives
    expect(res.body).not.toMatch(/<script|<img|<a |<b>/);
  });

  // A repeated parameter is parsed into an array, which the handler treats like a missing name, so
  // all three cases end in the same 404 page.
  it.each([
    ['an unknown kindergarten', `?kindergarten=${encodeURIComponent('<i>没有</i>')}`],
    ['no kindergarten', ''],
    ['a list of names', '?kindergarten=a&kindergarten=b'],
  ])('answers a friendly page for %s', async (_case, query) => {
    await kindergarten('向日葵幼儿园');
    const res = await get(`/public/sApp.htm${query}`);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('没有找到');
    // This bears on the first case, where the page repeats the name that was asked for.
    expect(res.body).not.toContain('<i>');
  });
});

describe('upgrade description and packages', () => {
  it('answers the version, change log and package address from the settings', async () => {
    const res = await get('/public/upgrade/android.json');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      version: '1.0.8',
      changeLog: '修复了已知问题',
      url: '/public/upgrade/guomi.apk',
    });
  });

  it('serves a package from the upgrade folder and nothing else', async () => {
    fs.mkdirSync(path.join(s.dataDir, 'upgrade'));
    fs.writeFileSync(path.join(s.dataDir, 'upgrade', 'guomi.apk'), 'PK-package');
    const ok = await get('/public/upgrade/guomi.apk');
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toBe('PK-package');
    // The first name passes the pattern but has no file behind it. The second decodes to a name
    // with a slash, and the third has nothing before the extension, so both fail the pattern.
    for (const url of [
      '/public/upgrade/missing.apk',
      '/public/upgrade/..%2fguomi.sqlite',
      '/public/upgrade/.apk',
    ]) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });
});
