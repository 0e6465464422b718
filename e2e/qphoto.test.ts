import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, open, screenLoaded, signIn, test } from './fixtures.ts';

// Picking and uploading pictures through the real shell (file inputs, XMLHttpRequest) to
// the real server, from the notice composer.

const TEACHER = '13900000040';
const PASSWORD = '123456';

/** A small JPEG; `orientation` writes the EXIF tag a phone camera sets. */
async function jpeg(name: string, width: number, height: number, orientation?: number) {
  let pipeline = sharp({ create: { width, height, channels: 3, background: '#3a8' } }).jpeg();
  if (orientation) pipeline = pipeline.withMetadata({ orientation });
  return { name, mimeType: 'image/jpeg', buffer: await pipeline.toBuffer() };
}

async function png(name: string) {
  const buffer = await sharp({ create: { width: 6, height: 6, channels: 4, background: '#f00a' } })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

/** Signs in as the teacher and opens the composer of a class notice. */
async function openComposer(page: Page, server: Parameters<typeof open>[1]): Promise<void> {
  await open(page, server);
  await signIn(page, TEACHER, PASSWORD);
  await page.getByText('幼儿园', { exact: true }).click();
  await page.getByText('通知管理').click();
  const notices = page.locator('.shell-window[data-window="notice"]');
  await notices.getByRole('button', { name: '发通知' }).click();
  const loaded = screenLoaded(page, 'notice_add_content');
  await page.locator('ion-action-sheet').getByRole('button', { name: '发通知给家长' }).click();
  await loaded;
}

const composer = (page: Page) => page.locator('.shell-window[data-window="notice_add"]');

/**
 * Taps the add cell and chooses the source; answers the file chooser that the shell's
 * hidden file input opens.
 */
async function pick(page: Page, source: '拍照' | '从本地相册选择') {
  await composer(page).getByRole('button', { name: '添加照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: source }).click();
  return chooser;
}

test('two pictures from the album upload one by one and fill the grid in order', async ({ page, server }) => {
  await openComposer(page, server);
  const chooser = await pick(page, '从本地相册选择');
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles([await jpeg('first.jpg', 40, 20), await png('second.png')]);
  await expect(page.getByText('2张照片上传成功')).toBeVisible();

  const cells = composer(page).locator('[data-photo]');
  await expect(cells).toHaveCount(2);
  const refs = await cells.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.photo ?? ''));
  const stored = await server.db.selectFrom('uploads').select(['path', 'mime']).execute();
  // In upload order: the JPEG first, the PNG (with alpha) second.
  expect(refs.map((ref) => stored.find((row) => row.path === ref)?.mime)).toEqual([
    'image/jpeg',
    'image/png',
  ]);
  // The cells show the stored pictures, squared.
  const box = await cells.first().boundingBox();
  expect(Math.round(box!.width)).toBe(Math.round(box!.height));
  await expect(cells.first().locator('img')).toHaveJSProperty('complete', true);

  // The delete mark takes the picture out of the grid.
  await cells.first().getByRole('button', { name: '删除照片' }).click();
  await expect(cells).toHaveCount(1);
  await expect(cells.first()).toHaveAttribute('data-photo', refs[1]);
});

test('a camera picture taken sideways is stored upright', async ({ page, server }) => {
  await openComposer(page, server);
  const chooser = await pick(page, '拍照');
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  expect(chooser.isMultiple()).toBe(false);
  // 40 × 20 pixels with orientation 6: upright it is 20 wide and 40 high.
  await chooser.setFiles([await jpeg('sideways.jpg', 40, 20, 6)]);
  await expect(page.getByText('1张照片上传成功')).toBeVisible();
  await expect(composer(page).locator('[data-photo]')).toHaveCount(1);
  const row = await server.db
    .selectFrom('uploads')
    .select(['width', 'height'])
    .where('owner_phone', '=', TEACHER)
    .executeTakeFirstOrThrow();
  expect([row.width, row.height]).toEqual([20, 40]);
});

test('a file the server refuses is counted as failed and never enters the grid', async ({ page, server }) => {
  await openComposer(page, server);
  const chooser = await pick(page, '从本地相册选择');
  await chooser.setFiles([
    { name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') },
    await jpeg('real.jpg', 10, 10),
  ]);
  await expect(page.getByText('1张照片上传成功，1张照片上传失败')).toBeVisible();
  await expect(composer(page).locator('[data-photo]')).toHaveCount(1);
});

test('the ninth picture closes the grid and the add cell then refuses with the limit toast', async ({
  page,
  server,
}) => {
  await openComposer(page, server);
  const nine = await Promise.all(Array.from({ length: 9 }, (_, i) => jpeg(`p${i}.jpg`, 8, 8)));
  await (await pick(page, '从本地相册选择')).setFiles(nine.slice(0, 8));
  await expect(page.getByText('8张照片上传成功')).toBeVisible();
  // With 8 there is no add cell.
  await expect(composer(page).getByRole('button', { name: '添加照片' })).toHaveCount(0);
  await composer(page).locator('[data-photo]').first().getByRole('button', { name: '删除照片' }).click();
  // Seven held: the album lets at most two more in, and keeps the first two chosen.
  await (await pick(page, '从本地相册选择')).setFiles(nine.slice(0, 3));
  await expect(page.getByText('2张照片上传成功')).toBeVisible();
  // The browser's picker let three through: the toast says why only two were taken.
  await expect(page.getByText('只能上传2张照片，2张照片上传成功')).toBeVisible();
  await expect(composer(page).locator('[data-photo]')).toHaveCount(9);
  await composer(page).getByRole('button', { name: '添加照片' }).click();
  await expect(page.getByText('只能上传9张照片')).toBeVisible();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
});

test('a picker closed without a choice ends the run quietly', async ({ page, server }) => {
  await openComposer(page, server);
  const chooser = await pick(page, '从本地相册选择');
  await chooser.element().dispatchEvent('cancel');
  await expect(page.locator('input[type=file][data-shell-picker]')).toHaveCount(0);
  await expect(page.getByText('正在上传...')).toHaveCount(0);
  await expect(composer(page).locator('[data-photo]')).toHaveCount(0);
});
