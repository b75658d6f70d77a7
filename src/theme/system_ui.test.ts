// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyNativeSystemBars, setSystemBarsBackendForTest, type SystemBarsBackend } from '../platform/system_bars';
import { applyEdgeToEdgeSystemUi, BAR_COLOR, edgeToEdgeBarStyle, setPageStatusIcons } from './system_ui';

describe('applyEdgeToEdgeSystemUi', () => {
  it.each([
    { name: 'the page colour of index.html', head: '<meta name="theme-color" content="#EB6316">' },
    { name: 'no theme colour at all', head: '' },
  ])('paints the bars in the root background over $name, once however often it runs', ({ head }) => {
    // Each case gets a document of its own, so the tag and colour scheme left by one case cannot
    // satisfy the next.
    const doc = document.implementation.createHTMLDocument('t');
    doc.head.innerHTML = head;
    applyEdgeToEdgeSystemUi(doc);
    applyEdgeToEdgeSystemUi(doc);
    const metas = doc.querySelectorAll('meta[name="theme-color"]');
    // Without a tag the first call appends one and the second finds it; with a tag its content is
    // rewritten in place. Both ways end with exactly one.
    expect(metas).toHaveLength(1);
    expect(metas[0].getAttribute('content')).toBe(BAR_COLOR);
    expect(doc.documentElement.style.colorScheme).toBe('light');
  });
});

describe('the system bars on Android', () => {
  const calls: string[] = [];
  const fake: SystemBarsBackend = {
    setOverlaysWebView: async (overlay) => void calls.push(`overlay:${overlay}`),
    setStatusBarColor: async (color) => void calls.push(`statusColor:${color}`),
    setStatusBarStyle: async (style) => void calls.push(`statusStyle:${style}`),
    setNavigationBarStyle: async (style) => void calls.push(`navStyle:${style}`),
  };

  afterEach(() => {
    setSystemBarsBackendForTest(null);
    // The array is emptied in place because the fake's methods push into this same array.
    calls.length = 0;
    vi.restoreAllMocks();
  });

  it('lays the page under a see-through status bar with dark icons on both bars, once per style and again on resume', async () => {
    setSystemBarsBackendForTest(fake, 'android');
    applyEdgeToEdgeSystemUi();
    // The native calls are started without being awaited, so the test polls until all four have
    // arrived.
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    // The style names the bar's own brightness, not the icons': LIGHT goes with dark icons, DARK
    // with light ones.
    expect(calls).toEqual(['overlay:true', 'statusColor:#00000000', 'statusStyle:LIGHT', 'navStyle:LIGHT']);

    applyEdgeToEdgeSystemUi();
    await Promise.resolve();
    expect(calls).toHaveLength(4);

    // `resumed` is passed on as `force`, so the unchanged style is sent once more: 4 calls become
    // 8.
    applyEdgeToEdgeSystemUi(document, { resumed: true });
    await vi.waitFor(() => expect(calls).toHaveLength(8));
  });

  it('gives the status bar light icons while a page asks for them, also across a resume, and dark ones after', async () => {
    setSystemBarsBackendForTest(fake, 'android');
    // Any object serves as the owner, since pages are held in a Set by identity; the same object
    // has to be used to withdraw the request.
    const page = {};
    const statusStyles = () => calls.filter((c) => c.startsWith('statusStyle'));
    applyEdgeToEdgeSystemUi();
    await vi.waitFor(() => expect(statusStyles()).toEqual(['statusStyle:LIGHT']));
    // The set of asking pages goes from empty to one, which changes the style in force and sends
    // it at once.
    setPageStatusIcons(page, true);
    await vi.waitFor(() => expect(statusStyles()).toEqual(['statusStyle:LIGHT', 'statusStyle:DARK']));
    // The root's rebuild keeps the page's icons; a resume sends them again.
    applyEdgeToEdgeSystemUi();
    applyEdgeToEdgeSystemUi(document, { resumed: true });
    await vi.waitFor(() => expect(statusStyles()).toHaveLength(3));
    expect(statusStyles()[2]).toBe('statusStyle:DARK');
    // Three sends reached the bars: the first build, the icon change and the resume. The plain
    // rebuild added none, and the page's request leaves the navigation bar's style as it was.
    expect(calls.filter((c) => c.startsWith('navStyle'))).toEqual(['navStyle:LIGHT', 'navStyle:LIGHT', 'navStyle:LIGHT']);
    // Asking again while already in the set sends nothing; only the removal below empties the set
    // and brings LIGHT back. It also leaves the module-wide set empty for the tests that follow.
    setPageStatusIcons(page, true);
    setPageStatusIcons(page, false);
    await vi.waitFor(() => expect(statusStyles()).toEqual(['statusStyle:LIGHT', 'statusStyle:DARK', 'statusStyle:DARK', 'statusStyle:LIGHT']));
  });

  it('goes on with the other bars when the system refuses one call', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setSystemBarsBackendForTest(
      {
        ...fake,
        setOverlaysWebView: async () => {
          throw new Error('Not available on Android 15+');
        },
      },
      'android',
    );
    await applyNativeSystemBars(edgeToEdgeBarStyle);
    // The refused call throws before it records anything, so the overlay entry is absent while the
    // other three still come in their usual order.
    expect(calls).toEqual(['statusColor:#00000000', 'statusStyle:LIGHT', 'navStyle:LIGHT']);
  });

  it('leaves the bars alone in the browser', async () => {
    // The fake is installed here too, so an empty list shows that the platform decides, not a lack
    // of a backend.
    setSystemBarsBackendForTest(fake, 'web');
    await applyNativeSystemBars(edgeToEdgeBarStyle);
    expect(calls).toEqual([]);
  });
});
