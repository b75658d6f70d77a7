/*
 * Feeds hand-made answers, or single `data` values, to the e-sign readers and compares what comes
 * back. The readers are pure functions, so the cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  getBidAgreementFiles,
  getEsignResponseMessage,
  isEsignApiSuccess,
  isGetBidAgreementSuccess,
  parseCreateAndSignPath,
  parseModelUrlResult,
} from './esign_answers';

describe('e-sign answers', () => {
  // Either sign of success is enough, and both are compared with ===: a numeric 200 outweighs
  // success false, while the strings '200' and 'true' count for nothing.
  it.each<[Record<string, unknown>, boolean]>([
    [{ code: 200, success: false }, true],
    [{ code: '200' }, false],
    [{ success: true }, true],
    [{ code: 500, success: 'true' }, false],
    [{}, false],
  ])('isEsignApiSuccess %j is %s', (answer, expected) => {
    expect(isEsignApiSuccess(answer)).toBe(expected);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ messages: '', message: null, msg: 'x' }, 'x'],
    [{ messages: 'm', msg: 'x' }, 'm'],
    [{ message: 7 }, '7'],
    [{}, ''],
  ])('getEsignResponseMessage %j is %j', (answer, expected) => {
    expect(getEsignResponseMessage(answer)).toBe(expected);
  });

  it('lists the signed files with a url, in order', () => {
    const answer = { data: ['text', { fileName: 'x' }, { fileUrl: 'u1' }, { fileUrl: 'u2', fileName: '协议.pdf' }] };
    expect(getBidAgreementFiles(answer)).toEqual([
      { fileUrl: 'u1', fileName: '' },
      { fileUrl: 'u2', fileName: '协议.pdf' },
    ]);
    expect(getBidAgreementFiles({ data: { fileUrl: 'u' } })).toEqual([]);
    // A file with a url makes up for success false; an empty list does not.
    expect(isGetBidAgreementSuccess({ success: false, data: [{ fileUrl: 'u' }] })).toBe(true);
    expect(isGetBidAgreementSuccess({ success: false, data: [] })).toBe(false);
  });

  // The first key that is neither null nor undefined decides, even if its text is empty: fileUrl
  // null falls through to url 'u', but fileUrl '' ends the search with null.
  it.each<[unknown, string | null]>([
    ['http://h/p.pdf', 'http://h/p.pdf'],
    ['', null],
    [{ fileUrl: null, url: 'u' }, 'u'],
    [{ fileUrl: '', url: 'u' }, null],
    [{ path: 3 }, '3'],
    [{}, null],
    [[{ url: 'u' }], null],
  ])('parseModelUrlResult of data %j', (data, expected) => {
    expect(parseModelUrlResult({ data })?.url ?? null).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    [{ path: 'pages/sign?id=1' }, 'pages/sign?id=1'],
    [{ path: 12 }, null],
    [{ path: '' }, null],
    ['pages/sign', null],
  ])('parseCreateAndSignPath of data %j', (data, expected) => {
    expect(parseCreateAndSignPath({ data })).toBe(expected);
  });
});
