// Stands in for the toolkit's named method channels to the host application,
// carried over Capacitor plugins.
//
// A channel "qarv/huawei_update" is served by the host's Capacitor plugin
// "QarvHuaweiUpdate"; a method call `invokeMethod('check', {a: 1})` calls the
// plugin's method `check` with the argument map, and the plugin resolves with
// `{ value: <result> }` (an answer without "value" is taken as the result itself).
// The host rejects with Capacitor's "UNIMPLEMENTED" code for a method it lacks and
// with its own code, message and data for an error it reports.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { textOf } from '../utils/json';

/** The host application has no implementation of this channel or method. */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** The host application ran the method and reported an error. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details?: unknown;
  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${describeDetails(this.details)})`;
  }
}

function describeDetails(details: unknown): string {
  if (details === undefined || details === null) return 'null';
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details);
  } catch {
    return textOf(details);
  }
}

/** A fake host for tests: answers (method, args) or throws. */
export type ChannelHandler = (method: string, args: Record<string, unknown>) => unknown;

const testHandlers = new Map<string, ChannelHandler>();

/** Installs (or, with null, removes) a fake host for one channel. */
export function setChannelHandlerForTest(name: string, handler: ChannelHandler | null): void {
  if (handler) testHandlers.set(name, handler);
  else testHandlers.delete(name);
}

const MISSING_CODES = new Set(['UNIMPLEMENTED', 'NOT_IMPLEMENTED', 'NOTIMPLEMENTED']);

function readField(error: unknown, key: string): unknown {
  if (error === null || typeof error !== 'object') return undefined;
  return (error as Record<string, unknown>)[key];
}

/** Turns whatever the host rejected with into one of our two exceptions. */
export function toChannelError(error: unknown, channel: string, method: string): Error {
  if (error instanceof MissingPluginException || error instanceof PlatformException) return error;
  const rawCode = readField(error, 'code');
  const code = typeof rawCode === 'string' ? rawCode : rawCode === undefined ? '' : textOf(rawCode);
  const rawMessage = readField(error, 'message') ?? readField(error, 'errorMessage');
  const message = typeof rawMessage === 'string' ? rawMessage : error instanceof Error ? error.message : undefined;
  if (MISSING_CODES.has(code.toUpperCase())) {
    return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }
  const details = readField(error, 'data') ?? readField(error, 'details');
  return new PlatformException(code || 'ERROR', message ?? (typeof error === 'string' ? error : undefined), details);
}

/** "qarv/huawei_update" → "QarvHuaweiUpdate". */
export function pluginNameOf(channel: string): string {
  return channel
    .split(/[^A-Za-z0-9]+/)
    .filter((part) => part.length > 0)
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('');
}

type PluginProxy = Record<string, ((args: Record<string, unknown>) => Promise<unknown>) | undefined>;
const plugins = new Map<string, PluginProxy>();

function pluginFor(channel: string): PluginProxy {
  const name = pluginNameOf(channel);
  let plugin = plugins.get(name);
  if (!plugin) {
    plugin = registerPlugin<PluginProxy>(name);
    plugins.set(name, plugin);
  }
  return plugin;
}

function unwrap(answer: unknown): unknown {
  if (answer !== null && typeof answer === 'object' && !Array.isArray(answer) && 'value' in answer) {
    return answer.value;
  }
  return answer === undefined ? null : answer;
}

export class MethodChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  /**
   * Calls `method` on the host. Rejects with MissingPluginException when the host
   * (or the browser build) has no such channel or method, and with
   * PlatformException when the host reported an error.
   */
  async invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T> {
    const callArgs = args ?? {};
    const fake = testHandlers.get(this.name);
    if (fake) {
      try {
        const result = await fake(method, callArgs);
        return (result === undefined ? null : result) as T;
      } catch (error) {
        throw toChannelError(error, this.name, method);
      }
    }
    if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(pluginNameOf(this.name))) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    try {
      const fn = pluginFor(this.name)[method];
      if (typeof fn !== 'function') throw new MissingPluginException();
      return unwrap(await fn(callArgs)) as T;
    } catch (error) {
      throw toChannelError(error, this.name, method);
    }
  }
}
