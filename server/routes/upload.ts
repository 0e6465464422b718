import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { session } from '../auth/access.ts';
import { Refusal, ok, refuse } from '../errors.ts';
import { admitUpload, decodeGate, receiveUpload } from '../upload-limits.ts';
import { fileErrors, isFile, plain, sendStored } from '../files.ts';
import { processImage } from '../images.ts';
import { storeImage, uploadByPath } from '../repos/uploads.ts';

/** What an image reference may look like: folders and a name of safe characters, never "..". */
const REF_PATTERN = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:jpg|png)$/;

export function uploadRoutes(app: FastifyInstance): void {
  const { db, uploadDir, settings } = app.ctx;

  app.post('/upload', { config: { access: 'session' } }, async (req, reply) => {
    const rotate = (req.query as Record<string, unknown>).rotate ?? '0';
    if (typeof rotate !== 'string' || !/^[0-3]$/.test(rotate)) throw refuse.badInput('旋转角度不正确');
    if (!req.isMultipart()) throw refuse.badInput('请选择要上传的图片');
    let received: () => void;
    try {
      await admitUpload(app.ctx, session(req));
      received = receiveUpload(session(req).phone);
    } catch (err) {
      // Refused before its body is read: the connection is closed rather than made to read it.
      reply.header('connection', 'close');
      throw err;
    }
    let image: Awaited<ReturnType<typeof processImage>>;
    try {
      let input: Buffer;
      try {
        const file = await req.file();
        if (file?.fieldname !== 'file') throw refuse.badInput('请选择要上传的图片');
        input = await file.toBuffer();
      } catch (err) {
        if (err instanceof Refusal) throw err;
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw refuse.badInput(`图片太大，不能超过${Math.round(settings.uploadMaxBytes / 1048576)}MB`);
        }
        // A body cut off or malformed is the sender's: bad input, never a fault of the server.
        req.log.info(
          { err: { code: (err as { code?: string }).code, message: (err as Error).message } },
          'upload refused',
        );
        throw refuse.badInput('上传的内容不完整，请重试');
      }
      image = await decodeGate.run(() => processImage(input, Number(rotate)));
    } finally {
      received();
    }
    const { phone, accountIds } = session(req);
    const ref = await storeImage(db, uploadDir, image, phone, accountIds[0] ?? null);
    return ok({ url: ref });
  });

  app.get('/upload/*', { config: { access: 'public' }, errorHandler: fileErrors }, async (req, reply) => {
    const ref = (req.params as Record<string, string>)['*'] ?? '';
    const notFound = () => plain(reply, 404, 'not found');
    if (!REF_PATTERN.test(ref)) return notFound();
    const row = await uploadByPath(db, ref);
    if (!row) return notFound();
    const file = path.resolve(uploadDir, ref);
    if (!file.startsWith(uploadDir + path.sep) || !isFile(file)) return notFound();
    return sendStored(reply, uploadDir, ref, {
      type: row.mime,
      // A stored picture never changes; kept by the phone only, not by shared caches on the way.
      cache: 'private, max-age=31536000, immutable',
    });
  });
}
