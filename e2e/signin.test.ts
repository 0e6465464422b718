/*
 * Exercises the sign-in screen and the registration and recovery forms reached from it, judging
 * the outcome by the text on the screen, the record stored in the browser under "user" and, in
 * places, the requests sent or the server's account rows. Locator helpers are shared by the
 * groups, and the last group adds its own for the code, password and consent fields. Some tests
 * replace the server's reply through page.route, which must be set before the form is sent. The
 * restart tests first sign in by hand, then edit the stored record and reload, so that the next
 * start reads the edited one.
 */
import type { Page } from '@playwright/test';
import { expect, open, signIn, test } from './fixtures.ts';
import type { JourneyServer } from './server.ts';

// Sign-in, role choice, guest, registration and recovery through the real shell and server.

const TEACHER = '13900000040';
/**
 * This phone has a teacher's and a pupil's account, so its sign-in cannot finish without a choice.
 */
const TWO_ACCOUNTS = '13900000045';
const PASSWORD = '123456';

/** The stored value of a key of the client's store. */
function stored(page: Page, key: string): Promise<unknown> {
  // The function runs inside the page, where localStorage lives, so the key has to be passed as an
  // argument; a closure would not reach it. A missing key or empty text gives undefined, a stored
  // "null" gives null, and text that is not JSON throws and fails the test. It reads once without
  // retrying, so callers first wait for the screen that follows the write.
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null || text === '' ? undefined : JSON.parse(text);
  }, key);
}

/** Waits for the alert with that text, checks its title and closes it. */
async function answerAlert(page: Page, text: string, title?: string): Promise<void> {
  // The text is matched as a substring, so a part of the message is enough to find its alert.
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  // Callers that pass no title leave it unchecked.
  if (title) await expect(alert.locator('.alert-title')).toHaveText(title);
  await alert.getByRole('button', { name: '确定' }).click();
  // Waiting until the alert has gone keeps it from covering the form in the caller's next step.
  await expect(alert).toHaveCount(0);
}

const form = (page: Page) => ({
  phone: page.getByPlaceholder('手机号'),
  password: page.getByPlaceholder('登录密码'),
  button: page.locator('.signup-button'),
});

test.describe('sign-in', () => {
  test('a teacher signs in and lands on the home with the reply record stored', async ({ page, server }) => {
    await open(page, server);
    await expect(page.getByText('V1.0.7')).toBeVisible();
    await expect(page.getByRole('button', { name: '免费注册' })).toBeVisible();
    await signIn(page, TEACHER, PASSWORD);
    // The title check doubles as the wait for the sign-in to finish; the store is read once right
    // after it.
    await expect(page.locator('.shell-window[data-window="index"] .core-title')).toHaveText('果米');
    const user = (await stored(page, 'user')) as { phone: string; category: number; photo: string };
    expect(user).toMatchObject({ phone: TEACHER, category: 40 });
    // the photo is kept as its full address
    expect(user.photo.startsWith(`${server.base}/upload/`)).toBe(true);
    // The sign-in window stays in the page under the home, so its button can still be read and
    // must have lost its busy text.
    await expect(form(page).button).toHaveText('登　录');
  });

  // Each pair becomes a test of its own: the entry to tap and the category that must then be
  // stored, 40 for the teacher and 50 for the pupil.
  for (const [entry, category] of [
    ['胡梅 小班 老师', 40],
    ['胡小宝 学生', 50],
  ] as const) {
    test(`the two-account phone chooses "${entry}"`, async ({ page, server }) => {
      await open(page, server);
      await form(page).phone.fill(TWO_ACCOUNTS);
      await form(page).password.fill(PASSWORD);
      await form(page).button.click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByText('角色选择')).toBeVisible();
      // Given an array, toHaveText demands exactly these buttons in this order, so an extra or
      // missing entry fails too.
      await expect(sheet.getByRole('button')).toHaveText(['胡梅 小班 老师', '胡小宝 学生', '取消']);
      await sheet.getByRole('button', { name: entry }).click();
      await page.locator('.shell-window[data-window="index"]').waitFor();
      expect(await stored(page, 'user')).toMatchObject({ phone: TWO_ACCOUNTS, category });
    });
  }

  test('cancelling the role choice stores nothing and leaves the form', async ({ page, server }) => {
    await open(page, server);
    await form(page).phone.fill(TWO_ACCOUNTS);
    await form(page).password.fill(PASSWORD);
    await form(page).button.click();
    // The button keeps its busy text while the choice is open, as the sign-in is not finished
    // before an account is picked.
    await expect(form(page).button).toHaveText('正在登录,请稍候...');
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(form(page).button).toHaveText('登　录');
    expect(await stored(page, 'user')).toBeUndefined();
    // The one window left is the sign-in's own, so no home was built behind the sheet.
    expect(await page.evaluate(() => document.querySelectorAll('.shell-window').length)).toBe(1);
  });

  test('a wrong password shows the refusal, clears the password and stores nothing', async ({
    page,
    server,
  }) => {
    await open(page, server);
    await form(page).phone.fill(TEACHER);
    await form(page).password.fill('wrong-password');
    await form(page).button.click();
    await answerAlert(page, '密码', '错误信息');
    // Only the password is emptied; the phone stays, ready for another try.
    await expect(form(page).password).toHaveValue('');
    await expect(form(page).phone).toHaveValue(TEACHER);
    await expect(form(page).button).toHaveText('登　录');
    expect(await stored(page, 'user')).toBeUndefined();
  });

  test('the form works from the keyboard, with a visible focus', async ({ page, server }) => {
    await open(page, server);
    // Presses Tab until the phone field has the focus, testing before each press, so a field
    // focused from the start gets none. After ten presses the loop simply ends and the check below
    // fails the test.
    for (let presses = 0; presses < 10; presses++) {
      if (await form(page).phone.evaluate((input) => input === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    await expect(form(page).phone).toBeFocused();
    await expect(form(page).phone).toHaveCSS('outline-style', 'solid');
    await page.keyboard.type(TEACHER);
    await page.keyboard.press('Tab');
    await expect(form(page).password).toBeFocused();
    await page.keyboard.type(PASSWORD);
    // Enter in the password field has to submit the form, as the button is never clicked here.
    await page.keyboard.press('Enter');
    await page.locator('.shell-window[data-window="index"]').waitFor();
  });

  test('empty fields give the hint and send nothing', async ({ page, server }) => {
    await open(page, server);
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/user/lgn')) sent += 1;
    });
    // The password is left empty, so one missing field is enough for the hint.
    await form(page).phone.fill(TEACHER);
    await form(page).button.click();
    await answerAlert(page, '用户名或密码不能为空', '提示信息');
    // The alert has been answered by now, so the click was handled and a count of 0 is not merely
    // read too early.
    expect(sent).toBe(0);
  });

  test('the guest link signs in as the guest whatever the fields hold', async ({ page, server }) => {
    await open(page, server);
    // The fields hold a teacher's phone with a wrong password; a sign-in that used them could not
    // store category 100.
    await form(page).phone.fill(TEACHER);
    await form(page).password.fill('whatever');
    await page.getByRole('button', { name: '游客访问' }).click();
    await expect(form(page).button).toHaveText('登　录');
    await page.locator('.shell-window[data-window="index"]').waitFor();
    expect(await stored(page, 'user')).toMatchObject({ category: 100 });
  });

  test('while signing in the fields refuse the focus; after 10 s without reply the network alert shows', async ({
    page,
    server,
  }) => {
    // The clock must be replaced before the page loads, so that the client's timers are created on
    // it and the 10 s can be skipped instead of waited for.
    await page.clock.install();
    // The server never answers.
    let sent = 0;
    // The handler neither fulfils, continues nor aborts the route, which leaves the request
    // pending; it just counts.
    await page.route('**/user/lgn', () => {
      sent += 1;
    });
    await open(page, server);
    await test.step('while signing in, the fields refuse the focus and a second tap sends nothing', async () => {
      await form(page).phone.fill(TEACHER);
      await form(page).password.fill(PASSWORD);
      await form(page).button.click();
      await expect(form(page).button).toHaveText('正在登录,请稍候...');
      await form(page).phone.focus();
      await expect(form(page).phone).not.toBeFocused();
      // A second tap is dropped by the busy mark.
      await form(page).button.click();
      // The 1 is the first tap's request, still without a reply.
      expect(sent).toBe(1);
    });
    await test.step('after 10 s without reply the network alert shows and the form is back', async () => {
      await page.clock.fastForward(10_000);
      await answerAlert(page, '请检查您的网络。', '错误信息');
      await expect(form(page).button).toHaveText('登　录');
      // The same call failed to focus the field during the sign-in, so its success now shows that
      // the refusal ended with the busy state.
      await form(page).phone.focus();
      await expect(form(page).phone).toBeFocused();
    });
  });

  // Each row holds a title, the reply to put in and the text the user must see. An empty result is
  // an error even with status 200 and code 0. Status 500 has its own message, while 404 shares the
  // network one with a lost connection.
  for (const [what, reply, text] of [
    [
      'a reply without accounts',
      { status: 200, body: '{"code":0,"codemsg":"","result":[]}' },
      '服务器没有返回账号信息',
    ],
    ['a server error', { status: 500, body: 'oops' }, '服务器错误'],
    ['a page that is not found', { status: 404, body: 'no' }, '请检查您的网络。'],
    ['no connection', undefined, '请检查您的网络。'],
  ] as const) {
    test(`${what} shows "${text}", puts the form back and stores nothing`, async ({ page, server }) => {
      // A row without a reply takes the abort branch, so the request fails with no status at all.
      // The others are labelled as JSON even when the body, such as "oops", cannot be parsed as
      // such.
      await page.route('**/user/lgn', (route) =>
        reply
          ? route.fulfill({ ...reply, contentType: 'application/json' })
          : route.abort('connectionrefused'),
      );
      await open(page, server);
      await form(page).phone.fill(TEACHER);
      await form(page).password.fill(PASSWORD);
      await form(page).button.click();
      await answerAlert(page, text, '错误信息');
      await expect(form(page).button).toHaveText('登　录');
      await expect(page.locator('.signup')).toBeVisible();
      expect(await stored(page, 'user')).toBeUndefined();
    });
  }
});

test.describe('automatic sign-in', () => {
  test('a restart signs in again from the stored session and keeps the stored record', async ({
    page,
    server,
  }) => {
    await open(page, server);
    await signIn(page, TEACHER, PASSWORD);
    // The stored record differs from the server's: the automatic sign-in must keep it.
    await page.evaluate(() => {
      // Only the name is replaced and the other fields are kept, above all the phone: the next
      // test shows that a start with another phone is refused.
      const user = JSON.parse(localStorage.getItem('user')!);
      localStorage.setItem('user', JSON.stringify({ ...user, name: '本机记录' }));
    });
    // A reload keeps localStorage, so it stands for a restart of the client.
    await page.reload();
    await page.locator('.shell-window[data-window="index"]').waitFor();
    expect(await stored(page, 'user')).toMatchObject({ name: '本机记录', phone: TEACHER });
    // Expecting false rather than undefined means the key must be present in the store.
    expect(await stored(page, 'againLogin')).toBe(false);
    // The sign-in form under the home comes back for a later return.
    await expect(page.locator('.shell-window[data-window="signup"] .signup')).not.toHaveAttribute(
      'data-hidden',
    );
  });

  test('a failed automatic attempt shows the refusal and the form, and keeps the session', async ({
    page,
    server,
  }) => {
    await open(page, server);
    await signIn(page, TEACHER, PASSWORD);
    await test.step('a restart with a stored phone the server refuses shows the refusal and the form', async () => {
      await page.evaluate(() => {
        const user = JSON.parse(localStorage.getItem('user')!);
        localStorage.setItem('user', JSON.stringify({ ...user, phone: '13911112222' }));
      });
      await page.reload();
      await answerAlert(page, '', '错误信息');
      // The form starts from the stored phone, while the password has to be typed again.
      await expect(form(page).phone).toHaveValue('13911112222');
      await expect(form(page).password).toHaveValue('');
      expect(await stored(page, 'user')).toMatchObject({ phone: '13911112222' });
    });
    await test.step('a sign-in by the user then takes the reply’s record, not the stored one', async () => {
      await form(page).phone.fill(TEACHER);
      await form(page).password.fill(PASSWORD);
      await form(page).button.click();
      await page.locator('.shell-window[data-window="index"]').waitFor();
      // Here the reply replaces the stored record. Had it been kept, as after an automatic
      // sign-in, the phone would still be 13911112222.
      expect(await stored(page, 'user')).toMatchObject({ phone: TEACHER });
    });
  });

  test('a stored null user shows the form at the next start', async ({ page, server }) => {
    await open(page, server);
    await signIn(page, TEACHER, PASSWORD);
    // The key stays present but parses to null, a different case from a key that was never
    // written.
    await page.evaluate(() => localStorage.setItem('user', 'null'));
    await page.reload();
    await page.locator('.shell-window[data-window="signup"]').waitFor();
    await expect(page.locator('.signup')).toBeVisible();
    await expect(form(page).button).toHaveText('登　录');
    expect(await page.evaluate(() => document.querySelectorAll('.shell-window').length)).toBe(1);
    // a new sign-in builds the first tab although "ifSameTab" still names it
    await signIn(page, TEACHER, PASSWORD);
    // A visible article row proves that the tab's content was built, not just the home window
    // around it.
    await expect(page.locator('.shell-window[data-window="index"] .article-row').first()).toBeVisible();
  });
});

test.describe('registration and recovery', () => {
  // Asks for a code on whichever form is open and returns the one the test server recorded for
  // that phone. The last entry is taken because earlier requests may have left others. Without
  // any, the pattern check fails, which is why the final code! cannot pass on undefined. The row
  // helper is a const declared further down; that works because this function runs inside tests,
  // after the group's body has been evaluated.
  async function requestCode(page: Page, server: JourneyServer, phone: string) {
    await row(page, '手机号').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await answerAlert(page, '获取验证码成功！', '提示信息');
    await expect(page.getByText(/秒后重新获取$/)).toBeVisible();
    const code = server.codes(phone).at(-1);
    expect(code).toMatch(/^\d{6}$/);
    return code!;
  }

  // The label is matched as a substring and must fit one row only: 密码 alone would fit both 新密码 and
  // 确认密码, and filling would fail.
  const row = (page: Page, label: string) =>
    page.locator('.code-row').filter({ hasText: label }).locator('input');

  const CONSENT = '我已阅读并同意《用户协议》和《隐私政策》';
  const consent = (page: Page) => page.getByRole('checkbox', { name: CONSENT });

  /** Opens the registration and fills the form with a code the server sent. */
  async function fillRegistration(page: Page, server: JourneyServer, phone: string, password: string) {
    // Starts from the sign-in form and stops short of submitting: the consent stays unticked and
    // 确定 is left to the caller, so each test decides what is missing.
    await page.getByRole('button', { name: '免费注册' }).click();
    await expect(page.locator('.shell-window[data-window="signIn"] .core-title')).toHaveText('免费注册');
    await expect(row(page, '手机号')).toBeFocused();
    const code = await requestCode(page, server, phone);
    await row(page, '验证码').fill(code);
    await row(page, '新密码').fill(password);
    await row(page, '确认密码').fill(password);
  }

  // Gives an empty array when the phone has no account, so one call can prove both that none was
  // made and which category a new one got.
  const accounts = (server: JourneyServer, phone: string) =>
    server.db.selectFrom('accounts').select('category').where('phone', '=', phone).execute();

  test('the form shows the password rule and the consent, unticked, before anything is typed', async ({
    page,
    server,
  }) => {
    await open(page, server);
    await page.getByRole('button', { name: '免费注册' }).click();
    await expect(row(page, '新密码')).toHaveValue('');
    // The accessible description ties the rule to the input for screen readers; the next check
    // covers the visible text.
    await expect(row(page, '新密码')).toHaveAccessibleDescription('密码为6至64位字符');
    await expect(page.getByText('密码为6至64位字符')).toBeVisible();
    await expect(page.getByText(CONSENT, { exact: true })).toBeVisible();
    await expect(consent(page)).not.toBeChecked();
  });

  test('registration without the consent tick is refused and sends nothing', async ({ page, server }) => {
    const phone = '13512345670';
    await open(page, server);
    await fillRegistration(page, server, phone, 'abc12345');
    // Counting starts after the form is filled, so the request for the code is not part of it.
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/user/upsert')) sent += 1;
    });
    await page.getByRole('button', { name: '确定' }).click();
    await answerAlert(page, '请先阅读并同意用户协议和隐私政策', '提示信息');
    expect(sent).toBe(0);
    expect(await accounts(server, phone)).toEqual([]);
    // the screen stays with everything typed
    await expect(page.locator('.shell-window[data-window="signIn"]')).toBeVisible();
    await expect(row(page, '手机号')).toHaveValue(phone);
    await expect(row(page, '新密码')).toHaveValue('abc12345');
  });

  test('both documents open from their names and close with the back key, the form as it was', async ({
    page,
    server,
  }) => {
    await open(page, server);
    await page.getByRole('button', { name: '免费注册' }).click();
    await row(page, '手机号').fill('13512345671');
    await consent(page).check();
    // Each document is paired with a different way of closing, so Escape and the browser's history
    // are both covered in one run.
    for (const [name, screen, section, back] of [
      ['《用户协议》', 'userAgreement', '一、账号注册与使用', 'Escape'],
      ['《隐私政策》', 'privacyPolicy', '二、儿童的个人信息', "the browser's back"],
    ] as const) {
      await test.step(`${name} opens its document; ${back} closes it`, async () => {
        // Cuts off the title marks at both ends: 《用户协议》 becomes 用户协议.
        const title = name.slice(1, -1);
        const window = page.locator(`.shell-window[data-window="${screen}"]`);
        await page.getByRole('button', { name }).click();
        await expect(window.locator('.core-title')).toHaveText(title);
        // The text lies in an iframe, which locators made from the page do not look into, so a
        // frame locator is needed.
        const document = page.frameLocator(`.shell-window[data-window="${screen}"] iframe.shell-document`);
        await expect(document.locator('h1')).toHaveText(title);
        await expect(document.getByRole('heading', { name: section })).toBeVisible();
        if (back === 'Escape') await page.keyboard.press('Escape');
        else await page.goBack();
        // The window has to leave the page altogether, not just be hidden, before the form under
        // it is checked.
        await window.waitFor({ state: 'detached' });
        await expect(row(page, '手机号')).toHaveValue('13512345671');
        await expect(consent(page)).toBeChecked();
      });
    }
  });

  test('a registration with the tick says so and signs the new account in from the pre-filled phone', async ({
    page,
    server,
  }) => {
    const phone = '13512345678';
    await open(page, server);
    await test.step('passwords that differ are refused', async () => {
      await fillRegistration(page, server, phone, 'abc12345');
      await row(page, '确认密码').fill('abc12399');
      await page.getByRole('button', { name: '确定' }).click();
      await answerAlert(page, '输入密码不一致');
    });
    await test.step('with the tick the account is made and the screen closes', async () => {
      // Only the confirmation is corrected. The code typed in the first step is sent again, so the
      // refusal over differing passwords must not have used it up.
      await row(page, '确认密码').fill('abc12345');
      // The exact match picks the words before the document names, since a click on a name would
      // open its document instead of ticking the box.
      await page.getByText('我已阅读并同意', { exact: true }).click();
      await expect(consent(page)).toBeChecked();
      await page.getByRole('button', { name: '确定' }).click();
      await answerAlert(page, '注册成功，请登录', '提示信息');
      await page.locator('.shell-window[data-window="signIn"]').waitFor({ state: 'detached' });
      // Exactly one account must exist for the phone, with category 101.
      expect(await accounts(server, phone)).toEqual([{ category: 101 }]);
    });
    await test.step('the sign-in form holds the phone; the password signs in', async () => {
      await expect(form(page).phone).toHaveValue(phone);
      // The phone is carried over from the registration, the password is not.
      await expect(form(page).password).toHaveValue('');
      await form(page).password.fill('abc12345');
      await form(page).button.click();
      await page.locator('.shell-window[data-window="index"]').waitFor();
      expect(await stored(page, 'user')).toMatchObject({ phone, category: 101 });
    });
  });

  test('registration checks the phone before asking for a code', async ({ page, server }) => {
    await open(page, server);
    await page.getByRole('button', { name: '免费注册' }).click();
    await row(page, '手机号').fill('2345');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await answerAlert(page, '请填写正确的手机号', '提示信息');
    // Submitting checks the phone as well, so the same refusal comes from both buttons.
    await page.getByRole('button', { name: '确定' }).click();
    await answerAlert(page, '请填写正确的手机号');
    // The server recorded no code for this number, so the refusal came before any was sent.
    expect(server.codes('2345')).toEqual([]);
  });

  test('a forgotten password is set anew and the new one signs in', async ({ page, server }) => {
    await open(page, server);
    await test.step('找回密码 asks for the code first', async () => {
      await page.getByRole('button', { name: '|　找回密码' }).click();
      await expect(page.locator('.shell-window[data-window="findpassword"] .core-title')).toHaveText(
        '找回密码',
      );
      await row(page, '手机号').fill(TEACHER);
      // The phone is filled but the code and both passwords are empty; the missing code is what
      // gets reported.
      await page.getByRole('button', { name: '确定' }).click();
      await answerAlert(page, '请填写验证码', '提示信息');
    });
    await test.step('with the code the new password is set and signs in', async () => {
      const code = await requestCode(page, server, TEACHER);
      await row(page, '验证码').fill(code);
      await row(page, '新密码').fill('newpass88');
      await row(page, '确认密码').fill('newpass88');
      await page.getByRole('button', { name: '确定' }).click();
      await answerAlert(page, '设置成功！', '提示信息');
      await page.locator('.shell-window[data-window="findpassword"]').waitFor({ state: 'detached' });
      // The new password differs from the 123456 used elsewhere, so this sign-in succeeds only if
      // the change was really stored.
      await signIn(page, TEACHER, 'newpass88');
    });
  });

  test('recovery of a number without account shows the refusal and keeps the control', async ({
    page,
    server,
  }) => {
    await open(page, server);
    await page.getByRole('button', { name: '|　找回密码' }).click();
    await row(page, '手机号').fill('13511110000');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await answerAlert(page, '', '错误信息');
    // After a refusal the button must still be there, whereas a code that was sent brings up the
    // countdown text.
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
    await expect(row(page, '手机号')).toBeFocused();
  });
});
