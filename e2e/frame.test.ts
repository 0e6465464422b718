import { expect, test } from './fixtures.ts';

// The frame on the built client in Chromium: a window over the start screen with
// parameters, each dialog kind answered, and the way back.
test('dialogs answer and windows open with parameters and close again', async ({ page, server }) => {
  await page.goto(`${server.base}/?start=frame_lab`);
  await expect(page.getByRole('heading', { name: '框架检查' })).toBeVisible();

  await page.getByRole('button', { name: '提示框' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('提示信息')).toBeVisible();
  await expect(alert.getByText('这是一条提示')).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);

  await page.getByRole('button', { name: '确认框' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('[data-result]')).toHaveText('');
  await page.getByRole('button', { name: '确认框' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[data-result]')).toHaveText('已确定');

  await page.getByRole('button', { name: '操作表' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('请选择')).toBeVisible();
  await sheet.getByRole('button', { name: '乙' }).click();
  await expect(page.locator('[data-result]')).toHaveText('选择了1');
  await page.getByRole('button', { name: '操作表' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(page.locator('[data-result]')).toHaveText('选择了1');

  await page.getByRole('button', { name: '轻提示' }).click();
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(page.getByText('已保存')).toBeHidden();
  await page.getByRole('button', { name: '加载提示' }).click();
  await expect(page.getByText('请稍候')).toBeVisible();
  await expect(page.getByText('请稍候')).toBeHidden();

  await page.getByRole('button', { name: '消息框' }).click();
  const box = page.locator('ion-alert');
  await expect(box.getByText('纯文本消息')).toBeVisible();
  await box.getByRole('button', { name: '确定' }).click();

  await page.getByRole('button', { name: '打开' }).click();
  const probe = page.locator('.shell-window[data-window="frame_lab_probe"]');
  await expect(probe.locator('[data-value]')).toHaveText('阳光&彩虹=幼儿园 #1 50%+ 大班');
  await probe.getByRole('button', { name: '返回' }).click();
  await expect(probe).toHaveCount(0);

  // The back key (the browser's back) closes a window that asked for it.
  await page.getByRole('button', { name: '打开' }).click();
  await expect(probe.locator('[data-value]')).toBeVisible();
  await page.goBack();
  await expect(probe).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '框架检查' })).toBeVisible();
});
