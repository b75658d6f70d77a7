/*
 * Checks the form rules, the typed name and ID number against an OCR reading, and the wording of a
 * refused save. Two builders give each case a fresh form that passes, and a table row lays its
 * patch over that form, so a refusal can be traced to the patched fields. Success of a whole form
 * is compared by identity with the shared value, a refusal by its message and field key. The range
 * and pair checks answer null when they have nothing to refuse, so their cases look for null
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { CompanyCertForm, PersonalCertForm } from './cert_forms';
import {
  mapCertSubmitMessage,
  validateCompanyForm,
  validateCertDateRange,
  validateOcrIdNamePair,
  validatePersonalForm,
  VALIDATE_OK,
} from './cert_rules';

/**
 * The baseline that has to pass as it stands: an 11-digit phone starting with 1, 17 digits plus X
 * as ID number, and an end date after the start. The answer 否 keeps the date comparison active, so
 * patched dates are really compared.
 */
function validPersonal(): PersonalCertForm {
  return {
    ...PersonalCertForm.empty(),
    idCardFront: 'http://x/f.png',
    idCardBack: 'http://x/b.png',
    name: '李娜',
    phone: '13800000002',
    provinceName: '浙江省',
    provinceId: '11',
    cityName: '杭州市',
    cityId: '1101',
    idNumber: '33010219900101123X',
    isLongTerm: '否',
    certStartDate: '2016-06-01',
    certEndDate: '2036-06-01',
    idAddress: '浙江省杭州市西湖区文三路1号',
    bankName: '招商银行',
    bankAccount: '6225880112345678',
  };
}

/**
 * The two date ranges differ on purpose of coverage: the company's is limited and compared, the
 * legal person's is long-term and skipped. A row that tests the legal range therefore has to
 * switch legalIsLongTerm to 否 and supply its own end date.
 */
function validCompany(): CompanyCertForm {
  return {
    ...CompanyCertForm.empty(),
    businessLicense: 'http://x/l.png',
    companyName: '杭州远舟汽车服务有限公司',
    creditCode: '91330106MA2AXXXX1Q',
    provinceName: '浙江省',
    provinceId: '11',
    cityName: '杭州市',
    cityId: '1101',
    companyIsLongTerm: '否',
    companyCertStartDate: '2015-01-01',
    companyCertEndDate: '2035-01-01',
    businessAddress: '杭州市西湖区文三路1号',
    legalIdCardFront: 'http://x/f.png',
    legalIdCardBack: 'http://x/b.png',
    legalName: '王强',
    legalPhone: '13900000001',
    idNumber: '330102198001011234',
    legalIsLongTerm: '是',
    legalCertStartDate: '2010-01-01',
    legalIdAddress: '杭州市上城区',
    contactPerson: '赵敏',
    contactPhone: '13900000002',
    bankAccountName: '杭州远舟汽车服务有限公司',
    bankName: '工商银行',
    bankAccount: '1202000000000000',
  };
}

describe('validatePersonalForm', () => {
  // Identity, not equality: a new object holding ok: true would fail here.
  it('passes a complete form with the shared success value', () => {
    expect(validatePersonalForm(validPersonal())).toBe(VALIDATE_OK);
  });

  // The rules stop at the first failure, so a form with many gaps reports one row only.
  it('refuses an empty form on the first slot', () => {
    expect(validatePersonalForm(PersonalCertForm.empty())).toEqual({
      ok: false,
      message: '请上传身份证人像面',
      fieldKey: 'personal.idCardFront',
    });
  });

  // Each row emptied in turn, in checking order: the first failing rule names it.
  it.each<[keyof PersonalCertForm, string, string]>([
    ['idCardFront', '请上传身份证人像面', 'personal.idCardFront'],
    ['idCardBack', '请上传身份证国徽面', 'personal.idCardBack'],
    ['name', '请输入真实姓名', 'personal.name'],
    ['phone', '请输入联系电话', 'personal.phone'],
    ['provinceName', '请选择省份', 'personal.province'],
    ['cityName', '请选择城市', 'personal.city'],
    ['idNumber', '请输入身份证号', 'personal.idNumber'],
    ['idAddress', '请输入证件地址', 'personal.idAddress'],
    ['bankName', '开户行不能为空', 'personal.bankName'],
    ['bankAccount', '银行账号不能为空', 'personal.bankAccount'],
  ])('an empty %s gives %s', (field, message, fieldKey) => {
    // The emptied field is spread last and so replaces the valid value. Phone and ID number give
    // their "missing" text here, not the format text, because the length test comes before the
    // pattern. Note that provinceName and cityName report under the keys province and city.
    expect(validatePersonalForm({ ...validPersonal(), [field]: '' })).toEqual({ ok: false, message, fieldKey });
  });

  // Null in the second column means the form passes. Three blanks pass as a name, which has only
  // the emptiness test, but fail the phone pattern. A reversed range is refused for 否 and for no
  // answer; 是 skips it, and so does a start written 2030-1-1, which lacks the two-digit month and
  // day. Equal dates pass.
  it.each<[Partial<PersonalCertForm>, string | null, string | null]>([
    [{ name: '   ' }, null, null],
    [{ phone: '   ' }, '请输入正确的手机号', 'personal.phone'],
    [{ phone: '10000000000' }, null, null],
    [{ phone: '+8613800000002' }, '请输入正确的手机号', 'personal.phone'],
    [{ phone: '1380000000' }, '请输入正确的手机号', 'personal.phone'],
    [{ idNumber: '330102900101123' }, null, null],
    [{ idNumber: '33010219900101123x' }, null, null],
    [{ idNumber: '330102199001011234' }, null, null],
    [{ idNumber: '33010219900101123Y' }, '请输入正确的证件号码', 'personal.idNumber'],
    [{ certStartDate: '2030-01-01', certEndDate: '2020-01-01', isLongTerm: '否' }, '证照结束时间不能早于开始时间', 'personal.certEndDate'],
    [{ certStartDate: '2030-01-01', certEndDate: '2020-01-01', isLongTerm: '' }, '证照结束时间不能早于开始时间', 'personal.certEndDate'],
    [{ certStartDate: '2030-01-01', certEndDate: '2020-01-01', isLongTerm: '是' }, null, null],
    [{ certStartDate: '2030-1-1', certEndDate: '2020-01-01', isLongTerm: '否' }, null, null],
    [{ certStartDate: '2030-01-01', certEndDate: '2030-01-01' }, null, null],
  ])('%j', (patch, message, fieldKey) => {
    const result = validatePersonalForm({ ...validPersonal(), ...patch });
    if (message === null) expect(result).toBe(VALIDATE_OK);
    else expect(result).toEqual({ ok: false, message, fieldKey });
  });

  // Two faults at once: the range runs from 2030 back to 2020 and the account is empty. The
  // account is named because dates are compared only once the field rules have passed.
  it('reports a bad date range only after every other row is valid', () => {
    const form = { ...validPersonal(), certStartDate: '2030-01-01', certEndDate: '2020-01-01', bankAccount: '' };
    expect(validatePersonalForm(form).fieldKey).toBe('personal.bankAccount');
  });
});

describe('validateCompanyForm', () => {
  it('passes a complete form and refuses an empty one on the licence', () => {
    expect(validateCompanyForm(validCompany())).toBe(VALIDATE_OK);
    expect(validateCompanyForm(CompanyCertForm.empty())).toEqual({
      ok: false,
      message: '请上传营业执照',
      fieldKey: 'company.businessLicense',
    });
  });

  // Rows follow the checking order. The licence image is missing from the table because the empty
  // form above already stops on it.
  it.each<[keyof CompanyCertForm, string, string]>([
    ['companyName', '请输入企业名称', 'company.companyName'],
    ['creditCode', '请输入统一社会信用代码', 'company.creditCode'],
    ['provinceName', '请选择省份', 'company.province'],
    ['cityName', '请选择城市', 'company.city'],
    ['businessAddress', '请输入营业地址', 'company.businessAddress'],
    ['legalIdCardFront', '请上传法人/负责人身份证人像面', 'company.legalIdCardFront'],
    ['legalIdCardBack', '请上传法人/负责人身份证国徽面', 'company.legalIdCardBack'],
    ['legalName', '请输入法人姓名', 'company.legalName'],
    ['legalPhone', '请输入法人/负责人手机号', 'company.legalPhone'],
    ['idNumber', '请输入法人身份证号', 'company.idNumber'],
    ['legalIdAddress', '请输入法人/负责人证件地址', 'company.legalIdAddress'],
    ['contactPerson', '请输入联系人', 'company.contactPerson'],
    ['contactPhone', '请输入联系电话', 'company.contactPhone'],
    ['bankAccountName', '账户名称不能为空', 'company.bankAccountName'],
    ['bankName', '开户行不能为空', 'company.bankName'],
    ['bankAccount', '银行账号不能为空', 'company.bankAccount'],
  ])('an empty %s gives %s', (field, message, fieldKey) => {
    expect(validateCompanyForm({ ...validCompany(), [field]: '' })).toEqual({ ok: false, message, fieldKey });
  });

  // The credit code needs exactly 18 letters or digits in either case: 17 characters fail, and so
  // do 18 with a hyphen among them. When both ranges are reversed the company's end date is
  // reported, as it is compared first; the last row leaves only the legal range wrong, 2010 to
  // 2000.
  it.each<[Partial<CompanyCertForm>, string | null, string | null]>([
    [{ creditCode: 'abcdefghijklmnopqr' }, null, null],
    [{ creditCode: '91330106MA2AXXXX1' }, '请输入正确的统一社会信用代码', 'company.creditCode'],
    [{ creditCode: '91330106-MA2AXXXX1' }, '请输入正确的统一社会信用代码', 'company.creditCode'],
    [{ legalPhone: '2390000000' }, '请输入正确的手机号', 'company.legalPhone'],
    [{ contactPhone: '139000000021' }, '请输入正确的手机号', 'company.contactPhone'],
    [{ idNumber: '33010219800101123' }, '请输入正确的证件号码', 'company.idNumber'],
    [
      { companyCertStartDate: '2035-01-01', companyCertEndDate: '2015-01-01', legalIsLongTerm: '否', legalCertEndDate: '2000-01-01' },
      '证照结束时间不能早于开始时间',
      'company.companyCertEndDate',
    ],
    [{ legalIsLongTerm: '否', legalCertEndDate: '2000-01-01' }, '证照结束时间不能早于开始时间', 'company.legalCertEndDate'],
  ])('%j', (patch, message, fieldKey) => {
    const result = validateCompanyForm({ ...validCompany(), ...patch });
    if (message === null) expect(result).toBe(VALIDATE_OK);
    else expect(result).toEqual({ ok: false, message, fieldKey });
  });
});

describe('validateCertDateRange', () => {
  // 长期, -- and empty text are not plain dates, so there is nothing to compare and the range
  // passes. Plain dates compare as text, which matches calendar order because year, month and day
  // have fixed widths.
  it.each<[string, string, string, boolean]>([
    ['2020-01-01', '长期', '', true],
    ['--', '2020-01-01', '', true],
    ['', '', '', true],
    ['2020-01-02', '2020-01-01', '', false],
    ['2020-01-01', '2020-01-02', '', true],
  ])('%s to %s (%s): passes %s', (start, end, longTerm, passes) => {
    expect(validateCertDateRange(start, end, longTerm, 'k') === null).toBe(passes);
  });
});

describe('validateOcrIdNamePair', () => {
  // The lower-case x matters: a row below types a capital X and must still count as the same
  // number.
  const N = '33010219900101123x';
  // A refusal needs exactly one of the two to match. Both different passes, as for a form filled
  // in for someone else than the reading shows, and an empty or blank reading on either side
  // switches the check off.
  it.each<[string, string, string, string, boolean]>([
    ['李娜', N, '李娜', N, true],
    ['王五', N, '李娜', N, false],
    ['李娜', '330102199001011234', '李娜', N, false],
    ['王五', '330102199001011234', '李娜', N, true],
    [' 李娜 ', '33010219900101123X', '李娜', N, true],
    ['王五', N, '', N, true],
    ['王五', N, '李娜', '  ', true],
  ])('form %s/%s against %s/%s passes %s', (name, idNumber, ocrName, ocrIdNumber, passes) => {
    // The function takes the number before the name in both pairs, the reverse of the table's
    // columns; all four are strings, so the compiler would not notice a swap.
    const result = validateOcrIdNamePair(idNumber, name, 'personal.name', ocrIdNumber, ocrName);
    if (passes) expect(result).toBeNull();
    else expect(result).toEqual({ ok: false, message: '身份证号与姓名不匹配', fieldKey: 'personal.name' });
  });
});

describe('mapCertSubmitMessage', () => {
  // Blanks and end marks are removed only for the search, so 不 匹配 is still found. 银行卡号不匹配 reports
  // a mismatch but names neither name nor ID, so it comes back trimmed and otherwise unchanged.
  it.each<[unknown, string]>([
    [undefined, '提交失败，请稍后重试'],
    [null, '提交失败，请稍后重试'],
    ['', '提交失败，请稍后重试'],
    ['   ', '提交失败，请稍后重试'],
    ['姓名与身份证号不匹配。', '身份证号与姓名不匹配'],
    ['姓名 与身份证号 不 匹配', '身份证号与姓名不匹配'],
    ['二要素校验不匹配', '身份证号与姓名不匹配'],
    ['身份证信息不匹配！', '身份证号与姓名不匹配'],
    ['  银行卡号不匹配  ', '银行卡号不匹配'],
    [' 提交过于频繁 ', '提交过于频繁'],
    [['a', 'b'], '[a, b]'],
  ])('%j gives %s', (value, expected) => {
    expect(mapCertSubmitMessage(value)).toBe(expected);
  });
});
