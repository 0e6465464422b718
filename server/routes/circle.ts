import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Access, acting, session } from '../auth/access.ts';
import { sessionAccounts } from '../auth/acting.ts';
import type { Account } from '../db/schema.ts';
import { type Envelope, ok, refuse } from '../errors.ts';
import { type Body, bool, has, id, int, optText, text } from '../fields.ts';
import { esc, page, paragraphs } from '../pages.ts';
import {
  addComment,
  createPost,
  groupsNamed,
  groupsOf,
  listPosts,
  mayRead,
  mayRemove,
  parsePhotos,
  postById,
  removePost,
  setLike,
} from '../repos/circle.ts';
import { Role } from '../../contract/roles.ts';
import { listOf, photoList } from '../fields.ts';
import { PAGE_HEADERS } from './public.ts';

const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

/** Largest page of "/circle/list". */
const MAX_PAGE = 50;
// A post's text comes in "title" but holds paragraphs: its line breaks stay.
const TITLE = { label: '内容', max: 1000, line: false };
const COMMENT = { label: '评论内容', max: 500 };
const GONE = '该动态不存在或已删除';

/** The feed reads as the account "from" names; a client that names none reads as the session's first account. */
const listAccess: Access = (req) => (has(body(req), 'from') ? { acting: 'from' } : 'session');

async function reader(req: FastifyRequest): Promise<Account> {
  if (has(body(req), 'from')) return acting(req);
  return (await sessionAccounts(req)).accounts[0];
}

/** The role codes of "to", read as whole numbers. */
function audienceCodes(b: Body): number[] {
  return listOf(b, 'to', '发布对象').map((v) => {
    if (typeof v !== 'string' || !/^\d{1,3}$/.test(v)) throw refuse.badInput('发布对象不正确');
    return Number(v);
  });
}

/** The post the account may see, or the refusal that it is not there (also when it may not see it). */
async function readablePost(req: FastifyRequest, field: string, me: Account) {
  const post = await postById(req.server.ctx.db, id(body(req), field, '动态'));
  if (!post || !mayRead(me, post)) throw refuse.notFound(GONE);
  return post;
}

/** A comment on a post of the circle ("/comment/upsert" with category 3). */
export async function circleComment(req: FastifyRequest, me: Account): Promise<Envelope> {
  const post = await readablePost(req, 'to', me);
  const desc = text(body(req), 'desc', COMMENT);
  return ok(await addComment(req.server.ctx.db, post._id, me, desc));
}

export function circleRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

  app.post('/circle/list', { config: { access: listAccess } }, async (req) => {
    const b = body(req);
    const start = has(b, 'start') ? int(b, 'start', '起始位置', 0, 1_000_000) : 0;
    const count = has(b, 'count') ? Math.min(int(b, 'count', '数量', 1, 1_000_000), MAX_PAGE) : 5;
    return ok(await listPosts(db, await reader(req), start, count));
  });

  app.post('/circle/upsert', { config: { access: { acting: 'from' } } }, async (req) => {
    const b = body(req);
    const poster = acting(req);
    if (has(b, '_id')) throw refuse.badInput('动态发布后不能修改');
    if (poster.category === Role.PLATFORM_ADMIN) throw refuse.forbidden('暂不支持');
    const groups = groupsNamed(audienceCodes(b));
    if (groups.length === 0) throw refuse.badInput('请选择发布对象');
    const allowed = groupsOf(poster.category);
    const outside = groups.find((g) => !allowed.includes(g));
    if (outside) throw refuse.forbidden(`不能发布给“${outside}”`);
    const title = optText(b, 'title', TITLE) ?? '';
    const photos = photoList(b);
    if (title === '' && photos.length === 0) throw refuse.badInput('请填写标题或图片');
    return ok({ _id: await createPost(db, poster, session(req).phone, { title, photos, groups }) });
  });

  app.post('/circle/remove', { config: { access: 'session' } }, async (req) => {
    const post = await postById(db, id(body(req), '_id', '动态'));
    if (!post) throw refuse.notFound(GONE);
    const { accounts } = await sessionAccounts(req);
    if (!accounts.some((a) => mayRemove(a, post))) throw refuse.forbidden('只有发布者可以删除该动态');
    if (!(await removePost(db, post._id))) throw refuse.notFound(GONE);
    return ok(null);
  });

  app.post('/circle/setLike', { config: { access: { acting: '_uid' } } }, async (req) => {
    const me = acting(req);
    const post = await readablePost(req, '_id', me);
    const cancel = has(body(req), 'cancel') ? bool(body(req), 'cancel', '取消') : false;
    return ok(await setLike(db, post._id, me._id, !cancel));
  });

  // The page a shared post's link opens, without a session: the post's text and pictures only.
  app.get('/public/circleDetail.htm', { config: { access: 'public' } }, async (req, reply) => {
    const wanted = (req.query as Record<string, unknown>)._id;
    const post =
      typeof wanted === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(wanted)
        ? await postById(db, wanted)
        : undefined;
    if (!post) {
      const gone = `<header><h1>园圈</h1></header>\n<main><p class="empty">${esc(GONE)}</p></main>`;
      return reply.code(404).headers(PAGE_HEADERS).send(page('园圈', gone));
    }
    const photos = parsePhotos(post.photos);
    const pictures = photos
      .map(
        (ref, i) =>
          `<img src="/upload/${esc(encodeURI(ref))}" alt="${esc(`图片 ${i + 1}/${photos.length}`)}" loading="lazy">`,
      )
      .join('\n');
    const content = [
      '<header><h1>园圈</h1></header>',
      '<main>',
      paragraphs(post.title),
      pictures ? `<div class="photos">\n${pictures}\n</div>` : '',
      '</main>',
      PHOTO_STYLE,
    ].join('\n');
    return reply.headers(PAGE_HEADERS).send(page('园圈', content));
  });
}

/** The pictures of the public page, one under the other across the width. */
const PHOTO_STYLE =
  '<style>.photos img{display:block;width:100%;height:auto;margin:8px 0;border-radius:4px;background:#eee}</style>';
