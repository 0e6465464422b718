import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './errors.ts';
import type { Settings } from './settings.ts';

// Requests that change something are accepted only from the server's own pages and from the
// origins that ALLOWED_ORIGINS names: a page elsewhere (another port of the same host too) could
// otherwise post a form with the visitor's session cookie. Browsers name the page of a POST in
// `Origin` (and in `Sec-Fetch-Site`); a request with neither comes from no browser page (the
// shell's own downloads, scripts, tests) and carries no visitor's cookie by accident.
// The allowed origins also get the CORS replies, with credentials, that a client built for
// another address needs.

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origin this request was addressed to, as its page would name it. */
export function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

export function checkOrigins(app: FastifyInstance, settings: Settings): void {
  const allowed = new Set(settings.allowedOrigins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    const listed = origin !== undefined && allowed.has(origin);
    if (listed) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
    }
    if (req.method === 'OPTIONS' && listed) {
      reply.header('access-control-allow-methods', 'GET, POST');
      reply.header('access-control-allow-headers', 'content-type');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
    if (SAFE_METHODS.has(req.method)) return;
    if (origin !== undefined) {
      if (listed || origin === ownOrigin(req)) return;
      throw refuse.forbidden('不接受其他网页的提交');
    }
    const site = req.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') throw refuse.forbidden('不接受其他网页的提交');
  });
}
