// The one reader of the back end's answers. Every page learns from it what came back:
// the data it asked for, the back end's refusal with the text of its "messages", or
// a failure (no connection, a time-out, a status other than 2xx, a body that is not
// JSON, an envelope without "success" where success is read). A failure is never an
// empty list: the result has no list to read until `kind` says "data".
import { asJsonMap, type JsonMap } from '../utils/json';
import { asBool, extractMessageText } from '../utils/readers';

/** The answer was not what the request expects (not JSON, no envelope, no "success", a malformed payload). */
export class AnswerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerFormatError';
  }
}

/** The back end refused, in its own words (possibly none: `message` is then ""). */
export class AnswerRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerRefusedError';
  }
}

export type Answer<T> =
  /** `message` is the text of "messages" ("" when none), for the pages that toast a success. */
  | { readonly kind: 'data'; readonly data: T; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'failed'; readonly error: unknown };

/** How the envelope's "success" is read. */
export type SuccessRule =
  /** `success` must be the boolean true; false refuses; anything else is a failure. */
  | 'strict'
  /** true, 1, "true" or "1" succeed; false, 0, "false" or "0" refuse; anything else is a failure. */
  | 'lenient'
  /** The answer is read without "success": any JSON object goes to `read`. */
  | 'ignored';

export interface ReadOptions {
  success?: SuccessRule;
}

const REFUSING = new Set(['false', '0']);

function successOf(root: JsonMap, rule: SuccessRule): 'yes' | 'no' | 'unknown' {
  if (rule === 'ignored') return 'yes';
  const value = root.success;
  if (value === true) return 'yes';
  if (value === false) return 'no';
  if (rule === 'strict') return 'unknown';
  if (asBool(value)) return 'yes';
  const text = typeof value === 'string' ? value.trim().toLowerCase() : typeof value === 'number' ? String(value) : '';
  return REFUSING.has(text) ? 'no' : 'unknown';
}

/**
 * Reads one decoded answer. `read` turns the envelope of a successful answer into the
 * data; a `read` that throws makes the answer a failure (its payload was malformed).
 */
export function readAnswer<T>(raw: unknown, read: (root: JsonMap) => T, options: ReadOptions = {}): Answer<T> {
  const root = asJsonMap(raw);
  if (!root) {
    return { kind: 'failed', error: new AnswerFormatError(typeof raw === 'string' ? 'the answer is not JSON' : 'the answer is not an object') };
  }
  const success = successOf(root, options.success ?? 'strict');
  if (success === 'unknown') return { kind: 'failed', error: new AnswerFormatError('the answer has no "success"') };
  const message = extractMessageText(root.messages).trim();
  if (success === 'no') return { kind: 'refused', message };
  try {
    return { kind: 'data', data: read(root), message };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** Sends `request` and reads its answer; a thrown transport error is a failure, never an exception. */
export async function ask<T>(request: () => Promise<unknown>, read: (root: JsonMap) => T, options: ReadOptions = {}): Promise<Answer<T>> {
  let raw: unknown;
  try {
    raw = await request();
  } catch (error) {
    return { kind: 'failed', error };
  }
  return readAnswer(raw, read, options);
}

/** The envelope's "data" member as it came. */
export const dataOf = (root: JsonMap): unknown => root.data;

/** The envelope's "data" when it is a JSON object; any other payload makes the answer a failure. */
export function dataMapOf(root: JsonMap): JsonMap {
  const data = asJsonMap(root.data);
  if (!data) throw new AnswerFormatError('"data" is not an object');
  return data;
}

