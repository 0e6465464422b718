import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { esc, paragraphs } from '../pages.ts';
import type { Settings } from '../settings.ts';

// The user agreement and the privacy policy that registration asks a person to accept. Their
// text is the operator's: plain-text files named by the settings, read once when the server
// starts, so that a missing or unreadable file stops the start instead of failing a person later.

/** What the HTML pages of the server send with them: no script can run in them. */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'x-content-type-options': 'nosniff',
  // The operator may change the text; a phone asks again rather than keep an old copy.
  'cache-control': 'no-cache',
};

/** The largest document file accepted: a legal text is a few thousand characters. */
const MAX_BYTES = 256 * 1024;

export interface LegalDocument {
  path: string;
  title: string;
  /** The setting that names its file. */
  setting: string;
  file(settings: Settings): string;
}

export const LEGAL_DOCUMENTS: readonly LegalDocument[] = [
  {
    path: '/public/agreement.htm',
    title: '用户协议',
    setting: 'USER_AGREEMENT_FILE',
    file: (settings) => settings.userAgreementFile,
  },
  {
    path: '/public/privacy.htm',
    title: '隐私政策',
    setting: 'PRIVACY_POLICY_FILE',
    file: (settings) => settings.privacyPolicyFile,
  },
];

/** The text of a document file; the error names the setting and says what is wrong. */
export function readDocument(file: string, setting: string): string {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (err) {
    throw new Error(`setting ${setting} names ${file}, which cannot be read (${(err as Error).message})`);
  }
  if (bytes.length > MAX_BYTES) {
    throw new Error(`setting ${setting} names ${file}, which is larger than ${MAX_BYTES / 1024} KB`);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`setting ${setting} names ${file}, which is not UTF-8 text`);
  }
  if (text.trim() === '') throw new Error(`setting ${setting} names ${file}, which is empty`);
  return text.replace(/\r\n?/g, '\n');
}

/**
 * A document's text as HTML: blank lines part its paragraphs, line breaks inside one are kept,
 * and a paragraph of one line starting with "## " is a section heading. Everything is escaped.
 */
export function documentBody(text: string): string {
  return text
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter((block) => block !== '')
    .map((block) =>
      /^## [^\n]+$/.test(block) ? `<h2>${esc(block.slice(3).trim())}</h2>` : paragraphs(block),
    )
    .join('\n');
}

/** A plain page for reading on a phone: dark text on white, pinch zoom left to the reader. */
export function documentPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff;line-height:1.75;overflow-wrap:anywhere}
main{max-width:40em;margin:0 auto;padding:12px 16px 32px}
h1{font-size:20px;color:#222;margin:8px 0 16px}
h2{font-size:16px;color:#222;border-left:4px solid #bb4a00;padding-left:8px;margin:24px 0 8px}
p{margin:8px 0;font-size:15px;text-align:justify}
</style>
</head>
<body>
<main>
<h1>${esc(title)}</h1>
${body}
</main>
</body>
</html>`;
}

export function documentRoutes(app: FastifyInstance): void {
  const { settings } = app.ctx;
  for (const document of LEGAL_DOCUMENTS) {
    const html = documentPage(
      document.title,
      documentBody(readDocument(document.file(settings), document.setting)),
    );
    app.get(document.path, { config: { access: 'public' } }, async (_req, reply) =>
      reply.headers(PAGE_HEADERS).send(html),
    );
  }
}
