/*
 * Three journeys of a kindergarten's head, each starting with a fresh sign-in: moving members
 * between classes, giving an empty class its teacher, and handling applicants. Within a journey
 * the steps share windows and build on one another, so their order matters. Results are checked on
 * the head's screens, in the accounts table, and at the end by signing in as the member concerned.
 * Where a click loads a screen, the wait for it is created before the click.
 */
import { graduatedClassName } from '../contract/directory.ts';
import { FAMILY, HEAD, accountsOf, group, openBook, openMember, signInAfresh, win } from './alist-helpers.ts';
import { openAlbums } from './album-helpers.ts';
import { expect, screenLoaded, test } from './fixtures.ts';
import { openNotices } from './notice-helpers.ts';

// A new school year from the phone: a head moves children and an assistant teacher to another
// class, an empty class gets its teacher, and applicants are admitted, placed and turned down;
// through the real shell and the real server with the demo data.

test('a head moves two children and an assistant teacher; the family keeps its notices and album', async ({
  page,
  server,
}) => {
  await signInAfresh(page, server, HEAD);
  const book = await openBook(page);

  await test.step('the assistant teacher’s "人员调整" lists the assistant first, then the class', async () => {
    const detail = await openMember(page, book, '徐晶', 'alist_detailTeacher');
    await detail.getByRole('button', { name: '操作' }).click();
    const loaded = screenLoaded(page, 'alist_moveClass_content');
    await page.locator('ion-action-sheet').getByRole('button', { name: '人员调整' }).click();
    await loaded;
    const chooser = win(page, 'alist_moveClass');
    // The list was opened from the assistant's detail, so the assistant comes before the children.
    await expect(chooser.locator('.alist-tick').first()).toHaveText('徐晶');
    await expect(chooser.getByText(/共有\d+个学生/)).toBeVisible();
  });

  await test.step('nothing ticked is refused; then the assistant and two children go to 中一班', async () => {
    const chooser = win(page, 'alist_moveClass');
    // Nothing is ticked yet, so this must bring the hint and not the class list. The alert has to
    // be gone before the chooser below it can be used.
    await chooser.getByRole('button', { name: '下一步' }).click();
    const box = page.locator('ion-alert').filter({ hasText: '请先选择调班的人' });
    await box.getByRole('button', { name: '确定' }).click();
    await expect(box).toHaveCount(0);
    // hasText matches part of a text, so 王小明 can also find 王小明妈妈; first() settles on one row.
    for (const name of ['徐晶', '王小明', '李朵朵'])
      await chooser.locator('.alist-tick').filter({ hasText: name }).first().locator('input').check();
    const loaded = screenLoaded(page, 'alist_selectClass_content');
    await chooser.getByRole('button', { name: '下一步' }).click();
    await loaded;
    const classes = win(page, 'alist_selectClass');
    await expect(classes.locator('.core-title')).toHaveText('挑选班级');
    await classes.locator('.alist-tick').filter({ hasText: '中一班' }).first().locator('input').check();
    // Confirming reloads the address book behind the stacked windows; the later checks need the
    // new list.
    const reloaded = screenLoaded(page, 'alist_director_content');
    await classes.getByRole('button', { name: '确定' }).tap();
    await reloaded;
    // The move closes the class list, the chooser and the detail together, leaving the address
    // book in front for the next step.
    await expect(win(page, 'alist_selectClass')).toHaveCount(0);
    await expect(win(page, 'alist_moveClass')).toHaveCount(0);
    await expect(win(page, 'alist_detailTeacher')).toHaveCount(0);
  });

  await test.step('both classes show the change', async () => {
    // toBeVisible accepts a single match only, so this also fails if 王小明妈妈 had been moved along.
    for (const name of ['徐晶', '王小明', '李朵朵'])
      await expect(group(book, '中一班').locator('.alist-row').filter({ hasText: name })).toBeVisible();
    // Rows read as the name followed by the role in brackets. The opening bracket keeps 王小明妈妈, who
    // was not ticked, from counting as 王小明.
    await expect(group(book, '大一班').locator('.alist-row').filter({ hasText: '王小明(' })).toHaveCount(0);
    const detail = await openMember(page, book, '孙丽娟', 'alist_detailTeacher');
    await expect(detail.locator('.alist-child').filter({ hasText: '王小明' })).toBeVisible();
    // The same account must carry the new class: one active row for the phone, not a second one.
    expect(await accountsOf(server, FAMILY)).toMatchObject([{ classname: '中一班' }]);
  });

  await test.step('the moved family still sees its old notices and its album', async () => {
    // From here on the head's session is gone, so this step has to be the last one.
    const notices = await openNotices(page, server, FAMILY);
    await expect(notices.locator('.notice-row').first()).toBeVisible();
    const album = await openAlbums(page, server, FAMILY);
    await expect(album.locator('.photo-entry').first()).toBeVisible();
  });
});

test('an empty class gets a teacher, who signs in; the graduated class is named by its year', async ({
  page,
  server,
}) => {
  await signInAfresh(page, server, HEAD);
  const book = await openBook(page);

  await test.step('the graduated class is named by last year', async () => {
    // The year is taken on the Shanghai clock: at 2024-12-31T17:00:00Z it is already 2025 there.
    // Formatting the year alone gives bare digits that Number can read.
    const year = Number(
      new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric' }).format(new Date()),
    );
    await expect(group(book, graduatedClassName(year - 1))).toBeVisible();
  });

  await test.step('小一班 without a teacher gets 林老师', async () => {
    const opened = screenLoaded(page, 'alist_virtual_content');
    // A class without a teacher has a placeholder row, 老师无, and clicking it opens the empty
    // class's own detail screen.
    await group(book, '小一班').locator('.alist-row').filter({ hasText: '老师无' }).click();
    await opened;
    const detail = win(page, 'alist_virtual');
    await expect(detail.locator('.core-title')).toHaveText('空班详情');
    await detail.getByRole('button', { name: '操作' }).click();
    const loaded = screenLoaded(page, 'alist_virtual_addTeacher_content');
    await page.locator('ion-action-sheet').getByRole('button', { name: '添加老师' }).click();
    await loaded;
    const form = win(page, 'alist_virtual_addTeacher');
    // The form comes with the class name filled in, so only the teacher's name and phone are left
    // to enter.
    await expect(form.getByPlaceholder('请输入班级名称(必填)')).toHaveValue('小一班');
    // Sent without a name, the form must stay open and show the hint; the same form is completed
    // below.
    await form.getByRole('button', { name: '完成' }).click();
    const hint = page.locator('ion-alert').filter({ hasText: '请先填充老师姓名' });
    await hint.getByRole('button', { name: '确定' }).click();
    await expect(hint).toHaveCount(0);
    await form.getByPlaceholder('请输入老师姓名(必填)').fill('林老师');
    await form.getByPlaceholder('请输入手机号(必填)').fill('13766660001');
    const reloaded = screenLoaded(page, 'alist_director_content');
    await form.getByRole('button', { name: '完成' }).tap();
    await reloaded;
    await expect(form).toHaveCount(0);
    await expect(group(book, '小一班').locator('.alist-row').filter({ hasText: '林老师' })).toBeVisible();
  });

  await test.step('the new teacher signs in with the initial password', async () => {
    // The last six digits of 13766660001 are the initial password, 660001.
    await signInAfresh(page, server, '13766660001', '660001');
    expect(await accountsOf(server, '13766660001')).toMatchObject([{ category: 40, classname: '小一班' }]);
  });
});

test('the head admits one applicant into a class and turns another down; the child signs in to its class', async ({
  page,
  server,
}) => {
  await signInAfresh(page, server, HEAD);
  // Locators are looked up at each use, so these two can be defined before the window exists and
  // stay valid when the tabs change the rows.
  const list = win(page, 'registration');
  const rows = list.locator('.registration-row');

  await test.step('the recruiting screen’s "报名名单" lists the unhandled applicants', async () => {
    await page.getByText('幼儿园', { exact: true }).click();
    await page.locator('.kg-cell[data-label="招生管理"]').click();
    const loaded = screenLoaded(page, 'registration_content');
    await win(page, 'recruit').getByRole('button', { name: '报名名单' }).click();
    await loaded;
    // This tab lists unhandled applicants only, which is why each of the two leaves it in the next
    // step.
    await expect(rows.locator('.registration-name')).toHaveText(['孙悦', '钱多多']);
  });

  await test.step('孙悦 is admitted and 钱多多 turned down', async () => {
    await rows.filter({ hasText: '孙悦' }).getByRole('button', { name: '录取' }).tap();
    await expect(page.locator('ion-toast').filter({ hasText: '录取成功！' })).toBeVisible();
    await expect(rows.filter({ hasText: '孙悦' })).toHaveCount(0);
    await rows.filter({ hasText: '钱多多' }).getByRole('button', { name: '拒绝' }).click();
    // With both applicants handled the tab is empty and shows its text for that.
    await expect(list.getByText('暂无该类的学生')).toBeVisible();
  });

  await test.step('the tabs show the new states; 孙悦 is placed in 中一班', async () => {
    // Each tab loads the same pane again, so a new wait is created before every switch; the
    // earlier promise is already fulfilled.
    let loaded = screenLoaded(page, 'registration_content');
    await list.getByRole('tab', { name: '拒绝录取' }).click();
    await loaded;
    // 钱多多 joins 周航, who was in this tab before.
    await expect(rows.locator('.registration-name')).toHaveText(['周航', '钱多多']);
    loaded = screenLoaded(page, 'registration_content');
    // Without exact, 录取 would also match the tab 拒绝录取.
    await list.getByRole('tab', { name: '录取', exact: true }).click();
    await loaded;
    await expect(rows.locator('.registration-name')).toHaveText(['吴桐', '孙悦']);
    await rows.filter({ hasText: '孙悦' }).getByRole('button', { name: '分班' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '中一班' }).click();
    // Once placed in a class, the child no longer appears among the admitted.
    await expect(rows.filter({ hasText: '孙悦' })).toHaveCount(0);
    // Placing the applicant must leave one active account for the phone, with category 50 and the
    // chosen class.
    expect(await accountsOf(server, '13700000060')).toMatchObject([{ category: 50, classname: '中一班' }]);
  });

  await test.step('the admitted child signs in and sees its class', async () => {
    // No password is passed, so signInAfresh uses its default, unlike for the new teacher above,
    // whose password came from the phone number.
    await signInAfresh(page, server, '13700000060');
    await page.getByText('我的', { exact: true }).click();
    await expect(page.getByText(/中一班/).first()).toBeVisible();
  });
});
