import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acting, session } from '../auth/access.ts';
import { sessionAccounts } from '../auth/acting.ts';
import { mayExportAlbum, mayReadAlbum, mayRemoveEntry, postsToAlbums } from '../auth/albums.ts';
import { albumArchive } from '../albumExport.ts';
import { type PageEntry, sharedEntryPage } from '../albumPages.ts';
import { nowIso } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { Code, Refusal, ok, refuse } from '../errors.ts';
import { attachment, plain } from '../files.ts';
import { type Body, ID_PATTERN, has, id, int, optText } from '../fields.ts';
import {
  MAX_TITLE,
  albumEntry,
  albumOwner,
  albumPage,
  childRecord,
  createEntry,
  entryById,
  isInAlbum,
  parsePhotos,
  removeEntry,
} from '../repos/albums.ts';
import { accountById } from '../repos/users.ts';
import { TEACHER_ROLES } from '../../contract/roles.ts';
import { photoList } from '../fields.ts';
import { recipientIds } from './notice.ts';
import { PAGE_HEADERS } from './public.ts';

// The albums: a child's album page by page, posting to children, removing an entry, the read
// mark of the home screen, the whole album as a ZIP file, and the public page of a shared entry.

const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

/** Largest page of "/photo/list". */
const MAX_PAGE = 100;
const NO_ALBUM = '该相册不存在';
const NO_ENTRY = '该照片不存在或已删除';

/** The family account whose album a field names. */
async function namedAlbum(req: FastifyRequest, value: unknown): Promise<Account> {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw refuse.badInput('请选择宝宝');
  const child = await albumOwner(req.server.ctx.db, value);
  if (!child) throw refuse.notFound(NO_ALBUM);
  return child;
}

/** The session's accounts that may do this to the album; refuses when none may. */
async function accountsThat(
  req: FastifyRequest,
  may: (account: Account) => boolean,
  refusal: string,
): Promise<Account[]> {
  const { accounts } = await sessionAccounts(req);
  const allowed = accounts.filter(may);
  if (allowed.length === 0) throw refuse.forbidden(refusal);
  return allowed;
}

/** File routes answer HTTP statuses in plain text: the refusal's words with a matching status. */
function exportErrors(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const err: unknown = error;
  if (err instanceof Refusal) {
    const status =
      err.code === Code.NOT_SIGNED_IN
        ? 401
        : err.code === Code.FORBIDDEN
          ? 403
          : err.code === Code.NOT_FOUND
            ? 404
            : 400;
    return plain(reply, status, err.codemsg);
  }
  req.log.error({ err: error }, 'album not exported');
  return plain(reply, 500, '服务器错误');
}

export function photoRoutes(app: FastifyInstance): void {
  const { db, uploadDir, settings } = app.ctx;
  const zone = settings.timeZone;

  /** Marks every album entry addressed to the account as seen; answers how many changed. */
  app.post('/photo/setRead', { config: { access: { acting: 'to' } } }, async (req) => {
    const r = await db
      .updateTable('album_recipients')
      .set({ seen: 1, seen_at: nowIso() })
      .where('account_id', '=', acting(req)._id)
      .where('seen', '=', 0)
      .executeTakeFirst();
    return ok({ count: Number(r.numUpdatedRows) });
  });

  app.post('/photo/list', { config: { access: 'session' } }, async (req) => {
    const b = body(req);
    const child = await namedAlbum(req, b.to);
    const viewers = await accountsThat(req, (a) => mayReadAlbum(a, child), '没有权限查看该相册');
    const start = has(b, 'start') ? int(b, 'start', '起始位置', 0, 1_000_000) : 0;
    const count = has(b, 'count') ? Math.min(int(b, 'count', '数量', 1, 1_000_000), MAX_PAGE) : 20;
    return ok({
      results: await albumPage(db, child, viewers, start, count),
      child: childRecord(child),
      mayExport: viewers.some((v) => mayExportAlbum(v, child)),
    });
  });

  app.post('/photo/upsert', { config: { access: { acting: 'from' } } }, async (req) => {
    const b = body(req);
    const poster = acting(req);
    if (!postsToAlbums(poster.category)) throw refuse.forbidden('该角色不能发布相册');
    if (TEACHER_ROLES.includes(poster.category) && poster.classname === '')
      throw refuse.forbidden('您还没有班级，不能发布相册');
    if (typeof b.title === 'string' && b.title.trim().length > MAX_TITLE)
      throw refuse.badInput(`照片故事不能超过${MAX_TITLE}个字`);
    const title = optText(b, 'title', { label: '照片故事', max: MAX_TITLE, line: false }) ?? '';
    const _id = await createEntry(db, poster, session(req).phone, {
      to: recipientIds(b),
      photos: photoList(b),
      title,
    });
    return ok({ _id });
  });

  app.post('/photo/remove', { config: { access: 'session' } }, async (req) => {
    const b = body(req);
    const entry = await entryById(db, id(b, '_id', '照片'));
    if (!entry) throw refuse.notFound(NO_ENTRY);
    if (has(b, 'to') && b.to !== '') {
      const childId = id(b, 'to', '宝宝');
      if (!(await isInAlbum(db, entry._id, childId))) throw refuse.notFound(NO_ENTRY);
    }
    const poster = await accountById(db, entry.from_id);
    await accountsThat(req, (a) => !!poster && mayRemoveEntry(a, poster), '只能删除自己发布的照片');
    if (!(await removeEntry(db, entry._id))) throw refuse.notFound(NO_ENTRY);
    return ok(null);
  });

  // The whole album of a child as one ZIP file, for the family and the class's teachers.
  app.get(
    '/photo/export',
    { config: { access: 'session' }, errorHandler: exportErrors },
    async (req, reply) => {
      const child = await namedAlbum(req, (req.query as Record<string, unknown>).to);
      await accountsThat(req, (a) => mayExportAlbum(a, child), '没有权限下载该相册');
      const archive = await albumArchive(db, uploadDir, child, zone);
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) archive.abort();
      });
      archive.stream.once('error', (err) => req.log.warn({ err }, 'album export cut short'));
      return reply
        .type('application/zip')
        .header('content-length', archive.size)
        .header('content-disposition', attachment(archive.name))
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(archive.stream);
    },
  );

  // The page a shared entry opens: that entry only (named by the child's and the entry's id),
  // its time, text and pictures; nothing else of the child or its album.
  app.get('/public/photoDetail.html', { config: { access: 'public' } }, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const valid = (v: unknown): v is string => typeof v === 'string' && ID_PATTERN.test(v);
    const row = valid(q.to) && valid(q.id) ? await albumEntry(db, q.to, q.id) : undefined;
    const entry: PageEntry | undefined = row && {
      create: row.created_at,
      title: row.title,
      photos: parsePhotos(row.photos).map((ref) => ({ src: `/upload/${ref}` })),
    };
    return reply
      .code(entry ? 200 : 404)
      .headers({ ...PAGE_HEADERS, 'cache-control': 'no-cache' })
      .send(sharedEntryPage(entry, zone));
  });
}
