import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { ensureGuest } from './auth/account.ts';
import { hashGate } from './auth/passwords.ts';
import { connectionLimits, proxyTrust } from './connections.ts';
import { securityHeaders } from './headers.ts';
import { checkOrigins } from './origin.ts';
import { scheduleSweeps } from './sweep.ts';
import { decodeGate } from './upload-limits.ts';
import { enforceAccess } from './auth/access.ts';
import { RateLimiter } from './auth/ratelimit.ts';
import type { AppContext } from './context.ts';
import './context.ts';
import { type Db, migrateToLatest } from './db/index.ts';
import { Code, Refusal, refusalEnvelope } from './errors.ts';
import { FORM_BODY_LIMIT, parseForm } from './form.ts';
import { circleRoutes } from './routes/circle.ts';
import { attendanceRoutes } from './routes/attendance.ts';
import { clientRoutes } from './routes/client.ts';
import { documentRoutes } from './routes/documents.ts';
import { commentRoutes } from './routes/comment.ts';
import { directoryRoutes } from './routes/directory.ts';
import { classMoveRoutes } from './routes/classMoves.ts';
import { addressRoutes } from './routes/address.ts';
import { agencyRoutes } from './routes/agency.ts';
import { buyRoutes } from './routes/buy.ts';
import { goodRoutes } from './routes/good.ts';
import { articleRoutes } from './routes/article.ts';
import { memberRoutes } from './routes/members.ts';
import { messageRoutes } from './routes/messages.ts';
import { noticeRoutes } from './routes/notice.ts';
import { photoRoutes } from './routes/photo.ts';
import { publicRoutes } from './routes/public.ts';
import { uploadRoutes } from './routes/upload.ts';
import { userRoutes } from './routes/user.ts';
import type { Settings } from './settings.ts';
import { type SmsSender, smsSender } from './sms.ts';

export interface BuildOptions {
  db: Db;
  settings: Settings;
  /** Folder of the built client; served at "/" when it holds index.html. */
  clientDir?: string;
  /** Replaces the sender chosen by the SMS_GATEWAY setting (tests). */
  sms?: SmsSender;
  logger?: FastifyServerOptions['logger'];
}

/** The server over a given database and data folder, ready for inject() or listen(). */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    // Fastify's two info lines a request cost on every poll; one debug line is written instead.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: proxyTrust(settings.trustProxy),
    bodyLimit: FORM_BODY_LIMIT,
    ...connectionLimits(settings),
  });
  app.server.maxConnections = settings.maxConnections;
  if (app.log.level === 'debug' || app.log.level === 'trace') {
    app.addHook('onResponse', async (req, reply) => {
      req.log.debug(
        { method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request',
      );
    });
  }
  hashGate.resize(settings.hashConcurrency);
  decodeGate.resize(settings.decodeConcurrency);
  const uploadDir = settings.uploadDir;
  fs.mkdirSync(uploadDir, { recursive: true });
  const ctx: AppContext = {
    db,
    settings,
    limiter: new RateLimiter(db),
    sms: options.sms ?? smsSender(settings, app.log),
    uploadDir,
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('sessionInfo', undefined);
  app.decorateRequest('actingAccount', undefined);
  // Before any route: every route declares who may call it, and one hook checks it.
  enforceAccess(app);
  checkOrigins(app, settings);
  await securityHeaders(app, settings);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_req, raw, done) => {
      try {
        done(null, parseForm(raw as string));
      } catch {
        done(new Refusal(Code.BAD_INPUT, '请求格式不正确'), undefined);
      }
    },
  );
  await app.register(cookie);
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refusalEnvelope(err));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Malformed or oversized requests are the sender's fault: a refusal, not an HTTP error.
      req.log.info({ err: { code: err.code, message: err.message } }, 'request refused');
      const msg = status === 413 ? '提交的内容太大' : '请求格式不正确';
      return reply.code(200).send({ code: Code.BAD_INPUT, codemsg: msg, result: null });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ code: 500, codemsg: '服务器错误', result: null });
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ code: Code.NOT_FOUND, codemsg: '没有这个接口', result: null });
  });

  app.addHook('onReady', async () => {
    await migrateToLatest(db);
    await ensureGuest(db, settings);
  });
  scheduleSweeps(app, ctx);

  // Files are sent with their length and answer ranges; each route picks its own folder.
  await app.register(fastifyStatic, { serve: false, decorateReply: true });

  userRoutes(app);
  uploadRoutes(app);
  publicRoutes(app);
  documentRoutes(app);
  noticeRoutes(app);
  memberRoutes(app);
  directoryRoutes(app);
  classMoveRoutes(app);
  photoRoutes(app);
  circleRoutes(app);
  commentRoutes(app);
  attendanceRoutes(app);
  messageRoutes(app);
  agencyRoutes(app);
  addressRoutes(app);
  goodRoutes(app);
  buyRoutes(app);
  articleRoutes(app);

  const clientDir = options.clientDir;
  if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) clientRoutes(app, clientDir);
  return app;
}

/**
 * Stops the server: requests in flight get `graceMs` (at least 50 ms) to finish, then every
 * connection is cut. Without the cut, keep-alive sockets that a polling client holds open (or opened
 * ahead of use) keep the close waiting for as long as the client keeps polling.
 */
export async function closeApp(app: FastifyInstance, graceMs = 2000): Promise<void> {
  // Repeated, for a socket opened while the close is still running its hooks.
  const cut = setInterval(() => app.server.closeAllConnections(), Math.max(graceMs, 50));
  try {
    await app.close();
  } finally {
    clearInterval(cut);
  }
}
