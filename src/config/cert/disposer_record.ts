// The back end's disposer record (the stored application) read into a form and
// the form written back as the body of a save.
import { asJsonMap, isLosslessNumber, textOf, type JsonMap } from '../../utils/json';
import {
  CompanyCertForm,
  ID_TYPE_LABEL,
  PersonalCertForm,
  type ApplicantType,
} from './cert_forms';
import { asAnswerMap, normalizeCertDate, normalizeOcrDate } from './ocr_parse';

/**
 * Frozen when built, but only at the top level: the entries inside raw can still be changed.
 */
export interface DisposerDetail {
  /**
   * Kept as text, so ids too long for a plain number keep their digits.
   */
  readonly disposerId: string;
  /**
   * Personal unless the record's type reads as the whole number 1.
   */
  readonly applyType: ApplicantType;
  /**
   * Empty text when the record has no opinion.
   */
  readonly auditOpinion: string;
  /** A copy of the whole record. */
  readonly raw: JsonMap;
}

/** Image kinds of the record's `files` list. */
export const FILE_TYPE_LICENSE = 1;
/**
 * The fill functions look images up by these numbers and the payload builders write them, so a
 * changed value affects both directions.
 */
export const FILE_TYPE_ID_FRONT = 2;
export const FILE_TYPE_ID_BACK = 3;

/**
 * The order of the keys is their precedence: the first one with non-empty text wins. Null, missing
 * and empty values move on to the next key, but 0 counts as a value and gives '0'. With nothing
 * found the result is empty text, never null, which the form fields rely on.
 */
function pickText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value === null || value === undefined) continue;
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
}

/**
 * The key is chosen before the date is read, so an unreadable first value is not replaced by a
 * later key. 2020.1.5 becomes 2020-01-05; the markers 长期 and -- and text that is no date are
 * returned as they are, so the user still sees them.
 */
function pickDate(map: JsonMap, keys: readonly string[]): string {
  const text = pickText(map, keys);
  if (text === '' || text === '长期' || text === '--') return text;
  return normalizeOcrDate(text) ?? text;
}

/** A whole number written as text or number, or null. */
function integerOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = (isLosslessNumber(value) ? value.value : textOf(value)).trim();
  // The pattern comes first because Number alone would accept more, such as 2.5 or empty text as
  // 0. So '2' gives 2, while '2.5' and 'x' give null.
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/**
 * Three results: an unknown or missing flag gives empty text, so the question shows as unanswered
 * and not as a no.
 */
function yesNoFromFlag(value: unknown): string {
  if (value === true || value === 1 || value === '1') return '是';
  if (value === false || value === 0 || value === '0') return '否';
  return '';
}

/**
 * The first entry of the wanted type decides, even if it has no url; later entries of that type
 * are not looked at. Anything but a list gives empty text.
 */
function pickFileUrl(files: unknown, type: number): string {
  if (!Array.isArray(files)) return '';
  for (const entry of files) {
    // Skips stray entries such as plain text. A Map is let through as well, since the next line
    // turns it into an object that can be read by key.
    if (asJsonMap(entry) === null && !(entry instanceof Map)) continue;
    const map = asAnswerMap(entry);
    if (integerOf(map['type']) === type) return pickText(map, ['fileUrl', 'url']);
  }
  return '';
}

/** The record of a getDisposer answer's `data`, with the id that was asked for as a fallback. */
export function parseDisposerDetail(data: unknown, requestedId: string): DisposerDetail {
  // The spread makes a shallow copy: top-level entries are separate from the caller's data, nested
  // lists and maps are shared with it.
  const raw: JsonMap = { ...asAnswerMap(data) };
  const id = pickText(raw, ['id', 'disposerId']);
  return Object.freeze({
    disposerId: id !== '' ? id : requestedId,
    applyType: integerOf(raw['applyType']) === 1 ? 'company' : 'personal',
    auditOpinion: pickText(raw, ['auditOpinion']),
    raw,
  });
}

/**
 * Only the exact text company selects the company label; null and undefined get the personal one.
 */
export function getApplyTypeLabel(applyType: string | null | undefined): string {
  return applyType === 'company' ? '公司用户认证' : '个人用户认证';
}

/** Overwrites every field of `form` from the record. */
export function fillPersonalCertForm(form: PersonalCertForm, record: JsonMap): void {
  // Read first because the answer also decides whether the end date below is taken over.
  const isLongTerm = yesNoFromFlag(record['havLongTermIdNumber']);
  // Writes into the caller's object, so existing references to the form see the new values. A
  // value missing from the record becomes empty text and does not leave the old entry standing.
  // The satisfies check makes the compiler reject the list when a required form field is not
  // mapped.
  Object.assign(form, {
    idCardFront: pickFileUrl(record['files'], FILE_TYPE_ID_FRONT),
    idCardBack: pickFileUrl(record['files'], FILE_TYPE_ID_BACK),
    name: pickText(record, ['disposalName', 'name']),
    phone: pickText(record, ['contactsTel', 'phone', 'tel']),
    provinceName: pickText(record, ['provinceName']),
    provinceId: pickText(record, ['provinceId']),
    cityName: pickText(record, ['cityName']),
    cityId: pickText(record, ['cityId']),
    idType: ID_TYPE_LABEL,
    idNumber: pickText(record, ['idNumber']),
    isLongTerm,
    certStartDate: pickDate(record, ['idNumberStartDate', 'licenseStartDate']),
    certEndDate: isLongTerm === '是' ? '' : pickDate(record, ['idNumberEndDate', 'licenseEndDate']),
    idAddress: pickText(record, ['businessAddress', 'idNumberAddress', 'idAddress']),
    bankName: pickText(record, ['openBank', 'bankName']),
    bankAccount: pickText(record, ['bankNumber', 'bankAccount']),
    agreed: false,
  } satisfies PersonalCertForm);
}

/** Overwrites every field of `form` from the record. */
export function fillCompanyCertForm(form: CompanyCertForm, record: JsonMap): void {
  // Licence and ID each have their own flag and their own end date; crossing them would empty the
  // wrong one.
  const companyIsLongTerm = yesNoFromFlag(record['havLongTermLicense']);
  const legalIsLongTerm = yesNoFromFlag(record['havLongTermIdNumber']);
  // Some keys mean something else than in a personal record: disposalName is the company,
  // contactsTel belongs to the contact person, and businessAddress is the business address, while
  // the ID address has its own key. The personal form reads its ID address from businessAddress
  // first.
  Object.assign(form, {
    businessLicense: pickFileUrl(record['files'], FILE_TYPE_LICENSE),
    companyName: pickText(record, ['disposalName', 'companyName']),
    creditCode: pickText(record, ['socialCreditCode', 'creditCode']),
    provinceName: pickText(record, ['provinceName']),
    provinceId: pickText(record, ['provinceId']),
    cityName: pickText(record, ['cityName']),
    cityId: pickText(record, ['cityId']),
    companyIsLongTerm,
    companyCertStartDate: pickDate(record, ['licenseStartDate', 'companyCertStartDate']),
    companyCertEndDate: companyIsLongTerm === '是' ? '' : pickDate(record, ['licenseEndDate', 'companyCertEndDate']),
    businessAddress: pickText(record, ['businessAddress']),
    legalIdCardFront: pickFileUrl(record['files'], FILE_TYPE_ID_FRONT),
    legalIdCardBack: pickFileUrl(record['files'], FILE_TYPE_ID_BACK),
    legalName: pickText(record, ['legalPersonName', 'legalName']),
    legalPhone: pickText(record, ['legalPersonTel', 'legalPhone']),
    idType: ID_TYPE_LABEL,
    idNumber: pickText(record, ['idNumber']),
    legalIsLongTerm,
    legalCertStartDate: pickDate(record, ['idNumberStartDate', 'legalCertStartDate']),
    legalCertEndDate: legalIsLongTerm === '是' ? '' : pickDate(record, ['idNumberEndDate', 'legalCertEndDate']),
    legalIdAddress: pickText(record, ['idNumberAddress', 'legalIdAddress']),
    contactPerson: pickText(record, ['contacts', 'contactPerson']),
    contactPhone: pickText(record, ['contactsTel', 'contactPhone']),
    bankAccountName: pickText(record, ['bankAccountName']),
    bankName: pickText(record, ['openBank', 'bankName']),
    bankAccount: pickText(record, ['bankNumber', 'bankAccount']),
    agreed: false,
  } satisfies CompanyCertForm);
}

// ---------------------------------------------------------------------------
// Writing

function yesNoFlag(text: string): number | null {
  if (text === '是') return 1;
  if (text === '否') return 0;
  return null;
}

/** The last path segment of the url, percent-decoded; the default name when there is none. */
export function fileNameFromUrl(url: string, defaultName: string): string {
  // The query goes first, because a slash inside it would otherwise be taken for a path separator:
  // a.png?x=/y must give a.png.
  const path = url.split('?')[0];
  const last = path.split('/').pop() ?? '';
  if (last === '') return defaultName;
  // decodeURIComponent throws on a malformed percent sequence; the default name keeps one odd url
  // from stopping the whole save.
  try {
    return decodeURIComponent(last);
  } catch {
    return defaultName;
  }
}

/**
 * A blank url gives null, which files() filters out, so no entry without an address is sent. The
 * url itself stays encoded; only the name is decoded.
 */
function imageFile(url: string, type: number, defaultName: string): JsonMap | null {
  const trimmed = url.trim();
  if (trimmed === '') return null;
  return { fileName: fileNameFromUrl(trimmed, defaultName), fileUrl: trimmed, fileType: 1, type };
}

/**
 * Removes null and undefined only. Empty text, 0 and an empty list stay, which matters for a flag
 * of 0 meaning no. The remaining keys keep their order.
 */
function omitNulls(map: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

/**
 * Marks an optional text for removal by omitNulls. Fields not passed through here are sent even
 * when empty, as the addresses are.
 */
function orNull(text: string): string | null {
  return text === '' ? null : text;
}

/**
 * Keeps the order of the arguments. With no image at all the result is an empty list, so the key
 * files is still sent.
 */
function files(...entries: Array<JsonMap | null>): JsonMap[] {
  return entries.filter((e): e is JsonMap => e !== null);
}

/**
 * Takes the form as it stands and runs no check of its own. Apart from the trimmed image urls and
 * the rewritten dates, texts go out exactly as entered.
 */
export function buildPersonalDisposerPayload(form: PersonalCertForm): JsonMap {
  // A long-term answer wins over an end date still in the form: the date becomes null and is left
  // out of the body.
  const longTerm = form.isLongTerm === '是';
  return omitNulls({
    applyType: 2,
    disposalName: form.name,
    contactsTel: form.phone,
    provinceId: form.provinceId,
    provinceName: form.provinceName,
    cityId: form.cityId,
    cityName: form.cityName,
    idType: 1,
    idNumber: form.idNumber,
    havLongTermIdNumber: yesNoFlag(form.isLongTerm),
    idNumberStartDate: normalizeCertDate(form.certStartDate, 'start'),
    idNumberEndDate: longTerm ? null : normalizeCertDate(form.certEndDate, 'end'),
    businessAddress: form.idAddress,
    openBank: orNull(form.bankName),
    bankNumber: orNull(form.bankAccount),
    files: files(
      imageFile(form.idCardFront, FILE_TYPE_ID_FRONT, '身份证正面.jpg'),
      imageFile(form.idCardBack, FILE_TYPE_ID_BACK, '身份证反面.jpg'),
    ),
  });
}

/**
 * Uses the same keys as fillCompanyCertForm prefers when reading, so a saved record fills the same
 * fields again. A key renamed here has to be renamed there too.
 */
export function buildCompanyDisposerPayload(form: CompanyCertForm): JsonMap {
  // Two separate answers, each governing one end date: a long-term licence can go with an ID that
  // expires, and the other way round.
  const licenseLongTerm = form.companyIsLongTerm === '是';
  const legalLongTerm = form.legalIsLongTerm === '是';
  // The order of this literal is the order of the keys in the body, since omitNulls copies them
  // one after another. The end dates follow their start dates, and the files come last.
  return omitNulls({
    applyType: 1,
    disposalName: form.companyName,
    socialCreditCode: form.creditCode,
    provinceId: form.provinceId,
    provinceName: form.provinceName,
    cityId: form.cityId,
    cityName: form.cityName,
    havLongTermLicense: yesNoFlag(form.companyIsLongTerm),
    licenseStartDate: normalizeCertDate(form.companyCertStartDate, 'start'),
    licenseEndDate: licenseLongTerm ? null : normalizeCertDate(form.companyCertEndDate, 'end'),
    businessAddress: form.businessAddress,
    legalPersonName: form.legalName,
    legalPersonTel: form.legalPhone,
    idType: 1,
    idNumber: form.idNumber,
    havLongTermIdNumber: yesNoFlag(form.legalIsLongTerm),
    idNumberStartDate: normalizeCertDate(form.legalCertStartDate, 'start'),
    idNumberEndDate: legalLongTerm ? null : normalizeCertDate(form.legalCertEndDate, 'end'),
    idNumberAddress: form.legalIdAddress,
    contacts: form.contactPerson,
    contactsTel: form.contactPhone,
    bankAccountName: orNull(form.bankAccountName),
    openBank: orNull(form.bankName),
    bankNumber: orNull(form.bankAccount),
    files: files(
      imageFile(form.businessLicense, FILE_TYPE_LICENSE, '营业执照.jpg'),
      imageFile(form.legalIdCardFront, FILE_TYPE_ID_FRONT, '身份证正面.jpg'),
      imageFile(form.legalIdCardBack, FILE_TYPE_ID_BACK, '身份证反面.jpg'),
    ),
  });
}
