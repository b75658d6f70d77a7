// Formats HTTP requests, answers and failures for reading in the debug console.
// A debugging aid: neither HTTP client installs it, so nothing is traced by default.
// Should it be installed, no token, password or full mobile number is shown.
import { stringifyJson, textOf } from '../utils/json';
import { redactSecrets } from './redact';

export const TRACE_BODY_LIMIT = 4000;

export interface TracedRequest {
  method: string;
  uri: string;
  headers: Record<string, string>;
  body?: unknown;
}

export interface TracedResponse {
  status: number;
  method: string;
  uri: string;
  body?: unknown;
}

export interface TracedFailure {
  method: string;
  uri: string;
  /** What kind of failure, e.g. "HttpTimeout" or "HttpBadResponse". */
  kind: string;
  message: string;
  /** The answer's body when the failure came with one. */
  body?: unknown;
}

function isBinary(body: unknown): string | null {
  if (body instanceof Uint8Array || body instanceof ArrayBuffer) return body.constructor.name;
  if (ArrayBuffer.isView(body)) return body.constructor.name;
  if (typeof FormData !== 'undefined' && body instanceof FormData) return 'FormData';
  if (typeof Blob !== 'undefined' && body instanceof Blob) return 'Blob';
  return null;
}

/** Re-indents compact JSON text with two spaces, leaving the text of strings and numbers untouched. */
function indentJson(text: string): string {
  let out = '';
  let depth = 0;
  let inString = false;
  const pad = () => '\n' + '  '.repeat(depth);
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      out += ch;
      if (ch === '\\') {
        out += text[++i] ?? '';
      } else if (ch === '"') {
        inString = false;
      }
      continue;
    }
    switch (ch) {
      case '"':
        inString = true;
        out += ch;
        break;
      case '{':
      case '[': {
        const close = ch === '{' ? '}' : ']';
        if (text[i + 1] === close) {
          out += ch + close;
          i++;
        } else {
          depth++;
          out += ch + pad();
        }
        break;
      }
      case '}':
      case ']':
        depth--;
        out += pad() + ch;
        break;
      case ',':
        out += ',' + pad();
        break;
      case ':':
        out += ': ';
        break;
      default:
        if (!/\s/.test(ch)) out += ch;
    }
  }
  return out;
}

function cut(text: string): string {
  if (text.length <= TRACE_BODY_LIMIT) return text;
  return `${text.slice(0, TRACE_BODY_LIMIT)}\n… (${text.length} chars)`;
}

/** The text a body is traced as: "" for none, a marker for binary bodies, JSON for values. */
export function traceBody(body: unknown): string {
  if (body === undefined || body === null) return '';
  const binary = isBinary(body);
  if (binary) return `[binary ${binary}]`;
  if (typeof body === 'string') return cut(body);
  let text: string;
  try {
    text = indentJson(stringifyJson(body));
  } catch {
    text = textOf(body);
  }
  return cut(text);
}

function redact(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = k.toLowerCase() === 'authorization' ? '***' : v;
  return out;
}

export function formatRequestTrace(r: TracedRequest): string {
  const body = traceBody(r.body);
  const head = `→ ${r.method} ${r.uri}\nheaders=${textOf(redact(r.headers))}`;
  return redactSecrets(body ? `${head}\n${body}` : head);
}

export function formatResponseTrace(r: TracedResponse): string {
  return redactSecrets(`← ${r.status} ${r.method} ${r.uri}\n${traceBody(r.body)}`);
}

export function formatFailureTrace(f: TracedFailure): string {
  return redactSecrets(`✕ ${f.method} ${f.uri}\n${f.kind} ${f.message}\n${traceBody(f.body)}`);
}
