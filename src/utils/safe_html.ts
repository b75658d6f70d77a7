// Notice HTML comes from the operators' editor and is shown inside the app, so it is
// cleaned before it is rendered: no scripts, no event handlers, no frames, forms or
// image maps, pictures only with addresses that cannot run code, and links only to
// whole http, https and tel addresses. Nothing left in it can move the app's own page:
// a relative or scheme-relative link would be read against the app's address (its
// routes included), so it stays text.
import DOMPurify from 'dompurify';

const FORBIDDEN_TAGS = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'style', 'link', 'meta', 'base', 'map', 'area', 'portal'];
const FORBIDDEN_ATTRS = ['style', 'srcset', 'formaction', 'action', 'background', 'usemap', 'target', 'ping'];
/** Addresses kept on links and pictures; everything else (javascript:, data:, vbscript:...) is removed. */
const SAFE_URL = /^(?:https?:|tel:|mailto:|#|\/|\.{0,2}\/|[^:/?#]*(?:[/?#]|$))/i;
const URL_ATTRS = ['src', 'poster', 'cite'];
/** The attributes that make an element navigate when it is tapped (HTML and SVG links). */
const LINK_ATTRS = ['href', 'xlink:href'];
/** What a link may keep: a whole address with one of the schemes a tap opens outside the app. */
const LINK_URL = /^(?:https?:\/\/[^/\\]|tel:)/i;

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
    for (const name of LINK_ATTRS) {
      const value = node.getAttribute(name);
      if (value !== null && !LINK_URL.test(withoutBlanks(value))) node.removeAttribute(name);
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

/** Every element a tap can navigate: HTML and SVG links, and anything else carrying an address. */
const NAVIGATING = 'a, area, [href], [*|href]';

/**
 * For a tap inside notice HTML: the link element it landed in (the tap must then never
 * reach the app's page), with the address it may open outside the app, or null when
 * the tap was not on a link.
 */
export function tappedLinkOf(target: EventTarget | null): { element: Element; openable: string | null } | null {
  if (!(target instanceof Element)) return null;
  let element: Element | null;
  try {
    element = target.closest(NAVIGATING);
  } catch {
    // A DOM without namespace selectors: the HTML and SVG link elements themselves.
    element = target.closest('a, area, [href]');
  }
  if (!element) return null;
  const href = element.getAttribute('href') ?? element.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
  const text = withoutBlanks(href ?? '');
  return { element, openable: LINK_URL.test(text) ? openableLink(text) : null };
}
