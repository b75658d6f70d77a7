import { describe, expect, it } from 'vitest';
import { HttpBadResponse, HttpConnectionError, HttpTimeout, UnauthorizedException } from '../api/http';
import { errorTextOf, LOGIN_EXPIRED_TEXT, NETWORK_FAILED_TEXT, SERVER_BUSY_TEXT } from './error_text';

describe('errorTextOf', () => {
  it.each([
    ['the pages client\'s time-out', new Error('请求超时'), '请求超时'],
    ['a time-out of the shared client', new HttpTimeout(100000, 'POST', 'u'), '请求超时'],
    ['a refused login', new UnauthorizedException(), LOGIN_EXPIRED_TEXT],
    ['a bad status', new HttpBadResponse(500, 'POST', 'u'), SERVER_BUSY_TEXT],
    ['no connection', new HttpConnectionError('POST', 'u', new TypeError('Failed to fetch')), NETWORK_FAILED_TEXT],
    ['an "Exception: " prefix', new Error('Exception: 拍卖会不存在'), '拍卖会不存在'],
    ['a bare status code', new Error('401'), '失败'],
    ['an empty message', new Error(''), '失败'],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'x')"), '失败'],
    ['a thrown text', 'oops', '失败'],
    ['null', null, '失败'],
  ])('%s', (_name, error, text) => {
    expect(errorTextOf(error, '失败')).toBe(text);
  });
});
