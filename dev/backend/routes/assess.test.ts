// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { mapAssessReport, mapAssessReportExtra } from '../../../src/services/assess_mapper';
import { createBackendApp } from '../server';
import { INSPECTION_FILES, VEHICLE_WITH_INSPECTION_DOCS } from './assess';

/**
 * All tests in this file share one back end and one token, which works because they only ask for
 * data and never change favourites, sessions or the clock.
 */
const { app, ctx } = createBackendApp('/nonexistent');
const token = ctx.issueToken('u1', false).token;
const auth = { Authorization: `Bearer ${token}` };

/**
 * Leaving out the second argument sends the shared token, while passing {} sends none, since a
 * default applies only to undefined. The body is parsed on refusals too, so tests can check both
 * the status and the answer.
 */
async function evaluation(body: unknown, headers: Record<string, string> = auth) {
  const res = await app.request('/api/v1/app/vehicle/evaluation/detail', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, answer: (await res.json()) as Record<string, unknown> };
}

describe('evaluation detail', () => {
  it('refuses a request without a token', async () => {
    expect((await evaluation({ vehicleId: 50001 }, {})).status).toBe(401);
  });

  // Each row holds a vehicle id, a member that must be present in that layout's answer, and the
  // group count after mapping. 50002 is sent as text because the route takes an id either as a
  // JSON number or as decimal digits.
  it.each<[string, unknown, string | number, number]>([
    ['the current layout', 50001, 'success', 9],
    ['the older layout', '50002', 'code', 3],
    ['no groups', 50003, 'code', 0],
    ['a group list that is not a list', 50004, 'code', 0],
  ])('answers %s', async (_name, vehicleId, marker, groups) => {
    const { status, answer } = await evaluation({ vehicleId });
    expect(status).toBe(200);
    expect(marker in answer).toBe(true);
    // The raw layouts differ, so the count is taken after the mapper. Groups that are absent or
    // are not a list must come out as an empty list, not as an exception.
    expect(mapAssessReport(answer.data).groups).toHaveLength(groups);
  });

  it('finds a report by its number alone, and refuses a number of another vehicle', async () => {
    expect((await evaluation({ evaluationSubNo: 'PG50002' })).answer.code).toBe('0');
    // The vehicle id picks the report and the number must then agree with it. PG50002 belongs to
    // another report than 50001's, so the pair is refused.
    const mixed = await evaluation({ evaluationSubNo: 'PG50002', vehicleId: 50001 });
    expect(mixed.answer.success).toBe(false);
  });

  it('has a vehicle without a report and one without an assessment date', async () => {
    const { answer } = await evaluation({ vehicleId: 50010 });
    expect(answer).toMatchObject({ success: false, messages: '该车辆暂无评估报告' });
    const undated = await evaluation({ vehicleId: 50003 });
    expect(mapAssessReportExtra(undated.answer.data).basis.year).toBe('');
  });
});

describe('assessment photos', () => {
  it('serves photos under sys-file/download behind the token', async () => {
    // The folders after "download/" are part of the photo's key, and the route accepts only paths
    // ending in ".png".
    const path = '/assess-files/sys-file/download/2024/06/50001/check_3.png';
    expect((await app.request(path)).status).toBe(401);
    const res = await app.request(path, { headers: auth });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The stored path without "download" is not served.
    expect((await app.request('/assess-files/sys-file/2024/06/50001/check_3.png', { headers: auth })).status).toBe(404);
    // Through the file service, by its full address.
    const viaFileService = `/v/file/binary?fileUrl=http://127.0.0.1:8080${path}`;
    expect((await app.request(viaFileService)).status).toBe(401);
    expect((await app.request(viaFileService, { headers: auth })).headers.get('content-type')).toBe('image/png');
  });
});

describe('inspection documents', () => {
  // pdf.js needs its character map files to turn the codes of Chinese fonts into text. The address
  // is resolved from this test's own location, so it does not depend on the working directory, and
  // it must end in a slash.
  const cMapUrl = fileURLToPath(new URL('../../../node_modules/pdfjs-dist/cmaps/', import.meta.url));

  it.each([
    [INSPECTION_FILES.full, 5, '机动车检测报告'],
    [INSPECTION_FILES.appearance, 3, '车辆外观检测说明'],
  ])('serves %s with Chinese text on its pages, behind the token', async (ref, pages, title) => {
    const url = `/v/file/binary?fileUrl=${encodeURI(ref)}`;
    expect((await app.request(url)).status).toBe(401);
    const res = await app.request(url, { headers: auth });
    expect(res.status).toBe(200);
    const doc = await getDocument({ data: new Uint8Array(await res.arrayBuffer()), cMapUrl, cMapPacked: true, isEvalSupported: false })
      .promise;
    expect(doc.numPages).toBe(pages);
    // Text content can also hold marked-content items, which have no "str"; they count as empty
    // text. The pieces are joined without a separator because one title may be split over several
    // items.
    const text = (await (await doc.getPage(2)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
    expect(text).toContain(title);
    expect(text).toContain(`第2页／共${pages}页`);
    await doc.destroy();
  });

  it('lists both documents as the report files of one vehicle', async () => {
    const res = await app.request(`/api/v1/app/vehicle/getVehicleInfo?id=${VEHICLE_WITH_INSPECTION_DOCS}`, { headers: auth });
    const answer = (await res.json()) as { data: { files: Array<Record<string, unknown>> } };
    // The route writes the file type once as the number 2 and once as the text "2", so it is
    // compared as text.
    const reports = answer.data.files.filter((f) => String(f.fileType) === '2').map((f) => f.fileUrl);
    expect(reports).toEqual([INSPECTION_FILES.full, INSPECTION_FILES.appearance]);
    // Only the files of type 2 are replaced; the vehicle's other files must survive.
    expect(answer.data.files.some((f) => String(f.fileType) === '1')).toBe(true);
  });

  it('leaves the other file references to the file service', async () => {
    // This reference is outside "files/inspection/", so the assessment route passes it on with
    // next().
    expect((await app.request('/v/file/binary?fileUrl=files/car/car_001.png')).status).toBe(200);
  });
});
