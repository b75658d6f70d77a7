/*
 * Checks the wording a user reads after a failure, with one table of cases for each of the three
 * exported functions. Each row holds an input and the expected text, and the fallback passed in
 * differs from the fixed texts, so a row expecting it shows that the input's own words were
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { HttpBadResponse, HttpConnectionError, HttpTimeout, UnauthorizedException } from '../api/http';
import { AnswerFormatError, AnswerRefusedError } from '../api/answer';
import { answerTextOf, errorTextOf, failureText, LOGIN_EXPIRED_TEXT, NETWORK_FAILED_TEXT, SERVER_BUSY_TEXT } from './error_text';

describe('errorTextOf', () => {
  // Only a plain Error may show its own message: the TypeError row fails the exact constructor
  // check and gives the fallback. "401" is dropped as a bare status code.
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
    ['an answer that was not JSON', new AnswerFormatError('the answer is not JSON'), '失败'],
    ['a refusal in the back end\'s words', new AnswerRefusedError('保证金不足'), '保证金不足'],
    ['a refusal that says it succeeded', new AnswerRefusedError('操作成功'), '失败'],
    ['a refusal without words', new AnswerRefusedError(''), '失败'],
  ])('%s', (_name, error, text) => {
    expect(errorTextOf(error, '失败')).toBe(text);
  });
});

describe('failureText', () => {
  // "操作不成功" ends in "成功" yet is kept, because the failure words override the success match.
  // "请登录成功后再试" is kept because "成功" counts only at the end, where one closing mark may follow, as
  // in "收藏成功！".
  it.each([
    ['系统繁忙', '系统繁忙'],
    ['  ', '获取数据失败'],
    [null, '获取数据失败'],
    ['操作成功', '获取数据失败'],
    ['success', '获取数据失败'],
    ['查询成功', '获取数据失败'],
    ['操作不成功', '操作不成功'],
    ['收藏成功！', '获取数据失败'],
    ['请登录成功后再试', '请登录成功后再试'],
    ['加载失败', '加载失败'],
  ])('%j gives %j', (message, shown) => {
    expect(failureText(message, '获取数据失败')).toBe(shown);
  });
});

describe('answerTextOf', () => {
  // `as const` keeps each `kind` a literal, so the rows fit the answer union.
  it.each([
    ['a refusal', { kind: 'refused', message: '余额不足' } as const, '余额不足'],
    ['a refusal without words', { kind: 'refused', message: '' } as const, '失败'],
    ['a status', { kind: 'failed', error: new HttpBadResponse(500, 'GET', 'u') } as const, SERVER_BUSY_TEXT],
    ['a transport failure', { kind: 'failed', error: new HttpConnectionError('GET', 'u', new TypeError('Failed to fetch')) } as const, NETWORK_FAILED_TEXT],
  ])('%s', (_name, answer, text) => {
    expect(answerTextOf(answer, '失败')).toBe(text);
  });
});
