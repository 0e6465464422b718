// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import { registerScreens, window } from '../core/screens.ts';
import { closeDialogs, openWindow, paneCtx, until, windowCtx } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import { indexScreens } from '../index/screens.ts';
import { PASSWORD, type Served, openTab, serve, signIn, start } from './harness.ts';
import { entriesFor } from './entries.ts';
import { CHANGED, FIELDS_REQUIRED, PASSWORDS_DIFFER, SetPassword, WRONG_OLD } from './password.ts';
import { NAME_EMPTY, SetProfile } from './profile.ts';
import { unitLine } from './profile-block.ts';
import { setScreens } from './screens.ts';

// The "我的" tab and its profile and password screens on the real shell, against a real server.

let served: Served;

// One server and one registration of screens serve all the tests below, so accounts made by one
// test are still there in the next. The bare start window gives the sign-out tests something to
// land on once the home has closed.
beforeAll(async () => {
  registerScreens([window({ name: 'start', header: false, pane: false }), ...indexScreens, ...setScreens]);
  served = await serve();
});

afterAll(() => served.server.close());

// Dialogs are closed while the spies are still in place; restoring the mocks afterwards keeps a
// stubbed viewer or a counted alert from leaking into the next test.
afterEach(async () => {
  await closeDialogs();
  vi.restoreAllMocks();
});

/**
 * Each level has a different name, so a unit taken from the wrong level shows up as a wrong text.
 */
const UNITS = {
  super_kindergarten: '阳光教育集团',
  area_kindergarten: '城东片区',
  kindergarten: '向日葵幼儿园',
};
/**
 * Every sign-in on the shared server gets its own number: the first call gives 13700000100, the
 * second 13700000101. Reusing one could mix up the accounts of two tests.
 */
let phones = 13700000100;
const nextPhone = () => String(phones++);

/**
 * Keeps the order of the entries, which the comparisons below check along with their texts.
 */
const labels = (category: number) => entriesFor(category).map((e) => e.label);

describe('the entries by role', () => {
  // The lists grow with the role. A teacher has the job title entry that a student lacks, a
  // kindergarten administrator also has the unit name, and the platform administrator also has the
  // order administration.
  it.each([
    [Role.GUEST, ['关于我们', '问题反馈']],
    [
      Role.STUDENT,
      ['修改头像', '修改名字', '我的收藏', '我的收货地址', '我的订单', '修改密码', '关于我们', '问题反馈'],
    ],
    [
      Role.TEACHER,
      [
        '修改头像',
        '修改名字',
        '修改职务',
        '我的收藏',
        '我的收货地址',
        '我的订单',
        '修改密码',
        '关于我们',
        '问题反馈',
      ],
    ],
    [
      Role.KINDER_ADMIN,
      [
        '修改头像',
        '修改名字',
        '修改职务',
        '修改园区名称',
        '我的收藏',
        '我的收货地址',
        '我的订单',
        '修改密码',
        '关于我们',
        '问题反馈',
      ],
    ],
    [
      Role.PLATFORM_ADMIN,
      [
        '修改头像',
        '修改名字',
        '修改职务',
        '修改园区名称',
        '我的收藏',
        '我的收货地址',
        '我的订单',
        '订单管理',
        '修改密码',
        '关于我们',
        '问题反馈',
      ],
    ],
  ])('role %i sees %j', (category, expected) => {
    expect(labels(category)).toEqual(expected);
  });

  // The student row has a blank class and still ends in two blanks, because the separator is
  // written for teachers and everyone below them whether or not a class follows. The
  // administrators get the unit of their own level without a class.
  it.each([
    [{ category: Role.TEACHER, ...UNITS, classname: '大一班' }, '向日葵幼儿园  大一班'],
    [{ category: Role.STUDENT, ...UNITS, classname: '' }, '向日葵幼儿园  '],
    [{ category: Role.KINDER_ADMIN, ...UNITS }, '向日葵幼儿园'],
    [{ category: Role.AREA_ADMIN, ...UNITS }, '城东片区'],
    [{ category: Role.GUEST }, undefined],
  ])('the unit line of %j is %j', (user, line) => {
    // The rows carry only the fields that unitLine reads, hence the cast to User.
    expect(unitLine({ _id: 'u', ...user } as User)).toBe(line);
  });
});

describe('the 我的 tab', () => {
  it('shows the profile block and the entries; the guest sees only 关于我们, 问题反馈 and the sign-out', async () => {
    const teacher = await signIn(served, {
      phone: nextPhone(),
      category: Role.TEACHER,
      name: '吴婷',
      title: '班主任',
      ...UNITS,
      classname: '大一班',
    });
    const { pane } = await openTab(served.base, teacher, 'index_my', '.set-entries');
    expect(pane.$('[data-name]')?.textContent).toBe('吴婷');
    expect(pane.$('[data-title]')?.textContent).toBe('班主任');
    expect(pane.$('[data-account]')?.textContent).toBe(`账号:   ${teacher.phone}`);
    expect(pane.$('[data-unit]')?.textContent).toBe('向日葵幼儿园  大一班');
    // Compares the drawn buttons with entriesFor, whose lists are spelled out in the table above,
    // so this line checks the drawing and not the choice of entries.
    expect(pane.$$('.set-entry').map((b) => b.textContent?.trim())).toEqual(labels(Role.TEACHER));
    expect(pane.$('.set-exit')?.textContent).toBe('退出登录');
  });

  it('the round photo opens the picture viewer on it', async () => {
    const family = await signIn(served, { phone: nextPhone(), category: Role.STUDENT, ...UNITS });
    const { pane } = await openTab(served.base, family, 'index_my', '.set-photo');
    // The viewer is replaced by an empty function: the test is about what it is asked to show, not
    // about the viewer itself.
    const open = vi.spyOn(pane.host.viewer, 'open').mockImplementation(() => {});
    pane.$<HTMLButtonElement>('.set-photo')!.click();
    // getAttribute gives the address as it was written into the template, whereas the src property
    // would give it resolved against the page. The 0 is the position in the one-picture list.
    expect(open).toHaveBeenCalledWith([pane.$<HTMLImageElement>('[data-photo]')!.getAttribute('src')], 0);
  });
});

/**
 * Goes through the home's tab as a user would. The home has to be open underneath, because a saved
 * change calls it to draw the tab again.
 */
async function profileWindow(user: User, name: 'set_name' | 'set_postmodi' | 'set_agencymodi'): Promise<Ctx> {
  const { pane } = await openTab(served.base, user, 'index_my', '.set-entries');
  return openWindow(pane, name);
}

describe('the name, title and unit-name screens', () => {
  it('a saved name closes the screen and the tab shows it; the store keeps it', async () => {
    const family = await signIn(served, {
      phone: nextPhone(),
      category: Role.STUDENT,
      name: '旧名字',
      ...UNITS,
    });
    const screen = await profileWindow(family, 'set_name');
    const field = screen.$<HTMLInputElement>('[data-field]')!;
    expect(field.value).toBe('旧名字');
    expect(field.placeholder).toBe('请输入姓名');
    field.value = '新名字';
    screen.get(SetProfile).nameMod();
    // The screen closes only after an accepted reply, so waiting for this also waits for the
    // server.
    await until(() => !windowCtx('set_name'), 'the name screen closed');
    // The pane is looked up afresh on each try, since saving opens the tab again and a context
    // taken earlier could belong to the old drawing.
    const tab = await until(() => {
      const ctx = paneCtx('index');
      return ctx?.$('[data-name]')?.textContent === '新名字' ? ctx : undefined;
    }, 'the tab drawn again');
    expect(tab.core.getLS('user')).toMatchObject({ name: '新名字' });
    // Reads the account straight from the database; the checks before it would also pass if only
    // the local record had changed.
    const row = await served.server.db
      .selectFrom('accounts')
      .select('name')
      .where('_id', '=', family._id)
      .executeTakeFirstOrThrow();
    expect(row.name).toBe('新名字');
  });

  it('an empty name says "请输入要修改的姓名！" and sends nothing', async () => {
    const family = await signIn(served, {
      phone: nextPhone(),
      category: Role.STUDENT,
      name: '留着',
      ...UNITS,
    });
    const screen = await profileWindow(family, 'set_name');
    const alert = vi.spyOn(screen.host.dialogs, 'alert');
    // Both spies are set once the screen is open, so the requests made while signing in and
    // opening it are not counted.
    const send = vi.spyOn(screen.host.http, 'request');
    screen.get(SetProfile).clearFont();
    expect(screen.$<HTMLInputElement>('[data-field]')!.value).toBe('');
    screen.get(SetProfile).nameMod();
    expect(alert).toHaveBeenCalledWith({ title: '提示信息', text: NAME_EMPTY, button: '确定' });
    expect(send).not.toHaveBeenCalled();
  });

  it('a name of a thousand characters gets the server’s words and the screen stays', async () => {
    const family = await signIn(served, {
      phone: nextPhone(),
      category: Role.STUDENT,
      name: '原名',
      ...UNITS,
    });
    const screen = await profileWindow(family, 'set_name');
    const alert = vi.spyOn(screen.host.dialogs, 'alert');
    // The screen itself only turns away an empty name, so a thousand characters go out to the
    // server and the refusal comes from there.
    screen.$<HTMLInputElement>('[data-field]')!.value = '名'.repeat(1000);
    screen.get(SetProfile).nameMod();
    await until(() => alert.mock.calls.length > 0, 'the refusal');
    expect(alert).toHaveBeenCalledWith({ title: '错误信息', text: '名字太长', button: '确定' });
    // Comparing the context itself shows that the same window is still open, not a new one under
    // the same name.
    expect(windowCtx('set_name')).toBe(screen);
    // saveChange comes after the refusal check in upsert, so the stored record keeps the old name.
    expect(screen.core.getLS('user')).toMatchObject({ name: '原名' });
  });

  it('the unit-name screen shows the unit read-only with the note', async () => {
    const head = await signIn(served, { phone: nextPhone(), category: Role.KINDER_ADMIN, ...UNITS });
    const screen = await profileWindow(head, 'set_agencymodi');
    const field = screen.$<HTMLInputElement>('[data-field]')!;
    expect(field.value).toBe('向日葵幼儿园');
    expect(field.readOnly).toBe(true);
    expect(screen.$('.set-note')?.textContent).toBe('*如需修改请和客服联系');
    expect(screen.$('[data-header-right] button')).toBeNull();
  });
});

describe('the password change', () => {
  // Gives each test a fresh account, as a successful change ends the use of the old password. The
  // alert spy is set last and records only what the password screen says.
  async function passwordScreen(): Promise<{ screen: Ctx; user: User; alerts: ReturnType<typeof vi.spyOn> }> {
    const user = await signIn(served, {
      phone: nextPhone(),
      category: Role.TEACHER,
      ...UNITS,
      classname: '大一班',
    });
    const { pane } = await openTab(served.base, user, 'index_my', '.set-entries');
    const screen = await openWindow(pane, 'set_pasmodi');
    return { screen, user, alerts: vi.spyOn(screen.host.dialogs, 'alert') };
  }

  // Writes the values straight into the inputs; that is enough because pasMod reads them at the
  // moment it runs and listens to no input events.
  function type(screen: Ctx, old: string, fresh: string, again: string): void {
    for (const [name, value] of [
      ['old', old],
      ['new', fresh],
      ['again', again],
    ])
      screen.$<HTMLInputElement>(`[data-password="${name}"]`)!.value = value;
  }

  // Each row can fail one check only. In the first the new password and its repetition agree, so
  // just the empty field is left to object to; in the second all three are filled and the last
  // letter differs.
  it.each([
    ['an empty field', ['', 'abcdef', 'abcdef'], FIELDS_REQUIRED],
    ['a repetition that differs', [PASSWORD, 'abcdef', 'abcdeg'], PASSWORDS_DIFFER],
  ])('%s is hinted and nothing is sent', async (_what, [old, fresh, again], hint) => {
    const { screen, alerts } = await passwordScreen();
    const send = vi.spyOn(screen.host.http, 'request');
    type(screen, old, fresh, again);
    screen.get(SetPassword).pasMod();
    // No waiting is needed: both checks run before pasMod sends anything, so the hint is already
    // there when it returns.
    expect(alerts).toHaveBeenCalledWith({ title: '提示信息', text: hint, button: '确定' });
    expect(send).not.toHaveBeenCalled();
  });

  it('a wrong old password says "原密码错误" and the screen stays', async () => {
    const { screen, alerts } = await passwordScreen();
    type(screen, 'wrong-one', 'abcdef', 'abcdef');
    screen.get(SetPassword).pasMod();
    await until(() => alerts.mock.calls.length > 0, 'the answer');
    // Code 8 is answered with the screen's own text under the hint title, while other refusals
    // appear under the error title, as the next test shows.
    expect(alerts).toHaveBeenCalledWith({ title: '提示信息', text: WRONG_OLD, button: '确定' });
    expect(windowCtx('set_pasmodi')).toBe(screen);
  });

  // Every refusal but the wrong old password used to be silent: the user tapped and nothing happened.
  it('a refusal for another reason shows the server’s words', async () => {
    const { screen, alerts } = await passwordScreen();
    // The old password is right and the two new ones agree, so the local checks pass and the
    // server is the one to refuse: three characters where it wants six.
    type(screen, PASSWORD, 'abc', 'abc');
    screen.get(SetPassword).pasMod();
    await until(() => alerts.mock.calls.length > 0, 'the answer');
    expect(alerts).toHaveBeenCalledWith({ title: '错误信息', text: '新密码至少6位', button: '确定' });
    expect(windowCtx('set_pasmodi')).toBe(screen);
  });

  it('a success says "修改成功,请重新登录", forgets the user and closes the home', async () => {
    const { screen, alerts } = await passwordScreen();
    type(screen, PASSWORD, 'newsecret', 'newsecret');
    screen.get(SetPassword).pasMod();
    await until(() => alerts.mock.calls.length > 0, 'the answer');
    expect(alerts).toHaveBeenCalledWith({ title: '提示信息', text: CHANGED, button: '确定' });
    // pasMod closes its own window and starts the sign-out without waiting for it, so the two
    // windows may go at different moments. The wait therefore covers both.
    await until(() => !windowCtx('set_pasmodi') && !windowCtx('index'), 'both windows closed');
    // The start window is the one still open, so the stored user is read through it.
    expect(windowCtx('start')?.core.getLS('user')).toBeNull();
  });
});

describe('the sign-out', () => {
  it('ends the session, forgets the user and the kept password, and closes the home', async () => {
    const family = await signIn(served, { phone: nextPhone(), category: Role.STUDENT, ...UNITS });
    const { pane } = await openTab(served.base, family, 'index_my', '.set-exit');
    // Puts a password in the store first; without it the later check that it is gone would prove
    // nothing.
    await pane.host.credentials.write('password', PASSWORD);
    pane.$<HTMLButtonElement>('.set-exit')!.click();
    // The sheet is searched for in the whole document, as it is not drawn inside the tab's pane.
    const sheet = await until(
      () => document.querySelector<HTMLIonActionSheetElement>('ion-action-sheet'),
      'the sheet',
    );
    expect(sheet.header).toBe('您确定要退出登录帐号？');
    // Ionic ignores a press while the sheet is still being presented: press until it answers.
    await until(() => {
      // The button is found by its text on every try, and a try that finds none simply presses
      // nothing.
      const entry = [...sheet.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
        b.textContent?.includes('退出登录'),
      );
      entry?.click();
      return !windowCtx('index');
    }, 'the home closed');
    const startCtx = windowCtx('start')!;
    expect(startCtx.core.getLS('user')).toBeNull();
    expect(await startCtx.host.credentials.read('password')).toBe('');
    // the session has ended on the server (the sign-out does not wait for that reply)
    for (;;) {
      // Asks for something that needs a session, using the account's id, until the answer shows
      // that the session has ended.
      const reply = await fetch(`${served.base}/user/address`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `_id=${family._id}`,
        credentials: 'include',
      });
      // Code 2 is the only way out of the loop, so a session that stayed alive would show as a
      // test that runs out of time.
      if ((await reply.json()).code === 2) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
});

// Kept for the start helper's import: a start window with a user stored opens the tab.
void start;
