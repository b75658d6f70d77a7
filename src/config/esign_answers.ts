// Readers of the e-sign answers, whose envelope differs from the rest of the back
// end: success is a `code` of 200 as well as a `success` of true, and the message
// may sit under "messages", "message" or "msg".
import { asJsonMap, textOf, type JsonMap } from '../utils/json';
import { textOrEmpty } from '../utils/readers';

/** One signed agreement of the getAgreements answer. */
export interface BidAgreementFile {
  readonly fileUrl: string;
  readonly fileName: string;
}

/** Where an agreement template lies. */
export interface ModelUrlFile {
  readonly url: string;
}

export function isEsignApiSuccess(answer: JsonMap): boolean {
  if (answer['code'] === 200) return true;
  return answer['success'] === true;
}

export function getEsignResponseMessage(answer: JsonMap): string {
  for (const key of ['messages', 'message', 'msg']) {
    const text = textOrEmpty(answer[key]);
    if (text !== '') return text;
  }
  return '';
}

export function getBidAgreementFiles(answer: JsonMap): BidAgreementFile[] {
  const data = answer['data'];
  if (!Array.isArray(data)) return [];
  const files: BidAgreementFile[] = [];
  for (const entry of data) {
    const map = asJsonMap(entry);
    if (!map) continue;
    const fileUrl = textOrEmpty(map['fileUrl']);
    if (fileUrl === '') continue;
    files.push(Object.freeze({ fileUrl, fileName: textOrEmpty(map['fileName']) }));
  }
  return files;
}

export function isGetBidAgreementSuccess(answer: JsonMap): boolean {
  return isEsignApiSuccess(answer) || getBidAgreementFiles(answer).length > 0;
}

const MODEL_URL_KEYS = ['fileUrl', 'url', 'modelUrl', 'appUrl', 'filePath', 'path'];

export function parseModelUrlResult(answer: JsonMap): ModelUrlFile | null {
  const data = answer['data'];
  if (typeof data === 'string') return data === '' ? null : Object.freeze({ url: data });
  const map = asJsonMap(data);
  if (!map) return null;
  for (const key of MODEL_URL_KEYS) {
    const value = map[key];
    if (value === null || value === undefined) continue;
    const url = textOf(value);
    return url === '' ? null : Object.freeze({ url });
  }
  return null;
}

/** The mini-program page path of a createAndSign answer, or null. */
export function parseCreateAndSignPath(answer: JsonMap): string | null {
  const path = asJsonMap(answer['data'])?.['path'];
  return typeof path === 'string' && path !== '' ? path : null;
}
