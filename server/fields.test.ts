// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { Role } from '../contract/roles.ts';
import { optText, withoutControls } from './fields.ts';
import { type TestServer, makeAccount, startTestServer } from './testing.ts';

// Texts lose control characters and bidirectional overrides; names and titles are one line;
// a call refuses a list or a record where it expects one account id.

describe('withoutControls', () => {
  // Each row pairs a raw text with what is left of it. Only the control character itself goes: in
  // the last row ESC is dropped, while "[31m" stays because those are ordinary printable
  // characters.
  it.each([
    ['NUL and bell', 'a\u0000b\u0007c', 'abc'],
    ['a right-to-left override', '胡\u202Egnp.exe', '胡gnp.exe'],
    ['isolates and marks', '\u2066王\u2069\u200F小\u200E明\u061C', '王小明'],
    ['DEL and C1 controls', 'x\u007Fy\u0085z\u009B', 'xyz'],
    ['escape sequences', '\u001B[31m红', '[31m红'],
  ])('drops %s', (_name, raw, clean) => {
    expect(withoutControls(raw)).toBe(clean);
  });

  it('keeps line breaks and tabs of a text, and makes them blanks in a line', () => {
    expect(withoutControls('一\n二\t三\r\n')).toBe('一\n二\t三\r\n');
    // U+2028 is not among the characters withoutControls deletes, so it survives until the line
    // step, where each break becomes exactly one blank.
    expect(withoutControls('一\n二\t三\u2028四', true)).toBe('一 二 三 四');
  });

  // No rule here sets `line`, so the field name decides: "name" and "title" match the single-line
  // pattern, "desc" does not.
  it('cleans names and titles as one line by their field names, and leaves passwords alone', () => {
    expect(optText({ name: ' 胡\u0000梅\n' }, 'name', { label: '名字' })).toBe('胡梅');
    // The override vanishes, then CR and LF each turn into a blank, which gives two blanks between
    // the words.
    expect(optText({ title: '通\u202E知\r\n二' }, 'title', { label: '标题' })).toBe('通知  二');
    expect(optText({ desc: '第一行\n\u0007第二行' }, 'desc', { label: '内容' })).toBe('第一行\n第二行');
    // `trim: false` skips the cleaning as well as the trimming, so a password keeps every
    // character the user typed.
    expect(optText({ pwd: 'a\u0000b' }, 'pwd', { label: '密码', trim: false })).toBe('a\u0000b');
  });

  it('refuses a name made of control characters only as empty', () => {
    // optText passes the empty text on without throwing; it is text() that turns an empty value
    // into a refusal for a required field.
    expect(optText({ name: '\u0000\u202E' }, 'name', { label: '名字' })).toBe('');
  });
});

describe('names and titles through the calls', () => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  it('stores a profile name and title without control characters', async () => {
    s = await startTestServer();
    const me = await makeAccount(s, { phone: '13900000045', category: Role.TEACHER, password: 'secret1' });
    const { jarClient } = await import('./jar.testing.ts');
    const c = jarClient(s.app);
    await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    const r = await c.call('/user/upsert', { _id: me._id, name: '胡\u202E梅\u0000', title: '老\u0007师\n' });
    expect(r.code).toBe(0);
    // The row is read straight from the database, so the check covers what was stored and not just
    // what the call answered.
    const row = await s.db
      .selectFrom('accounts')
      .select(['name', 'title'])
      .where('_id', '=', me._id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '胡梅', title: '老师' });
  });
});

describe('single-id fields', () => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  // The rows cover a list with "[]", a repeated key, a record and an indexed list. "ID" stands for
  // the account's real id, put in just before sending.
  it.each([
    ['/user/listStudents', '_id[]=ID&_id[]=ID&classname=大一班'],
    ['/user/listStudents', '_id=ID&_id=ID&classname=大一班'],
    ['/user/listStudents', '_id[a]=ID&classname=大一班'],
    ['/user/listStudents', '_id[0]=ID&classname=大一班'],
    ['/user/listTeachers', '_id[]=ID'],
    ['/new', '_id[]=ID'],
    ['/new', '_id[x]=ID'],
    ['/user/upsert', '_id[]=ID&name=x'],
    ['/photo/setRead', 'to[]=ID'],
  ])('%s refuses %s', async (url, fields) => {
    s = await startTestServer();
    const me = await makeAccount(s, {
      phone: '13900000045',
      category: Role.TEACHER,
      kindergarten: '向日葵幼儿园',
      classname: '大一班',
      password: 'secret1',
    });
    const { jarClient } = await import('./jar.testing.ts');
    const c = jarClient(s.app);
    await c.call('/user/lgn', { value: '13900000045', pwd: 'secret1' });
    const cookie = [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    // The body is written by hand, so the request bypasses `c.call` and has to carry the jar's
    // cookies itself. encodeURI escapes the brackets and the Chinese text but keeps "=" and "&",
    // so the pairs stay separate.
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: encodeURI(fields.replaceAll('ID', me._id)),
    });
    // A refusal travels in the envelope: the HTTP status stays 200 and code 1 is BAD_INPUT.
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(1);
  });
});
