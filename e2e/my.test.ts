/*
 * Works the settings as a user would and compares the result on the screen with the stored account
 * row or with the next start of the client. Each test signs in afresh, so no session or stored
 * record of an earlier account leaks in. Steps within a test build on each other: the refused long
 * name is compared with the name saved just before, and the new password is used to sign in after
 * the change.
 */
import { jpeg } from './notice-helpers.ts';
import { expect, open, test } from './fixtures.ts';
import {
  FAMILY,
  PASSWORD,
  TEACHER,
  answerAlert,
  home,
  openEntry,
  openTab,
  signInAfresh,
  win,
} from './my-helpers.ts';

// The 我的 tab end to end: the photo and the name changed and shown at once, the photo full
// size, the password change with its refusals, and the sign-out that the next start keeps.

test('a family changes its photo and its name and sees both at once', async ({ page, server }) => {
  await signInAfresh(page, server, FAMILY);
  // The locator returned is the whole home window, which stays valid while other windows open and
  // close over it.
  const tab = await openTab(page, '我的', 'index_my_content');
  const photo = tab.locator('[data-photo]');
  // Kept to prove that the picture changed; the address alone could match the old photo as well.
  const before = await photo.getAttribute('src');

  await test.step('a new photo through the album picker shows in the round at once', async () => {
    await tab.locator('.set-entry').filter({ hasText: '修改头像' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: '从本地相册选择' }).click();
    await (await chooser).setFiles([await jpeg('me.jpg')]);
    // A photo without a src gives null, which is compared as an empty string.
    await expect(photo).not.toHaveAttribute('src', before ?? '');
    await expect(photo).toHaveAttribute('src', /\/upload\//);
    const row = await server.db
      .selectFrom('accounts')
      .select('photo')
      .where('phone', '=', FAMILY)
      .executeTakeFirstOrThrow();
    // The address shown must contain the stored value, so the picture is the saved one and not a
    // local preview.
    expect(await photo.getAttribute('src')).toContain(row.photo);
  });

  await test.step('the photo opens full size in the picture viewer', async () => {
    await tab.locator('.set-photo').click();
    await expect(page.locator('.pswp')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.pswp')).toHaveCount(0);
  });

  await test.step('a new name is saved, the screen closes and the tab shows it', async () => {
    const screen = await openEntry(page, '修改名字', 'set_name');
    await expect(screen.locator('.core-title')).toHaveText('修改名字');
    const field = screen.getByPlaceholder('请输入姓名');
    await expect(field).toHaveValue('李朵朵');
    await field.fill('李朵朵妈妈');
    await screen.getByRole('button', { name: '确定' }).tap();
    // A count of zero means that the window was removed, not merely hidden.
    await expect(screen).toHaveCount(0);
    await expect(home(page).locator('[data-name]')).toHaveText('李朵朵妈妈');
    const row = await server.db
      .selectFrom('accounts')
      .select('name')
      .where('phone', '=', FAMILY)
      .executeTakeFirstOrThrow();
    expect(row.name).toBe('李朵朵妈妈');
  });

  await test.step('a name of a thousand characters is refused with its reason and nothing changes', async () => {
    const screen = await openEntry(page, '修改名字', 'set_name');
    await screen.getByPlaceholder('请输入姓名').fill('名'.repeat(1000));
    await screen.getByRole('button', { name: '确定' }).click();
    await answerAlert(page, '名字太长');
    await expect(screen).toBeVisible();
    // The row must still hold the name from the step before, which shows that the refusal came
    // before any write.
    const row = await server.db
      .selectFrom('accounts')
      .select('name')
      .where('phone', '=', FAMILY)
      .executeTakeFirstOrThrow();
    expect(row.name).toBe('李朵朵妈妈');
  });
});

test('a teacher changes the password: the refusals say why, a success signs out for good', async ({
  page,
  server,
}) => {
  await signInAfresh(page, server, TEACHER);
  await openTab(page, '我的', 'index_my_content');
  const screen = await openEntry(page, '修改密码', 'set_pasmodi');
  // Fills all three fields on each call, so nothing left from a refused attempt affects the next
  // one.
  const type = async (old: string, fresh: string, again: string) => {
    await screen.getByLabel('旧密码').fill(old);
    await screen.getByLabel('新密码').fill(fresh);
    await screen.getByLabel('再输入').fill(again);
    await screen.getByRole('button', { name: '确定' }).click();
  };

  await test.step('a wrong old password says so and the screen stays', async () => {
    // The new password is long enough and repeated correctly, so the old one is the only reason to
    // refuse.
    await type('not-mine', 'secret99', 'secret99');
    await answerAlert(page, '原密码错误');
    await expect(screen).toBeVisible();
  });

  await test.step('a refusal for another reason shows the server’s words', async () => {
    // Here the old password is right and both new entries agree; "abc" has 3 characters where the
    // message asks for at least 6.
    await type(PASSWORD, 'abc', 'abc');
    await answerAlert(page, '新密码至少6位');
    await expect(screen).toBeVisible();
  });

  await test.step('a success says so and the sign-in form shows', async () => {
    await type(PASSWORD, 'secret99', 'secret99');
    await answerAlert(page, '修改成功,请重新登录');
    await expect(win(page, 'index')).toHaveCount(0);
    await expect(page.getByPlaceholder('登录密码')).toBeVisible();
  });

  await test.step('the next start shows the sign-in form, and the new password signs in', async () => {
    // Starts the client again without clearing anything, so a session that had survived would
    // bring the home back.
    await open(page, server);
    await expect(page.getByPlaceholder('登录密码')).toBeVisible();
    await expect(win(page, 'index')).toHaveCount(0);
    await page.getByPlaceholder('手机号').fill(TEACHER);
    // The stored password has changed by now, so signing in with PASSWORD would fail for this
    // teacher.
    await page.getByPlaceholder('登录密码').fill('secret99');
    // The label has a full-width space between its two characters, so it is not the same string as
    // 登录.
    await page.getByRole('button', { name: '登　录' }).click();
    await expect(win(page, 'index')).toBeVisible();
  });
});

test('the sign-out ends the session and the next start shows the sign-in form', async ({ page, server }) => {
  await signInAfresh(page, server, FAMILY);
  const tab = await openTab(page, '我的', 'index_my_content');
  await tab.getByRole('button', { name: '退出登录' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('您确定要退出登录帐号？');
  // The tab's button and the confirming button carry the same label; searching inside the sheet
  // picks the second.
  await sheet.getByRole('button', { name: '退出登录' }).click();
  await expect(win(page, 'index')).toHaveCount(0);
  await expect(page.getByPlaceholder('登录密码')).toBeVisible();
  // The phone number stays in its field for the next sign-in.
  await expect(page.getByPlaceholder('手机号')).toHaveValue(FAMILY);
  await open(page, server);
  await expect(page.getByPlaceholder('登录密码')).toBeVisible();
  // Checked after the form is visible, because a page still loading has no home window either.
  await expect(win(page, 'index')).toHaveCount(0);
});
