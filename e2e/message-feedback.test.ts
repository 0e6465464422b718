/*
 * Follows one problem report between two phones that share a server. The family's page comes from
 * the fixtures, while the administrator's runs in a separate browser context, so both stay signed
 * in at the same time. The steps build on each other: the answer needs the report to exist, and
 * the last step needs the answer.
 */
import { expect, open, screenLoaded, signIn, test } from './fixtures.ts';
import { FAMILY, PASSWORD, PLATFORM, answerAlert, secondPhone, tab, win } from './message-helpers.ts';

// A problem report from a family, answered by the platform administrator on another phone.

async function reports(page: import('@playwright/test').Page) {
  // Expects a signed-in page with the home on top, so a list opened earlier must be closed before
  // this is called again.
  await tab(page, '我的').click();
  const loaded = screenLoaded(page, 'feedback_list_content');
  await page.getByRole('button', { name: '问题反馈' }).click();
  await loaded;
  return win(page, 'feedback_list');
}

test('a report is written, answered by the platform administrator, and the reporter reads the answer', async ({
  page,
  browser,
  server,
}) => {
  const question = '班级相册\n上传失败\n怎么办？';
  await test.step('the family writes a report; it stands first, labelled "请问："', async () => {
    await open(page, server);
    await signIn(page, FAMILY, PASSWORD);
    const list = await reports(page);
    await list.getByRole('button', { name: '写反馈' }).click();
    const compose = win(page, 'feedback');
    await compose.getByPlaceholder('请输入问题').fill(question);
    await compose.getByRole('button', { name: '发送' }).tap();
    await answerAlert(page, '发送成功,感谢您的配合！');
    await expect(compose).toHaveCount(0);
    const first = list.locator('.feedback-entry').first();
    await expect(first).toContainText('请问：');
    // Read through `innerText` because `toContainText` folds line breaks into spaces and would not
    // notice if the three lines ran together.
    expect(await first.locator('.feedback-question').innerText()).toContain('班级相册\n上传失败\n怎么办？');
  });

  const admin = await secondPhone(browser);
  // The test made this context itself, so it also closes it when a step in between fails.
  try {
    await test.step('the platform administrator sees it first and answers it', async () => {
      await open(admin.page, server);
      await signIn(admin.page, PLATFORM, PASSWORD);
      const list = await reports(admin.page);
      const entry = list.locator('.feedback-entry').first();
      await expect(entry).toContainText('王小明');
      await expect(entry.locator('.feedback-question')).toContainText('上传失败');
      await entry.getByRole('textbox', { name: '回复内容' }).fill('请更新到最新版本后再试。');
      await entry.getByRole('button', { name: '回复' }).click();
      await expect(entry).toContainText('果米回复：请更新到最新版本后再试。');
    });
  } finally {
    await admin.context.close();
  }

  await test.step('the reporter opens the list again and reads "果米回复：" with the answer', async () => {
    // The open list was loaded before the answer was written, so it is closed and opened again to
    // load the entries anew.
    await page.locator('.shell-window[data-window="feedback_list"] .core-back').click();
    await expect(win(page, 'feedback_list')).toHaveCount(0);
    const list = await reports(page);
    const first = list.locator('.feedback-entry').first();
    await expect(first).toContainText('果米回复：请更新到最新版本后再试。');
    // The answer takes the place of the 请问： label; the two must not stand together.
    await expect(first).not.toContainText('请问：');
  });
});
