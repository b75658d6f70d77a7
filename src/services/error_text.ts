// The text a user reads for a caught error: never a class name, an "Exception: "
// prefix, a bare status code or a transport library's own words.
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

const BARE_STATUS = /^\s*(?:status\s*)?\d{3}\s*$/i;

/** A readable text for `error`; `fallback` when nothing readable is in it. */
export function errorTextOf(error: unknown, fallback: string): string {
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
