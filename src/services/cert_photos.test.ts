import { beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../config/env';

const asked: Array<[string, number]> = [];
vi.mock('./file_service', async (importOriginal) => {
  const real = await importOriginal<typeof import('./file_service')>();
  return {
    ...real,
    FileService: {
      instance: {
        getLocalUri: (url: string, level: number) => {
          asked.push([url, level]);
          return Promise.resolve('/tmp/pdf_cache/0_1.png');
        },
        loadForDisplay: (url: string, level: number) => {
          asked.push([url, level]);
          return Promise.resolve({ src: 'blob:shown', localPath: '/tmp/pdf_cache/0_1.png' });
        },
      },
    },
  };
});

const { certImageSource, certImageUrl, fetchFileToLocalUri } = await import('./cert_photos');
const service = `${env.apiBaseUrl}v/file/binary?fileUrl=`;

beforeEach(() => {
  asked.length = 0;
});

describe('images of a stored application', () => {
  it.each<[string, string]>([
    ['http://h/v/file/cert/1/a.png', 'http://h/v/file/cert/1/a.png'],
    [' https://h/a.png ', 'https://h/a.png'],
    // A path or a file address from the back end names a file of its file service, never one of the device.
    ['/v/file/cert/1/a.png', `${service}/v/file/cert/1/a.png`],
    ['file:///data/user/0/app/cache/a.png', `${service}file:///data/user/0/app/cache/a.png`],
    ['sys-file/a.png', `${service}sys-file/a.png`],
  ])('%j is fetched as %s under level 0', async (value, url) => {
    expect(certImageUrl(value)).toBe(url);
    await fetchFileToLocalUri(value);
    await expect(certImageSource(value)).resolves.toBe('blob:shown');
    expect(asked).toEqual([
      [url, 0],
      [url, 0],
    ]);
  });

  it('asks nothing for an empty value', async () => {
    await expect(certImageSource('  ')).resolves.toBe('');
    expect(asked).toEqual([]);
  });
});
