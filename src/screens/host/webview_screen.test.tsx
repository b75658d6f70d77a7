import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LegalPages } from '../../config/legal_pages';
import { AppWebView, isLoadableWebUrl } from '../../widgets/app_web_view';
import { LegalWebViewScreen } from './legal_webview_screen';
import { WebViewScreen, webViewTargetOf } from './webview_screen';

const legal = vi.hoisted(() => ({ resolveLegalPageUrl: vi.fn<(key: string) => Promise<string>>() }));
vi.mock('../../config/legal_pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config/legal_pages')>()),
  resolveLegalPageUrl: legal.resolveLegalPageUrl,
}));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  legal.resolveLegalPageUrl.mockReset();
});

const frame = () => document.querySelector('iframe');
const spinner = () => screen.queryByRole('progressbar', { name: '加载中' });

describe('isLoadableWebUrl', () => {
  it.each([
    ['https://h5.example/home?type=1', true],
    ['http://127.0.0.1:8080/legal/policy', true],
    [' https://h5.example/ ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['about:blank', false],
    ['h5.example/home', false],
    ['/legal/policy', false],
    ['', false],
  ])('%j → %s', (url, expected) => {
    expect(isLoadableWebUrl(url)).toBe(expected);
  });
});

describe('sandbox of the frame', () => {
  // The sandbox is chosen once, for the frame, not for its first address: a page that
  // redirects into the app's origin must not find that origin granted.
  it('never grants an origin, lets scripts run and keeps pop-ups and the app inside the sandbox', () => {
    render(<AppWebView url="https://h5.example/home" />);
    const sandbox = (frame()?.getAttribute('sandbox') ?? '').split(' ');
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-popups-to-escape-sandbox');
    expect(sandbox).not.toContain('allow-top-navigation');
  });
});

describe('webViewTargetOf', () => {
  const root = 'https://h5.example/';
  it.each([
    ['an empty map: the site root under "详情"', {}, { title: '', url: root, remote: false }],
    ['a title and a URL', { title: '活动', url: 'https://x.example/a' }, { title: '活动', url: 'https://x.example/a', remote: true }],
    [
      'an empty url, an auction and manyVehicle true',
      { url: '', auctionId: 42, manyVehicle: true },
      { title: '', url: `${root}multi-auction-detail?auctionId=42`, remote: true },
    ],
    [
      'an auction without manyVehicle',
      { auctionId: '7' },
      { title: '', url: `${root}single-auction-detail?auctionId=7`, remote: true },
    ],
    ['manyVehicle "true" as text is not true', { auctionId: 7, manyVehicle: 'true' }, { title: '', url: `${root}single-auction-detail?auctionId=7`, remote: true }],
    ['an empty url without an auction', { url: '' }, { title: '', url: root, remote: true }],
    ['an id that would start a new query key is encoded', { auctionId: '1&x=2' }, { title: '', url: `${root}single-auction-detail?auctionId=1%26x%3D2`, remote: true }],
  ])('%s', (_, args, expected) => {
    expect(webViewTargetOf(args, root)).toEqual(expected);
  });

  it.each([
    ['without a title and not remote', {}, '详情'],
    ['with a title', { title: '帮助', url: 'https://x.example/' }, '帮助'],
    ['remote without a title', { auctionId: 1 }, '详情'],
    ['for a refused address', { url: 'javascript:alert(1)' }, '详情'],
  ])('the title bar %s', (_, args, title) => {
    render(<WebViewScreen args={args} />);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
  });
});

describe('AppWebView', () => {
  it.each([['javascript:alert(1)'], ['file:///etc/passwd']])('refuses %s: no frame, the error state and onError', (url) => {
    const onError = vi.fn();
    render(<AppWebView url={url} onError={onError} />);
    expect(frame()).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('页面地址无效，无法打开');
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('shows progress until the page has loaded, and loads a new address into the same frame', () => {
    const onLoaded = vi.fn();
    const { rerender } = render(<AppWebView url="https://a.example/" onLoaded={onLoaded} />);
    const first = frame()!;
    expect(first).toHaveAttribute('src', 'https://a.example/');
    expect(screen.getByRole('progressbar', { name: '页面加载中' })).toBeInTheDocument();
    fireEvent.load(first);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar', { name: '页面加载中' })).toBeNull();
    rerender(<AppWebView url="https://b.example/" onLoaded={onLoaded} />);
    expect(frame()).toBe(first);
    expect(first).toHaveAttribute('src', 'https://b.example/');
    expect(screen.getByRole('progressbar', { name: '页面加载中' })).toBeInTheDocument();
  });
});

describe('LegalWebViewScreen', () => {
  const URL_OF_POLICY = 'http://127.0.0.1:8080/legal/policy?showHeader=0&appName=x&version=1.0.0';

  async function mount() {
    await act(async () => {
      render(<LegalWebViewScreen page={LegalPages.privacyPolicy} />);
    });
  }

  it('shows its title and loads the legal address; the first load report removes the spinner', async () => {
    legal.resolveLegalPageUrl.mockResolvedValue(URL_OF_POLICY);
    await mount();
    expect(legal.resolveLegalPageUrl).toHaveBeenCalledWith('policy');
    expect(screen.getByText('隐私政策')).toBeInTheDocument();
    expect(frame()).toHaveAttribute('src', URL_OF_POLICY);
    expect(spinner()).not.toBeNull();
    fireEvent.load(frame()!);
    expect(spinner()).toBeNull();
    fireEvent.load(frame()!);
    expect(spinner()).toBeNull();
  });

  it('removes the spinner after 15 s when the page never reports', async () => {
    vi.useFakeTimers();
    legal.resolveLegalPageUrl.mockResolvedValue(URL_OF_POLICY);
    await mount();
    await act(async () => {
      vi.advanceTimersByTime(14_999);
    });
    expect(spinner()).not.toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(spinner()).toBeNull();
  });

  it('removes the spinner when the address cannot be made', async () => {
    legal.resolveLegalPageUrl.mockRejectedValue(new Error('bad base'));
    await mount();
    expect(spinner()).toBeNull();
    expect(frame()).toBeNull();
  });
});
