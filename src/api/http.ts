// The two HTTP clients of the back end, on `fetch`. Both add the login token, start
// a guest session when there is none, retry once after a 401 when a fresh guest
// session could be started, and hand back the decoded JSON (or the text of an answer
// that is not JSON). Neither looks into the envelope: the caller decides what success is.
//
// The token goes only to the back end's own origin (that of `env.apiBaseUrl`). A URL on
// any other host is sent without "Authorization", starts no session and is not retried.
//
// What the clients need of the session is handed in once at start-up
// (`setHttpSession`); until then they send what is stored and start no session.
import { env } from '../config/env';
import { debugLog } from '../debug/log';
import { AppStorage } from '../utils/storage';
import { isLosslessNumber, parseJson, stringifyJson, textOf } from '../utils/json';
import { appendQuery } from '../utils/url_encoding';

export { appendQuery, encodePathSegment, encodeQueryComponent } from '../utils/url_encoding';

/** What the HTTP layer needs of the login session. */
export interface HttpSession {
  /** True when a session exists or a guest session could be started. */
  ensureSession(): Promise<boolean>;
  /** After a 401: true when a fresh guest session was started (never for a real user). */
  recoverGuestSession(): Promise<boolean>;
  /** The token of `PageHttp`: the loaded credentials' token first, else the stored one; "" for none. */
  pageToken(): string;
  /** The session's user id, "" for none. */
  userId(): string;
  /** A real (not guest) user is logged in. */
  isRealUserLoggedIn(): boolean;
  /** A real user's token was refused: open the login page (nothing stored is cleared). */
  onRealUserRefused(): void;
}

/** Before start-up hands in the session: the stored token is sent, no session is started. */
const detachedSession: HttpSession = {
  ensureSession: async () => false,
  recoverGuestSession: async () => false,
  pageToken: () => AppStorage.getStringSync('authToken'),
  userId: () => AppStorage.getStringSync('userId'),
  isRealUserLoggedIn: () => AppStorage.getBooleanSync('isLogin'),
  onRealUserRefused: () => debugLog('[http] a real user was refused before the session was handed in'),
};

let session: HttpSession = detachedSession;

/** Hands the session to both clients (null: back to the detached state). */
export function setHttpSession(next: HttpSession | null): void {
  session = next ?? detachedSession;
}

/** A 401 that a fresh guest session did not cure. */
export class UnauthorizedException extends Error {
  constructor() {
    super('401');
    this.name = 'UnauthorizedException';
  }
  override toString(): string {
    return '401';
  }
}

/** The clients' own failures. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly method: string,
    readonly url: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

/** The answer's status is neither 2xx nor 401. Its body is not parsed. */
export class HttpBadResponse extends HttpError {
  constructor(
    readonly status: number,
    method: string,
    url: string,
    readonly body: string = '',
  ) {
    super(`bad response: status ${status}`, method, url);
    this.name = 'HttpBadResponse';
  }
}

/** No complete answer within the request's time-out (connect, send and receive together). */
export class HttpTimeout extends HttpError {
  constructor(
    readonly timeoutMs: number,
    method: string,
    url: string,
  ) {
    super(`timed out after ${timeoutMs} ms`, method, url);
    this.name = 'HttpTimeout';
  }
}

/** The request could not be sent or its answer not read (no network, refused, reset). */
export class HttpConnectionError extends HttpError {
  constructor(method: string, url: string, cause: unknown) {
    super(`connection failed: ${cause instanceof Error ? cause.message : textOf(cause)}`, method, url, { cause });
    this.name = 'HttpConnectionError';
  }
}

const DEFAULT_TIMEOUT_MS = 100_000;
const TRANSFER_TIMEOUT_MS = 60_000;
const PAGE_TIMEOUT_MS = 10_000;

type Headers = Record<string, string>;

interface RawAnswer<B> {
  status: number;
  body: B;
  /** The "Authorization" the request carried ("" for none). */
  sentToken?: string;
}

/** True when `url` is on the back end's own origin, the only one that may see the token. */
export function isBackendUrl(url: string): boolean {
  try {
    return new URL(url).origin === new URL(env.apiBaseUrl).origin;
  } catch {
    return false;
  }
}

/**
 * Whether a refused request carried another token than the one the session holds now
 * (none counts as another). Such a refusal is of the token it carried, not of the session.
 */
async function carriedOlderToken(answer: RawAnswer<unknown>, currentToken: () => string | Promise<string>): Promise<boolean> {
  const now = await currentToken();
  return now !== '' && answer.sentToken !== undefined && answer.sentToken !== now;
}

function acceptedStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 401;
}

/**
 * A request map for the retry after a fresh guest session: a "userId" member names
 * the new session's user (as text when it was text), since the refused one named
 * the previous guest. Other members are kept as they are.
 */
export function withSessionUser<M extends Record<string, unknown>>(map: M | null | undefined): M | null | undefined {
  if (!map || !Object.prototype.hasOwnProperty.call(map, 'userId')) return map;
  const before = map['userId'];
  // An empty id names nobody; it stays empty.
  if (before === null || before === undefined || textOf(before).trim() === '') return map;
  const id = session.userId();
  if (id === '') return map;
  let next: unknown = id;
  if (typeof before === 'number' || isLosslessNumber(before)) {
    try {
      next = parseJson(id);
    } catch {
      next = id;
    }
  }
  return { ...map, userId: next };
}

async function sendOnce<B>(
  method: string,
  url: string,
  init: { headers: Headers; body?: BodyInit },
  timeoutMs: number,
  read: (res: Response) => Promise<B>,
): Promise<RawAnswer<B>> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await fetch(url, { method, headers: init.headers, body: init.body, signal: ctrl.signal });
    if (!acceptedStatus(res.status)) {
      const text = await res.text().catch(() => '');
      throw new HttpBadResponse(res.status, method, url, text);
    }
    return { status: res.status, body: await read(res), sentToken: init.headers['Authorization'] ?? '' };
  } catch (e) {
    if (e instanceof HttpError) throw e;
    if (ctrl.signal.aborted) throw new HttpTimeout(timeoutMs, method, url);
    throw new HttpConnectionError(method, url, e);
  } finally {
    clearTimeout(timer);
  }
}

const readText = (res: Response) => res.text();
const readBytes = async (res: Response) => new Uint8Array(await res.arrayBuffer());

function decodeBody<T>(text: string, logNonJson: boolean): T {
  try {
    return parseJson(text) as T;
  } catch {
    if (logNonJson) debugLog('[http] non-json response');
    return text as T;
  }
}

export interface GetOptions {
  query?: Record<string, unknown> | null;
  /** Time-out of the whole request in milliseconds; 100 s when not given. */
  timeout?: number | null;
  withAuth?: boolean;
}

export interface PostOptions {
  body?: Record<string, unknown> | null;
  headers?: Headers | null;
  withAuth?: boolean;
  /**
   * A request sent before the app has shown anything, on the stored token alone: it
   * starts no session, and a 401 is not cured (no guest login, no retry) nor reported
   * (no login page); it fails with `UnauthorizedException` and the caller asks again
   * on the normal road.
   */
  quietUnauthorized?: boolean;
}

/**
 * The shared client. The result type T is not checked: a call gets the decoded JSON
 * as it came, or the body text when the answer is not JSON.
 */
export class AppHttp {
  private constructor() {}

  static async _headers(
    withAuth: boolean,
    contentType = 'application/json; charset=utf-8',
    extra?: Headers | null,
    startSession = true,
  ): Promise<Headers> {
    const headers: Headers = { 'Content-Type': contentType, ...(extra ?? {}) };
    if (withAuth) {
      let token = await AppStorage.getString('authToken');
      if (!token && startSession) {
        await session.ensureSession();
        token = await AppStorage.getString('authToken');
      }
      if (token) headers['Authorization'] = token;
    }
    return headers;
  }

  /**
   * Runs `attempt`, and once more after a 401 when the request can be cured: when it
   * carried an older token than the session holds now (a login happened while it was on
   * its way, so the refusal says nothing of the session), or when a fresh guest session
   * could be started. The retry is told so: it names the session's user, not the old one.
   */
  static async _send<B>(attempt: (retry: boolean) => Promise<RawAnswer<B>>, withAuth: boolean): Promise<RawAnswer<B>> {
    const first = await attempt(false);
    if (first.status !== 401 || !withAuth) return first;
    if (await carriedOlderToken(first, () => AppStorage.getString('authToken'))) return attempt(true);
    if (await session.recoverGuestSession()) return attempt(true);
    return first;
  }

  /** A remaining 401 ends a refused real login; any other answer is parsed. */
  static async _finish<T>(answer: RawAnswer<string>, url: string): Promise<T> {
    if (answer.status === 401) await AppHttp._handleUnauthorized(url);
    return AppHttp._parse<T>(answer.body ?? '');
  }

  static _parse<T>(text: string): T {
    return decodeBody<T>(text, true);
  }

  /**
   * Opens the login page for a real user whose token was refused (nothing stored is
   * cleared), then throws. A refusal from another host says nothing about our session.
   */
  static async _handleUnauthorized(url: string): Promise<never> {
    if (isBackendUrl(url) && session.isRealUserLoggedIn()) session.onRealUserRefused();
    throw new UnauthorizedException();
  }

  static async get<T = unknown>(url: string, options: GetOptions = {}): Promise<T> {
    const withAuth = (options.withAuth ?? true) && isBackendUrl(url);
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    const answer = await AppHttp._send(async (retry) => {
      const headers = await AppHttp._headers(withAuth, 'application/json');
      const full = appendQuery(url, retry ? withSessionUser(options.query) : options.query);
      return sendOnce('GET', full, { headers }, timeout, readText);
    }, withAuth);
    return AppHttp._finish<T>(answer, url);
  }

  static async post<T = unknown>(url: string, options: PostOptions = {}): Promise<T> {
    const withAuth = (options.withAuth ?? true) && isBackendUrl(url);
    const quiet = options.quietUnauthorized ?? false;
    const answer = await AppHttp._send(async (retry) => {
      const headers = await AppHttp._headers(withAuth, undefined, options.headers, !quiet);
      const data = retry ? withSessionUser(options.body) : options.body;
      const body = data == null ? undefined : stringifyJson(data);
      return sendOnce('POST', url, { headers, body }, DEFAULT_TIMEOUT_MS, readText);
    }, withAuth && !quiet);
    if (quiet && answer.status === 401) throw new UnauthorizedException();
    return AppHttp._finish<T>(answer, url);
  }

  /** Multipart upload; fetch writes the multipart type with its boundary itself. */
  static async postMultipart<T = unknown>(url: string, form: FormData): Promise<T> {
    const withAuth = isBackendUrl(url);
    const answer = await AppHttp._send(async () => {
      const headers = await AppHttp._headers(withAuth);
      delete headers['Content-Type'];
      return sendOnce('POST', url, { headers, body: form }, TRANSFER_TIMEOUT_MS, readText);
    }, withAuth);
    return AppHttp._finish<T>(answer, url);
  }

  static async postBytes<T = unknown>(url: string, bytes: Uint8Array, contentType: string): Promise<T> {
    const withAuth = isBackendUrl(url);
    const type = contentType || 'application/octet-stream';
    const answer = await AppHttp._send(async () => {
      const headers = await AppHttp._headers(withAuth, type);
      return sendOnce('POST', url, { headers, body: bytes as Uint8Array<ArrayBuffer> }, TRANSFER_TIMEOUT_MS, readText);
    }, withAuth);
    return AppHttp._finish<T>(answer, url);
  }

  /** The body's bytes (empty when the answer has none); never parsed. */
  static async getBytes(url: string): Promise<Uint8Array> {
    const withAuth = isBackendUrl(url);
    const answer = await AppHttp._send(async () => {
      const headers = await AppHttp._headers(withAuth, 'application/octet-stream');
      return sendOnce('GET', url, { headers }, TRANSFER_TIMEOUT_MS, readBytes);
    }, withAuth);
    if (answer.status === 401) await AppHttp._handleUnauthorized(url);
    return answer.body ?? new Uint8Array(0);
  }
}

/** The time-out error of `PageHttp`, whose text the pages show as it is. */
export const PAGE_TIMEOUT_MESSAGE = '请求超时';

/** The client of the pages taken over from the operator's web site: a short time-out per request. */
export class PageHttp {
  private constructor() {}

  static resolveUrl(pathOrUrl: string): string {
    if (pathOrUrl.startsWith('http://') || pathOrUrl.startsWith('https://')) return pathOrUrl;
    const root = env.apiBaseUrl.endsWith('/') ? env.apiBaseUrl : `${env.apiBaseUrl}/`;
    return root + (pathOrUrl.startsWith('/') ? pathOrUrl.slice(1) : pathOrUrl);
  }

  static _headers(): Headers {
    const headers: Headers = {
      Accept: 'application/json, text/plain, */*',
      'Content-Type': 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
    };
    const token = session.pageToken();
    if (token !== '') headers['Authorization'] = token.startsWith('Bearer ') ? token : `Bearer ${token}`;
    return headers;
  }

  static async request<T = unknown>(
    method: string,
    path: string,
    query?: Record<string, unknown> | null,
    options: { data?: Record<string, unknown> | null } = {},
  ): Promise<T> {
    const url = PageHttp.resolveUrl(path);
    const own = isBackendUrl(appendQuery(url, query));
    const verb = method.toUpperCase();
    const attempt = async (retry: boolean) => {
      if (own) await session.ensureSession();
      const headers = PageHttp._headers();
      if (!own) delete headers['Authorization'];
      const full = appendQuery(url, retry ? withSessionUser(query) : query);
      const data = retry ? withSessionUser(options.data) : options.data;
      const body = data == null ? undefined : stringifyJson(data);
      return sendOnce(verb, full, { headers, body }, PAGE_TIMEOUT_MS, readText);
    };
    try {
      let answer = await attempt(false);
      if (answer.status === 401 && own) {
        const current = () => {
          const token = session.pageToken();
          return token === '' || token.startsWith('Bearer ') ? token : `Bearer ${token}`;
        };
        if (await carriedOlderToken(answer, current)) answer = await attempt(true);
        else if (await session.recoverGuestSession()) answer = await attempt(true);
      }
      if (answer.status === 401) await AppHttp._handleUnauthorized(url);
      return decodeBody<T>(answer.body ?? '', false);
    } catch (e) {
      if (e instanceof HttpTimeout) throw new Error(PAGE_TIMEOUT_MESSAGE, { cause: e });
      throw e;
    }
  }

  static get<T = unknown>(path: string, query?: Record<string, unknown> | null): Promise<T> {
    return PageHttp.request<T>('get', path, query);
  }

  static post<T = unknown>(path: string, options: { data?: Record<string, unknown> | null } = {}): Promise<T> {
    return PageHttp.request<T>('post', path, null, options);
  }
}
