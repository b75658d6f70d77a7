/*
 * Runs the launch update check against a fake host channel and reads its outcome from captured
 * console lines. Each test loads a fresh service through `load`, because the once-per-process flag
 * would otherwise carry over from the test before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (method: string, args: Record<string, unknown>) => unknown;

async function load(handler: Handler | null) {
  // Must come before both imports: the service then resolves the same new channel module that
  // receives the handler.
  vi.resetModules();
  const channel = await import('../platform/channel');
  channel.setChannelHandlerForTest('qarv/huawei_update', handler);
  return (await import('./update_service')).UpdateService;
}

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});

describe('UpdateService.checkOnLaunch', () => {
  it.each([
    { name: 'an answer', handler: () => ({ shown: true }), line: '[update] huawei check result={shown: true}' },
    { name: 'no channel', handler: null, line: '[update] huawei plugin missing' },
    {
      name: 'a host error',
      handler: () => {
        throw { code: 'E', message: 'store down' };
      },
      line: '[update] huawei check failed: PlatformException: store down',
    },
  ])('logs $name and never throws', async ({ handler, line }) => {
    const service = await load(handler);
    await expect(service.checkOnLaunch()).resolves.toBeUndefined();
    // A prefix match, since a failure also passes the error's stack to the log.
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('reaches the host once per process, also when the first check failed', async () => {
    const handler = vi.fn(() => {
      throw { code: 'E', message: 'x' };
    });
    const service = await load(handler);
    // The second call starts while the first is pending; the flag is set before the first await,
    // so it returns without invoking the host.
    await Promise.all([service.checkOnLaunch(), service.checkOnLaunch()]);
    await service.checkOnLaunch();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith('checkAppUpdate', {});
  });
});
