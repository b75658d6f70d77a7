// Pure helpers that turn an auction's detail record and a vehicle's information record
// into what the detail pages show: photos, report documents, procedure documents,
// section tabs, the vehicle tiles of a multi-vehicle auction, the share icon's tint.
// None keeps state; none throws for JSON input.
import { asDouble, asInt } from './auction_helpers';
import { formatDate, formatToTenThousand } from '../utils/format';
import { asJsonMap, isLosslessNumber, textOf, type JsonMap } from '../utils/json';
import { asBool, textOrEmpty, trimmedText } from '../utils/readers';

/** The value when it is a JSON list, else null. */
export function listOf(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/** One tab of a detail page's sticky section bar. */
export interface DetailTab {
  key: string;
  label: string;
  /** The section holds abnormal findings (orange "!" badge). */
  abnormal: boolean;
}

export interface VehicleImageEntry {
  fileUrl: string;
  fileName: string;
}

export interface ProcedureDocument {
  label: string;
  uri: string | null;
}

/** A route argument or a vehicle id as an integer, 0 when it cannot be read. */
export function asId(value: unknown): number {
  return asInt(value) ?? 0;
}

/** A text as it is, another value by its text form, "" for null. */
function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : textOf(value);
}

function fileTypeIs(value: unknown, code: 1 | 2): boolean {
  if (typeof value === 'string') return value === String(code);
  if (typeof value === 'number') return value === code;
  if (isLosslessNumber(value)) return Number(value.value) === code;
  return false;
}

/** The photos (file type 1 with a URL) of a vehicle's files, in order. */
export function vehicleImageEntries(files: unknown): VehicleImageEntry[] {
  const list = listOf(files);
  if (!list) return [];
  const out: VehicleImageEntry[] = [];
  for (const element of list) {
    const map = asJsonMap(element);
    if (!map || !fileTypeIs(map.fileType, 1)) continue;
    const fileUrl = plainText(map.fileUrl);
    if (fileUrl === '') continue;
    out.push({ fileUrl, fileName: plainText(map.fileName) });
  }
  return out;
}

/** The photo URLs and the report-document maps of a vehicle's files, each in order. */
export function splitVehicleFiles(files: unknown): { photos: string[]; reports: JsonMap[] } {
  const photos: string[] = [];
  const reports: JsonMap[] = [];
  const list = listOf(files);
  if (!list) return { photos, reports };
  for (const element of list) {
    const map = asJsonMap(element);
    if (!map) continue;
    if (fileTypeIs(map.fileType, 1)) {
      const url = plainText(map.fileUrl);
      if (url !== '') photos.push(url);
    }
    if (fileTypeIs(map.fileType, 2)) reports.push({ ...map });
  }
  return { photos, reports };
}

/** A vehicle's report document. */
export class VehicleReportFile {
  constructor(
    readonly fileUrl: string,
    readonly fileName: string,
  ) {}

  static fromJson(map: JsonMap): VehicleReportFile {
    return new VehicleReportFile(plainText(map.fileUrl).trim(), plainText(map.fileName).trim());
  }

  /** Report files of a list: maps read, records kept, the rest skipped; none without a URL. */
  static listFrom(value: unknown): VehicleReportFile[] {
    const list = listOf(value);
    if (!list) return [];
    const out: VehicleReportFile[] = [];
    for (const item of list) {
      const file = item instanceof VehicleReportFile ? item : asJsonMap(item) ? VehicleReportFile.fromJson(asJsonMap(item)!) : null;
      if (file && file.fileUrl !== '') out.push(file);
    }
    return out;
  }

  /** The trimmed file name, else "检测报告", numbered from the second on ("检测报告2"). */
  displayName(index: number): string {
    const name = this.fileName.trim();
    if (name !== '') return name;
    return index <= 0 ? '检测报告' : `检测报告${index + 1}`;
  }

  toJson(): JsonMap {
    return { fileUrl: this.fileUrl, fileName: this.fileName };
  }
}

/** The report documents of a vehicle's files that have a URL. */
export function vehicleReportFiles(files: unknown): VehicleReportFile[] {
  return splitVehicleFiles(files)
    .reports.map((m) => VehicleReportFile.fromJson(m))
    .filter((f) => f.fileUrl !== '');
}

function vehicleListOf(record: JsonMap): unknown {
  return record.vehicles === null || record.vehicles === undefined ? record.vehicleList : record.vehicles;
}

/** The certificates map of a record, its "vehicleInfoVO", its "vehicleItemVO" or its first vehicle. */
export function extractCertificates(record: JsonMap | null | undefined): JsonMap | null {
  if (!record) return null;
  const own = asJsonMap(record.certificates);
  if (own) return { ...own };
  for (const key of ['vehicleInfoVO', 'vehicleItemVO']) {
    const inner = asJsonMap(asJsonMap(record[key])?.certificates);
    if (inner) return { ...inner };
  }
  const list = listOf(vehicleListOf(record));
  if (list && list.length > 0) {
    const first = asJsonMap(list[0]);
    if (first) return extractCertificates(first);
  }
  return null;
}

const PROCEDURE_DOCUMENTS: ReadonlyArray<[string, string]> = [
  ['registrationCertificate', '登记证书'],
  ['drivingLicense', '行驶证正'],
  ['drivingLicenseBack', '行驶证副'],
  ['taxBook', '购置税本'],
];

function certificateUri(certificates: JsonMap | null, key: string): string | null {
  if (!certificates) return null;
  const value = certificates[key];
  const text = trimmedText(value);
  return text === '' || text === 'null' ? null : text;
}

/**
 * The procedure documents: each picture from the vehicle information first, else from
 * the auction detail; "登记证书" only when it has a picture, the others always.
 */
export function procedureDocumentsOf(primary: JsonMap | null | undefined, secondary: JsonMap | null | undefined): ProcedureDocument[] {
  const a = extractCertificates(primary);
  const b = extractCertificates(secondary);
  const out: ProcedureDocument[] = [];
  for (const [key, label] of PROCEDURE_DOCUMENTS) {
    const uri = certificateUri(a, key) ?? certificateUri(b, key);
    if (key === 'registrationCertificate' && uri === null) continue;
    out.push({ label, uri });
  }
  return out;
}

/** The vehicle's model name with white space folded, "--" when there is none. */
export function deriveVehicleName(vehicle: unknown): string {
  const map = asJsonMap(vehicle);
  if (!map || map.carModel === null || map.carModel === undefined) return '--';
  const text = textOf(map.carModel).replace(/\s+/g, ' ').trim();
  return text === '' ? '--' : text;
}

/** The share icon's grey: white over a clear header, black once it is opaque. */
export function computeShareIconTint(opacity: number): string {
  const o = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 0;
  const level = Math.round((1 - o) * 255);
  const hex = level.toString(16).padStart(2, '0').toUpperCase();
  return `#${hex}${hex}${hex}`;
}

/** The assessment id of a vehicle record: its "evaluationNo", else one of the merged info records. */
export function resolveAssessId(record: JsonMap | null | undefined): string {
  if (!record) return '';
  const own = trimmedText(record.evaluationNo);
  if (own !== '') return own;
  const merged: JsonMap = { ...(asJsonMap(record.vehicleInfoVO) ?? {}), ...(asJsonMap(record.vehicleItemVO) ?? {}) };
  for (const key of ['evaluationNo', 'assessId', 'assessOrderId', 'assessOrderInfoId']) {
    const text = trimmedText(merged[key]);
    if (text !== '') return text;
  }
  return '';
}

/** The auction holds several vehicles: "manyVehicle" read as the flag it is (true, 1, "1", "true"). */
function isMultiVehicle(record: JsonMap): boolean {
  return asBool(record.manyVehicle);
}

/** The first vehicle's id of a single-vehicle auction; the fallback otherwise. */
export function firstVehicleId(record: JsonMap | null | undefined, fallback: string | null | undefined): string {
  if (record && !isMultiVehicle(record)) {
    const list = listOf(vehicleListOf(record));
    const first = list && list.length > 0 ? asJsonMap(list[0]) : null;
    if (first) return textOrEmpty(first.id);
  }
  return fallback ?? '';
}

// ---------------------------------------------------------------------------
// Vehicles of a multi-vehicle auction

export interface DisplayVehicle {
  id: number;
  title: string;
  coverUrl: string;
  registrationText: string;
  kilometreText: string;
  natureText: string;
}

/** The vehicle maps of a detail record ("vehicles", else "vehicleList"); a non-list gives none. */
export function vehiclesOf(data: JsonMap): JsonMap[] {
  const list = listOf(vehicleListOf(data));
  if (!list) return [];
  const out: JsonMap[] = [];
  for (const element of list) {
    const map = asJsonMap(element);
    if (map) out.push({ ...map });
  }
  return out;
}

const COVER_KEYS = ['url', 'vehiclePic', 'firstImageUrl', 'imageUrl', 'picUrl', 'coverUrl', 'fileUrl'];

/** The first cover picture reference that is neither empty nor "null". */
export function vehicleCoverUrl(vehicle: JsonMap): string {
  for (const key of COVER_KEYS) {
    const text = plainText(vehicle[key]).trim();
    if (text !== '' && text !== 'null') return text;
  }
  return '';
}

export function displayVehicleOf(vehicle: JsonMap): DisplayVehicle {
  const year = vehicle.modelYear;
  const yearText = year !== null && year !== undefined && textOf(year).trim() !== '' ? `${textOf(year)}款` : '';
  let title = [plainText(vehicle.carBrand), plainText(vehicle.carSeries), plainText(vehicle.carModel), yearText]
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
  const id = asId(vehicle.id === null || vehicle.id === undefined ? vehicle.vehicleId : vehicle.id);
  if (title === '') title = vehicle.name === null || vehicle.name === undefined ? '--' : textOf(vehicle.name);
  const registration = vehicle.registrationDate;
  return {
    id,
    title,
    coverUrl: vehicleCoverUrl(vehicle),
    registrationText: formatDate(registration === null || registration === undefined ? null : textOf(registration)),
    kilometreText: formatToTenThousand(asDouble(vehicle.kilometer)),
    natureText: vehicle.vehicleNatureName === null || vehicle.vehicleNatureName === undefined ? '--' : textOf(vehicle.vehicleNatureName),
  };
}
