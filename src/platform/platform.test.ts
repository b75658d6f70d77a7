// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLaunchUrl, getVersionName } from './app_lifecycle';
import { setClipboardText } from './clipboard';
import { getConnectivity } from './network';

describe('browser build', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('reads the version name from the build and has no launch URL', async () => {
    // The pattern has no end anchor, so a suffix passes too, as in "1.2.3-beta".
    expect(await getVersionName()).toMatch(/^\d+\.\d+\.\d+/);
    expect(await getLaunchUrl()).toBe('');
  });

  it('reports connectivity from the browser', async () => {
    expect(await getConnectivity()).toBe(navigator.onLine);
  });

  describe('setClipboardText', () => {
    it('resolves once the browser clipboard took the text', async () => {
      const writeText = vi.fn(async () => undefined);
      // The spread copies only own properties, while a browser's navigator keeps its own on the
      // prototype, so code under this stub can count on little beyond `clipboard`.
      vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
      await setClipboardText('https://m.example/auction-detail?auctionId=1');
      expect(writeText).toHaveBeenCalledWith('https://m.example/auction-detail?auctionId=1');
    });

    it('falls back to the copy command when the clipboard refuses', async () => {
      vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
      const exec = vi.fn(() => true);
      // Defined directly on the document because jsdom has no `execCommand`. `unstubAllGlobals`
      // does not undo this, so the fake outlives the test; `configurable` is what lets the next
      // test define it again.
      Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
      await setClipboardText('x');
      expect(exec).toHaveBeenCalledWith('copy');
    });

    it('rejects when neither the clipboard nor the copy command worked', async () => {
      vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
      // The copy command reports failure by returning false, not by throwing, so the rejection
      // expected here has to come from that return value.
      Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
      await expect(setClipboardText('x')).rejects.toThrow();
    });
  });
});
