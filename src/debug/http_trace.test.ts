/*
 * Pins the exact text of the traces: first the body alone, then whole request, answer and failure
 * entries, which embed that body below a head line. The formatters keep no state, so each case
 * stands alone.
 */
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from '../utils/json';
import { formatFailureTrace, formatRequestTrace, formatResponseTrace, traceBody } from './http_trace';

describe('traceBody', () => {
  // Binary bodies give only a type name. The large id lies beyond 2^53, so a plain number would
  // lose its last digit; the LosslessNumber keeps it.
  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['text', 'plain text', 'plain text'],
    ['bytes', new Uint8Array([1, 2]), '[binary Uint8Array]'],
    ['form data', new FormData(), '[binary FormData]'],
    ['an empty map', {}, '{}'],
    ['a map', { a: 1, b: [true, 'x'], c: {} }, '{\n  "a": 1,\n  "b": [\n    true,\n    "x"\n  ],\n  "c": {}\n}'],
    ['a string with JSON punctuation', { s: 'a,b:{c}' }, '{\n  "s": "a,b:{c}"\n}'],
    ['a large id', { id: new LosslessNumber('1790000000000000001') }, '{\n  "id": 1790000000000000001\n}'],
  ])('%s', (_name, body, expected) => {
    expect(traceBody(body)).toBe(expected);
  });

  // The limit is inclusive: 4000 characters pass whole, and 4001 are cut to 4000 plus a note of
  // the full length.
  it.each([
    [4000, false],
    [4001, true],
  ])('a body of %i characters is cut: %s', (length, cut) => {
    const text = 'x'.repeat(length);
    expect(traceBody(text)).toBe(cut ? `${'x'.repeat(4000)}\n… (${length} chars)` : text);
  });

  it('cuts long JSON after indenting it', () => {
    const traced = traceBody({ list: Array.from({ length: 2000 }, (_, i) => i) });
    expect(traced.slice(0, 4000)).toMatch(/^\{\n {2}"list": \[\n {4}0,/);
    expect(traced).toMatch(/\n… \(\d+ chars\)$/);
  });
});

describe('trace lines', () => {
  // Names are compared in lower case but written back as spelled, so both spellings survive as
  // separate masked entries.
  it('redacts the authorization header in any letter case', () => {
    const line = formatRequestTrace({
      method: 'POST',
      uri: 'https://api.example/a',
      headers: { AUTHORIZATION: 'Bearer x', authorization: 'Bearer y', 'Content-Type': 'application/json' },
      body: { a: '1' },
    });
    expect(line).toBe('→ POST https://api.example/a\nheaders={AUTHORIZATION: ***, authorization: ***, Content-Type: application/json}\n{\n  "a": "1"\n}');
    expect(line).not.toContain('Bearer');
  });

  it('omits the body line of a request without body', () => {
    expect(formatRequestTrace({ method: 'GET', uri: 'u', headers: {} })).toBe('→ GET u\nheaders={}');
  });

  // A null body becomes empty text, yet the line break before it stays, hence the failure's
  // trailing newline.
  it('formats answers and failures', () => {
    expect(formatResponseTrace({ status: 200, method: 'GET', uri: 'u', body: 'ok' })).toBe('← 200 GET u\nok');
    expect(formatFailureTrace({ method: 'GET', uri: 'u', kind: 'HttpTimeout', message: 'timed out', body: null })).toBe(
      '✕ GET u\nHttpTimeout timed out\n',
    );
  });
});
