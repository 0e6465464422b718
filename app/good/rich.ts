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

/** The description as markup that is safe to put into the page. */
export function sanitizeDescription(rich: unknown): string {
  if (typeof rich !== 'string' || rich === '') return '';
  purifier ??= setUp();
  return purifier.sanitize(rich, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'id', 'name'],
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
}
