// The certification requests: the disposer record (the stored application), the
// upload of a certificate photo, the OCR of ID cards and business licences, the
// agreement templates, the signed agreements and the start of the e-signing.
// The record and the e-sign calls hand back what the answer is (data, the back
// end's refusal, or a failure); the upload and OCR hand back a small result.
// Photos travel as bytes held in memory: the form never leaves them as files.
import { asAnswerMap, OcrBusinessLicenseError, OcrIdCardSideError, parseOcrBusinessLicense, parseOcrIdCard } from '../config/cert/ocr_parse';
import type { OcrBusinessLicenseResult, OcrIdCardResult } from '../config/cert/ocr_parse';
import { getEsignResponseMessage, isEsignApiSuccess, isGetBidAgreementSuccess } from '../config/esign_answers';
import { textOf, type JsonMap } from '../utils/json';
import { Api } from './api';
import { AnswerFormatError, ask, readAnswer, type Answer } from './answer';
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

/** The record of a successful getDisposer answer (its `data`), which it must carry. */
export function readDisposerRecord(root: JsonMap): unknown {
  const data = root['data'];
  if (data === null || data === undefined) throw new AnswerFormatError('the record is missing');
  return data;
}

/** The stored application. */
export function getDisposer(id: string): Promise<Answer<unknown>> {
  return ask(() => AppHttp.get(`${Api.getDisposer}${encodeQueryComponent(id)}`), readDisposerRecord);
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

/**
 * Reads an e-sign answer: a success (`accepted`, by default a `code` of 200 or a
 * `success` of true) is the whole envelope, for the e-sign readers; a `success` of
 * false or another numeric `code` is a refusal in the words of `getEsignResponseMessage`;
 * an answer with neither, or not JSON, is a failure.
 */
export function readEsignAnswer(raw: unknown, accepted: (root: JsonMap) => boolean = isEsignApiSuccess): Answer<JsonMap> {
  const answer = readAnswer(raw, (root) => root, { success: 'ignored' });
  if (answer.kind !== 'data') return answer;
  const root = answer.data;
  if (accepted(root)) return { kind: 'data', data: root, message: getEsignResponseMessage(root) };
  if (root['success'] === false || typeof root['code'] === 'number') return { kind: 'refused', message: getEsignResponseMessage(root) };
  return { kind: 'failed', error: new AnswerFormatError('the answer has neither "code" nor "success"') };
}

async function askEsign(request: () => Promise<unknown>, accepted?: (root: JsonMap) => boolean): Promise<Answer<JsonMap>> {
  let raw: unknown;
  try {
    raw = await request();
  } catch (error) {
    return { kind: 'failed', error };
  }
  return readEsignAnswer(raw, accepted);
}

/** An agreement template: "protocol" (竞买协议) or "integrity" (廉洁协议). */
export function getModelUrl(modelType: string): Promise<Answer<JsonMap>> {
  return askEsign(() => AppHttp.get(Api.getModelUrl, { query: { modelType } }));
}

/** The signed agreements; an answer that lists a file counts whatever its code says. */
export function getBidAgreement(loginName: string): Promise<Answer<JsonMap>> {
  return askEsign(
    () => AppHttp.get(Api.getAgreements, { query: { loginName } }),
    isGetBidAgreementSuccess,
  );
}

export function createAndSign(loginName: string): Promise<Answer<JsonMap>> {
  return askEsign(() => AppHttp.post(`${Api.createAndSign}${encodeQueryComponent(loginName)}`));
}
