// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { type TestServer, startTestServer } from '../testing.ts';
import { documentBody } from './documents.ts';

// The user agreement and the privacy policy: the operator's text files, served as escaped pages.

let folder: string;
/**
 * Returns the full path, so the result can go straight into a setting and into the expected error
 * message. A Buffer is written byte for byte, which the case of a file that is not UTF-8 depends
 * on.
 */
const write = (name: string, content: string | Buffer) => {
  const file = path.join(folder, name);
  fs.writeFileSync(file, content);
  return file;
};

// File-level setup runs before the setup of each group below, so the folder exists by the time a
// group writes its documents into it.
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-documents-'));
});

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the shipped documents', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it.each([
    ['/public/agreement.htm', '用户协议', '一、账号注册与使用'],
    ['/public/privacy.htm', '隐私政策', '二、儿童的个人信息'],
  ])('%s is a plain page titled %s, with its sections', async (url, title, section) => {
    // inject passes the request through Fastify in-process, so no port has to be opened.
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // Only this part of the policy is pinned; the allowance for inline styles can change without
    // failing here.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain(`<h1>${title}</h1>`);
    // A section becomes an h2 only while its "## " line stands alone between blank lines, so
    // rewording or joining that line in the shipped text fails this.
    expect(res.body).toContain(`<h2>${section}</h2>`);
    // readable on a phone, and the reader may zoom
    expect(res.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(res.body).not.toContain('<script');
  });

  // documentRoutes registers GET alone, so this case relies on Fastify answering HEAD from the GET
  // route.
  it('answers HEAD without a body', async () => {
    const res = await s.app.inject({ method: 'HEAD', url: '/public/privacy.htm' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
  });
});

describe("the operator's own text", () => {
  let s: TestServer;
  beforeAll(async () => {
    // The files are written while the argument is built, before the start, because each document
    // is read once, when its route is registered.
    s = await startTestServer({
      USER_AGREEMENT_FILE: write(
        'agreement.txt',
        // the file's markup is text, never markup of the page
        '\ufeff第一段<script>alert(1)</script>\r\n第二行\r\n\r\n## 条款 <b>一</b>\r\n\r\n<img src=x onerror=alert(1)>&"\'',
      ),
      PRIVACY_POLICY_FILE: write('privacy.txt', '我们的隐私政策。'),
    });
  });
  afterAll(() => s.close());

  it('is served from the files the settings name, every character escaped', async () => {
    const agreement = (await s.app.inject({ method: 'GET', url: '/public/agreement.htm' })).body;
    // The leading byte order mark is dropped in decoding and CRLF becomes a single newline, so the
    // first block is two lines joined by a br.
    expect(agreement).toContain('<p>第一段&lt;script&gt;alert(1)&lt;/script&gt;<br>第二行</p>');
    expect(agreement).toContain('<h2>条款 &lt;b&gt;一&lt;/b&gt;</h2>');
    expect(agreement).toContain('<p>&lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;</p>');
    // The page's own body tag does not match, since the pattern wants "<b" closed at once.
    expect(agreement).not.toMatch(/<script|<img|<b>/);
    const privacy = (await s.app.inject({ method: 'GET', url: '/public/privacy.htm' })).body;
    expect(privacy).toContain('<p>我们的隐私政策。</p>');
  });
});

describe('document files that cannot serve', () => {
  // Each file is given as a function because the table is built while tests are collected, when
  // folder is still undefined. The large one has 307200 bytes against a limit of 262144.
  it.each([
    ['a missing file', () => path.join(folder, 'missing.txt'), 'cannot be read'],
    ['a folder', () => folder, 'cannot be read'],
    ['an empty file', () => write('empty.txt', ' \n\n'), 'is empty'],
    [
      'a file that is not UTF-8',
      () => write('gbk.txt', Buffer.from([0xd3, 0xc3, 0xbb, 0xa7])),
      'is not UTF-8',
    ],
    ['a file too large', () => write('large.txt', 'x'.repeat(300 * 1024)), 'is larger than'],
  ])('%s stops the start with a message naming the setting', async (_what, file, problem) => {
    const named = file();
    // A string given to toThrow matches as a substring, so the system's own error text and the
    // size figure that follow are left open.
    await expect(startTestServer({ PRIVACY_POLICY_FILE: named })).rejects.toThrow(
      `setting PRIVACY_POLICY_FILE names ${named}, which ${problem}`,
    );
  });
});

describe('settings', () => {
  it('name the shipped texts by default, wherever the server is started', () => {
    const settings = loadSettings({});
    // The expected path starts from this test's folder, not the working folder, so it holds
    // wherever the tests are run.
    expect(settings.userAgreementFile).toBe(
      path.resolve(import.meta.dirname, '../documents/user-agreement.txt'),
    );
    expect(settings.privacyPolicyFile).toBe(
      path.resolve(import.meta.dirname, '../documents/privacy-policy.txt'),
    );
  });

  it('read a relative file name from the working folder', () => {
    expect(loadSettings({ USER_AGREEMENT_FILE: 'texts/a.txt' }).userAgreementFile).toBe(
      path.resolve('texts/a.txt'),
    );
  });
});

describe('document text', () => {
  it.each([
    ['paragraphs', '一\n\n二', '<p>一</p>\n<p>二</p>'],
    ['a heading', '## 标题\n\n正文', '<h2>标题</h2>\n<p>正文</p>'],
    // only a paragraph of one line is a heading; "##" without a space is text
    ['a heading line inside a paragraph', '## 标题\n正文', '<p>## 标题<br>正文</p>'],
    ['"##" without a space', '##标题', '<p>##标题</p>'],
    ['blank lines of spaces', '一\n  \n\n二\n', '<p>一</p>\n<p>二</p>'],
  ])('%s', (_what, text, html) => {
    // The exact match also fixes the single newline between blocks. For '一\n  \n\n二\n' the whole
    // run of blank lines is one separator, and trimming drops the last newline, leaving two
    // paragraphs.
    expect(documentBody(text)).toBe(html);
  });
});
