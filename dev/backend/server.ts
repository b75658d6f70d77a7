// The local stand-in of the operator's back end: one HTTP server that answers the
// back-end paths from seeded in-memory data and serves the built app at "/".
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { LosslessNumber, stringify } from 'lossless-json';
import { createClock, fail, type BackendContext, type LoggedRequest, type Session } from './core/context';
import { redactSecrets } from '../../src/debug/redact';
import { readJsonBody } from './core/json_body';
import { Misbehaviour, type MisbehaveRule } from './core/misbehave';
import { staticFiles } from './core/static';
import { modules } from './routes';

export interface BackendOptions {
  port?: number;
  host?: string;
  /** The built app; `dist` of the project when not given. */
  distDir?: string;
  /**
   * Further HTML pages by path (benchmark references), served from this same origin.
   * Each page is read from the record when it is asked for, so a page written into it
   * after the start (one built from what the app showed) is served as it is then.
   */
  extraPages?: Record<string, string>;
}

export interface RunningBackend {
  url: string;
  port: number;
  ctx: BackendContext;
  misbehave: Misbehaviour;
  /** Reseeds every module, forgets tokens, logged requests and misbehaviour, and resets the clock. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * The text of a JSON body's "userId" member, "" when there is none: a text trimmed, a
 * number by its exact written digits (so 1790000000000000006.0 is not the account
 * 1790000000000000006), anything else by its JSON text, which matches no account.
 */
export function bodyUserIdOf(text: string): string {
  const body = readJsonBody(text);
  if (body.kind !== 'json') return '';
  const value = body.value;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return '';
  const id = (value as Record<string, unknown>).userId;
  if (id === null || id === undefined) return '';
  if (typeof id === 'string') return id.trim();
  if (id instanceof LosslessNumber) return id.value;
  return stringify(id) ?? String(id);
}

/**
 * A logged request as the log endpoint shows it: passwords, codes, tokens and mobile
 * numbers masked by the same rules as the app's debug console. Tests in this process
 * read the log itself, unmasked.
 */
export function maskedRequest(r: LoggedRequest): LoggedRequest {
  return {
    ...r,
    query: redactSecrets(`?${r.query}`).slice(1),
    authorization: r.authorization === null ? null : redactSecrets(r.authorization),
    body: redactSecrets(r.body),
  };
}

export function createBackendApp(distDir: string, extraPages: Record<string, string> = {}) {
  const resetHooks: Array<() => void> = [];
  const sessions = new Map<string, Session>();
  const requests: LoggedRequest[] = [];
  const ctx: BackendContext = {
    clock: createClock(),
    sessions,
    requests,
    onReset: (fn) => {
      resetHooks.push(fn);
    },
    issueToken(userId, guest) {
      const token = randomBytes(18).toString('base64url');
      const session = { token, userId, guest };
      sessions.set(token, session);
      return session;
    },
    sessionOf(c) {
      const header = c.req.header('authorization') ?? '';
      const m = /^Bearer\s+(.+)$/i.exec(header.trim());
      return (m && sessions.get(m[1])) || null;
    },
  };
  const misbehave = new Misbehaviour();
  const app = new Hono();

  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    const path = url.pathname.replace(/^\//, '');
    if (!path.startsWith('__dev/')) {
      const body = c.req.method === 'GET' || c.req.method === 'HEAD' ? '' : await c.req.raw.clone().text();
      requests.push({
        method: c.req.method,
        path,
        query: url.search.replace(/^\?/, ''),
        authorization: c.req.header('authorization') ?? null,
        body: body.length > 10_000 ? body.slice(0, 10_000) : body,
        at: Date.now(),
      });
    }
    await next();
  });
  app.use('*', misbehave.middleware());
  // Every route: a JSON body names each member once, and a "userId" in it must be the
  // account of the request's token.
  app.use('*', async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.path.startsWith('/__dev/')) return next();
    const text = await c.req.raw.clone().text();
    if (readJsonBody(text).kind === 'duplicate') return c.json(fail('请求参数格式错误'), 400);
    const session = ctx.sessionOf(c);
    if (session) {
      const claimed = bodyUserIdOf(text);
      if (claimed !== '' && claimed !== session.userId) return c.json(fail('无权访问其他用户的数据'), 403);
    }
    await next();
  });

  // Test controls. They exist only in this stand-in, never in the operator's back end.
  app.post('/__dev/misbehave', async (c) => {
    const rule = (await c.req.json()) as MisbehaveRule;
    misbehave.add(rule);
    return c.json({ ok: true });
  });
  app.post('/__dev/reset', (c) => {
    reset();
    return c.json({ ok: true });
  });
  app.post('/__dev/clock', async (c) => {
    const { advanceMs } = (await c.req.json()) as { advanceMs: number };
    ctx.clock.advance(advanceMs);
    return c.json({ now: ctx.clock.now() });
  });
  app.get('/__dev/requests', (c) => {
    const prefix = c.req.query('path');
    return c.json((prefix ? requests.filter((r) => r.path.startsWith(prefix)) : requests).map(maskedRequest));
  });

  for (const register of modules) register(app, ctx);

  for (const path of Object.keys(extraPages)) app.get(path, (c) => c.html(extraPages[path] ?? ''));

  app.get('*', staticFiles(distDir));

  function reset() {
    sessions.clear();
    requests.length = 0;
    misbehave.clear();
    ctx.clock.reset();
    for (const fn of resetHooks) fn();
  }
  reset();

  return { app, ctx, misbehave, reset };
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const distDir = options.distDir ?? new URL('../../dist', import.meta.url).pathname;
  const { app, ctx, misbehave, reset } = createBackendApp(distDir, options.extraPages);
  const host = options.host ?? '127.0.0.1';
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, () => resolve(s));
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    ctx,
    misbehave,
    reset,
    close: () =>
      new Promise<void>((resolve, reject) => {
        const s = server as unknown as { closeAllConnections?: () => void; close(cb: (e?: Error) => void): void };
        s.closeAllConnections?.();
        s.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}
