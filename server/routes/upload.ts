import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requireSession, sessionOf } from '../auth/acting.ts';
import { newId, nowIso } from '../db/index.ts';
import { ok, refuse } from '../errors.ts';
import { processImage } from '../images.ts';
import { recordUpload, uploadByPath } from '../repos/uploads.ts';

/** What an image reference may look like: folders and a name of safe characters, never "..". */
const REF_PATTERN = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:jpg|png)$/;

export function uploadRoutes(app: FastifyInstance): void {
  const { db, uploadDir, settings } = app.ctx;

  app.post('/upload', { preHandler: requireSession }, async (req) => {
    const rotate = (req.query as Record<string, unknown>).rotate ?? '0';
    if (typeof rotate !== 'string' || !/^[0-3]$/.test(rotate)) throw refuse.badInput('旋转角度不正确');
    if (!req.isMultipart()) throw refuse.badInput('请选择要上传的图片');
    const file = await req.file();
    if (file?.fieldname !== 'file') throw refuse.badInput('请选择要上传的图片');
    let input: Buffer;
    try {
      input = await file.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw refuse.badInput(`图片太大，不能超过${Math.round(settings.uploadMaxBytes / 1048576)}MB`);
      }
      throw err;
    }
    const image = await processImage(input, Number(rotate));
    const session = (await sessionOf(req))!;
    const ref = await storeImage(db, uploadDir, image, session.phone, session.accountIds[0] ?? null);
    return ok({ url: ref });
  });

  app.get('/upload/*', async (req, reply) => {
    const ref = (req.params as Record<string, string>)['*'] ?? '';
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('not found');
    if (!REF_PATTERN.test(ref)) return notFound();
    const row = await uploadByPath(db, ref);
    if (!row) return notFound();
    const file = path.resolve(uploadDir, ref);
    if (!file.startsWith(uploadDir + path.sep) || !fs.existsSync(file)) return notFound();
    return reply
      .type(row.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file));
  });
}

/** Writes an image and its thumbnail under a new name and records them; answers the image reference. */
export async function storeImage(
  db: FastifyInstance['ctx']['db'],
  uploadDir: string,
  image: Awaited<ReturnType<typeof processImage>>,
  ownerPhone: string | null,
  ownerAccountId: string | null,
): Promise<string> {
  const month = nowIso().slice(0, 7).replace('-', '');
  const name = crypto.randomBytes(16).toString('hex');
  const ref = `${month}/${name}.${image.ext}`;
  const thumbRef = `${month}/${name}_thumbnail.${image.ext}`;
  fs.mkdirSync(path.join(uploadDir, month), { recursive: true });
  const files = [path.join(uploadDir, ref), path.join(uploadDir, thumbRef)];
  try {
    fs.writeFileSync(files[0], image.main, { flag: 'wx' });
    fs.writeFileSync(files[1], image.thumb, { flag: 'wx' });
    await recordUpload(db, {
      _id: newId(),
      path: ref,
      thumbnail_path: thumbRef,
      mime: image.mime,
      size: image.main.length,
      width: image.width,
      height: image.height,
      owner_phone: ownerPhone,
      owner_account_id: ownerAccountId,
      created_at: nowIso(),
    });
  } catch (err) {
    for (const f of files) fs.rmSync(f, { force: true });
    throw err;
  }
  return ref;
}
