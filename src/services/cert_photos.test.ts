import { beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../config/env';

const asked: Array<[string, number]> = [];
vi.mock('./file_service', async (importOriginal) => {
  const real = await importOriginal<typeof import('./file_service')>();
  return {
    ...real,
    FileService: {
      instance: {
        loadForDisplay: (url: string, level: number) => {
          asked.push([url, level]);
          return Promise.resolve({ src: 'blob:shown', localPath: '/tmp/pdf_cache/0_1.png' });
        },
      },
    },
  };
});

const { certImageSource, certImageUrl } = await import('./cert_photos');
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
    await expect(certImageSource(value)).resolves.toBe('blob:shown');
    expect(asked).toEqual([[url, 0]]);
  });

  it('asks nothing for an empty value', async () => {
    await expect(certImageSource('  ')).resolves.toBe('');
    expect(asked).toEqual([]);
  });
});

describe('a picked photo', () => {
  it('is read into memory; the camera copy in our cache goes, a gallery file stays', async () => {
    const { MemoryFileBackend, fileStore, setFileBackendForTest } = await import('../platform/file_store');
    const { readPickedBytes } = await import('./cert_photos');
    setFileBackendForTest(new MemoryFileBackend());
    const temp = await fileStore.tempDir();
    await fileStore.write(`${temp}/camera/a.jpg`, new Uint8Array([1, 2]));
    await fileStore.write('/sdcard/DCIM/b.jpg', new Uint8Array([3]));
    await expect(readPickedBytes(`file://${temp}/camera/a.jpg`)).resolves.toEqual({ bytes: new Uint8Array([1, 2]), mimeType: '' });
    await expect(readPickedBytes('/sdcard/DCIM/b.jpg')).resolves.toEqual({ bytes: new Uint8Array([3]), mimeType: '' });
    expect(await fileStore.read(`${temp}/camera/a.jpg`)).toBeNull();
    expect(await fileStore.read('/sdcard/DCIM/b.jpg')).toEqual(new Uint8Array([3]));
    await expect(readPickedBytes('/sdcard/DCIM/missing.jpg')).resolves.toBeNull();
    setFileBackendForTest(null);
  });
});
