/*
 * Checks the masking twice: directly on sample texts, then through debugLog with the console
 * replaced by a collector. The second part shows that the masking is applied to the finished line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from './log';
import { redactSecrets } from './redact';

describe('redactSecrets', () => {
  // The mobile pattern needs eleven digits with no digit on either side, so the 19-digit id stays
  // whole; 12800000001 stays because its second digit is outside 3 to 9.
  it.each([
    ['a bearer token', 'Authorization: Bearer abc.DEF-123_x', 'Authorization: Bearer ***'],
    ['a password in JSON', '{"loginName":"zhang","password":"qarv 2024"}', '{"loginName":"zhang","password":"***"}'],
    ['an escaped quote in a password', '{"password":"a\\"b","x":1}', '{"password":"***","x":1}'],
    ['the confirmation and the codes', '{"confirmPassword":"p","smsCode":"123456","imgValidateCode":"7777"}', '{"confirmPassword":"***","smsCode":"***","imgValidateCode":"***"}'],
    ['a token member', '{"data":{"token":"t0k"}}', '{"data":{"token":"***"}}'],
    ['a password in a query', 'GET /x?loginName=a&password=secret&y=1', 'GET /x?loginName=a&password=***&y=1'],
    ['a mobile number', 'JPush alias=13800000001', 'JPush alias=138****0001'],
    ['a mobile number in JSON', '{"tel":"15000000003"}', '{"tel":"150****0003"}'],
    ['a longer id is left alone', 'id=1790000000000000001', 'id=1790000000000000001'],
    ['a number that is no mobile number', 'code 12800000001', 'code 12800000001'],
  ])('%s', (_name, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });
});

describe('what reaches the console', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a debug line never shows a token, a password or a whole mobile number', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    // The error's text is joined to the line before masking, so one pass covers the number in the
    // line and the password and token in the error.
    debugLog('[auth] login 13800000001 failed: ', new Error('{"password":"qarv2024"} Bearer abc'));
    expect(lines).toEqual(['[auth] login 138****0001 failed: Error: {"password":"***"} Bearer ***']);
  });
});
