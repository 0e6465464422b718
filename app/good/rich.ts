import DOMPurify from 'dompurify';

// A good's description is rich text from the server. Before it enters the page it goes
// through DOMPurify: no script, no event handler, no style that could cover the screen, no
// form controls; links only over http(s), mailto or tel, opening outside the client; pictures
// only over http(s).

const SAFE_LINK = /^(?:https?|mailto|tel):$/i;
const SAFE_PICTURE = /^https?:$/i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function protocolOf(address: string): string {
  try {
    return new URL(address, document.baseURI).protocol;
  } catch {
    return '';
  }
}

function setUp(): ReturnType<typeof DOMPurify> {
  const purify = DOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof HTMLAnchorElement) {
      const href = node.getAttribute('href');
      if (href !== null && !SAFE_LINK.test(protocolOf(href))) node.removeAttribute('href');
      if (node.hasAttribute('href')) {
        // A link leaves the client's page alone: it opens on its own.
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    }
    if (node instanceof HTMLImageElement) {
      const src = node.getAttribute('src');
      if (src === null || !SAFE_PICTURE.test(protocolOf(src))) node.remove();
      else if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
    }
  });
  return purify;
}

// What the sanitised markup must never hold. Checked once more after DOMPurify: a DOM that
// does not behave as a browser's (DOMPurify leans on its details) must not let markup through.
const NEVER =
  'script, style, iframe, frame, object, embed, link, meta, base, form, input, button, textarea, select, svg, math, template';
const ADDRESSED = ['href', 'src', 'action', 'formaction', 'xlink:href', 'srcset', 'poster', 'background'];

function parse(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

function harmless(markup: string): boolean {
  for (const element of parse(markup).querySelectorAll('*')) {
    if (element.matches(NEVER)) return false;
    for (const { name, value } of [...element.attributes]) {
      const lower = name.toLowerCase();
      if (lower.startsWith('on') || lower === 'style') return false;
      if (!ADDRESSED.includes(lower)) continue;
      const allowed = element.localName === 'img' ? SAFE_PICTURE : SAFE_LINK;
      if (!allowed.test(protocolOf(value))) return false;
    }
  }
  return true;
}

/** The words of rich text alone, escaped, without what scripts and styles held. */
function asText(rich: string): string {
  const fragment = parse(rich);
  for (const element of fragment.querySelectorAll('script, style, template')) element.remove();
  return (fragment.textContent ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The description as markup that is safe to put into the page. */
export function sanitizeDescription(rich: unknown): string {
  if (typeof rich !== 'string' || rich === '') return '';
  purifier ??= setUp();
  const clean = purify(purifier, rich);
  return harmless(clean) ? clean : asText(rich);
}

function purify(purifier: ReturnType<typeof DOMPurify>, rich: string): string {
  return purifier.sanitize(rich, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'id', 'name'],
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
}
