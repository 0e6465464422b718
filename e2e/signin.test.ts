import { expect, open, signIn, test } from './fixtures.ts';

test('smoke', async ({ page, server }) => {
  page.on('console', (m) => console.log('console:', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await open(page, server);
  await signIn(page, '13900000040', '123456');
  await page.getByText('即将上线').waitFor();
  await page.getByRole('button', { name: '幼儿园' }).click();
  await expect(page.getByRole('button', { name: '通知管理' })).toBeVisible();
  await page.screenshot({ path: '/tmp/smoke/home.png' });
});
