// The one home of what a user reads when something failed: the text of a caught
// error (never a class name, an "Exception: " prefix, a bare status code or a
// transport library's own words), of an answer that is not data, and of the back
// end's refusal (its own words, unless they say the opposite of a failure).
import { AnswerRefusedError, type Answer } from '../api/answer';
import {
  HttpBadResponse,
  HttpConnectionError,
  HttpError,
  HttpTimeout,
  PAGE_TIMEOUT_MESSAGE,
  UnauthorizedException,
} from '../api/http';

export const LOGIN_EXPIRED_TEXT = '登录已失效，请重新登录';
export const SERVER_BUSY_TEXT = '服务器繁忙，请稍后重试';
export const NETWORK_FAILED_TEXT = '网络连接失败，请检查网络后重试';
/** A page's or list's failure view, where the page has no words of its own. */
export const LOAD_FAILED_TEXT = '获取数据失败，请稍后再试';
/** The toast of a vehicle information request that failed without words of its own. */
export const VEHICLE_LOAD_FAILED_TEXT = '车辆信息获取失败';

const BARE_STATUS = /^\s*(?:status\s*)?\d{3}\s*$/i;

// A text that reports a success: it ends in "成功" ("操作成功", "查询成功") or is "ok"/"success".
const SUCCESS_WORDS = /成功[!！。.]?$|^(ok|success)$/i;
const FAILURE_WORDS = /失败|不成功|未成功|错误|异常|fail|error/i;

/**
 * The text a failure shows for the back end's message: the message itself, or
 * `fallback` when there is none or when it says the opposite of a failure ("操作成功").
 */
export function failureText(message: string | null | undefined, fallback: string): string {
  const text = (message ?? '').trim();
  if (text === '' || text === 'null') return fallback;
  if (SUCCESS_WORDS.test(text) && !FAILURE_WORDS.test(text)) return fallback;
  return text;
}

/** A readable text for `error`; `fallback` when nothing readable is in it. */
export function errorTextOf(error: unknown, fallback: string): string {
  if (error instanceof AnswerRefusedError) return failureText(error.message, fallback);
  if (error instanceof UnauthorizedException) return LOGIN_EXPIRED_TEXT;
  if (error instanceof HttpTimeout) return PAGE_TIMEOUT_MESSAGE;
  if (error instanceof HttpBadResponse) return SERVER_BUSY_TEXT;
  if (error instanceof HttpConnectionError) return NETWORK_FAILED_TEXT;
  if (error instanceof HttpError) return fallback;
  // A programming error's words (TypeError, SyntaxError...) mean nothing to a user.
  if (error instanceof Error && error.constructor === Error) {
    const text = error.message.replace(/^Exception: /, '').trim();
    if (text === '' || BARE_STATUS.test(text)) return fallback;
    return text;
  }
  return fallback;
}

/**
 * The text of an answer that is not data: a refusal's own words (or `fallback`), a
 * failure's readable text.
 */
export function answerTextOf(answer: Exclude<Answer<unknown>, { kind: 'data' }>, fallback: string): string {
  return answer.kind === 'refused' ? failureText(answer.message, fallback) : errorTextOf(answer.error, fallback);
}
