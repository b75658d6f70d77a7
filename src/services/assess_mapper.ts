// The vehicle assessment (evaluation) report as small read-only records the
// report views show without knowing the back end's JSON. The back end has sent
// two layouts over time:
// - older: sub-objects "carEvaluateDto" (with the list of check groups),
//   "carBasicInfoDto" (vehicle and order facts) and "carBasicImgDto";
// - current: the check groups under nine fixed keys (inside
//   "vehicleEvaluationCheckVO" when that is an object, else at the root), the
//   basic facts at the root, technical parameters in "carParamDto" or
//   "carParameters".
// Every function here is pure and never throws: odd values fall back to empty
// lists and the fallback texts, and the input is never changed.
import { env } from '../config/env';
import { formatDate, isEmptyValue, parseLooseDate } from '../utils/format';
import { asJsonMap, textOf, type JsonMap } from '../utils/json';
import { numberOf, parseIntText, textOrEmpty } from '../utils/readers';

// ---------------------------------------------------------------------------
// Records

export interface AssessCheckItemView {
  readonly label: string;
  readonly reason: string;
  readonly normal: boolean;
  /** Full photo addresses on the assessment file service. */
  readonly photos: readonly string[];
}

export interface AssessGroupView {
  readonly name: string;
  readonly items: readonly AssessCheckItemView[];
  readonly problemCount: number;
}

export interface AssessReportView {
  /** Empty: the data holds no report. */
  readonly groups: readonly AssessGroupView[];
}

export interface AssessOrderMeta {
  readonly orderNo: string;
  readonly assessDate: string;
  readonly validDate: string;
}

export interface AssessBasicInfoCell {
  readonly label: string;
  /** Never empty. */
  readonly value: string;
  readonly fullWidth: boolean;
}

export interface AssessBasicInfoView {
  readonly orderMeta: AssessOrderMeta;
  /** Always 19 cells, the last one full width. */
  readonly cells: readonly AssessBasicInfoCell[];
  readonly modelText: string;
}

export interface AssessReportBasis {
  readonly assessor: string;
  /** May be empty. */
  readonly reviewer: string;
  /** The assessment date; all three are "" when the report names no readable date. */
  readonly year: string;
  readonly month: string;
  readonly day: string;
}

export interface AssessReportExtraView {
  readonly basis: AssessReportBasis;
}

// ---------------------------------------------------------------------------
// Small readers

/** The fallback for an empty value (absent, null, ""), else the value's text. */
function textOr(value: unknown, fallback = '--'): string {
  return isEmptyValue(value) ? fallback : textOf(value);
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined;
}

/** The value when it is a list, else an empty one: a list that is not a list holds nothing. */
function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function mapOf(value: unknown): JsonMap {
  return asJsonMap(value) ?? {};
}

function copyOf(value: unknown): JsonMap | null {
  const map = asJsonMap(value);
  return map ? { ...map } : null;
}

function evalSource(data: JsonMap): JsonMap {
  return copyOf(data.carEvaluateDto) ?? data;
}

function basicSource(data: JsonMap): JsonMap {
  return copyOf(data.carBasicInfoDto) ?? data;
}

function checkGroupSource(data: JsonMap): JsonMap {
  return copyOf(data.vehicleEvaluationCheckVO) ?? data;
}

function paramSource(data: JsonMap): JsonMap {
  return copyOf(data.carParamDto) ?? copyOf(data.carParameters) ?? data;
}

function isOlderLayout(data: JsonMap): boolean {
  return asJsonMap(data.carEvaluateDto) !== null || asJsonMap(data.carBasicInfoDto) !== null;
}

// ---------------------------------------------------------------------------
// Check groups

export interface CheckGroupRow {
  readonly checkCode: string;
  readonly fallbackName: string;
  readonly key: string;
}

/** The nine groups of the current layout, in the order they are shown. */
export const CHECK_GROUP_ROWS: readonly CheckGroupRow[] = [
  { checkCode: 'APPEARANCE', fallbackName: '外观内饰', key: 'exteriorAndInteriorCheck' },
  { checkCode: 'COLL', fallbackName: '碰撞检测', key: 'collisionCheck' },
  { checkCode: 'FRAME', fallbackName: '骨架检测', key: 'frameInspectionCheck' },
  { checkCode: 'WATER', fallbackName: '泡水火烧', key: 'soakAndBurnCheck' },
  { checkCode: 'LIGHT', fallbackName: '灯光检测', key: 'lightCheck' },
  { checkCode: 'FUNCTION', fallbackName: '功能检测', key: 'functionCheck' },
  { checkCode: 'START', fallbackName: '启动检测', key: 'startCheck' },
  { checkCode: 'TOOL', fallbackName: '随车工具', key: 'toolCheck' },
  { checkCode: 'DIAG', fallbackName: '诊断检测', key: 'diagCheck' },
];

function checkGroupsOf(data: JsonMap): JsonMap[] {
  if (isOlderLayout(data)) {
    // A group list that is not a list holds no groups.
    const list = listOf(evalSource(data).carEvaluateCheckDtoList);
    const groups: JsonMap[] = [];
    for (const entry of list) {
      const group = copyOf(entry);
      if (group) groups.push(group);
    }
    return groups;
  }
  const source = checkGroupSource(data);
  const groups: JsonMap[] = [];
  for (const row of CHECK_GROUP_ROWS) {
    const group = copyOf(source[row.key]);
    if (!group) continue;
    if (textOrEmpty(group.checkName).trim() === '') group.checkName = row.fallbackName;
    if (textOrEmpty(group.checkCode).trim() === '') group.checkCode = row.checkCode;
    groups.push(group);
  }
  return groups;
}

const CODE_NAMES: Readonly<Record<string, string>> = {
  APPEARANCE: '外观内饰',
  APPEAR: '外观检测',
  STRUCTURE: '重大碰撞',
  COLL: '碰撞检测',
  FRAME: '骨架检测',
  TRUNK_FLOOR: '后备箱底板',
  WATER: '泡水检测',
  FIRE: '火烧检测',
};

const TRAILING_COUNT = /\s*\d+项\s*$/;

/** A group's name without its trailing item count, else the name of its code. */
export function getGroupDisplayName(group: unknown): string {
  const map = mapOf(group);
  const name = textOrEmpty(map.checkName).replace(TRAILING_COUNT, '').trim();
  if (name !== '') return name;
  const code = textOrEmpty(map.checkCode).trim();
  if (code === '') return '其他检测';
  return Object.hasOwn(CODE_NAMES, code) ? CODE_NAMES[code] : code;
}

/** Whether an item's value means "no finding": null, the number 0, or a text "", "0", "null". */
export function isNormalValue(value: unknown): boolean {
  if (isAbsent(value)) return true;
  const n = numberOf(value);
  if (n !== null) return n === 0;
  const text = textOf(value).trim();
  return text === '' || text === '0' || text === 'null';
}

const STRUCTURE_REASONS: Readonly<Record<string, string>> = { '1': '变形', '2': '修复', '3': '更换', '4': '烧焊', '5': '褶皱' };
const SURFACE_REASONS: Readonly<Record<string, string>> = {
  '1': '划痕',
  '2': '变形',
  '3': '锈蚀',
  '4': '裂纹',
  '5': '凹陷',
  '6': '修复',
};

function lookup(table: Readonly<Record<string, string>>, key: string): string | null {
  return Object.hasOwn(table, key) ? table[key] : null;
}

/** The finding of an item as a word: "正常", the coded reason of its group, "异常" or "不正常". */
export function getReasonLabel(checkCode: unknown, value: unknown): string {
  if (isNormalValue(value)) return '正常';
  const code = textOrEmpty(checkCode).toUpperCase();
  // Codes are compared as the back end wrote them: the number 1.0 reads "1.0", no code.
  const text = textOf(value);
  if (code === 'COLL' || code === 'WATER' || code === 'STRUCTURE') return lookup(STRUCTURE_REASONS, text) ?? '异常';
  if (code === 'APPEAR' || code === 'APPEARANCE' || code === 'FRAME') return lookup(SURFACE_REASONS, text) ?? '异常';
  return '不正常';
}

/**
 * A stored photo path as an address on the assessment file service. An
 * address that already begins with "http" is used unchanged; the service
 * serves "sys-file/" paths under "sys-file/download/".
 */
export function getAssessImageUrl(path: unknown, base: string = env.assessFileBaseUrl): string {
  if (isEmptyValue(path)) return '';
  const text = textOf(path);
  if (text.startsWith('http')) return text;
  const root = base.endsWith('/') ? base.slice(0, -1) : base;
  const url = root + (text.startsWith('/') ? text : `/${text}`);
  if (!url.includes('download') && url.includes('sys-file/')) return url.replace('sys-file/', 'sys-file/download/');
  return url;
}

/** The photo addresses of a comma-separated path text, blanks and empty parts dropped. */
export function getAssessImageList(paths: unknown, base: string = env.assessFileBaseUrl): string[] {
  if (isEmptyValue(paths)) return [];
  return textOf(paths)
    .split(',')
    .map((part) => getAssessImageUrl(part.trim(), base))
    .filter((url) => url !== '');
}

function problemCountOf(group: JsonMap, abnormal: number): number {
  const n = numberOf(group.normalCount);
  if (n !== null && Number.isFinite(n)) return Math.trunc(n) + 0;
  if (typeof group.normalCount === 'string') {
    const parsed = parseIntText(group.normalCount);
    if (parsed !== null) return parsed;
  }
  return abnormal;
}

/** The check groups of an evaluation or vehicle-information data object; never throws. */
export function mapAssessReport(data: unknown, base: string = env.assessFileBaseUrl): AssessReportView {
  const source = mapOf(data);
  const groups: AssessGroupView[] = [];
  for (const group of checkGroupsOf(source)) {
    const code = textOrEmpty(group.checkCode);
    // An item list that is not a list holds no items.
    const list = listOf(group.carEvaluateCheckItemDtoList);
    const items: AssessCheckItemView[] = [];
    let abnormal = 0;
    for (const entry of list) {
      const item = asJsonMap(entry);
      if (!item) continue;
      const normal = isNormalValue(item.value);
      if (!normal) abnormal += 1;
      items.push({
        label: textOrEmpty(item.label),
        reason: getReasonLabel(code, item.value),
        normal,
        photos: getAssessImageList(item.carPhoto, base),
      });
    }
    groups.push({ name: getGroupDisplayName(group), items, problemCount: problemCountOf(group, abnormal) });
  }
  return { groups };
}

/** The display names of the report's groups, in order; a group's section is "category-" + its index. */
export function getReportCategoryTabs(view: AssessReportView): string[] {
  return view.groups.map((group) => group.name);
}

/** The check groups of a vehicle: its own when it has any, else the evaluation's (never by arrival order). */
export function pickReport(fromVehicle: AssessReportView | null, fromEvaluation: AssessReportView | null): AssessReportView | null {
  if (fromVehicle && fromVehicle.groups.length > 0) return fromVehicle;
  return fromEvaluation;
}

// ---------------------------------------------------------------------------
// Basic information

function orderNoOf(basic: JsonMap): string {
  for (const key of ['assessOrderSubNo', 'assessOrderNo', 'evaluationNo']) {
    const text = textOrEmpty(basic[key]).trim();
    if (text !== '') return text;
  }
  return '';
}

function firstPresent(primary: JsonMap, secondary: JsonMap, key: string): unknown {
  return isAbsent(primary[key]) ? secondary[key] : primary[key];
}

function carModelInfoOf(basic: JsonMap, param: JsonMap): string {
  const info = textOrEmpty(basic.carModelInfo).trim();
  if (info !== '' && info !== 'null') return info;
  // The year has a key of its own in each source.
  const year = isAbsent(basic.yearModel) ? param.modelYear : basic.yearModel;
  const parts = [
    firstPresent(basic, param, 'brandName'),
    firstPresent(basic, param, 'seriesName'),
    firstPresent(basic, param, 'modelName'),
    year,
  ]
    .filter((value) => !isEmptyValue(value))
    .map((value) => textOf(value))
    .filter((text) => text.trim() !== '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

function pickParam(basic: JsonMap, param: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    if (!isEmptyValue(basic[key])) return textOf(basic[key]);
    if (!isEmptyValue(param[key])) return textOf(param[key]);
  }
  return '';
}

function cell(label: string, value: string, fullWidth = false): AssessBasicInfoCell {
  return { label, value, fullWidth };
}

/** The order facts and the 19 cells of basic vehicle information of an evaluation data object. */
export function mapAssessBasicInfo(data: unknown): AssessBasicInfoView {
  const source = mapOf(data);
  const basic = basicSource(source);
  const param = paramSource(source);
  const model = carModelInfoOf(basic, param);
  const orderNo = orderNoOf(basic);
  const description = isEmptyValue(basic.carDescription) ? basic.overallDescription : basic.carDescription;
  const validSource = isAbsent(basic.validAssessTime) ? basic.inspectionExpireDate : basic.validAssessTime;
  const orderMeta: AssessOrderMeta = {
    orderNo: orderNo === '' ? '--' : orderNo,
    assessDate: formatDate(basic.assessTime),
    validDate: formatDate(validSource),
  };
  const cells: AssessBasicInfoCell[] = [
    cell('项目', textOr(basic.vehicleSource, '二手车')),
    cell('车辆所有人', textOr(isAbsent(basic.vehicleCustomerName) ? basic.ownerName : basic.vehicleCustomerName)),
    cell('品牌型号', textOr(model)),
    cell('车牌号码', textOr(basic.carNo)),
    cell('车辆类型', textOr(isAbsent(basic.carType) ? basic.vehicleType : basic.carType)),
    cell('使用性质', textOr(basic.usageNature)),
    cell('VIN码', textOr(basic.vin)),
    cell('发动机号/电机号', textOr(basic.engineNo)),
    cell('注册日期', formatDate(basic.initRegisterTime)),
    cell('表显里程（km）', textOr(basic.mileage)),
    cell('车身颜色（外观）', textOr(basic.carColor)),
    cell('过户次数', textOr(basic.transferCount, '0')),
    cell('燃料类型', textOr(pickParam(basic, param, ['energyType', 'fuelType']))),
    cell('变速箱类型', textOr(pickParam(basic, param, ['transmission']))),
    cell('交强险到期日', formatDate(basic.trafficInsuranceExpireDate)),
    cell('违章明细', textOr(basic.violation, '无')),
    cell('是否可过户状态', textOr(basic.pledgeStatus)),
    cell('是否挂靠', textOr(basic.attached)),
    cell('其他说明', textOr(description, '无'), true),
  ];
  return { orderMeta, cells, modelText: model === '' ? '--' : model };
}

// ---------------------------------------------------------------------------
// Basis

function cleanReviewer(value: unknown): string {
  if (isAbsent(value)) return '';
  return textOf(value)
    .trim()
    .replace(/\(.*\)/g, '')
    .replace(/（.*）/g, '')
    .trim();
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The assessment date of the basis. A report without a readable date has no
 * date: the day the page happens to be opened is not the assessment's date.
 */
function basisDate(value: unknown): { year: string; month: string; day: string } {
  const formatted = isEmptyValue(value) ? '--' : formatDate(value);
  const m = /^(-?\d+)-(\d\d)-(\d\d)$/.exec(formatted);
  if (m) return { year: String(Number(m[1])), month: m[2], day: m[3] };
  const loose = parseLooseDate(textOrEmpty(value));
  if (loose) return { year: String(loose.getFullYear()), month: pad2(loose.getMonth() + 1), day: pad2(loose.getDate()) };
  return { year: '', month: '', day: '' };
}

/** Who assessed, who reviewed and when, from an evaluation data object. */
export function mapAssessReportExtra(data: unknown): AssessReportExtraView {
  const basic = basicSource(mapOf(data));
  return {
    basis: {
      assessor: textOr(basic.assessPerson),
      reviewer: cleanReviewer(basic.approvalPerson),
      ...basisDate(basic.assessTime),
    },
  };
}

/** The basis date as the signature shows it ("2024 年 03 月 05 日"), "--" without one. */
export function basisDateText(basis: AssessReportBasis): string {
  if (basis.year === '') return '--';
  return `${basis.year} 年 ${basis.month} 月 ${basis.day} 日`;
}
