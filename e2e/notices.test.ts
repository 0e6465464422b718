/*
 * Plays whole notice workflows through the page as a teacher, a family and a head, and checks the
 * screen and the database against each other. Each test starts from openNotices, which is called
 * again whenever another account takes over, so the notices variable stands for the list of
 * whoever is using the page at that point. Composing runs through two windows, the composer and
 * then the recipient list, and the notice is sent from the second. Steps within a test share
 * windows and records left by earlier steps, so they cannot be reordered or run alone.
 */
import { addClassNotices } from '../server/testing.ts';
import { expect, screenLoaded, test } from './fixtures.ts';
import { pullUp } from './gestures.ts';
import {
  FAMILY,
  HEAD,
  TEACHER,
  accountId,
  addPhotos,
  answerAlert,
  familiesOf,
  noticeTitled,
  openNotices,
  recipientsOf,
  startNotice,
  win,
} from './notice-helpers.ts';

// Notices end to end: composing with uploaded photos, recipients and sending, reading as a
// family, the read status, editing rights, collecting, and paging, through the real shell
// and the real server.

test('a teacher sends a class notice with two photos; a family reads it and the teacher sees one reader', async ({
  page,
  server,
}) => {
  let notices = await openNotices(page, server, TEACHER);
  const families = await familiesOf(server, '大一班');
  const stored = await test.step('the teacher writes the notice and sends it to the class', async () => {
    const composer = await startNotice(page, '发通知给家长');
    await expect(composer.locator('.core-title')).toHaveText('新通知');
    // The markup in the title is deliberate: the same characters must come back literally in the
    // list, the detail and the database.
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
    // Both windows closing marks the end of sending. Reading the database before that could miss
    // the new notice.
    await expect(recipients).toHaveCount(0);
    await expect(composer).toHaveCount(0);

    const stored = await noticeTitled(server, '春游 <b>通知</b>');
    // Only the recipient ids are sorted here, so familiesOf must return its ids already in the
    // default sort order. Equality rules out both missing and extra recipients, including the
    // family that was unticked.
    expect((await recipientsOf(server, stored._id)).map((r) => r.account_id).sort()).toEqual(families);
    // The photos column holds a JSON array as text, so it has to be parsed before its entries can
    // be counted.
    const photos = JSON.parse(stored.photos) as string[];
    expect(photos).toHaveLength(2);
    const uploads = await server.db
      .selectFrom('uploads')
      .select('path')
      .where('owner_phone', '=', TEACHER)
      .execute();
    // Each photo reference must be the path of an upload owned by this teacher's phone, which ties
    // the notice to the files just added.
    expect(photos.every((ref) => uploads.some((u) => u.path === ref))).toBe(true);
    // The notices list was reloaded behind the closed screens.
    const row = notices.locator('.notice-row').filter({ hasText: '春游 <b>通知</b>' });
    await expect(row).toContainText(`0名已读/共${families.length}人`);
    await expect(row).toContainText('大一班-吴婷');
    // The sender's own row must not be marked unread, even though nobody has read the notice yet.
    await expect(row).not.toHaveClass(/is-unread/);
    return stored;
  });

  // Looked up outside the steps because both the reading step and the resend step need it.
  const familyId = await accountId(server, FAMILY);
  await test.step('a family of the class sees it unread and opens it', async () => {
    notices = await openNotices(page, server, FAMILY);
    // A family gets no compose button at all.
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
    // The count already includes this opening: it was 0 in the teacher's list and is 1 here,
    // without a reload.
    await expect(detail.locator('.notice-status-line')).toContainText(`1名已读/共${families.length}人`);
    // A recipient can read but never change it.
    await expect(detail.locator('[data-footer]')).toBeHidden();
    // Opens the second photo in the full-screen viewer. The viewer has to be closed again before
    // the detail's back button can be used.
    await detail.locator('img[data-view]').nth(1).click();
    await expect(page.locator('.pswp')).toBeVisible();
    await page.locator('.pswp__button--close').click();
    await expect(page.locator('.pswp')).toHaveCount(0);
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
    // The list was not opened again, so this checks that the row behind the detail was updated in
    // place.
    await expect(familyRow).not.toHaveClass(/is-unread/);
    await expect(familyRow).toContainText(`1名已读/共${families.length}人`);
    expect(
      (await recipientsOf(server, stored._id)).find((r) => r.account_id === familyId)?.read,
    ).toBeTruthy();
  });

  await test.step('opening it again does not count it twice', async () => {
    const familyRow = notices.locator('.notice-row').filter({ hasText: '春游 <b>通知</b>' });
    await familyRow.click();
    // Waits until the detail is really shown before going back, so the second reading has taken
    // place when the count is checked.
    await expect(win(page, 'notice_detail').locator('.notice-detail-title')).toBeVisible();
    await win(page, 'notice_detail').getByRole('button', { name: '返回' }).click();
    await expect(win(page, 'notice_detail')).toHaveCount(0);
    await expect(familyRow).toContainText(`1名已读/共${families.length}人`);
  });

  await test.step("the teacher's read status shows the one reader", async () => {
    notices = await openNotices(page, server, TEACHER);
    await notices.locator('.notice-row').filter({ hasText: '春游 <b>通知</b>' }).click();
    await win(page, 'notice_detail').locator('.notice-status-line').click();
    const status = win(page, 'notice_status');
    await expect(status.locator('.core-title')).toHaveText('阅读状态');
    // No tab has been selected yet, so the window must start on the readers, of whom there is one.
    await expect(status.locator('.notice-user')).toHaveCount(1);
    await expect(status.locator('.notice-user')).toContainText('王小明');
    await status.getByRole('tab', { name: '未读' }).click();
    // The unread tab holds everyone else: in a class of 8 with 1 reader it lists 7.
    await expect(status.locator('.notice-user')).toHaveCount(families.length - 1);
    // Matches the exact text, so another name that merely contains this one would not count.
    await expect(status.getByText('王小明', { exact: true })).toHaveCount(0);
  });

  await test.step('sending again reaches the recipients who have not read it', async () => {
    const status = win(page, 'notice_status');
    await status.getByRole('button', { name: '给未读者再次发送' }).click();
    await answerAlert(page, '已再次发送通知！');
    const after = await recipientsOf(server, stored._id);
    // resent_at is set only on recipients who had not read the notice, and the reader's stays
    // null. Checking both the number and the reader's own row rules out a resend that skipped the
    // wrong family.
    expect(after.filter((r) => r.resent_at !== null).length).toBe(families.length - 1);
    expect(after.find((r) => r.account_id === familyId)?.resent_at).toBeNull();
  });
});

test('a head sends a menu with a period and photos, and a class notice with two classes unticked', async ({
  page,
  server,
}) => {
  const notices = await openNotices(page, server, HEAD);
  await test.step('a menu without photos is stopped; with a photo it is sent', async () => {
    const composer = await startNotice(page, '发全园食谱');
    await expect(composer.locator('.core-title')).toHaveText('新食谱');
    await composer.getByLabel('请选择起始日期').fill('2024-03-05');
    await composer.getByLabel('请选择截止日期').fill('2024-03-09');
    await composer.getByRole('button', { name: '下一步' }).click();
    let recipients = win(page, 'notice_list');
    // The rows must have loaded before sending, so that the refusal below is about the missing
    // photo and not about an empty list.
    await expect(recipients.locator('[data-check-row]').first()).toBeVisible();
    await recipients.getByRole('button', { name: '发送' }).click();
    // The composer let the menu pass without a photo; the refusal comes only at 发送. The recipient
    // window stays open, so the test has to go back by itself.
    await answerAlert(page, '请上传食谱内容');
    await recipients.getByRole('button', { name: '返回' }).click();
    await expect(recipients).toHaveCount(0);
    // This is the same composer as before, and the period is not filled in again. The title
    // checked below therefore also shows that the dates survived the trip to the recipient list
    // and back.
    await addPhotos(page, composer, ['menu.jpg']);
    await composer.getByRole('button', { name: '下一步' }).click();
    recipients = win(page, 'notice_list');
    await expect(recipients.locator('[data-check-row]').first()).toBeVisible();
    // Counted before sending, because the window closes afterwards. No tick is touched, so
    // everyone offered must become a recipient.
    const offered = await recipients.locator('[data-check-row]').count();
    await recipients.getByRole('button', { name: '发送' }).click();
    await expect(recipients).toHaveCount(0);
    // No title was typed: it is built from the period, so 2024-03-05 to 2024-03-09 becomes
    // 03月05日-03月09日食谱.
    await expect(notices.locator('.notice-row').filter({ hasText: '03月05日-03月09日食谱' })).toBeVisible();
    // Takes the newest row of the category, so that an older menu is not checked by mistake.
    const menu = await server.db
      .selectFrom('notices')
      .selectAll()
      .where('category', '=', 20)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    expect(menu.desc).toBe('03月05日-03月09日食谱');
    expect(JSON.parse(menu.photos)).toHaveLength(1);
    expect(await recipientsOf(server, menu._id)).toHaveLength(offered);
  });

  await test.step('a class notice from the class list, with 中一班 and 小一班 unticked', async () => {
    const composer = await startNotice(page, '发通知给家长');
    await composer.getByPlaceholder('通知标题').fill('大一班家长会');
    await composer.getByPlaceholder('通知内容').fill('周三下午');
    await composer.getByRole('button', { name: '下一步' }).click();
    const recipients = win(page, 'notice_list');
    const classes = recipients.locator('.notice-class');
    await expect(classes.filter({ hasText: '大一班' })).toBeVisible();
    // uncheck makes sure that the box ends up unticked, where a plain click would tick one that
    // started off.
    for (const name of ['中一班', '小一班']) {
      await recipients.getByRole('checkbox', { name }).uncheck();
    }
    // Opening a class lists its families; back returns to the class list with the ticks kept.
    await classes.filter({ hasText: '中一班' }).getByRole('button').click();
    await expect(recipients.locator('.notice-user').first()).toBeVisible();
    // Inside a class, 返回 goes up to the class list in the same window and does not close it, so
    // the ticks can be checked next.
    await recipients.getByRole('button', { name: '返回' }).click();
    await expect(recipients.getByRole('checkbox', { name: '中一班' })).not.toBeChecked();
    await expect(recipients.getByRole('checkbox', { name: '大一班' })).toBeChecked();
    await recipients.getByRole('button', { name: '发送' }).click();
    await expect(recipients).toHaveCount(0);
    const classNotice = await noticeTitled(server, '大一班家长会');
    // With two classes unticked, the recipients must be exactly the families of the class left
    // ticked.
    expect((await recipientsOf(server, classNotice._id)).map((r) => r.account_id).sort()).toEqual(
      await familiesOf(server, '大一班'),
    );
  });
});

test('a head edits a teacher notice; the teacher cannot edit the head notice; a bad edit stores nothing', async ({
  page,
  server,
}) => {
  let notices = await openNotices(page, server, TEACHER);
  const plan = await test.step('the teacher sends a weekly plan to the ticked families', async () => {
    const composer = await startNotice(page, '发周计划');
    await expect(composer.locator('.core-title')).toHaveText('新计划');
    await composer.getByRole('button', { name: '下一步' }).click();
    // The checks run one at a time, title first. With both fields empty only the title is
    // reported, and the message about content appears once the title is filled in.
    await answerAlert(page, '通知标题不能为空');
    await composer.getByPlaceholder('通知标题').fill('第一周计划');
    await composer.getByRole('button', { name: '下一步' }).click();
    await answerAlert(page, '内容和图片至少填一项');
    await composer.getByPlaceholder('通知内容').fill('周一唱歌');
    // Text alone is enough to go on, as the rule asks for content or a photo and not both.
    await composer.getByRole('button', { name: '下一步' }).click();
    const recipients = win(page, 'notice_list');
    await expect(recipients.locator('[data-check-row]').first()).toBeVisible();
    // Clears every tick, so that sending is refused for want of recipients and the window stays
    // open for another try.
    await win(page, 'notice_list').locator('[data-footer]').getByRole('button', { name: '取消选择' }).click();
    await recipients.getByRole('button', { name: '发送' }).click();
    await answerAlert(page, '请选择发送对象');
    await recipients.locator('[data-footer]').getByRole('button', { name: '选择全部' }).click();
    // Despite its name, this matches every row of the list, not the first two.
    const firstTwo = recipients.locator('[data-check-row]');
    const count = await firstTwo.count();
    // All rows are ticked at this point, so the click unticks one. Unlike a class notice, a weekly
    // plan goes only to the ticked families: with 8 offered, 7 receive it.
    await firstTwo.first().click();
    await recipients.getByRole('button', { name: '发送' }).click();
    await expect(recipients).toHaveCount(0);
    const plan = await noticeTitled(server, '第一周计划');
    expect(await recipientsOf(server, plan._id)).toHaveLength(count - 1);
    return plan;
  });

  await test.step("the head sees 修改 and 删除 on the teacher's plan; a refused edit stores nothing", async () => {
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
    // The form must hold the teacher's title before it is overwritten, or the refused edit below
    // would prove little.
    await expect(edit.getByPlaceholder('通知标题')).toHaveValue('第一周计划');
    // A title of ten thousand characters is refused by the server and nothing changes.
    await edit.getByPlaceholder('通知标题').fill('长'.repeat(10000));
    await edit.getByRole('button', { name: '完成' }).click();
    // Found by its heading alone, so the test does not depend on the server's exact wording.
    const refusal = page.locator('ion-alert').filter({ hasText: '错误信息' });
    await expect(refusal).toBeVisible();
    // The alert has to be dismissed, because the next step goes on typing in the same edit window.
    await refusal.getByRole('button', { name: '确定' }).click();
    // The old title still leads to the same id, so the refused text did not replace it.
    expect((await noticeTitled(server, '第一周计划'))._id).toBe(plan._id);
  });

  await test.step('the edit is saved and the detail and the list show it', async () => {
    // Picks up the edit window that the refusal left open, which shows that a failed save does not
    // throw the form away.
    const edit = win(page, 'notice_edit');
    const detail = win(page, 'notice_detail');
    await edit.getByPlaceholder('通知标题').fill('第一周计划（改）');
    // Saving makes the detail load again. The wait is set up before the click, so that a fast
    // reload is not missed.
    const detailReloaded = screenLoaded(page, 'notice_detail_content');
    await edit.getByRole('button', { name: '完成' }).click();
    await expect(edit).toHaveCount(0);
    await detailReloaded;
    await expect(detail.locator('.notice-detail-title')).toHaveText('第一周计划（改）');
    await expect(notices.locator('.notice-row').filter({ hasText: '第一周计划（改）' })).toBeVisible();
    // Goes back to the list, where the next step starts its new notice.
    await detail.getByRole('button', { name: '返回' }).click();
  });

  await test.step("the head's own teacher notice shows the teacher no footer and no read status", async () => {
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
    // The teacher is only a recipient here, so the footer that offered the head 修改 and 删除 on the
    // plan must not appear.
    await expect(win(page, 'notice_detail').locator('[data-footer]')).toBeHidden();
    // Only the sender opens the read status: for anyone else the status line is no control.
    await expect(win(page, 'notice_detail').locator('.notice-status-line')).toContainText('名已读');
    // The count is still visible as text, but it must not be exposed as a button.
    await expect(win(page, 'notice_detail').getByRole('button', { name: /名已读/ })).toHaveCount(0);
  });

  await test.step('the teacher deletes the plan after confirming', async () => {
    // Closes the detail left open by the previous step, to get back to the teacher's list.
    await win(page, 'notice_detail').getByRole('button', { name: '返回' }).click();
    await expect(win(page, 'notice_detail')).toHaveCount(0);
    await notices.locator('.notice-row').filter({ hasText: '第一周计划（改）' }).click();
    await win(page, 'notice_detail').getByRole('button', { name: '删除' }).click();
    // Deleting takes a second confirmation, so the test picks the alert by its question before
    // pressing 确定.
    const confirm = page.locator('ion-alert').filter({ hasText: '通知删除后将无法恢复，是否删除？' });
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect(win(page, 'notice_detail')).toHaveCount(0);
    // hasText matches part of the text, so this covers the title both before and after the edit.
    await expect(notices.locator('.notice-row').filter({ hasText: '第一周计划' })).toHaveCount(0);
  });
});

test('collecting and uncollecting a notice by touch keeps the user record in step', async ({
  page,
  server,
}) => {
  // Every step is a finger's tap, as on the phone.
  let notices = await openNotices(page, server, TEACHER);
  const stored = await test.step('the teacher sends a class notice', async () => {
    const composer = await startNotice(page, '发通知给家长');
    await composer.getByPlaceholder('通知标题').fill('收藏测试');
    await composer.getByPlaceholder('通知内容').fill('内容');
    await composer.getByRole('button', { name: '下一步' }).tap();
    await expect(win(page, 'notice_list').locator('[data-check-row]').first()).toBeVisible();
    await win(page, 'notice_list').getByRole('button', { name: '发送' }).tap();
    await expect(win(page, 'notice_list')).toHaveCount(0);
    return noticeTitled(server, '收藏测试');
  });

  const family = await accountId(server, FAMILY);
  // A function rather than a stored result, because the table is read once after collecting and
  // again after uncollecting.
  const collected = () =>
    server.db.selectFrom('notice_collections').select('notice_id').where('account_id', '=', family).execute();
  // Reads the user record that the page keeps in localStorage, which must list the same ids as the
  // server's table.
  const storedList = () => page.evaluate(() => JSON.parse(localStorage.getItem('user')!).notice_collections);

  await test.step('a family collects it', async () => {
    notices = await openNotices(page, server, FAMILY);
    await notices.locator('.notice-row').filter({ hasText: '收藏测试' }).tap();
    const detail = win(page, 'notice_detail');
    // Found by its place in the header and not by its label, because the label switches between 收藏
    // and 取消收藏 with each tap.
    const toggle = detail.locator('[data-header-right] button');
    await expect(toggle).toHaveText('收藏');
    await toggle.tap();
    // The changed label is the sign that the tap has taken effect; the database and the stored
    // user are read only after it.
    await expect(toggle).toHaveText('取消收藏');
    expect((await collected()).map((row) => row.notice_id)).toEqual([stored._id]);
    expect(await storedList()).toEqual([stored._id]);
    await detail.getByRole('button', { name: '返回' }).tap();
    await expect(detail).toHaveCount(0);
  });

  await test.step('opened again it shows as collected, and uncollecting removes it', async () => {
    await notices.locator('.notice-row').filter({ hasText: '收藏测试' }).tap();
    // The detail was closed and opened again, so the label now comes from saved state and not from
    // the earlier tap.
    const toggle = win(page, 'notice_detail').locator('[data-header-right] button');
    await expect(toggle).toHaveText('取消收藏');
    await toggle.tap();
    await expect(toggle).toHaveText('收藏');
    // Both records must end up empty, so the id is removed from the server and from the page's
    // copy alike.
    expect(await collected()).toEqual([]);
    expect(await storedList()).toEqual([]);
  });
});

test('45 notices load as 20, 20 and 5, then the end toast', async ({ page, server }) => {
  const teacher = await accountId(server, TEACHER, 40);
  const family = await accountId(server, FAMILY);
  // Exactly these 45: the demo notices are taken away first.
  await server.db.updateTable('notices').set({ deleted_at: new Date().toISOString() }).execute();
  // Must come after the existing notices are marked deleted, or these 45 would be taken away with
  // them.
  await addClassNotices(server.db, teacher, family, 45);
  const notices = await openNotices(page, server, FAMILY);
  const pane = notices.locator('.shell-pane[data-pane="content"]');
  const rows = pane.locator('.notice-row');
  // Nothing has been pulled yet, so this is the first page alone. Each count is awaited before the
  // next pull, so that every pull starts from a finished page: 20, then 40, then 45.
  await expect(rows).toHaveCount(20);
  await pullUp(page, pane);
  await expect(rows).toHaveCount(40);
  await pullUp(page, pane);
  await expect(rows).toHaveCount(45);
  // With all 45 loaded, one more pull brings the toast and must add no rows.
  await pullUp(page, pane);
  await expect(page.getByText('已是全部内容了！')).toBeVisible();
  await expect(rows).toHaveCount(45);
  // Every row is a different notice.
  const titles = await rows.locator('.notice-row-title').allTextContents();
  // The count alone would not notice a page that repeats some rows and skips others; 45 different
  // titles rule that out.
  expect(new Set(titles).size).toBe(45);
});
