/*
 * Downloads a child's album through the client and checks the archive against the database. The
 * stored entries are read first and give the expected number of photos and the times; the second
 * step unpacks the bytes that the first one returns.
 */
import { unzip } from '../server/routes/photo.fixture.ts';
import { expect, test } from './fixtures.ts';
import { MING, openAlbums, storedAlbum } from './album-helpers.ts';
import { accountId } from './notice-helpers.ts';

// A family keeps its child's whole album: one ZIP file with every photo and an index to read
// offline, downloaded through the client's downloader with its progress.

test('a family downloads the whole album: every photo and an index that lists the entries in order', async ({
  page,
  server,
}) => {
  const ming = await accountId(server, MING);
  const entries = await storedAlbum(server, ming);
  // The photos column holds a JSON array as text: entries with 2 and 1 photos add up to 3.
  const photos = entries.reduce((n, e) => n + (JSON.parse(e.photos) as string[]).length, 0);
  const album = await openAlbums(page, server, MING);

  const file = await test.step('"下载相册" shows the progress and hands over the file', async () => {
    // The wait starts before the click, so a quick download cannot slip past it.
    const download = page.waitForEvent('download');
    await album.getByRole('button', { name: '下载相册' }).click();
    await expect(page.getByText(/正在下载：\d+%|下载完成，准备打开/).first()).toBeVisible();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('王小明的相册.zip');
    const path = await saved.path();
    const fs = await import('node:fs');
    return fs.readFileSync(path);
  });

  await test.step('the archive holds every photo, named by date and time, and the index in order', async () => {
    const files = await unzip(file);
    const names = [...files.keys()];
    expect(names[0]).toBe('index.html');
    // A name starts with its date and time, so sorting by text is sorting by time; the sorted copy
    // below must equal the list as it stands.
    const pictures = names.filter((n) => n.startsWith('photos/'));
    expect(pictures).toHaveLength(photos);
    for (const name of pictures)
      expect(name).toMatch(/^photos\/\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d[b-z]*_\d\.jpg$/);
    // The files follow the entries from the oldest on, as the index does.
    expect([...pictures].sort()).toEqual(pictures);
    const index = files.get('index.html')?.toString('utf8') ?? '';
    expect(index).toContain(`共${entries.length}条动态，${photos}张照片`);
    const shown = [...index.matchAll(/<img src="(photos\/[^"]+)"/g)].map((m) => m[1]);
    expect(shown).toEqual(pictures);
    const times = [...index.matchAll(/<time datetime="([^"]+)"/g)].map((m) => m[1]);
    // storedAlbum gives the newest first and the index the oldest first, hence the reverse.
    expect(times).toEqual(entries.map((e) => e.created_at).reverse());
  });
});
