/*
 * Checks the evaluation request from both ends: what body leaves for given ids, and how each
 * answer shape is sorted into data, refusal or failure. The http module is replaced, so a request
 * ends in the shared `post` mock, which is emptied and given a plain success answer before each
 * test. Body cases read the recorded call back as JSON text; answer cases overwrite the default
 * answer first and then look at the result. The success rule is a pure function and is tested
 * without a request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, stringifyJson, type JsonMap } from '../utils/json';

const post = vi.fn<(url: string, options: { data: JsonMap }) => Promise<unknown>>();

// Vitest hoists this call above the imports, so `post` is named only inside the arrow, which looks
// it up when a request is made.
vi.mock('./http', () => ({ PageHttp: { post: (url: string, options: { data: JsonMap }) => post(url, options) } }));

/**
 * Loaded dynamically, after `post` exists, so that the module under test binds to the replaced
 * `PageHttp`.
 */
const { getEvaluationDetail, isEvaluationDetailOk } = await import('./assess_api');

beforeEach(() => {
  // Clearing the recorded calls is what lets `sentBody` take `calls[0]` as the current test's
  // request.
  post.mockReset();
  post.mockResolvedValue({ success: true, data: {} });
});

/** The JSON text the request body goes out as. */
function sentBody(): string {
  const [, options] = post.mock.calls[0] as [string, { data: JsonMap }];
  // Goes through the app's own writer so that a `LosslessNumber` appears as its bare digits, as in
  // the 9223372036854775807 case.
  return stringifyJson(options.data);
}

describe('getEvaluationDetail', () => {
  it.each<[string, string | null | undefined, unknown]>([
    ['nothing', undefined, undefined],
    ['blanks only', '   ', '  '],
    ['nulls', null, null],
  ])('sends no request for %s', async (_name, assessId, vehicleId) => {
    // Blanks trim to an empty text and null gives no id, so the body has no keys and the function
    // returns before posting.
    expect(await getEvaluationDetail(assessId, vehicleId)).toEqual({ kind: 'refused', message: '' });
    expect(post).not.toHaveBeenCalled();
  });

  // The edge is 2^63 - 1: 9223372036854775807 still goes out as an exact number, one more goes as
  // quoted text. Hex and decimal texts fail the digits pattern and stay text, while "-3" passes
  // it, sign included.
  it.each<[string, string | null, unknown, string]>([
    ['a padded assessment number alone', '  PG-7 ', null, '{"evaluationSubNo":"PG-7"}'],
    ['the number 1024', null, 1024, '{"vehicleId":1024}'],
    ['the padded text 1024', null, ' 1024 ', '{"vehicleId":1024}'],
    ['both, number first', 'PG-7', '88', '{"evaluationSubNo":"PG-7","vehicleId":88}'],
    ['a text with letters', null, ' V-12 ', '{"vehicleId":"V-12"}'],
    ['a hex text', null, '0x1A', '{"vehicleId":"0x1A"}'],
    ['a decimal text', null, '12.5', '{"vehicleId":"12.5"}'],
    ['a negative text', null, '-3', '{"vehicleId":-3}'],
    ['an id beyond 2^53', null, '9223372036854775807', '{"vehicleId":9223372036854775807}'],
    ['an id beyond 64 bits', null, '9223372036854775808', '{"vehicleId":"9223372036854775808"}'],
    ['a lossless id', null, parseJson('12345678901234567890'), '{"vehicleId":"12345678901234567890"}'],
  ])('sends %s', async (_name, assessId, vehicleId, body) => {
    await getEvaluationDetail(assessId, vehicleId);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0][0]).toMatch(/api\/v1\/app\/vehicle\/evaluation\/detail$/);
    // Comparing text rather than objects also fixes the key order and whether the id is quoted.
    expect(sentBody()).toBe(body);
  });

  it.each<[string, unknown, JsonMap]>([
    ['code 0 with data', { code: 0, data: { a: 1 } }, { kind: 'data', data: { a: 1 } }],
    ['success true with data', { success: true, messages: '查询成功', data: { a: 1 } }, { kind: 'data', data: { a: 1 }, message: '查询成功' }],
    ['success with data that is not an object', { success: true, data: 'x' }, { kind: 'failed' }],
    ['success false', { success: false, messages: '该车辆暂无评估报告' }, { kind: 'refused', message: '该车辆暂无评估报告' }],
    ['a code other than 0', { code: 500, messages: '暂无' }, { kind: 'refused', message: '暂无' }],
    ['neither success nor code', { messages: '查询成功', data: { a: 1 } }, { kind: 'failed' }],
    ['a list', [1, 2], { kind: 'failed' }],
    ['a text', 'Bad Gateway', { kind: 'failed' }],
    ['nothing', null, { kind: 'failed' }],
  ])('reads %s', async (_name, answer, expected) => {
    post.mockResolvedValue(answer);
    // `toMatchObject` ignores extra members, so the failed rows check only the kind, not which
    // error came with it.
    expect(await getEvaluationDetail('PG-1')).toMatchObject(expected);
  });

  it('makes an HTTP error a failure', async () => {
    const error = new Error('请求超时');
    post.mockRejectedValue(error);
    // The rejection must come back as a value: the caller gets the error inside the answer and
    // needs no catch of its own.
    await expect(getEvaluationDetail('PG-1')).resolves.toEqual({ kind: 'failed', error });
  });
});

describe('isEvaluationDetailOk', () => {
  // `success` false does not veto a zero `code`, since the code is looked at whenever `success` is
  // not true. The text form must be exactly "0", so " 0" fails.
  it.each<[string, JsonMap, boolean]>([
    ['success true', { success: true }, true],
    ['code "0"', { code: '0' }, true],
    ['success false and code 0', { success: false, code: 0 }, true],
    ['code 0.0', parseJson('{"code": 0.0}') as JsonMap, true],
    ['success "true"', { success: 'true' }, false],
    ['code 200', { code: 200 }, false],
    ['code " 0"', { code: ' 0' }, false],
    ['success false', { success: false }, false],
    ['an empty map', {}, false],
  ])('%s → %s', (_name, answer, expected) => {
    expect(isEvaluationDetailOk(answer)).toBe(expected);
  });
});
