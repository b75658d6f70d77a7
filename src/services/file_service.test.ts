// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../tests/support';
import { buildSignedPdf, drawCarPng } from '../../dev/backend/fixtures/files';
import { setBackgroundRunnerForTest } from '../platform/background_worker';
import { MemoryFileBackend, fileStore, setFileBackendForTest } from '../platform/file_store';
import { pdfJobs } from '../utils/pdf_jobs';
import {
  FileService,
  extFromUrl,
  guessFileMimeType,
  isPdfBytes,
  isUsableLocalFile,
  normalizeDownloadFileName,
  shouldBypassConversion,
  stripFileScheme,
} from './file_service';

/**
 * `vi.mock` is lifted above the imports, so its factory may run before ordinary constants of this
 * module exist. Creating the mock inside `vi.hoisted` makes it ready by then.
 */
const getBytes = vi.hoisted(() => vi.fn<(url: string) => Promise<Uint8Array>>());
vi.mock('../api/http', () => ({ AppHttp: { getBytes } }));

/**
 * Looks a job up by name in `pdfJobs` and runs it in the test's own process. The casts are needed
 * because the name is a plain string and the jobs differ in their argument type.
 */
const inProcess = (job: string, arg: unknown) => (pdfJobs as Record<string, (a: never) => Promise<unknown>>)[job](arg as never);
const text = (s: string) => new TextEncoder().encode(s);

let backend: MemoryFileBackend;
const photo = drawCarPng([200, 30, 30], 32, 20);

// The service is a singleton holding level maps, generations and retain counts. A new instance and
// a new backend per test keep one test's copies and counts from changing the next one's result.
beforeEach(() => {
  backend = new MemoryFileBackend();
  setFileBackendForTest(backend);
  setBackgroundRunnerForTest(inProcess);
  FileService.resetForTest();
  getBytes.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  setBackgroundRunnerForTest(null);
  setFileBackendForTest(null);
});

describe('path and name helpers', () => {
  it.each([
    ['', true],
    ['blob:http://x/1', true],
    ['DATA:image/png;base64,AA', true],
    ['file:///sdcard/a.pdf', true],
    ['CONTENT://x', true],
    ['asset:/a.png', true],
    ['/sdcard/a.pdf', true],
    ['//cdn/a.jpg', false],
    ['https://h/a.jpg', false],
    ['files/car/1.png', false],
  ])('shouldBypassConversion(%j) is %s', (url, expected) => {
    // Schemes are compared in lower case. A single leading slash marks a local path, while
    // "//cdn/a.jpg" is a protocol-relative address and still needs a download, as does a bare key
    // like "files/car/1.png".
    expect(shouldBypassConversion(url)).toBe(expected);
  });

  it.each([
    ['file:///sdcard/a.pdf', '/sdcard/a.pdf'],
    ['file:///data/%E5%90%88%E5%90%8C%201.pdf', '/data/合同 1.pdf'],
    ['/sdcard/a.pdf', '/sdcard/a.pdf'],
    ['CONTENT://x', 'CONTENT://x'],
  ])('stripFileScheme(%j) is %j', (input, expected) => {
    expect(stripFileScheme(input)).toBe(expected);
  });

  it.each([
    ['https://h/a/photo.JPEG', 'jpeg'],
    ['https://h/a/report.pdf?token=1', 'pdf'],
    ['https://h/a/b.png#top', 'png'],
    ['https://h/v/file/binary?fileUrl=x', 'jpg'],
    ['https://h.pdf/dir/noext', 'jpg'],
    ['https://h/a/archive.toolong', 'jpg'],
  ])('extFromUrl(%j) is %j', (url, expected) => {
    // Only the text after the last slash counts, so the dot in the host "h.pdf" is ignored. An
    // extension has two to five letters or digits; "toolong" has seven and falls back to "jpg".
    expect(extFromUrl(url)).toBe(expected);
  });

  it.each([
    ['a.PDF', 'application/pdf'],
    ['/x/y.jpeg', 'image/jpeg'],
    ['b.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.tar', '*/*'],
    ['nodot', '*/*'],
  ])('guessFileMimeType(%j) is %j', (name, expected) => {
    expect(guessFileMimeType(name)).toBe(expected);
  });

  it('needs five bytes to call something a PDF', () => {
    // These four bytes match the signature but fail the length check. The fifth byte must be
    // present, though its value is not compared.
    expect(isPdfBytes(text('%PDF'))).toBe(false);
    expect(isPdfBytes(text('%PDF-'))).toBe(true);
    expect(isPdfBytes(text('<html'))).toBe(false);
  });

  it.each([
    ['  contract.PDF.pdf  ', 'contract.PDF'],
    ['a.pdf.pdf.pdf', 'a.pdf'],
    ['report.doc', 'report.doc.pdf'],
    ['合同.pdf', '合同.pdf'],
    ['../../etc/passwd', '_._etc_passwd.pdf'],
    ['a/b\\c.pdf', 'a_b_c.pdf'],
    ['..pdf', 'pdf.pdf'],
    ['bad\u0000na\u001fme\u007f.pdf', 'badname.pdf'],
    ['what?:*"<>|.pdf', 'what_______.pdf'],
    ['x'.repeat(300) + '.pdf', 'x'.repeat(251) + '.pdf'],
    ['   ', 'download_1700000000000.pdf'],
    ['\u0001\u0002', 'download_1700000000000.pdf'],
    // A right-to-left override would show "evil\u202Efdp.exe.pdf" as "evilfdp.exe" read backwards.
    ['evil\u202Efdp.exe.pdf', 'evilfdp.exe.pdf'],
    ['\u202Bcon\u2066tr\u2069act\u200E\u200F\u061C.pdf', 'contract.pdf'],
    ['in\u200Bvis\u200Ci\u200Dble\u2060\uFEFF.pdf', 'invisible.pdf'],
    ['\u200B\u202E\u2067', 'download_1700000000000.pdf'],
    ['c1\u0085\u009Fcontrols.pdf', 'c1controls.pdf'],
    // The joiner inside an emoji sequence is part of the picture and stays.
    ['👨\u200D👩\u200D👧.pdf', '👨\u200D👩\u200D👧.pdf'],
    ['👍🏽\u200D.pdf', '👍🏽.pdf'],
  ])('normalizeDownloadFileName(%j) is %j', (name, expected) => {
    // "../../etc/passwd" first becomes ".._.._etc_passwd", then "._._etc_passwd" once dot runs
    // collapse, and loses its leading dot before ".pdf" is added. For "a.pdf.pdf.pdf" the loop
    // drops one ".pdf" while two stand at the end, leaving "a.pdf". The fixed clock makes the
    // fallback name predictable when cleaning leaves nothing.
    expect(normalizeDownloadFileName(name, () => 1700000000000)).toBe(expected);
  });

  const bytesOf = (s: string) => new TextEncoder().encode(s).length;

  it.each([
    // 3 bytes each: 83 characters and ".pdf" are 253 bytes, one more would be 256.
    ['Chinese', '合'.repeat(100) + '.pdf', '合'.repeat(83) + '.pdf'],
    // 4 bytes each (a surrogate pair in JS): never half of one.
    ['emoji', '🚗'.repeat(100) + '.pdf', '🚗'.repeat(62) + '.pdf'],
    // A family emoji is one character of 25 bytes: kept whole or not at all.
    ['joined emoji', 'a' + '👨‍👩‍👧‍👦'.repeat(20), 'a' + '👨‍👩‍👧‍👦'.repeat(10) + '.pdf'],
    ['a name with another extension', '报'.repeat(90) + '.docx', '报'.repeat(83) + '.pdf'],
  ])('caps a %s name at 255 bytes of UTF-8 and keeps ".pdf"', (_, name, expected) => {
    // ".pdf" takes 4 of the 255 bytes, leaving 251 for the stem. At 4 bytes each 62 cars use 248
    // and a 63rd would not fit; "a" plus ten families of 25 bytes fills 251 exactly. The ".docx"
    // name first becomes ".docx.pdf", and the cut then removes ".docx" with the tail of the stem.
    const saved = normalizeDownloadFileName(name);
    expect(saved).toBe(expected);
    expect(bytesOf(saved)).toBeLessThanOrEqual(255);
    expect(saved.endsWith('.pdf')).toBe(true);
    // Matches a high surrogate with no low one after it, or a low one with no high one before it,
    // which is what a cut through a pair would leave.
    expect(saved).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  it('still names a file when one character alone is longer than the limit', () => {
    // The letter and its 300 marks form one grapheme of 601 bytes, so cutting by grapheme keeps
    // nothing. The second pass cuts by code point and keeps "e" with 125 two-byte marks, 251 bytes
    // in all.
    const saved = normalizeDownloadFileName('e' + '\u0301'.repeat(300));
    expect(bytesOf(saved)).toBeLessThanOrEqual(255);
    expect(saved).toMatch(/^e\u0301+\.pdf$/);
  });

  it('names a download whose name is missing', () => {
    expect(normalizeDownloadFileName(undefined, () => 5)).toBe('download_5.pdf');
    expect(normalizeDownloadFileName(null, () => 5)).toBe('download_5.pdf');
  });
});

describe('FileService.getLocalUri', () => {
  it('completes an empty url at once without a request, and hands local paths back', async () => {
    const cache = FileService.instance;
    expect(await cache.getLocalUri('', 1)).toBe('');
    expect(await cache.getLocalUri('file:///sdcard/a.pdf', 1)).toBe('/sdcard/a.pdf');
    expect(await cache.getLocalUri('CONTENT://x', 1)).toBe('CONTENT://x');
    expect(getBytes).not.toHaveBeenCalled();
  });

  it('makes one request for two loads of one url, and serves the copy afterwards', async () => {
    // Holding the answer back keeps the first download running while the second call arrives.
    const d = deferred<Uint8Array>();
    getBytes.mockReturnValue(d.promise);
    const cache = FileService.instance;
    const first = cache.getLocalUri('files/car/car_001.png', 1);
    // `getLocalUri` registers its promise in `_inflight` before it returns, so this call finds the
    // same level, generation and url and receives that promise.
    const second = cache.getLocalUri('files/car/car_001.png', 1);
    d.resolve(photo);
    const [a, b] = await Promise.all([first, second]);
    // The name is the level, an underscore and the url's hash; the extension comes from the url.
    expect(a).toMatch(/^\/tmp\/pdf_cache\/1_\d+\.png$/);
    expect(b).toBe(a);
    expect(await cache.getLocalUri('files/car/car_001.png', 1)).toBe(a);
    expect(getBytes).toHaveBeenCalledTimes(1);
    expect(getBytes.mock.calls[0][0]).toMatch(/v\/file\/binary\?fileUrl=files\/car\/car_001\.png$/);
    expect(await fileStore.read(a)).toEqual(photo);
    expect(isUsableLocalFile(a)).toBe(true);
  });

  it('stores nothing when the level is cleared during the download, and downloads again later', async () => {
    const d = deferred<Uint8Array>();
    getBytes.mockReturnValueOnce(d.promise).mockResolvedValueOnce(photo);
    const cache = FileService.instance;
    const running = cache.getLocalUri('files/car/car_002.png', 1);
    await flush();
    // Clearing raises the level's generation from 0 to 1. The running download still carries 0, so
    // it drops its bytes when they arrive and the caller gets the url back.
    cache.clearRouteCache(1);
    d.resolve(photo);
    expect(await running).toBe('files/car/car_002.png');
    expect(backend.paths()).toEqual([]);

    // The in-flight key now contains generation 1, so the earlier download cannot answer this
    // request.
    const again = await cache.getLocalUri('files/car/car_002.png', 1);
    expect(again).toMatch(/\.png$/);
    expect(getBytes).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an HTML error page for a photo', 'files/car/car_003.png', text('<!DOCTYPE html><html><body>502</body></html>')],
    ['a JSON envelope for a photo', 'files/car/car_003.png', text(' {"success":false,"messages":"文件不存在"}')],
    ['an HTML page for a PDF url', 'https://h/doc/report.pdf?token=1', text('<html>login</html>')],
  ])('keeps no copy of %s', async (_name, url, answer) => {
    // The photo answers are refused by their first visible character, "<" or "{", after leading
    // spaces are trimmed. The PDF url is refused earlier, simply because the bytes are not a PDF.
    getBytes.mockResolvedValue(answer);
    expect(await FileService.instance.getLocalUri(url, 1)).toBe(url);
    expect(backend.paths()).toEqual([]);
  });

  it('falls back to the url when the download fails, and logs it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    getBytes.mockRejectedValue(new Error('HTTP 500'));
    expect(await FileService.instance.getLocalUri('files/x.png', 1)).toBe('files/x.png');
    // `fetchBytes` catches the failure itself and returns null, so its own prefix appears in the
    // log and not that of `getLocalUri`.
    expect(String(log.mock.calls[0][0])).toBe('[fileService] fetchBytes error: Error: HTTP 500 files/x.png');
  });

  it('gives one url separate files under two levels, and clearing one leaves the other', async () => {
    getBytes.mockResolvedValue(photo);
    const cache = FileService.instance;
    const one = await cache.getLocalUri('files/car/car_001.png', 1);
    const five = await cache.getLocalUri('files/car/car_001.png', 5);
    expect(five).not.toBe(one);
    cache.clearRouteCache(1);
    // `clearRouteCache` queues its deletes and returns without waiting for them, so they need time
    // to finish before the file is read.
    await flush();
    expect(await fileStore.read(one)).toBeNull();
    expect(await fileStore.read(five)).toEqual(photo);
    expect(await cache.getLocalUri('files/car/car_001.png', 5)).toBe(five);
  });

  it('never lets two urls whose hashes collide share one file', async () => {
    // With a constant hash both urls start from "1_42.png". The second finds that path owned by
    // another url and moves on to "1_42_1.png".
    FileService.resetForTest({ hash: () => 42 });
    const other = drawCarPng([0, 0, 200], 32, 20);
    getBytes.mockImplementation(async (url) => (url.endsWith('a.png') ? photo : other));
    const cache = FileService.instance;
    const a = await cache.getLocalUri('files/a.png', 1);
    const b = await cache.getLocalUri('files/b.png', 1);
    expect(a).not.toBe(b);
    expect(await fileStore.read(a)).toEqual(photo);
    expect(await fileStore.read(b)).toEqual(other);
  });

  it('keeps a signed PDF byte for byte', async () => {
    const signed = await buildSignedPdf();
    getBytes.mockResolvedValue(signed);
    const path = await FileService.instance.getLocalUri('files/contract/signed_agreement.pdf', 0);
    // Changing the bytes a PDF signature covers invalidates it, so the flattening step has to hand
    // this document back unaltered.
    expect(await fileStore.read(path)).toEqual(signed);
  });

  it('keeps a PDF behind a url without an extension, under the default extension', async () => {
    getBytes.mockResolvedValue(text('%PDF-1.4 not really parseable'));
    const path = await FileService.instance.getLocalUri('https://h/v/file/binary?fileUrl=abc', 2);
    // The url decides the extension and the bytes decide the handling: this answer goes through
    // the PDF branch yet is stored as ".jpg". Code that reads a copy must therefore test its
    // bytes, not its name.
    expect(path).toMatch(/\.jpg$/);
    expect(isPdfBytes(await fileStore.read(path))).toBe(true);
  });
});

describe('retain and release', () => {
  it('clears the level only at the last release, and a release without a retain clears at once', async () => {
    getBytes.mockResolvedValue(photo);
    const cache = FileService.instance;
    cache.retainRouteCache(5);
    cache.retainRouteCache(5);
    const path = await cache.getLocalUri('files/car/car_001.png', 5);
    // Two retains make the count 2. This release lowers it to 1 and keeps the copy; the next
    // reaches 0 and clears the level.
    cache.releaseRouteCache(5);
    await flush();
    expect(await fileStore.read(path)).toEqual(photo);
    cache.releaseRouteCache(5);
    await flush();
    expect(await fileStore.read(path)).toBeNull();

    const again = await cache.getLocalUri('files/car/car_001.png', 4);
    // Level 4 was not retained, so the count goes from 0 to -1, which is handled like a last
    // release.
    cache.releaseRouteCache(4);
    await flush();
    expect(await fileStore.read(again)).toBeNull();
  });
});

describe('loadForDisplay', () => {
  beforeAll(() => undefined);
  it('gives a loadable address of the copy, or the remote address when no copy was made', async () => {
    // The answers are used in call order: the first load gets the photo, the second fails.
    getBytes.mockResolvedValueOnce(photo).mockRejectedValueOnce(new Error('offline'));
    const cache = FileService.instance;
    const shown = await cache.loadForDisplay('files/car/car_001.png', 1);
    expect(shown.localPath).toMatch(/\.png$/);
    expect(shown.src).toMatch(/^(blob:|data:image\/png;base64,)/);
    const remote = await cache.loadForDisplay('files/car/car_002.png', 1);
    // The failed load returns the url unchanged, and `loadForDisplay` takes that as the sign that
    // no copy exists and builds the remote address.
    expect(remote).toEqual({ localPath: null, src: expect.stringMatching(/v\/file\/binary\?fileUrl=files\/car\/car_002\.png$/) });
    expect(await cache.loadForDisplay('', 1)).toEqual({ src: '', localPath: null });
  });
});

describe('FileService.clearAll', () => {
  it.each<[string, string, boolean]>([
    ['a copy of this run', '/tmp/pdf_cache/0_1.png', false],
    ['a copy an earlier run left behind', '/tmp/pdf_cache/4_99.pdf', false],
    ['a staged download', '/tmp/download_staging/dl_1.bin', false],
    ['a file beside the cache folder', '/tmp/pdf_cache_notes.txt', true],
    ['a file of another folder', '/tmp/other/0_1.png', true],
  ])('%s (%s) kept: %s', async (_, path, kept) => {
    // Written straight to the store, so no level or owner knows the file and only removal by
    // folder can reach it. The "pdf_cache_notes.txt" row guards against matching the folder name
    // as a bare prefix.
    await fileStore.write(path, photo);
    await FileService.instance.clearAll();
    expect(backend.paths().includes(path)).toBe(kept);
    // The known size has to go along with the file, because `getLocalUri` and `isUsableLocalFile`
    // rely on it to decide whether a copy exists.
    expect(fileStore.knownSize(path) !== null).toBe(kept);
  });

  it('forgets every level, and a download still running stores nothing', async () => {
    const d = deferred<Uint8Array>();
    getBytes.mockResolvedValueOnce(photo).mockReturnValueOnce(d.promise).mockResolvedValue(photo);
    const cache = FileService.instance;
    const shown = await cache.getLocalUri('files/cert/id_front.png', 0);
    const running = cache.getLocalUri('files/win/notice.png', 1);
    await flush();
    // The second download is still pending here. `clearAll` raises the generations of levels 0 and
    // 1, so the late answer is dropped instead of being written into the emptied folder.
    await cache.clearAll();
    d.resolve(photo);
    expect(await running).toBe('files/win/notice.png');
    expect(backend.paths()).toEqual([]);
    expect(isUsableLocalFile(shown)).toBe(false);

    const again = await cache.getLocalUri('files/cert/id_front.png', 0);
    expect(again).toMatch(/\.png$/);
    // One request for the first copy, one for the dropped download, and one more because the
    // level's record was forgotten.
    expect(getBytes).toHaveBeenCalledTimes(3);
  });
});
