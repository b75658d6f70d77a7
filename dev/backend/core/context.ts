// The shared pieces every endpoint module of the stand-in back end works with:
// the server's clock, the issued tokens, the request log and the reset hooks.
import type { Context, Hono } from 'hono';

export interface Clock {
  /** Milliseconds since the epoch as the server sees it (real time plus the test offset). */
  now(): number;
  /** Moves the server's clock forward (or back) for tests that watch auctions change state. */
  advance(ms: number): void;
  reset(): void;
}

export function createClock(): Clock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
    reset: () => {
      offset = 0;
    },
  };
}

export interface Session {
  token: string;
  /** The account the token belongs to; guests get an account of their own. */
  userId: string;
  guest: boolean;
}

export interface LoggedRequest {
  method: string;
  /** The path without the leading "/", as the client's endpoint table writes it. */
  path: string;
  query: string;
  authorization: string | null;
  body: string;
  at: number;
}

export interface BackendContext {
  clock: Clock;
  sessions: Map<string, Session>;
  requests: LoggedRequest[];
  /** Runs on every reset, so each module can reseed its in-memory data. */
  onReset(fn: () => void): void;
  issueToken(userId: string, guest: boolean): Session;
  /** The session behind the request's bearer token, or null when it has none or an unknown one. */
  sessionOf(c: Context): Session | null;
}

export type BackendApp = Hono;

export type BackendModule = (app: BackendApp, ctx: BackendContext) => void;

/** The back end's envelope. */
export function ok(data: unknown = null, messages: unknown = '操作成功') {
  return { success: true, messages, data };
}

export function fail(messages: unknown, data: unknown = null) {
  return { success: false, messages, data };
}
