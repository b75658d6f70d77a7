// The vehicle's assessment (evaluation) report: one request, and the rule by
// which its answer counts as successful (this endpoint may answer with `code`
// instead of, or beside, `success`).
import { isLosslessNumber, LosslessNumber, textOf, type JsonMap } from '../utils/json';
import { Api } from './api';
import { PageHttp } from './http';
import { AnswerFormatError, dataMapOf, readAnswer, type Answer } from './answer';

const DECIMAL_DIGITS = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The "vehicleId" member of the request: a whole number when the trimmed text
 * is decimal digits within 64 bits (sent exactly, however long), else the
 * trimmed text ("0x1A" stays the text it is); null when there is nothing to send.
 */
export function vehicleIdBody(vehicleId: unknown): number | LosslessNumber | string | null {
  if (vehicleId === null || vehicleId === undefined) return null;
  const text = textOf(vehicleId).trim();
  if (text === '') return null;
  if (!DECIMAL_DIGITS.test(text)) return text;
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) return text;
  const canonical = big.toString();
  return Number.isSafeInteger(Number(big)) ? Number(big) : new LosslessNumber(canonical);
}

/**
 * Reads an evaluation answer: data (its `data` object), the back end's refusal (a
 * `success` of false, or a `code` other than 0) or a failure (not JSON, neither
 * `success` nor `code`, a `data` that is not an object).
 */
export function readEvaluationDetail(raw: unknown): Answer<JsonMap> {
  const answer = readAnswer(raw, (root) => root, { success: 'ignored' });
  if (answer.kind !== 'data') return answer;
  const root = answer.data;
  if (isEvaluationDetailOk(root)) return readAnswer(root, (r) => ({ ...dataMapOf(r) }), { success: 'ignored' });
  if (root.success === false || (root.code !== null && root.code !== undefined)) {
    return { kind: 'refused', message: answer.message };
  }
  return { kind: 'failed', error: new AnswerFormatError('the answer has neither "success" nor "code"') };
}

/**
 * The evaluation detail of a vehicle by assessment number and/or vehicle id, read by
 * `readEvaluationDetail`; a transport error is a failure. Without either id nothing
 * is sent: a refusal without words.
 */
export async function getEvaluationDetail(assessId?: string | null, vehicleId?: unknown): Promise<Answer<JsonMap>> {
  const body: JsonMap = {};
  const number = (assessId ?? '').trim();
  if (number !== '') body.evaluationSubNo = number;
  const id = vehicleIdBody(vehicleId);
  if (id !== null) body.vehicleId = id;
  if (Object.keys(body).length === 0) return { kind: 'refused', message: '' };
  let raw: unknown;
  try {
    raw = await PageHttp.post(Api.postEvaluationDetail, { data: body });
  } catch (error) {
    return { kind: 'failed', error };
  }
  return readEvaluationDetail(raw);
}

/** True for `success` true, or a `code` of the number 0 or the text "0"; nothing else counts. */
export function isEvaluationDetailOk(answer: JsonMap): boolean {
  if (answer.success === true) return true;
  const code = answer.code;
  if (code === '0') return true;
  if (typeof code === 'number') return code === 0;
  return isLosslessNumber(code) && Number(code.value) === 0;
}
