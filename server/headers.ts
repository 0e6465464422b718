import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';

// Security headers on every reply, through helmet: the client and the public pages run scripts
// from this server only, the client is never framed and the public pages only by the client, and no reply is sniffed as another
// type. The public pages carry their style inline, hence 'unsafe-inline' for styles only.
// Source maps of the client are served in development only.

export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const https = settings.secureCookies;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...settings.allowedOrigins],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    // Pictures of /upload/ are shown by a client served from an allowed origin too.
    crossOriginResourcePolicy: {
      policy: settings.allowedOrigins.length > 0 ? 'cross-origin' : 'same-origin',
    },
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 60 * 60 } : false,
  });
  // The public pages are shown inside the client's own windows (a frame of the same origin),
  // and by no other site.
  app.addHook('onSend', async (req, reply) => {
    if (!req.url.startsWith('/public/')) return;
    const csp = reply.getHeader('content-security-policy');
    if (typeof csp === 'string') {
      const own = csp.includes('frame-ancestors')
        ? csp.replace("frame-ancestors 'none'", "frame-ancestors 'self'")
        : `${csp}; frame-ancestors 'self'`;
      reply.header('content-security-policy', own);
    }
    reply.header('x-frame-options', 'SAMEORIGIN');
  });
  if (settings.production) {
    app.addHook('onRequest', async (req, reply) => {
      if ((req.method === 'GET' || req.method === 'HEAD') && /\.map$/i.test(req.url.split('?')[0])) {
        return reply.code(404).type('text/plain').send('not found');
      }
    });
  }
}
