/*
 * Checks how the back end reads JSON bodies, ties them to the token's account, masks its request
 * log and serves extra pages. The first two groups hand raw text straight to the parsing
 * functions; the others go through app.request, so no port is opened. Each of those builds its own
 * back end, which keeps tokens and logged requests apart. Bodies are written as text where exact
 * digits or repeated members matter, as JSON.stringify can express neither.
 */
import { describe, expect, it } from 'vitest';
import { readJsonBody } from './core/json_body';
import { bodyUserIdOf, createBackendApp } from './server';

describe('bodyUserIdOf (the account a body speaks for)', () => {
  // As doubles, 1790000000000000001 and 1790000000000000006 both round to 1790000000000000000, so
  // two accounts would look the same; hence the written digits are compared. An empty result means
  // the body claims no account, and the request passes the check.
  it.each([
    ['a text id', '{"userId":" u-1 ","pageIndex":"1"}', 'u-1'],
    ['a numeric id beyond 2^53, exactly', '{"userId":1790000000000000001}', '1790000000000000001'],
    ['no id', '{"pageIndex":"1"}', ''],
    ['a null id', '{"userId":null}', ''],
    ['no body', '', ''],
    ['a body that is not JSON', 'userId=7', ''],
    ['a list', '[{"userId":"x"}]', ''],
    ['a numeric id written with a fraction keeps it', '{"userId":1790000000000000006.0}', '1790000000000000006.0'],
    ['a numeric id with an exponent keeps it', '{"userId":1.790000000000000006e18}', '1.790000000000000006e18'],
    ['an id that is an object', '{"userId":{"id":"u-1"}}', '{"id":"u-1"}'],
    ['an id that is true', '{"userId":true}', 'true'],
  ])('%s', (_name, body, id) => {
    expect(bodyUserIdOf(body)).toBe(id);
  });
});

describe('readJsonBody', () => {
  it.each([
    ['a member named twice with other values', '{"userId":"a","userId":"b"}', 'userId'],
    ['a member named twice with the same value', '{"userId":"a","userId":"a"}', 'userId'],
    ['a member named twice, once escaped', '{"userId":"a","\\u0075serId":"a"}', 'userId'],
    ['a member named twice inside a nested object', '{"files":[{"id":1,"id":1}]}', 'id'],
  ])('refuses %s', (_name, text, key) => {
    expect(readJsonBody(text)).toEqual({ kind: 'duplicate', key });
  });

  // Repeats count within one object only. In the last case the text of "a" contains what looks
  // like a second "a" member, which a plain text search would wrongly refuse.
  it.each([
    ['the same member in two objects of a list', '{"files":[{"id":1},{"id":2}]}'],
    ['a key text that is also a value', '{"a":"b","b":"a"}'],
    ['quotes and commas inside texts', '{"a":"x\\",\\"a\\":1","b":[",{",1]}'],
  ])('takes %s', (_name, text) => {
    expect(readJsonBody(text).kind).toBe('json');
  });
});

describe('the body check of every route', () => {
  const OWN = '1790000000000000001';
  // issueToken needs no login, so the request carries a valid token for OWN whatever the body
  // claims.
  async function post(body: string, path = 'api/v1/app/trade/trade-record'): Promise<number> {
    const { app, ctx } = createBackendApp('/nonexistent');
    const token = ctx.issueToken(OWN, false).token;
    const res = await app.request(`http://local/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
    return res.status;
  }

  // The repeat check runs before the account check, so another id followed by the own one gives
  // 400, not 403. A parser that keeps the last member would see only the own id there.
  it.each([
    ['the own id as text', `{"userId":"${OWN}","pageIndex":1,"pageSize":10,"tradeType":1}`, 200],
    ['another id', '{"userId":"1790000000000000006","pageIndex":1,"pageSize":10,"tradeType":1}', 403],
    ['the own id with a fraction', '{"userId":1790000000000000001.0,"pageIndex":1,"pageSize":10,"tradeType":1}', 403],
    ['another id, then the own one', `{"userId":"1790000000000000006","userId":"${OWN}","pageIndex":1,"pageSize":10,"tradeType":1}`, 400],
    ['the own id twice', `{"userId":"${OWN}","userId":"${OWN}","pageIndex":1,"pageSize":10,"tradeType":1}`, 400],
  ])('%s → %s', async (_name, body, status) => {
    expect(await post(body)).toBe(status);
  });

  it.each([
    ['the own id as a number, digit for digit', `{"userId":${OWN},"pageIndex":"1","pageSize":"10"}`, 200],
    ['the own id as a number with a fraction', `{"userId":${OWN}.0,"pageIndex":"1","pageSize":"10"}`, 403],
  ])('the home list takes %s → %s', async (_name, body, status) => {
    expect(await post(body, 'api/v1/app/auc/home')).toBe(status);
  });
});

describe('the request log endpoint', () => {
  it('masks passwords, codes, tokens and mobile numbers; the log in this process keeps them', async () => {
    const { app, ctx } = createBackendApp('/nonexistent');
    const token = ctx.issueToken('1790000000000000001', false).token;
    const send = (path: string, body: unknown) =>
      app.request(`http://local/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    // The answers are not checked: a request is logged before its route runs, so a refused login
    // leaves an entry too.
    await send('api/v1/app/user/login', { loginName: '13800000001', password: 'qarv2024' });
    await send('api/v1/app/user/sms/login?token=abc123', { loginName: '13800000001', smsCode: '123456' });
    await send('api/v1/app/sms/code', { phone: '13800000001', imgValidateKey: 'k', imgValidateCode: '4821' });
    const shown = JSON.stringify(await (await app.request('http://local/__dev/requests')).json());
    for (const secret of ['qarv2024', '123456', '4821', 'abc123', token, '13800000001']) expect(shown).not.toContain(secret);
    // The masked forms must appear as well, since an empty log would also pass the loop above.
    expect(shown).toContain('138****0001');
    expect(shown).toContain('Bearer ***');
    expect(ctx.requests.map((r) => r.body).join('')).toContain('qarv2024');
  });
});

describe('extra pages', () => {
  it('serves each page as its record holds it when asked, one written after the start included', async () => {
    // Routes are made from the keys present at creation, so b.html needs its empty entry now to be
    // served later.
    const pages: Record<string, string> = { '/__bench/a.html': '<p>first</p>', '/__bench/b.html': '' };
    const { app } = createBackendApp('/nonexistent', pages);
    expect(await (await app.request('http://local/__bench/a.html')).text()).toBe('<p>first</p>');
    // This works only while the back end holds this same object and not a copy of it.
    pages['/__bench/a.html'] = '<p>second</p>';
    pages['/__bench/b.html'] = '<p>captured</p>';
    expect(await (await app.request('http://local/__bench/a.html')).text()).toBe('<p>second</p>');
    expect(await (await app.request('http://local/__bench/b.html')).text()).toBe('<p>captured</p>');
  });
});
