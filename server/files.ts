import fs from 'node:fs';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

// Stored files (pictures, menu attachments, upgrade packages, the built client) go out with
// their length and answer byte ranges, so that a download shows its progress and can resume.
// The route checks what may be served; this sends it.

export interface SendOptions {
  /** The content type; without it, the type of the file's extension. */
  type?: string;
  /** Offer the file as a download under this name. */
  download?: string;
  /** A Cache-Control value; without it, none. */
  cache?: string;
}

/**
 * A download header: the name in UTF-8 for today's clients, and a plain-ASCII copy (other
 * characters as "_") for old ones.
 */
export function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** Sends the file `name` under `root` (a path checked by the route), with length and ranges. */
export function sendStored(reply: FastifyReply, root: string, name: string, options: SendOptions = {}) {
  reply.header('x-content-type-options', 'nosniff');
  if (options.type) reply.type(options.type);
  if (options.cache) reply.header('cache-control', options.cache);
  if (options.download !== undefined) reply.header('content-disposition', attachment(options.download));
  return reply.sendFile(name, root, { contentType: !options.type, cacheControl: false });
}

/** A plain-text answer of a file route. */
export function plain(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/**
 * The error handler of file routes: they answer HTTP statuses, not the envelope of the API.
 * A range past the end is 416 with the file's length; any other refusal of the sender is 404.
 */
export function fileErrors(
  err: FastifyError & { headers?: Record<string, string> },
  req: FastifyRequest,
  reply: FastifyReply,
) {
  // The client went away mid-file: nothing to answer.
  if (err.code === 'ERR_STREAM_PREMATURE_CLOSE') {
    req.raw.destroy();
    return;
  }
  const status = err.statusCode ?? (err as { status?: number }).status ?? 500;
  // What was meant for the file does not belong to the refusal.
  reply.removeHeader('cache-control');
  reply.removeHeader('content-disposition');
  if (status === 416) {
    const range = err.headers?.['Content-Range'];
    if (range) reply.header('content-range', range);
    return plain(reply, 416, 'range not satisfiable');
  }
  if (status === 412) return plain(reply, 412, 'precondition failed');
  if (status >= 400 && status < 500) return plain(reply, 404, 'not found');
  req.log.error({ err }, 'file not sent');
  return plain(reply, 500, 'server error');
}

/** True when the path names a regular file (not a folder, not missing). */
export function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
