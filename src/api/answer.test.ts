/*
 * Checks how a decoded body becomes one of three answers: data, refused or failed. The table
 * flattens an answer to a short string through `kindOf`, so a single expected column covers the
 * three kinds. The other cases look at what that string drops: the error object, the message of a
 * success and the exact digits of a big number.
 */
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from '../utils/json';
import { AnswerFormatError, ask, dataMapOf, dataOf, readAnswer, type Answer, type SuccessRule } from './answer';
import { HttpBadResponse } from './http';

/**
 * A failure collapses to the bare word, so a table row proves that reading failed but not why.
 * Data goes through JSON, so [1] gives "data:[1]", and a refusal without a text ends right after
 * the colon.
 */
function kindOf(answer: Answer<unknown>): string {
  return answer.kind === 'data' ? `data:${JSON.stringify(answer.data)}` : answer.kind === 'refused' ? `refused:${answer.message}` : 'failed';
}

describe('readAnswer', () => {
  it.each<[string, unknown, SuccessRule, string]>([
    ['a success', { success: true, data: [1] }, 'strict', 'data:[1]'],
    ['a refusal with a text', { success: false, messages: '余额不足' }, 'strict', 'refused:余额不足'],
    ['a refusal with a list', { success: false, messages: ['第一条', '第二条'] }, 'strict', 'refused:第一条'],
    ['a refusal with an object', { success: false, messages: { msg: '不可操作' } }, 'strict', 'refused:不可操作'],
    ['a refusal without words', { success: false }, 'strict', 'refused:'],
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>', 'strict', 'failed'],
    ['an empty body', '', 'strict', 'failed'],
    ['a list', [1, 2], 'strict', 'failed'],
    ['null', null, 'strict', 'failed'],
    ['an envelope without success', { data: { records: [] } }, 'strict', 'failed'],
    ['success as text, strictly', { success: 'true', data: 1 }, 'strict', 'failed'],
    ['success as text, leniently', { success: 'true', data: 1 }, 'lenient', 'data:1'],
    ['success as 1, leniently', { success: 1, data: 1 }, 'lenient', 'data:1'],
    ['success as "0", leniently', { success: '0', messages: '否' }, 'lenient', 'refused:否'],
    ['success as "yes", leniently', { success: 'yes' }, 'lenient', 'failed'],
    ['no success where it is not read', { data: 2 }, 'ignored', 'data:2'],
    ['a text where success is not read', 'oops', 'ignored', 'failed'],
  ])('%s', (_name, raw, success, expected) => {
    expect(kindOf(readAnswer(raw, dataOf, { success }))).toBe(expected);
  });

  // No rule is passed, so the strict default applies. `success: true` lets the payload reach
  // `dataMapOf`, which throws on a text, and `readAnswer` turns the throw into the failure.
  it('a payload its reader refuses is a failure, with the reader\'s error', () => {
    const answer = readAnswer({ success: true, data: 'https://x/notice.pdf' }, dataMapOf);
    expect(answer.kind).toBe('failed');
    expect(answer.kind === 'failed' && answer.error).toBeInstanceOf(AnswerFormatError);
  });

  it('keeps the message of a success and lossless values of the data', () => {
    const answer = readAnswer({ success: true, messages: '操作成功', data: { id: new LosslessNumber('12345678901234567890') } }, dataMapOf);
    expect(answer.kind).toBe('data');
    // Narrows the union for the compiler; for another kind the expectation above has already
    // failed the test.
    if (answer.kind !== 'data') return;
    expect(answer.message).toBe('操作成功');
    // Twenty digits are beyond 2^53, where a plain number would round the id.
    expect(String(answer.data.id)).toBe('12345678901234567890');
  });
});

describe('ask', () => {
  // The same error comes back unwrapped, so a caller can still inspect the status.
  it('a thrown transport error is a failed answer', async () => {
    const error = new HttpBadResponse(500, 'GET', 'u');
    const answer = await ask(() => Promise.reject(error), dataOf);
    expect(answer).toEqual({ kind: 'failed', error });
  });

  it('reads what the request resolved with', async () => {
    expect(kindOf(await ask(() => Promise.resolve({ success: true, data: 'x' }), dataOf))).toBe('data:"x"');
  });
});
