/*
 * Walks the home screen as different accounts of the demo data and checks what each may open, what
 * the tabs and badges show and when an upgrade is offered. Most tests open the client, sign in and
 * then work through small locator helpers; the kindergarten ones share a helper that also switches
 * to that tab. State is prepared from outside the page, by writing to the server's database, by
 * replacing network answers or by running the page's clock. Where a test waits for an event or a
 * request, the wait is set up before the click that causes it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, open, screenLoaded, signIn, test } from './fixtures.ts';
import type { JourneyServer } from './server.ts';

// The home screen, its tabs, the unread badges and the kindergarten entries by role.

const PASSWORD = '123456';
const home = (page: Page) => page.locator('.shell-window[data-window="index"]');
const tab = (page: Page, text: string) => home(page).locator('.home-tab').filter({ hasText: text });
/**
 * Matches the whole label, so an empty string finds the cells that carry an empty label.
 */
const cell = (page: Page, label: string) => page.locator(`.kg-cell[data-label="${label}"]`);
const windowOf = (page: Page, name: string) => page.locator(`.shell-window[data-window="${name}"]`);

/**
 * Returns once the grid is drawn, so callers can touch a cell straight away. The page must not
 * have been opened before, as this opens the client and signs in itself.
 */
async function kindergartenTab(page: Page, server: JourneyServer, phone: string, password = PASSWORD) {
  await open(page, server);
  await signIn(page, phone, password);
  await tab(page, '幼儿园').click();
  await expect(cell(page, '通知管理')).toBeVisible();
}

/** Moves the keyboard focus with Tab until it reaches the element (each control is a Tab stop). */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let presses = 0; presses < 60; presses++) {
    // The check comes before the key press, so an element that already has the focus costs no
    // press. The limit turns an element that cannot be reached into a clear error instead of an
    // endless loop.
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('the element is not reachable with Tab');
}

/** Resolves when the client ends (the shell's exit). */
async function whenEnded(page: Page): Promise<{ ended: Promise<void> }> {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  // Gives the page a function that runs in the test process. It has to exist before the listener
  // below can call it.
  await page.exposeFunction('reportShellExit', () => end());
  await page.evaluate(() =>
    document.addEventListener('shell-exit', () =>
      (window as unknown as { reportShellExit(): void }).reportShellExit(),
    ),
  );
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // make the caller's `await` last until the client ends, and the caller still has to press the
  // keys that end it.
  return { ended };
}

async function accountId(server: JourneyServer, phone: string, category: number): Promise<string> {
  // Looks the account up by phone and category together. A missing row throws here, so a test
  // stops at once instead of writing rows for an undefined id.
  const row = await server.db
    .selectFrom('accounts')
    .select('_id')
    .where('phone', '=', phone)
    .where('category', '=', category)
    .executeTakeFirstOrThrow();
  return row._id;
}

test.describe('tabs', () => {
  test('switching tabs swaps the add control, the banner and the pane', async ({ page, server }) => {
    await open(page, server);
    await signIn(page, '13900000040', PASSWORD);
    const add = home(page).getByRole('button', { name: '添加' });
    await test.step('the add control comes and goes with the tabs', async () => {
      await expect(page.getByText('zed', { exact: true }).first()).toBeVisible();
      await expect(add).toBeVisible();
      await expect(tab(page, 'zed')).toHaveClass(/is-active/);
      // The home starts on zed, so the list leaves it and comes back to it at the end. The active
      // class is awaited before the add control is counted, since a control left from the tab
      // before could satisfy the count too early.
      for (const [text, hasAdd] of [
        ['园圈', true],
        ['幼儿园', false],
        ['我的', false],
        ['zed', true],
      ] as const) {
        await tab(page, text).click();
        await expect(tab(page, text)).toHaveClass(/is-active/);
        await expect(add).toHaveCount(hasAdd ? 1 : 0);
      }
      // Each tab's add control opens its own feature's composer.
      for (const [text, name] of [
        ['zed', 'article_photo'],
        ['园圈', 'circle_friend_photo'],
      ] as const) {
        await tab(page, text).click();
        const composer = page.locator(`.shell-window[data-window="${name}"]`);
        await add.click();
        await expect(composer).toBeVisible();
        await composer.getByRole('button', { name: '返回' }).click();
        // An open composer would lie over the tabs, so the next round may touch one only after it
        // has gone.
        await expect(composer).toHaveCount(0);
      }
    });

    const banner = home(page).locator('[data-banner]');
    const pane = home(page).locator('.shell-pane[data-pane="content"]');
    await test.step('the shop pane starts below the 10 em banner', async () => {
      await tab(page, '爱果米').click();
      await expect(banner).toBeVisible();
      await expect(pane.locator('.good-grid')).toBeVisible();
      // Boxes are measured once, without retrying, so both elements are awaited first. Rounding
      // absorbs fractions: a banner at 88.4 with a height of 160.2 ends at 248.6, and the pane
      // must then start at 249 after rounding.
      const [bannerBox, paneBox] = [await banner.boundingBox(), await pane.boundingBox()];
      expect(Math.round(paneBox!.y)).toBe(Math.round(bannerBox!.y + bannerBox!.height));
    });

    await test.step('the other panes start at the content block’s top', async () => {
      await tab(page, '幼儿园').click();
      await expect(banner).toBeHidden();
      const top = (await home(page).locator('[data-block="content"]').boundingBox())!.y;
      // The pane may still be moving up after the banner has gone, so its position is read again
      // until it fits.
      await expect.poll(async () => Math.round((await pane.boundingBox())!.y)).toBe(Math.round(top));
    });
  });

  test('touching the tab that is showing builds nothing', async ({ page, server }) => {
    await open(page, server);
    await signIn(page, '13900000040', PASSWORD);
    await tab(page, '我的').click();
    await expect(home(page).locator('.shell-pane')).toContainText('我的');
    // Counting starts after the 我的 pane has been drawn, so the opening of that pane is not
    // included.
    const opened = await page.evaluate(() => {
      const w = window as unknown as { panesOpened: number };
      w.panesOpened = 0;
      document.addEventListener('shell-pane-open', () => {
        w.panesOpened += 1;
      });
    });
    void opened;
    await tab(page, '我的').click();
    // Set up before the click, as the load event could otherwise pass unheard.
    const circleLoaded = screenLoaded(page, 'index_circle_content');
    await tab(page, '园圈').click();
    await circleLoaded;
    // The one pane counted is 园圈. Had the repeated touch on 我的 built a pane, the count would be 2.
    // Going on to another tab and waiting for it gives such a pane the time to be counted.
    expect(await page.evaluate(() => (window as unknown as { panesOpened: number }).panesOpened)).toBe(1);
  });

  test('the back key on the home asks first, and a second press ends the client', async ({
    page,
    server,
  }) => {
    await open(page, server);
    await signIn(page, '13900000040', PASSWORD);
    // The articles tab has drawn its rows.
    await home(page).locator('.shell-pane .article-row').first().waitFor();
    const { ended } = await whenEnded(page);
    let hasEnded = false;
    // A promise cannot be asked whether it is still pending, so the flag records it. That lets the
    // first step state that the client has not ended yet.
    void ended.then(() => {
      hasEnded = true;
    });
    await test.step('the first press shows 再按一次退出 and the home stays', async () => {
      await page.keyboard.press('Escape');
      await expect(page.getByText('再按一次退出')).toBeVisible();
      await expect(home(page)).toBeVisible();
      expect(hasEnded).toBe(false);
    });
    await test.step('a second press within 2 s ends the client', async () => {
      await page.keyboard.press('Escape');
      // Nothing slow may be put between the two presses, because the second has to fall within the
      // 2 s. Should the exit not come, this wait runs into the test's timeout.
      await ended;
    });
  });

  test('the tabs and the grid cells work from the keyboard, with a visible focus', async ({
    page,
    server,
  }) => {
    await open(page, server);
    await signIn(page, '13900000040', PASSWORD);
    await test.step('a tab is reached with Tab and opened with Enter', async () => {
      await tabTo(page, tab(page, '幼儿园'));
      // Having the focus is not enough here: the outline is read from the computed style, so
      // removing it in the style sheet fails the test.
      await expect(tab(page, '幼儿园')).toHaveCSS('outline-style', 'solid');
      await page.keyboard.press('Enter');
      await expect(cell(page, '通知管理')).toBeVisible();
    });
    await test.step('a cell is reached with Tab and opened with Space', async () => {
      await tabTo(page, cell(page, '宝宝相册'));
      await expect(cell(page, '宝宝相册')).toHaveCSS('outline-style', 'solid');
      await page.keyboard.press('Space');
      await windowOf(page, 'photo').waitFor();
    });
  });
});

test.describe('unread badges', () => {
  test('a new unread notice shows on the entry and on the tab at the next poll', async ({ page, server }) => {
    const parent = await accountId(server, '13800000001', 50);
    const teacher = await accountId(server, '13900000040', 40);
    // Everything read, so that the badges start hidden.
    await server.db
      .updateTable('notice_recipients')
      .set({ read: 1 })
      .where('account_id', '=', parent)
      .execute();
    await server.db.updateTable('messages').set({ read: 1 }).where('to_id', '=', parent).execute();
    // Messages and album entries are marked too, not just notices, so that no unread row from the
    // demo data can add to the numbers expected below.
    await server.db
      .updateTable('album_recipients')
      .set({ seen: 1 })
      .where('account_id', '=', parent)
      .execute();

    // The poll runs every 10 s while the tab shows: the page's clock runs those 10 s at once,
    // every timer in its order (the repeat guard frees the address before the next poll).
    await page.clock.install();
    // The clock has to be installed before this call loads the page. Timers the page creates are
    // then the ones that `runFor` moves.
    await kindergartenTab(page, server, '13800000001');
    const noticeBadge = cell(page, '通知管理').locator('[data-badge="unread_notice"]');
    const tabBadge = tab(page, '幼儿园').locator('[data-badge="index_unread"]');
    await expect(noticeBadge).toBeHidden();
    await expect(tabBadge).toBeHidden();

    await test.step('two new notices show at the next poll', async () => {
      const now = new Date().toISOString();
      // Two notices, each with one unread recipient row for the parent, give 2 on the entry and 2
      // on the tab. The album badge staying hidden shows that the new rows are counted under
      // notices alone.
      for (const _id of ['e2e-notice-1', 'e2e-notice-2']) {
        await server.db
          .insertInto('notices')
          .values({ _id, category: 1, title: '春游', from_id: teacher, created_at: now, updated_at: now })
          .execute();
        await server.db
          .insertInto('notice_recipients')
          .values({ notice_id: _id, account_id: parent, read: 0 })
          .execute();
      }
      await page.clock.runFor(10_000);
      await expect(noticeBadge).toHaveText('2');
      await expect(tabBadge).toHaveText('2');
      await expect(cell(page, '宝宝相册').locator('[data-badge="unread_photo"]')).toBeHidden();
    });

    await test.step('read elsewhere, they leave the badges at the poll after', async () => {
      await server.db
        .updateTable('notice_recipients')
        .set({ read: 1 })
        .where('account_id', '=', parent)
        .execute();
      // Runs the page to the next poll after the rows have changed. The page is not loaded again,
      // so the badges have to go through the poll itself.
      await page.clock.runFor(10_000);
      await expect(noticeBadge).toBeHidden();
      await expect(tabBadge).toBeHidden();
    });
  });
});

test.describe('kindergarten entries', () => {
  test('a guest gets the hint on every cell, labelled or not', async ({ page, server }) => {
    await open(page, server);
    await page.getByRole('button', { name: '游客访问' }).click();
    await home(page).waitFor();
    await tab(page, '幼儿园').click();
    for (const label of ['考勤管理', '']) {
      // Several cells may share the empty label, so the first one is taken; a click on more than
      // one match would throw.
      await cell(page, label).first().click();
      await expect(page.getByText('请通知幼儿园老师把您加入幼儿园才能使用')).toBeVisible();
      // Waits for the hint to go before the next cell is touched. Otherwise the second check could
      // pass on the hint from the first.
      await expect(page.getByText('请通知幼儿园老师把您加入幼儿园才能使用')).toHaveCount(0);
    }
    // A cell that opened its screen in spite of the hint would add a third window.
    await expect(page.locator('.shell-window')).toHaveCount(2);
  });

  test('the platform administrator can use only 开通账号', async ({ page, server }) => {
    await kindergartenTab(page, server, '13900000000');
    await cell(page, '园介绍').click();
    // The refusal is a text on the home itself, so the next cell can be touched without going back
    // first.
    await expect(page.getByText('暂不支持')).toBeVisible();
    await cell(page, '开通账号').click();
    await windowOf(page, 'alist_director').waitFor();
  });

  test('a teacher reaches the notices and the class album', async ({ page, server }) => {
    await kindergartenTab(page, server, '13900000040');
    await cell(page, '宝宝相册').click();
    await windowOf(page, 'photo').waitFor();
    await page.keyboard.press('Escape');
    // The cell of the next click lies under the album window, so that window must be out of the
    // page first.
    await windowOf(page, 'photo').waitFor({ state: 'detached' });
    await cell(page, '通知管理').click();
    await windowOf(page, 'notice').waitFor();
  });

  test('a family member reaches its album after the read mark is sent', async ({ page, server }) => {
    await kindergartenTab(page, server, '13800000001');
    // Listening starts before the click, since the request may go out at once. The request is then
    // checked for a `to=` field in its body, and the album window is awaited after it.
    const mark = page.waitForRequest((request) => request.url().endsWith('/photo/setRead'));
    await cell(page, '宝宝相册').click();
    expect((await mark).postData()).toContain('to=');
    await windowOf(page, 'photo_babycare').waitFor();
  });

  test('an applicant sees that the album is not open to families', async ({ page, server }) => {
    await kindergartenTab(page, server, '13700000060');
    // The same cell leads to three places by role: `photo` for the teacher, `photo_babycare` for
    // the family member, and for this applicant just a message.
    await cell(page, '宝宝相册').click();
    await expect(page.getByText('本功能暂未对家长开放')).toBeVisible();
  });

  test('a principal sees the own brochure with 报名名单 and the own news page', async ({ page, server }) => {
    await kindergartenTab(page, server, '13900000030');
    const recruit = windowOf(page, 'recruit');
    await test.step('招生管理 opens the own brochure with 报名名单', async () => {
      await cell(page, '招生管理').click();
      await expect(recruit.locator('.core-title')).toHaveText('招生简章');
      await expect(recruit.getByRole('button', { name: '报名名单' })).toBeVisible();
      const frame = recruit.locator('iframe.shell-document');
      // The kindergarten's name travels percent-encoded in the address. The heading checked inside
      // the frame shows that the document turned it back into the plain name.
      await expect(frame).toHaveAttribute(
        'src',
        `${server.base}/public/sApp.htm?kindergarten=${encodeURIComponent('向日葵幼儿园')}`,
      );
      await expect(page.frameLocator('.shell-window[data-window="recruit"] iframe').locator('h1')).toHaveText(
        '向日葵幼儿园',
      );
      await recruit.getByRole('button', { name: '返回' }).click();
      await recruit.waitFor({ state: 'detached' });
    });
    await test.step('园介绍 opens the own news page', async () => {
      await cell(page, '园介绍').click();
      // `%E5%90%91` is 向 in UTF-8, the first character of 向日葵幼儿园, so the start of the encoded name
      // is enough to tell whose page it is.
      await expect(windowOf(page, 'desTrends').locator('iframe.shell-document')).toHaveAttribute(
        'src',
        /sApp_desTrends\.htm\?kindergarten=%E5%90%91/,
      );
    });
  });

  test('a deputy principal sees the brochure without 报名名单', async ({ page, server }) => {
    await kindergartenTab(page, server, '13900000031');
    await cell(page, '招生管理').click();
    const recruit = windowOf(page, 'recruit');
    await expect(recruit.locator('iframe.shell-document')).toBeVisible();
    // The absence is checked after the brochure is visible. On a window still loading, a count of
    // 0 would pass without proving anything.
    await expect(recruit.getByRole('button', { name: '报名名单' })).toHaveCount(0);
  });

  test('a super-area administrator goes through the area list first', async ({ page, server }) => {
    await kindergartenTab(page, server, '13900000010');
    // Not awaited here: the listener must be in place before the click, and it resolves with the
    // address of the first window opened afterwards.
    const opened = page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          document.addEventListener('shell-window-open', (event) =>
            resolve(String((event as CustomEvent).detail.address)),
          ),
        ),
    );
    await cell(page, '园介绍').click();
    expect(await opened).toBe('atend_area_list.html?from=desTrends');
    // The inner quotes belong to the stored value, which is kept as JSON text: the string
    // desTrends is stored with its quotation marks.
    expect(await page.evaluate(() => localStorage.getItem('from'))).toBe('"desTrends"');
  });
});

test.describe('information pages', () => {
  test('the about screen shows the version and the service contacts', async ({ page, server }) => {
    await open(page, server);
    await signIn(page, '13900000040', PASSWORD);
    await tab(page, '我的').click();
    await home(page).getByRole('button', { name: '关于我们' }).click();
    const about = windowOf(page, 'aboutme');
    await expect(about.locator('.core-title')).toHaveText('关于我们');
    // The upgrade cases below treat 1.0.7 as the version that is running, so a new version number
    // has to be changed in both places.
    await expect(about.getByText('果米　V1.0.7')).toBeVisible();
    await expect(about.getByText('客服电话：400-820-8820')).toBeVisible();
    await expect(about.getByText('客服邮箱：service@guomi.example')).toBeVisible();
  });
});

test.describe('upgrade', () => {
  // Stands in for the server's answer. Its version is one step above the running 1.0.7, which
  // makes it an upgrade; the tests without an offer replace that field or the platform.
  const description = { version: '1.0.8', changeLog: '修复若干问题', url: '/public/upgrade/guomi.apk' };

  test('Android offers a newer version, downloads it and hands it to the installer', async ({
    page,
    server,
  }) => {
    // Both answers are replaced before the client opens, so its question cannot reach the server
    // first, whenever it is sent.
    await page.route('**/public/upgrade/android.json', (route) => route.fulfill({ json: description }));
    await page.route('**/public/upgrade/guomi.apk', (route) =>
      route.fulfill({
        body: Buffer.alloc(300_000, 7),
        contentType: 'application/vnd.android.package-archive',
      }),
    );
    await open(page, server, { platform: 'android' });
    await signIn(page, '13900000040', PASSWORD);
    const offer = page.locator('ion-alert').filter({ hasText: '发现新版本，是否更新？' });
    await expect(offer).toContainText('版本号：v1.0.8');
    await expect(offer).toContainText('修改日志:');
    await expect(offer).toContainText('修复若干问题');
    // The download may begin as soon as the offer is accepted, so the event is awaited from before
    // the click.
    const saved = page.waitForEvent('download');
    await offer.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('[data-cover]')).toHaveCount(1);
    // The file is saved under a fixed name and not under the `guomi.apk` of its address.
    expect((await saved).suggestedFilename()).toBe('up.apk');
    await expect(page.getByText('下载完成，准备打开')).toBeVisible();
  });

  test('a failed upgrade download removes the cover, says so and leaves the home usable', async ({
    page,
    server,
  }) => {
    await page.route('**/public/upgrade/android.json', (route) => route.fulfill({ json: description }));
    // The description still arrives and just the package fails. The offer therefore appears as
    // usual, and the failure falls in the download step.
    await page.route('**/public/upgrade/guomi.apk', (route) => route.fulfill({ status: 404, body: 'no' }));
    await open(page, server, { platform: 'android' });
    await signIn(page, '13900000040', PASSWORD);
    const offer = page.locator('ion-alert').filter({ hasText: '发现新版本，是否更新？' });
    await offer.getByRole('button', { name: '确定' }).click();
    const told = page.locator('ion-alert').filter({ hasText: '新版本下载失败，请稍后再试' });
    await expect(told).toBeVisible();
    await told.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('[data-cover]')).toHaveCount(0);
    // A cover left in place would catch this click, so reaching the grid proves the home can be
    // used again.
    await tab(page, '幼儿园').click();
    await expect(cell(page, '通知管理')).toBeVisible();
  });

  // Three reasons for no offer. An equal version is not newer. 1.0.10 compared with 1.0.7 as text
  // is lower, because `1` sorts before `7` in the last part. On iOS even the higher 1.0.8 must not
  // be offered.
  for (const [what, version, platform] of [
    ['the same version', '1.0.7', 'android'],
    ['1.0.10, older as text', '1.0.10', 'android'],
    ['iOS', '1.0.8', 'ios'],
  ] as const) {
    test(`no offer for ${what}`, async ({ page, server }) => {
      // Tells a client that asked and declined from one that did not ask, which look the same on
      // the screen.
      let asked = false;
      await page.route('**/public/upgrade/android.json', (route) => {
        asked = true;
        return route.fulfill({ json: { ...description, version } });
      });
      await open(page, server, { platform });
      await signIn(page, '13900000040', PASSWORD);
      await tab(page, '幼儿园').click();
      await expect(cell(page, '通知管理')).toBeVisible();
      // Expected true for the two Android cases and false for iOS. It is checked after the move to
      // the kindergarten tab, which gives the question and a wrong offer time to appear.
      expect(asked).toBe(platform === 'android');
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});
