// Test fixture of the paged lists: requests held back until a test answers each with a
// raw body (or a thrown transport error), and the table of answers that are failures.
import { HttpBadResponse, HttpConnectionError, HttpTimeout } from '../api/http';
import { LOAD_FAILED_TEXT, NETWORK_FAILED_TEXT, SERVER_BUSY_TEXT } from './error_text';

export interface HeldCall<A> {
  readonly args: A;
  /** Answers with `body` (a raw answer), or throws it when it is an Error. */
  answer(body: unknown): void;
}

export function heldRequests<A>() {
  const calls: Array<HeldCall<A>> = [];
  const request = (args: A): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const call: HeldCall<A> = {
        args,
        answer: (body) => {
          calls.splice(calls.indexOf(call), 1);
          if (body instanceof Error) reject(body);
          else resolve(body);
        },
      };
      calls.push(call);
    });
  return { calls, request, last: () => calls[calls.length - 1] };
}

export const offline = () => new HttpConnectionError('POST', 'u', new TypeError('Failed to fetch'));

/**
 * Answers that are failures, and the toast each gives where the page's own text is
 * `fallback`: a 500, an HTML page with status 200, an envelope without "success", an
 * answer too late.
 */
export function failureAnswers(fallback: string = LOAD_FAILED_TEXT): Array<[string, unknown, string]> {
  return [
    ['a 500', new HttpBadResponse(500, 'POST', 'u', '<html>'), SERVER_BUSY_TEXT],
    ['an HTML page with status 200', '<!doctype html><html><body>502</body></html>', fallback],
    ['an envelope without success', { data: { records: [{ id: 1 }], total: 1 } }, fallback],
    ['an answer too late', new HttpTimeout(10_000, 'POST', 'u'), '请求超时'],
    ['no connection', offline(), NETWORK_FAILED_TEXT],
  ];
}
