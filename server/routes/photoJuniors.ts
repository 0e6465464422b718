import type { FastifyRequest } from 'fastify';
import type { Access } from '../auth/access.ts';
import { sessionAccounts } from '../auth/acting.ts';
import { mayReadAlbum } from '../auth/albums.ts';
import { refuse } from '../errors.ts';
import { type Body, has, id } from '../fields.ts';
import { juniorRecords } from '../repos/albumJuniors.ts';
import { accountById } from '../repos/users.ts';
import type { JuniorRecord } from '../../contract/replies.ts';

// "/user/listJunior" with "since": the walk of the albums. The request carries the record of the
// account to list below (the signed-in user's own, or a head or teacher tapped on the way down);
// the session must hold that account or one that oversees it, as for reading an album.

const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

/** The walk needs a session and checks the named account itself; the class list is a member list. */
export const juniorAccess: Access = (req) => (has(body(req), 'since') ? 'session' : 'member-list');

export async function albumJuniors(req: FastifyRequest): Promise<JuniorRecord[]> {
  const { db, settings } = req.server.ctx;
  const asked = await accountById(db, id(body(req), '_id', '账号'));
  if (!asked) throw refuse.notFound('该账号不存在');
  const { accounts } = await sessionAccounts(req);
  if (!accounts.some((a) => mayReadAlbum(a, asked))) throw refuse.forbidden('没有权限查看该列表');
  return juniorRecords(db, asked, settings.timeZone);
}
