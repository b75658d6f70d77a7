// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { openableLink, sanitizeNoticeHtml, tappedLinkOf } from './safe_html';

/**
 * Cleans the markup and parses the result again, so the tests ask for elements and attributes
 * instead of depending on how the cleaned text is spelled.
 */
function parsed(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = sanitizeNoticeHtml(html);
  return host;
}

describe('sanitizeNoticeHtml', () => {
  // The last column is a selector that must match nothing in the cleaned result. It proves absence
  // only; what has to stay is covered by the link and table tests below.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '[onerror]'],
    ['a handler on a link', '<a href="https://a.cn" onclick="alert(1)">x</a>', '[onclick]'],
    ['a frame', '<iframe src="https://a.cn"></iframe>', 'iframe'],
    ['a form and its fields', '<form action="https://a.cn"><input name="p"><button>b</button></form>', 'form, input, button'],
    ['an embedded object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a style block', '<style>body{display:none}</style>', 'style'],
    ['an svg script', '<svg><script>alert(1)</script></svg>', 'script'],
  ])('removes %s', (_name, html, selector) => {
    expect(parsed(html).querySelectorAll(selector)).toHaveLength(0);
  });

  // The last column is the exact href left on the link, or null when the attribute is gone. A
  // mailto address passes the pattern for pictures, but href is held to the stricter link pattern,
  // which takes only http, https and tel, so it is dropped too.
  it.each([
    ['javascript:', 'javascript:alert(1)', null],
    ['javascript: with blanks and case', ' JaVa\tScript:alert(1)', null],
    ['data:', 'data:text/html,<script>alert(1)</script>', null],
    ['vbscript:', 'vbscript:msgbox(1)', null],
    ['https', 'https://a.cn/rules?x=1&y=2', 'https://a.cn/rules?x=1&y=2'],
    ['tel', 'tel:4008001234', 'tel:4008001234'],
    // Read against the app's own address, these would open the app's pages or routes.
    ['a relative address', 'files/rules.pdf', null],
    ['a route of the app', '/?route=/webview&url=https://a.cn&title=登录', null],
    ['a scheme-relative address', '//evil.example/x', null],
    ['a fragment', '#top', null],
    ['mailto:', 'mailto:a@b.cn', null],
  ])('a link to %s keeps %j', (_name, href, kept) => {
    // Quotes are escaped because the address sits inside a double-quoted attribute. The link
    // element itself must survive even when its href does not; if it were gone, the next line
    // would throw.
    const a = parsed(`<a href="${href.replace(/"/g, '&quot;')}">x</a>`).querySelector('a')!;
    expect(a.getAttribute('href')).toBe(kept);
  });

  it('removes a data: picture but keeps tables, lists and text', () => {
    const host = parsed('<table><tr><th>序号</th></tr><tr><td>1</td></tr></table><ul><li>规则</li></ul><img src="data:image/png;base64,AAAA">');
    expect(host.querySelector('th')?.textContent).toBe('序号');
    expect(host.querySelectorAll('li')).toHaveLength(1);
    // Accepts either outcome, the picture removed or only its src removed, since both end as null
    // here.
    expect(host.querySelector('img')?.getAttribute('src') ?? null).toBeNull();
  });
});

describe('what can navigate', () => {
  it.each([
    ['an image map', '<img src="m.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,9,9" href="https://a.cn"></map>', 'map, area, [usemap]'],
    ['a target on a link', '<a href="https://a.cn" target="_top">x</a>', '[target]'],
    ['a ping on a link', '<a href="https://a.cn" ping="https://t.cn">x</a>', '[ping]'],
    ['an svg link to a route', '<svg><a href="/?route=/collect"><text>x</text></a></svg>', '[href]'],
    ['an svg xlink to a route', '<svg><a xlink:href="/?route=/collect"><text>x</text></a></svg>', 'a'],
  ])('removes %s', (_name, html, selector) => {
    const host = parsed(html);
    // A link stripped of its attributes may stay, as it leads nowhere, so a bare "a" is not
    // counted. One that still carries any attribute is. The name is lower-cased because HTML
    // elements report "A" and SVG ones "a".
    const found = [...host.querySelectorAll(selector)].filter((el) => el.tagName.toLowerCase() !== 'a' || el.attributes.length > 0);
    expect(found).toHaveLength(0);
  });

  // The tap lands on the element named by the selector, and the search climbs from there to the
  // nearest link. In the last row cleaning has removed the href, so the link is still found but
  // has nothing to open.
  it.each([
    ['an html link', '<a href="https://a.cn/r"><b>规则</b></a>', 'b', 'https://a.cn/r'],
    ['an svg link', '<svg><a href="https://a.cn/s"><text>x</text></a></svg>', 'text', 'https://a.cn/s'],
    ['a cleaned relative link', '<a href="/?route=/webview">x</a>', 'a', null],
  ])('a tap inside %s is a link opening %j', (_name, html, selector, openable) => {
    const host = parsed(html);
    const link = tappedLinkOf(host.querySelector(selector));
    // Checked apart from the address: a found link with a null address tells the caller to stop
    // the tap, while a null result means there was no link at all.
    expect(link).not.toBeNull();
    expect(link?.openable).toBe(openable);
  });

  it('a tap beside any link is not a link', () => {
    expect(tappedLinkOf(parsed('<p>正文</p>').querySelector('p'))).toBeNull();
    expect(tappedLinkOf(null)).toBeNull();
  });
});

describe('openableLink', () => {
  it.each([
    ['https://a.cn/x', 'https://a.cn/x'],
    ['http://a.cn', 'http://a.cn/'],
    ['tel:4008001234', 'tel:4008001234'],
    ['mailto:a@b.cn', null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['not a url', null],
    ['', null],
    [null, null],
  ])('%j opens as %j', (href, expected) => {
    expect(openableLink(href)).toBe(expected);
  });
});

describe('the notice rules stay with the notice', () => {
  it('leave the shared DOMPurify as it was', async () => {
    const { default: DOMPurify } = await import('dompurify');
    const picture = '<img src="data:image/png;base64,AAAA">';
    // Runs first so that the notice hook is registered by the time the shared DOMPurify is tried.
    // Had the hook been added to the shared instance, the data: picture would be missing from the
    // next result.
    expect(sanitizeNoticeHtml(picture)).not.toContain('data:');
    expect(DOMPurify.sanitize(picture)).toContain('data:image/png');
  });
});
