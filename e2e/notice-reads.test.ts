import type { Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { FAMILY, accountId, openNotices, win } from './notice-helpers.ts';

// Two quick taps on two notices are two read marks: the repeat guard drops only a true
// repeat (the same fields to the same address), so the second mark is sent too, and the
// notice tapped last is the one that opens, once.

test('tapping notice A and then B before A has opened marks both read and opens B alone', async ({
  page,
  server,
}) => {
  // Every notice of the family's is unread to begin with.
  const me = await accountId(server, FAMILY);
  await server.db.updateTable('notice_recipients').set({ read: 0 }).where('account_id', '=', me).execute();
  const notices = await openNotices(page, server, FAMILY);
  const unreadRows = notices.locator('.notice-row.is-unread');
  await expect(unreadRows.nth(1)).toBeVisible();
  const titleA = (await unreadRows.nth(0).locator('.notice-row-title').textContent()) ?? '';
  const titleB = (await unreadRows.nth(1).locator('.notice-row-title').textContent()) ?? '';

  // The read marks are held until both have reached the server's door.
  const held: Route[] = [];
  let bothArrived!: () => void;
  const arrived = new Promise<void>((resolve) => {
    bothArrived = resolve;
  });
  await page.route('**/notice/setRead', (route) => {
    held.push(route);
    if (held.length === 2) bothArrived();
  });

  await test.step('two taps in quick succession send two read marks', async () => {
    await notices.locator('.notice-row').filter({ hasText: titleA }).tap();
    await notices.locator('.notice-row').filter({ hasText: titleB }).tap();
    await arrived;
    const ids = held.map((route) => new URLSearchParams(route.request().postData() ?? '').get('_id'));
    expect(new Set(ids).size).toBe(2);
    for (const route of held) await route.continue();
  });

  await test.step('both are read on the server, and only B opens', async () => {
    const detail = win(page, 'notice_detail');
    await expect(detail.locator('.notice-detail-title')).toHaveText(titleB);
    await expect(detail).toHaveCount(1);
    const entries = await server.db
      .selectFrom('notice_recipients as r')
      .innerJoin('notices as n', 'n._id', 'r.notice_id')
      .select(['n.title', 'r.read'])
      .where('r.account_id', '=', me)
      .where('n.title', 'in', [titleA, titleB])
      .execute();
    expect(entries).toHaveLength(2);
    expect(entries.every((entry) => entry.read === 1)).toBe(true);
  });
});
