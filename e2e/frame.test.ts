import { expect, test } from './fixtures.ts';

// The frame on the built client in Chromium, on its frame-check screen: each dialog kind
// answered, a window with parameters and the way back, the loading state of a slow pane,
// and an action whose request cannot reach the server.

test('dialogs answer and windows open with parameters and close again', async ({ page, server }) => {
  await page.goto(`${server.base}/?start=frame_lab`);
  await expect(page.getByRole('heading', { name: '框架检查' })).toBeVisible();
  // A locator is looked up anew at each check, so this one constant follows the text as the steps
  // below change it.
  const result = page.locator('[data-result]');

  await test.step('an alert', async () => {
    await page.getByRole('button', { name: '提示框' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('提示信息')).toBeVisible();
    await expect(alert.getByText('这是一条提示')).toBeVisible();
    await alert.getByRole('button', { name: '确定' }).click();
    // The next step finds its dialog by the bare `ion-alert` tag. An alert still closing would
    // make that lookup ambiguous.
    await expect(alert).toHaveCount(0);
  });

  await test.step('a confirm: 取消 runs nothing, 确定 runs the action', async () => {
    await page.getByRole('button', { name: '确认框' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // This proves something only while no earlier step has written a result, so the cancelled
    // round has to come before the confirmed one.
    await expect(result).toHaveText('');
    await page.getByRole('button', { name: '确认框' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(result).toHaveText('已确定');
  });

  await test.step('an action sheet: an entry answers its index, cancel nothing', async () => {
    await page.getByRole('button', { name: '操作表' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('请选择')).toBeVisible();
    await sheet.getByRole('button', { name: '乙' }).click();
    await expect(result).toHaveText('选择了1');
    await page.getByRole('button', { name: '操作表' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // The text from the first round must still stand. The sheet is gone by now, so a cancel that
    // answered an index would have had its chance to overwrite it.
    await expect(result).toHaveText('选择了1');
  });

  await test.step('toasts with and without a spinner, and the plain message box', async () => {
    await page.getByRole('button', { name: '轻提示' }).click();
    await expect(page.getByText('已保存')).toBeVisible();
    // The toast leaves by itself, with no click. The visible check has to come first, because a
    // hidden check also passes on a toast that has not appeared yet.
    await expect(page.getByText('已保存')).toBeHidden();
    await page.getByRole('button', { name: '加载提示' }).click();
    await expect(page.getByText('请稍候')).toBeVisible();
    await expect(page.getByText('请稍候')).toBeHidden();
    await page.getByRole('button', { name: '消息框' }).click();
    const box = page.locator('ion-alert');
    await expect(box.getByText('纯文本消息')).toBeVisible();
    await box.getByRole('button', { name: '确定' }).click();
  });

  const probe = page.locator('.shell-window[data-window="frame_lab_probe"]');
  await test.step('a window gets its parameters whole and closes by its back control', async () => {
    await page.getByRole('button', { name: '打开' }).click();
    // The value is full of characters that mean something in an address. Passed without escaping,
    // it would end at the first `&` as 阳光, and a `+` could come back as a space.
    await expect(probe.locator('[data-value]')).toHaveText('阳光&彩虹=幼儿园 #1 50%+ 大班');
    await probe.getByRole('button', { name: '返回' }).click();
    await expect(probe).toHaveCount(0);
  });

  await test.step('the back key (the browser’s back) closes a window that asked for it', async () => {
    await page.getByRole('button', { name: '打开' }).click();
    await expect(probe.locator('[data-value]')).toBeVisible();
    // One step back in the history has to be used up by the window. The heading check below shows
    // that the screen underneath was not left as well.
    await page.goBack();
    await expect(probe).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '框架检查' })).toBeVisible();
  });
});

test('a pane shows the loading state while its first content is slow to come', async ({ page, server }) => {
  // The `!` is sound because a promise runs its executor at once, so `answer` is set before
  // anything can call it.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // The request is held until `answer()` is called, so the loading state stays on show however
  // fast the machine is.
  await page.route('**/new', async (route) => {
    await answered;
    await route.fulfill({ json: { code: 0, result: {} } });
  });
  await page.goto(`${server.base}/?start=frame_lab`);
  await page.getByRole('button', { name: '等待' }).click();
  const pane = page.locator('.shell-window[data-window="frame_lab_wait"] .shell-pane');
  const loading = pane.getByRole('progressbar', { name: '加载中' });
  await expect(loading).toBeVisible();
  answer();
  await expect(pane.getByText('已加载')).toBeVisible();
  await expect(loading).toHaveCount(0);
});

test('an action whose server cannot be reached says so, and can be tried again', async ({ page, server }) => {
  await page.route('**/new', (route) => route.abort('connectionrefused'));
  await page.goto(`${server.base}/?start=frame_lab`);
  // The second round shows that a failed request leaves the button working. Each round waits for
  // its alert to go, so the second cannot pass on the first one's alert.
  for (const attempt of [1, 2]) {
    await test.step(`attempt ${attempt}`, async () => {
      await page.getByRole('button', { name: '发送' }).click();
      const alert = page.locator('ion-alert').filter({ hasText: '请检查您的网络。' });
      await expect(alert.locator('.alert-title')).toHaveText('错误信息');
      await alert.getByRole('button', { name: '确定' }).click();
      await expect(alert).toHaveCount(0);
    });
  }
});

test('the page lets the person zoom', async ({ page, server }) => {
  await page.goto(`${server.base}/?start=frame_lab`);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Matches `user-scalable=no` and `user-scalable = 0`, and any `maximum-scale` whatever its
  // value; `user-scalable=yes` would pass.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
});
