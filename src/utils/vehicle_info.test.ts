/*
 * Feeds JSON text through the parser into the row builder and the grouping built on it, then looks
 * at labels and values. Starting from text matters because the way a number was written can reach
 * the screen. The cases cover number reading first, then coded and plain rows, and finally the
 * order and omission of groups.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonMap } from './json';
import { asNum, buildVehicleInfoGrouped, buildVehicleInfoSections } from './vehicle_info';

/**
 * The cast is unchecked, so pass only text that holds a JSON object. A literal 35000.0 in
 * TypeScript would already have lost its ".0".
 */
function json(text: string): JsonMap {
  return parseJson(text) as JsonMap;
}

/** The value shown for one key, or null when its row is left out. */
function shown(info: JsonMap, label: string): string | null {
  // Finding a row by label is unambiguous because no two rows of the table share one.
  return buildVehicleInfoSections(info).find((row) => row.label === label)?.value ?? null;
}

describe('asNum', () => {
  it.each<[string, unknown, number]>([
    ['a number', 2.5, 2.5],
    ['a lossless 1.0', json('{"v": 1.0}').v, 1],
    ['decimal text', ' 3.0 ', 3],
    ['hex text', '0x1A', -1],
    ['letters', 'abc', -1],
    ['the empty text', '', -1],
    ['true', true, -1],
    ['null', null, -1],
  ])('%s', (_name, value, expected) => {
    // Hex text has to fail here, although JavaScript's own Number("0x1A") would give 26. The -1
    // for a failed read matches no code in the word tables, so such values end up as "--".
    expect(asNum(value)).toBe(expected);
  });
});

describe('coded rows', () => {
  it.each<[string, string, string | null]>([
    ['1', '{"havAssociateTrailer": 1}', '是'],
    ['1.0', '{"havAssociateTrailer": 1.0}', '是'],
    ['"1"', '{"havAssociateTrailer": "1"}', '是'],
    ['0', '{"havAssociateTrailer": 0}', '否'],
    ['"3.0"', '{"havAssociateTrailer": "3.0"}', '--'],
    ['2', '{"havAssociateTrailer": 2}', '--'],
    ['"abc"', '{"havAssociateTrailer": "abc"}', '--'],
    ['true', '{"havAssociateTrailer": true}', '--'],
    ['""', '{"havAssociateTrailer": ""}', null],
    ['null', '{"havAssociateTrailer": null}', null],
    ['missing', '{}', null],
  ])('是否关联挂车 of %s', (_name, text, expected) => {
    // Two outcomes must stay apart: an empty, null or missing value drops the row, while a present
    // value without a word shows "--". For example "3.0" reads as 3, which the yes/no table lacks.
    expect(shown(json(text), '是否关联挂车')).toBe(expected);
  });

  it.each<[string, unknown, string | null]>([
    ['主车/挂车', json('{"carStyle": 2}'), '挂车'],
    ['主车/挂车', json('{"carStyle": "1"}'), '主车'],
    ['主车/挂车', json('{"carStyle": 0}'), '--'],
    ['登记证书', json('{"isCertificateRegistration": 0}'), '无'],
    ['行驶证', json('{"isDrivingLicense": 1.0}'), '有'],
    ['抵押', json('{"isHypothecate": "0"}'), '否'],
    ['是否结清', json('{"isSquare": 1}'), '是'],
  ])('%s of %o', (label, info, expected) => {
    // The same code can mean different things per row: 0 is "无" or "否" elsewhere, but carStyle
    // knows only 1 and 2, so its 0 shows "--".
    expect(shown(info as JsonMap, label)).toBe(expected);
  });
});

describe('plain rows', () => {
  it('shows values as delivered', () => {
    const info = json('{"transferNum": 0, "kilometer": 35000.0, "carNumber": "  ", "parkingFee": 12.5, "carModel": ["a"]}');
    // Zero is a value, not an empty one, so the row stays; the two blanks of carNumber below are
    // kept untrimmed for the same reason.
    expect(shown(info, '过户次数')).toBe('0');
    expect(shown(info, '公里数')).toBe('35000.0');
    expect(shown(info, '车牌号')).toBe('  ');
    expect(shown(info, '停车费')).toBe('12.5');
    expect(shown(info, '车型')).toBe('[a]');
  });

  it.each<[string, string, string | null]>([
    ['both', '{"parkingProvince": "浙江省", "parkingCity": "杭州市"}', '浙江省杭州市'],
    ['the city alone', '{"parkingCity": "杭州市"}', '杭州市'],
    ['the province and a null city', '{"parkingProvince": "上海市", "parkingCity": null}', '上海市'],
    ['neither, whatever the combined key holds', '{"parkingProvinceCity": "北京", "parkingCity": ""}', null],
  ])('车辆停放省市 from %s', (_name, text, expected) => {
    // The row's own key, parkingProvinceCity, is never used for the text: the handler joins
    // province and city, and the row goes when both are empty.
    expect(shown(json(text), '车辆停放省市')).toBe(expected);
  });

  it('lists the rows in table order', () => {
    const info = json('{"parkingFee": 1, "carTypeName": "轿车", "kilometer": 2, "carBrand": "大众"}');
    // The input names its keys in another order on purpose; the result follows the row table.
    expect(buildVehicleInfoSections(info).map((row) => row.label)).toEqual(['车辆类型', '品牌', '公里数', '停车费']);
  });
});

describe('buildVehicleInfoGrouped', () => {
  it('gives nothing for an empty map', () => {
    expect(buildVehicleInfoSections({})).toEqual([]);
    expect(buildVehicleInfoGrouped({})).toEqual([]);
  });

  it('gives only the violation group for isWorkedOut 0', () => {
    // The code 0 becomes "否" before the emptiness check, so the row survives, and the two groups
    // without rows are omitted.
    expect(buildVehicleInfoGrouped(json('{"isWorkedOut": 0}'))).toEqual([
      { title: '违章信息', items: [{ label: '违章是否处理完毕', value: '否' }] },
    ]);
  });

  it('puts the three insurance dates in their order and the other dates among the basic rows', () => {
    const info = json(`{
      "commercialInsuranceDate": "2025-03-01", "compulsoryTrafficInsuranceDate": "2025-02-01",
      "effectAnnualInspectionDate": "2025-01-01", "registrationDate": "2019-01-01", "firstRegisterDate": "2018-12-01",
      "carNumber": "沪A1", "isWorkedOut": "1"
    }`);
    const groups = buildVehicleInfoGrouped(info);
    expect(groups.map((g) => g.title)).toEqual(['基本信息', '保险信息', '违章信息']);
    // In the row table "年检有效时间" comes before "上牌时间"; taking it out for the insurance group leaves
    // the other basic rows in their order.
    expect(groups[0].items.map((i) => i.label)).toEqual(['车牌号', '初次登记日期', '上牌时间']);
    expect(groups[1].items.map((i) => i.label)).toEqual(['年检有效时间', '交强险到期时间', '商业险到期时间']);
    expect(groups[2].items).toEqual([{ label: '违章是否处理完毕', value: '是' }]);
  });
});
