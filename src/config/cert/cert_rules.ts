// What an application must hold before it is sent, the check of the typed name and
// ID number against the last OCR reading, and the wording of a refused save.
import type { CompanyCertForm, PersonalCertForm } from './cert_forms';
import { trimmedText } from '../../utils/readers';

export interface ValidateResult {
  readonly ok: boolean;
  /** The text shown to the user; absent on success. */
  readonly message?: string;
  /** The validation key of the offending row; absent on success. */
  readonly fieldKey?: string;
}

/** The one success value every passing check returns. */
export const VALIDATE_OK: ValidateResult = Object.freeze({ ok: true });

interface FieldRule {
  fieldKey: string;
  value: string;
  emptyMessage: string;
  pattern?: RegExp;
  patternMessage?: string;
}

const PHONE_RE = /^1\d{10}$/;
const ID_NUMBER_RE = /(^\d{15}$)|(^\d{17}[\dXx]$)/;
const CREDIT_CODE_RE = /^[0-9A-Za-z]{18}$/;
const PLAIN_DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

const PHONE_MESSAGE = '请输入正确的手机号';
const ID_NUMBER_MESSAGE = '请输入正确的证件号码';
export const DATE_RANGE_MESSAGE = '证照结束时间不能早于开始时间';
export const PAIR_MISMATCH_MESSAGE = '身份证号与姓名不匹配';
export const SUBMIT_FAILED_MESSAGE = '提交失败，请稍后重试';

function refuse(message: string, fieldKey: string): ValidateResult {
  return Object.freeze({ ok: false, message, fieldKey });
}

function runRules(rules: readonly FieldRule[]): ValidateResult {
  for (const rule of rules) {
    // No trimming: a value of blanks is not empty (the patterns still refuse it).
    if (rule.value.length === 0) return refuse(rule.emptyMessage, rule.fieldKey);
    if (rule.pattern && !rule.pattern.test(rule.value)) return refuse(rule.patternMessage ?? '', rule.fieldKey);
  }
  return VALIDATE_OK;
}

/** Refuses an end date before the start date; passes long-term ranges and dates not written YYYY-MM-DD. */
export function validateCertDateRange(start: string, end: string, isLongTerm: string, fieldKey: string): ValidateResult | null {
  if (isLongTerm === '是') return null;
  if (!PLAIN_DATE_RE.test(start) || !PLAIN_DATE_RE.test(end)) return null;
  return end < start ? refuse(DATE_RANGE_MESSAGE, fieldKey) : null;
}

export function validatePersonalForm(form: PersonalCertForm): ValidateResult {
  const result = runRules([
    { fieldKey: 'personal.idCardFront', value: form.idCardFront, emptyMessage: '请上传身份证人像面' },
    { fieldKey: 'personal.idCardBack', value: form.idCardBack, emptyMessage: '请上传身份证国徽面' },
    { fieldKey: 'personal.name', value: form.name, emptyMessage: '请输入真实姓名' },
    { fieldKey: 'personal.phone', value: form.phone, emptyMessage: '请输入联系电话', pattern: PHONE_RE, patternMessage: PHONE_MESSAGE },
    { fieldKey: 'personal.province', value: form.provinceName, emptyMessage: '请选择省份' },
    { fieldKey: 'personal.city', value: form.cityName, emptyMessage: '请选择城市' },
    {
      fieldKey: 'personal.idNumber',
      value: form.idNumber,
      emptyMessage: '请输入身份证号',
      pattern: ID_NUMBER_RE,
      patternMessage: ID_NUMBER_MESSAGE,
    },
    { fieldKey: 'personal.idAddress', value: form.idAddress, emptyMessage: '请输入证件地址' },
    { fieldKey: 'personal.bankName', value: form.bankName, emptyMessage: '开户行不能为空' },
    { fieldKey: 'personal.bankAccount', value: form.bankAccount, emptyMessage: '银行账号不能为空' },
  ]);
  if (!result.ok) return result;
  return validateCertDateRange(form.certStartDate, form.certEndDate, form.isLongTerm, 'personal.certEndDate') ?? VALIDATE_OK;
}

export function validateCompanyForm(form: CompanyCertForm): ValidateResult {
  const result = runRules([
    { fieldKey: 'company.businessLicense', value: form.businessLicense, emptyMessage: '请上传营业执照' },
    { fieldKey: 'company.companyName', value: form.companyName, emptyMessage: '请输入企业名称' },
    {
      fieldKey: 'company.creditCode',
      value: form.creditCode,
      emptyMessage: '请输入统一社会信用代码',
      pattern: CREDIT_CODE_RE,
      patternMessage: '请输入正确的统一社会信用代码',
    },
    { fieldKey: 'company.province', value: form.provinceName, emptyMessage: '请选择省份' },
    { fieldKey: 'company.city', value: form.cityName, emptyMessage: '请选择城市' },
    { fieldKey: 'company.businessAddress', value: form.businessAddress, emptyMessage: '请输入营业地址' },
    { fieldKey: 'company.legalIdCardFront', value: form.legalIdCardFront, emptyMessage: '请上传法人/负责人身份证人像面' },
    { fieldKey: 'company.legalIdCardBack', value: form.legalIdCardBack, emptyMessage: '请上传法人/负责人身份证国徽面' },
    { fieldKey: 'company.legalName', value: form.legalName, emptyMessage: '请输入法人姓名' },
    {
      fieldKey: 'company.legalPhone',
      value: form.legalPhone,
      emptyMessage: '请输入法人/负责人手机号',
      pattern: PHONE_RE,
      patternMessage: PHONE_MESSAGE,
    },
    {
      fieldKey: 'company.idNumber',
      value: form.idNumber,
      emptyMessage: '请输入法人身份证号',
      pattern: ID_NUMBER_RE,
      patternMessage: ID_NUMBER_MESSAGE,
    },
    { fieldKey: 'company.legalIdAddress', value: form.legalIdAddress, emptyMessage: '请输入法人/负责人证件地址' },
    { fieldKey: 'company.contactPerson', value: form.contactPerson, emptyMessage: '请输入联系人' },
    {
      fieldKey: 'company.contactPhone',
      value: form.contactPhone,
      emptyMessage: '请输入联系电话',
      pattern: PHONE_RE,
      patternMessage: PHONE_MESSAGE,
    },
    { fieldKey: 'company.bankAccountName', value: form.bankAccountName, emptyMessage: '账户名称不能为空' },
    { fieldKey: 'company.bankName', value: form.bankName, emptyMessage: '开户行不能为空' },
    { fieldKey: 'company.bankAccount', value: form.bankAccount, emptyMessage: '银行账号不能为空' },
  ]);
  if (!result.ok) return result;
  return (
    validateCertDateRange(form.companyCertStartDate, form.companyCertEndDate, form.companyIsLongTerm, 'company.companyCertEndDate') ??
    validateCertDateRange(form.legalCertStartDate, form.legalCertEndDate, form.legalIsLongTerm, 'company.legalCertEndDate') ??
    VALIDATE_OK
  );
}

/**
 * Refuses a name and ID number of which exactly one matches the last OCR reading
 * (the other was changed by hand); nothing when the reading is incomplete.
 */
export function validateOcrIdNamePair(
  idNumber: string,
  name: string,
  fieldKey: string,
  ocrIdNumber: string,
  ocrName: string,
): ValidateResult | null {
  const readName = ocrName.trim();
  const readNumber = ocrIdNumber.trim();
  if (readName === '' || readNumber === '') return null;
  const nameMatches = name.trim() === readName;
  const numberMatches = idNumber.trim().toUpperCase() === readNumber.toUpperCase();
  return nameMatches !== numberMatches ? refuse(PAIR_MISMATCH_MESSAGE, fieldKey) : null;
}

/** The toast of a refused save: the back end's message trimmed, a name/ID mismatch in our words. */
export function mapCertSubmitMessage(value: unknown): string {
  const text = trimmedText(value);
  if (text === '') return SUBMIT_FAILED_MESSAGE;
  const compact = text.replace(/[\s。.!！,，]/g, '');
  if (!compact.includes('不匹配')) return text;
  if (compact.includes('姓名') || compact.includes('身份证') || compact.includes('二要素')) return PAIR_MISMATCH_MESSAGE;
  return text;
}
