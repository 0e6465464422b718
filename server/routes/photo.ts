import type { FastifyInstance } from 'fastify';
import { acting } from '../auth/access.ts';
import { nowIso } from '../db/index.ts';
import { ok } from '../errors.ts';

// The album read mark of the home screen.

export function photoRoutes(app: FastifyInstance): void {
  const { db } = app.ctx;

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
}
