// A vehicle's files as the vehicle-information answer lists them ("fileType" 1:
// a photo, 2: a report document), sorted into what the pages show.
import { asJsonList, asJsonMap, textOf, type JsonMap } from '../utils/json';
import { numberOf } from './auction_helpers';

export interface VehicleImageEntry {
  readonly fileUrl: string;
  readonly fileName: string;
}

function textField(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

/** "fileType" equal to the number `code` (1.0 counts as 1) or its text. */
function isFileType(value: unknown, code: number): boolean {
  const n = numberOf(value);
  if (n !== null) return n === code;
  return value === String(code);
}

/** A vehicle report document; both fields trimmed, "" when absent. */
export class VehicleReportFile {
  constructor(
    readonly fileUrl: string,
    readonly fileName: string,
  ) {}

  static fromJson(map: JsonMap): VehicleReportFile {
    return new VehicleReportFile(textField(map.fileUrl).trim(), textField(map.fileName).trim());
  }

  /** Report files of a route argument: maps and ready records, those without an address dropped. */
  static listFrom(value: unknown): VehicleReportFile[] {
    const list = asJsonList(value) ?? [];
    const out: VehicleReportFile[] = [];
    for (const item of list) {
      const file = item instanceof VehicleReportFile ? item : asJsonMap(item) ? VehicleReportFile.fromJson(item as JsonMap) : null;
      if (file && file.fileUrl !== '') out.push(file);
    }
    return out;
  }

  /** The name a chip and a saved copy show: the file name, else "检测报告" numbered from the second on. */
  displayName(index: number): string {
    const name = this.fileName.trim();
    if (name !== '') return name;
    return index <= 0 ? '检测报告' : `检测报告${index + 1}`;
  }

  toJson(): { fileUrl: string; fileName: string } {
    return { fileUrl: this.fileUrl, fileName: this.fileName };
  }
}

/** The photo addresses and the report-document maps of a files list, each in list order. */
export function splitVehicleFiles(files: unknown): { photos: string[]; reports: JsonMap[] } {
  const photos: string[] = [];
  const reports: JsonMap[] = [];
  for (const item of asJsonList(files) ?? []) {
    const map = asJsonMap(item);
    if (!map) continue;
    const url = textField(map.fileUrl);
    if (isFileType(map.fileType, 1) && url !== '') photos.push(url);
    if (isFileType(map.fileType, 2)) reports.push({ ...map });
  }
  return { photos, reports };
}

/** The photos of a files list with their names. */
export function vehicleImageEntries(files: unknown): VehicleImageEntry[] {
  const out: VehicleImageEntry[] = [];
  for (const item of asJsonList(files) ?? []) {
    const map = asJsonMap(item);
    if (!map || !isFileType(map.fileType, 1)) continue;
    const fileUrl = textField(map.fileUrl);
    if (fileUrl !== '') out.push({ fileUrl, fileName: textField(map.fileName) });
  }
  return out;
}

/** The report documents of a files list that have an address. */
export function vehicleReportFiles(files: unknown): VehicleReportFile[] {
  return splitVehicleFiles(files)
    .reports.map((map) => VehicleReportFile.fromJson(map))
    .filter((file) => file.fileUrl !== '');
}
