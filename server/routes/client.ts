import type { FastifyInstance } from 'fastify';
import { fileErrors, sendStored } from '../files.ts';

// The built client at "/": every file of its folder, index.html for "/" and for a folder.

/** Path segments that could leave the folder or name it twice: such paths name no file. */
const UNSAFE_SEGMENT = /(?:^|\/)\.{1,2}(?:\/|$)|\\|\0/;

/**
 * The build names the files under assets/ by their content, so they never change: a year,
 * immutable. Everything else (index.html, the service worker, the manifest, the pictures) is
 * asked for again each time, so a new version reaches the client at once.
 */
export function clientCache(rest: string): string {
  return rest.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function clientRoutes(app: FastifyInstance, clientDir: string): void {
  app.get('/*', { config: { access: 'public' }, errorHandler: fileErrors }, async (req, reply) => {
    const rest = (req.params as Record<string, string>)['*'] ?? '';
    if (UNSAFE_SEGMENT.test(rest)) return reply.callNotFound();
    return sendStored(reply, clientDir, `/${rest}`, { cache: clientCache(rest) });
  });
}
