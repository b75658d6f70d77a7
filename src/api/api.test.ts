/*
 * Checks the URLs the app requests and the rules of the HTTP layer that shape a request. Endpoint
 * paths are compared against the configured root, with hostile ids to show that a value cannot
 * change the path around it. Further groups cover resolving relative addresses, encoding queries
 * and renaming the user in a retried body. Only the last group touches shared state, the session
 * set through `setHttpSession`, and it clears that after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LosslessNumber } from '../utils/json';
import { env } from '../config/env';
import { Api } from './api';
import { appendQuery, encodeQueryComponent, PageHttp, setHttpSession, withSessionUser, type HttpSession } from './http';

/**
 * Expected URLs are built from the configured root, so the tables hold for whichever back end the
 * environment names.
 */
const root = env.apiBaseUrl;

describe('Api', () => {
  it.each([
    [Api.postGuestLogin, 'api/v1/app/user/guest/login'],
    [Api.postUserLogin, 'api/v1/app/user/login'],
    [Api.postSmsLogin, 'api/v1/app/user/sms/login'],
    [Api.postUserRegister, 'api/v1/app/user/register'],
    [Api.postPasswordFind, 'api/v1/app/user/password/find'],
    [Api.postSmsCode, 'api/v1/app/sms/code'],
    [Api.getImageCode, 'api/v1/app/image/code'],
    [Api.areaList, 'c/area/list'],
    [Api.postShouye, 'api/v1/app/auc/home'],
    [Api.postJinxingList, 'api/v1/app/auc/aucHall/auctioning'],
    [Api.postGongshiList, 'api/v1/app/auc/aucHall/publishing'],
    [Api.auctionNoticeList, 'api/v1/app/auc/aucHall/noticeList'],
    [Api.postCancelCollect, 'api/v1/app/auc/cancelCollectAuction'],
    [Api.getCarBrands, 'v/app/vehicle/brands'],
    [Api.getCarSeries(12), 'v/app/vehicle/brands/12/series'],
    [Api.getCarYear('s 1'), 'v/app/vehicle/series/s%201/vehicles/year'],
    [Api.getCarAllParams(new LosslessNumber('12345678901234567890')), 'v/app/vehicle/vehicles/allparams/12345678901234567890'],
    [Api.bondBalance('1790000000000000001'), 'api/v1/app/deposit/bond-balance/1790000000000000001'],
    [Api.getLatestAuthState('13800000001'), 'v/app/user/latestAuthState/13800000001'],
    [Api.getLatestAuthState('../x/y?z#'), 'v/app/user/latestAuthState/..%2Fx%2Fy%3Fz%23'],
  ])('%s', (url, path) => {
    expect(url).toBe(root + path);
  });

  // A segment of dots would make the URL parser drop or climb a path level.
  it.each([
    ['..', 'v/app/vehicle/brands/%252E%252E/series'],
    ['.', 'v/app/vehicle/brands/%252E/series'],
    ['...', 'v/app/vehicle/brands/.../series'],
    ['.x', 'v/app/vehicle/brands/.x/series'],
  ])('the brand id %j stays one segment of the request path', (id, path) => {
    // Encoding a dot once would not be enough, as the URL parser also treats %2E%2E as "..". The
    // expected text therefore encodes the percent sign too: ".." becomes %252E%252E. Three dots or
    // ".x" are ordinary names and stay as they are.
    const url = Api.getCarSeries(id);
    expect(url).toBe(root + path);
    expect(new URL(url).pathname.endsWith('/series')).toBe(true);
    // Compares the segment count with that of a harmless id, so the check does not depend on how
    // deep the root's own path is.
    expect(new URL(url).pathname.split('/').length).toBe(new URL(root + 'v/app/vehicle/brands/x/series').pathname.split('/').length);
  });

  // The endpoint paths are appended without a slash of their own, so a root lacking one would fuse
  // with the first segment.
  it('ends the root with "/"', () => {
    expect(root.endsWith('/')).toBe(true);
  });
});

describe('PageHttp.resolveUrl', () => {
  // A full http or https address passes unchanged; other input is appended to the root. Just one
  // leading slash is dropped, so "//api" keeps its second one and is not taken for a host.
  it.each([
    ['https://other.example/a', 'https://other.example/a'],
    ['http://other.example/a?b=1', 'http://other.example/a?b=1'],
    ['/api/v1/x', `${root}api/v1/x`],
    ['api/v1/x', `${root}api/v1/x`],
    ['//api', `${root}/api`],
    ['', root],
  ])('%s → %s', (input, expected) => {
    expect(PageHttp.resolveUrl(input)).toBe(expected);
  });
});

describe('query encoding', () => {
  // This is form-style encoding: a blank becomes "+", and the marks ' ( ) * ! are escaped, though
  // `encodeURIComponent` would leave them alone.
  it.each([
    ['a b', 'a+b'],
    ['a&b=c', 'a%26b%3Dc'],
    ["it's (ok)*!", 'it%27s+%28ok%29%2A%21'],
    ['-._~', '-._~'],
    ['北京', '%E5%8C%97%E4%BA%AC'],
  ])('%s → %s', (input, expected) => {
    expect(encodeQueryComponent(input)).toBe(expected);
  });

  // An undefined value drops its key, while null is sent as the text "null". A list repeats its
  // key, and a URL that already has a query is continued with "&".
  it.each([
    ['u', { a: 'x y', n: 12 }, 'u?a=x+y&n=12'],
    ['u?k=1', { a: '1' }, 'u?k=1&a=1'],
    ['u', {}, 'u'],
    ['u', { gone: undefined, kept: null }, 'u?kept=null'],
    ['u', null, 'u'],
    ['u', { big: new LosslessNumber('12345678901234567890'), ids: [1, 2] }, 'u?big=12345678901234567890&ids=1&ids=2'],
  ])('appendQuery(%s, %o)', (url, query, expected) => {
    expect(appendQuery(url, query)).toBe(expected);
  });
});

describe('withSessionUser (the body of a retry after a fresh guest session)', () => {
  // Nineteen digits, beyond what a plain number holds exactly, so a conversion through `Number`
  // would show up as a wrong id.
  const fresh = '1790000000000000777';
  const session: HttpSession = {
    ensureSession: async () => true,
    recoverGuestSession: async () => true,
    pageToken: () => '',
    userId: () => fresh,
    isRealUserLoggedIn: () => false,
    onRealUserRefused: () => undefined,
  };
  // The session is module-wide state; clearing it keeps this stub from leaking into later tests.
  afterEach(() => setHttpSession(null));

  // The new id takes the type of the old one: text stays text, and the number 5 is replaced by a
  // `LosslessNumber`.
  it.each([
    ['a text id names the new guest as text', { userId: 'old', pageIndex: '1' }, { userId: fresh, pageIndex: '1' }],
    ['a numeric id stays a number, exact beyond 2^53', { userId: 5 }, { userId: new LosslessNumber(fresh) }],
    ['an empty id names nobody and stays', { userId: '', pageIndex: '1' }, { userId: '', pageIndex: '1' }],
    ['a body without an id is left alone', { pageIndex: '2' }, { pageIndex: '2' }],
  ])('%s', (_name, body, expected) => {
    setHttpSession(session);
    expect(withSessionUser(body)).toEqual(expected);
  });

  it('keeps the id when no session user is known', () => {
    setHttpSession({ ...session, userId: () => '' });
    expect(withSessionUser({ userId: 'old' })).toEqual({ userId: 'old' });
    expect(withSessionUser(null)).toBeNull();
  });
});

