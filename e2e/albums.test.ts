/*
 * Follows an album entry from the composer to the database and back to the screen. One page plays
 * all roles in turn, since openAlbums signs in afresh for each phone. The first journey posts as a
 * teacher and then visits each recipient's album; the second posts, and deletes again, as a
 * family. A window closing or an entry appearing or vanishing on screen marks the moment from
 * which the database may be read.
 */
import { expect, test } from './fixtures.ts';
import { DUODUO, MING, MING_MOTHER, openAlbums, opens, phoneDay, storedAlbum } from './album-helpers.ts';
import { TEACHER, accountId, addPhotos, answerAlert } from './notice-helpers.ts';

// Albums end to end: a teacher posts to some children of the class, each family finds the entry
// in its album under the right day and opens the viewer; a family posts to its own child.

const STORY = '秋游去了植物园 <b>开心</b>';

test('a teacher posts two photos to three children; each family sees it under its day and opens the viewer', async ({
  page,
  server,
}) => {
  // children and names are parallel lists: the loop over the families takes names[i] for the phone
  // at position i.
  const children = [MING, DUODUO, MING_MOTHER];
  const names = ['王小明', '李朵朵', '王小明妈妈'];
  const ids = await Promise.all(children.map((phone) => accountId(server, phone)));

  await test.step('the teacher opens the class album and the composer, every step a tap', async () => {
    const classAlbum = await openAlbums(page, server, TEACHER, { tap: true });
    await expect(classAlbum.locator('.core-title')).toHaveText('宝宝相册');
    for (const name of names)
      await expect(classAlbum.getByRole('button', { name: new RegExp(`^${name}(，|$)`) })).toBeVisible();
    const composer = await opens(page, classAlbum.getByRole('button', { name: '添加' }), 'photo_send', true);
    await expect(composer.locator('.core-title')).toHaveText('发布图片');
    await composer.getByPlaceholder('请输入照片背后的故事').fill(STORY);
    await addPhotos(page, composer, ['a.jpg', 'b.jpg']);
    await expect(composer.getByRole('button', { name: '取消全选' })).toBeVisible();
    // A tap toggles a checkbox, so all ticks are cleared first; a child still ticked would be
    // dropped by its tap below.
    await composer.getByRole('button', { name: '取消全选' }).tap();
    await expect(composer.getByRole('checkbox', { checked: true })).toHaveCount(0);
    for (const name of names) await composer.getByRole('checkbox', { name, exact: true }).tap();
    await expect(composer.getByRole('checkbox', { checked: true })).toHaveCount(3);
    await composer.getByRole('button', { name: '发布' }).tap();
    // The composer closes once the post is through, so the next step can read the stored entry.
    await expect(composer).toHaveCount(0);
  });

  const posted = await test.step('the entry is stored for the three children only', async () => {
    // STORY serves as the key of the entry; exactly one row may carry it.
    const entries = await server.db
      .selectFrom('album_entries')
      .selectAll()
      .where('title', '=', STORY)
      .execute();
    expect(entries).toHaveLength(1);
    const recipients = await server.db
      .selectFrom('album_recipients')
      .select('account_id')
      .where('entry_id', '=', entries[0]._id)
      .execute();
    // The recipients come back in no fixed order, so both lists are sorted before comparing.
    expect(recipients.map((r) => r.account_id).sort()).toEqual([...ids].sort());
    expect(JSON.parse(entries[0].photos)).toHaveLength(2);
    return entries[0];
  });

  for (const [i, phone] of children.entries()) {
    await test.step(`${names[i]} finds it first in the album, under today, and opens the viewer`, async () => {
      const album = await openAlbums(page, server, phone);
      await expect(album.locator('.core-title')).toHaveText(names[i]);
      const entry = album.locator('.photo-entry').first();
      // toHaveText reads the text only: if the <b> in STORY were rendered as markup, the tags
      // would be missing here.
      await expect(entry.locator('.photo-title')).toHaveText(STORY);
      // The expected day is that of the Shanghai clock: an entry created at 2024-03-04T17:00:00Z
      // belongs to 3月 and 05, not 04.
      const { month, day } = phoneDay(posted.created_at);
      await expect(entry.locator('.photo-month')).toHaveText(month);
      await expect(entry.locator('.photo-day')).toHaveText(day);
      await expect(entry.locator('.photo-by')).toHaveText('吴婷拍摄');
      await expect(entry.getByRole('img', { name: '照片 2/2' })).toBeVisible();
      // A teacher's entry is the teacher's to delete.
      await expect(entry.getByRole('button', { name: '删除' })).toHaveCount(0);
      await entry.getByRole('button', { name: '查看照片 2/2' }).click();
      const viewer = page.locator('.pswp');
      await expect(viewer).toBeVisible();
      await expect(viewer.locator('.pswp__img').first()).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(viewer).toHaveCount(0);
    });
  }
});

test('a family posts to its own child; markup stays text; no photo gets the hint and stores nothing', async ({
  page,
  server,
}) => {
  const ming = await accountId(server, MING);
  const album = await openAlbums(page, server, MING);
  // The demo album already has entries, so the later counts are taken relative to this one.
  const before = (await storedAlbum(server, ming)).length;
  // This one composer serves the next three steps. The story typed before the refused post is not
  // typed again, so the refusal must leave the window and its text in place.
  const composer = await opens(page, album.getByRole('button', { name: '添加' }), 'photo_send');
  // The demo album has a story of a weekend too: the posted one is known by its markup.
  const story = '<img src=x onerror=alert(1)>周末';

  await test.step('a family chooses no children', async () => {
    await expect(composer.getByText('选择宝宝')).toHaveCount(0);
  });

  await test.step('without a photo the post is refused before it is sent', async () => {
    await composer.getByPlaceholder('请输入照片背后的故事').fill(story);
    await composer.getByRole('button', { name: '发布' }).click();
    await answerAlert(page, '请至少发送一张照片');
    // Nothing may be stored by the refused post, so the count is still the starting one.
    expect(await storedAlbum(server, ming)).toHaveLength(before);
  });

  await test.step('with one photo it is posted and shown first, across the width', async () => {
    await addPhotos(page, composer, ['c.jpg']);
    await composer.getByRole('button', { name: '发布' }).click();
    await expect(composer).toHaveCount(0);
    const entry = album.locator('.photo-entry').first();
    await expect(entry.locator('.photo-title')).toHaveText(story);
    await expect(entry.locator('.photo-one img')).toBeVisible();
    await expect(entry.locator('.photo-by')).toHaveText('王小明拍摄');
    // storedAlbum returns the newest first, so stored[0] is the entry just posted.
    const stored = await storedAlbum(server, ming);
    expect(stored).toHaveLength(before + 1);
    expect(stored[0].from_id).toBe(ming);
  });

  await test.step('the family deletes its own entry', async () => {
    const entry = album.locator('.photo-entry').first();
    await entry.getByRole('button', { name: '删除' }).click();
    await answerAlert(page, '确定要删除吗？');
    // Waits until the entry has left the screen; reading the database sooner could still find it.
    await expect(album.locator('.photo-title').filter({ hasText: story })).toHaveCount(0);
    // storedAlbum skips entries with deleted_at set, so the count falls back whether the row is
    // marked or gone.
    expect(await storedAlbum(server, ming)).toHaveLength(before);
  });
});
