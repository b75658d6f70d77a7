// Notice HTML comes from the operators' editor and is shown inside the app, so it is
// cleaned before it is rendered: no scripts, no event handlers, no frames or forms,
// and links and pictures only with addresses that cannot run code.
import DOMPurify from 'dompurify';

const FORBIDDEN_TAGS = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'style', 'link', 'meta', 'base'];
const FORBIDDEN_ATTRS = ['style', 'srcset', 'formaction', 'action', 'background'];
/** Addresses kept on links and pictures; everything else (javascript:, data:, vbscript:...) is removed. */
const SAFE_URL = /^(?:https?:|tel:|mailto:|#|\/|\.{0,2}\/|[^:/?#]*(?:[/?#]|$))/i;
const URL_ATTRS = ['href', 'src', 'xlink:href', 'poster', 'cite'];

/** The address as a browser reads its scheme: blanks and control characters inside it do not count. */
function withoutBlanks(value: string): string {
  let out = '';
  for (const ch of value) if ((ch.codePointAt(0) ?? 0) > 0x20) out += ch;
  return out;
}

// An instance of our own, so these rules never leak into another caller's DOMPurify.
let purifier: ReturnType<typeof DOMPurify> | null = null;

function noticePurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    for (const name of URL_ATTRS) {
      const value = node.getAttribute(name);
      if (value !== null && !SAFE_URL.test(withoutBlanks(value))) node.removeAttribute(name);
    }
    // A link never opens inside the app's own page.
    if (node.tagName === 'A') {
      node.removeAttribute('target');
    }
  });
  purifier = p;
  return p;
}

/** The notice HTML with everything that could run code or leave the page removed. */
export function sanitizeNoticeHtml(html: string): string {
  if (html === '') return '';
  return noticePurifier().sanitize(html, {
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRS,
    ALLOW_DATA_ATTR: false,
  });
}

/** The schemes a tapped notice link may open: http, https and tel. */
export function openableLink(href: string | null | undefined): string | null {
  const text = (href ?? '').trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'tel:' ? url.href : null;
}
