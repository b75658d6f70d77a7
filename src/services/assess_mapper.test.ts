/*
 * Runs the assessment mapper on small JSON fixtures and compares the resulting views with the
 * labels, counts, dates and photo addresses a reader would see. Most fixtures go through the
 * lossless parser first, because several results depend on whether a number was written 3 or 3.0.
 * Two shared fixtures, one per back end layout, feed the report tests; the other tests build their
 * own input inline. Tables of cases pin the small rules for values, names and addresses, which the
 * whole-report tests then show working together. The shared fixtures are read by more than one
 * expectation, so changing a value in them can shift several results.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonMap } from '../utils/json';
import {
  basisDateText,
  getAssessImageList,
  getAssessImageUrl,
  getGroupDisplayName,
  getReasonLabel,
  getReportCategoryTabs,
  isNormalValue,
  mapAssessBasicInfo,
  mapAssessReport,
  mapAssessReportExtra,
} from './assess_mapper';

/**
 * Ends in a slash on purpose: the mapper strips one trailing slash and puts one before the path,
 * so `${BASE}a.png` is the exact joined form.
 */
const BASE = 'https://files.example/assess/';

/** Data as the lossless parser hands it to the mapper (so 3.0 stays "3.0"). */
function json(text: string): JsonMap {
  // The cast checks nothing at run time, so the text must hold a JSON object; callers read
  // properties from the result or spread it.
  return parseJson(text) as JsonMap;
}

/**
 * The presence of "carEvaluateDto" selects the older layout, so the "exteriorAndInteriorCheck" at
 * the end is bait whose name must not appear. Among the list entries the plain text is dropped,
 * but the empty object is still a group.
 */
const olderLayout = json(`{
  "carEvaluateDto": {
    "carEvaluateCheckDtoList": [
      { "checkCode": "APPEAR", "checkName": "外观检测 12项",
        "carEvaluateCheckItemDtoList": [
          { "label": "左前门", "value": "1", "carPhoto": "sys-file/a.png, sys-file/b.png" },
          { "label": "右前门", "value": 0, "carPhoto": "sys-file/c.png" },
          { "label": "后备箱", "value": 3 }
        ] },
      { "checkCode": "COLL", "normalCount": 5,
        "carEvaluateCheckItemDtoList": [ { "label": "A柱", "value": "" } ] },
      "not a group",
      { "checkCode": "FIRE", "checkName": "   " },
      { "checkCode": "ODD_CODE", "checkName": "" },
      { }
    ]
  },
  "carBasicInfoDto": { "carNo": "沪A12345" },
  "exteriorAndInteriorCheck": { "checkName": "不应读到", "carEvaluateCheckItemDtoList": [] }
}`);

/**
 * The keys stand in a different order from the mapper's table, so the tab order shows that the
 * table decides. Three of the nine keys are absent and "lightCheck" is a text, which leaves five
 * groups.
 */
const currentLayout = json(`{
  "vehicleEvaluationCheckVO": {
    "diagCheck": { "checkName": "诊断检测3项", "carEvaluateCheckItemDtoList": [ { "label": "故障码", "value": "2" } ] },
    "exteriorAndInteriorCheck": { "checkName": " ", "normalCount": " 4 ",
      "carEvaluateCheckItemDtoList": [ { "label": "", "value": 2, "carPhoto": "https://cdn.example/p.jpg" } ] },
    "collisionCheck": { "checkCode": "", "normalCount": 2.7,
      "carEvaluateCheckItemDtoList": [ { "label": "纵梁", "value": "3" }, { "label": "横梁", "value": null } ] },
    "lightCheck": "not a group",
    "toolCheck": { "checkName": "随车工具", "normalCount": 3.0, "carEvaluateCheckItemDtoList": {"label": "not a list"} },
    "startCheck": { "carEvaluateCheckItemDtoList": [ { "label": "点火", "value": true } ] }
  }
}`);

describe('mapAssessReport', () => {
  it('reads the older layout in list order and ignores the current keys beside it', () => {
    const view = mapAssessReport(olderLayout, BASE);
    // Five names by four routes: "外观检测 12项" loses its count, COLL and the blank-named FIRE take
    // the name of their code, ODD_CODE shows itself, and the empty object gets the general name.
    expect(getReportCategoryTabs(view)).toEqual(['外观检测', '碰撞检测', '火烧检测', 'ODD_CODE', '其他检测']);
    const [appear, coll] = view.groups;
    // No normalCount here, so findings are counted: "1" and 3 count, the number 0 does not, giving
    // 2.
    expect(appear.problemCount).toBe(2);
    expect(appear.items).toEqual([
      {
        label: '左前门',
        reason: '划痕',
        normal: false,
        photos: [`${BASE}sys-file/download/a.png`, `${BASE}sys-file/download/b.png`],
      },
      { label: '右前门', reason: '正常', normal: true, photos: [`${BASE}sys-file/download/c.png`] },
      { label: '后备箱', reason: '锈蚀', normal: false, photos: [] },
    ]);
    // The back end's own count wins over the counted findings.
    expect(coll.problemCount).toBe(5);
    // An empty value is normal even though the group reports 5 problems: the group's count and its
    // items are worked out separately.
    expect(coll.items[0]).toMatchObject({ reason: '正常', normal: true });
  });

  it('reads the nine groups of the current layout in their fixed order with fallback names and codes', () => {
    const view = mapAssessReport(currentLayout, BASE);
    expect(getReportCategoryTabs(view)).toEqual(['外观内饰', '碰撞检测', '启动检测', '随车工具', '诊断检测']);
    const [exterior, collision, start, tool, diag] = view.groups;
    // The text " 4 " is read as the whole number 4 and replaces the single finding counted from
    // the items.
    expect(exterior.problemCount).toBe(4);
    // The fallback code "APPEARANCE" reads value 2 in the surface table.
    expect(exterior.items[0]).toEqual({ label: '', reason: '变形', normal: false, photos: ['https://cdn.example/p.jpg'] });
    // 2.7 is cut to 2, not rounded to 3. Counting the items would give 1, since null is no
    // finding.
    expect(collision.problemCount).toBe(2);
    // The blank checkCode is filled with COLL before the reasons are looked up, so "3" is read in
    // the structure table; the surface table would give 锈蚀.
    expect(collision.items.map((i) => i.reason)).toEqual(['更换', '正常']);
    // True is neither absent nor zero, so it is a finding, and START has no reason table, which
    // leaves the general word.
    expect(start.items[0]).toMatchObject({ reason: '不正常', normal: false });
    expect(start.problemCount).toBe(1);
    // An item list that is not a list is an empty group, never an error.
    expect(tool.items).toEqual([]);
    // The group's own count holds even with no items to count.
    expect(tool.problemCount).toBe(3);
    expect(diag.items[0].reason).toBe('不正常');
  });

  it('reads check groups at the root of the current layout', () => {
    // Without "vehicleEvaluationCheckVO" the root itself is searched for the nine keys. Value "6"
    // exists in the surface table but not in the structure table, so the reason also proves which
    // table FRAME uses.
    const view = mapAssessReport(json('{"frameInspectionCheck": {"carEvaluateCheckItemDtoList": [{"label": "x", "value": "6"}]}}'), BASE);
    expect(view.groups).toEqual([
      { name: '骨架检测', items: [{ label: 'x', reason: '修复', normal: false, photos: [] }], problemCount: 1 },
    ]);
  });

  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['null', null],
    ['a list', [1, 2]],
    ['a group list that is not a list', json('{"carEvaluateDto": {"carEvaluateCheckDtoList": {"a": 1}}}')],
    ['a group list of texts', json('{"carEvaluateDto": {"carEvaluateCheckDtoList": "APPEAR"}}')],
    ['vehicle information without groups', json('{"vehicleInfoVO": {"carModel": "X"}, "files": []}')],
  ])('gives no groups for %s', (_name, data) => {
    expect(mapAssessReport(data, BASE).groups).toEqual([]);
  });

  it('leaves its input unchanged', () => {
    // Blank name and code make the mapper fill in both. It writes them to a shallow copy of the
    // group, and the text comparison below would reveal a write to the input.
    const data = json('{"vehicleEvaluationCheckVO": {"lightCheck": {"checkName": "", "checkCode": ""}}}');
    const before = JSON.stringify(data);
    expect(mapAssessReport(data, BASE).groups[0].name).toBe('灯光检测');
    expect(JSON.stringify(data)).toBe(before);
  });

  it.each<[string, string, number]>([
    ['missing', '{}', 1],
    ['not numeric', '{"normalCount": "viele"}', 1],
    ['the text 5 with blanks', '{"normalCount": " 5 "}', 5],
    ['the number 2.7', '{"normalCount": 2.7}', 2],
    ['the number 3.0', '{"normalCount": 3.0}', 3],
    ['the text 3.0', '{"normalCount": "3.0"}', 1],
    ['the text 0x1A', '{"normalCount": "0x1A"}', 1],
    ['true', '{"normalCount": true}', 1],
    ['null', '{"normalCount": null}', 1],
    ['zero', '{"normalCount": 0}', 0],
  ])('problem count when normalCount is %s', (_name, extra, expected) => {
    // Of the three items one is a finding ('1'), so an expected 1 means normalCount was unusable
    // and the counted findings stood in. Zero is a usable count and must give 0, not 1.
    const group = { ...json(extra), checkCode: 'LIGHT', carEvaluateCheckItemDtoList: [{ value: 0 }, { value: '1' }, { value: null }] };
    const view = mapAssessReport({ carEvaluateDto: { carEvaluateCheckDtoList: [group] } }, BASE);
    expect(view.groups[0].problemCount).toBe(expected);
  });
});

describe('check item values', () => {
  // Numbers are compared by value, so 0.0 is normal. Texts are trimmed and must then be exactly
  // "", "0" or "null", so the text "0.0" is a finding.
  it.each<[string, unknown, boolean]>([
    ['0', 0, true],
    ['0.0', json('{"v": 0.0}').v, true],
    ['the empty text', '', true],
    ['"0" with blanks', ' 0 ', true],
    ['"null"', 'null', true],
    ['null', null, true],
    ['absent', undefined, true],
    ['the text 0.0', '0.0', false],
    ['the text 00', '00', false],
    ['false', false, false],
    ['true', true, false],
    ['1', 1, false],
    ['1.0', json('{"v": 1.0}').v, false],
    ['"1"', '1', false],
    ['"3.0"', '3.0', false],
    ['an empty list', [], false],
  ])('isNormalValue(%s)', (_name, value, expected) => {
    expect(isNormalValue(value)).toBe(expected);
  });

  // The group code is matched without regard to case, but the value's text must equal a table key
  // exactly: " 3" and "1.0" find none and give 异常. The normal check runs first, so COLL with 0
  // never reaches a table.
  it.each<[unknown, unknown, string]>([
    ['coll', '3', '更换'],
    ['COLL', ' 3', '异常'],
    ['STRUCTURE', 5, '褶皱'],
    ['WATER', '6', '异常'],
    ['FRAME', 3, '锈蚀'],
    ['APPEARANCE', '6', '修复'],
    ['appear', 1, '划痕'],
    ['APPEAR', json('{"v": 1.0}').v, '异常'],
    ['APPEAR', '3.0', '异常'],
    ['APPEAR', true, '异常'],
    ['LIGHT', 1, '不正常'],
    ['', 2, '不正常'],
    [null, 2, '不正常'],
    ['COLL', 0, '正常'],
    ['LIGHT', '', '正常'],
    ['LIGHT', null, '正常'],
  ])('getReasonLabel(%s, %s) is %s', (code, value, expected) => {
    expect(getReasonLabel(code, value)).toBe(expected);
  });
});

describe('group display names', () => {
  // The count is cut at the end of the name alone, so 第2排座椅 keeps its digit, while "12项" becomes
  // empty and falls through to the code. Codes are case-sensitive here, unlike in getReasonLabel.
  // The toString row needs the own-key check; a plain lookup would return an inherited function.
  it.each<[string, JsonMap, string]>([
    ['a count with a blank', { checkName: '外观内饰 12项' }, '外观内饰'],
    ['a count with blanks after', { checkName: '灯光 3项  ' }, '灯光'],
    ['digits inside the name', { checkName: '第2排座椅' }, '第2排座椅'],
    ['only a count', { checkName: '12项', checkCode: 'WATER' }, '泡水检测'],
    ['no name, a known code', { checkCode: 'APPEAR' }, '外观检测'],
    ['no name, a lower-case code', { checkCode: 'appear' }, 'appear'],
    ['no name, an unknown code', { checkCode: 'XYZ' }, 'XYZ'],
    ['no name, no code', {}, '其他检测'],
    ['a code of an inherited key', { checkCode: 'toString' }, 'toString'],
    ['a numeric name', { checkName: 7 }, '7'],
  ])('%s', (_name, group, expected) => {
    expect(getGroupDisplayName(group)).toBe(expected);
  });
});

describe('photo addresses', () => {
  // The rewrite is skipped when "download" occurs anywhere in the joined address, base included,
  // so a base containing that word would change these results.
  it.each<[string, unknown, string, string]>([
    ['a relative sys-file path', 'sys-file/2024/a.png', BASE, `${BASE}sys-file/download/2024/a.png`],
    ['a path with a leading slash', '/sys-file/a.png', 'https://f.example', 'https://f.example/sys-file/download/a.png'],
    ['a path already under download', 'sys-file/download/a.png', BASE, `${BASE}sys-file/download/a.png`],
    ['a path holding download elsewhere', 'download/sys-file/a.png', BASE, `${BASE}download/sys-file/a.png`],
    ['only the first sys-file is rewritten', 'sys-file/x/sys-file/a.png', BASE, `${BASE}sys-file/download/x/sys-file/a.png`],
    ['a full address', 'http://other.example/sys-file/a.png', BASE, 'http://other.example/sys-file/a.png'],
    ['another path', 'img/a.png', BASE, `${BASE}img/a.png`],
    ['the empty text', '', BASE, ''],
    ['null', null, BASE, ''],
  ])('%s', (_name, path, base, expected) => {
    expect(getAssessImageUrl(path, base)).toBe(expected);
  });

  it('splits a list text, trims its parts and drops empty ones', () => {
    // Splitting gives "a.png", " ", "b.png" and ""; the two blank parts map to an empty address
    // and are filtered out.
    expect(getAssessImageList('a.png, ,b.png,', BASE)).toEqual([`${BASE}a.png`, `${BASE}b.png`]);
    expect(getAssessImageList('a.png,,b.png', BASE)).toHaveLength(2);
    expect(getAssessImageList(null, BASE)).toEqual([]);
    expect(getAssessImageList('', BASE)).toEqual([]);
  });
});

describe('mapAssessBasicInfo', () => {
  // Order matters: the model text is also checked by position as cell 2. The labels must stay
  // distinct, because the tests turn the cells into an object keyed by label.
  const labels = [
    '项目', '车辆所有人', '品牌型号', '车牌号码', '车辆类型', '使用性质', 'VIN码', '发动机号/电机号', '注册日期',
    '表显里程（km）', '车身颜色（外观）', '过户次数', '燃料类型', '变速箱类型', '交强险到期日', '违章明细',
    '是否可过户状态', '是否挂靠', '其他说明',
  ];

  it('gives 19 cells with their fallbacks for an empty object', () => {
    const view = mapAssessBasicInfo({});
    expect(view.cells.map((c) => c.label)).toEqual(labels);
    const values = Object.fromEntries(view.cells.map((c) => [c.label, c.value]));
    expect(values).toMatchObject({ 项目: '二手车', 过户次数: '0', 违章明细: '无', 其他说明: '无', 品牌型号: '--', VIN码: '--' });
    // Four of the 19 cells have a fallback of their own (二手车, 0 and twice 无), which leaves 15
    // showing "--".
    expect(view.cells.filter((c) => c.value === '--')).toHaveLength(15);
    expect(view.cells.map((c) => c.fullWidth)).toEqual([...Array(18).fill(false), true]);
    expect(view.orderMeta).toEqual({ orderNo: '--', assessDate: '--', validDate: '--' });
    expect(view.modelText).toBe('--');
  });

  it('reads the older layout from carBasicInfoDto and parameters from the root', () => {
    // With no parameter object, the root serves as parameter source. Keys are tried in turn across
    // both sources: the empty energyType falls to the root's 汽油 before fuelType is looked at. A
    // blank order number passes to the next key, and carNo is not looked up at the root.
    const data = json(`{
      "carBasicInfoDto": {
        "assessOrderSubNo": "  ", "assessOrderNo": " PG-001 ", "carNo": "沪A12345", "vehicleCustomerName": null,
        "ownerName": "张三", "carType": null, "vehicleType": "轿车", "assessTime": "2024-3-5 10:00",
        "validAssessTime": null, "inspectionExpireDate": "2025-03-04", "transferCount": 0, "mileage": 35000.0,
        "energyType": "", "brandName": "大众", "seriesName": null, "yearModel": null, "carDescription": "",
        "overallDescription": "车况良好"
      },
      "carNo": "不应读到", "energyType": "汽油", "fuelType": "柴油", "seriesName": "帕萨特", "modelYear": 2019,
      "transmission": "自动"
    }`);
    const view = mapAssessBasicInfo(data);
    const values = Object.fromEntries(view.cells.map((c) => [c.label, c.value]));
    expect(view.orderMeta).toEqual({ orderNo: 'PG-001', assessDate: '2024-03-05', validDate: '2025-03-04' });
    expect(values).toMatchObject({
      车牌号码: '沪A12345',
      车辆所有人: '张三',
      车辆类型: '轿车',
      过户次数: '0',
      '表显里程（km）': '35000.0',
      燃料类型: '汽油',
      变速箱类型: '自动',
      其他说明: '车况良好',
      品牌型号: '大众 帕萨特 2019',
    });
    expect(view.modelText).toBe('大众 帕萨特 2019');
  });

  it('reads the current layout from the root with parameters in carParamDto before carParameters', () => {
    // An empty validAssessTime still counts as present, so inspectionExpireDate is not used.
    // Likewise carParamDto, once it is an object, replaces carParameters entirely: its empty
    // transmission gives "--", not 手动.
    const data = json(`{
      "evaluationNo": "E-9", "carModelInfo": " 奥迪  A6L 2020款 ", "validAssessTime": "", "inspectionExpireDate": "2025-01-01",
      "initRegisterTime": "2019-07-01T00:00:00", "trafficInsuranceExpireDate": "无效日期", "violation": "", "attached": "否",
      "carParamDto": { "fuelType": "纯电", "transmission": "" }, "carParameters": { "transmission": "手动" }
    }`);
    const view = mapAssessBasicInfo(data);
    const values = Object.fromEntries(view.cells.map((c) => [c.label, c.value]));
    expect(view.orderMeta).toEqual({ orderNo: 'E-9', assessDate: '--', validDate: '--' });
    // A given model text is merely trimmed, so its inner double blank stays; runs of blanks are
    // collapsed just for a text assembled from parts.
    expect(view.modelText).toBe('奥迪  A6L 2020款');
    expect(values).toMatchObject({
      注册日期: '2019-07-01',
      交强险到期日: '--',
      燃料类型: '纯电',
      变速箱类型: '--',
      违章明细: '无',
      是否挂靠: '否',
    });
  });

  // In the second row the blank yearModel is dropped when the parts are joined, and the tab
  // becomes one blank. A year is taken from the parameters when yearModel is null or absent.
  it.each<[string, string, string]>([
    ['"null" model info', '{"carModelInfo": "null", "brandName": "大众", "seriesName": "朗逸"}', '大众 朗逸'],
    ['blank model info', '{"carModelInfo": "   ", "modelName": " 1.5L\\t舒适 ", "yearModel": "  "}', '1.5L 舒适'],
    ['a year from the parameter source', '{"carParameters": {"modelYear": 2021}, "brandName": "丰田"}', '丰田 2021'],
    ['a basic year before the parameter year', '{"yearModel": "2018款", "carParamDto": {"modelYear": 2021}}', '2018款'],
  ])('model text from %s', (_name, text, expected) => {
    const view = mapAssessBasicInfo(json(text));
    expect(view.modelText).toBe(expected);
    expect(view.cells[2].value).toBe(expected);
  });

  it('keeps values of other kinds as their text', () => {
    const view = mapAssessBasicInfo(json('{"carColor": ["白", "黑"], "pledgeStatus": true, "vin": 12345678901234567890}'));
    const values = Object.fromEntries(view.cells.map((c) => [c.label, c.value]));
    expect(values['车身颜色（外观）']).toBe('[白, 黑]');
    expect(values['是否可过户状态']).toBe('true');
    // Twenty digits exceed what a JavaScript number holds exactly, so this passes only if the
    // parser keeps the written digits.
    expect(values['VIN码']).toBe('12345678901234567890');
  });
});

describe('mapAssessReportExtra', () => {
  // Brackets and blanks are removed from the reviewer but the assessor's text is kept as sent,
  // blanks included. Each row lists just the fields it checks.
  it.each<[string, string, Partial<Record<string, string>>]>([
    ['a full-width bracketed title', '{"approvalPerson": " 李四（高级评估师） "}', { reviewer: '李四' }],
    ['an ASCII bracketed title', '{"approvalPerson": "王五 (复核)"}', { reviewer: '王五' }],
    ['no reviewer', '{}', { reviewer: '', assessor: '--' }],
    ['an assessor', '{"assessPerson": " 赵六 "}', { assessor: ' 赵六 ' }],
    ['a one-digit month and day', '{"assessTime": "2024-3-5 10:00"}', { year: '2024', month: '03', day: '05' }],
    ['an ISO date-time', '{"assessTime": "2023-11-30T23:10:00"}', { year: '2023', month: '11', day: '30' }],
    ['a date inside other text', '{"assessTime": "评估于2022-1-9"}', { year: '2022', month: '01', day: '09' }],
  ])('%s', (_name, text, expected) => {
    expect(mapAssessReportExtra(json(text)).basis).toMatchObject(expected);
  });

  it('takes the basis from carBasicInfoDto in the older layout', () => {
    // The sub-object replaces the root as a whole, so the root's 乙 is not consulted.
    const basis = mapAssessReportExtra(json('{"carBasicInfoDto": {"assessPerson": "甲"}, "assessPerson": "乙"}')).basis;
    expect(basis.assessor).toBe('甲');
  });

  it.each<[string, string]>([
    ['missing', '{}'],
    ['null', '{"assessTime": null}'],
    ['unreadable', '{"assessTime": "下周一"}'],
    ['empty', '{"assessTime": ""}'],
  ])('has no date, not today, when assessTime is %s', (_name, text) => {
    const basis = mapAssessReportExtra(json(text)).basis;
    // An empty year stands for "no date" and yields "--"; a fallback to the current day would
    // print a date here.
    expect(basisDateText(basis)).toBe('--');
  });

  it('writes the signature date', () => {
    expect(basisDateText(mapAssessReportExtra(json('{"assessTime": "2024-03-05"}')).basis)).toBe('2024 年 03 月 05 日');
  });
});
