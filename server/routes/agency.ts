import type { FastifyInstance, FastifyRequest } from 'fastify';
import { acting } from '../auth/access.ts';
import { ok } from '../errors.ts';
import { type Body, text } from '../fields.ts';
import { renameOwnUnit } from '../repos/unitNames.ts';
import { fullUserRecords } from '../repos/users.ts';

const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

/** "/user/updateAgency": the head of a unit renames it ("_id" the head, "agency" the new name). */
export function agencyRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;
  app.post('/user/updateAgency', { config: { access: { acting: '_id' } } }, async (req) => {
    const name = text(body(req), 'agency', { label: '园区名称', max: 32 });
    const changed = await renameOwnUnit(db, acting(req), name);
    return ok((await fullUserRecords(db, [changed]))[0]);
  });
}
