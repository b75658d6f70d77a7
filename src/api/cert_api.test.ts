import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OcrBusinessLicenseError, OcrIdCardSideError } from '../config/cert/ocr_parse';
import { env } from '../config/env';
import { parseJson } from '../utils/json';

const calls: Array<{ method: string; url: string; body?: unknown; type?: string }> = [];
let answer: unknown = null;
vi.mock('./http', async (importOriginal) => {
  const real = await importOriginal<typeof import('./http')>();
  const record = (method: string, url: string, body?: unknown, type?: string) => {
    calls.push({ method, url, body, type });
    return Promise.resolve(answer);
  };
  return {
    ...real,
    AppHttp: {
      get: (url: string, options?: { query?: Record<string, unknown> }) => record('GET', real.appendQuery(url, options?.query)),
      post: (url: string, options?: { body?: unknown }) => record('POST', url, options?.body),
      postMultipart: (url: string, form: FormData) => record('MULTIPART', url, form),
      postBytes: (url: string, bytes: Uint8Array, type: string) => record('BYTES', url, bytes, type),
    },
  };
});

const api = await import('./cert_api');
const photo = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png', fileName: 'a.png' };
const root = env.apiBaseUrl;

beforeEach(() => {
  calls.length = 0;
  answer = null;
});

describe('getDisposer', () => {
  it('encodes the id as a query value and gives the record', async () => {
    answer = { success: true, data: { id: 1 }, messages: 'ok', extra: 1 };
    await expect(api.getDisposer('a b/中')).resolves.toEqual({ kind: 'data', data: { id: 1 }, message: 'ok' });
    expect(calls[0].url).toBe(`${root}v/app/disposer/getDisposer?id=a+b%2F%E4%B8%AD`);
  });

  // An answer that is no record is a failure, never an empty record to fill the form from.
  it.each([
    ['an HTML page', '<html>'],
    ['null', null],
    ['a list', [1, 2]],
    ['an envelope without success', { data: { id: 1 } }],
    ['a success without a record', { success: true, data: null }],
  ])('reads %s as a failure', async (_name, raw) => {
    answer = raw;
    await expect(api.getDisposer('1')).resolves.toMatchObject({ kind: 'failed' });
  });

  it('reads a refusal with its words', async () => {
    answer = { success: false, messages: ['记录不存在'], data: null };
    await expect(api.getDisposer('1')).resolves.toEqual({ kind: 'refused', message: '记录不存在' });
  });
});

describe('saveDisposer', () => {
  it('updates with the id as the last key and leaves the caller map alone', async () => {
    const body = { id: 'old', applyType: 2, disposalName: 'x' };
    answer = { success: true };
    await api.saveDisposer(body, '1790000000000100004');
    expect(calls[0].url).toBe(`${root}v/app/disposer/updateDisposer`);
    expect(Object.entries(calls[0].body as object)).toEqual([
      ['applyType', 2],
      ['disposalName', 'x'],
      ['id', '1790000000000100004'],
    ]);
    expect(body).toEqual({ id: 'old', applyType: 2, disposalName: 'x' });
  });

  it.each([[''], [null], [undefined]])('adds with the body unchanged when the id is %j', async (id) => {
    const body = { applyType: 2 };
    answer = 'not json';
    await expect(api.saveDisposer(body, id)).resolves.toEqual({});
    expect(calls[0].url).toBe(`${root}v/app/disposer/addDisposer`);
    expect(calls[0].body).toBe(body);
  });
});

describe('uploadFile', () => {
  it('posts one "file" field under the given name, "image.jpg" when none', async () => {
    answer = { success: true, data: { url: 'http://h/u.png' } };
    await expect(api.uploadFile(photo)).resolves.toBe('http://h/u.png');
    await api.uploadFile({ ...photo, fileName: '' });
    const names = calls.map((c) => ((c.body as FormData).get('file') as File).name);
    expect(names).toEqual(['a.png', 'image.jpg']);
    expect(calls[0].url).toBe(`${root}v/file/upload`);
  });

  it.each([
    [{ success: true, data: [{ url: 'x' }] }],
    [{ success: true, data: { url: '' } }],
    [{ success: true, data: { url: null } }],
    ['<html>'],
  ])('throws "图片上传失败" for %j', async (raw) => {
    answer = raw;
    await expect(api.uploadFile(photo)).rejects.toThrow('图片上传失败');
  });

  it('gives a numeric url as its text', async () => {
    answer = parseJson('{"data":{"url":12345678901234567890}}');
    await expect(api.uploadFile(photo)).resolves.toBe('12345678901234567890');
  });
});

describe('ocrIdCard', () => {
  it('posts the bytes with their type and the side', async () => {
    answer = { success: true, data: { name: '李娜' } };
    await expect(api.ocrIdCard(photo, 'face')).resolves.toMatchObject({ side: 'face', name: '李娜' });
    expect(calls[0]).toMatchObject({ method: 'BYTES', url: `${root}v/ocr/idcard/upload?side=face`, type: 'image/png' });
    expect(calls[0].body).toBe(photo.bytes);
  });

  it.each<[unknown, 'face' | 'back', string]>([
    [{ success: true, data: { side: 'back' } }, 'face', '身份证人像面上传错误，请重新上传。'],
    [{ success: false, data: { side: 'back', name: 'x' } }, 'face', '身份证人像面上传错误，请重新上传。'],
    [{ success: false }, 'back', '身份证国徽面上传错误，请重新上传。'],
    [{ success: true, data: { side: 'face' } }, 'back', '身份证国徽面上传错误，请重新上传。'],
  ])('%j for %s throws the side error', async (raw, side, message) => {
    answer = raw;
    const error = await api.ocrIdCard(photo, side).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OcrIdCardSideError);
    expect((error as Error).message).toBe(message);
  });

  it('treats an absent success as an answer', async () => {
    answer = { data: { validPeriod: '2016.06.01-长期' } };
    await expect(api.ocrIdCard(photo, 'back')).resolves.toMatchObject({ side: 'back', isLongTerm: '是' });
    answer = 'not json';
    await expect(api.ocrIdCard(photo, 'back')).resolves.toEqual({ side: 'back' });
  });
});

describe('ocrBusinessLicense', () => {
  it.each<[unknown, string]>([
    [{ success: false, messages: ' 图片模糊 ' }, '图片模糊'],
    [{ success: false }, '营业执照识别失败，请重新上传'],
  ])('a refusal %j throws with %s', async (raw, message) => {
    answer = raw;
    const error = await api.ocrBusinessLicense(photo).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OcrBusinessLicenseError);
    expect((error as Error).message).toBe(message);
  });

  it('reads the answer', async () => {
    answer = { success: true, data: { name: '杭州远舟', validPeriod: '2015年01月01日至2035年01月01日' } };
    await expect(api.ocrBusinessLicense(photo)).resolves.toEqual({ companyName: '杭州远舟', companyCertEndDate: '2035-01-01' });
    expect(calls[0].url).toBe(`${root}v/ocr/quellmar/businessLicense/binary`);
  });
});

describe('e-sign answers', () => {
  it.each<[string, unknown, string, string?]>([
    ['code 200 with success false', { code: 200, success: false, data: 'u' }, 'data'],
    ['success true without a code', { success: true, data: 'u' }, 'data'],
    ['success false', { success: false, messages: '模板类型错误' }, 'refused', '模板类型错误'],
    ['another numeric code', { code: 500, msg: '服务异常' }, 'refused', '服务异常'],
    ['code 200 given as text, without success', { code: '200', data: 'u' }, 'failed'],
    ['neither code nor success', { data: 'u' }, 'failed'],
    ['an HTML page', '<html><body>502</body></html>', 'failed'],
  ])('%s reads as %s', (_name, raw, kind, message) => {
    const read = api.readEsignAnswer(raw);
    expect(read.kind).toBe(kind);
    if (message !== undefined) expect(read).toMatchObject({ message });
  });

  it('count a signed-file answer that lists a file, whatever its code says', async () => {
    answer = { code: 500, data: [{ fileUrl: 'f' }] };
    await expect(api.getBidAgreement('1')).resolves.toMatchObject({ kind: 'data' });
    answer = { code: 500, data: [] };
    await expect(api.getBidAgreement('1')).resolves.toMatchObject({ kind: 'refused' });
  });
});

describe('e-sign calls', () => {
  it('build their urls with encoded values', async () => {
    answer = { code: 200 };
    await api.getModelUrl('protocol');
    await api.getBidAgreement('138 0');
    await api.createAndSign('138&x');
    expect(calls.map((c) => [c.method, c.url])).toEqual([
      ['GET', `${root}v/file/getModelUrl?modelType=protocol`],
      ['GET', `${root}v/esign/getAgreements?loginName=138+0`],
      ['POST', `${root}v/esign/createAndSign?loginName=138%26x`],
    ]);
    expect(calls[2].body).toBeUndefined();
  });
});
