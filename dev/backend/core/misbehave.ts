// Lets a test make the next answers to one path misbehave: late, with a given status,
// with a body that is not JSON, or with an envelope that lacks `success`.
import type { MiddlewareHandler } from 'hono';
import { parse, stringify } from 'lossless-json';

export interface MisbehaveRule {
  /** Path without the leading "/"; a trailing "*" matches every path that begins with the rest. */
  path: string;
  method?: string;
  delayMs?: number;
  /**
   * Only for a test that runs the back end in its own process: the answer waits until
   * this settles, so that the test decides what happens before it arrives.
   */
  until?: Promise<unknown>;
  status?: number;
  /** "not-json": an HTML error page; "no-success": the real answer with `success` removed. */
  body?: 'not-json' | 'no-success';
  /** How many requests the rule applies to; 1 when not given. */
  times?: number;
}

export class Misbehaviour {
  private rules: Array<MisbehaveRule & { left: number }> = [];

  add(rule: MisbehaveRule): void {
    this.rules.push({ ...rule, left: rule.times ?? 1 });
  }

  clear(): void {
    this.rules = [];
  }

  take(method: string, path: string): MisbehaveRule | null {
    const i = this.rules.findIndex((r) => {
      if (r.left <= 0) return false;
      if (r.method && r.method.toUpperCase() !== method.toUpperCase()) return false;
      return r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : r.path === path;
    });
    if (i < 0) return null;
    const rule = this.rules[i];
    rule.left -= 1;
    if (rule.left <= 0) this.rules.splice(i, 1);
    return rule;
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const path = new URL(c.req.url).pathname.replace(/^\//, '');
      if (path.startsWith('__dev/')) return next();
      const rule = this.take(c.req.method, path);
      if (!rule) return next();
      if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
      if (rule.until) await rule.until.catch(() => undefined);
      if (rule.status !== undefined) {
        return c.json({ success: false, messages: `status ${rule.status}`, data: null }, rule.status as 500);
      }
      if (rule.body === 'not-json') {
        return c.html('<html><body>502 Bad Gateway</body></html>', 200);
      }
      await next();
      if (rule.body === 'no-success') {
        const text = await c.res.text();
        let body: unknown = text;
        try {
          body = parse(text); // keeps ids beyond 2^53 exactly
        } catch {
          // not JSON: leave it as it was
        }
        if (body && typeof body === 'object') delete (body as Record<string, unknown>).success;
        c.res = new Response(typeof body === 'string' ? body : (stringify(body) ?? ''), {
          status: c.res.status,
          headers: { 'content-type': 'application/json; charset=utf-8' },
        });
      }
    };
  }
}
