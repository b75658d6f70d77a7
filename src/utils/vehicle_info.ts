// The facts of one vehicle (the merge of the back end's "vehicleInfoVO" and
// "vehicleItemVO") as labelled display rows, in a fixed order, and as three
// titled groups for the detail page's sections.
import { isEmptyValue } from './format';
import { textOf, type JsonMap } from './json';
import { numberOf, parseDecimalText, textOrEmpty } from './readers';

export interface DisplayInfoItem {
  readonly label: string;
  readonly value: string;
}

export interface VehicleInfoSection {
  readonly title: string;
  readonly items: readonly DisplayInfoItem[];
}

/** A number as it is; anything else read as decimal number text; -1 when that fails. */
export function asNum(value: unknown): number {
  const n = numberOf(value);
  if (n !== null) return n;
  if (value === null || value === undefined) return -1;
  return parseDecimalText(textOf(value)) ?? -1;
}

type Formatter = (raw: unknown, info: JsonMap) => string;

/** A coded value read as a number, so 1, 1.0 and "1" are one code; "" leaves the row out. */
function coded(words: Readonly<Record<number, string>>): Formatter {
  return (raw) => {
    if (isEmptyValue(raw)) return '';
    const n = asNum(raw);
    return Object.hasOwn(words, n) ? words[n] : '--';
  };
}

const yesNo = coded({ 1: '是', 0: '否' });
const haveNot = coded({ 1: '有', 0: '无' });
const mainTrailer = coded({ 1: '主车', 2: '挂车' });

function parking(_raw: unknown, info: JsonMap): string {
  const part = (v: unknown) => (textOrEmpty(v));
  return part(info.parkingProvince) + part(info.parkingCity);
}

interface InfoRowSpec {
  readonly label: string;
  readonly key: string;
  readonly handler?: Formatter;
}

const ROWS: readonly InfoRowSpec[] = [
  { label: '车辆类型', key: 'carTypeName' },
  { label: '主车/挂车', key: 'carStyle', handler: mainTrailer },
  { label: '车牌号', key: 'carNumber' },
  { label: '是否关联挂车', key: 'havAssociateTrailer', handler: yesNo },
  { label: '挂车车牌号', key: 'associateNumber' },
  { label: '车架号', key: 'vinNumber' },
  { label: '品牌', key: 'carBrand' },
  { label: '车系', key: 'carSeries' },
  { label: '年款', key: 'modelYear' },
  { label: '车型', key: 'carModel' },
  { label: '颜色', key: 'carColor' },
  { label: '车辆使用性质', key: 'vehicleNatureName' },
  { label: '登记证书', key: 'isCertificateRegistration', handler: haveNot },
  { label: '行驶证', key: 'isDrivingLicense', handler: haveNot },
  { label: '过户次数', key: 'transferNum' },
  { label: '违章是否处理完毕', key: 'isWorkedOut', handler: yesNo },
  { label: '初次登记日期', key: 'firstRegisterDate' },
  { label: '钥匙', key: 'unlockingKey' },
  { label: '公里数', key: 'kilometer' },
  { label: '抵押', key: 'isHypothecate', handler: yesNo },
  { label: '车辆停放省市', key: 'parkingProvinceCity', handler: parking },
  { label: '年检有效时间', key: 'effectAnnualInspectionDate' },
  { label: '上牌时间', key: 'registrationDate' },
  { label: '交强险到期时间', key: 'compulsoryTrafficInsuranceDate' },
  { label: '商业险到期时间', key: 'commercialInsuranceDate' },
  { label: '是否结清', key: 'isSquare', handler: yesNo },
  { label: '停车费', key: 'parkingFee' },
];

/** The vehicle's rows in table order; a row without a value is left out. */
export function buildVehicleInfoSections(info: JsonMap): DisplayInfoItem[] {
  const items: DisplayInfoItem[] = [];
  for (const row of ROWS) {
    const raw = Object.hasOwn(info, row.key) ? info[row.key] : null;
    const value = row.handler ? row.handler(raw, info) : raw;
    if (isEmptyValue(value)) continue;
    items.push({ label: row.label, value: textOf(value) });
  }
  return items;
}

const INSURANCE_LABELS = ['年检有效时间', '交强险到期时间', '商业险到期时间'];
const VIOLATION_LABEL = '违章是否处理完毕';

/** The rows in the groups "基本信息", "保险信息" and "违章信息"; empty groups are left out. */
export function buildVehicleInfoGrouped(info: JsonMap): VehicleInfoSection[] {
  const rows = buildVehicleInfoSections(info);
  const byLabel = new Map(rows.map((row) => [row.label, row]));
  const insurance = INSURANCE_LABELS.flatMap((label) => byLabel.get(label) ?? []);
  const violation = byLabel.get(VIOLATION_LABEL);
  const basic = rows.filter((row) => row.label !== VIOLATION_LABEL && !INSURANCE_LABELS.includes(row.label));
  const sections: VehicleInfoSection[] = [];
  if (basic.length > 0) sections.push({ title: '基本信息', items: basic });
  if (insurance.length > 0) sections.push({ title: '保险信息', items: insurance });
  if (violation) sections.push({ title: '违章信息', items: [violation] });
  return sections;
}
