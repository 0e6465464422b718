/*
 * Registers the HTTP routes for notices: listing, reading, sending, editing, removing, resending
 * and collecting them, plus the download of menu attachments. Each route's config states which
 * access it needs, and the handler then takes the acting account or the session's accounts from
 * the request. Body fields are checked before they reach the repository functions, and a failed
 * check throws a refusal. Editing, removing and the read-status routes share one permission step,
 * which works from the notice's sender and not from an account named in the body. Menus follow
 * their own rules throughout: they carry a period, and their title may be empty.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Access, acting, session } from '../auth/access.ts';
import { sessionAccounts } from '../auth/acting.ts';
import type { Account } from '../db/schema.ts';
import { ok, refuse } from '../errors.ts';
import { fileErrors, isFile, plain, sendStored } from '../files.ts';
import {
  type Body,
  ID_PATTERN,
  REF_PATTERN,
  has,
  id,
  int,
  listOf,
  onlyFields,
  optText,
  photoList,
  text,
} from '../fields.ts';
import {
  NOTICE_TYPES,
  NoticeType,
  attachmentByPath,
  createNotice,
  listCollections,
  listNotices,
  markRead,
  mayEdit,
  noticeById,
  noticeRecords,
  recipientRecords,
  removeNotice,
  resendNotice,
  setCollection,
  updateNotice,
  visibleNotice,
} from '../repos/notices.ts';
import { readRates, unitOfNotice } from '../repos/readRates.ts';
import { accountById } from '../repos/users.ts';

/**
 * A request without a body becomes an empty object, so the field readers meet absent fields
 * instead of undefined. The cast checks nothing; each field still has to go through a reader.
 */
const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

const actingBy = (field: string) => ({ access: { acting: field } });

/** A new notice acts as its sender "from"; an edit carries "_id" and is checked against the editing rule. */
const upsertAccess: Access = (req) => (has(body(req), '_id') ? 'session' : { acting: 'from' });

/** A class or kindergarten name in "unit". */
const UNIT = { label: '班级或园所', max: 100 };

/** Largest page of "/notice/list". */
const MAX_PAGE = 100;
/** Menu periods are days between these years. */
const MIN_MS = Date.UTC(2000, 0, 1);
const MAX_MS = Date.UTC(2100, 0, 1);
/**
 * Reduces each entry of "to" to its id and ignores other keys, such as the "read" flag a client
 * may send along. One malformed entry refuses the whole request.
 */
export function recipientIds(b: Body): string[] {
  return listOf(b, 'to', '发送对象').map((v) => {
    const entry = v as Record<string, unknown> | null;
    // An array and null both have typeof 'object', so each needs its own test before the id is
    // read.
    if (!entry || typeof entry !== 'object' || Array.isArray(entry))
      throw refuse.badInput('发送对象格式不正确');
    if (typeof entry.id !== 'string' || !ID_PATTERN.test(entry.id))
      throw refuse.badInput('发送对象格式不正确');
    return entry.id;
  });
}

function attachIds(b: Body): string[] {
  return listOf(b, 'attach', '附件').map((v) => {
    const entry = v as Record<string, unknown> | null;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw refuse.badInput('附件格式不正确');
    if (typeof entry._id !== 'string' || !ID_PATTERN.test(entry._id)) throw refuse.badInput('附件格式不正确');
    return entry._id;
  });
}

/**
 * Reads a menu's first and last day as millisecond timestamps. Both are required, and an empty
 * string counts as not chosen, so it gets the "please choose" message before int sees it. Equal
 * values pass, which allows a menu for a single day.
 */
function period(b: Body): { start: number; end: number } {
  if (!has(b, 'start') || b.start === '') throw refuse.badInput('请选择起始日期');
  if (!has(b, 'end') || b.end === '') throw refuse.badInput('请选择结束日期');
  const start = int(b, 'start', '起始日期', MIN_MS, MAX_MS);
  const end = int(b, 'end', '结束日期', MIN_MS, MAX_MS);
  if (end < start) throw refuse.badInput('结束日期不能早于起始日期');
  return { start, end };
}

const TITLE = { label: '通知标题', max: 200 };
const DESC = { label: '通知内容', max: 10000, trim: false };

/**
 * The session account that may change the notice: its sender when the session
 * holds it, else the first session account of higher rank within the sender's units.
 */
async function editingAccount(
  req: FastifyRequest,
  senderId: string,
): Promise<{ phone: string; account: Account }> {
  const { phone, accounts } = await sessionAccounts(req);
  const sender = await accountById(req.server.ctx.db, senderId);
  // The sender's own account wins over a higher-ranked one, wherever it stands in the session's
  // list. If the sender's account can't be found, nothing is searched and the request is refused.
  const account =
    sender && (accounts.find((a) => a._id === senderId) ?? accounts.find((a) => mayEdit(a, sender)));
  if (!account) throw refuse.forbidden('没有权限修改该通知');
  return { phone, account };
}

/**
 * Keys are lower case with the leading dot, to match the lookup in the download route.
 */
const ATTACH_TYPES: Record<string, string> = {
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.pdf': 'application/pdf',
};

/**
 * Reads app.ctx once, at registration, so the context must be in place before this is called.
 */
export function noticeRoutes(app: FastifyInstance): void {
  const { db, uploadDir, settings } = app.ctx;
  const zone = settings.timeZone;

  app.post('/notice/list', { config: actingBy('from') }, async (req) => {
    const b = body(req);
    const me = acting(req);
    // "to" is optional here, but when sent it must name the acting account.
    if (has(b, 'to') && b.to !== me._id) throw refuse.badInput('当前账号不一致');
    const start = has(b, 'start') ? int(b, 'start', '起始位置', 0, 1_000_000) : 0;
    // A count of 500 is cut to 100 rather than refused; without the field a page holds 20.
    const count = has(b, 'count') ? Math.min(int(b, 'count', '数量', 1, 1_000_000), MAX_PAGE) : 20;
    return ok({ results: await listNotices(db, me, start, count, zone) });
  });

  app.post('/notice/detail', { config: actingBy('currentUserId') }, async (req) => {
    // A notice the account may not see gets the same answer as one that doesn't exist.
    const row = await visibleNotice(db, acting(req), id(body(req), '_id', '通知'));
    if (!row) throw refuse.notFound('该通知不存在或已删除');
    return ok((await noticeRecords(db, [row], zone))[0]);
  });

  app.post('/notice/setRead', { config: actingBy('to') }, async (req) => {
    const noticeId = id(body(req), '_id', '通知');
    if (!(await noticeById(db, noticeId))) throw refuse.notFound('该通知不存在或已删除');
    await markRead(db, noticeId, acting(req)._id);
    return ok(null);
  });

  app.post('/notice/upsert', { config: { access: upsertAccess } }, async (req) => {
    const b = body(req);
    // This must stay the same test as in upsertAccess: the code below relies on the acting
    // account, which is set up from "from" for new notices only.
    if (has(b, '_id')) return editNotice(req);
    const sender = acting(req);
    const { phone } = session(req);
    const category = int(b, 'category', '通知类型', 0, 100);
    if (!NOTICE_TYPES.includes(category)) throw refuse.badInput('通知类型不正确');
    const menu = category === NoticeType.COOKBOOK;
    const title = menu ? (optText(b, 'title', TITLE) ?? '') : text(b, 'title', TITLE);
    const desc = optText(b, 'desc', DESC) ?? '';
    const photos = photoList(b);
    const when = menu ? period(b) : undefined;
    if (menu && photos.length === 0) throw refuse.badInput('请上传食谱内容');
    // The description keeps its outer blanks, so it is trimmed just for this test; text of blanks
    // alone doesn't count as content.
    if (!menu && desc.trim() === '' && photos.length === 0) throw refuse.badInput('内容和图片至少填一项');
    const classname = optText(b, 'classname', { label: '班级', max: 64 });
    const _id = await createNotice(db, sender, phone, {
      category,
      title,
      desc,
      photos,
      to: recipientIds(b),
      classname,
      start: when?.start,
      end: when?.end,
    });
    return ok({ _id });
  });

  /** The edit forms: text, photos, and for a menu its period and the attachments to keep. */
  async function editNotice(req: FastifyRequest) {
    const b = body(req);
    // The recipients and the category are not in this list, so an edit can't change whom a notice
    // went to or turn it into a menu.
    onlyFields(
      b,
      ['_id', 'title', 'desc', 'photos', 'start', 'end', 'attach'],
      '只能修改标题、内容、图片和附件',
    );
    const notice = await noticeById(db, id(b, '_id', '通知'));
    if (!notice) throw refuse.notFound('该通知不存在或已删除');
    const { phone } = await editingAccount(req, notice.from_id);
    const menu = notice.category === NoticeType.COOKBOOK;
    const photos = photoList(b);
    if (!menu) {
      await updateNotice(db, notice, phone, {
        title: text(b, 'title', TITLE),
        desc: optText(b, 'desc', DESC) ?? '',
        photos,
      });
    } else {
      const when = period(b);
      const attach = attachIds(b);
      // Either source is enough: a menu that keeps no attachment is accepted with one photo, and
      // the reverse.
      if (attach.length === 0 && photos.length === 0) throw refuse.badInput('请添加食谱内容');
      await updateNotice(db, notice, phone, {
        title: optText(b, 'title', TITLE) ?? '',
        desc: optText(b, 'desc', DESC) ?? '',
        photos,
        ...when,
        attach,
      });
    }
    return ok({ _id: notice._id });
  }

  app.post('/notice/remove', { config: { access: 'session' } }, async (req) => {
    const notice = await noticeById(db, id(body(req), '_id', '通知'));
    if (!notice) throw refuse.notFound('该通知不存在或已删除');
    // Called for its refusal alone; the account it returns isn't needed.
    await editingAccount(req, notice.from_id);
    await removeNotice(db, notice._id);
    return ok(null);
  });

  /** The notice whose read status the session may see: its sender's, or one who may change it. */
  async function statusNotice(req: FastifyRequest) {
    const notice = await noticeById(db, id(body(req), '_id', '通知'));
    if (!notice) throw refuse.notFound('该通知不存在或已删除');
    await editingAccount(req, notice.from_id);
    return notice;
  }

  /** The unit named by the optional field "unit" (a class or kindergarten the notice reached). */
  async function namedUnit(req: FastifyRequest, noticeId: string) {
    const b = body(req);
    // Without the field the result is undefined, which the callers pass on as no unit chosen.
    if (!has(b, 'unit')) return undefined;
    return unitOfNotice(db, noticeId, optText(b, 'unit', UNIT) ?? '');
  }

  app.post('/notice/users', { config: { access: 'session' } }, async (req) => {
    const notice = await statusNotice(req);
    return ok(await recipientRecords(db, notice._id, await namedUnit(req, notice._id)));
  });

  app.post('/notice/readRates', { config: { access: 'session' } }, async (req) => {
    const notice = await statusNotice(req);
    return ok(await readRates(db, notice._id));
  });

  app.post('/notice/resend', { config: actingBy('from') }, async (req) => {
    const notice = await noticeById(db, id(body(req), '_id', '通知'));
    if (!notice) throw refuse.notFound('该通知不存在或已删除');
    // Stricter than editing: a higher-ranked account that may change the notice still can't resend
    // it.
    if (notice.from_id !== acting(req)._id) throw refuse.forbidden('只有发送人可以再次发送');
    return ok({ count: await resendNotice(db, notice._id, await namedUnit(req, notice._id)) });
  });

  app.post('/notice/setCollections', { config: actingBy('to') }, async (req) => {
    const b = body(req);
    const me = acting(req);
    const noticeId = id(b, '_id', '通知');
    // Absent, empty, "0" and "false" all mean take out of the collection; "1" and "true" mean add,
    // and something like "yes" is refused.
    let add = false;
    if (has(b, 'add')) {
      const v = optText(b, 'add', { label: '收藏', max: 5 });
      if (v === '1' || v === 'true') add = true;
      else if (v !== '' && v !== '0' && v !== 'false') throw refuse.badInput('收藏格式不正确');
    }
    // Visibility matters just for adding, so an account can still drop a notice it can no longer
    // see.
    if (add && !(await visibleNotice(db, me, noticeId))) throw refuse.notFound('该通知不存在或已删除');
    return ok({ notice_collections: await setCollection(db, me._id, noticeId, add) });
  });

  app.post('/notice/listCollections', { config: actingBy('userId') }, async (req) =>
    ok(await listCollections(db, acting(req), zone)),
  );

  // Menu attachments are stored under attach/ of the upload folder and served
  // only when a notice records them.
  app.get(
    '/upload/attach/*',
    { config: { access: 'public' }, errorHandler: fileErrors },
    async (req, reply) => {
      const rest = (req.params as Record<string, string>)['*'] ?? '';
      const ref = `attach/${rest}`;
      const notFound = () => plain(reply, 404, 'not found');
      if (!REF_PATTERN.test(ref)) return notFound();
      const row = await attachmentByPath(db, ref);
      if (!row) return notFound();
      const root = path.resolve(uploadDir);
      const file = path.resolve(root, ref);
      // The separator is part of the prefix: with root /data/up, a path under /data/up-old would
      // otherwise match too.
      if (!file.startsWith(root + path.sep) || !isFile(file)) return notFound();
      // The extension is lowered first, so "attach/Menu.PDF" is found as ".pdf"; an extension not
      // in the table is sent as a plain byte stream.
      const type = ATTACH_TYPES[path.extname(ref).toLowerCase()] ?? 'application/octet-stream';
      return sendStored(reply, root, ref, { type, download: row.name });
    },
  );
}
