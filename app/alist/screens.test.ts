// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type World, makeWorld } from '../../server/routes/notice.fixture.ts';
import { type TestServer, makeAccount, startTestServer } from '../../server/testing.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens, window } from '../core/screens.ts';
import { closeDialogs, paneCtx, startClient, until, windowCtx, windowShown } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import { alistScreens } from './screens.ts';
import { memberParams } from './shown.ts';

// The directory's windows on the real shell against a real server: the book's groups, the
// details that act on the member they were opened with, the checks of the forms, and deletes
// and teacher changes that wait for the server's answer.

let server: TestServer;
let base: string;
let world: World;

// One server and one seeded world serve the whole file and nothing resets them between tests, so
// accounts made or removed by one test are visible to the later ones. The order here matters:
// `base` can only be built after `listen`, because port 0 lets the system pick a free port, and
// the page address is then set to that origin so the client's requests come from the same origin
// as the server.
beforeAll(async () => {
  registerScreens([window({ name: 'start', header: false, pane: false }), ...alistScreens]);
  server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
  world = await makeWorld(server);
});

afterAll(() => server.close());

// Since `alertText` reads the first alert in the document, a dialog left open by one test would be
// taken for the answer of the next.
afterEach(() => closeDialogs());

/** Signs in as an account of the small group; answers its record as the client keeps it. */
async function signInAs(phone: string, category: number): Promise<User> {
  // `credentials: 'include'` lets the environment keep a session cookie from this reply, so that
  // the client's later requests can go out as this account.
  const reply = await fetch(`${base}/user/lgn`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `value=${phone}&pwd=secret1`,
    credentials: 'include',
  });
  const accounts = (await reply.json()).result as User[];
  // A login answers a list of accounts, from which the one of the wanted role is taken. When none
  // has that category the first is used without an error, so a wrong `category` shows up only
  // later in the test.
  return accounts.find((a) => a.category === category) ?? accounts[0];
}

/** Opens a window as that user and waits until it has slid in. */
async function openAs(user: User, name: string, id?: string): Promise<Ctx> {
  // The user goes into the store through the start window's `core`, so that window has to exist
  // first, and the user must be stored before the jump because the opened screen may read it at
  // once.
  startClient('start', { API_VER: base });
  const start = await until(() => windowCtx('start'), 'start window');
  start.core.setLS('user', user);
  // The wait is set up before the jump, so a window that appears quickly is not missed.
  const shown = windowShown(name);
  start.core.jump(name, undefined, id === undefined ? undefined : memberParams(id));
  await shown;
  return until(() => windowCtx(name), name);
}

/**
 * Pane content arrives asynchronously, so the pane is looked up again on each try and handed out
 * only when it contains `selector`. Choosing a selector that exists only after loading, such as
 * `.alist-name`, makes this a wait for the member's data too.
 */
const paneWith = (name: string, selector: string) =>
  until(() => {
    const ctx = paneCtx(name);
    return ctx?.$(selector) ? ctx : undefined;
  }, `${name} shows ${selector}`);

const buttons = (ctx: Ctx) => ctx.$$<HTMLButtonElement>('button').map((b) => b.textContent?.trim() ?? '');

/**
 * Matches the whole trimmed label and throws when there is none, so a missing button fails here by
 * name instead of as a timeout further on. Pass the window for header buttons such as "完成" and the
 * pane for buttons inside the content.
 */
function press(ctx: Ctx, text: string): void {
  const button = ctx.$$<HTMLButtonElement>('button').find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
}

/**
 * Sets the value only and fires no `input` or `change` event. A form that reacts to a choice needs
 * the event dispatched by the test, as the graduated class does.
 */
function type(ctx: Ctx, name: string, value: string): void {
  const field = ctx.$<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`);
  if (!field) throw new Error(`no field "${name}"`);
  field.value = value;
}

const alertText = () =>
  until(() => document.querySelector('ion-alert .alert-message')?.textContent, 'an alert');

/**
 * Removed accounts keep their row with `removed_at` set, so they are filtered out here: an empty
 * answer means no live account has that phone.
 */
const accounts = (phone: string) =>
  server.db
    .selectFrom('accounts')
    .selectAll()
    .where('phone', '=', phone)
    .where('removed_at', 'is', null)
    .execute();

describe('the address book', () => {
  it('groups a head’s members by class, the empty class as "老师无"', async () => {
    const head = await signInAs(world.head.phone, 30);
    await openAs(head, 'alist_director');
    const pane = await paneWith('alist_director', '.alist-group');
    const groups = pane
      .$$('.alist-group')
      .map((g) => [
        g.querySelector('.alist-heading')?.textContent,
        [...g.querySelectorAll('.alist-row-name')].map((r) => r.textContent),
      ]);
    // `toContainEqual` lets the book hold other groups but compares this one exactly: a heading
    // with one single row, the placeholder.
    expect(groups).toContainEqual(['小一班', ['老师无']]);
    const big = groups.find(([heading]) => heading === '大一班');
    expect(big?.[1]).toEqual(expect.arrayContaining(['吴婷(老师)', '王小明(宝宝)']));
    // The applicant and the free user are no members of the book.
    expect(pane.root.textContent).not.toContain('报名一');
  });
});

describe('the details', () => {
  it('offer "操作" only once the member they were opened with has loaded', async () => {
    const head = await signInAs(world.head.phone, 30);
    const detail = await openAs(head, 'alist_detailTeacher', world.teacher2._id);
    const pane = await paneWith('alist_detailTeacher', '.alist-name');
    expect(pane.$('.alist-name')?.textContent).toContain('孙丽娟');
    // This needs its own wait although the name is already drawn: `loadOpenedMember` first lets
    // the pane use the record and only then tells the window, whose header shows the control once
    // `record` is set.
    await until(() => buttons(detail).includes('操作'), 'the menu control');
  });

  // The second id is a function because vitest builds the table while collecting tests, before
  // `beforeAll` has filled `world`.
  it.each([
    ['an id nobody has', 'aaaaaaaaaaaaaaaaaaaaaaaa'],
    ['a member of another kindergarten', () => world.teacherK2._id],
  ])('for %s show the server’s words and no actions', async (_what, id) => {
    const head = await signInAs(world.head.phone, 30);
    const detail = await openAs(head, 'alist_detailTeacher', typeof id === 'function' ? id() : id);
    const pane = await paneWith('alist_detailTeacher', '.alist-empty');
    // A refusal is told twice, in an alert and in the pane, and both must carry the same words.
    expect(await alertText()).toBe(pane.$('.alist-empty')?.textContent);
    // On a refusal `loadOpenedMember` returns before `tellWindow`, so the window's `record` stays
    // undefined and the header control is not offered.
    expect(buttons(detail)).not.toContain('操作');
  });

  it('show no children for a class with only an assistant, and count the assistant', async () => {
    const units = {
      super_kindergarten: '阳光教育集团',
      area_kindergarten: '城东片区',
      kindergarten: '向日葵幼儿园',
    };
    const head = await signInAs(world.head.phone, 30);
    // The lead and the assistant are tied to one class by equal units and `classname`. That class
    // name is used by no other test here, so the count cannot be changed by them.
    const lead = await makeAccount(server, {
      phone: '13788880001',
      category: 40,
      name: '钱老师',
      ...units,
      classname: '助教班',
    });
    await makeAccount(server, {
      phone: '13788880002',
      category: 41,
      name: '钱助教',
      ...units,
      classname: '助教班',
    });
    const detail = await openAs(head, 'alist_detailTeacher', lead._id);
    const pane = await paneWith('alist_detailTeacher', '.alist-name');
    // The count leaves out the lead: two accounts are in the class, and the stored number is 1 for
    // the assistant.
    await until(() => pane.core.getLS('alist_listJuniorUserLength') === 1, 'the class counted');
    expect(pane.$('.alist-children')).toBeNull();
    expect(pane.root.textContent).toContain('钱老师');
    // The window's menu learns the count: the head is offered no delete of this head teacher.
    const { ClassCount } = await import('./detail.ts');
    // `detail.get` looks the state up by its class. The import above yields the same module
    // instance the screens load, so this is the very `ClassCount` the window uses and not a second
    // one.
    await until(() => detail.get(ClassCount).value === 1, 'the window counted');
    await until(() => buttons(detail).includes('操作'), 'the menu control');
  });

  it('show an area head’s kindergartens', async () => {
    const superHead = await signInAs(world.superHead.phone, 10);
    await openAs(superHead, 'alist_detail', world.areaHead._id);
    const pane = await paneWith('alist_detail', '.alist-buttons');
    press(pane, '查看下属幼儿园');
    const list = await paneWith('alist_scan_kindergarten', '.alist-kinder');
    // `toEqual` on the full list also fixes the order and rules out kindergartens from elsewhere.
    expect(list.$$('.alist-kinder').map((r) => r.textContent?.trim())).toEqual([
      '向日葵幼儿园',
      '小星星幼儿园',
    ]);
  });
});

describe('deleting', () => {
  it('a head teacher whose class has members is refused, and the detail stays', async () => {
    const areaHead = await signInAs(world.areaHead.phone, 20);
    const detail = await openAs(areaHead, 'alist_detailTeacher', world.teacher._id);
    await paneWith('alist_detailTeacher', '.alist-name');
    const { removeMember } = await import('./detail.ts');
    removeMember(detail, world.teacher._id);
    // The refusal's alert comes with the reply: the detail is still there after it.
    expect(await alertText()).toBe('该班级还有宝宝或副班老师，请先将他们调出或删除');
    // Compared by identity: a detail that was closed and opened again would have another context
    // and fail here.
    expect(windowCtx('alist_detailTeacher')).toBe(detail);
    expect(await accounts(world.teacher.phone)).toHaveLength(1);
  });

  it('an empty class closes its detail once the server has removed it', async () => {
    const head = await signInAs(world.head.phone, 30);
    const detail = await openAs(head, 'alist_virtual', world.emptyClass._id);
    await paneWith('alist_virtual', '.alist-line');
    const { removeMember } = await import('./detail.ts');
    removeMember(detail, world.emptyClass._id);
    await until(() => !windowCtx('alist_virtual'), 'the detail closed');
    // Read by `_id` without the `removed_at` filter of `accounts`, because the row of a removed
    // class still exists and the mark on it is what is being checked.
    const row = await server.db
      .selectFrom('accounts')
      .select('removed_at')
      .where('_id', '=', world.emptyClass._id)
      .executeTakeFirstOrThrow();
    expect(row.removed_at).not.toBeNull();
  });
});

describe('the child form', () => {
  // The rows follow the order of the checks. With nothing typed the missing name is reported
  // first, so the second row fills in a name to get as far as the phone.
  it.each([
    ['an empty name', {}, '请填写宝宝姓名'],
    ['a phone that is no mobile number', { name: '新宝宝', phone: '12345' }, '请填写正确的手机号'],
  ])('refuses %s before sending', async (_what, fields: Record<string, string>, words) => {
    const teacher = await signInAs(world.teacher.phone, 40);
    const form = await openAs(teacher, 'alist_add');
    const pane = await paneWith('alist_add', '[name="name"]');
    for (const [name, value] of Object.entries(fields)) type(pane, name, value);
    press(form, '完成');
    expect(await alertText()).toBe(words);
    expect(windowCtx('alist_add')).toBe(form);
  });

  it('gives a child without a birthday 1 January three years back, in the teacher’s own class', async () => {
    const teacher = await signInAs(world.teacher.phone, 40);
    const form = await openAs(teacher, 'alist_add');
    const pane = await paneWith('alist_add', '[name="name"]');
    // A teacher adds into the own class: the form has no class choice.
    expect(pane.$('[name="classname"]')).toBeNull();
    type(pane, 'name', '新宝宝');
    type(pane, 'phone', '13711110001');
    press(form, '完成');
    await until(() => !windowCtx('alist_add'), 'the form closed');
    // Matching against an array of one also demands that exactly one live account has this phone.
    // The birthday follows the current year: a run in 2030 expects 2027-01-01.
    expect(await accounts('13711110001')).toMatchObject([
      { category: 50, classname: '大一班', birthday: `${new Date().getFullYear() - 3}-01-01` },
    ]);
  });
});

describe('the class form', () => {
  it('names a graduated class by its year, whatever was typed', async () => {
    const head = await signInAs(world.head.phone, 30);
    const form = await openAs(head, 'alist_addClass');
    const pane = await paneWith('alist_addClass', '[name="type"]');
    type(pane, 'type', 'graduated');
    // `type` fires no event, so the change is dispatched by hand to make the form hide its class
    // name field.
    pane.$('[name="type"]')?.dispatchEvent(new Event('change'));
    expect(pane.$<HTMLElement>('[data-field="classname"]')?.hidden).toBe(true);
    press(form, '完成');
    await until(() => !windowCtx('alist_addClass'), 'the form closed');
    // A graduated class is given no phone here, so it is found by category 43. The exact
    // comparison below therefore relies on no other account having that category.
    const made = await server.db
      .selectFrom('accounts')
      .select(['classname', 'kindergarten'])
      .where('category', '=', 43)
      .execute();
    expect(made).toEqual([
      { classname: `${new Date().getFullYear()}级已毕业班`, kindergarten: '向日葵幼儿园' },
    ]);
  });

  // Each row fills in just enough to pass the checks before the one it is about; the last has a
  // type and a class name, so only the teacher's phone is left to refuse.
  it.each([
    ['no class name', { type: 'normal' }, '请先添加班级'],
    ['no class type', { classname: '新班' }, '请先选择班级类型'],
    [
      'a teacher without a mobile number',
      { type: 'normal', classname: '新班', name: '林', phone: '1' },
      '请输入正确的手机号',
    ],
  ])('refuses %s', async (_what, fields: Record<string, string>, words) => {
    const head = await signInAs(world.head.phone, 30);
    const form = await openAs(head, 'alist_addClass');
    const pane = await paneWith('alist_addClass', '[name="type"]');
    for (const [name, value] of Object.entries(fields)) type(pane, name, value);
    press(form, '完成');
    expect(await alertText()).toBe(words);
  });
});

describe('the teacher change', () => {
  it('when the server refuses, tells why, keeps the form and changes nothing', async () => {
    const head = await signInAs(world.head.phone, 30);
    const form = await openAs(head, 'alist_modifyTeacher', world.teacher2._id);
    const pane = await paneWith('alist_modifyTeacher', '[name="name"]');
    // Seeing the old name proves that the form had loaded the teacher before the removal below, so
    // the refusal can only come from the submit.
    expect(pane.$<HTMLInputElement>('[name="name"]')?.value).toBe('孙丽娟');
    type(pane, 'phone', '13722220000');
    // The teacher was removed elsewhere meanwhile.
    await server.db
      .updateTable('accounts')
      .set({ removed_at: new Date().toISOString() })
      .where('_id', '=', world.teacher2._id)
      .execute();
    press(form, '完成');
    expect(await alertText()).toBe('要更换的老师不存在或已删除');
    expect(windowCtx('alist_modifyTeacher')).toBe(form);
    expect(await accounts('13722220000')).toEqual([]);
    // Puts the teacher back, since `world` is shared and other tests open this same account.
    await server.db
      .updateTable('accounts')
      .set({ removed_at: null })
      .where('_id', '=', world.teacher2._id)
      .execute();
  });
});

describe('the change forms', () => {
  // Looks up by `_id` whatever the phone or `removed_at`, and throws when there is no such row, so
  // a test can compare one account before and after a change.
  const row = (id: string) =>
    server.db.selectFrom('accounts').selectAll().where('_id', '=', id).executeTakeFirstOrThrow();

  it('keep a family member’s role and title', async () => {
    const teacher = await signInAs(world.teacher.phone, 40);
    const form = await openAs(teacher, 'alist_modiBaby', world.fam2._id);
    const pane = await paneWith('alist_modiBaby', '[name="name"]');
    expect(pane.$<HTMLInputElement>('[name="name"]')?.value).toBe('王小明妈妈');
    type(pane, 'name', '王妈妈');
    type(pane, 'blood', 'B型');
    press(form, '完成');
    await until(() => !windowCtx('alist_modiBaby'), 'the form closed');
    // Only `name` and `blood` were typed; the other fields are listed to show that saving the form
    // does not reset them.
    expect(await row(world.fam2._id)).toMatchObject({
      name: '王妈妈',
      blood: 'B型',
      category: 51,
      title: '家属',
      classname: '大一班',
    });
  });

  it('change an administrator’s name, phone and job title, and leave the password alone', async () => {
    const head = await signInAs(world.head.phone, 30);
    const before = await row(world.deputy._id);
    const form = await openAs(head, 'alist_modiDirector', world.deputy._id);
    const pane = await paneWith('alist_modiDirector', '[name="title"]');
    expect(pane.$<HTMLInputElement>('[name="name"]')?.value).toBe('赵敏');
    type(pane, 'title', '后勤园长');
    type(pane, 'phone', '13766660000');
    // This window is declared without a header operation, so its submit button sits in the pane,
    // which is why `press` gets `pane` here and not `form`.
    expect(buttons(form)).not.toContain('完成');
    press(pane, '修改信息');
    await until(() => !windowCtx('alist_modiDirector'), 'the form closed');
    const after = await row(world.deputy._id);
    expect(after).toMatchObject({ name: '赵敏', title: '后勤园长', phone: '13766660000', category: 31 });
    expect(after.password_hash).toBe(before.password_hash);
  });

  // Columns are the deputy's role, the job title typed, the window title, the account that adds,
  // its category and the title stored. Without a typed job the role's own title is stored. The
  // account is a function because `world` is still empty when the table is built.
  it.each([
    [11, undefined, '添加副总管理员', () => world.superHead, 10, '副总园长'],
    [21, undefined, '添加副片区管理员', () => world.areaHead, 20, '片区副园长'],
    [31, '保健老师', '添加副管理员', () => world.head, 30, '保健老师'],
  ])('add a deputy of role %s', async (role, job, title, who, category, stored) => {
    const user = await signInAs(who().phone, category);
    // `openAs` does not fit here: it can pass only a member id, while this form is opened with a
    // `category`, which is also put in the store first.
    startClient('start', { API_VER: base });
    const start = await until(() => windowCtx('start'), 'start window');
    start.core.setLS('user', user);
    start.core.setLS('category', role);
    const shown = windowShown('alist_kindergarten');
    start.core.jump('alist_kindergarten', undefined, [{ category: role }]);
    await shown;
    const form = await until(() => windowCtx('alist_kindergarten'), 'the deputy form');
    expect(form.$('.core-title')?.textContent).toBe(title);
    const pane = await paneWith('alist_kindergarten', '[name="name"]');
    expect(!!pane.$('[name="title"]')).toBe(role === 31);
    // Nine digits plus the two of the role make a full eleven-digit number that differs per row,
    // such as 13700000011 for role 11.
    const phone = `137000000${role}`;
    type(pane, 'name', '新副手');
    type(pane, 'phone', phone);
    if (job) type(pane, 'title', job);
    press(form, '完成');
    await until(() => !windowCtx('alist_kindergarten'), 'the form closed');
    const made = await accounts(phone);
    expect(made).toMatchObject([{ category: role, title: stored, super_kindergarten: '阳光教育集团' }]);
    // A deputy carries the units only down to its own level: role 11 has neither area nor
    // kindergarten, 21 has the area, 31 has both. The levels below are stored as empty strings.
    expect(made[0].kindergarten).toBe(role === 31 ? '向日葵幼儿园' : '');
    expect(made[0].area_kindergarten).toBe(role === 11 ? '' : '城东片区');
  });
});
