// The certification requests: the disposer record (the stored application), the
// upload of a certificate photo, the OCR of ID cards and business licences, the
// agreement templates, the signed agreements and the start of the e-signing.
// Each hands back the answer (or a small result) for the calling page to judge.
// Photos travel as bytes held in memory: the form never leaves them as files.
import { asAnswerMap, OcrBusinessLicenseError, OcrIdCardSideError, parseOcrBusinessLicense, parseOcrIdCard } from '../config/cert/ocr_parse';
import type { OcrBusinessLicenseResult, OcrIdCardResult } from '../config/cert/ocr_parse';
import { textOf, type JsonMap } from '../utils/json';
import { Api } from './api';
import { encodeQueryComponent } from '../utils/url_encoding';
import { AppHttp } from './http';
import { textOrEmpty } from '../utils/readers';

export type OcrSide = 'face' | 'back';

/** A photo to send: its bytes, its MIME type and its file name. */
export interface PhotoBytes {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly fileName: string;
}

export const UPLOAD_FAILED_MESSAGE = '图片上传失败';

/** The stored application: exactly `data`, `success` and `messages` of the answer (absent ones null). */
export async function getDisposer(id: string): Promise<JsonMap> {
  const answer = asAnswerMap(await AppHttp.get(`${Api.getDisposer}${encodeQueryComponent(id)}`));
  return {
    data: answer['data'] ?? null,
    success: answer['success'] ?? null,
    messages: answer['messages'] ?? null,
  };
}

/** Adds a record, or with an id updates that record (the body gets `id` as its last key). */
export async function saveDisposer(body: JsonMap, disposerId?: string | null): Promise<JsonMap> {
  if (disposerId) {
    const withId: JsonMap = { ...body };
    delete withId['id'];
    withId['id'] = disposerId;
    return asAnswerMap(await AppHttp.post(Api.updateDisposer, { body: withId }));
  }
  return asAnswerMap(await AppHttp.post(Api.addDisposer, { body }));
}

/** Uploads a photo; the url the back end keeps it under. Throws "图片上传失败" without one. */
export async function uploadFile(photo: PhotoBytes): Promise<string> {
  const form = new FormData();
  const name = photo.fileName === '' ? 'image.jpg' : photo.fileName;
  const type = photo.mimeType || 'application/octet-stream';
  form.append('file', new Blob([photo.bytes as BlobPart], { type }), name);
  const answer = asAnswerMap(await AppHttp.postMultipart(Api.fileUpload, form));
  const url = asAnswerMap(answer['data'])['url'];
  const text = textOrEmpty(url);
  if (text === '') throw new Error(UPLOAD_FAILED_MESSAGE);
  return text;
}

/** Reads one ID card side; a refused photo or the other side throws `OcrIdCardSideError`. */
export async function ocrIdCard(photo: PhotoBytes, side: OcrSide): Promise<OcrIdCardResult> {
  const answer = asAnswerMap(await AppHttp.postBytes(`${Api.ocrIdCard}${encodeQueryComponent(side)}`, photo.bytes, photo.mimeType));
  if (answer['success'] === false) throw OcrIdCardSideError.forSide(side);
  const result = parseOcrIdCard(answer['data'], side);
  if (result.side !== undefined && result.side !== side) throw OcrIdCardSideError.forSide(side);
  return result;
}

/** Reads a business licence; a refused photo throws `OcrBusinessLicenseError`. */
export async function ocrBusinessLicense(photo: PhotoBytes): Promise<OcrBusinessLicenseResult> {
  const answer = asAnswerMap(await AppHttp.postBytes(Api.ocrBusinessLicense, photo.bytes, photo.mimeType));
  if (answer['success'] === false) {
    const messages = answer['messages'];
    throw new OcrBusinessLicenseError(messages === null || messages === undefined ? null : textOf(messages));
  }
  return parseOcrBusinessLicense(answer['data']);
}

/** An agreement template: "protocol" (竞买协议) or "integrity" (廉洁协议). */
export async function getModelUrl(modelType: string): Promise<JsonMap> {
  return asAnswerMap(await AppHttp.get(Api.getModelUrl, { query: { modelType } }));
}

export async function getBidAgreement(loginName: string): Promise<JsonMap> {
  return asAnswerMap(await AppHttp.get(Api.getAgreements, { query: { loginName } }));
}

export async function createAndSign(loginName: string): Promise<JsonMap> {
  return asAnswerMap(await AppHttp.post(`${Api.createAndSign}${encodeQueryComponent(loginName)}`));
}
