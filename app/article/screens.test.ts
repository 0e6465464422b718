// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { auth } from '../../contract/roles.ts';
import type { Account } from '../../server/db/schema.ts';
import { createArticle } from '../../server/repos/articles.ts';
import { type TestServer, makeAccount, startTestServer } from '../../server/testing.ts';
import { useIonic } from '../../shell/web/ionic.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens, window } from '../core/screens.ts';
import { closeDialogs, paneCtx, startClient, until, windowCtx, windowShown } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import { ArticleCompose } from './compose.ts';
import { ArticleDetail } from './detail.ts';
import { ArticleList } from './list.ts';
import { jumpQphoto } from './open.ts';
import { articleScreens } from './screens.ts';
import { articleParams } from './shown.ts';

// The articles tab, the detail and the composer on the real shell against a real server:
// refusals show the server's words and change nothing on screen, a like or a comment shows only
// once the server took it, and a composer changes the article it was opened on, or none.

let server: TestServer;
/**
 * The address is known only after the server listens on its port; `post` sends there and `startAs`
 * hands the client the same one.
 */
let base: string;
let teacher: Account;
let family: Account;
const users: Record<string, User> = {};

/**
 * The teacher and the family get these same units, so they belong to one class; the
 * administrator's account is made without them.
 */
const UNITS = {
  super_kindergarten: '测试集团',
  area_kindergarten: '测试片区',
  kindergarten: '测试幼儿园',
  classname: '大一班',
};

/**
 * Sends a form as the signed-in page would: the cookie that `/user/lgn` set goes along, so the
 * call counts as whoever signed in last. A refusal is answered like a success, and the caller
 * reads `code` and `codemsg`.
 */
async function post(path: string, body: Record<string, string>) {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
    credentials: 'include',
  });
  return reply.json();
}

/** Signs the phone in (the session cookie is the test page's) and answers its user record. */
async function signIn(phone: string): Promise<User> {
  // The login answers a list, whose first entry is the user record.
  const user = (await post('/user/lgn', { value: phone, pwd: '123456' })).result[0];
  users[phone] = user;
  return user;
}

/**
 * Stores the article through the repository and not over the network, so it needs no session. The
 * author is the teacher in each case, and the default group 宝宝 lets the family read it.
 */
const write = (title: string, groups: Parameters<typeof auth>[0] = ['宝宝'], desc = '') =>
  createArticle(server.db, teacher, teacher.phone, { title, desc, photos: [], to: auth(groups) });

/**
 * Answers undefined once the row is gone, which is how the deletion cases tell a deleted article
 * from a kept one.
 */
const article = (id: string) =>
  server.db.selectFrom('articles').selectAll().where('_id', '=', id).executeTakeFirst();

beforeAll(async () => {
  // `start` is a bare window to open others from. `tab` holds the articles pane by itself, so the
  // list runs without the home around it.
  registerScreens([
    window({ name: 'start', header: false, pane: false }),
    window({ name: 'tab', header: false, pane: 'index_content' }),
    ...articleScreens,
  ]);
  server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // finished.
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  // The page takes the server's own origin, so that requests and the session cookie are
  // same-origin.
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
  teacher = await makeAccount(server, { phone: '13911110040', category: 40, password: '123456', ...UNITS });
  family = await makeAccount(server, { phone: '13811110001', category: 50, password: '123456', ...UNITS });
  await makeAccount(server, { phone: '13911110000', category: 0, password: '123456' });
  // The dialogs are real elements here: `answer` looks for an `ion-alert` in the document and
  // presses its buttons.
  await useIonic('ion-alert', 'ion-toast', 'ion-loading');
});

afterAll(() => server.close());

/**
 * `startAs` puts a fresh record here for each client. The spies read the variable at the time of
 * the call, so they write to the current record.
 */
let dialogs = { alerts: [] as string[], toasts: [] as string[] };

// The recorded texts give the number of dialogs to close, so that none stays over the next case.
// The spies are taken off after that.
afterEach(async () => {
  await closeDialogs(dialogs.alerts.length + dialogs.toasts.length);
  vi.restoreAllMocks();
});

/** Starts the client signed in as `phone`, watching the alerts and toasts it raises. */
async function startAs(phone: string, user?: User): Promise<Ctx> {
  // With `user` given there is no sign-in: the cookie of the earlier one stays, and the client's
  // stored record may differ from the session.
  const record = user ?? (await signIn(phone));
  startClient('start', { API_VER: base });
  const start = await until(() => windowCtx('start'), 'start window');
  // The record must be stored before a screen opens, because the list takes `currentUserId` from
  // `CurrentUser`.
  start.core.saveUser(record);
  dialogs = { alerts: [], toasts: [] };
  const service = start.host.dialogs;
  // The originals are bound before the spies replace them. Looked up later, the names would lead
  // back to the spies, which would call themselves without end.
  const [alert, toast] = [service.alert.bind(service), service.toast.bind(service)];
  // The spy notes the text and still raises the alert, passing on its result, so a question can be
  // shown and answered.
  vi.spyOn(service, 'alert').mockImplementation((options) => {
    dialogs.alerts.push(options.text);
    return alert(options);
  });
  vi.spyOn(service, 'toast').mockImplementation((options) => {
    dialogs.toasts.push(options.text);
    toast(options);
  });
  return start;
}

/**
 * The wait for the window is set up before the jump, so that a window that shows quickly is not
 * missed.
 */
async function open(from: Ctx, name: string, parameters?: Record<string, unknown>[]): Promise<Ctx> {
  const shown = windowShown(name);
  from.core.jump(name, undefined, parameters);
  await shown;
  return until(() => windowCtx(name), name);
}

/**
 * Matches the whole text against all alerts since `startAs`, so a text already raised in the same
 * case satisfies it at once.
 */
const alerted = (text: string) => until(() => dialogs.alerts.includes(text), `alert ${text}`);
const toasted = (text: string) => until(() => dialogs.toasts.includes(text), `toast ${text}`);

/**
 * Gives both halves of the detail: `win` has the header and the comment field, `pane` the article
 * and its comments. The pane exists before its article has come, so a case that needs the article
 * waits for `loaded` as well.
 */
async function openDetail(from: Ctx, id: string) {
  const win = await open(from, 'index_detail', articleParams(id));
  const pane = await until(() => paneCtx('index_detail'), 'detail pane');
  return { win, pane, detail: pane.get(ArticleDetail) };
}

/**
 * Waits for the record and for the comments section, since holding the record alone does not show
 * that it has been drawn.
 */
const loaded = (pane: Ctx) =>
  until(() => pane.get(ArticleDetail).article && pane.$('[data-comments]'), 'the article drawn');

describe('the articles tab', () => {
  it('shows five, adds the rest on pull-up, then says there is no more', async () => {
    // The cases share one database, so articles of other cases would upset the counts below.
    await server.db.deleteFrom('articles').execute();
    // Seven articles make one full page of five and a second page of two.
    for (let i = 1; i <= 7; i++) await write(`第${i}篇`);
    const start = await startAs(family.phone);
    await open(start, 'tab');
    const pane = await until(() => paneCtx('tab'), 'tab pane');
    const rows = () => pane.$$('.article-row');
    await until(() => rows().length === 5, 'first page');
    expect(pane.$$('.article-unread-mark')).toHaveLength(5);
    const list = pane.get(ArticleList);
    list.pullUpAction();
    await until(() => rows().length === 7, 'second page');
    // Seven different ids among seven rows show that the second page repeats nothing of the first.
    expect(new Set(rows().map((row) => row.dataset.article)).size).toBe(7);
    // The offset counts the rows received, 5 + 2 = 7, and not two full pages, which would give 10.
    expect(list.start).toBe(7);
    list.pullUpAction();
    await toasted('已是全部内容了！');
    expect(rows()).toHaveLength(7);
  });

  it('shows the words of a refused list instead of an empty one', async () => {
    // Signing in here leaves the family's cookie in place; the record passed to `startAs` then
    // carries the teacher's id, so the list asks for an account other than the session's.
    const own = await signIn(family.phone);
    // The stored record names an account the session does not hold.
    const start = await startAs(family.phone, { ...own, _id: teacher._id });
    // The same request made directly gives the server's own words, so the case compares with them
    // instead of a fixed text.
    const refusal = await post('/article/list', { start: '0', count: '5', currentUserId: teacher._id });
    expect(refusal.code).not.toBe(0);
    await open(start, 'tab');
    const pane = await until(() => paneCtx('tab'), 'tab pane');
    await until(() => pane.$('.article-empty'), 'the refusal drawn');
    expect(pane.$('.article-empty')?.textContent).toBe(refusal.codemsg);
    await alerted(refusal.codemsg);
  });
});

describe('the detail', () => {
  it('shows the server’s words for an article the reader may not read', async () => {
    // Only 老师 may read this one, and the reader is a family.
    const hidden = await write('只给老师看', ['老师']);
    const start = await startAs(family.phone);
    const { pane, win } = await openDetail(start, hidden);
    // `loaded` would never come true here, as no record arrives; the drawn notice is the sign that
    // the answer came.
    await until(() => pane.$('.article-empty'), 'refusal drawn');
    expect(pane.$('.article-empty')?.textContent).toBe('该文章不存在或已删除');
    // Nothing of the window acts on an article it does not hold.
    expect(win.$$('button').map((b) => b.textContent?.trim())).not.toContain('收藏');
    expect(win.$<HTMLInputElement>('.article-comment-field')?.disabled).toBe(true);
  });

  it('shows a like only once the server took it: a refused like keeps the heart and count', async () => {
    const id = await write('点赞的文章');
    const start = await startAs(family.phone);
    const { pane, detail } = await openDetail(start, id);
    await loaded(pane);
    detail.like();
    await until(() => detail.liked, 'liked');
    expect(pane.$('.article-like')?.textContent).toContain('点赞(1)');
    expect(
      (await server.db.selectFrom('article_likes').selectAll().where('article_id', '=', id).execute()).length,
    ).toBe(1);
    // The article goes away meanwhile: taking the like back is refused and nothing changes.
    await server.db.deleteFrom('article_likes').where('article_id', '=', id).execute();
    await server.db.deleteFrom('articles').where('_id', '=', id).execute();
    // The article is already liked, so this second call asks to take the like back. The rows were
    // removed straight from the database, so the client learns of it only from the refusal.
    detail.like();
    await alerted('该文章不存在或已删除');
    expect(detail.liked).toBe(true);
    expect(pane.$('.article-like')?.getAttribute('aria-pressed')).toBe('true');
    expect(pane.$('.article-like')?.textContent).toContain('点赞(1)');
  });

  // 501 characters are one more than the 500 the message allows, and three spaces count as an
  // empty comment.
  it.each([
    ['a refused comment', 'x'.repeat(501), '评论不能超过500字'],
    ['an empty comment', '   ', '请输入评论'],
  ])('keeps %s in the field and shows no comment', async (_what, text, words) => {
    const id = await write('评论的文章');
    const start = await startAs(family.phone);
    const { pane, win } = await openDetail(start, id);
    await loaded(pane);
    // The field stays disabled until the window holds the article, so the case waits for an
    // enabled one before it types.
    const field = await until(
      () => win.$<HTMLInputElement>('.article-comment-field:not([disabled])'),
      'comment field',
    );
    field.value = text;
    win.$<HTMLButtonElement>('.article-comment-send')!.click();
    // The words may come as an alert or as a toast, and either will do.
    await until(() => dialogs.alerts.includes(words) || dialogs.toasts.includes(words), words);
    expect(field.value).toBe(text);
    expect(pane.$$('.article-comment')).toHaveLength(0);
    expect(pane.$('.article-detail')?.textContent).toContain('评论(0)');
    // The screen alone would not prove it: the table must hold no comment for this article either.
    expect(
      await server.db.selectFrom('article_comments').selectAll().where('article_id', '=', id).execute(),
    ).toEqual([]);
  });

  it('puts a comment the server took first, raises the number and asks the next page one later', async () => {
    const id = await write('有很多评论的文章');
    const other = await signIn(teacher.phone);
    // Five comments fill the first page, so the one sent from the client must be the sixth row.
    for (let i = 1; i <= 5; i++)
      await post('/comment/upsert', { to: id, category: '0', from: String(other._id), desc: `评论${i}` });
    const start = await startAs(family.phone);
    const { pane, win, detail } = await openDetail(start, id);
    await until(() => pane.$$('.article-comment').length === 5, 'first comments');
    const field = await until(
      () => win.$<HTMLInputElement>('.article-comment-field:not([disabled])'),
      'comment field',
    );
    // The markup is there to be shown as typed: its text must appear, and no `b` element may come
    // of it.
    field.value = '<b>谢谢</b>';
    win.$<HTMLButtonElement>('.article-comment-send')!.click();
    await until(() => pane.$$('.article-comment').length === 6, 'the new comment');
    expect(pane.$('.article-comment')?.textContent).toContain('<b>谢谢</b>');
    expect(pane.$('.article-comment b')).toBeNull();
    expect(pane.$('.article-detail')?.textContent).toContain('评论(6)');
    expect(field.value).toBe('');
    // The offset counts the sent comment too: 5 loaded and 1 sent make 6, so the next page starts
    // past the rows on screen.
    expect(detail.start).toBe(6);
    detail.pullUpAction_comment();
    await toasted('已是全部内容了！');
    expect(pane.$$('.article-comment')).toHaveLength(6);
  });

  it('opened from a comment number puts the focus into the comment field once the comments came', async () => {
    const id = await write('从评论数打开');
    const other = await signIn(teacher.phone);
    await post('/comment/upsert', { to: id, category: '0', from: String(other._id), desc: '第一条' });
    const start = await startAs(family.phone);
    // `openDetail` leaves `fromComment` false, so this case opens the window itself with the flag
    // set.
    const win = await open(start, 'index_detail', articleParams(id, true));
    const pane = await until(() => paneCtx('index_detail'), 'detail pane');
    await until(() => pane.$$('.article-comment').length === 1, 'the comments');
    await until(
      () => document.activeElement === win.$('.article-comment-field'),
      'the comment field focused',
    );
  });

  // The last column tells whether the pane offers 修改 and 删除. For the administrator it is false
  // although the header says 删除, because only the pane's buttons are collected.
  it.each([
    ['the family', '收藏', '13811110001', false],
    ['the platform administrator', '删除', '13911110000', false],
    ['the author', '收藏', '13911110040', true],
  ])(
    'offers %s the header control "%s", and the author’s actions only to the author',
    async (_who, control, phone, author) => {
      const id = await write('谁能做什么');
      const start = await startAs(phone);
      const { pane, win } = await openDetail(start, id);
      await loaded(pane);
      // The header gets its control when the window is redrawn with the loaded record, so its text
      // is waited for.
      await until(() => win.$('[data-header]')?.textContent?.includes(control), `header control ${control}`);
      const buttons = pane.$$('button').map((b) => b.textContent?.trim());
      expect(buttons.includes('修改')).toBe(author);
      expect(buttons.includes('删除')).toBe(author);
    },
  );
});

describe('deleting', () => {
  // Any alert an earlier screen left is passed over: the question is found by its words.
  const question = (text: string) =>
    until(
      () =>
        [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].find(
          (alert) => alert.querySelector('.alert-message')?.textContent === text,
        ),
      'the question',
    );

  // Returns only when the alert has left the document, so that the next step meets no open
  // question.
  async function answer(text: string, button: '确定' | '取消'): Promise<void> {
    const alert = await question(text);
    const pressed = [...alert.querySelectorAll('button')].find((b) => b.textContent?.trim() === button)!;
    // A press while the question is still being presented is ignored: press until it closes.
    await until(() => {
      if (alert.isConnected) pressed.click();
      return !alert.isConnected;
    }, 'question closed');
  }

  it.each([
    ['取消', 'keeps the article and the detail', true],
    ['确定', 'deletes the article and closes the detail', false],
  ] as const)('asks the author first: %s %s', async (button, _what, kept) => {
    const id = await write(`作者删除的文章${button}`);
    const start = await startAs(teacher.phone);
    const { pane, detail } = await openDetail(start, id);
    await loaded(pane);
    detail.remove();
    await answer('文章删除后将无法恢复，是否删除？', button);
    // A confirmed deletion ends with the window closing. After 取消 nothing closes, so the end is
    // seen by the pane no longer being busy.
    if (!kept) await until(() => !windowCtx('index_detail'), 'detail closed');
    else await until(() => !pane.core.isBusy, 'the question answered');
    expect(windowCtx('index_detail') !== undefined).toBe(kept);
    expect((await article(id)) !== undefined).toBe(kept);
  });

  it('lets the platform administrator delete from the header at once', async () => {
    const id = await write('管理员删除的文章');
    const start = await startAs('13911110000');
    const { pane, win } = await openDetail(start, id);
    await loaded(pane);
    // The control is looked for in the header as a button or as a link, by its exact text.
    const control = await until(
      () =>
        win
          .$$<HTMLElement>('[data-header] button, [data-header] a')
          .find((b) => b.textContent?.trim() === '删除'),
      'the header control',
    );
    // No `answer` follows: on this path the article goes without a question, unlike the author's
    // `remove`.
    control.click();
    await until(() => !windowCtx('index_detail'), 'detail closed');
    expect(await article(id)).toBeUndefined();
  });
});

describe('the composer', () => {
  // Call this once the window has shown; it then waits for the pane, which comes later than its
  // window.
  const composerOf = async () => {
    const pane = await until(() => paneCtx('article_photo'), 'composer pane');
    return { pane, composer: pane.get(ArticleCompose) };
  };
  // Sets the value without raising an input event, so the composer has to read the field itself
  // when it submits.
  const fill = (pane: Ctx, name: string, value: string) => {
    pane.$<HTMLTextAreaElement>(`[name="${name}"]`)!.value = value;
  };

  it('offers a teacher the groups 老师 and 宝宝, both selected; with none it asks for a group', async () => {
    const start = await startAs(teacher.phone);
    const shown = windowShown('article_photo');
    jumpQphoto(start);
    await shown;
    const { pane, composer } = await composerOf();
    // A function, so that each use reads the tiles as they are drawn at that moment.
    const tiles = () => pane.$$('[role="checkbox"]');
    expect(tiles().map((t) => [t.textContent?.replace('✓', ''), t.getAttribute('aria-checked')])).toEqual([
      ['老师', 'true'],
      ['宝宝', 'true'],
    ]);
    // The title is still empty, and it is asked for before the groups are looked at.
    composer.submit();
    await alerted('请填写标题');
    fill(pane, 'title', '没有发布对象');
    // Both tiles start selected, so one click on each leaves no group.
    for (const tile of tiles()) tile.click();
    composer.submit();
    await alerted('请选择发布对象');
    expect(
      await server.db.selectFrom('articles').selectAll().where('title', '=', '没有发布对象').execute(),
    ).toEqual([]);
  });

  it('sends a family’s article to 宝宝 without offering groups', async () => {
    const start = await startAs(family.phone);
    const shown = windowShown('article_photo');
    jumpQphoto(start);
    await shown;
    const { pane, composer } = await composerOf();
    expect(pane.$$('[role="checkbox"]')).toHaveLength(0);
    fill(pane, 'title', '家长的文章');
    composer.submit();
    // The composer closes itself after a successful send, so the row can be looked up from here
    // on.
    await until(() => !windowCtx('article_photo'), 'composer closed');
    const [row] = await server.db
      .selectFrom('articles')
      .selectAll()
      .where('title', '=', '家长的文章')
      .execute();
    // The audience is stored as JSON text. Its 50 is the category the family's account was made
    // with.
    expect(JSON.parse(row.audience)).toEqual([50, 51, 100, 101]);
    expect(row.from_id).toBe(family._id);
  });

  it('gives the platform administrator "暂不支持" and opens nothing', async () => {
    const start = await startAs('13911110000');
    jumpQphoto(start);
    await toasted('暂不支持');
    // The toast comes before any jump, so no composer window may exist.
    expect(windowCtx('article_photo')).toBeUndefined();
  });

  it('changes the article it was opened on: a refused change, then a second "发布", changes that one', async () => {
    const id = await write('要修改的文章', ['宝宝'], '原来的内容');
    // The number of articles before the change; the same number afterwards proves that no new
    // article was written.
    const before = (await server.db.selectFrom('articles').select('_id').execute()).length;
    const start = await startAs(teacher.phone);
    const { pane: detailPane, detail } = await openDetail(start, id);
    await loaded(detailPane);
    const shown = windowShown('article_photo');
    detail.jumpModify();
    await shown;
    const { pane, composer } = await composerOf();
    // Until the article has come the fields do not hold its text, and a value filled in earlier
    // could be overwritten.
    await until(() => composer.article, 'article loaded');
    expect(pane.$<HTMLTextAreaElement>('[name="desc"]')?.value).toBe('原来的内容');
    fill(pane, 'title', '长'.repeat(101));
    composer.submit();
    await alerted('标题太长');
    // The composer stays open after the refusal and still holds its article, so the second submit
    // goes to the same id.
    expect(windowCtx('article_photo')).toBeDefined();
    fill(pane, 'title', '修改后的文章');
    composer.submit();
    await until(() => !windowCtx('article_photo'), 'composer closed');
    expect((await article(id))?.title).toBe('修改后的文章');
    expect((await server.db.selectFrom('articles').select('_id').execute()).length).toBe(before);
    expect(start.core.getLS('jumpModifySend')).toBeFalsy();
  });

  it('opened by the add control writes a new article, whatever a change left in the store', async () => {
    const id = await write('留下的文章');
    const start = await startAs(teacher.phone);
    // As if a change had been left unsent.
    start.core.setLS('jumpModify', id);
    // Both keys are set, since `jumpQphoto` has to clear both; a `jumpModify` left behind would
    // make `ComposerWindow` take the old article as the one to change.
    start.core.setLS('jumpModifySend', id);
    const shown = windowShown('article_photo');
    jumpQphoto(start);
    await shown;
    const { pane, composer } = await composerOf();
    // An empty `changing` means a new article, for which the window is ready at once.
    expect(composer.changing).toBe('');
    fill(pane, 'title', '新的文章');
    composer.submit();
    await until(() => !windowCtx('article_photo'), 'composer closed');
    // The old title shows that the leftover article was not overwritten; the check below shows
    // that one new row was written.
    expect((await article(id))?.title).toBe('留下的文章');
    expect(
      await server.db.selectFrom('articles').selectAll().where('title', '=', '新的文章').execute(),
    ).toHaveLength(1);
  });
});
