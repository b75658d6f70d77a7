/*
 * Table-driven checks of the phone and password rules and of how a city filter is labelled. The
 * inputs sit on both sides of each limit, such as 10, 11 and 12 digits for a phone number, so
 * loosening a pattern turns a row red.
 */
import { describe, expect, it } from 'vitest';
import { isMobile, isPasswordValid, maskMobile } from './validate';
import { cityFilterDisplayLabel, isMunicipality } from './municipality';

describe('isMobile', () => {
  it.each<[string, boolean]>([
    ['13812345678', true],
    ['19912345678', true],
    [' 13812345678 ', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['138 1234 5678', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    // Only the outer blanks are trimmed; those inside "138 1234 5678" remain and break the run of
    // digits.
    expect(isMobile(text)).toBe(expected);
  });
});

describe('isPasswordValid', () => {
  it.each<[string, boolean]>([
    ['abcd1234', true],
    ['1234567A', true],
    ['a1!@#$%^', true],
    ['中文ab1234', true],
    [' abc1234', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abcd12345', false],
    ['abc1234', false],
    // Characters, not UTF-16 units: an emoji is one character.
    ['ab12345😀', true],
    ['abc123😀', false],
    ['!@#$%^&*', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    // "abc123😀" is 7 code points but 8 UTF-16 units, so it would wrongly pass if the pattern lost
    // its u flag. A leading blank counts too: " abc1234" is 1 + 7 = 8.
    expect(isPasswordValid(text)).toBe(expected);
  });
});

describe('maskMobile', () => {
  it.each<[string, string]>([
    ['13812345678', '138****5678'],
    [' 13812345678 ', '138****5678'],
    ['1381234567', '1381234567'],
    [' 123 ', '123'],
    ['1381234567a', '1381234567a'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(maskMobile(text)).toBe(expected);
  });
});

describe('isMunicipality', () => {
  it.each<[string | null, string | number | null, boolean]>([
    ['北京市', null, true],
    ['重庆市', '000000', true],
    ['北京', null, false],
    ['', '110000', true],
    [null, '310100', true],
    [null, 500100, true],
    [null, '12-01', true],
    ['', '1', false],
    ['河北省', '130000', false],
    [null, 'abc', false],
    [null, null, false],
  ])('%j, %j → %s', (name, code, expected) => {
    // Either argument can decide: "重庆市" passes despite the code "000000", and a null or empty name
    // leaves the decision to the code, given as text or as a number.
    expect(isMunicipality(name, code)).toBe(expected);
  });
});

describe('cityFilterDisplayLabel', () => {
  it.each<[string | null, string | null, string, string | null, string]>([
    ['市辖区', '110000', '停放城市', '北京市', '北京市'],
    ['市辖区', null, '停放城市', '', '停放城市'],
    ['朝阳区', '110000', '停放城市', '北京市', '北京市-朝阳区'],
    ['浦东新区', null, '车牌地', '上海市', '上海市-浦东新区'],
    ['朝阳区', '110000', '停放城市', '', '朝阳区'],
    ['杭州市', '330000', '停放城市', '浙江省', '杭州市'],
    [' ', null, '停放城市', ' 浙江省 ', '浙江省'],
    [null, null, '车牌地', null, '车牌地'],
  ])('%j %j %j %j → %j', (city, code, fallback, province, expected) => {
    // "市辖区" gives way to the province, or to the fallback when that is empty. A district of a
    // municipality gets the province as prefix, while "杭州市" stands alone.
    expect(cityFilterDisplayLabel(city, code, fallback, province)).toBe(expected);
  });
});
