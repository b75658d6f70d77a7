// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../server';

const { app } = createBackendApp('/nonexistent');

describe('legal pages', () => {
  it.each([
    ['/legal/about-us', '关于我们'],
    ['/legal/policy', '隐私政策'],
    ['/legal/agreement', '用户协议'],
    ['/legal/?key=policy', '隐私政策'],
  ])('%s is the page %s', async (path, title) => {
    // A path that already has a query is extended with "&", so "/legal/?key=policy" keeps its key
    // and gains the display settings.
    const res = await app.request(`${path}${path.includes('?') ? '&' : '?'}showHeader=0&appName=%E8%88%9F%E5%B2%9A%E6%B1%87%E6%8B%8D&version=1.0.3`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('舟岚汇拍 版本 1.0.3');
    // showHeader=0: the app's title bar carries the title, the page has no heading of its own.
    expect(html).not.toContain('<h1>');
  });

  // Without the parameter the heading appears, because only the exact value "0" hides it.
  it('shows its heading when the header is not turned off', async () => {
    const html = await (await app.request('/legal/agreement')).text();
    expect(html).toContain('<h1>用户协议</h1>');
  });

  it('escapes the name and version it shows and forbids scripts', async () => {
    const res = await app.request('/legal/policy?appName=%3Cscript%3Ealert(1)%3C%2Fscript%3E&version=%22%3E%3Cimg%20src%3Dx%3E');
    const html = await res.text();
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
    // Finding the escaped form shows that the name was kept as text; the two checks above would
    // also pass if it had been dropped.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  // The key is only looked up in the table of documents, so "../etc" is one more name without a
  // page. A bare "/legal" has no key at all.
  it.each([['/legal/unknown'], ['/legal/?key=../etc'], ['/legal']])('%s is not found', async (path) => {
    const res = await app.request(path);
    expect(res.status).toBe(404);
  });
});
