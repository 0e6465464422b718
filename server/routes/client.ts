import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fileErrors, sendStored } from '../files.ts';

// The built client at "/": every file of its folder, index.html for "/" and for a folder.
// The build writes a brotli (".br") and a gzip (".gz") copy beside each text file; a client
// that accepts one of them gets it, with the original's type.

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

/** The types of the files the build compresses (their copies are sent with them); others are sent as they are. */
const TEXT_TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.xml': 'application/xml',
  '.map': 'application/json; charset=utf-8',
};

/** Brotli first (smaller), then gzip. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** True when the Accept-Encoding header accepts `coding` (named, or by "*", with q above 0). */
export function accepts(header: string | undefined, coding: string): boolean {
  if (!header) return false;
  let star = false;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (name === coding) return weight > 0;
    if (name === '*') star = weight > 0;
  }
  return star;
}

/** The modification time of a regular file, or undefined. */
function modified(file: string): number | undefined {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat.mtimeMs : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The compressed copy to send for `file` and its coding, or none. A copy older than its file
 * (the file was replaced without its copies) is stale and never sent.
 */
function compressedCopy(file: string, header: string | undefined): { suffix: string; coding: string } | null {
  let original: number | undefined;
  for (const [coding, suffix] of ENCODINGS) {
    if (!accepts(header, coding)) continue;
    const copy = modified(file + suffix);
    if (copy === undefined) continue;
    original ??= modified(file);
    if (original !== undefined && copy >= original) return { suffix, coding };
  }
  return null;
}

export function clientRoutes(app: FastifyInstance, clientDir: string): void {
  app.get('/*', { config: { access: 'public' }, errorHandler: fileErrors }, async (req, reply) => {
    const rest = (req.params as Record<string, string>)['*'] ?? '';
    if (UNSAFE_SEGMENT.test(rest)) return reply.callNotFound();
    const name = rest === '' || rest.endsWith('/') ? `${rest}index.html` : rest;
    const type = TEXT_TYPES[path.extname(name)];
    if (!type) return sendStored(reply, clientDir, `/${rest}`, { cache: clientCache(rest) });
    reply.header('vary', 'accept-encoding');
    const copy = compressedCopy(path.join(clientDir, name), req.headers['accept-encoding']);
    if (!copy) return sendStored(reply, clientDir, `/${rest}`, { cache: clientCache(rest) });
    reply.header('content-encoding', copy.coding);
    return sendStored(reply, clientDir, `/${name}${copy.suffix}`, { cache: clientCache(rest), type });
  });
}
