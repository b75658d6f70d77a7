// Accounts and logins: guest login, password and SMS login, SMS and picture codes,
// registration, password reset and the latest certification state.
//
// The SMS gateway is not real here: every SMS code is DEV_SMS_CODE ("123456"),
// whether or not one was requested.
import { randomBytes, randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Context } from 'hono';
import { stringify } from 'lossless-json';
import { fail, ok, type BackendModule } from '../core/context';
import { usersOf, userInfoOf, idNumber, type User } from '../core/users';

export const DEV_SMS_CODE = '123456';

/**
 * Five minutes, 300000 ms, added to the backend clock's time when a picture code is made.
 */
const IMAGE_CODE_TTL_MS = 5 * 60_000;
/**
 * Eleven digits in all, a 1 and then 3 to 9: 13800000001 passes, 12800000001 does not.
 */
const PHONE = /^1[3-9]\d{9}$/;
/**
 * The two lookaheads demand a digit and an ASCII letter somewhere; the dot then lets other
 * characters in too. The u flag makes the dot step over whole code points, so 'abc123😀' counts as
 * 7 and fails although it holds 8 UTF-16 units.
 */
const PASSWORD = /^(?=.*\d)(?=.*[A-Za-z]).{8,20}$/u;

/** Answers with JSON that keeps ids beyond 2^53 exact. */
export function answer(c: Context, body: unknown, status = 200): Response {
  // stringify gives undefined for an undefined body; 'null' keeps the answer valid JSON in that
  // case.
  return c.body(stringify(body) ?? 'null', status as 200, { 'content-type': 'application/json; charset=utf-8' });
}

/**
 * Null stands for broken JSON or a value that is no object, which the handlers turn into a 400. An
 * empty body becomes {} instead, so it fails later on the field checks with their own messages.
 */
async function bodyOf(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const text = await c.req.text();
    if (!text) return {};
    const v: unknown = JSON.parse(text);
    // typeof also says 'object' for null and arrays, so both have to be ruled out by hand.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * A phone or code sent as a JSON number still works: 13800000001 becomes '13800000001'. Missing
 * fields, booleans and objects become '', which the checks then refuse.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

// ---- picture codes --------------------------------------------------------------

// 5×7 bitmaps of the digits, one row per text.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/**
 * For each of the 256 byte values, holds the result of eight shift-and-XOR steps, so that crc32
 * needs one lookup per byte instead of eight rounds.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; without >>> 0 a checksum with its top bit set would be
  // negative, and writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a PNG chunk as length, type, data and checksum, each part but the data taking 4 bytes,
 * hence the 12. The length counts the data alone.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  // The checksum covers type and data but not the length field, so it can be taken only after both
  // have been written.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A PNG (RGB, 120×40) showing `code` in blocky digits over a speckled ground. */
export function renderCodePng(code: string): Buffer {
  const width = 120;
  const height = 40;
  const scale = 4;
  const rgb = new Uint8Array(width * height * 3);
  const put = (x: number, y: number, r: number, g: number, b: number) => {
    // Clips at the edges. Without it, a pixel at x = 120 would land at the start of the next row.
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (y * width + x) * 3;
    rgb[i] = r;
    rgb[i + 1] = g;
    rgb[i + 2] = b;
  };
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) put(x, y, 244, 245, 247);
  for (let i = 0; i < 160; i++) put(randomInt(width), randomInt(height), 190, 196, 208);
  [...code].forEach((ch, index) => {
    // A character without a bitmap is drawn as a 0 rather than failing.
    const rows = GLYPHS[ch] ?? GLYPHS['0'];
    // Digits start 26 pixels apart and are 20 wide (5 cells of 4), so a shift of up to 3 never
    // makes neighbours touch. The fourth starts at 91 at most and ends at pixel 110, inside the
    // 120.
    const left = 10 + index * 26 + randomInt(4);
    const top = 4 + randomInt(6);
    const [r, g, b] = index % 2 === 0 ? [235, 99, 22] : [37, 41, 51];
    rows.forEach((row, gy) => {
      for (let gx = 0; gx < row.length; gx++) {
        if (row[gx] !== '1') continue;
        // Each set bit becomes a 4×4 square of pixels.
        for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) put(left + gx * scale + dx, top + gy * scale + dy, r, g, b);
      }
    });
  });
  // PNG wants a filter byte before each row of pixels: 1 + 120 × 3 = 361 bytes a row, 14440 for
  // the 40 rows.
  const raw = new Uint8Array(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  // Bytes 10 to 12 (compression, filter method, interlace) keep the zeros that alloc gives them,
  // which are the values this image needs.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---- the module -------------------------------------------------------------------

function loginAnswer(user: User, token: string) {
  return ok(
    {
      token,
      userInfo: userInfoOf(user),
      authState: user.authState,
      disposalVendorId: user.disposalVendorId ? idNumber(user.disposalVendorId) : '',
    },
    '登录成功',
  );
}

/**
 * Accounts are reached through the shared context, while picture codes live in this closure and
 * are dropped on a backend reset.
 */
export const authModule: BackendModule = (app, ctx) => {
  const users = usersOf(ctx);
  const imageCodes = new Map<string, { code: string; expiresAt: number }>();
  ctx.onReset(() => imageCodes.clear());

  // Each call makes a new guest user, so two guest logins never share an account. The true passed
  // to issueToken sets this session apart from the password and SMS logins, which pass false.
  app.post('/api/v1/app/user/guest/login', (c) => {
    const guest = users.createGuest();
    const session = ctx.issueToken(guest.id, true);
    return answer(c, loginAnswer(guest, session.token));
  });

  app.post('/api/v1/app/user/login', async (c) => {
    const body = await bodyOf(c);
    if (!body) return answer(c, fail('请求参数错误'), 400);
    // The login name is trimmed but the password is not: spaces around a password are part of it.
    const loginName = str(body.loginName).trim();
    const password = str(body.password);
    if (!loginName || !password) return answer(c, fail('用户名和密码不能为空'));
    const user = users.byLoginName(loginName);
    if (!user) return answer(c, fail('该账号未注册'));
    if (user.password !== password) return answer(c, fail('用户名或密码错误。'));
    return answer(c, loginAnswer(user, ctx.issueToken(user.id, false).token));
  });

  // Logs in existing accounts only: an unknown phone is refused, not registered on the fly.
  app.post('/api/v1/app/user/sms/login', async (c) => {
    const body = await bodyOf(c);
    if (!body) return answer(c, fail('请求参数错误'), 400);
    const phone = str(body.loginName).trim();
    const code = str(body.smsCode).trim();
    if (!PHONE.test(phone)) return answer(c, fail('手机号格式不正确'));
    if (code !== DEV_SMS_CODE) return answer(c, fail('短信验证码错误'));
    const user = users.byLoginName(phone);
    if (!user) return answer(c, fail('用户不存在'));
    return answer(c, loginAnswer(user, ctx.issueToken(user.id, false).token));
  });

  app.get('/api/v1/app/image/code', (c) => {
    let code = '';
    // Built as text digit by digit, so leading zeros survive, as in '0042'.
    for (let i = 0; i < 4; i++) code += String(randomInt(10));
    const key = randomBytes(12).toString('hex');
    imageCodes.set(key, { code, expiresAt: ctx.clock.now() + IMAGE_CODE_TTL_MS });
    const imageBase64 = `data:image/png;base64,${renderCodePng(code).toString('base64')}`;
    return answer(c, ok({ key, imageBase64 }, '获取成功'));
  });

  // Test control: the characters of a picture code, so a browser test can type them.
  app.get('/__dev/image-code/:key', (c) => {
    const entry = imageCodes.get(c.req.param('key'));
    // Reading a code here does not use it up, so the same key still works for the SMS request that
    // follows.
    return entry ? c.json({ code: entry.code }) : c.json({ code: null }, 404);
  });

  app.post('/api/v1/app/sms/code', async (c) => {
    const body = await bodyOf(c);
    if (!body) return answer(c, fail('请求参数错误'), 400);
    const phone = str(body.phone).trim();
    const key = str(body.imgValidateKey);
    const typed = str(body.imgValidateCode).trim();
    // Comes before the picture code is taken out of the map, so a mistyped phone number does not
    // cost the user the code.
    if (!PHONE.test(phone)) return answer(c, fail('手机号格式不正确'));
    const entry = imageCodes.get(key);
    // A picture code is good for one try, right or wrong.
    imageCodes.delete(key);
    // An unknown or already used key gets the same message as an expired one. A code is still good
    // at the exact millisecond of expiresAt.
    if (!entry || entry.expiresAt < ctx.clock.now()) return answer(c, fail('图形码已过期，请重新获取'));
    if (entry.code.toLowerCase() !== typed.toLowerCase()) return answer(c, fail('图形码不正确，请重新输入'));
    return answer(c, ok(null, '验证码已发送'));
  });

  app.post('/api/v1/app/user/register', async (c) => {
    const body = await bodyOf(c);
    if (!body) return answer(c, fail('请求参数错误'), 400);
    const phone = str(body.phone).trim();
    if (!PHONE.test(phone)) return answer(c, fail('手机号格式不正确'));
    if (str(body.smsCode).trim() !== DEV_SMS_CODE) return answer(c, fail('短信验证码错误'));
    // The phone number serves as the login name, so this lookup is what keeps a number from being
    // registered twice.
    if (users.byLoginName(phone)) return answer(c, fail('该手机号已注册，请直接登录'));
    const clientId = (c.req.header('clientId') ?? '').trim();
    // The clientId header is passed on only if it consists of digits; a missing or other value,
    // such as 'abc', registers the user with ''.
    const user = users.register(phone, /^\d+$/.test(clientId) ? clientId : '');
    return answer(c, ok({ id: idNumber(user.id), loginName: user.loginName }, '注册成功'));
  });

  app.post('/api/v1/app/user/password/find', async (c) => {
    const body = await bodyOf(c);
    if (!body) return answer(c, fail('请求参数错误'), 400);
    const phone = str(body.phone).trim();
    const password = str(body.password);
    const user = users.byLoginName(phone);
    // There is no phone format check on this route; a malformed number simply finds no account and
    // ends here.
    if (!user) return answer(c, fail('该账号未注册'));
    if (str(body.smsCode).trim() !== DEV_SMS_CODE) return answer(c, fail('短信验证码错误'));
    // Both passwords are compared as typed, untrimmed, and before the strength rule, so a typing
    // slip is reported as a mismatch first.
    if (password !== str(body.confirmPassword)) return answer(c, fail('两次输入的密码不一致'));
    if (!PASSWORD.test(password)) return answer(c, fail('密码须为8-20位字母和数字的组合'));
    users.setPassword(user.id, password);
    return answer(c, ok(null, '密码重置成功'));
  });

  app.get('/v/app/user/latestAuthState/:loginName', (c) => {
    const session = ctx.sessionOf(c);
    if (!session) return answer(c, fail('登录已过期，请重新登录'), 401);
    const user = users.byId(session.userId);
    const loginName = c.req.param('loginName');
    // The name in the path must be that of the session's own user. A session whose user no longer
    // exists is refused the same way.
    if (!user || user.loginName !== loginName) return answer(c, fail('无权查看该用户的认证信息'), 403);
    return answer(
      c,
      ok({
        authState: user.authState,
        disposalVendorId: user.disposalVendorId ? idNumber(user.disposalVendorId) : '',
      }),
    );
  });
};
