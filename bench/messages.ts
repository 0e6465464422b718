import { inputToDrawn } from './inPage.ts';
import { newId } from '../server/db/index.ts';
import { LONG_CONVERSATION } from '../server/demo/messages.ts';
import { accountIdOf, client } from '../server/testing.ts';
import type { TestServer } from '../server/testing.ts';

// The message calls on the demo data: a poll of the long conversation (2,100 messages and more)
// with nothing new and with one new message, beside the whole exchange a poll without the
// "after" cursor answers; and the talk list of a kindergarten head with 500 families.

/** Families added to the head's kindergarten for the talk list. */
const FAMILIES = 500;

export interface MessageBench {
  calls: [string, () => Promise<unknown>][];
  /** Bytes of each reply body, by call. */
  bytes: Record<string, number>;
}

export async function messageBench(server: TestServer): Promise<MessageBench> {
  const { db } = server;
  const childId = await accountIdOf(db, '13800000001', 50);
  const teacherId = await accountIdOf(db, '13900000040', 40);
  const headId = await accountIdOf(db, '13900000030', 30);
  const family = client(server.app);
  await family.call('/user/lgn', { value: '13800000001', pwd: '123456' });
  const head = client(server.app);
  await head.call('/user/lgn', { value: '13900000030', pwd: '123456' });

  const now = Date.now();
  const created = new Date(now - 86_400_000).toISOString();
  const classes = ['大一班', '中一班', '小一班'];
  const families = Array.from({ length: FAMILIES }, (_, i) => ({
    _id: newId(),
    phone: `137${String(i).padStart(8, '0')}`,
    category: 50,
    name: `家长${i + 1}`,
    super_kindergarten: '阳光教育集团',
    area_kindergarten: '城东片区',
    kindergarten: '向日葵幼儿园',
    classname: classes[i % classes.length],
    password_hash: null,
    created_at: created,
    updated_at: created,
  }));
  const toHead = families.flatMap((f, i) =>
    Array.from({ length: 2 }, (_, k) => ({
      _id: newId(),
      from_id: f._id,
      to_id: headId,
      desc: `园长好，第${k + 1}条留言`,
      read: k === 0 ? 1 : 0,
      created_at: new Date(now - (i * 2 + k) * 60_000).toISOString(),
    })),
  );
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < families.length; i += 200) {
      await trx
        .insertInto('accounts')
        .values(families.slice(i, i + 200))
        .execute();
    }
    for (let i = 0; i < toHead.length; i += 200) {
      await trx
        .insertInto('messages')
        .values(toHead.slice(i, i + 200))
        .execute();
    }
  });

  const whole = await family.call('/message/list', { from: teacherId, to: childId, category: 0 });
  const list = whole.result.results as { _id: string }[];
  if (list.length < LONG_CONVERSATION) throw new Error(`the long conversation has ${list.length} messages`);
  const last = list[list.length - 1]._id;
  const beforeLast = list[list.length - 2]._id;

  const poll = (after?: string) => () =>
    server.app.inject({
      method: 'POST',
      url: '/message/list',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: family.cookie ?? '' },
      payload: new URLSearchParams({
        from: teacherId,
        to: childId,
        category: '0',
        client: 'true',
        ...(after ? { after } : {}),
      }).toString(),
    });
  const n = list.length;
  const names = {
    empty: `/message/list (poll of ${n} messages, nothing new, "after" the last)`,
    one: `/message/list (poll of ${n} messages, one new)`,
    whole: `/message/list (the whole ${n} messages, no cursor)`,
    talks: `/message/listTalks (kindergarten head, ${FAMILIES}+ families)`,
  };
  const calls: [string, () => Promise<unknown>][] = [
    [names.empty, poll(last)],
    [names.one, poll(beforeLast)],
    [names.whole, poll()],
    [names.talks, () => head.call('/message/listTalks', { from: headId })],
  ];
  const bytes: Record<string, number> = {};
  for (const [name, key] of [
    [names.empty, last],
    [names.one, beforeLast],
    [names.whole, undefined],
  ] as const) {
    bytes[name] = Buffer.byteLength((await poll(key)()).body);
  }
  const talks = await head.call('/message/listTalks', { from: headId });
  bytes[names.talks] = Buffer.byteLength(JSON.stringify(talks));
  return { calls, bytes };
}

/**
 * In a signed-in family's page on the kindergarten tab: the time from the tap on 留言 to the
 * talk list, and from the tap on the teacher to the last message of the long conversation drawn.
 */
export async function openLongConversation(
  page: import('@playwright/test').Page,
): Promise<{ talks: number; conversation: number; messages: number }> {
  const row = page
    .locator('.leavemsg-row')
    .filter({ has: page.locator('.leavemsg-name').getByText('吴婷', { exact: true }) });
  const talks = await inputToDrawn(page, () => page.locator('.kg-cell[data-label="留言"]').click(), row);
  const messages = page.locator('.shell-window[data-window="leaveMsg_detail"] .leavemsg-msg');
  const conversation = await inputToDrawn(
    page,
    () => row.click(),
    messages.nth(LONG_CONVERSATION - 1),
    'attached',
  );
  return { talks, conversation, messages: await messages.count() };
}
