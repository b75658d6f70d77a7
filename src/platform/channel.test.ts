/*
 * Drives channel calls through fake hosts and checks what the caller gets back: the host's answer,
 * or one of the two exception types. A fake set for a channel name is looked up before the
 * platform is asked, so these calls reach neither Capacitor nor a real plugin. Whatever the fake
 * throws passes through toChannelError, which sorts it by its code. The fakes sit in a map shared
 * by the whole module, so they have to be removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  pluginNameOf,
  setChannelHandlerForTest,
  toChannelError,
} from './channel';

afterEach(() => {
  setChannelHandlerForTest('qarv/test', null);
  delete (globalThis as { qarvHost?: unknown }).qarvHost;
});

describe('MethodChannel', () => {
  // No fake is set for this name and the test does not run on a native platform, so invokeMethod
  // throws before it looks up a plugin.
  it('reports a missing host in the browser build', async () => {
    await expect(new MethodChannel('qarv/absent').invokeMethod('init')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('in the browser, asks the stand-in host the page provides for that channel only', async () => {
    const calls: string[] = [];
    (globalThis as { qarvHost?: unknown }).qarvHost = {
      'qarv/wechat': (method: string) => {
        calls.push(method);
        if (method === 'fail') throw { code: 'BUSY', message: '忙' };
        return true;
      },
    };
    expect(await new MethodChannel('qarv/wechat').invokeMethod('isWXAppInstalled')).toBe(true);
    await expect(new MethodChannel('qarv/wechat').invokeMethod('fail')).rejects.toBeInstanceOf(PlatformException);
    await expect(new MethodChannel('qarv/file').invokeMethod('downloadFile')).rejects.toBeInstanceOf(MissingPluginException);
    expect(calls).toEqual(['isWXAppInstalled', 'fail']);
  });

  it('hands the method and arguments to the host and returns its answer', async () => {
    const calls: [string, Record<string, unknown>][] = [];
    setChannelHandlerForTest('qarv/test', (method, args) => {
      calls.push([method, args]);
      return method === 'isInstalled' ? true : undefined;
    });
    const channel = new MethodChannel('qarv/test');
    expect(await channel.invokeMethod<boolean>('isInstalled', { appId: 'wx1' })).toBe(true);
    // The fake returns undefined here, which invokeMethod turns into null; the omitted arguments
    // reach the host as an empty map.
    expect(await channel.invokeMethod('register')).toBeNull();
    expect(calls).toEqual([
      ['isInstalled', { appId: 'wx1' }],
      ['register', {}],
    ]);
  });

  // Only codes in the missing set count as missing, compared in upper case. Any other code, or
  // none, gives a PlatformException, and our own two exceptions pass through unchanged.
  it.each<[string, unknown, 'missing' | 'platform']>([
    ['a MissingPluginException', new MissingPluginException(), 'missing'],
    ['Capacitor UNIMPLEMENTED', Object.assign(new Error('"QarvTest.x()" is not implemented on android'), { code: 'UNIMPLEMENTED' }), 'missing'],
    ['a NOT_IMPLEMENTED code', { code: 'NOT_IMPLEMENTED', message: 'no' }, 'missing'],
    ['a host error with a code', { code: 'SHARE_FAILED', message: '分享失败', data: { errCode: -2 } }, 'platform'],
    ['UNAVAILABLE (the host is there but cannot serve now)', { code: 'UNAVAILABLE', message: 'offline' }, 'platform'],
    ['a plain Error', new Error('boom'), 'platform'],
    ['a PlatformException', new PlatformException('E1', 'bad'), 'platform'],
  ])('tells %s apart', async (_name, thrown, kind) => {
    setChannelHandlerForTest('qarv/test', () => {
      throw thrown;
    });
    // The catch turns the rejection into a value. If the call resolved instead, its answer would
    // fail the instance checks below.
    const error = await new MethodChannel('qarv/test').invokeMethod('x').catch((e: unknown) => e);
    if (kind === 'missing') {
      expect(error).toBeInstanceOf(MissingPluginException);
    } else {
      expect(error).toBeInstanceOf(PlatformException);
      expect(error).not.toBeInstanceOf(MissingPluginException);
    }
  });

  it('keeps the host error code, message and details', async () => {
    // An async fake rejects rather than throws; invokeMethod awaits it inside its try, so both end
    // up in the same conversion. The host's "data" field becomes "details".
    setChannelHandlerForTest('qarv/test', async () => {
      throw { code: 'SHARE_FAILED', message: '分享失败', data: { errCode: -2 } };
    });
    const error = (await new MethodChannel('qarv/test').invokeMethod('share').catch((e: unknown) => e)) as PlatformException;
    expect(error.code).toBe('SHARE_FAILED');
    expect(error.message).toBe('分享失败');
    expect(error.details).toEqual({ errCode: -2 });
  });

  it('gives an error without a code the code "ERROR"', () => {
    const error = toChannelError(new Error('boom'), 'qarv/test', 'x') as PlatformException;
    expect(error.code).toBe('ERROR');
    expect(error.message).toBe('boom');
  });
});

describe('pluginNameOf', () => {
  // The name is split at every run of characters other than letters and digits, and each part gets
  // a capital: "qarv", "huawei", "update" join as "QarvHuaweiUpdate".
  it.each([
    ['qarv/jpush', 'QarvJpush'],
    ['qarv/huawei_update', 'QarvHuaweiUpdate'],
    ['qarv/file', 'QarvFile'],
  ])('%s → %s', (channel, plugin) => {
    expect(pluginNameOf(channel)).toBe(plugin);
  });
});
