/*
 * Registers the POST routes through which accounts exchange messages and through which reports are
 * sent, listed and answered. Each route's config says which body field names the acting account,
 * and the handler takes that account from acting(req). Category 1 turns the list and upsert routes
 * to reports, which are stored with no receiver; otherwise partner() first settles both ends of
 * the conversation. Input is checked before the repository functions that write are called,
 * refusals are thrown, and results go back through ok().
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Res } from '../../contract/types.ts';
import { type Access, acting, session } from '../auth/access.ts';
import { ok, refuse } from '../errors.ts';
import { type Body, has, id, int, optText } from '../fields.ts';
import {
  MessageCategory,
  allReports,
  answerReport,
  answersReports,
  conversation,
  conversationMessage,
  insertMessage,
  listTalks,
  markConversationRead,
  mayTalk,
  ownReports,
} from '../repos/messages.ts';
import { checkPhotos } from '../repos/notices.ts';
import { accountById } from '../repos/users.ts';

/**
 * A request without a body counts as an empty record, so the field helpers still get an object to
 * look into.
 */
const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

/** Longest text of a message, a report or an answer. */
export const MESSAGE_MAX = 2000;
/** Largest page of the report lists. */
const MAX_REPORTS = 10000;

/**
 * Compares the raw value, so the text '1' of a form and the number 1 both mean a report; anything
 * else, a missing field included, falls to the conversation side.
 */
const isReport = (req: FastifyRequest) => {
  const v = body(req).category;
  return v === '1' || v === 1;
};

/** A conversation is read by its receiver "to"; reports are listed by their sender "from". */
const listAccess: Access = (req) => (isReport(req) ? { acting: 'from' } : { acting: 'to' });

function category(b: Body): number {
  // A missing or empty category means a normal message; any other value must pass int() with the
  // bounds 0 and 1.
  if (!has(b, 'category') || b.category === '') return MessageCategory.NORMAL;
  const c = int(b, 'category', '留言类型', 0, 1);
  return c;
}

/** The message text: not blank, not too long. */
function messageText(b: Body, label: string): string {
  const raw = optText(b, 'desc', { label, max: MESSAGE_MAX, trim: false }) ?? '';
  // The blank test works on a trimmed copy, while the text returned keeps its outer spaces: ' a '
  // is returned as it is, '   ' is refused.
  if (raw.trim() === '') throw refuse.badInput(`${label}不能为空`);
  return raw;
}

/** The partner named by the field, who must be someone the account may talk to. */
async function partner(req: FastifyRequest, field: string) {
  const me = acting(req);
  // Existence is tested before permission, so an unknown id answers "not found" and a known
  // account outside mayTalk() answers "forbidden".
  const other = await accountById(req.server.ctx.db, id(body(req), field, '留言对象'));
  if (!other) throw refuse.notFound('留言对象不存在');
  if (!mayTalk(me, other)) throw refuse.forbidden('不能与该用户留言');
  return { me, other };
}

function page(b: Body): { start: number; count: number } {
  const start = has(b, 'start') && b.start !== '' ? int(b, 'start', '起始位置', 0, 1_000_000) : 0;
  // An empty text counts as missing and gives the largest page; a count that is sent must lie
  // between 1 and MAX_REPORTS.
  const count = has(b, 'count') && b.count !== '' ? int(b, 'count', '数量', 1, MAX_REPORTS) : MAX_REPORTS;
  return { start, count };
}

export function messageRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  app.post('/message/listTalks', { config: { access: { acting: 'from' } } }, async (req) =>
    ok(await listTalks(db, acting(req))),
  );

  app.post('/message/list', { config: { access: listAccess } }, async (req) => {
    const b = body(req);
    if (category(b) === MessageCategory.FEEDBACK) {
      const { start, count } = page(b);
      return ok({ results: await ownReports(db, acting(req)._id, start, count) });
    }
    // For a conversation the acting account is "to", so the partner stands in "from"; upsert has
    // it the other way round.
    const { me, other } = await partner(req, 'from');
    let after: Awaited<ReturnType<typeof conversationMessage>>;
    if (has(b, 'after') && b.after !== '') {
      // The lookup takes both account ids, so a message from another conversation is refused as a
      // starting point.
      after = await conversationMessage(db, me._id, other._id, id(b, 'after', '留言'));
      if (!after) throw refuse.notFound('该留言不在这段对话中');
    }
    return ok({ results: await conversation(db, me._id, other._id, after) });
  });

  app.post('/message/setRead', { config: { access: { acting: 'to' } } }, async (req) => {
    const me = acting(req);
    const from = await accountById(db, id(body(req), 'from', '留言对象'));
    if (!from) throw refuse.notFound('留言对象不存在');
    return ok({ count: await markConversationRead(db, from._id, me._id) });
  });

  app.post('/message/upsert', { config: { access: { acting: 'from' } } }, async (req) => {
    const b = body(req);
    if (category(b) === MessageCategory.FEEDBACK) {
      const desc = messageText(b, '反馈内容');
      return ok(
        await insertMessage(db, {
          from: acting(req)._id,
          to: null,
          desc,
          media: Res.MEDIATYPE.TEXT,
          category: MessageCategory.FEEDBACK,
        }),
      );
    }
    const { me, other } = await partner(req, 'to');
    // int() lets 0 to 3 through, but the branches below take just text and photo; the other values
    // end in the last refusal.
    const media = has(b, 'media') && b.media !== '' ? int(b, 'media', '留言类型', 0, 3) : Res.MEDIATYPE.TEXT;
    let desc: string;
    if (media === Res.MEDIATYPE.TEXT) desc = messageText(b, '留言内容');
    else if (media === Res.MEDIATYPE.PHOTO) {
      // For a photo, desc carries the picture's reference instead of text, hence the shorter limit
      // and the check against the session's phone.
      desc = optText(b, 'desc', { label: '图片', max: 200 }) ?? '';
      if (desc === '') throw refuse.badInput('请选择图片');
      await checkPhotos(db, [desc], session(req).phone);
    } else throw refuse.badInput('只能发送文字和图片留言');
    return ok(
      await insertMessage(db, { from: me._id, to: other._id, desc, media, category: MessageCategory.NORMAL }),
    );
  });

  app.post('/message/feedback', { config: { access: { acting: 'from' } } }, async (req) => {
    if (!answersReports(acting(req))) throw refuse.forbidden('只有平台管理员可以查看全部反馈');
    const { start, count } = page(body(req));
    return ok({ results: await allReports(db, start, count) });
  });

  app.post('/message/answer', { config: { access: { acting: 'from' } } }, async (req) => {
    // The role is tested before the id is read, so other accounts get the same refusal whether or
    // not the report exists.
    if (!answersReports(acting(req))) throw refuse.forbidden('只有平台管理员可以回复反馈');
    const b = body(req);
    const reportId = id(b, '_id', '反馈');
    const raw = optText(b, 'answer', { label: '回复内容', max: MESSAGE_MAX, trim: false }) ?? '';
    if (raw.trim() === '') throw refuse.badInput('回复内容不能为空');
    const record = await answerReport(db, reportId, raw);
    if (!record) throw refuse.notFound('该反馈不存在');
    return ok(record);
  });
}
