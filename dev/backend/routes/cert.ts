// The certification area: certificate photo uploads, the OCR of ID cards and
// business licences, the stored application ("disposer record") of each buyer,
// and a development control that plays the reviewer (the agreement templates and
// the signing are the e-sign area's).
//
// Everything is bound to the bearer token: a buyer sees, updates and shows only
// his own record and his own photos; another buyer's record id is refused.
// Uploaded photos are served through the file service's own path
// ("v/file/binary?fileUrl=<url>"), so this module is registered before the
// file service.
import type { Context } from 'hono';
import { parse, stringify } from 'lossless-json';
import { fail, ok, type BackendModule } from '../core/context';
import { idNumber, usersOf, type User } from '../core/users';
import { KNOWN_IDENTITIES, SEEDED_APPLICATIONS, sampleByName, sampleOf, type SampleName } from '../fixtures/cert';
import { fileReferenceOf } from './files';

/**
 * The photo route, the uploaded urls and the seeded urls are all built on this path, and UPLOAD_RE
 * has to match what they produce. Change the two together, or ownPhoto stops finding stored
 * photos.
 */
const UPLOAD_PATH = '/v/file/cert/';
/**
 * Not anchored, so it finds the photo id in an absolute url as well as in a bare path. Only the
 * digits are captured; the file name after them plays no part in the lookup.
 */
const UPLOAD_RE = /\/v\/file\/cert\/(\d+)\//;
const PHONE = /^1\d{10}$/;
const ID_NUMBER = /(^\d{15}$)|(^\d{17}[\dXx]$)/;
/**
 * 8388608 bytes. The upload handler compares with ">", so a file of exactly this size is still
 * taken.
 */
const MAX_UPLOAD = 8 * 1024 * 1024;

/**
 * The owner is the user's id, not his vendor id; ownPhoto compares it with the logged-in buyer
 * before any bytes are handed out.
 */
interface StoredPhoto {
  owner: string;
  bytes: Uint8Array;
  type: string;
}

/**
 * A form field may come back as a text, a file or null. Testing for the members the upload handler
 * uses, instead of a class, accepts any Blob implementation.
 */
function isBlob(v: unknown): v is Blob {
  return typeof v === 'object' && v !== null && typeof (v as Blob).arrayBuffer === 'function' && typeof (v as Blob).size === 'number';
}

/**
 * Written with the lossless stringify because stored records keep the LosslessNumber values of the
 * parsed body, which have to go out with their original digits. Refusals that pass no status
 * travel as HTTP 200 and are told apart by the envelope.
 */
function answer(c: Context, body: unknown, status = 200): Response {
  return c.body(stringify(body) ?? 'null', status as 200, { 'content-type': 'application/json; charset=utf-8' });
}

/**
 * Brings a parsed JSON value to text so that 1 and "1" are judged alike. Null, undefined, arrays
 * and other objects become '', which the callers treat as missing.
 */
function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  // Takes the digits as they were written. Going through Number would round a 19-digit record id,
  // since exact integers end near 9.007e15.
  if (typeof v === 'object' && 'isLosslessNumber' in v) return (v as unknown as { value: string }).value;
  return '';
}

/**
 * Malformed JSON, arrays, bare values and a literal null all give null. The submit routes turn
 * that into a 400, while the review control carries on with an empty object.
 */
async function jsonBody(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const v = parse(await c.req.text());
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The first reason a submitted application cannot be stored, or null. */
function refusalOf(body: Record<string, unknown>, photoKnown: (url: string) => boolean): string | null {
  // Type 1 is a company, whose disposalName is the company name and which also needs a legal
  // person; type 2 is an individual, whose disposalName is his own name.
  const applyType = text(body.applyType);
  if (applyType !== '1' && applyType !== '2') return '申请类型错误';
  if (text(body.disposalName).trim() === '') return applyType === '1' ? '企业名称不能为空' : '姓名不能为空';
  const tel = text(body.contactsTel);
  if (!PHONE.test(tel)) return '联系电话格式不正确';
  if (applyType === '1' && !PHONE.test(text(body.legalPersonTel))) return '法人手机号格式不正确';
  // Upper case gives a number ending in "x" the same lookup key as one ending in "X". Only the
  // check uses this form; the stored record keeps the number as it was sent.
  const number = text(body.idNumber).toUpperCase();
  if (!ID_NUMBER.test(number)) return '证件号码格式不正确';
  if (text(body.cityName) === '' || text(body.provinceName) === '') return '请选择所在地区';
  const person = applyType === '1' ? text(body.legalPersonName) : text(body.disposalName);
  const known = KNOWN_IDENTITIES[number];
  // A number that is not in the table passes with any name; only a listed number must come with
  // its own name.
  if (known !== undefined && known !== person.trim()) return '姓名与身份证号不匹配。';
  // A missing or malformed list counts as empty here and is refused by the completeness check
  // after the loop.
  const files: unknown[] = Array.isArray(body.files) ? body.files : [];
  const wanted = applyType === '1' ? ['1', '2', '3'] : ['2', '3'];
  // Every entry is one of the wanted photos, once, and a photo the buyer uploaded:
  // a record never points at another buyer's files.
  const seen = new Set<string>();
  for (const file of files) {
    if (!file || typeof file !== 'object' || Array.isArray(file)) return '证件照片信息错误';
    const entry = file as Record<string, unknown>;
    const type = text(entry.type);
    if (!wanted.includes(type) || seen.has(type)) return '证件照片信息错误';
    seen.add(type);
    if (!photoKnown(text(entry.fileUrl))) return '证件照片不存在，请重新上传';
  }
  // The loop has already ruled out foreign and repeated types, so passing here means exactly the
  // wanted set. For a company, photos 2 and 3 alone are refused because 1 is missing.
  if (wanted.some((type) => !seen.has(type))) return '请上传完整的证件照片';
  for (const key of ['idNumberStartDate', 'idNumberEndDate', 'licenseStartDate', 'licenseEndDate']) {
    const v = body[key];
    // A date may be left out, but a key that is present must hold a full date: null becomes '' and
    // fails the pattern. Only the shape is tested.
    if (v !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(text(v))) return '证件日期格式不正确';
  }
  return null;
}

export const certModule: BackendModule = (app, ctx) => {
  const users = usersOf(ctx);
  // The maps are replaced on a reset, not emptied. The handlers read these variables at each
  // request, so they see the new maps; a copy of the reference kept elsewhere would go stale.
  let photos = new Map<string, StoredPhoto>();
  let records = new Map<string, Record<string, unknown>>();
  let nextPhoto = 1;
  let nextRecord = 1;

  function photoUrl(c: Context, id: string, name: string): string {
    // The name is encoded so that a "?" or "#" in it cannot end the path early.
    return `${new URL(c.req.url).origin}${UPLOAD_PATH}${id}/${encodeURIComponent(name)}`;
  }

  function storePhoto(owner: string, bytes: Uint8Array, type: string): string {
    const id = String(nextPhoto++);
    photos.set(id, { owner, bytes, type });
    return id;
  }

  // The counters go back to 1 along with the maps, so the seeded photos get the same ids after
  // every reset as long as the buyers come in the same order.
  function reseed() {
    photos = new Map();
    records = new Map();
    nextPhoto = 1;
    nextRecord = 1;
    for (const user of users.buyers()) {
      const seeded = SEEDED_APPLICATIONS[user.loginName];
      if (!seeded || !user.disposalVendorId) continue;
      // The types follow the position in the list: the first sample becomes type 2 and the second
      // type 3, the two photos refusalOf asks of every applicant.
      const files = seeded.files.map((name: SampleName, i) => {
        const id = storePhoto(user.id, sampleByName(name).bytes, 'image/png');
        // The stored url names the file service's path on the host the client uses.
        return { fileName: `${name}.png`, fileUrl: `${UPLOAD_PATH}${id}/${name}.png`, fileType: 1, type: i + 2 };
      });
      records.set(user.disposalVendorId, { id: idNumber(user.disposalVendorId), ...seeded.record, files });
    }
  }
  reseed();
  ctx.onReset(reseed);

  /** The logged-in buyer of the request; guests and unknown tokens get nothing. */
  function buyerOf(c: Context): User | null {
    const session = ctx.sessionOf(c);
    if (!session || session.guest) return null;
    return users.byId(session.userId);
  }

  // An unknown id and another buyer's photo both give null, so the reply does not reveal which of
  // the two it was.
  function ownPhoto(user: User, url: string): StoredPhoto | null {
    const m = UPLOAD_RE.exec(url);
    const photo = m ? photos.get(m[1]) : undefined;
    return photo && photo.owner === user.id ? photo : null;
  }

  // Photos, through the file service's path (the cache) or their own (an img).
  app.get('/v/file/binary', async (c, next) => {
    const ref = fileReferenceOf(c.req.url);
    // References to other files go on to the next handler before the login is looked at, so this
    // route sends no 401 for a file it does not hold.
    if (ref === null || !UPLOAD_RE.test(ref)) return next();
    const user = buyerOf(c);
    if (!user) return answer(c, fail('登录已过期，请重新登录'), 401);
    const photo = ownPhoto(user, ref);
    if (!photo) return answer(c, fail('文件不存在'), 404);
    return new Response(photo.bytes as BodyInit, { status: 200, headers: { 'Content-Type': photo.type } });
  });
  app.get(`${UPLOAD_PATH}:id/:name`, (c) => {
    const user = buyerOf(c);
    if (!user) return answer(c, fail('登录已过期，请重新登录'), 401);
    const photo = ownPhoto(user, c.req.path);
    if (!photo) return answer(c, fail('文件不存在'), 404);
    return new Response(photo.bytes as BodyInit, { status: 200, headers: { 'Content-Type': photo.type } });
  });

  app.post('/v/file/upload', async (c) => {
    const user = buyerOf(c);
    if (!user) return answer(c, fail('登录已过期，请重新登录'), 401);
    let file: unknown;
    try {
      // A body that is not a form makes formData throw and is answered with 400; a form without
      // the field gives null, which isBlob turns away.
      file = (await c.req.formData()).get('file');
    } catch {
      return answer(c, fail('上传内容错误'), 400);
    }
    if (!isBlob(file) || file.size === 0) return answer(c, fail('请选择要上传的图片'));
    if (file.size > MAX_UPLOAD) return answer(c, fail('图片不能超过8M'));
    const bytes = new Uint8Array(await file.arrayBuffer());
    const given = 'name' in file && typeof file.name === 'string' ? file.name : '';
    // Slashes would split the name into several path segments and the ":id/:name" route would no
    // longer match, so "a/b.png" becomes "a_b.png".
    const name = given ? given.replace(/[/\\]/g, '_') : 'image.jpg';
    const id = storePhoto(user.id, bytes, file.type || 'application/octet-stream');
    return answer(c, ok({ url: photoUrl(c, id, name), fileName: name }, '上传成功'));
  });

  app.post('/v/ocr/idcard/upload', async (c) => {
    if (!buyerOf(c)) return answer(c, fail('登录已过期，请重新登录'), 401);
    const side = c.req.query('side');
    if (side !== 'face' && side !== 'back') return answer(c, fail('参数错误'));
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.length === 0) return answer(c, fail('图片为空'));
    const sample = sampleOf(bytes);
    // A licence is no ID card; a picture the service cannot read gives an empty reading.
    if (sample?.reading?.kind === 'licence') return answer(c, fail('未识别到身份证'));
    return answer(c, ok(sample?.reading ? sample.reading.data : {}, '识别完成'));
  });

  app.post('/v/ocr/quellmar/businessLicense/binary', async (c) => {
    if (!buyerOf(c)) return answer(c, fail('登录已过期，请重新登录'), 401);
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.length === 0) return answer(c, fail('图片为空'));
    const sample = sampleOf(bytes);
    // An unrecognised picture is not refused: it gets an empty reading, as on the ID card route.
    // Only a picture known to be something else is turned away.
    if (sample?.reading && sample.reading.kind !== 'licence') return answer(c, fail('请上传营业执照照片'));
    return answer(c, ok(sample?.reading ? sample.reading.data : {}, '识别完成'));
  });

  app.get('/v/app/disposer/getDisposer', (c) => {
    const user = buyerOf(c);
    if (!user) return answer(c, fail('登录已过期，请重新登录'), 401);
    const id = c.req.query('id') ?? '';
    // The empty id is tested on its own so that a request without an id cannot equal an empty
    // vendor id.
    if (id === '' || id !== user.disposalVendorId) return answer(c, fail('无权查看该认证资料'), 403);
    const record = records.get(id);
    if (!record) return answer(c, fail('认证资料不存在'));
    return answer(c, ok(record, '查询成功'));
  });

  // Shared by the add and update routes, which check the state and the ownership of the id first.
  // Nothing is written until refusalOf has passed the whole body, so a refused update leaves the
  // former record and state as they were.
  function save(c: Context, user: User, body: Record<string, unknown>, id: string): Response {
    const refusal = refusalOf(body, (url) => ownPhoto(user, url) !== null);
    if (refusal) return answer(c, fail(refusal));
    // The body is spread first, so an id or auditOpinion sent by the client is overwritten. A new
    // submission thereby clears the opinion of the last rejection.
    const record: Record<string, unknown> = { ...body, id: idNumber(id), auditOpinion: '' };
    records.set(id, record);
    users.setAuthState(user.id, 'auditing', id);
    return answer(c, ok({ id: idNumber(id) }, '提交成功'));
  }

  app.post('/v/app/disposer/addDisposer', async (c) => {
    const user = buyerOf(c);
    if (!user) return answer(c, fail('登录已过期，请重新登录'), 401);
    const body = await jsonBody(c);
    if (!body) return answer(c, fail('请求参数错误'), 400);
    // save moves the buyer to "auditing", so a second submission is refused until the reviewer has
    // rejected the first.
    if (user.authState !== 'pendingInfo' && user.authState !== 'auditRejected') return answer(c, fail('当前状态不能提交认证资料'));
    if (body.id !== undefined) return answer(c, fail('请求参数错误'));
    // The first id is 17900000002 followed by 00000001, that is 1790000000200000001. The counter
    // also moves on when save refuses the body, so the ids may have gaps.
    const id = `17900000002${String(nextRecord++).padStart(8, '0')}`;
    return save(c, user, body, id);
  });

  app.post('/v/app/disposer/updateDisposer', async (c) => {
    const user = buyerOf(c);
    if (!user) return answer(c, fail('登录已过期，请重新登录'), 401);
    const body = await jsonBody(c);
    if (!body) return answer(c, fail('请求参数错误'), 400);
    const id = text(body.id);
    if (id === '' || id !== user.disposalVendorId || !records.has(id)) return answer(c, fail('无权修改该认证资料'), 403);
    if (user.authState !== 'pendingInfo' && user.authState !== 'auditRejected') return answer(c, fail('当前状态不能修改认证资料'));
    return save(c, user, body, id);
  });

  // The reviewer, for tests and local trials: approves (→ "pendingSign") or
  // rejects (→ "auditRejected" with the opinion) a buyer's application under review.
  app.post('/__dev/cert/review', async (c) => {
    const body = (await jsonBody(c)) ?? {};
    const user = users.byLoginName(text(body.loginName));
    if (!user || !user.disposalVendorId || !records.has(user.disposalVendorId)) return c.json({ ok: false, error: 'no application' }, 404);
    const record = records.get(user.disposalVendorId)!;
    // Only a literal true approves; the text "true", the number 1 or a missing value rejects.
    if (body.approve === true) {
      users.setAuthState(user.id, 'pendingSign');
      record.auditOpinion = '';
    } else {
      users.setAuthState(user.id, 'auditRejected');
      // Changes the stored object in place, so getDisposer shows the opinion without another write
      // to the map.
      record.auditOpinion = text(body.opinion);
    }
    return c.json({ ok: true, authState: user.authState });
  });

  // The stored application and state of a buyer, for tests.
  app.get('/__dev/cert/state', (c) => {
    const user = users.byLoginName(c.req.query('loginName') ?? '');
    if (!user) return c.json({ ok: false }, 404);
    const record = user.disposalVendorId ? (records.get(user.disposalVendorId) ?? null) : null;
    return c.body(stringify({ authState: user.authState, disposalVendorId: user.disposalVendorId, record }) ?? 'null', 200, {
      'content-type': 'application/json; charset=utf-8',
    });
  });
};
