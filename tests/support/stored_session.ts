// What the app keeps in its storage after a password login, made by a real login on a
// running local back end: the browser tests and the benchmark open the app with it.
import { parse, stringify } from 'lossless-json';
import type { RunningBackend } from '../../dev/backend/server';

/** Password of every seeded buyer of the local back end. */
export const BUYER_PASSWORD = 'qarv2024';

/**
 * The stored pairs a password login of `phone` leaves behind (the consent already
 * given), made by a real login on the back end; its request log is cleared after.
 */
export async function loggedInStorage(backend: RunningBackend, phone: string): Promise<Record<string, string>> {
  const res = await fetch(`${backend.url}/api/v1/app/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ loginName: phone, password: BUYER_PASSWORD }),
  });
  const answer = parse(await res.text()) as { data: Record<string, unknown> & { userInfo: Record<string, unknown> } };
  const data = answer.data;
  const userInfo: Record<string, unknown> = { ...data.userInfo, isLogin: true };
  const text = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'string' ? v : (stringify(v) ?? ''));
  const entries = {
    hasPrivacy: 'true',
    authToken: `Bearer ${text(data.token)}`,
    username: phone,
    isLogin: 'true',
    IS_GUEST_KEY: 'false',
    GetUserInfo: stringify({ ...answer, data: { ...data, userInfo } }) ?? '',
    userId: text(userInfo.id),
    USER_INFO_KEY: stringify(userInfo) ?? '',
    USER_AUTH_SUCCESS_KEY: text(data.authState),
    USER_DISPOSAL_VENDOR_ID_KEY: text(data.disposalVendorId),
    userName: text(userInfo.name),
  };
  backend.ctx.requests.length = 0;
  return entries;
}
