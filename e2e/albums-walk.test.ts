/*
 * Two independent journeys through the albums. In the first, each window returned by opens() is
 * the one the next step clicks in, from the kindergartens down to one child. In the second, a
 * family shares an entry, the link is read back from the clipboard, and a separate browser context
 * opens it. The names expected in the children's list come from the database through
 * familiesNamed.
 */
import { expect, test } from './fixtures.ts';
import { AREA_HEAD, MING, openAlbums, opens } from './album-helpers.ts';
import type { JourneyServer } from './server.ts';

// The walk of an administrator down to one child's album, and a shared entry opened as a stranger
// would open it: in a fresh browser without a session.

test('an area head walks from the kindergartens down to a child and reads the album, without posting', async ({
  page,
  server,
}) => {
  const kindergartens = await openAlbums(page, server, AREA_HEAD);
  await test.step('the kindergartens of the area, with this week’s photos', async () => {
    await expect(kindergartens.locator('.core-title')).toHaveText('幼儿园列表');
    await expect(kindergartens.locator('.photo-unit-name')).toHaveText(['向日葵幼儿园', '小星星幼儿园']);
    await expect(kindergartens.locator('.photo-unit').first()).toContainText(/本周新增\d+张照片/);
  });
  const classes = await test.step('the classes: one row for the two teachers of 大一班', async () => {
    const classes = await opens(
      page,
      kindergartens.getByRole('button', { name: /向日葵幼儿园/ }),
      'photo_class',
    );
    await expect(classes.locator('.core-title')).toHaveText('班级列表');
    // An array in toHaveText fixes the number and order of the rows, so a second row for 大一班 would
    // fail.
    await expect(classes.locator('.photo-unit-name')).toHaveText(['中一班', '大一班']);
    return classes;
  });
  const children =
    await test.step('the children of 大一班, with their badges and no add control', async () => {
      const children = await opens(page, classes.getByRole('button', { name: /大一班/ }), 'photo');
      // The names are read from the database at this moment, so the check follows whatever family
      // accounts the class holds.
      await expect(children.locator('.photo-child-name')).toHaveText(await familiesNamed(server, '大一班'));
      await expect(children.getByRole('button', { name: '添加' })).toHaveCount(0);
      await expect(children.locator('.photo-badge').first()).toHaveText(/^\d+$/);
      return children;
    });
  await test.step('王小明’s album: the entries to read, share and (as a higher rank) delete, not to post or download', async () => {
    // The name must be followed by a full-width comma or the end of the label; otherwise 王小明 would
    // also match 王小明妈妈.
    const album = await opens(
      page,
      children.getByRole('button', { name: /^王小明(，|$)/ }),
      'photo_babycare',
    );
    await expect(album.locator('.core-title')).toHaveText('王小明');
    await expect(album.locator('.photo-entry').first()).toBeVisible();
    // A count of 0 also holds on a pane that is still empty, so this comes after the first entry
    // is seen.
    await expect(album.getByRole('button', { name: '添加' })).toHaveCount(0);
    await expect(album.locator('.photo-entry').first().getByRole('button', { name: '删除' })).toBeVisible();
    await expect(album.getByRole('button', { name: '下载相册' })).toHaveCount(0);
    await expect(album.locator('.photo-entry').first().getByRole('button', { name: '分享' })).toBeVisible();
  });
});

test('a shared entry opens its public page in a fresh browser, without a session and without the child', async ({
  page,
  server,
  browser,
}) => {
  // Without this grant the page could not read the clipboard back in the sharing step.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.base });
  const album = await openAlbums(page, server, MING);
  // The entry must have a title, because the public page's text is compared with it.
  const entry = album
    .locator('.photo-entry')
    .filter({ has: page.locator('.photo-title') })
    .first();
  const title = (await entry.locator('.photo-title').textContent()) ?? '';
  const link = await test.step('sharing without WeChat copies the link and says so', async () => {
    await entry.getByRole('button', { name: '分享' }).click();
    const alert = page.locator('ion-alert').filter({ hasText: '没有安装微信客户端，无法完成分享' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('分享链接已复制，可以粘贴给好友')).toBeVisible();
    return page.evaluate(() => navigator.clipboard.readText());
  });
  expect(link).toMatch(new RegExp(`^${server.base}/public/photoDetail\\.html\\?to=\\w+&id=\\w+$`));

  await test.step('a stranger opens the link: the text and the pictures, nothing of the child', async () => {
    // A new context shares no cookies or storage with the family's page; the finally block closes
    // it even when a check fails.
    const stranger = await browser.newContext();
    try {
      const other = await stranger.newPage();
      const response = await other.goto(link);
      expect(response?.status()).toBe(200);
      await expect(other.locator('.text')).toHaveText(title);
      const pictures = other.locator('.photos img');
      // The every() below is true for an empty list, so at least one picture is required first.
      expect(await pictures.count()).toBeGreaterThan(0);
      // naturalWidth stays 0 until an image has loaded, and also when it fails, so the check is
      // repeated until all have a size.
      await expect
        .poll(() =>
          pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
      const text = (await other.locator('body').textContent()) ?? '';
      for (const secret of ['王小明', '大一班', '吴婷', MING]) expect(text).not.toContain(secret);
      expect(await stranger.cookies()).toEqual([]);
    } finally {
      await stranger.close();
    }
  });
});

/** The names of a 向日葵幼儿园 class's family accounts, in code-point order, as the walk lists them. */
async function familiesNamed(server: JourneyServer, classname: string): Promise<string[]> {
  // Families are the categories 50 and 51 here; removed accounts are left out.
  const rows = await server.db
    .selectFrom('accounts')
    .select('name')
    .where('kindergarten', '=', '向日葵幼儿园')
    .where('classname', '=', classname)
    .where('category', 'in', [50, 51])
    .where('removed_at', 'is', null)
    .execute();
  // The comparison uses character codes and not a locale, which could put Chinese names in another
  // order.
  return rows.map((r) => r.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
