import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from './context.ts';
import type { Db } from './db/index.ts';

// Clean-up on a schedule: sessions and verification codes past their life, files in the upload
// folder that no upload row names (a process stopped between writing a picture and recording
// it), and uploads that no live record refers to any more (the pictures and attachments of
// removed records, and uploads never sent with a record). Uploads get a grace period first: a
// picture is uploaded some time before the record that uses it is sent. Every step is safe to
// run in several processes at once.

/** Where a stored picture or attachment may be named; a feature that stores references adds its columns. */
export const PICTURE_REFERENCES: { table: string; column: string; live?: 'deleted_at' }[] = [
  { table: 'accounts', column: 'photo' },
  { table: 'notices', column: 'photos', live: 'deleted_at' },
  { table: 'notices', column: 'desc', live: 'deleted_at' },
  { table: 'notice_attachments', column: 'path' },
  { table: 'album_entries', column: 'photos', live: 'deleted_at' },
  { table: 'circle_posts', column: 'photos', live: 'deleted_at' },
  { table: 'circle_comments', column: 'desc' },
  { table: 'articles', column: 'photos', live: 'deleted_at' },
  { table: 'articles', column: 'desc', live: 'deleted_at' },
  { table: 'article_comments', column: 'desc' },
  { table: 'messages', column: 'desc' },
  { table: 'goods', column: 'photos' },
  { table: 'goods', column: 'desc' },
];

/** An upload no record names is removed this long after it was made. */
export const UPLOAD_GRACE_MS = 24 * 60 * 60 * 1000;
/** A file without an upload row is removed this long after it was written. */
export const FILE_GRACE_MS = 60 * 60 * 1000;
/** Ended sessions and used or expired codes are kept this long, then deleted. */
const KEEP_MS = 24 * 60 * 60 * 1000;
const BATCH = 500;

export interface SweepResult {
  sessions: number;
  codes: number;
  uploads: number;
  files: number;
}

async function sweepSessions(db: Db, idleMs: number, now: number): Promise<number> {
  const iso = (ms: number) => new Date(ms).toISOString();
  const dead = db
    .selectFrom('sessions')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('ended_at', '<=', iso(now - KEEP_MS)),
        eb('expires_at', '<=', iso(now)),
        eb('last_seen_at', '<=', iso(now - idleMs)),
      ]),
    );
  await db.deleteFrom('session_accounts').where('session_id', 'in', dead).execute();
  const r = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('ended_at', '<=', iso(now - KEEP_MS)),
        eb('expires_at', '<=', iso(now)),
        eb('last_seen_at', '<=', iso(now - idleMs)),
      ]),
    )
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

async function sweepCodes(db: Db, now: number): Promise<number> {
  const before = new Date(now - KEEP_MS).toISOString();
  const r = await db
    .deleteFrom('verification_codes')
    .where((eb) => eb.or([eb('expires_at', '<=', before), eb('used_at', '<=', before)]))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

async function isReferenced(db: Db, ref: string): Promise<boolean> {
  for (const { table, column, live } of PICTURE_REFERENCES) {
    const found = await sql<{ one: number }>`
      select 1 as one from ${sql.table(table)}
      where ${sql.ref(column)} like ${`%${ref}%`}
      ${live ? sql`and ${sql.ref(live)} is null` : sql``}
      limit 1`.execute(db);
    if (found.rows.length > 0) return true;
  }
  return false;
}

function removeFiles(uploadDir: string, refs: string[]): void {
  for (const ref of refs) fs.rmSync(path.join(uploadDir, ref), { force: true });
}

async function sweepUploads(db: Db, uploadDir: string, now: number): Promise<number> {
  const before = new Date(now - UPLOAD_GRACE_MS).toISOString();
  let removed = 0;
  let after = '';
  for (;;) {
    const rows = await db
      .selectFrom('uploads')
      .select(['_id', 'path', 'thumbnail_path'])
      .where('created_at', '<=', before)
      // The demo pictures (no owner) are the seed's, kept whatever names them.
      .where('owner_phone', 'is not', null)
      .where('_id', '>', after)
      .orderBy('_id')
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      if (await isReferenced(db, row.path)) continue;
      const r = await db.deleteFrom('uploads').where('_id', '=', row._id).executeTakeFirst();
      if (Number(r.numDeletedRows) === 1) {
        removeFiles(uploadDir, [row.path, row.thumbnail_path]);
        removed++;
      }
    }
    if (rows.length < BATCH) return removed;
    after = rows[rows.length - 1]._id;
  }
}

/** Where uploads are written: month folders "YYYYMM/" of generated names. Other folders (attach/, demo files) are left alone. */
const UPLOAD_NAME = /^\d{6}\/[0-9a-f]{32}(?:_thumbnail)?\.(?:jpg|png)$/;

/** Files of the upload folder's month folders that no upload row names. */
async function sweepFiles(db: Db, uploadDir: string, now: number): Promise<number> {
  if (!fs.existsSync(uploadDir)) return 0;
  let removed = 0;
  for (const entry of fs.readdirSync(uploadDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const ref = path.relative(uploadDir, file).split(path.sep).join('/');
    if (!UPLOAD_NAME.test(ref)) continue;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      continue;
    }
    if (stat.mtimeMs > now - FILE_GRACE_MS) continue;
    const row = await db
      .selectFrom('uploads')
      .select('_id')
      .where((eb) => eb.or([eb('path', '=', ref), eb('thumbnail_path', '=', ref)]))
      .executeTakeFirst();
    if (row) continue;
    fs.rmSync(file, { force: true });
    removed++;
  }
  return removed;
}

/** One sweep of everything expired or unreferenced. */
export async function sweep(ctx: AppContext, now = Date.now()): Promise<SweepResult> {
  const { db, uploadDir, settings } = ctx;
  return {
    sessions: await sweepSessions(db, settings.sessionIdleMs, now),
    codes: await sweepCodes(db, now),
    uploads: await sweepUploads(db, uploadDir, now),
    files: await sweepFiles(db, uploadDir, now),
  };
}

/** Sweeps every SWEEP_MINUTES while the server runs, the first time one period after the start. */
export function scheduleSweeps(app: FastifyInstance, ctx: AppContext): void {
  const every = ctx.settings.sweepEveryMs;
  if (every <= 0) return;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return;
      running = sweep(ctx)
        .then((r) => app.log.info(r, 'swept'))
        .catch((err) => app.log.error({ err }, 'sweep failed'))
        .finally(() => {
          running = undefined;
        });
    }, every);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
