// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../server';
import { fileReferenceOf } from './files';

/**
 * The tests share this one back end; they only read files and issue a token, so their order does
 * not matter.
 */
const { app, ctx } = createBackendApp('/nonexistent');

describe('v/file/binary', () => {
  it.each([
    ['/v/file/binary?fileUrl=files/car/car_001.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['/v/file/binary?fileUrl=files/report/assess_report.pdf', 'application/pdf', [37, 80, 68, 70]],
    // As a browser sends an unencoded reference: blanks and Chinese percent-encoded once, "&" as it is.
    [`/v/file/binary?fileUrl=${encodeURI('files/report/检测报告 2024&v2.pdf')}`, 'application/pdf', [37, 80, 68, 70]],
  ])('serves %s', async (path, type, magic) => {
    const res = await app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // The leading bytes prove the content apart from the header: 0x89 then "PNG" for the image,
    // 37, 80, 68, 70 ("%PDF") for the reports.
    expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 4)]).toEqual(magic);
  });

  it('serves with a token as without one', async () => {
    const session = ctx.issueToken('u1', false);
    const res = await app.request('/v/file/binary?fileUrl=files/car/car_002.png', {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    expect(res.status).toBe(200);
    // A token that was never issued still gets the file, since the file service's handler does not
    // look at the session.
    const unknown = await app.request('/v/file/binary?fileUrl=files/car/car_002.png', {
      headers: { Authorization: 'Bearer nope' },
    });
    expect(unknown.status).toBe(200);
  });

  // The last case decodes once to "files/car/car_001.png%00", with a literal percent sign, which
  // is not the reference of a seeded file.
  it.each(['/v/file/binary?fileUrl=files/none.png', '/v/file/binary', '/v/file/binary?fileUrl=files%2Fcar%2Fcar_001.png%2500'])(
    'answers 404 for %s',
    async (path) => {
      const res = await app.request(path);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ success: false });
    },
  );

  // "%2541" shows the single decoding: a second pass would turn "%41" into "A". "100%" is
  // malformed, so decoding throws and the raw text is kept.
  it.each([
    ['http://h/v/file/binary?fileUrl=a%20b&c=d', 'a b&c=d'],
    ['http://h/v/file/binary?x=1&fileUrl=a', 'a'],
    ['http://h/v/file/binary?fileUrl=100%', '100%'],
    ['http://h/v/file/binary?fileUrl=%2541', '%41'],
    ['http://h/v/file/binary?file=a', null],
  ])('reads the reference of %s once', (url, expected) => {
    expect(fileReferenceOf(url)).toBe(expected);
  });
});
