// Readings of the OCR service: an ID card side or a business licence, each value
// taken from the first of several keys the service may use, dates as YYYY-MM-DD.
import { asJsonMap, textOf, type JsonMap } from '../../utils/json';

export interface OcrIdCardResult {
  side?: string;
  name?: string;
  idNumber?: string;
  address?: string;
  certStartDate?: string;
  certEndDate?: string;
  /** "是" when the card is valid without end. */
  isLongTerm?: string;
}

export interface OcrBusinessLicenseResult {
  companyName?: string;
  creditCode?: string;
  businessAddress?: string;
  companyCertStartDate?: string;
  companyCertEndDate?: string;
  isLongTerm?: string;
  legalName?: string;
}

export const OCR_FACE_ERROR = '身份证人像面上传错误，请重新上传。';
export const OCR_BACK_ERROR = '身份证国徽面上传错误，请重新上传。';
export const OCR_LICENSE_ERROR = '营业执照识别失败，请重新上传';

/** The service refused the photo of one ID card side, or read the other side. */
export class OcrIdCardSideError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OcrIdCardSideError';
  }

  static forSide(side: string): OcrIdCardSideError {
    return new OcrIdCardSideError(side === 'face' ? OCR_FACE_ERROR : OCR_BACK_ERROR);
  }
}

/** The service refused the licence photo; its own message, or ours when it gave none. */
export class OcrBusinessLicenseError extends Error {
  constructor(message?: string | null) {
    const text = (message ?? '').trim();
    super(text === '' ? OCR_LICENSE_ERROR : text);
    this.name = 'OcrBusinessLicenseError';
  }
}

/** A string-keyed copy of a map; anything else is an empty map. */
export function asAnswerMap(value: unknown): JsonMap {
  const map = asJsonMap(value);
  if (map) return map;
  if (value instanceof Map) {
    const out: JsonMap = {};
    for (const [k, v] of value) out[textOf(k)] = v;
    return out;
  }
  return {};
}

/** The text form of the first key whose value is present and not empty (untrimmed). */
export function pickString(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = map[key];
    if (value === null || value === undefined) continue;
    const text = textOf(value);
    if (text !== '') return text;
  }
  return undefined;
}

const CHINESE_DATE_RE = /(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日/;

function pad2(text: string): string {
  return text.length < 2 ? `0${text}` : text;
}

/**
 * A date as YYYY-MM-DD: the first Chinese date in the text, or a date with ".",
 * "/" or "-" (a time after a blank or "T" cut off). Nothing for "", "长期" and
 * "--"; any other text comes back unchanged.
 */
export function normalizeOcrDate(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined || text === '' || text === '长期' || text === '--') return undefined;
  const chinese = CHINESE_DATE_RE.exec(text);
  if (chinese) return `${chinese[1]}-${pad2(chinese[2])}-${pad2(chinese[3])}`;
  const head = text.trim().split(/[\sT]/)[0].replace(/[./]/g, '-');
  const parts = head.split('-');
  if (parts.length !== 3) return text;
  const [y, m, d] = parts;
  if (!/^\d{4}$/.test(y) || !/^\d{1,2}$/.test(m) || !/^\d{1,2}$/.test(d)) return text;
  return `${y}-${pad2(m)}-${pad2(d)}`;
}

const PERIOD_RE = /^(\d{4}[.\-/]\d{1,2}[.\-/]\d{1,2})\s*[-—~至到]\s*(.+)$/;
const CHINESE_PERIOD_RE = new RegExp(`^${CHINESE_DATE_RE.source}\\s*[-—~至到]\\s*(.+)$`);

/** A validity period "start - end" (or "start-长期"). */
export function parseValidPeriod(text: string | null | undefined): OcrIdCardResult {
  if (!text) return {};
  const m = PERIOD_RE.exec(text);
  if (!m) return {};
  const result: OcrIdCardResult = { certStartDate: normalizeOcrDate(m[1].trim()) };
  const rest = m[2].trim();
  if (rest === '长期') result.isLongTerm = '是';
  else result.certEndDate = normalizeOcrDate(rest);
  return result;
}

/** The two halves of a validity period ("2015年01月01日至2035年01月01日", "2015.01.01-2035.01.01"), or null. */
export function splitPeriod(text: string): { start: string; end: string } | null {
  const trimmed = text.trim();
  const chinese = CHINESE_PERIOD_RE.exec(trimmed);
  if (chinese) return { start: `${chinese[1]}年${chinese[2]}月${chinese[3]}日`, end: chinese[4].trim() };
  const plain = PERIOD_RE.exec(trimmed);
  if (plain) return { start: plain[1].trim(), end: plain[2].trim() };
  return null;
}

/** The end of a period text; any other text as it is. */
export function periodEndText(text: string): string {
  return splitPeriod(text)?.end ?? text;
}

/**
 * A start or end date as `normalizeOcrDate` gives it, taking the named half of a
 * whole period first, so that a period text is never used as one date.
 */
export function normalizeCertDate(text: string | null | undefined, part: 'start' | 'end'): string | undefined {
  const period = text ? splitPeriod(text) : null;
  return normalizeOcrDate(period ? period[part] : text);
}

function withoutAbsent<T extends object>(value: T): T {
  const out = {} as T;
  for (const [k, v] of Object.entries(value)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

export function parseOcrIdCardFace(data: unknown): OcrIdCardResult {
  const map = asAnswerMap(data);
  return withoutAbsent({
    side: 'face',
    name: pickString(map, ['name', 'userName', 'realName']),
    idNumber: pickString(map, ['idNumber', 'idNum', 'idCard', 'cardNo', 'number']),
    address: pickString(map, ['idAddress', 'address', 'addr']),
  });
}

export function parseOcrIdCardBack(data: unknown): OcrIdCardResult {
  const map = asAnswerMap(data);
  const period = parseValidPeriod(pickString(map, ['validPeriod']));
  return withoutAbsent({
    side: 'back',
    certStartDate: period.certStartDate ?? normalizeOcrDate(pickString(map, ['certStartDate', 'validFrom', 'startDate', 'issueDate'])),
    certEndDate: period.certEndDate ?? normalizeOcrDate(pickString(map, ['certEndDate', 'validTo', 'endDate', 'expiryDate'])),
    isLongTerm: period.isLongTerm,
  });
}

/** The reading of one ID card side; the side the service named wins over the one asked for. */
export function parseOcrIdCard(data: unknown, requestedSide: string): OcrIdCardResult {
  const map = asAnswerMap(data);
  const answered = pickString(map, ['side']);
  const side = answered ?? requestedSide;
  let result: OcrIdCardResult;
  if (side === 'back') result = parseOcrIdCardBack(map);
  else if (side === 'face') result = parseOcrIdCardFace(map);
  else result = { side: requestedSide };
  if (answered !== undefined) result.side = answered;
  return result;
}

export function parseOcrBusinessLicense(data: unknown): OcrBusinessLicenseResult {
  const map = asAnswerMap(data);
  const endText = pickString(map, ['companyCertEndDate', 'validTo', 'validPeriod', 'endDate', 'expiryDate']);
  const flag = pickString(map, ['companyIsLongTerm', 'havLongTermLicense', 'isLongTerm', 'longTerm']);
  let isLongTerm: string | undefined;
  // A period that ends "长期" counts as long-term as well as a bare "长期".
  const end = endText === undefined ? undefined : periodEndText(endText);
  if (end === '长期' || end === '--' || flag === '是' || flag === '1' || flag === 'true') isLongTerm = '是';
  else if (flag === '否' || flag === '0' || flag === 'false') isLongTerm = '否';
  return withoutAbsent({
    companyName: pickString(map, ['companyName', 'name', 'entName', 'enterpriseName', 'company']),
    creditCode: pickString(map, ['no', 'creditCode', 'regNum', 'unifiedSocialCreditCode', 'registerNumber', 'registrationNumber']),
    businessAddress: pickString(map, ['businessAddress', 'address', 'domicile', 'businessPlace']),
    companyCertStartDate: normalizeOcrDate(
      pickString(map, ['reg_date', 'companyCertStartDate', 'establishDate', 'validFrom', 'registrationDate', 'startDate']),
    ),
    companyCertEndDate: isLongTerm === '是' ? undefined : normalizeOcrDate(end),
    isLongTerm,
    legalName: pickString(map, ['representitive', 'representative', 'legalName', 'legalPerson']),
  });
}
