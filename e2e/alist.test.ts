/*
 * Drives the phone screens in a browser and then often checks the same outcome in the server's
 * `accounts` table, so a screen that merely looks right is not enough. Each test signs in afresh
 * in one role, opens the address book and works through windows stacked over it; the returned
 * locators are looked up again on every use, so `book` and `detail` still serve after a redraw. A
 * wait for a screen load is created before the tap that causes it and awaited afterwards. Steps
 * inside a test build on one another and cannot be reordered: the class must exist before the
 * child, and the child before its detail.
 */
import {
  AREA_HEAD,
  FAMILY,
  HEAD,
  TEACHER,
  accountsOf,
  addFromMenu,
  answerAlert,
  group,
  openBook,
  openMember,
  signInAfresh,
  win,
} from './alist-helpers.ts';
import { chooseRegion } from './region-helpers.ts';
import { expect, screenLoaded, test } from './fixtures.ts';

// The organisation from the phone: the address book by unit, adding a class with its head
// teacher and a child, member details, changing a teacher in one step, a refused delete that
// keeps the detail, a teacher's rights over families, an area adding a kindergarten, and a
// family without an address book; through the real shell and the real server.

test('a kindergarten head adds a class with its head teacher and a child; the new teacher signs in', async ({
  page,
  server,
}) => {
  // No password is passed for the accounts that exist from the start; the accounts made during a
  // test pass their own as the fourth argument.
  await signInAfresh(page, server, HEAD);
  const book = await openBook(page);

  await test.step('the address book groups the members by class', async () => {
    await expect(group(book, '大一班').locator('.alist-row').filter({ hasText: '吴婷' })).toBeVisible();
    await expect(group(book, '中一班')).toBeVisible();
  });

  // Covers the refused and the accepted submission in one form. The class, its teacher and the
  // phone typed here are what the later steps of this test rely on.
  await test.step('the head adds 星星班 with its head teacher', async () => {
    const form = await addFromMenu(page, book, '添加班级', 'alist_addClass');
    await expect(form.locator('.core-title')).toHaveText('创建班级');
    await form.getByLabel('班级类型').selectOption('普通班');
    await form.getByPlaceholder('请输入班级名称(必填)').fill('星星班');
    await form.getByPlaceholder('请输入老师姓名(选填)').fill('林小雨');
    // A bad phone is refused before anything is sent.
    await form.getByPlaceholder('请输入手机号(选填)').fill('2371234');
    await form.getByRole('button', { name: '完成' }).click();
    await answerAlert(page, '请输入正确的手机号');
    // The refusal leaves the form open with its other fields intact, so only the phone is typed
    // again. The class name and teacher checked below are the ones entered before the alert.
    await form.getByPlaceholder('请输入手机号(选填)').fill('13712345678');
    // Created before the tap: the book reloads as a result of it, and a wait begun later could
    // miss a quick reload.
    const reloaded = screenLoaded(page, 'alist_director_content');
    await form.getByRole('button', { name: '完成' }).tap();
    await expect(form).toHaveCount(0);
    await reloaded;
    // An array given to `toHaveText` demands exactly that many rows in that order, so this also
    // proves that the new class starts with its teacher and nobody else.
    await expect(group(book, '星星班').locator('.alist-row')).toHaveText(['林小雨(老师)']);
    // `toMatchObject` ignores extra columns but not extra array elements: the phone must have
    // exactly one account, tied to the new class and to the head's own kindergarten.
    expect(await accountsOf(server, '13712345678')).toMatchObject([
      { category: 40, classname: '星星班', kindergarten: '向日葵幼儿园' },
    ]);
  });

  await test.step('the head adds a child to 星星班 with a birthday', async () => {
    const form = await addFromMenu(page, book, '添加宝宝', 'alist_add');
    await expect(form.locator('.core-title')).toHaveText('添加宝宝');
    // Sent while the name is still empty, to see that the form asks for it and stays open for the
    // filling that follows.
    await form.getByRole('button', { name: '完成' }).click();
    await answerAlert(page, '请填写宝宝姓名');
    await form.getByLabel('宝宝姓名').fill('陈果果');
    // The class was created a step earlier, so the form's list has to include it, and just once.
    await expect(form.getByLabel('班级').locator('option', { hasText: '星星班' })).toHaveCount(1);
    await form.getByLabel('班级').selectOption('星星班');
    await form.getByLabel('手机号').fill('13755556666');
    await form.getByLabel('性别').selectOption('女');
    await form.getByLabel('生日').fill('2021-05-12');
    await form.getByLabel('血型').selectOption('O型');
    await form.getByRole('button', { name: '选择地区' }).click();
    await chooseRegion(page, '广东省', '深圳市', '南山区');
    // The region picker writes its three parts into the address field, joined by single spaces.
    // The detail later shows the same string as 所在地.
    await expect(form.getByLabel('家庭住址')).toHaveValue('广东省 深圳市 南山区');
    const reloaded = screenLoaded(page, 'alist_director_content');
    await form.getByRole('button', { name: '完成' }).click();
    await expect(form).toHaveCount(0);
    await reloaded;
    // The teacher's row comes first and the child's after it; the exact list would also catch a
    // child added twice.
    await expect(group(book, '星星班').locator('.alist-row')).toHaveText(['林小雨(老师)', '陈果果(宝宝)']);
  });

  await test.step("the child's detail shows what was typed", async () => {
    const detail = await openMember(page, book, '陈果果', 'alist_detail');
    await expect(detail.locator('.core-title')).toHaveText('详情');
    await expect(detail.locator('.alist-name')).toContainText('陈果果');
    await expect(detail.getByText('星星班')).toBeVisible();
    await expect(detail.locator('.alist-lines')).toContainText('生日：2021-05-12');
    await expect(detail.locator('.alist-lines')).toContainText('血型：O型');
    await expect(detail.locator('.alist-lines')).toContainText('手机号：13755556666');
    await expect(detail.locator('.alist-lines')).toContainText('所在地：广东省 深圳市 南山区');
  });

  await test.step('the new teacher signs in with the initial password', async () => {
    // The initial password is the last six digits of the phone: a number ending in 345678 signs in
    // with 345678. Signing in here also ends the head's session, so everything after it is seen as
    // the teacher.
    await signInAfresh(page, server, '13712345678', '345678');
    const own = await openBook(page, 'alist_teacher');
    // The teacher's own book lists the child alone, whereas the head's book showed two rows for
    // the same class, the teacher's included.
    await expect(group(own, '星星班').locator('.alist-row')).toHaveText(['陈果果(宝宝)']);
  });
});

test('the head changes a teacher: one account afterwards, and the new phone signs in', async ({
  page,
  server,
}) => {
  await signInAfresh(page, server, HEAD);
  const book = await openBook(page);
  const detail = await openMember(page, book, '吴婷', 'alist_detailTeacher');
  // Read before the change, because the comparison at the end needs the id of the account that
  // held the class until then. A phone can have several accounts, hence the pick by category.
  const oldId = (await accountsOf(server, TEACHER)).find((a) => a.category === 40)?._id;

  await test.step('the teacher is changed from the detail menu', async () => {
    await expect(detail.locator('.core-title')).toHaveText('老师详情');
    await detail.getByRole('button', { name: '操作' }).click();
    const loaded = screenLoaded(page, 'alist_modifyTeacher_content');
    // The menu is searched for on the page and not inside `detail`, since the action sheet is not
    // part of that window.
    await page.locator('ion-action-sheet').getByRole('button', { name: '修改老师资料' }).click();
    await loaded;
    const form = win(page, 'alist_modifyTeacher');
    // The form must arrive filled with the current teacher. Waiting for that value also keeps a
    // late prefill from overwriting what is typed next.
    await expect(form.getByLabel('姓名')).toHaveValue('吴婷');
    await form.getByLabel('姓名').fill('郑新');
    await form.getByLabel('手机号').fill('13798765432');
    // The window underneath is the one that reloads here, not the book: the form closes onto the
    // detail, which must then show the new name.
    const reloaded = screenLoaded(page, 'alist_detailTeacher_content');
    await form.getByRole('button', { name: '完成' }).click();
    await expect(form).toHaveCount(0);
    await reloaded;
    await expect(detail.locator('.alist-name')).toContainText('郑新');
  });

  await test.step('the class has one head teacher, the new one', async () => {
    // The detail still lies over the book, so it is closed first and its disappearance awaited
    // before the class rows are read.
    await page.keyboard.press('Escape');
    await expect(detail).toHaveCount(0);
    await expect(group(book, '大一班').locator('.alist-row').filter({ hasText: '郑新' })).toHaveCount(1);
    await expect(group(book, '大一班').locator('.alist-row').filter({ hasText: '吴婷' })).toHaveCount(0);
    // Asks the table directly, as the book shows rows and not account ids. The `removed_at`
    // condition leaves out deleted accounts, so the result is the set of head teachers in force
    // for this class.
    const heads = await server.db
      .selectFrom('accounts')
      .select(['_id', 'phone'])
      .where('kindergarten', '=', '向日葵幼儿园')
      .where('classname', '=', '大一班')
      .where('category', '=', 40)
      .where('removed_at', 'is', null)
      .execute();
    expect(heads).toHaveLength(1);
    expect(heads[0]).toMatchObject({ phone: '13798765432' });
    // A different id means the class passed to another account; the old row was not simply given a
    // new name and phone.
    expect(heads[0]._id).not.toBe(oldId);
  });

  await test.step('the new phone signs in with its initial password', async () => {
    // The same rule as for a newly added teacher: the last six digits of the new phone, here
    // 765432, not anything carried over from the previous teacher.
    await signInAfresh(page, server, '13798765432', '765432');
    await openBook(page, 'alist_teacher');
  });
});

test('deleting a head teacher whose class has children is refused and the detail stays', async ({
  page,
  server,
}) => {
  await signInAfresh(page, server, AREA_HEAD);
  const book = await openBook(page);
  const detail = await openMember(page, book, '吴婷', 'alist_detailTeacher');
  // Establishes the precondition on screen: the teacher's detail counts the pupils of the class,
  // and it is the children that make the deletion refusable.
  await expect(detail.getByText(/共有\d+个学生/)).toBeVisible();
  await detail.getByRole('button', { name: '操作' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '删除老师' }).click();
  await answerAlert(page, '该班级还有宝宝或副班老师，请先将他们调出或删除');
  // A successful deletion would close the window. Still seeing it, with the name in place, shows
  // that the refusal did not send the user back to the book.
  await expect(detail).toBeVisible();
  await expect(detail.locator('.alist-name')).toContainText('吴婷');
  // Checks that one of the accounts on this phone is still the teaching one, without requiring it
  // to be the only one.
  expect(await accountsOf(server, TEACHER)).toContainEqual(expect.objectContaining({ category: 40 }));
});

test('deleting a child from its detail asks first, and the book no longer lists it', async ({
  page,
  server,
}) => {
  // Takes a child from the data instead of naming one. Ordering by name makes the choice
  // repeatable, and the kindergarten condition keeps it within the book the head can open.
  const child = await server.db
    .selectFrom('accounts')
    .select(['_id', 'name'])
    .where('category', '=', 50)
    .where('kindergarten', '=', '向日葵幼儿园')
    .where('classname', '=', '中一班')
    .orderBy('name')
    .executeTakeFirstOrThrow();
  await signInAfresh(page, server, HEAD);
  const book = await openBook(page);
  // The suffix `(宝宝)` is part of the row's text and ties the match to the child's own row, should
  // the name occur elsewhere in the book.
  const detail = await openMember(page, book, `${child.name}(宝宝)`, 'alist_detail');
  await test.step('cancelling the sheet keeps the child', async () => {
    await detail.getByRole('button', { name: '删除' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('删除后，对方账号将无法进入该幼儿园');
    await sheet.getByRole('button', { name: '取消' }).click();
    // The sheet has to be gone before the next step presses 删除 again; otherwise the second sheet
    // could not be told from the first.
    await expect(sheet).toHaveCount(0);
    await expect(detail).toBeVisible();
  });
  await test.step('"继续删除" removes the child and returns to the book', async () => {
    await detail.getByRole('button', { name: '删除' }).click();
    const reloaded = screenLoaded(page, 'alist_director_content');
    await page.locator('ion-action-sheet').getByRole('button', { name: '继续删除' }).click();
    await expect(detail).toHaveCount(0);
    await reloaded;
    const rows = group(book, '中一班').locator('.alist-row');
    await expect(rows.filter({ hasText: `${child.name}(宝宝)` })).toHaveCount(0);
    // Deletion marks the account and keeps its row: `executeTakeFirstOrThrow` would fail if the
    // row had vanished, and `removed_at` must now hold a value.
    const row = await server.db
      .selectFrom('accounts')
      .select('removed_at')
      .where('_id', '=', child._id)
      .executeTakeFirstOrThrow();
    expect(row.removed_at).not.toBeNull();
  });
});

test('a teacher adds a family member to a child of the own class, and to no other class', async ({
  page,
  server,
}) => {
  await signInAfresh(page, server, TEACHER);
  const book = await openBook(page, 'alist_teacher');

  await test.step('the family member is added from the child’s detail', async () => {
    const detail = await openMember(page, book, '王小明', 'alist_detail');
    const loaded = screenLoaded(page, 'alist_addFamily_content');
    // The family member is added from the child's window, which is how the form knows the child;
    // it asks for no class or child itself.
    await detail.getByRole('button', { name: '添加家属' }).click();
    await loaded;
    const form = win(page, 'alist_addFamily');
    await form.getByLabel('姓名').fill('王爸爸');
    await form.getByLabel('手机号').fill('13744443333');
    const reloaded = screenLoaded(page, 'alist_detail_content');
    await form.getByRole('button', { name: '完成' }).click();
    await expect(form).toHaveCount(0);
    await reloaded;
    await expect(detail.locator('.alist-family')).toContainText('王爸爸');
    // Only a name and a phone were typed, so the category 51 and the class on the stored account
    // were filled in by the program.
    expect(await accountsOf(server, '13744443333')).toMatchObject([{ category: 51, classname: '大一班' }]);
  });

  await test.step('the server refuses a family member for a child of another class', async () => {
    const other = await server.db
      .selectFrom('accounts')
      .select('_id')
      .where('category', '=', 50)
      .where('classname', '=', '中一班')
      .executeTakeFirstOrThrow();
    // Sends the request from inside the signed-in page, so it carries the teacher's session, and
    // bypasses the screens, whose book does not offer the other class. The function runs in the
    // browser and cannot see the test's variables, which is why the child's id is handed over as
    // an argument.
    const reply = await page.evaluate(async (childId) => {
      const response = await fetch('/user/upsert', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ category: '51', family_of: childId, name: '外人', phone: '13744440000' }),
      });
      return response.json();
    }, other._id);
    expect(reply.code).not.toBe(0);
    // A reply with a non-zero code could still follow a write, so the table is checked too: no
    // account may exist for that phone.
    expect(await accountsOf(server, '13744440000')).toEqual([]);
  });
});

test('an area head adds a kindergarten with its head', async ({ page, server }) => {
  await signInAfresh(page, server, AREA_HEAD);
  const book = await openBook(page);
  const form = await addFromMenu(page, book, '创建幼儿园', 'alist_addKinder');
  await test.step('a name of digits only is refused', async () => {
    // The head's name and phone are still empty at this point, yet the alert concerns the
    // kindergarten's name, so that check comes ahead of any about the other two fields.
    await form.getByPlaceholder('请输入幼儿园名称').fill('12345');
    await form.getByRole('button', { name: '完成' }).click();
    await answerAlert(page, '请不要输入纯数字');
  });
  await test.step('the kindergarten and its head are created in the area', async () => {
    await form.getByPlaceholder('请输入幼儿园名称').fill('月亮湾幼儿园');
    await form.getByPlaceholder('请输入幼儿园园长姓名').fill('孙月');
    await form.getByPlaceholder('请输入园长手机号').fill('13733334444');
    const reloaded = screenLoaded(page, 'alist_director_content');
    await form.getByRole('button', { name: '完成' }).click();
    await expect(form).toHaveCount(0);
    await reloaded;
    // For an area head the book groups by kindergarten. The new group holds its head and nothing
    // more.
    await expect(group(book, '月亮湾幼儿园').locator('.alist-row')).toHaveText(['孙月(园长)']);
    expect(await accountsOf(server, '13733334444')).toMatchObject([
      { category: 30, kindergarten: '月亮湾幼儿园' },
    ]);
  });
});

test('a family has no address book', async ({ page, server }) => {
  await signInAfresh(page, server, FAMILY);
  await page.getByText('幼儿园', { exact: true }).click();
  await page.locator('.kg-cell[data-label="开通账号"]').click();
  // Waited for before the two counts below: a count of zero would also hold in the moment before a
  // window opens, so it means something only once the tap has been answered.
  await expect(page.getByText('本功能暂未对家长开放')).toBeVisible();
  await expect(win(page, 'alist_director')).toHaveCount(0);
  await expect(win(page, 'alist_teacher')).toHaveCount(0);
});
