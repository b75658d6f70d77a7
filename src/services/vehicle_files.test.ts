/*
 * Checks how a mixed files list is split into photos and report documents, and how report records
 * are read and named. One shared list feeds the splitting functions, so their different treatment
 * of blanks and missing addresses shows side by side.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../utils/json';
import { splitVehicleFiles, vehicleImageEntries, VehicleReportFile, vehicleReportFiles } from './vehicle_files';

const files = parseJson(`[
  {"fileType": "1", "fileUrl": "", "fileName": "空"},
  {"fileType": 1, "fileUrl": "files/a.png", "fileName": null},
  {"fileType": 1.0, "fileUrl": "files/b.png", "fileName": "正面"},
  {"fileType": "2", "fileUrl": " files/r.pdf ", "fileName": " 报告 "},
  {"fileType": 2, "fileUrl": "", "fileName": "无地址"},
  {"fileType": 3, "fileUrl": "files/x"},
  "files/c.png"
]`);

describe('vehicle files', () => {
  it('sorts photos and report documents in list order', () => {
    const { photos, reports } = splitVehicleFiles(files);
    expect(photos).toEqual(['files/a.png', 'files/b.png']);
    // The split keeps report maps untouched, spaces and empty address included; trimming and
    // dropping happen only in `vehicleReportFiles`.
    expect(reports.map((r) => r.fileName)).toEqual([' 报告 ', '无地址']);
    expect(vehicleImageEntries(files)).toEqual([
      { fileUrl: 'files/a.png', fileName: '' },
      { fileUrl: 'files/b.png', fileName: '正面' },
    ]);
    expect(vehicleReportFiles(files).map((f) => f.toJson())).toEqual([{ fileUrl: 'files/r.pdf', fileName: '报告' }]);
  });

  it.each([['a map', { fileType: 1 }], ['null', null], ['a text', 'files']])('gives nothing for %s', (_n, value) => {
    expect(splitVehicleFiles(value)).toEqual({ photos: [], reports: [] });
    expect(vehicleImageEntries(value)).toEqual([]);
  });

  it('reads route arguments of maps and records, dropping those without an address', () => {
    // The blank address trims to "" in `fromJson` and is dropped; the bare text and null are
    // neither record nor map.
    const list = VehicleReportFile.listFrom([
      { fileUrl: 'a.pdf', fileName: '' },
      new VehicleReportFile('b.pdf', 'B'),
      { fileUrl: '  ' },
      'c.pdf',
      null,
    ]);
    expect(list.map((f) => f.fileUrl)).toEqual(['a.pdf', 'b.pdf']);
    expect(VehicleReportFile.listFrom('a.pdf')).toEqual([]);
  });

  // A blank name falls back to the numbered label: index 2 gives 3, while index 0 gets no number.
  it.each<[string, number, string]>([
    ['报告', 0, '报告'],
    ['', 0, '检测报告'],
    ['  ', 2, '检测报告3'],
    ['', 1, '检测报告2'],
  ])('displayName of %j at %i is %s', (name, index, expected) => {
    expect(new VehicleReportFile('u', name).displayName(index)).toBe(expected);
  });
});
