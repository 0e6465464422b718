/*
 * Answers requests that need no session: a JSON description of the current upgrade, package files
 * from one folder under the data directory, and two HTML pages about a kindergarten found by name.
 * Both pages go through kindergartenPage, which reads the query, loads the unit and its parent
 * area, and passes them to a render callback. The callbacks only join strings built by header and
 * section, which pass stored text through esc or paragraphs before it enters the markup.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fileErrors, isFile, plain, sendStored } from '../files.ts';
import { esc, page, paragraphs } from '../pages.ts';
import { kindergartenByName, unitById } from '../repos/units.ts';
import type { Unit } from '../db/schema.ts';

// Documents outside the envelope: the upgrade description, the upgrade
// packages, and the kindergarten's news and admissions pages.

export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  // The pages carry no script of their own; nothing a name holds can run.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
  'x-content-type-options': 'nosniff',
};

const PUBLIC = { access: 'public' } as const;

export function publicRoutes(app: FastifyInstance): void {
  const { db, settings } = app.ctx;
  const upgradeDir = path.join(settings.dataDir, 'upgrade');

  app.get('/public/upgrade/android.json', { config: PUBLIC }, async (_req, reply) => {
    // A cache may keep this reply but must revalidate it before use, so an old copy does not hide
    // a new version.
    reply.header('cache-control', 'no-cache');
    return {
      version: settings.upgradeVersion,
      changeLog: settings.upgradeChangeLog,
      url: settings.upgradeUrl,
    };
  });

  app.get('/public/upgrade/:file', { config: PUBLIC, errorHandler: fileErrors }, async (req, reply) => {
    const { file } = req.params as { file: string };
    // The pattern admits no slash, so the name stays directly inside upgradeDir. The dot test adds
    // names such as ".a.apk", which the pattern alone accepts. The disk is looked at last, only
    // for names that passed both.
    if (
      !/^[A-Za-z0-9._-]+\.apk$/.test(file) ||
      file.startsWith('.') ||
      !isFile(path.join(upgradeDir, file))
    ) {
      return plain(reply, 404, 'not found');
    }
    return sendStored(reply, upgradeDir, file, {
      type: 'application/vnd.android.package-archive',
      download: file,
    });
  });

  // Returns the route handler. render runs only once a unit was found, and its area argument is an
  // empty string when the unit has no parent or the parent row is missing.
  const kindergartenPage =
    (heading: string, render: (k: Unit, area: string) => string) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const name = (req.query as Record<string, unknown>).kindergarten;
      // A repeated parameter is an array, not a string. That, a missing name and one over 100
      // characters skip the query and fall into the 404 branch.
      const k =
        typeof name === 'string' && name.length <= 100 ? await kindergartenByName(db, name) : undefined;
      if (!k) {
        const body = `<header><h1>${esc(heading)}</h1></header>
<main><p class="empty">没有找到${typeof name === 'string' && name ? `“${esc(name)}”` : '这所幼儿园'}的信息</p></main>`;
        return reply.code(404).headers(PAGE_HEADERS).send(page(heading, body));
      }
      const area = k.parent_id ? ((await unitById(db, k.parent_id))?.name ?? '') : '';
      return reply.headers(PAGE_HEADERS).send(page(`${k.name} · ${heading}`, render(k, area)));
    };

  const header = (k: Unit, area: string, heading: string) =>
    `<header><h1>${esc(k.name)}</h1><p>${esc(heading)}${area ? ` · ${esc(area)}` : ''}</p></header>`;
  // An empty result from paragraphs is falsy, so the placeholder sentence takes its place.
  const section = (title: string, content: string, empty: string) =>
    `<h2>${esc(title)}</h2>\n${paragraphs(content) || `<p class="empty">${esc(empty)}</p>`}`;

  app.get(
    '/public/sApp_desTrends.htm',
    { config: PUBLIC },
    kindergartenPage('园所动态', (k, area) =>
      [
        header(k, area, '园所动态'),
        '<main>',
        section('园所介绍', k.intro, '暂无介绍'),
        section('最新动态', k.news, '暂无动态'),
        '</main>',
      ].join('\n'),
    ),
  );

  app.get(
    '/public/sApp.htm',
    { config: PUBLIC },
    kindergartenPage('招生简章', (k, area) =>
      [
        header(k, area, '招生简章'),
        '<main>',
        section('招生简章', k.admissions, '暂无招生信息'),
        '</main>',
      ].join('\n'),
    ),
  );
}
