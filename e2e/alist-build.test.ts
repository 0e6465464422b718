/*
 * Builds one branch of an organisation from the top down through the address book's add menu. The
 * steps form a chain: each signs in with the account that the step before created, so they must
 * run in this order and one failure stops the rest. Every step starts from signInAfresh, which
 * drops the previous member's session and stored data. The last two steps show that the child's
 * account holds the right class and can sign in.
 */
import { accountsOf, addFromMenu, group, openBook, signInAfresh, win } from './alist-helpers.ts';
import { expect, screenLoaded, test } from './fixtures.ts';

// Building an organisation from the phone with the demo accounts: the super area's head opens a
// new area, its head a kindergarten, that head a class with its teacher, and the teacher a
// child; each new member signs in with the initial password they are told.

const SUPER_HEAD = '13900000010'; // 王建国, 总园长 of 阳光教育集团

test('from a new area down to a child, each new head signing in with the initial password', async ({
  page,
  server,
}) => {
  await test.step('the super area’s head opens 城南片区 with its head', async () => {
    await signInAfresh(page, server, SUPER_HEAD);
    const book = await openBook(page);
    const form = await addFromMenu(page, book, '添加片区园长', 'alist_addArea');
    await expect(form.locator('.core-title')).toHaveText('添加片区管理员');
    await form.getByPlaceholder('请输入片区名称').fill('城南片区');
    await form.getByPlaceholder('请输入片区管理员姓名').fill('马南');
    await form.getByPlaceholder('请输入片区管理员手机号').fill('13710000001');
    // The wait is set up before the tap, so the reload of the list behind the form cannot be
    // missed.
    const reloaded = screenLoaded(page, 'alist_director_content');
    await form.getByRole('button', { name: '完成' }).tap();
    await expect(form).toHaveCount(0);
    await reloaded;
    // A one-element array demands exactly one row in the group, the new head.
    await expect(group(book, '城南片区').locator('.alist-row')).toHaveText(['马南(片区园长)']);
  });

  await test.step('the area’s head opens 南湖幼儿园 with its head', async () => {
    // The initial password is the last six digits of the phone number: 13710000001 gives 000001.
    // The later steps follow the same rule.
    await signInAfresh(page, server, '13710000001', '000001');
    const book = await openBook(page);
    // The area was opened a moment ago and has no kindergarten yet, so the book shows its empty
    // text.
    await expect(book.getByText('暂无数据')).toBeVisible();
    const form = await addFromMenu(page, book, '创建幼儿园', 'alist_addKinder');
    await form.getByPlaceholder('请输入幼儿园名称').fill('南湖幼儿园');
    await form.getByPlaceholder('请输入幼儿园园长姓名').fill('何湖');
    await form.getByPlaceholder('请输入园长手机号').fill('13710000002');
    await form.getByRole('button', { name: '完成' }).tap();
    await expect(group(book, '南湖幼儿园').locator('.alist-row')).toHaveText(['何湖(园长)']);
  });

  await test.step('the kindergarten’s head opens 南一班 with its teacher', async () => {
    await signInAfresh(page, server, '13710000002', '000002');
    const book = await openBook(page);
    const form = await addFromMenu(page, book, '添加班级', 'alist_addClass');
    await form.getByLabel('班级类型').selectOption('普通班');
    await form.getByPlaceholder('请输入班级名称(必填)').fill('南一班');
    await form.getByPlaceholder('请输入老师姓名(选填)').fill('田老师');
    // The phone is optional in this form but needed here: the next step signs in with it.
    await form.getByPlaceholder('请输入手机号(选填)').fill('13710000003');
    await form.getByRole('button', { name: '完成' }).tap();
    await expect(group(book, '南一班').locator('.alist-row')).toHaveText(['田老师(老师)']);
  });

  await test.step('the teacher adds a child to the own class', async () => {
    await signInAfresh(page, server, '13710000003', '000003');
    // A teacher's address book is another screen than a head's, so the default name does not fit.
    const book = await openBook(page, 'alist_teacher');
    const form = await addFromMenu(page, book, '添加宝宝', 'alist_add');
    await form.getByLabel('宝宝姓名').fill('田小禾');
    await form.getByLabel('手机号').fill('13710000004');
    await form.getByLabel('生日').fill('2022-02-02');
    await form.getByRole('button', { name: '完成' }).tap();
    await expect(win(page, 'alist_add')).toHaveCount(0);
    await expect(group(book, '南一班').locator('.alist-row')).toHaveText(['田小禾(宝宝)']);
    // The list must hold exactly one active account for the phone. Its class and kindergarten were
    // not typed into the form, so they must follow from the teacher who added the child.
    expect(await accountsOf(server, '13710000004')).toMatchObject([
      { category: 50, classname: '南一班', kindergarten: '南湖幼儿园' },
    ]);
  });

  await test.step('the child’s family signs in with the initial password', async () => {
    await signInAfresh(page, server, '13710000004', '000004');
    await expect(win(page, 'index')).toBeVisible();
  });
});
