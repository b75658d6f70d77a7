/*
 * Pins down how loosely shaped OCR answers become plain results, with a table of inputs and
 * expected outputs for most functions. The date, period and key-picking helpers are checked first,
 * then the ID card and licence readers that are built on them, so a change in a helper can fail
 * rows in the later tables too. The rows share no state and can run in any order. Where several
 * keys or rules compete, the row fixes which one wins.
 */
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from '../../utils/json';
import {
  normalizeCertDate,
  normalizeOcrDate,
  OcrBusinessLicenseError,
  parseOcrBusinessLicense,
  parseOcrIdCard,
  parseValidPeriod,
  pickString,
} from './ocr_parse';

// The check is on shape, not on the calendar: 2021-13-45 fits four digits, two and two, so it
// passes as it is. Text that fits no shape comes back untouched, which is why " 21-03-05 " keeps
// its outer blanks.
describe('normalizeOcrDate', () => {
  // A blank decides the two dotted periods. "2015.01.01 - 2035.01.01" is cut at the first blank
  // and leaves the start date, while the form without blanks becomes 2015-01-01-2035-01-01, splits
  // into six parts instead of three and is returned unchanged.
  it.each<[string | null | undefined, string | undefined]>([
    ['2021年3月5日', '2021-03-05'],
    ['有效期 2021 年 03 月 05 日起', '2021-03-05'],
    ['2021.3.5', '2021-03-05'],
    ['2021/03/05', '2021-03-05'],
    ['2021-03-05T08:00:00', '2021-03-05'],
    ['  2021-3-5  ', '2021-03-05'],
    ['2021-03-05 08:00:00', '2021-03-05'],
    ['20210305', '20210305'],
    ['2021-03', '2021-03'],
    ['2021-13-45', '2021-13-45'],
    [' 21-03-05 ', ' 21-03-05 '],
    ['2015年01月01日至2035年01月01日', '2015-01-01'],
    ['2015.01.01 - 2035.01.01', '2015-01-01'],
    ['2015.01.01-2035.01.01', '2015.01.01-2035.01.01'],
    ['长期', undefined],
    ['--', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeOcrDate(text)).toBe(expected);
  });
});

// Covers what normalizeOcrDate alone can't do: the period is split first and the named half is
// then normalized, so the end of a period is never mistaken for its start.
describe('normalizeCertDate', () => {
  // An end of 长期 gives undefined, so a caller can't tell it from a missing date here. A single
  // date such as 2035-01-01 isn't split, and either part would return it whole.
  it.each<[string, 'start' | 'end', string | undefined]>([
    ['2015年01月01日至2035年01月01日', 'end', '2035-01-01'],
    ['2015年01月01日至2035年01月01日', 'start', '2015-01-01'],
    ['2015.01.01-2035.01.01', 'end', '2035-01-01'],
    ['2015.01.01-2035.01.01', 'start', '2015-01-01'],
    ['2015.01.01-长期', 'end', undefined],
    ['2035-01-01', 'end', '2035-01-01'],
  ])('%s (%s) gives %j', (text, part, expected) => {
    expect(normalizeCertDate(text, part)).toBe(expected);
  });
});

describe('parseValidPeriod', () => {
  // Only an end of exactly 长期 sets the long-term flag; 长期有效 fits no date shape and lands in
  // certEndDate as raw text. The start needs separators between year, month and day, so
  // 20160601-20360601 matches nothing and gives an empty result.
  it.each<[string | null, object]>([
    ['2016.06.01-2036.06.01', { certStartDate: '2016-06-01', certEndDate: '2036-06-01' }],
    ['2016.06.01-长期', { certStartDate: '2016-06-01', isLongTerm: '是' }],
    ['2016.06.01 至 2036.06.01', { certStartDate: '2016-06-01', certEndDate: '2036-06-01' }],
    ['2016/6/1~2036/6/1', { certStartDate: '2016-06-01', certEndDate: '2036-06-01' }],
    ['2016.06.01-长期有效', { certStartDate: '2016-06-01', certEndDate: '长期有效' }],
    ['20160601-20360601', {}],
    ['', {}],
    [null, {}],
  ])('%j', (text, expected) => {
    const result = parseValidPeriod(text);
    expect(Object.fromEntries(Object.entries(result).filter(([, v]) => v !== undefined))).toEqual(expected);
  });
});

describe('pickString', () => {
  it('takes the first present, non-empty value as text, untrimmed', () => {
    // Null and "" are skipped, yet " x " counts as present because emptiness is tested without
    // trimming.
    expect(pickString({ a: null, b: '', c: ' x ', d: 'y' }, ['a', 'b', 'c', 'd'])).toBe(' x ');
    expect(pickString({ a: 12 }, ['a'])).toBe('12');
    expect(pickString({ a: '' }, ['a', 'b'])).toBeUndefined();
  });
});

describe('parseOcrIdCard', () => {
  // The rows fix key priority as well as key names: idAddress beats address, and an empty idCard
  // is passed over for number. The 18-digit number is a LosslessNumber because a plain JavaScript
  // number is exact only up to 2^53 and would change the last digits. An unreadable validPeriod
  // falls back to the separate start and end keys.
  it.each<[string, unknown, string, object]>([
    ['face with the alternative keys', { idNum: '330102199001011234', realName: '李娜', addr: '杭州' }, 'face',
      { side: 'face', name: '李娜', idNumber: '330102199001011234', address: '杭州' }],
    ['face with userName, cardNo and address', { userName: '王强', cardNo: '33010219800101123X', address: '上城区' }, 'face',
      { side: 'face', name: '王强', idNumber: '33010219800101123X', address: '上城区' }],
    ['face, the number as a number', { name: '李娜', idNumber: new LosslessNumber('330102199001011234'), idAddress: 'a', address: 'b' }, 'face',
      { side: 'face', name: '李娜', idNumber: '330102199001011234', address: 'a' }],
    ['face, number under idCard then number', { idCard: '', number: '330102900101123' }, 'face',
      { side: 'face', idNumber: '330102900101123' }],
    ['back with a period', { validPeriod: '2016.06.01-2036.06.01' }, 'back',
      { side: 'back', certStartDate: '2016-06-01', certEndDate: '2036-06-01' }],
    ['back ending 长期', { validPeriod: '2016.06.01-长期' }, 'back',
      { side: 'back', certStartDate: '2016-06-01', isLongTerm: '是' }],
    ['back with an unreadable period and validTo', { validPeriod: 'xx', validTo: '2036-06-01', issueDate: '2016年6月1日' }, 'back',
      { side: 'back', certStartDate: '2016-06-01', certEndDate: '2036-06-01' }],
    ['back with neither', { validPeriod: 'xx' }, 'back', { side: 'back' }],
    ['back under startDate and expiryDate', { startDate: '2016/6/1', expiryDate: '2036/6/1' }, 'back',
      { side: 'back', certStartDate: '2016-06-01', certEndDate: '2036-06-01' }],
    ['the answered side wins', { side: 'back', validPeriod: '2016.06.01-长期' }, 'face',
      { side: 'back', certStartDate: '2016-06-01', isLongTerm: '是' }],
    ['an unknown side keeps the answered one', { side: 'top', name: 'x' }, 'face', { side: 'top' }],
    ['data that is not a map', ['x'], 'face', { side: 'face' }],
  ])('%s', (_, data, side, expected) => {
    // The requested side matters only when the answer names none. With an answered side of "top"
    // no reader runs, so the name in that row is dropped and only the side remains.
    const result = parseOcrIdCard(data, side);
    expect(Object.fromEntries(Object.entries(result).filter(([, v]) => v !== undefined))).toEqual(expected);
  });
});

describe('parseOcrBusinessLicense', () => {
  // Drops undefined members, so each row lists just the fields it expects to be filled.
  const strip = (o: object) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));
  // Long-term wins over a date: flag 1 with validTo 2030-01-01 keeps no end date. Without a flag,
  // a plain date leaves isLongTerm absent instead of setting 否. A period supplies only its end, so
  // companyCertStartDate stays absent in those rows.
  it.each<[string, unknown, object]>([
    ['validTo 长期', { validTo: '长期' }, { isLongTerm: '是' }],
    ['longTerm false with a date', { longTerm: 'false', validTo: '2030-01-01' }, { isLongTerm: '否', companyCertEndDate: '2030-01-01' }],
    ['no flag and a date', { endDate: '2030/1/1' }, { companyCertEndDate: '2030-01-01' }],
    ['flag 1 drops the end', { havLongTermLicense: 1, validTo: '2030-01-01' }, { isLongTerm: '是' }],
    ['flag 0', { isLongTerm: '0' }, { isLongTerm: '否' }],
    ['end --', { expiryDate: '--' }, { isLongTerm: '是' }],
    ['a Chinese period gives its end', { validPeriod: '2015年01月01日至2035年01月01日' }, { companyCertEndDate: '2035-01-01' }],
    ['a dotted period gives its end', { validPeriod: '2015.01.01-2035.01.01' }, { companyCertEndDate: '2035-01-01' }],
    ['a period ending 长期 is long-term', { validPeriod: '2015年01月01日至长期' }, { isLongTerm: '是' }],
    ['the main keys', {
      companyName: '杭州远舟汽车服务有限公司', creditCode: '91330106MA2AXXXX1Q', businessAddress: '文三路1号',
      companyCertStartDate: '2015年1月1日', legalName: '王强',
    }, {
      companyName: '杭州远舟汽车服务有限公司', creditCode: '91330106MA2AXXXX1Q', businessAddress: '文三路1号',
      companyCertStartDate: '2015-01-01', legalName: '王强',
    }],
    ['the service layout', {
      name: '杭州远舟', no: '91330106MA2AXXXX1Q', address: '文三路', reg_date: '2015年01月01日', representitive: '王强',
    }, {
      companyName: '杭州远舟', creditCode: '91330106MA2AXXXX1Q', businessAddress: '文三路', companyCertStartDate: '2015-01-01', legalName: '王强',
    }],
    ['further alternatives', {
      entName: 'A', regNum: 'B', domicile: 'C', establishDate: '2015.1.1', legalPerson: 'D',
    }, { companyName: 'A', creditCode: 'B', businessAddress: 'C', companyCertStartDate: '2015-01-01', legalName: 'D' }],
    ['no is tried before creditCode', { no: 'N', creditCode: 'C' }, { creditCode: 'N' }],
    ['nothing', null, {}],
  ])('%s', (_, data, expected) => {
    expect(strip(parseOcrBusinessLicense(data))).toEqual(expected);
  });
});

describe('OcrBusinessLicenseError', () => {
  // The message is trimmed before the emptiness test, so blanks alone select the default text and
  // a real message loses its outer blanks.
  it.each<[string | null | undefined, string]>([
    [undefined, '营业执照识别失败，请重新上传'],
    ['', '营业执照识别失败，请重新上传'],
    ['   ', '营业执照识别失败，请重新上传'],
    ['  图片模糊  ', '图片模糊'],
  ])('%j carries %s', (message, expected) => {
    expect(new OcrBusinessLicenseError(message).message).toBe(expected);
  });
});
