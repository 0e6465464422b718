// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type World, makeWorld } from '../../server/routes/notice.fixture.ts';
import { type TestServer, startTestServer } from '../../server/testing.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens, window } from '../core/screens.ts';
import { closeDialogs, paneCtx, startClient, until, windowCtx, windowShown } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import { registrationScreens } from '../registration/screens.ts';
import { moveScreens } from './moveScreens.ts';
import { alistScreens } from './screens.ts';
import { memberParams } from './shown.ts';

// Class moves, the empty class's teacher and the applicant list on the real shell against a
// real server: the checks before sending, a refusal that leaves the screen as it was, and the
// changes the server stored.

let server: TestServer;
let base: string;
let world: World;

beforeAll(() => {
  registerScreens([
    window({ name: 'start', header: false, pane: false }),
    ...alistScreens,
    ...moveScreens,
    ...registrationScreens,
  ]);
});

beforeEach(async () => {
  server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
  world = await makeWorld(server);
});

afterEach(async () => {
  await closeDialogs();
  await server.close();
});

async function signInAs(phone: string, category: number): Promise<User> {
  const reply = await fetch(`${base}/user/lgn`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `value=${phone}&pwd=secret1`,
    credentials: 'include',
  });
  const accounts = (await reply.json()).result as User[];
  return accounts.find((a) => a.category === category) ?? accounts[0];
}

async function openAs(user: User, name: string, id?: string): Promise<Ctx> {
  startClient('start', { API_VER: base });
  const start = await until(() => windowCtx('start'), 'start window');
  start.core.setLS('user', user);
  const shown = windowShown(name);
  start.core.jump(name, undefined, id === undefined ? undefined : memberParams(id));
  await shown;
  return until(() => windowCtx(name), name);
}

const paneWith = (name: string, selector: string) =>
  until(() => {
    const ctx = paneCtx(name);
    return ctx?.$(selector) ? ctx : undefined;
  }, `${name} shows ${selector}`);

function press(ctx: Ctx, text: string): void {
  const button = ctx.$$<HTMLButtonElement>('button').find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
}

function tick(ctx: Ctx, name: string): void {
  const label = ctx.$$('label').find((l) => l.textContent?.trim() === name);
  const box = label?.querySelector('input');
  if (!box) throw new Error(`no box "${name}"`);
  box.click();
}

const alertText = () =>
  until(() => document.querySelector('ion-alert .alert-message')?.textContent, 'an alert');

const classOf = async (id: string) =>
  (await server.db.selectFrom('accounts').select('classname').where('_id', '=', id).executeTakeFirstOrThrow())
    .classname;

/** The assistant's move screen, with the class's people drawn. */
async function movePeople(): Promise<Ctx> {
  const head = await signInAs(world.head.phone, 30);
  await openAs(head, 'alist_moveClass', world.assistant._id);
  return paneWith('alist_moveClass', '.alist-tick-grid[data-check-group="class"]');
}

describe('choosing the people', () => {
  it('lists the assistant first, then the class, and asks before going on with nobody ticked', async () => {
    const pane = await movePeople();
    const names = pane.$$('.alist-tick').map((l) => l.textContent?.trim());
    expect(names[0]).toBe('徐晶');
    expect(names).toEqual(expect.arrayContaining(['吴婷', '王小明', '胡小宝']));
    // Family members follow their child; they are not offered on their own.
    expect(names).not.toContain('王小明妈妈');
    expect(pane.root.textContent).toContain(`共有${names.length - 1}个学生`);
    press(pane, '下一步');
    expect(await alertText()).toBe('请先选择调班的人');
    expect(windowCtx('alist_selectClass')).toBeUndefined();
  });

  it('lists a head teacher among the class, and ticking it marks the move as one with the teacher', async () => {
    const head = await signInAs(world.head.phone, 30);
    await openAs(head, 'alist_moveClass', world.teacher._id);
    const pane = await paneWith('alist_moveClass', '.alist-tick-grid[data-check-group="class"]');
    expect(pane.$('[data-check-group="self"]')).toBeNull();
    tick(pane, '吴婷');
    const shown = windowShown('alist_selectClass');
    press(pane, '下一步');
    await shown;
    expect(pane.core.getLS('alist_selectClassCategory')).toEqual([40]);
  });

  it('"全选" ticks the whole class', async () => {
    const pane = await movePeople();
    press(pane, '全选');
    const boxes = pane.$$<HTMLInputElement>('[data-check-group="class"] input');
    expect(boxes.every((b) => b.checked)).toBe(true);
    expect(pane.$<HTMLInputElement>('[data-check-group="self"] input')?.checked).toBe(false);
  });
});

describe('choosing the class', () => {
  async function chooser(): Promise<Ctx> {
    const pane = await movePeople();
    tick(pane, '徐晶');
    tick(pane, '王小明');
    tick(pane, '胡小宝');
    const shown = windowShown('alist_selectClass');
    press(pane, '下一步');
    await shown;
    return paneWith('alist_selectClass', 'input[data-class]');
  }

  it('asks for a class first, then moves the people and closes the move screens', async () => {
    const pane = await chooser();
    expect(pane.core.getLS('alist_selectClass')).toEqual([
      world.assistant._id,
      world.fam1._id,
      world.famOfTeacher._id,
    ]);
    press(pane, '确定');
    expect(await alertText()).toBe('请先选择班级');
    await closeDialogs();
    tick(pane, '中一班');
    press(pane, '确定');
    await until(
      () => !windowCtx('alist_selectClass') && !windowCtx('alist_moveClass'),
      'the move screens closed',
    );
    for (const id of [world.assistant._id, world.fam1._id, world.famOfTeacher._id])
      expect(await classOf(id)).toBe('中一班');
  });

  it('ticking one class unticks the other', async () => {
    const pane = await chooser();
    tick(pane, '中一班');
    tick(pane, '小一班');
    const ticked = pane.$$<HTMLInputElement>('input[data-class]').filter((b) => b.checked);
    expect(ticked.map((b) => b.dataset.class)).toEqual(['小一班']);
  });

  it('shows a refusal and changes nothing, on the screen or in the database', async () => {
    const pane = await chooser();
    // The class they are in is offered too; the server refuses it.
    tick(pane, '大一班');
    press(pane, '确定');
    expect(await alertText()).toBe('不能调到原班级');
    expect(windowCtx('alist_selectClass')).toBeDefined();
    expect(pane.$<HTMLInputElement>('input[data-class="大一班"]')?.checked).toBe(true);
    expect(await classOf(world.fam1._id)).toBe('大一班');
  });
});

describe('the empty class', () => {
  async function form(): Promise<{ window: Ctx; pane: Ctx }> {
    const head = await signInAs(world.head.phone, 30);
    startClient('start', { API_VER: base });
    const start = await until(() => windowCtx('start'), 'start window');
    start.core.setLS('user', head);
    start.core.setLS('alist_virtualClass', world.emptyClass);
    const shown = windowShown('alist_virtual_addTeacher');
    start.core.jump('alist_virtual_addTeacher');
    await shown;
    const window = await until(() => windowCtx('alist_virtual_addTeacher'), 'the form');
    const pane = await paneWith('alist_virtual_addTeacher', '[name="name"]');
    return { window, pane };
  }

  const type = (pane: Ctx, name: string, value: string) => {
    const field = pane.$<HTMLInputElement>(`[name="${name}"]`);
    if (!field) throw new Error(`no field ${name}`);
    field.value = value;
  };

  it.each([
    ['an empty name', {}, '请先填充老师姓名'],
    ['a bad phone', { name: '林老师', phone: '1234' }, '请填写正确的手机号'],
  ])('refuses %s before sending', async (_case, fields: Record<string, string>, words) => {
    const { window, pane } = await form();
    expect(pane.$<HTMLInputElement>('[name="classname"]')?.value).toBe('小一班');
    for (const [name, value] of Object.entries(fields)) type(pane, name, value);
    press(window, '完成');
    expect(await alertText()).toBe(words);
    expect(windowCtx('alist_virtual_addTeacher')).toBe(window);
  });

  it('turns the class into the teacher’s, who signs in with the initial password', async () => {
    const { window, pane } = await form();
    type(pane, 'name', '林老师');
    type(pane, 'phone', '13766660001');
    press(window, '完成');
    await until(() => !windowCtx('alist_virtual_addTeacher'), 'the form closed');
    const row = await server.db
      .selectFrom('accounts')
      .selectAll()
      .where('_id', '=', world.emptyClass._id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ category: 40, name: '林老师', phone: '13766660001', classname: '小一班' });
    const signIn = await fetch(`${base}/user/lgn`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'value=13766660001&pwd=660001',
    });
    expect((await signIn.json()).code).toBe(0);
  });
});

describe('the applicant list', () => {
  const rows = (pane: Ctx) =>
    pane.$$('[data-applicant]').map((r) => r.querySelector('.registration-name')?.textContent);

  it('admits an unhandled applicant; the tab "录取" then lists it with only "拒绝"', async () => {
    const head = await signInAs(world.head.phone, 30);
    const list = await openAs(head, 'registration');
    const pane = await paneWith('registration', '[data-applicant]');
    expect(rows(pane)).toEqual(['报名一']);
    press(pane, '录取');
    await paneWith('registration', '.registration-empty');
    expect(pane.root.textContent).toContain('暂无该类的学生');
    expect(
      (
        await server.db
          .selectFrom('accounts')
          .select('category')
          .where('_id', '=', world.applicant._id)
          .executeTakeFirstOrThrow()
      ).category,
    ).toBe(62);
    press(list, '录取');
    const admitted = await paneWith('registration', '[data-applicant]');
    const buttons = admitted.$$('[data-applicant] button').map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['分班', '拒绝']);
  });

  it('keeps the row when the decision is refused', async () => {
    const head = await signInAs(world.head.phone, 30);
    await openAs(head, 'registration');
    const pane = await paneWith('registration', '[data-applicant]');
    // The account stopped being an applicant behind the list's back.
    await server.db
      .updateTable('accounts')
      .set({ category: 50 })
      .where('_id', '=', world.applicant._id)
      .execute();
    press(pane, '拒绝');
    expect(await alertText()).toBeTruthy();
    expect(rows(pane)).toEqual(['报名一']);
  });
});

describe('a class list that is refused', () => {
  // The class list of a teacher's detail used to fail without a word; a class name the list
  // refuses (longer than unit names may be) shows the server's words, and the detail stays.
  it('says so on the teacher detail and on the move screen', async () => {
    const { makeAccount } = await import('../../server/testing.ts');
    const long = await makeAccount(server, {
      phone: '13788889999',
      category: 41,
      name: '长班老师',
      super_kindergarten: '阳光教育集团',
      area_kindergarten: '城东片区',
      kindergarten: '向日葵幼儿园',
      classname: '班'.repeat(65),
    });
    const head = await signInAs(world.head.phone, 30);
    const detail = await openAs(head, 'alist_detailTeacher', long._id);
    expect(await alertText()).toBe('单位名称太长');
    expect(windowCtx('alist_detailTeacher')).toBe(detail);
    await closeDialogs();
    detail.core.jump('alist_moveClass', undefined, memberParams(long._id));
    const pane = await paneWith('alist_moveClass', '.alist-empty');
    expect(pane.$('.alist-empty')?.textContent).toBe('单位名称太长');
  });
});

describe('the empty-class menu', () => {
  it.each([
    [42, ['fill', 'remove']],
    // A graduated class has no teacher to give: the server would refuse it.
    [43, ['remove']],
  ])('of role %i offers %j', async (category, actions) => {
    const { classActions } = await import('./menu.ts');
    expect(classActions(30, { category })).toEqual(actions);
  });
});
