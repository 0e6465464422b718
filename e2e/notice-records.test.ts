/*
 * Opens notices as the head and checks that the detail and edit screens stay tied to the right
 * record when the stored data and the screen disagree. The first test holds back one detail reply
 * while another notice is still in localStorage, and the second marks notices deleted in the
 * database behind the open page. In both, the list is loaded beforehand, so the row is still there
 * to click. The last test checks which fields the edit form of a menu shows.
 */
import type { Route } from '@playwright/test';
import { expect, screenLoaded, test } from './fixtures.ts';
import { HEAD, answerAlert, noticeTitled, openNotices, openRow, win } from './notice-helpers.ts';

// The notice screens act on the notice they show, by the id they were opened with, never on
// the last detail loaded. The head may change the teacher's 春游通知 (A) and 第12周教学计划 (B).

const A = '春游通知';
const B = '第12周教学计划';

/**
 * Reads the browser's own storage. The 'null' fallback parses to null, so a missing entry gives
 * undefined instead of an exception.
 */
const storedDetailId = (page: import('@playwright/test').Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('notice_detail') ?? 'null')?._id as string | undefined);

test('while the detail of B is on its way after A was viewed, nothing offers to change A', async ({
  page,
  server,
}) => {
  const notices = await openNotices(page, server, HEAD);
  const a = await noticeTitled(server, A);
  const b = await noticeTitled(server, B);

  await test.step('the head views A, which can be changed, and goes back', async () => {
    const detail = await openRow(page, notices, A);
    await expect(detail.getByRole('button', { name: '修改' })).toBeVisible();
    await detail.getByRole('button', { name: '返回' }).click();
    // A's window must be gone first, because the same window name is used to find B's detail
    // below.
    await expect(detail).toHaveCount(0);
  });

  // The Promise constructor runs its callback at once, so release is set before anything can call
  // it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Installed only after A was viewed, so A's detail loads normally. The first request resolves
  // arrived and then waits for release; once released, held stays resolved and later detail
  // requests pass straight through.
  const arrived = new Promise<Route>((resolve) => {
    void page.route('**/notice/detail', async (route) => {
      resolve(route);
      await held;
      await route.continue();
    });
  });

  const detail = win(page, 'notice_detail');
  await test.step('while the reply for B is held, B shows no actions', async () => {
    await notices.locator('.notice-row').filter({ hasText: B }).click();
    const route = await arrived;
    expect(route.request().postData()).toContain(`_id=${b._id}`);
    await expect(detail).toBeVisible();
    // The store still holds A's detail: what used to be edited here.
    expect(await storedDetailId(page)).toBe(a._id);
    // A count of 0 also passes when no window is open, so these checks mean something only because
    // the window is visible and its reply still held.
    await expect(detail.getByRole('button', { name: '修改' })).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '删除' })).toHaveCount(0);
    await expect(detail.locator('[data-header-right] button')).toHaveCount(0);
    await expect(detail.getByRole('button', { name: /名已读/ })).toHaveCount(0);
  });

  await test.step('once B has loaded, 修改 edits B and nothing else', async () => {
    release();
    await expect(detail.locator('.notice-detail-title')).toHaveText(B);
    await expect(detail.locator('.core-title')).toHaveText('周计划');
    const editLoaded = screenLoaded(page, 'notice_edit_content');
    await detail.getByRole('button', { name: '修改' }).click();
    await editLoaded;
    const edit = win(page, 'notice_edit');
    // The prefilled title shows that the form took B's record, not the one left in storage.
    await expect(edit.getByPlaceholder('通知标题')).toHaveValue(B);
    await edit.getByPlaceholder('通知标题').fill('第12周教学计划（改）');
    await edit.getByRole('button', { name: '完成' }).click();
    await expect(edit).toHaveCount(0);
    await expect(detail.locator('.notice-detail-title')).toHaveText('第12周教学计划（改）');
    // The new title leads to B's id, and A's title still leads to A's id, so the edit renamed one
    // record and left the other's title alone.
    expect((await noticeTitled(server, '第12周教学计划（改）'))._id).toBe(b._id);
    expect((await noticeTitled(server, A))._id).toBe(a._id);
  });
});

test('a notice deleted meanwhile shows the server words and no actions, on the detail and on the edit', async ({
  page,
  server,
}) => {
  const notices = await openNotices(page, server, HEAD);
  // Sets deleted_at directly in the database, so the open page hears nothing of it and keeps
  // showing the row.
  const deleteNotice = (id: string) =>
    server.db
      .updateTable('notices')
      .set({ deleted_at: new Date().toISOString() })
      .where('_id', '=', id)
      .execute();

  await test.step('a row whose notice was deleted opens to the message alone', async () => {
    await deleteNotice((await noticeTitled(server, A))._id);
    await notices.locator('.notice-row').filter({ hasText: A }).click();
    await answerAlert(page, '该通知不存在或已删除');
    const detail = win(page, 'notice_detail');
    await expect(detail.locator('.notice-empty')).toHaveText('该通知不存在或已删除');
    await expect(detail.getByRole('button', { name: '修改' })).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '删除' })).toHaveCount(0);
    await expect(detail.locator('[data-header-right] button')).toHaveCount(0);
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
  });

  await test.step('an edit opened on a notice deleted since shows the message and no 完成', async () => {
    const detail = await openRow(page, notices, B);
    // Deleted after the detail has loaded, so 修改 is still offered and it is the edit screen that
    // meets the missing notice.
    await deleteNotice((await noticeTitled(server, B))._id);
    const editLoaded = screenLoaded(page, 'notice_edit_content');
    await detail.getByRole('button', { name: '修改' }).click();
    await editLoaded;
    await answerAlert(page, '该通知不存在或已删除');
    const edit = win(page, 'notice_edit');
    await expect(edit.locator('.notice-empty')).toHaveText('该通知不存在或已删除');
    await expect(edit.getByPlaceholder('通知标题')).toHaveCount(0);
    await expect(edit.getByRole('button', { name: '完成' })).toHaveCount(0);
  });
});

test('the menu edit form shows its period and photos, never the body field', async ({ page, server }) => {
  const notices = await openNotices(page, server, HEAD);
  // Finds the menu by its badge, so the test does not depend on its title or dates.
  const row = notices
    .locator('.notice-row')
    .filter({ has: page.locator('.notice-badge', { hasText: '食谱' }) });
  const detailLoaded = screenLoaded(page, 'notice_detail_content');
  await row.click();
  await detailLoaded;
  const detail = win(page, 'notice_detail');
  const editLoaded = screenLoaded(page, 'notice_edit_content');
  await detail.getByRole('button', { name: '修改' }).click();
  await editLoaded;
  const edit = win(page, 'notice_edit');
  await expect(edit.locator('.core-title')).toHaveText('修改食谱');
  await expect(edit.getByText('开始日期:')).toBeVisible();
  await expect(edit.getByLabel('请选择起始日期')).not.toHaveValue('');
  await expect(edit.locator('[data-attach]').first()).toBeVisible();
  // toBeHidden passes whether the field is absent or present but not displayed; either way the
  // user cannot see it.
  await expect(edit.getByPlaceholder('通知内容')).toBeHidden();
  await expect(edit.locator('textarea, [name="desc"]')).toBeHidden();
});
