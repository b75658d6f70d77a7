// The local stand-in of the operator's back end: one HTTP server that answers the
// back-end paths from seeded in-memory data and serves the built app at "/".
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { createClock, fail, type BackendContext, type LoggedRequest, type Session } from './core/context';
import { Misbehaviour, type MisbehaveRule } from './core/misbehave';
import { staticFiles } from './core/static';
import { modules } from './routes';

export interface BackendOptions {
  port?: number;
  host?: string;
  /** The built app; `dist` of the project when not given. */
  distDir?: string;
  /** Further HTML pages by path (benchmark references), served from this same origin. */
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

/** The trimmed text of a JSON body's "userId" member, "" when there is none. */
export function bodyUserIdOf(text: string): string {
  if (text === '') return '';
  try {
    const body: unknown = JSON.parse(text.replace(/("userId"\s*:\s*)(-?\d+)/g, '$1"$2"'));
    if (!body || typeof body !== 'object' || Array.isArray(body)) return '';
    const id = (body as Record<string, unknown>).userId;
    return id === null || id === undefined ? '' : String(id).trim();
  } catch {
    return '';
  }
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
  // Every route: a "userId" in a JSON body must be the account of the request's token.
  app.use('*', async (c, next) => {
    const session = ctx.sessionOf(c);
    if (session && c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      const claimed = bodyUserIdOf(await c.req.raw.clone().text());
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
    return c.json(prefix ? requests.filter((r) => r.path.startsWith(prefix)) : requests);
  });

  for (const register of modules) register(app, ctx);

  for (const [path, html] of Object.entries(extraPages)) app.get(path, (c) => c.html(html));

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
