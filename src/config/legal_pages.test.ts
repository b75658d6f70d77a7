/*
 * Checks how a legal page's address is assembled and which version it carries. The version lookup
 * is one shared mock, which a case programs before it resolves a version or an address and which
 * is reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveAppVersion } from './app_package';
import { buildLegalPageUrl, LegalPages, resolveLegalPageUrl } from './legal_pages';

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be lifted too, or it
 * would not exist yet.
 */
const lifecycle = vi.hoisted(() => ({ getVersionName: vi.fn<() => Promise<string>>() }));
vi.mock('../platform/app_lifecycle', () => lifecycle);

afterEach(() => lifecycle.getVersionName.mockReset());

describe('buildLegalPageUrl', () => {
  // Without the added slash, URL resolution would replace "site" by "policy"; with the key's slash
  // kept, it would climb to the host's root.
  it.each([
    ['a root with "/"', 'https://legal.example/site/', 'policy'],
    ['a root without "/"', 'https://legal.example/site', 'policy'],
    ['a key with a leading "/"', 'https://legal.example/site/', '/policy'],
  ])('%s puts the key below the root', (_, base, key) => {
    expect(buildLegalPageUrl(base, key, '2.0.1', '舟岚汇拍')).toBe(
      'https://legal.example/site/policy?showHeader=0&appName=%E8%88%9F%E5%B2%9A%E6%B1%87%E6%8B%8D&version=2.0.1',
    );
  });

  // Assigning the search drops lang=en, and the encoding keeps the "&" in 'A&B' from starting
  // another parameter.
  it('replaces a query of the root and encodes the values', () => {
    const url = new URL(buildLegalPageUrl('https://legal.example/?lang=en', 'about-us', '1.0 beta&x=1', 'A&B'));
    expect(url.pathname).toBe('/about-us');
    expect([...url.searchParams]).toEqual([
      ['showHeader', '0'],
      ['appName', 'A&B'],
      ['version', '1.0 beta&x=1'],
    ]);
  });
});

describe('resolveAppVersion', () => {
  it.each([
    ['the trimmed version', async () => ' 3.2.0 ', '3.2.0'],
    ['"1.1.1" for an empty one', async () => '  ', '1.1.1'],
    ['"1.1.1" when the lookup fails', async () => Promise.reject(new Error('no package')), '1.1.1'],
  ])('gives %s', async (_, lookup, expected) => {
    lifecycle.getVersionName.mockImplementation(lookup);
    await expect(resolveAppVersion()).resolves.toBe(expected);
  });

  it('the legal page still opens with the fallback version', async () => {
    lifecycle.getVersionName.mockRejectedValue(new Error('no package'));
    const url = new URL(await resolveLegalPageUrl(LegalPages.userAgreement.key));
    expect(url.pathname.endsWith('/legal/agreement')).toBe(true);
    expect(url.searchParams.get('version')).toBe('1.1.1');
    expect(url.searchParams.get('appName')).toBe('舟岚汇拍');
  });
});
