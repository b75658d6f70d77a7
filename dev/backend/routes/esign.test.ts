// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../server';
import { usersOf } from '../core/users';
import { SIGN_PAGE } from './esign';

/**
 * Signing is due for this account, whereas CERTIFIED has already completed it; the refusals below
 * depend on that difference.
 */
const SIGNING = '13800000005';
const CERTIFIED = '13800000001';

function backend() {
  const { app, ctx } = createBackendApp('/nonexistent');
  const users = usersOf(ctx);
  // Tokens are issued for a user id, not a login name, so the name is looked up first; an unknown
  // name makes the test throw here.
  const tokenOf = (login: string) => ctx.issueToken(users.byLoginName(login)!.id, false).token;
  const call = async (token: string | null, method: string, path: string, body?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await app.request(`http://local/${path}`, { method, headers, body });
    // A response body can be read just once, and these routes answer with either JSON or a PDF, so
    // the bytes are kept and JSON is tried on them afterwards. For a PDF, json ends up null.
    const bytes = new Uint8Array(await res.arrayBuffer());
    let json: Record<string, unknown> | null;
    try {
      json = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    } catch {
      json = null;
    }
    return { status: res.status, json, bytes, type: res.headers.get('content-type') ?? '' };
  };
  return { app, users, tokenOf, call };
}

/**
 * Decodes just the first five bytes, enough for the PDF header, and leaves the binary rest alone.
 */
const isPdf = (bytes: Uint8Array) => new TextDecoder().decode(bytes.slice(0, 5)) === '%PDF-';

describe('e-sign area of the local back end', () => {
  it('gives both templates as full addresses of PDFs that only a logged-in buyer can read', async () => {
    const b = backend();
    const token = b.tokenOf(SIGNING);
    for (const type of ['protocol', 'integrity']) {
      const answer = await b.call(token, 'GET', `v/file/getModelUrl?modelType=${type}`);
      expect(answer.json).toMatchObject({ code: 200, success: true });
      const url = String((answer.json!.data as Record<string, unknown>).fileUrl);
      expect(url).toMatch(/^http:\/\/local\/v\/file\/binary\?fileUrl=files\/esign\//);
      // The answer holds a full address, but call puts the host in front itself, so it has to be
      // removed first.
      const path = url.replace('http://local/', '');
      const file = await b.call(token, 'GET', path);
      expect(file.type).toBe('application/pdf');
      expect(isPdf(file.bytes)).toBe(true);
      expect((await b.call(null, 'GET', path)).status).toBe(401);
    }
    expect((await b.call(token, 'GET', 'v/file/getModelUrl?modelType=other')).json).toMatchObject({ success: false });
  });

  it('starts a signing only for the token’s own login name and only when signing is due', async () => {
    const b = backend();
    const token = b.tokenOf(SIGNING);
    // The token is valid but the login name belongs to someone else, hence 403. The next request
    // uses a matching name and gets past that check, to be refused because of the account's state.
    expect((await b.call(token, 'POST', `v/esign/createAndSign?loginName=${CERTIFIED}`)).status).toBe(403);
    expect((await b.call(b.tokenOf(CERTIFIED), 'POST', `v/esign/createAndSign?loginName=${CERTIFIED}`)).json).toMatchObject({
      success: false,
      messages: '当前状态不能发起签约',
    });
    const started = await b.call(token, 'POST', `v/esign/createAndSign?loginName=${SIGNING}`);
    expect(started.json).toMatchObject({ code: 200, success: true });
    expect(String((started.json!.data as Record<string, unknown>).path)).toMatch(new RegExp(`^${SIGN_PAGE}\\?taskId=`));
  });

  it('completes a started signing: the state is completed and the signed file is the buyer’s alone', async () => {
    const b = backend();
    const token = b.tokenOf(SIGNING);
    // Stands for the buyer finishing on the signing page. It goes around call because this control
    // takes the login name in its body and no token.
    const complete = () => b.app.request('http://local/__dev/esign/complete', { method: 'POST', body: JSON.stringify({ loginName: SIGNING }) });
    // Nothing has been started yet, so there is nothing to complete. This must run before
    // createAndSign below, after which the same request succeeds.
    expect((await complete()).status).toBe(404);
    // Having no agreement yet is a success with an empty list, not a failure.
    expect((await b.call(token, 'GET', `v/esign/getAgreements?loginName=${SIGNING}`)).json).toMatchObject({ success: true, data: [] });

    await b.call(token, 'POST', `v/esign/createAndSign?loginName=${SIGNING}`);
    expect((await complete()).status).toBe(200);
    expect(b.users.byLoginName(SIGNING)!.authState).toBe('completed');

    const list = await b.call(token, 'GET', `v/esign/getAgreements?loginName=${SIGNING}`);
    const files = list.json!.data as Array<Record<string, unknown>>;
    expect(files).toHaveLength(1);
    const path = String(files[0].fileUrl).replace('http://local/', '');
    expect(isPdf((await b.call(token, 'GET', path)).bytes)).toBe(true);
    // The other buyer is logged in and certified himself, so the 403 comes from who owns the file
    // and not from a missing login.
    expect((await b.call(b.tokenOf(CERTIFIED), 'GET', path)).status).toBe(403);
    expect((await b.call(b.tokenOf(CERTIFIED), 'GET', `v/esign/getAgreements?loginName=${SIGNING}`)).status).toBe(403);
  });

  it('a buyer seeded as certified has his signed agreement already', async () => {
    const b = backend();
    // No signing is started in this test, so the one agreement in the list must come from the
    // seed.
    const list = await b.call(b.tokenOf(CERTIFIED), 'GET', `v/esign/getAgreements?loginName=${CERTIFIED}`);
    const files = list.json!.data as Array<Record<string, unknown>>;
    expect(files).toHaveLength(1);
    expect(isPdf((await b.call(b.tokenOf(CERTIFIED), 'GET', String(files[0].fileUrl).replace('http://local/', ''))).bytes)).toBe(true);
  });
});
