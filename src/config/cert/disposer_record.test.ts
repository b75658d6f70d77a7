/*
 * Checks both directions between the stored record and the two forms: reading id, type and
 * opinion, filling a form from a record, and building the body of a save. Records arrive with
 * mixed spellings, such as numbers or text for ids and flags, several date styles and alternative
 * keys, and the tables fix what each turns into. For the bodies, key order and the absence of keys
 * count as well as the values, so those are tested apart from the contents. The last block covers
 * the file name taken from an image url.
 */
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from '../../utils/json';
import { CompanyCertForm, PersonalCertForm } from './cert_forms';
import {
  buildCompanyDisposerPayload,
  buildPersonalDisposerPayload,
  fileNameFromUrl,
  fillCompanyCertForm,
  fillPersonalCertForm,
  getApplyTypeLabel,
  parseDisposerDetail,
} from './disposer_record';

describe('parseDisposerDetail', () => {
  // Columns are the data, the id asked for, and the expected id and type. Only 1, as number or
  // text, means company; a missing or unreadable type falls to personal. An id of 0 is kept as '0'
  // and does not trigger the fallback. The 19-digit id is beyond what a plain number holds
  // exactly, so it has to come through digit by digit.
  it.each<[unknown, string, string, string]>([
    [{ id: 7, applyType: 1 }, 'q', '7', 'company'],
    [{ id: 7, applyType: '1' }, 'q', '7', 'company'],
    [{ id: 7, applyType: 2 }, 'q', '7', 'personal'],
    [{ id: 7, applyType: '2' }, 'q', '7', 'personal'],
    [{ id: 7 }, 'q', '7', 'personal'],
    [{ id: 7, applyType: 'x' }, 'q', '7', 'personal'],
    [{ id: 0 }, 'q', '0', 'personal'],
    [{ disposerId: 'd9' }, 'q', 'd9', 'personal'],
    [{ id: new LosslessNumber('1790000000000100004') }, 'q', '1790000000000100004', 'personal'],
    [{}, '12', '12', 'personal'],
    ['not a map', '12', '12', 'personal'],
  ])('%j', (data, asked, id, type) => {
    const detail = parseDisposerDetail(data, asked);
    expect(detail.disposerId).toBe(id);
    expect(detail.applyType).toBe(type);
  });

  // The copy is checked twice, equal in content yet a different object, so replacing a top-level
  // entry in one does not change the other. A null opinion reads as empty text, not as the word
  // null.
  it('keeps the opinion and a copy of the record', () => {
    const data = { id: 1, auditOpinion: '身份证照片不清晰' };
    const detail = parseDisposerDetail(data, '');
    expect(detail.auditOpinion).toBe('身份证照片不清晰');
    expect(detail.raw).toEqual(data);
    expect(detail.raw).not.toBe(data);
    expect(parseDisposerDetail({ auditOpinion: null }, '').auditOpinion).toBe('');
  });

  // An unknown type gets the personal label, in line with how the record's type is read.
  it('labels the applicant type', () => {
    expect(getApplyTypeLabel('company')).toBe('公司用户认证');
    expect(getApplyTypeLabel('personal')).toBe('个人用户认证');
    expect(getApplyTypeLabel('x')).toBe('个人用户认证');
  });
});

/**
 * Ids and the flag are numbers and the start date is an unpadded 2020/1/5, so the filled form
 * shows the conversion to text, to 否 and to 2020-01-05. The image types 2 and 3 decide which side
 * each url fills.
 */
const PERSONAL_RECORD = {
  id: 4,
  applyType: 2,
  disposalName: '刘洋',
  contactsTel: '13800000004',
  provinceId: 11,
  provinceName: '浙江省',
  cityId: 1101,
  cityName: '杭州市',
  idType: 1,
  idNumber: '330102198805051234',
  havLongTermIdNumber: 0,
  idNumberStartDate: '2020/1/5',
  idNumberEndDate: '2040-01-05',
  businessAddress: '杭州市西湖区',
  openBank: '招商银行',
  bankNumber: '6225880100000004',
  files: [
    { fileName: 'f.png', fileUrl: 'http://h/f.png', fileType: 1, type: 2 },
    { fileName: 'b.png', fileUrl: 'http://h/b.png', fileType: 1, type: 3 },
  ],
};

describe('fillPersonalCertForm', () => {
  it('maps the record field by field', () => {
    // Starts from a form with old content: the bank name must be replaced, and agreed must go back
    // to false although the record says nothing about it.
    const form = { ...PersonalCertForm.empty(), agreed: true, bankName: 'old' };
    fillPersonalCertForm(form, PERSONAL_RECORD);
    // Compares the whole form, so a field left unmapped or added by mistake fails here.
    expect(form).toEqual({
      idCardFront: 'http://h/f.png',
      idCardBack: 'http://h/b.png',
      name: '刘洋',
      phone: '13800000004',
      provinceName: '浙江省',
      provinceId: '11',
      cityName: '杭州市',
      cityId: '1101',
      idType: '身份证',
      idNumber: '330102198805051234',
      isLongTerm: '否',
      certStartDate: '2020-01-05',
      certEndDate: '2040-01-05',
      idAddress: '杭州市西湖区',
      bankName: '招商银行',
      bankAccount: '6225880100000004',
      agreed: false,
    });
  });

  // Only a clear yes empties the end date. A flag that is neither yes nor no, such as 2 or a
  // missing one, leaves the answer blank and keeps the date.
  it.each<[unknown, string, string]>([
    [true, '是', ''],
    [1, '是', ''],
    ['1', '是', ''],
    ['0', '否', '2030-01-01'],
    [false, '否', '2030-01-01'],
    [2, '', '2030-01-01'],
    [undefined, '', '2030-01-01'],
  ])('long-term flag %j fills %j and end %j', (flag, isLongTerm, end) => {
    const form = PersonalCertForm.empty();
    fillPersonalCertForm(form, { havLongTermIdNumber: flag, idNumberEndDate: '2030-01-01' });
    expect(form.isLongTerm).toBe(isLongTerm);
    expect(form.certEndDate).toBe(end);
  });

  // Markers and unreadable text such as soon are kept as written instead of being lost. The second
  // row has no ID dates, so the licence keys fill in and 2020.1.5 is padded.
  it.each<[Record<string, unknown>, string, string]>([
    [{ idNumberStartDate: '长期' }, '长期', ''],
    [{ licenseStartDate: '2020.1.5', licenseEndDate: '--' }, '2020-01-05', '--'],
    [{ idNumberStartDate: 'soon' }, 'soon', ''],
  ])('dates %j', (record, start, end) => {
    const form = PersonalCertForm.empty();
    fillPersonalCertForm(form, record);
    expect([form.certStartDate, form.certEndDate]).toEqual([start, end]);
  });

  // A type written as '2' matches, and url stands in for an empty fileUrl. Entries that are not
  // maps are skipped, and the first entry of a type wins, so later is not used. A single map in
  // place of the list, a type of 2.5 or no type at all gives no image.
  it.each<[unknown, string, string]>([
    [[{ type: '2', url: 'u2' }], 'u2', ''],
    [['text', { type: 3, fileUrl: '', url: 'u3' }, { type: 3, fileUrl: 'later' }], '', 'u3'],
    [{ type: 2, fileUrl: 'map' }, '', ''],
    [[{ type: 2.5, fileUrl: 'x' }, { fileUrl: 'y' }], '', ''],
  ])('files %j', (files, front, back) => {
    const form = PersonalCertForm.empty();
    fillPersonalCertForm(form, { files });
    expect([form.idCardFront, form.idCardBack]).toEqual([front, back]);
  });

  // The empty disposalName is the point here: an empty value must not block the next key, just as
  // a missing one does not.
  it('takes the alternative keys when the first are empty', () => {
    const form = PersonalCertForm.empty();
    fillPersonalCertForm(form, { disposalName: '', name: 'N', tel: 'T', idNumberAddress: 'A', bankName: 'B', bankAccount: 'C' });
    expect([form.name, form.phone, form.idAddress, form.bankName, form.bankAccount]).toEqual(['N', 'T', 'A', 'B', 'C']);
  });
});

describe('fillCompanyCertForm', () => {
  it('maps the record field by field', () => {
    const form = CompanyCertForm.empty();
    // The two flags differ so that a mix-up would show: the licence is long-term and loses its end
    // date of 2035, while the ID with flag '0' keeps its own, rewritten from 2030.01.01. The
    // images share one list and are told apart by type.
    fillCompanyCertForm(form, {
      applyType: 1,
      disposalName: '杭州远舟',
      socialCreditCode: '91330106MA2AXXXX1Q',
      provinceId: '11',
      provinceName: '浙江省',
      cityId: '1101',
      cityName: '杭州市',
      havLongTermLicense: 1,
      licenseStartDate: '2015-01-01',
      licenseEndDate: '2035-01-01',
      businessAddress: '文三路1号',
      legalPersonName: '王强',
      legalPersonTel: '13900000001',
      idNumber: '330102198001011234',
      havLongTermIdNumber: '0',
      idNumberStartDate: '2010年1月1日',
      idNumberEndDate: '2030.01.01',
      idNumberAddress: '上城区',
      contacts: '赵敏',
      contactsTel: '13900000002',
      bankAccountName: '杭州远舟',
      openBank: '工商银行',
      bankNumber: '1202',
      files: [
        { type: 1, fileUrl: 'L' },
        { type: 2, fileUrl: 'F' },
        { type: 3, fileUrl: 'B' },
      ],
    });
    expect(form).toEqual({
      businessLicense: 'L',
      companyName: '杭州远舟',
      creditCode: '91330106MA2AXXXX1Q',
      provinceName: '浙江省',
      provinceId: '11',
      cityName: '杭州市',
      cityId: '1101',
      companyIsLongTerm: '是',
      companyCertStartDate: '2015-01-01',
      companyCertEndDate: '',
      businessAddress: '文三路1号',
      legalIdCardFront: 'F',
      legalIdCardBack: 'B',
      legalName: '王强',
      legalPhone: '13900000001',
      idType: '身份证',
      idNumber: '330102198001011234',
      legalIsLongTerm: '否',
      legalCertStartDate: '2010-01-01',
      legalCertEndDate: '2030-01-01',
      legalIdAddress: '上城区',
      contactPerson: '赵敏',
      contactPhone: '13900000002',
      bankAccountName: '杭州远舟',
      bankName: '工商银行',
      bankAccount: '1202',
      agreed: false,
    });
  });

  // No flag is given, so both end dates survive and show the padding of 2035/1/1 and 2030-1-1. The
  // match is partial because the fields without alternative keys are not the subject.
  it('takes the alternative keys', () => {
    const form = CompanyCertForm.empty();
    fillCompanyCertForm(form, {
      companyName: 'C', creditCode: 'K', companyCertStartDate: '2015/1/1', companyCertEndDate: '2035/1/1',
      legalName: 'L', legalPhone: 'P', legalCertStartDate: '2010-1-1', legalCertEndDate: '2030-1-1',
      legalIdAddress: 'A', contactPerson: 'CP', contactPhone: 'CT', bankName: 'BN', bankAccount: 'BA',
    });
    expect(form).toMatchObject({
      companyName: 'C', creditCode: 'K', companyCertStartDate: '2015-01-01', companyCertEndDate: '2035-01-01',
      legalName: 'L', legalPhone: 'P', legalCertStartDate: '2010-01-01', legalCertEndDate: '2030-01-01',
      legalIdAddress: 'A', contactPerson: 'CP', contactPhone: 'CT', bankName: 'BN', bankAccount: 'BA',
    });
  });
});

describe('buildPersonalDisposerPayload', () => {
  // A function, so that each case patches a fresh form. The front url carries outer blanks, an
  // encoded name and a query; the back url ends in a slash and has no name to take.
  const form = (): PersonalCertForm => ({
    ...PersonalCertForm.empty(),
    idCardFront: ' http://h/x/%E6%AD%A3%E9%9D%A2.png?sig=1 ',
    idCardBack: 'http://h/x/',
    name: '李娜',
    phone: '13800000002',
    provinceId: '11',
    provinceName: '浙江省',
    cityId: '1101',
    cityName: '杭州市',
    idNumber: '33010219900101123X',
    isLongTerm: '否',
    certStartDate: '2016-06-01',
    certEndDate: '2036.6.1',
    idAddress: '杭州',
    bankName: '招商银行',
    bankAccount: '6225',
  });

  // Order needs a test of its own, because toEqual ignores it; string keys like these are listed
  // in the order they were written.
  it('writes the keys in order', () => {
    const body = buildPersonalDisposerPayload(form());
    expect(Object.keys(body)).toEqual([
      'applyType', 'disposalName', 'contactsTel', 'provinceId', 'provinceName', 'cityId', 'cityName', 'idType', 'idNumber',
      'havLongTermIdNumber', 'idNumberStartDate', 'idNumberEndDate', 'businessAddress', 'openBank', 'bankNumber', 'files',
    ]);
    // The url is sent trimmed but still encoded, with its query, while the file name is decoded
    // from it. The back image falls back to its default name. The end date 2036.6.1 leaves as
    // 2036-06-01, and 否 as the number 0.
    expect(body).toEqual({
      applyType: 2,
      disposalName: '李娜',
      contactsTel: '13800000002',
      provinceId: '11',
      provinceName: '浙江省',
      cityId: '1101',
      cityName: '杭州市',
      idType: 1,
      idNumber: '33010219900101123X',
      havLongTermIdNumber: 0,
      idNumberStartDate: '2016-06-01',
      idNumberEndDate: '2036-06-01',
      businessAddress: '杭州',
      openBank: '招商银行',
      bankNumber: '6225',
      files: [
        { fileName: '正面.png', fileUrl: 'http://h/x/%E6%AD%A3%E9%9D%A2.png?sig=1', fileType: 1, type: 2 },
        { fileName: '身份证反面.jpg', fileUrl: 'http://h/x/', fileType: 1, type: 3 },
      ],
    });
    // The same order check for a single file entry, which the list above does not reach.
    expect(Object.keys((body.files as object[])[0])).toEqual(['fileName', 'fileUrl', 'fileType', 'type']);
  });

  // The third column lists keys that must not appear. An unanswered flag, empty bank fields and
  // date markers are left out, whereas an empty address is sent as empty text and an empty image
  // list as []. Where a text holds a whole range, the start field takes the first date and the end
  // field the last: 2015-01-01 and 2035-01-01.
  it.each<[Partial<PersonalCertForm>, object, string[]]>([
    [{ isLongTerm: '是', certEndDate: '2036-06-01' }, { havLongTermIdNumber: 1 }, ['idNumberEndDate']],
    [{ isLongTerm: '' }, {}, ['havLongTermIdNumber']],
    [{ bankName: '', bankAccount: '' }, {}, ['openBank', 'bankNumber']],
    [{ certStartDate: '长期', certEndDate: '--' }, {}, ['idNumberStartDate', 'idNumberEndDate']],
    [{ idAddress: '' }, { businessAddress: '' }, []],
    [{ certEndDate: 'soon' }, { idNumberEndDate: 'soon' }, []],
    [{ certStartDate: '2015年01月01日至2035年01月01日', certEndDate: '2015.01.01-2035.01.01' },
      { idNumberStartDate: '2015-01-01', idNumberEndDate: '2035-01-01' }, []],
    [{ idCardFront: '', idCardBack: '  ' }, { files: [] }, []],
  ])('%j', (patch, expected, absent) => {
    const body = buildPersonalDisposerPayload({ ...form(), ...patch });
    expect(body).toMatchObject(expected);
    // A partial match says nothing about extra keys, so absence is tested key by key; the second
    // argument names the key when it fails.
    for (const key of absent) expect(body, key).not.toHaveProperty(key);
  });
});

describe('buildCompanyDisposerPayload', () => {
  it('writes the keys in order and leaves out what has no value', () => {
    // Built to leave gaps: no back image, no bank details, and a long-term ID that still has an
    // end date typed in.
    const form: CompanyCertForm = {
      ...CompanyCertForm.empty(),
      businessLicense: 'http://h/licence.png',
      companyName: '杭州远舟',
      creditCode: '91330106MA2AXXXX1Q',
      provinceId: '11',
      provinceName: '浙江省',
      cityId: '1101',
      cityName: '杭州市',
      companyIsLongTerm: '否',
      companyCertStartDate: '2015-01-01',
      companyCertEndDate: '2035-01-01',
      businessAddress: '文三路',
      legalIdCardFront: 'http://h/f.png',
      legalIdCardBack: '',
      legalName: '王强',
      legalPhone: '13900000001',
      idNumber: '330102198001011234',
      legalIsLongTerm: '是',
      legalCertStartDate: '2010-01-01',
      legalCertEndDate: '2030-01-01',
      legalIdAddress: '上城区',
      contactPerson: '赵敏',
      contactPhone: '13900000002',
      bankAccountName: '',
      bankName: '',
      bankAccount: '',
    };
    const body = buildCompanyDisposerPayload(form);
    // Four keys are missing from this list because of those gaps: idNumberEndDate,
    // bankAccountName, openBank and bankNumber. The long-term answer drops the end date even
    // though the form holds 2030-01-01.
    expect(Object.keys(body)).toEqual([
      'applyType', 'disposalName', 'socialCreditCode', 'provinceId', 'provinceName', 'cityId', 'cityName', 'havLongTermLicense',
      'licenseStartDate', 'licenseEndDate', 'businessAddress', 'legalPersonName', 'legalPersonTel', 'idType', 'idNumber',
      'havLongTermIdNumber', 'idNumberStartDate', 'idNumberAddress', 'contacts', 'contactsTel', 'files',
    ]);
    // Two files, not three: the empty back image leaves no entry behind, and the others keep their
    // order.
    expect(body).toMatchObject({
      applyType: 1,
      havLongTermLicense: 0,
      licenseStartDate: '2015-01-01',
      licenseEndDate: '2035-01-01',
      idType: 1,
      havLongTermIdNumber: 1,
      idNumberStartDate: '2010-01-01',
      files: [
        { fileName: 'licence.png', fileUrl: 'http://h/licence.png', fileType: 1, type: 1 },
        { fileName: 'f.png', fileUrl: 'http://h/f.png', fileType: 1, type: 2 },
      ],
    });
  });
});

describe('fileNameFromUrl', () => {
  // The first query contains a slash, so the query has to be cut off before the path is split, or
  // the name would be y. The third url ends in a broken percent sequence, which cannot be decoded
  // and gives the default name.
  it.each<[string, string]>([
    ['http://h/a/%E8%90%A5%E4%B8%9A.png?x=/y', '营业.png'],
    ['http://h/a/', 'd.jpg'],
    ['http://h/a/%E0%A4%A', 'd.jpg'],
    ['plain.png', 'plain.png'],
  ])('%s gives %s', (url, expected) => {
    expect(fileNameFromUrl(url, 'd.jpg')).toBe(expected);
  });
});
