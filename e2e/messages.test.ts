/*
 * Drives a family's page and a teacher's page against the same server, so that what one sends has
 * to arrive on the other. The first test is a chain: the unread badges are read before the
 * conversation is opened, the message count is taken before anything is sent, and the teacher's
 * conversation is already open when the family writes. Its last step cuts the family's connection
 * and compares the stored messages before and after. The second test looks at the talk list and
 * then posts to the server directly, past the screens.
 */
import sharp from 'sharp';
import { accountIdOf } from '../server/testing.ts';
import { expect, test } from './fixtures.ts';
import {
  FAMILY,
  TEACHER,
  answerAlert,
  cell,
  conversation,
  field,
  kindergarten,
  secondPhone,
  sendButton,
  talkList,
  win,
} from './message-helpers.ts';

// Two phones talking: a family and its class teacher, each in a browser of its own.

test('a family and its teacher talk; a send without a connection keeps the text', async ({
  page,
  browser,
  server,
}) => {
  const teacherPhone = await secondPhone(browser);
  const teacher = teacherPhone.page;
  try {
    await test.step('the family sees the class teacher with a badge in the talk list', async () => {
      await kindergarten(page, server, FAMILY);
      await expect(cell(page, '留言').locator('[data-badge="unread_message"]')).toHaveText('5');
      const talks = await talkList(page);
      const row = talks.locator('.leavemsg-row').filter({ hasText: '吴婷' });
      await expect(row.locator('.leavemsg-badge')).toHaveText('5');
      await expect(row.locator('.leavemsg-side')).toHaveText('大一班');
    });

    await test.step('opening the conversation shows the whole exchange; the badges go', async () => {
      const detail = await conversation(page, '吴婷');
      // The exact count stands for the whole stored history, so it changes with the test data, and
      // this step has to come before the family sends anything.
      await expect(detail.locator('.leavemsg-msg')).toHaveCount(2102);
      await expect(detail.locator('.leavemsg-hint')).toContainText('温馨提示：');
      await expect(win(page, 'leaveMsg').locator('.leavemsg-badge')).toHaveCount(0);
      await expect(cell(page, '留言').locator('[data-badge="unread_message"]')).toBeHidden();
    });

    await test.step('the teacher opens the same conversation on another phone', async () => {
      await kindergarten(teacher, server, TEACHER);
      await talkList(teacher);
      await conversation(teacher, '王小明');
    });

    await test.step('the family sends a text and a photo', async () => {
      await field(page).fill('老师，明天孩子请假一天。');
      await sendButton(page).tap();
      // The field empties when a send succeeds; the offline step below relies on the opposite,
      // that a failed send leaves the text.
      await expect(field(page)).toHaveValue('');
      const detail = win(page, 'leaveMsg_detail');
      await expect(detail.locator('.leavemsg-msg.is-own').last()).toContainText('老师，明天孩子请假一天。');

      // Listening starts before the picker is opened, because an event fired earlier would be
      // missed and the wait would time out.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '发送图片' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: '从本地相册选择' }).click();
      const buffer = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#c84' } })
        .jpeg()
        .toBuffer();
      await (await chooser).setFiles({ name: 'leave.jpg', mimeType: 'image/jpeg', buffer });
      await expect(detail.locator('.leavemsg-msg.is-own').last().locator('img.leavemsg-photo')).toBeVisible();
    });

    await test.step('the teacher sees both within the poll, without reopening, and answers', async () => {
      const detail = win(teacher, 'leaveMsg_detail');
      await expect(
        detail.locator('.leavemsg-msg.is-theirs').filter({ hasText: '老师，明天孩子请假一天。' }),
      ).toBeVisible();
      // The photo was sent after the text, so it is the last message from the family.
      const photo = detail.locator('.leavemsg-msg.is-theirs').last().locator('img.leavemsg-photo');
      await expect(photo).toBeVisible();
      await expect(photo).toHaveAttribute('alt', '王小明发送的图片');
      await photo.tap();
      await expect(teacher.locator('.pswp')).toBeVisible();
      await teacher.locator('.pswp__button--close').click();
      // Waits until the viewer is gone, so that it no longer covers the field and the send button.
      await expect(teacher.locator('.pswp')).toHaveCount(0);
      await field(teacher).fill('好的，收到，祝早日康复！');
      await sendButton(teacher).click();
      await expect(field(teacher)).toHaveValue('');
      await expect(
        win(page, 'leaveMsg_detail')
          .locator('.leavemsg-msg.is-theirs')
          .filter({ hasText: '好的，收到，祝早日康复！' }),
      ).toBeVisible();
    });

    await test.step('a send while the server cannot be reached shows the error and keeps the text', async () => {
      // Read straight from the database in the test process, which the browser's offline mode does
      // not touch.
      const before = await server.db.selectFrom('messages').select('_id').execute();
      // Only the family's browser context goes offline; the teacher's context and the server keep
      // running.
      await page.context().setOffline(true);
      await field(page).fill('这条没有网络');
      await sendButton(page).click();
      await answerAlert(page, '请检查您的网络。');
      await expect(field(page)).toHaveValue('这条没有网络');
      await page.context().setOffline(false);
      expect(await server.db.selectFrom('messages').select('_id').execute()).toHaveLength(before.length);
    });
  } finally {
    // Closes the second context even when a step above has failed.
    await teacherPhone.context.close();
  }
});

test('a family cannot open a conversation with a teacher of another class', async ({ page, server }) => {
  await kindergarten(page, server, FAMILY);
  const talks = await talkList(page);
  await test.step('the talk list shows the own class teachers and heads, not another class', async () => {
    await expect(talks.locator('.leavemsg-row').filter({ hasText: '吴婷' })).toBeVisible();
    await expect(talks.locator('.leavemsg-row').filter({ hasText: '徐晶' })).toBeVisible();
    await expect(talks.locator('.leavemsg-row').filter({ hasText: '杨丽' })).toBeVisible();
    // An empty list would pass this too; the three visible rows above prove that the list is
    // drawn.
    await expect(talks.locator('.leavemsg-row').filter({ hasText: '孙丽娟' })).toHaveCount(0);
  });
  await test.step('asked directly, the server refuses the conversation and the message', async () => {
    const me = await accountIdOf(server.db, FAMILY, 50);
    const other = await accountIdOf(server.db, '13900000042', 40);
    // Requests made through the page share its cookies, so the server sees the signed-in family
    // and not an anonymous caller.
    const list = await page.request.post(`${server.base}/message/list`, {
      form: { from: other, to: me, category: '0' },
    });
    expect(await list.json()).toMatchObject({ code: 3, codemsg: '不能与该用户留言' });
    const send = await page.request.post(`${server.base}/message/upsert`, {
      form: { from: me, to: other, desc: '你好', category: '0', media: '0' },
    });
    expect(await send.json()).toMatchObject({ code: 3 });
  });
});
