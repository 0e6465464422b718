import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { accountIdOf, addClassNotices } from '../server/testing.ts';
import { expect, open, screenLoaded, signIn, test } from './fixtures.ts';
import { pullUp } from './gestures.ts';
import type { JourneyServer } from './server.ts';

// Notices end to end: composing with uploaded photos, recipients and sending, reading as a
// family, the read status, editing rights, collecting, and paging, through the real shell
// and the real server.

const PASSWORD = '123456';
const TEACHER = '13900000040'; // 吴婷, 向日葵幼儿园 大一班
const HEAD = '13900000030'; // 杨丽, 园长 of 向日葵幼儿园
const FAMILY = '13800000001'; // 王小明, 大一班

const win = (page: Page, name: string) => page.locator(`.shell-window[data-window="${name}"]`);

async function jpeg(name: string) {
  const buffer = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#48c' } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** Signs in afresh (a new session, nothing stored) and opens the notices screen. */
async function openNotices(page: Page, server: JourneyServer, phone: string): Promise<Locator> {
  // Nothing of the last account stays: no session, no stored record (cleared on a page
  // of the origin that does not start the client).
  await page.context().clearCookies();
  await page.goto(`${server.base}/upload/none.jpg`);
  await page.evaluate(() => localStorage.clear());
  await open(page, server);
  await signIn(page, phone, PASSWORD);
  await page.getByText('幼儿园', { exact: true }).click();
  const loaded = screenLoaded(page, 'notice_content');
  await page.getByText('通知管理').click();
  await loaded;
  return win(page, 'notice');
}

/** Closes the alert that shows the text. */
async function answerAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
}

/** Chooses a type in the type sheet and waits for the compose pane. */
async function startNotice(page: Page, entry: string): Promise<Locator> {
  await win(page, 'notice').getByRole('button', { name: '发通知' }).click();
  const loaded = screenLoaded(page, 'notice_add_content');
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click();
  await loaded;
  return win(page, 'notice_add');
}

async function addPhotos(page: Page, composer: Locator, names: string[]): Promise<void> {
  await composer.getByRole('button', { name: '添加照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: '从本地相册选择' }).click();
  await (await chooser).setFiles(await Promise.all(names.map(jpeg)));
  await expect(page.getByText(`${names.length}张照片上传成功`)).toBeVisible();
  await expect(composer.locator('[data-photo]')).toHaveCount(names.length);
}

const accountId = (server: JourneyServer, phone: string, category?: number) =>
  accountIdOf(server.db, phone, category);

/** Ids of the accounts of a class's families. */
async function familiesOf(server: JourneyServer, classname: string): Promise<string[]> {
  const rows = await server.db
    .selectFrom('accounts')
    .select('_id')
    .where('kindergarten', '=', '向日葵幼儿园')
    .where('classname', '=', classname)
    .where('category', 'in', [50, 51])
    .execute();
  return rows.map((row) => row._id).sort();
}

async function recipientsOf(server: JourneyServer, noticeId: string) {
  return server.db
    .selectFrom('notice_recipients')
    .select(['account_id', 'read', 'resent_at'])
    .where('notice_id', '=', noticeId)
    .execute();
}

async function noticeTitled(server: JourneyServer, title: string) {
  return server.db
    .selectFrom('notices')
    .selectAll()
    .where('title', '=', title)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
}

test('a teacher sends a class notice with two photos; a family reads it and the teacher sees one reader', async ({
  page,
  server,
}) => {
  // The teacher writes the notice and sends it to the class.
  let notices = await openNotices(page, server, TEACHER);
  const composer = await startNotice(page, '发通知给家长');
  await expect(composer.locator('.core-title')).toHaveText('新通知');
  await composer.getByPlaceholder('通知标题').fill('春游 <b>通知</b>');
  await composer.getByPlaceholder('通知内容').fill('周五去公园\n请带水壶');
  await addPhotos(page, composer, ['a.jpg', 'b.jpg']);
  await composer.getByRole('button', { name: '下一步' }).click();
  const recipients = win(page, 'notice_list');
  await expect(recipients.locator('.core-title')).toHaveText('选择发送对象');
  await expect(recipients.locator('[data-check-row]').first()).toBeVisible();
  // Unticking a family does not narrow a teacher's class notice.
  await recipients.locator('[data-check-row]').first().click();
  await expect(recipients.locator('[data-check-row] input').first()).not.toBeChecked();
  await recipients.getByRole('button', { name: '发送' }).click();
  await expect(recipients).toHaveCount(0);
  await expect(composer).toHaveCount(0);

  const stored = await noticeTitled(server, '春游 <b>通知</b>');
  const families = await familiesOf(server, '大一班');
  expect((await recipientsOf(server, stored._id)).map((r) => r.account_id).sort()).toEqual(families);
  const photos = JSON.parse(stored.photos) as string[];
  expect(photos).toHaveLength(2);
  const uploads = await server.db
    .selectFrom('uploads')
    .select('path')
    .where('owner_phone', '=', TEACHER)
    .execute();
  expect(photos.every((ref) => uploads.some((u) => u.path === ref))).toBe(true);
  // The notices list was reloaded behind the closed screens.
  const row = notices.locator('.notice-row').filter({ hasText: '春游 <b>通知</b>' });
  await expect(row).toContainText(`0名已读/共${families.length}人`);
  await expect(row).toContainText('大一班-吴婷');
  await expect(row).not.toHaveClass(/is-unread/);

  // A family of the class sees it in red and opens it.
  notices = await openNotices(page, server, FAMILY);
  await expect(notices.getByRole('button', { name: '发通知' })).toHaveCount(0);
  const familyRow = notices.locator('.notice-row').filter({ hasText: '春游 <b>通知</b>' });
  await expect(familyRow).toHaveClass(/is-unread/);
  await expect(familyRow.locator('.notice-badge')).toHaveText('班级');
  const detailLoaded = screenLoaded(page, 'notice_detail_content');
  await familyRow.click();
  await detailLoaded;
  const detail = win(page, 'notice_detail');
  await expect(detail.locator('.core-title')).toHaveText('班级通知');
  // Markup in server text is shown as text.
  await expect(detail.locator('.notice-detail-title')).toHaveText('春游 <b>通知</b>');
  await expect(detail.locator('.notice-detail-desc')).toHaveText('周五去公园\n请带水壶');
  await expect(detail.locator('img[data-view]')).toHaveCount(2);
  await expect(detail.locator('.notice-status-line')).toContainText(`1名已读/共${families.length}人`);
  // A recipient can read but never change it.
  await expect(detail.locator('[data-footer]')).toBeHidden();
  await detail.locator('img[data-view]').nth(1).click();
  await expect(page.locator('.pswp')).toBeVisible();
  await page.locator('.pswp__button--close').click();
  await expect(page.locator('.pswp')).toHaveCount(0);
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);
  await expect(familyRow).not.toHaveClass(/is-unread/);
  await expect(familyRow).toContainText(`1名已读/共${families.length}人`);
  const familyId = await accountId(server, FAMILY);
  expect((await recipientsOf(server, stored._id)).find((r) => r.account_id === familyId)?.read).toBeTruthy();
  // Opening it again does not count it twice.
  await familyRow.click();
  await expect(win(page, 'notice_detail').locator('.notice-detail-title')).toBeVisible();
  await win(page, 'notice_detail').getByRole('button', { name: '返回' }).click();
  await expect(win(page, 'notice_detail')).toHaveCount(0);
  await expect(familyRow).toContainText(`1名已读/共${families.length}人`);

  // The teacher's read status shows the one reader.
  notices = await openNotices(page, server, TEACHER);
  await notices.locator('.notice-row').filter({ hasText: '春游 <b>通知</b>' }).click();
  await win(page, 'notice_detail').locator('.notice-status-line').click();
  const status = win(page, 'notice_status');
  await expect(status.locator('.core-title')).toHaveText('阅读状态');
  await expect(status.locator('.notice-user')).toHaveCount(1);
  await expect(status.locator('.notice-user')).toContainText('王小明');
  await status.getByRole('tab', { name: '未读' }).click();
  await expect(status.locator('.notice-user')).toHaveCount(families.length - 1);
  await expect(status.getByText('王小明', { exact: true })).toHaveCount(0);

  // Sending again reaches the recipients who have not read it, and says so only then.
  await status.getByRole('button', { name: '给未读者再次发送' }).click();
  await answerAlert(page, '已再次发送通知！');
  const after = await recipientsOf(server, stored._id);
  expect(after.filter((r) => r.resent_at !== null).length).toBe(families.length - 1);
  expect(after.find((r) => r.account_id === familyId)?.resent_at).toBeNull();
});

test('a head sends a menu with a period and photos, and a class notice with two classes unticked', async ({
  page,
  server,
}) => {
  const notices = await openNotices(page, server, HEAD);
  let composer = await startNotice(page, '发全园食谱');
  await expect(composer.locator('.core-title')).toHaveText('新食谱');
  await composer.getByLabel('请选择起始日期').fill('2024-03-05');
  await composer.getByLabel('请选择截止日期').fill('2024-03-09');
  await composer.getByRole('button', { name: '下一步' }).click();
  let recipients = win(page, 'notice_list');
  await expect(recipients.locator('[data-check-row]').first()).toBeVisible();
  // A menu without photos is stopped once the recipients are chosen.
  await recipients.getByRole('button', { name: '发送' }).click();
  await answerAlert(page, '请上传食谱内容');
  await recipients.getByRole('button', { name: '返回' }).click();
  await expect(recipients).toHaveCount(0);
  await addPhotos(page, composer, ['menu.jpg']);
  await composer.getByRole('button', { name: '下一步' }).click();
  recipients = win(page, 'notice_list');
  await expect(recipients.locator('[data-check-row]').first()).toBeVisible();
  const offered = await recipients.locator('[data-check-row]').count();
  await recipients.getByRole('button', { name: '发送' }).click();
  await expect(recipients).toHaveCount(0);
  await expect(notices.locator('.notice-row').filter({ hasText: '03月05日-03月09日食谱' })).toBeVisible();
  const menu = await server.db
    .selectFrom('notices')
    .selectAll()
    .where('category', '=', 20)
    .orderBy('created_at', 'desc')
    .executeTakeFirstOrThrow();
  expect(menu.desc).toBe('03月05日-03月09日食谱');
  expect(JSON.parse(menu.photos)).toHaveLength(1);
  expect(await recipientsOf(server, menu._id)).toHaveLength(offered);

  // A class notice from the class list, with 中一班 and 小一班 unticked.
  composer = await startNotice(page, '发通知给家长');
  await composer.getByPlaceholder('通知标题').fill('大一班家长会');
  await composer.getByPlaceholder('通知内容').fill('周三下午');
  await composer.getByRole('button', { name: '下一步' }).click();
  recipients = win(page, 'notice_list');
  const classes = recipients.locator('.notice-class');
  await expect(classes.filter({ hasText: '大一班' })).toBeVisible();
  for (const name of ['中一班', '小一班']) {
    await recipients.getByRole('checkbox', { name }).uncheck();
  }
  // Opening a class lists its families; back returns to the class list with the ticks kept.
  await classes.filter({ hasText: '中一班' }).getByRole('button').click();
  await expect(recipients.locator('.notice-user').first()).toBeVisible();
  await recipients.getByRole('button', { name: '返回' }).click();
  await expect(recipients.getByRole('checkbox', { name: '中一班' })).not.toBeChecked();
  await expect(recipients.getByRole('checkbox', { name: '大一班' })).toBeChecked();
  await recipients.getByRole('button', { name: '发送' }).click();
  await expect(recipients).toHaveCount(0);
  const classNotice = await noticeTitled(server, '大一班家长会');
  expect((await recipientsOf(server, classNotice._id)).map((r) => r.account_id).sort()).toEqual(
    await familiesOf(server, '大一班'),
  );
});

test('a head edits a teacher notice; the teacher cannot edit the head notice; a bad edit stores nothing', async ({
  page,
  server,
}) => {
  // The teacher sends a weekly plan to the ticked families.
  let notices = await openNotices(page, server, TEACHER);
  const composer = await startNotice(page, '发周计划');
  await expect(composer.locator('.core-title')).toHaveText('新计划');
  await composer.getByRole('button', { name: '下一步' }).click();
  await answerAlert(page, '通知标题不能为空');
  await composer.getByPlaceholder('通知标题').fill('第一周计划');
  await composer.getByRole('button', { name: '下一步' }).click();
  await answerAlert(page, '内容和图片至少填一项');
  await composer.getByPlaceholder('通知内容').fill('周一唱歌');
  await composer.getByRole('button', { name: '下一步' }).click();
  const recipients = win(page, 'notice_list');
  await expect(recipients.locator('[data-check-row]').first()).toBeVisible();
  await win(page, 'notice_list').locator('[data-footer]').getByRole('button', { name: '取消选择' }).click();
  await recipients.getByRole('button', { name: '发送' }).click();
  await answerAlert(page, '请选择发送对象');
  await recipients.locator('[data-footer]').getByRole('button', { name: '选择全部' }).click();
  const firstTwo = recipients.locator('[data-check-row]');
  const count = await firstTwo.count();
  await firstTwo.first().click();
  await recipients.getByRole('button', { name: '发送' }).click();
  await expect(recipients).toHaveCount(0);
  const plan = await noticeTitled(server, '第一周计划');
  expect(await recipientsOf(server, plan._id)).toHaveLength(count - 1);

  // The head sees 修改 and 删除 on the teacher's plan and changes it.
  notices = await openNotices(page, server, HEAD);
  await notices.locator('.notice-row').filter({ hasText: '第一周计划' }).click();
  const detail = win(page, 'notice_detail');
  await expect(detail.locator('.core-title')).toHaveText('周计划');
  await expect(detail.locator('[data-footer]').getByRole('button', { name: '修改' })).toBeVisible();
  const editLoaded = screenLoaded(page, 'notice_edit_content');
  await detail.getByRole('button', { name: '修改' }).click();
  await editLoaded;
  const edit = win(page, 'notice_edit');
  await expect(edit.locator('.core-title')).toHaveText('修改周计划');
  await expect(edit.getByPlaceholder('通知标题')).toHaveValue('第一周计划');
  // A title of ten thousand characters is refused by the server and nothing changes.
  await edit.getByPlaceholder('通知标题').fill('长'.repeat(10000));
  await edit.getByRole('button', { name: '完成' }).click();
  const refusal = page.locator('ion-alert').filter({ hasText: '错误信息' });
  await expect(refusal).toBeVisible();
  await refusal.getByRole('button', { name: '确定' }).click();
  expect((await noticeTitled(server, '第一周计划'))._id).toBe(plan._id);
  await edit.getByPlaceholder('通知标题').fill('第一周计划（改）');
  const detailReloaded = screenLoaded(page, 'notice_detail_content');
  await edit.getByRole('button', { name: '完成' }).click();
  await expect(edit).toHaveCount(0);
  await detailReloaded;
  await expect(detail.locator('.notice-detail-title')).toHaveText('第一周计划（改）');
  await expect(notices.locator('.notice-row').filter({ hasText: '第一周计划（改）' })).toBeVisible();

  // The head's own teacher notice: the teacher sees no footer.
  await detail.getByRole('button', { name: '返回' }).click();
  const headComposer = await startNotice(page, '发通知给老师');
  await headComposer.getByPlaceholder('通知标题').fill('教研会');
  await headComposer.getByPlaceholder('通知内容').fill('周四');
  await headComposer.getByRole('button', { name: '下一步' }).click();
  await expect(win(page, 'notice_list').locator('[data-check-row]').first()).toBeVisible();
  await win(page, 'notice_list').getByRole('button', { name: '发送' }).click();
  await expect(win(page, 'notice_list')).toHaveCount(0);

  notices = await openNotices(page, server, TEACHER);
  await notices.locator('.notice-row').filter({ hasText: '教研会' }).click();
  await expect(win(page, 'notice_detail').locator('.core-title')).toHaveText('老师通知');
  await expect(win(page, 'notice_detail').locator('.notice-detail-title')).toHaveText('教研会');
  await expect(win(page, 'notice_detail').locator('[data-footer]')).toBeHidden();
  // Only the sender opens the read status.
  await win(page, 'notice_detail').locator('.notice-status-line').click();
  await expect(win(page, 'notice_status')).toHaveCount(0);

  // The teacher deletes the plan after confirming.
  await win(page, 'notice_detail').getByRole('button', { name: '返回' }).click();
  await expect(win(page, 'notice_detail')).toHaveCount(0);
  await notices.locator('.notice-row').filter({ hasText: '第一周计划（改）' }).click();
  await win(page, 'notice_detail').getByRole('button', { name: '删除' }).click();
  const confirm = page.locator('ion-alert').filter({ hasText: '通知删除后将无法恢复，是否删除？' });
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(win(page, 'notice_detail')).toHaveCount(0);
  await expect(notices.locator('.notice-row').filter({ hasText: '第一周计划' })).toHaveCount(0);
});

test('collecting and uncollecting a notice keeps the user record in step', async ({ page, server }) => {
  let notices = await openNotices(page, server, TEACHER);
  const composer = await startNotice(page, '发通知给家长');
  await composer.getByPlaceholder('通知标题').fill('收藏测试');
  await composer.getByPlaceholder('通知内容').fill('内容');
  await composer.getByRole('button', { name: '下一步' }).click();
  await expect(win(page, 'notice_list').locator('[data-check-row]').first()).toBeVisible();
  await win(page, 'notice_list').getByRole('button', { name: '发送' }).click();
  await expect(win(page, 'notice_list')).toHaveCount(0);
  const stored = await noticeTitled(server, '收藏测试');

  notices = await openNotices(page, server, FAMILY);
  await notices.locator('.notice-row').filter({ hasText: '收藏测试' }).click();
  const detail = win(page, 'notice_detail');
  const toggle = detail.locator('[data-header-right] button');
  await expect(toggle).toHaveText('收藏');
  await toggle.click();
  await expect(toggle).toHaveText('取消收藏');
  const family = await accountId(server, FAMILY);
  const collected = () =>
    server.db.selectFrom('notice_collections').select('notice_id').where('account_id', '=', family).execute();
  expect((await collected()).map((row) => row.notice_id)).toEqual([stored._id]);
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user')!).notice_collections);
  expect(user).toEqual([stored._id]);

  // Opened again, the notice shows as collected; uncollecting removes it.
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);
  await notices.locator('.notice-row').filter({ hasText: '收藏测试' }).click();
  await expect(win(page, 'notice_detail').locator('[data-header-right] button')).toHaveText('取消收藏');
  await win(page, 'notice_detail').locator('[data-header-right] button').click();
  await expect(win(page, 'notice_detail').locator('[data-header-right] button')).toHaveText('收藏');
  expect(await collected()).toEqual([]);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user')!).notice_collections)).toEqual([]);
});

test('45 notices load as 20, 20 and 5, then the end toast', async ({ page, server }) => {
  const teacher = await accountId(server, TEACHER, 40);
  const family = await accountId(server, FAMILY);
  // Exactly these 45: the demo notices are taken away first.
  await server.db.updateTable('notices').set({ deleted_at: new Date().toISOString() }).execute();
  await addClassNotices(server.db, teacher, family, 45);
  const notices = await openNotices(page, server, FAMILY);
  const pane = notices.locator('.shell-pane[data-pane="content"]');
  const rows = pane.locator('.notice-row');
  await expect(rows).toHaveCount(20);
  await pullUp(page, pane);
  await expect(rows).toHaveCount(40);
  await pullUp(page, pane);
  await expect(rows).toHaveCount(45);
  await pullUp(page, pane);
  await expect(page.getByText('已是全部内容了！')).toBeVisible();
  await expect(rows).toHaveCount(45);
  // Every row is a different notice.
  const titles = await rows.locator('.notice-row-title').allTextContents();
  expect(new Set(titles).size).toBe(45);
});
