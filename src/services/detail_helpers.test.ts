/*
 * Runs the detail helpers, and the ended-message check they are shown beside, on small records and
 * compares the results exactly. Most records start as JSON text and go through `parseJson`, so
 * values keep the shape the parser gives them before a helper reads them. The cases lean on
 * malformed input: blank or "null" texts, wrong types and missing keys should end in a
 * placeholder, a fallback or an empty result. No state passes between tests; the file list shared
 * by the first group is only read.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../utils/json';
import { isAuctionEndedMessage } from './auction_helpers';
import {
  asId,
  computeShareIconTint,
  deriveVehicleName,
  displayVehicleOf,
  extractCertificates,
  firstVehicleId,
  procedureDocumentsOf,
  resolveAssessId,
  splitVehicleFiles,
  VehicleReportFile,
  vehicleImageEntries,
  vehicleReportFiles,
  vehiclesOf,
} from './detail_helpers';

/**
 * The cast checks nothing at run time, so this suits only texts that hold an object; tests of
 * other shapes call `parseJson` directly.
 */
const json = (text: string) => parseJson(text) as Record<string, unknown>;

describe('vehicle files', () => {
  // Written as text because 1.0 in a TypeScript literal is simply 1. The entries mix text and
  // number codes, a photo and a report without a URL, and an element that is no map.
  const files = parseJson(
    '[{"fileType":"1","fileUrl":"","fileName":"空"},{"fileType":1,"fileUrl":"a.png"},{"fileType":"2","fileUrl":"r.pdf","fileName":"报告"},"x",{"fileType":1.0,"fileUrl":"b.png","fileName":"后"},{"fileType":2}]',
  );

  it('takes the photos with a URL, a type of 1.0 counting as 1', () => {
    expect(vehicleImageEntries(files)).toEqual([
      { fileUrl: 'a.png', fileName: '' },
      { fileUrl: 'b.png', fileName: '后' },
    ]);
  });

  it('splits photo URLs from report maps, keeping a report without a URL until the list drops it', () => {
    const { photos, reports } = splitVehicleFiles(files);
    expect(photos).toEqual(['a.png', 'b.png']);
    // Reports stay raw maps, so '2' and 2 keep their own types, and the one without a URL survives
    // here; only `vehicleReportFiles` filters it, after reading its missing URL as empty.
    expect(reports).toEqual([{ fileType: '2', fileUrl: 'r.pdf', fileName: '报告' }, { fileType: 2 }]);
    expect(vehicleReportFiles(files).map((f) => f.toJson())).toEqual([{ fileUrl: 'r.pdf', fileName: '报告' }]);
  });

  it.each([null, 'x', {}])('gives nothing for %s', (value) => {
    expect(vehicleImageEntries(value)).toEqual([]);
    expect(splitVehicleFiles(value)).toEqual({ photos: [], reports: [] });
  });

  // The index counts from 0 and the label from 1, so index 2 gives 3, while index 0 gets no
  // number. A name of blanks counts as none.
  it.each([
    ['  ', 2, '检测报告3'],
    ['', 0, '检测报告'],
    ['', 1, '检测报告2'],
    [' 报告A ', 4, '报告A'],
  ])('displayName of %j at %s', (name, index, text) => {
    expect(new VehicleReportFile('u', name).displayName(index)).toBe(text);
  });

  it('listFrom keeps records, reads maps, skips the rest and drops empty URLs', () => {
    const kept = new VehicleReportFile('k.pdf', '');
    const list = VehicleReportFile.listFrom([kept, { fileUrl: ' m.pdf ', fileName: ' n ' }, { fileUrl: '' }, 3]);
    // `toBe` compares identity: an existing record passes through unrebuilt, and its empty name
    // does not matter because only the URL decides.
    expect(list[0]).toBe(kept);
    expect(list[1].toJson()).toEqual({ fileUrl: 'm.pdf', fileName: 'n' });
    expect(list).toHaveLength(2);
  });
});

describe('certificates and procedure documents', () => {
  // The fallback works per document, not per record: the tax book still comes from the vehicle
  // while the licence comes from the detail. The back of the licence is in neither, yet stays
  // listed with a null uri.
  it('uses the detail record where the vehicle information says "null"', () => {
    const vehicle = json('{"vehicleInfoVO":{"certificates":{"drivingLicense":"null","taxBook":"t.png"}}}');
    const detail = json('{"certificates":{"drivingLicense":"d.png","registrationCertificate":" r.png "}}');
    expect(procedureDocumentsOf(vehicle, detail)).toEqual([
      { label: '登记证书', uri: 'r.png' },
      { label: '行驶证正', uri: 'd.png' },
      { label: '行驶证副', uri: null },
      { label: '购置税本', uri: 't.png' },
    ]);
  });

  it('lists three documents without uri when there are no certificates', () => {
    expect(procedureDocumentsOf(null, {})).toEqual([
      { label: '行驶证正', uri: null },
      { label: '行驶证副', uri: null },
      { label: '购置税本', uri: null },
    ]);
  });

  it('falls back to the first vehicle of "vehicleList", unless "vehicles" is present', () => {
    expect(extractCertificates(json('{"vehicleList":[{"certificates":{"taxBook":"t"}}]}'))).toEqual({ taxBook: 't' });
    // Presence decides, not type: the text "none" is not null, so "vehicleList" is never consulted
    // and no certificates are found.
    expect(extractCertificates(json('{"vehicles":"none","vehicleList":[{"certificates":{"taxBook":"t"}}]}'))).toBeNull();
  });
});

describe('record readers', () => {
  it.each([
    ['a number', 88, 88],
    ['a text', ' 88 ', 88],
    ['a fraction', 7.9, 7],
    ['nothing', null, 0],
    ['a word', 'abc', 0],
  ])('asId of %s', (_name, value, id) => {
    expect(asId(value)).toBe(id);
  });

  it.each([
    ['{"carModel":"  2023款   1.5T  豪华型 "}', '2023款 1.5T 豪华型'],
    ['{"carModel":null}', '--'],
    ['{"carModel":"   "}', '--'],
    ['"text"', '--'],
  ])('deriveVehicleName of %s', (text, name) => {
    expect(deriveVehicleName(parseJson(text))).toBe(name);
  });

  // At 0.5 the level is 127.5, which rounds to 128, hex 80. Opacities outside 0 to 1 are clamped
  // first.
  it.each([
    [0, '#FFFFFF'],
    [1, '#000000'],
    [0.5, '#808080'],
    [3, '#000000'],
    [-1, '#FFFFFF'],
  ])('share icon tint at opacity %s', (opacity, colour) => {
    expect(computeShareIconTint(opacity)).toBe(colour);
  });

  // "vehicleItemVO" is spread after "vehicleInfoVO", so for the same key its value wins, hence B.
  it.each([
    ['{"evaluationNo":" PG1 "}', 'PG1'],
    ['{"vehicleInfoVO":{"assessId":"A"},"vehicleItemVO":{"assessId":"B"}}', 'B'],
    ['{"vehicleItemVO":{"assessOrderInfoId":7}}', '7'],
    ['{}', ''],
  ])('resolveAssessId of %s', (text, id) => {
    expect(resolveAssessId(json(text))).toBe(id);
  });

  // The fallback serves multi-vehicle auctions and records without a readable first vehicle. A
  // first vehicle whose id is null gives an empty text, not the fallback.
  it.each([
    ['{"manyVehicle":false,"vehicles":[{"id":50001}]}', 'fb', '50001'],
    ['{"manyVehicle":1,"vehicles":[{"id":50001}]}', 'fb', 'fb'],
    // The tapped vehicle of a multi-vehicle auction, however the flag is written.
    ['{"manyVehicle":"1","vehicles":[{"id":50001}]}', 'fb', 'fb'],
    ['{"manyVehicle":"true","vehicles":[{"id":50001}]}', 'fb', 'fb'],
    ['{"manyVehicle":true,"vehicles":[{"id":50001}]}', 'fb', 'fb'],
    ['{"manyVehicle":"0","vehicles":[{"id":50001}]}', 'fb', '50001'],
    ['{"vehicles":[{"id":null}]}', 'fb', ''],
    ['{"vehicles":[]}', null, ''],
  ])('firstVehicleId of %s', (text, fallback, id) => {
    expect(firstVehicleId(json(text), fallback)).toBe(id);
  });

  // A "not yet ended" phrase alone must not count as ended, but it must not hide a real ending
  // later in the same message either.
  it.each([
    ['拍卖会已结束', true],
    ['竞价已经结束，无法出价', true],
    ['本场竞价尚未结束，请勿重复出价', false],
    ['拍卖未结束', false],
    ['竞价尚未开始', false],
    [['拍卖会已结束'], true],
    [{ message: '上一场尚未结束，本场已结束' }, true],
  ])('isAuctionEndedMessage(%j) = %s', (messages, ended) => {
    expect(isAuctionEndedMessage(messages)).toBe(ended);
  });
});

describe('vehicle tiles', () => {
  it('reads the vehicles of "vehicles", else "vehicleList"; a non-list gives none', () => {
    expect(vehiclesOf(json('{"vehicles":[{"id":1},"x",{"id":2}]}'))).toEqual([{ id: 1 }, { id: 2 }]);
    expect(vehiclesOf(json('{"vehicleList":[{"id":3}]}'))).toEqual([{ id: 3 }]);
    expect(vehiclesOf(json('{"vehicles":{"id":1},"vehicleList":[{"id":3}]}'))).toEqual([]);
  });

  // Each row names only the fields it is about, as `toMatchObject` ignores the others. 15000 km is
  // divided by 10,000 to give 1.5万.
  it.each([
    ['a full title with its year', '{"id":5,"carBrand":"北辰","carSeries":" X5 ","carModel":"1.5T","modelYear":2019}', { id: 5, title: '北辰 X5 1.5T 2019款' }],
    ['a blank year adds nothing', '{"carBrand":"北辰","modelYear":"  "}', { title: '北辰' }],
    ['no title: the name', '{"vehicleId":"9","name":"一号车"}', { id: 9, title: '一号车' }],
    ['no title and no name', '{}', { id: 0, title: '--' }],
    ['a "null" cover is skipped', '{"url":"null","vehiclePic":"  ","firstImageUrl":"c.png"}', { coverUrl: 'c.png' }],
    ['no cover', '{"url":null}', { coverUrl: '' }],
    ['facts', '{"registrationDate":"2020-3-5 10:00:00","kilometer":"15000","vehicleNatureName":"非营运"}', { registrationText: '2020-03-05', kilometreText: '1.5万', natureText: '非营运' }],
    ['missing facts', '{}', { registrationText: '--', kilometreText: '0万', natureText: '--' }],
  ])('%s', (_name, text, expected) => {
    expect(displayVehicleOf(json(text))).toMatchObject(expected);
  });
});
