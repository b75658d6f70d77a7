// How input becomes part of a URL: the one query builder of the app, and the
// encoding of one path segment.
import { textOf } from './json';

/** Query-component encoding: unreserved characters kept, a blank as "+", the rest as %XX of UTF-8. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * One path segment built from input: every character outside the unreserved set
 * percent-encoded, and a segment of only dots ("." or "..") with its dots encoded
 * twice, since URL parsers treat "%2E" as a dot and would drop or climb the path.
 */
export function encodePathSegment(value: unknown): string {
  const encoded = encodeURIComponent(textOf(value));
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%252E') : encoded;
}

/** `url` with the entries of `query` appended in order ("?" or "&" as the URL needs). */
export function appendQuery(url: string, query: Record<string, unknown> | null | undefined): string {
  if (!query) return url;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue;
    const values = Array.isArray(v) ? v : [v];
    for (const item of values) parts.push(`${encodeQueryComponent(k)}=${encodeQueryComponent(textOf(item))}`);
  }
  if (parts.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}
