// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parse, stringify } from 'lossless-json';
import { createBackendApp } from '../server';
import { sampleByName } from '../fixtures/cert';
import { usersOf } from '../core/users';

/**
 * The first buyer files new applications in these tests; the second already has a rejected record
 * and is used for reading and updating it.
 */
const PENDING = '13800000002';
const REJECTED = '13800000004';

/**
 * Builds a separate backend for each caller, so uploads, records and state changes in one test
 * cannot reach another. The login given to tokenOf must be a seeded account.
 */
function backend() {
  const { app, ctx } = createBackendApp('/nonexistent');
  const users = usersOf(ctx);
  const tokenOf = (login: string) => ctx.issueToken(users.byLoginName(login)!.id, false).token;
  const call = async (token: string | null, method: string, path: string, body?: BodyInit, type?: string) => {
    const headers: Record<string, string> = {};
    // Headers are set only when given: a null token sends a truly anonymous request, and a form
    // upload must be free to set its own content type.
    if (token) headers.authorization = `Bearer ${token}`;
    if (type) headers['content-type'] = type;
    const res = await app.request(`http://local/${path}`, { method, headers, body });
    const text = await res.text();
    let json: Record<string, unknown> | null;
    try {
      // The lossless parser keeps long ids exact. Answers that are no JSON, such as photo bytes,
      // leave json null, and the test looks at status or text instead.
      json = parse(text) as Record<string, unknown>;
    } catch {
      json = null;
    }
    return { status: res.status, json, text };
  };
  const upload = async (token: string, bytes: Uint8Array, name = 'a.png') => {
    const form = new FormData();
    form.append('file', new Blob([bytes as BlobPart], { type: 'image/png' }), name);
    // No content type is passed, because the request derives it from the form together with the
    // multipart boundary; a hand-written one would lack that boundary.
    return call(token, 'POST', 'v/file/upload', form);
  };
  return { app, ctx, users, tokenOf, call, upload };
}

const json = (v: unknown) => stringify(v) ?? '';

/**
 * A complete, acceptable application for 李娜, with the front photo as type 2 and the back as type
 * 3. The extra fields are spread last and win, so a test can spoil one field and know that it
 * caused the refusal.
 */
function personalBody(front: string, back: string, extra: Record<string, unknown> = {}) {
  return {
    applyType: 2,
    disposalName: '李娜',
    contactsTel: '13800000002',
    provinceId: '1011',
    provinceName: '浙江省',
    cityId: '101101',
    cityName: '杭州市',
    idType: 1,
    idNumber: '33010219900101123X',
    havLongTermIdNumber: 0,
    idNumberStartDate: '2016-06-01',
    idNumberEndDate: '2036-06-01',
    businessAddress: '浙江省杭州市西湖区文三路100号',
    openBank: '招商银行',
    bankNumber: '6225',
    files: [
      { fileName: 'f.png', fileUrl: front, fileType: 1, type: 2 },
      { fileName: 'b.png', fileUrl: back, fileType: 1, type: 3 },
    ],
    ...extra,
  };
}

describe('certification photos and OCR', () => {
  it('reads each sample in its layout and gives an empty reading for an unreadable picture', async () => {
    const b = backend();
    const token = b.tokenOf(PENDING);
    // The OCR routes take the picture bytes as the raw body, unlike the upload route, which takes
    // a form.
    const ocr = (name: Parameters<typeof sampleByName>[0], path: string) =>
      b.call(token, 'POST', path, sampleByName(name).bytes as BodyInit, 'image/png');
    expect((await ocr('id_front', 'v/ocr/idcard/upload?side=face')).json).toMatchObject({ success: true, data: { name: '李娜' } });
    expect((await ocr('legal_front', 'v/ocr/idcard/upload?side=face')).json).toMatchObject({ data: { realName: '王强' } });
    // The emblem side sent as the portrait side answers with its own side.
    expect((await ocr('id_back', 'v/ocr/idcard/upload?side=face')).json).toMatchObject({ data: { side: 'back' } });
    // A picture that cannot be read is not an error: the call succeeds with no fields.
    expect((await ocr('unreadable', 'v/ocr/idcard/upload?side=face')).json).toMatchObject({ success: true, data: {} });
    expect((await ocr('licence', 'v/ocr/quellmar/businessLicense/binary')).json).toMatchObject({
      data: { validPeriod: '2015年01月01日至2035年01月01日' },
    });
    // An ID card sent to the licence reader does fail, in contrast to the unreadable picture
    // above.
    expect((await ocr('id_front', 'v/ocr/quellmar/businessLicense/binary')).json).toMatchObject({ success: false });
    expect((await b.call(null, 'POST', 'v/ocr/idcard/upload?side=face', sampleByName('id_front').bytes as BodyInit)).status).toBe(401);
  });

  it('serves an uploaded photo to its owner only', async () => {
    const b = backend();
    const mine = b.tokenOf(PENDING);
    const other = b.tokenOf(REJECTED);
    // The non-ASCII file name is there to check that the returned URL carries it percent-encoded.
    const up = await b.upload(mine, sampleByName('id_front').bytes, '正面.png');
    const url = ((up.json as { data: { url: string } }).data).url;
    expect(url).toMatch(/^http:\/\/local\/v\/file\/cert\/\d+\/%E6%AD%A3%E9%9D%A2\.png$/);
    const viaService = `v/file/binary?fileUrl=${url}`;
    expect((await b.call(mine, 'GET', viaService)).status).toBe(200);
    // Another buyer gets 404, the answer for a missing photo, and not 403, so the reply does not
    // reveal that the photo exists.
    expect((await b.call(other, 'GET', viaService)).status).toBe(404);
    expect((await b.call(null, 'GET', viaService)).status).toBe(401);
    // Seed files of the file service still answer.
    expect((await b.call(null, 'GET', 'v/file/binary?fileUrl=files/car/car_001.png')).status).toBe(200);
  });
});

describe('disposer records', () => {
  it('gives the rejected buyer his record with the opinion, and refuses another id', async () => {
    const b = backend();
    const token = b.tokenOf(REJECTED);
    const own = await b.call(token, 'GET', 'v/app/disposer/getDisposer?id=1790000000000100004');
    // Checked on the raw text, because this 19-digit id lies beyond 2^53: an ordinary JSON parse
    // would round it, and the test would miss a server that had already done so.
    expect(own.text).toContain('"id":1790000000000100004');
    expect(own.json).toMatchObject({ success: true, data: { auditOpinion: '身份证照片不清晰，请重新上传', disposalName: '刘洋' } });
    const files = (own.json as { data: { files: Array<{ fileUrl: string }> } }).data.files;
    // The photos of a seeded record must open for its owner just as uploaded ones do.
    expect((await b.call(token, 'GET', `v/file/binary?fileUrl=${files[0].fileUrl}`)).status).toBe(200);
    expect((await b.call(token, 'GET', 'v/app/disposer/getDisposer?id=1790000000000100003')).status).toBe(403);
    // The other direction: a buyer asking for the very record its owner has just read is refused.
    expect((await b.call(b.tokenOf(PENDING), 'GET', 'v/app/disposer/getDisposer?id=1790000000000100004')).status).toBe(403);
  });

  it('adds an application with own photos and moves the buyer to "auditing"', async () => {
    const b = backend();
    const token = b.tokenOf(PENDING);
    const url = async (name: 'id_front' | 'id_back') =>
      ((await b.upload(token, sampleByName(name).bytes)).json as { data: { url: string } }).data.url;
    const front = await url('id_front');
    const back = await url('id_back');
    // Uploaded under the other account, so the URL is real but does not belong to the applicant.
    const other = ((await b.upload(b.tokenOf(REJECTED), sampleByName('id_front').bytes)).json as { data: { url: string } }).data.url;

    // The refused attempts have to come first: once an application is accepted the buyer is under
    // review, and later ones would be refused for that reason instead.
    const refused = await b.call(token, 'POST', 'v/app/disposer/addDisposer', json(personalBody(other, back)), 'application/json');
    expect(refused.json).toMatchObject({ success: false, messages: '证件照片不存在，请重新上传' });
    // Only the name differs from the valid body, so it no longer fits the ID number.
    const mismatch = await b.call(token, 'POST', 'v/app/disposer/addDisposer', json(personalBody(front, back, { disposalName: '张三' })), 'application/json');
    expect(mismatch.json).toMatchObject({ success: false, messages: '姓名与身份证号不匹配。' });
    const period = await b.call(
      token, 'POST', 'v/app/disposer/addDisposer',
      json(personalBody(front, back, { idNumberEndDate: '2016.06.01-2036.06.01' })), 'application/json',
    );
    expect(period.json).toMatchObject({ success: false, messages: '证件日期格式不正确' });

    const added = await b.call(token, 'POST', 'v/app/disposer/addDisposer', json(personalBody(front, back)), 'application/json');
    // Succeeds with the same photos as the refused attempts, which shows that a refusal does not
    // use them up.
    expect(added.json).toMatchObject({ success: true });
    const user = b.users.byLoginName(PENDING)!;
    expect(user.authState).toBe('auditing');
    // The accepted application also links the new record to the user.
    expect(user.disposalVendorId).not.toBe('');
    // Under review nothing more is accepted.
    const again = await b.call(token, 'POST', 'v/app/disposer/addDisposer', json(personalBody(front, back)), 'application/json');
    expect(again.json).toMatchObject({ success: false });
  });

  it.each<[string, (own: { front: string; back: string; other: string }) => unknown[], string]>([
    ['another buyer\'s photo as an extra entry', (p) => [
      { fileName: 'f.png', fileUrl: p.front, fileType: 1, type: 2 },
      { fileName: 'b.png', fileUrl: p.back, fileType: 1, type: 3 },
      { fileName: 'x.png', fileUrl: p.other, fileType: 1, type: 1 },
    ], '证件照片信息错误'],
    ['another buyer\'s photo in a second entry of a wanted type', (p) => [
      { fileName: 'f.png', fileUrl: p.front, fileType: 1, type: 2 },
      { fileName: 'b.png', fileUrl: p.back, fileType: 1, type: 3 },
      { fileName: 'x.png', fileUrl: p.other, fileType: 1, type: 3 },
    ], '证件照片信息错误'],
    ['another buyer\'s photo in place of an own one', (p) => [
      { fileName: 'f.png', fileUrl: p.front, fileType: 1, type: 2 },
      { fileName: 'b.png', fileUrl: p.other, fileType: 1, type: 3 },
    ], '证件照片不存在，请重新上传'],
    ['an entry that is no object', (p) => [
      { fileName: 'f.png', fileUrl: p.front, fileType: 1, type: 2 },
      { fileName: 'b.png', fileUrl: p.back, fileType: 1, type: 3 },
      p.other,
    ], '证件照片信息错误'],
    ['a missing side of the ID card', (p) => [{ fileName: 'f.png', fileUrl: p.front, fileType: 1, type: 2 }], '请上传完整的证件照片'],
  ])('refuses an application whose files hold %s, when added and when updated', async (_name, filesOf, message) => {
    // Adding and updating must apply the same file rules, so each case runs against both routes
    // with the account that fits: the update names the rejected buyer's record id.
    for (const [login, path, id] of [
      [PENDING, 'v/app/disposer/addDisposer', null],
      [REJECTED, 'v/app/disposer/updateDisposer', '1790000000000100004'],
    ] as const) {
      // A new backend for each route keeps the uploads and state of the first round out of the
      // second.
      const b = backend();
      const token = b.tokenOf(login);
      const url = async (who: string, name: 'id_front' | 'id_back') =>
        ((await b.upload(who, sampleByName(name).bytes)).json as { data: { url: string } }).data.url;
      // The foreign photo comes from a third account, so it is foreign to both buyers under test.
      const photos = { front: await url(token, 'id_front'), back: await url(token, 'id_back'), other: await url(b.tokenOf('13800000001'), 'id_front') };
      // The rejected buyer needs his own name, ID number and phone here; with those of 李娜, the
      // request might be refused for a reason other than its files.
      const fields = login === REJECTED ? { disposalName: '刘洋', idNumber: '330102198805051234', contactsTel: REJECTED } : {};
      const body = personalBody(photos.front, photos.back, { ...fields, files: filesOf(photos), ...(id ? { id } : {}) });
      const answer = await b.call(token, 'POST', path, json(body), 'application/json');
      // The path is passed as the message, so a failure tells which of the two routes broke.
      expect(answer.json, path).toMatchObject({ success: false, messages: message });
      // A refusal must not have moved the buyer into review either.
      expect(b.users.byLoginName(login)!.authState).not.toBe('auditing');
    }
  });

  it('updates only the buyer own record, and the reviewer control moves the state', async () => {
    const b = backend();
    const token = b.tokenOf(REJECTED);
    const record = (await b.call(token, 'GET', 'v/app/disposer/getDisposer?id=1790000000000100004')).json as {
      data: { files: Array<{ fileUrl: string }> };
    };
    // Relies on the seeded record listing the front photo before the back one, since personalBody
    // gives them types 2 and 3 by position.
    const [front, back] = record.data.files.map((f) => f.fileUrl);
    const body = personalBody(front, back, { disposalName: '刘洋', idNumber: '330102198805051234', contactsTel: '13800000004' });
    // Everything but the id is valid, so the 403 comes from naming another's record. It leaves the
    // buyer's state alone, and the update after it can succeed.
    const foreign = await b.call(token, 'POST', 'v/app/disposer/updateDisposer', json({ ...body, id: '1790000000000100003' }), 'application/json');
    expect(foreign.status).toBe(403);
    const updated = await b.call(token, 'POST', 'v/app/disposer/updateDisposer', json({ ...body, id: '1790000000000100004' }), 'application/json');
    expect(updated.json).toMatchObject({ success: true });
    // A resubmitted record leaves the rejected state and waits for review again.
    expect(b.users.byLoginName(REJECTED)!.authState).toBe('auditing');

    // Has to follow the update, which put the record under review. The control takes no token and
    // picks the buyer by login name; approve: false sends him back to 'auditRejected'.
    const review = await b.call(null, 'POST', '__dev/cert/review', json({ loginName: REJECTED, approve: false, opinion: '银行账号有误' }), 'application/json');
    expect(review.json).toMatchObject({ ok: true, authState: 'auditRejected' });
    const reread = await b.call(token, 'GET', 'v/app/disposer/getDisposer?id=1790000000000100004');
    // The new opinion has replaced the seeded one about the unclear photo.
    expect(reread.json).toMatchObject({ data: { auditOpinion: '银行账号有误' } });
  });
});
