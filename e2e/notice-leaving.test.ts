/*
 * Runs the same leaving scenario for each way out of a screen, once for composing and once for
 * editing. Each generated test first leaves an untouched form, which must close silently, then
 * reopens it, changes the title, refuses the question and finally accepts it. A separate test
 * covers a form with photos only and the closing after a send. The database is read at the end of
 * a scenario where it matters what was or was not stored.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, screenLoaded, test } from './fixtures.ts';
import {
  HEAD,
  TEACHER,
  addPhotos,
  answerAlert,
  noticeTitled,
  openNotices,
  openRow,
  startNotice,
  win,
} from './notice-helpers.ts';

// Typed text is not lost: leaving the compose or edit screen with edits asks "放弃编辑？"
// first, by the back control, the back key and the browser's back alike.

type Leave = (page: Page, screen: Locator) => Promise<void>;

/**
 * Each entry pairs the words used in the test title with the action. The back control needs the
 * screen's own locator; the other two act on the page as a whole.
 */
const ways: [string, Leave][] = [
  ['the back control', (_page, screen) => screen.getByRole('button', { name: '返回' }).click()],
  ['the back key', (page) => page.keyboard.press('Escape')],
  ['the browser back', (page) => page.evaluate(() => history.back())],
];

const question = (page: Page) => page.locator('ion-alert').filter({ hasText: '放弃编辑？' });

test.describe('the compose screen', () => {
  // Makes one test per way, so a failure names the way out that broke.
  for (const [way, leave] of ways) {
    test(`asks before ${way} drops typed text; untouched it leaves at once`, async ({ page, server }) => {
      await openNotices(page, server, TEACHER);

      await test.step('untouched, it leaves without asking', async () => {
        const composer = await startNotice(page, '发通知给家长');
        // Focus the form so that the back key is no keystroke into a text field.
        await composer.getByPlaceholder('通知标题').focus();
        await leave(page, composer);
        // Waiting for the form to go comes first: right after leaving, a question might not have
        // appeared yet, and its absence would prove nothing.
        await expect(composer).toHaveCount(0);
        await expect(question(page)).toHaveCount(0);
      });

      // Opened anew, because the step above closed the first form.
      const composer = await startNotice(page, '发通知给家长');
      await test.step('with a typed title, 取消 stays with the text intact', async () => {
        await composer.getByPlaceholder('通知标题').fill('不要丢');
        await leave(page, composer);
        await answerAlert(page, '放弃编辑？', '取消');
        await expect(composer).toBeVisible();
        await expect(composer.getByPlaceholder('通知标题')).toHaveValue('不要丢');
      });

      await test.step('确定 leaves', async () => {
        // Leaves a second time from the same form, so a refused attempt must not use up the way
        // out; for the browser's back, the history must still have a step to go back to.
        await leave(page, composer);
        await answerAlert(page, '放弃编辑？', '确定');
        await expect(composer).toHaveCount(0);
      });
    });
  }

  test('asks when only photos were added, and a sent notice closes without asking', async ({
    page,
    server,
  }) => {
    await openNotices(page, server, TEACHER);
    const composer = await startNotice(page, '发通知给家长');
    await addPhotos(page, composer, ['p.jpg']);
    await composer.getByRole('button', { name: '返回' }).click();
    await answerAlert(page, '放弃编辑？', '取消');
    // The refused question must leave the added photo in place, just as it leaves typed text.
    await expect(composer.locator('[data-photo]')).toHaveCount(1);

    await composer.getByPlaceholder('通知标题').fill('照片通知');
    await composer.getByRole('button', { name: '下一步' }).click();
    const recipients = win(page, 'notice_list');
    // Waits for the recipients to be listed before sending.
    await expect(recipients.locator('[data-check-row]').first()).toBeVisible();
    await recipients.getByRole('button', { name: '发送' }).click();
    await expect(recipients).toHaveCount(0);
    await expect(composer).toHaveCount(0);
    // After a send both windows close although the form held a title and a photo, so those no
    // longer count as unsaved edits.
    await expect(question(page)).toHaveCount(0);
    // The photos column holds a JSON text, which is parsed before counting; the lookup throws if
    // no such notice was stored.
    expect(JSON.parse((await noticeTitled(server, '照片通知')).photos)).toHaveLength(1);
  });
});

test.describe('the edit screen', () => {
  for (const [way, leave] of ways) {
    test(`asks before ${way} drops a changed title; unchanged it leaves at once`, async ({
      page,
      server,
    }) => {
      const notices = await openNotices(page, server, HEAD);
      const detail = await openRow(page, notices, '春游通知');
      const openEdit = async () => {
        const loaded = screenLoaded(page, 'notice_edit_content');
        await detail.getByRole('button', { name: '修改' }).click();
        await loaded;
        const edit = win(page, 'notice_edit');
        // Waits until the stored title is in the field, so that the typing that follows is a
        // change to loaded data.
        await expect(edit.getByPlaceholder('通知标题')).toHaveValue('春游通知');
        return edit;
      };

      await test.step('unchanged, it leaves without asking', async () => {
        const edit = await openEdit();
        await edit.getByPlaceholder('通知标题').focus();
        await leave(page, edit);
        await expect(edit).toHaveCount(0);
        await expect(question(page)).toHaveCount(0);
      });

      const edit = await openEdit();
      await test.step('with a changed title, 取消 stays with the text intact', async () => {
        await edit.getByPlaceholder('通知标题').fill('春游通知（草稿）');
        await leave(page, edit);
        await answerAlert(page, '放弃编辑？', '取消');
        await expect(edit).toBeVisible();
        await expect(edit.getByPlaceholder('通知标题')).toHaveValue('春游通知（草稿）');
      });

      await test.step('确定 leaves and nothing is saved', async () => {
        await leave(page, edit);
        await answerAlert(page, '放弃编辑？', '确定');
        await expect(edit).toHaveCount(0);
        // The detail window lay under the edit screen the whole time and must still show the old
        // title.
        await expect(detail.locator('.notice-detail-title')).toHaveText('春游通知');
        // The call is the assertion: it throws when no undeleted notice has the old title, as
        // would happen if the draft had been saved over it.
        await noticeTitled(server, '春游通知');
      });
    });
  }
});
