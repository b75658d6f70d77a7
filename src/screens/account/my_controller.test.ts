/*
 * Drives MyController with an in-memory key store, a hand-set clock and requests that stay open
 * until a case settles them. A case fills the store, loads, and then settles answers in the order
 * it wants to examine, so late, crossed and failing answers can be staged exactly. Users change by
 * editing the store between two loads. The expectations read the controller's state, the number of
 * requests made and the calls to the stubbed toast and navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flush, type Deferred } from '../../../tests/support';
import { ask } from '../../api/answer';
import { readBondBalance } from '../../api/deposit_api';
import { HttpBadResponse, HttpConnectionError } from '../../api/http';
import { LOAD_FAILED_TEXT, NETWORK_FAILED_TEXT, SERVER_BUSY_TEXT } from '../../services/error_text';
import { OnlineSwitch } from '../../services/reconnect';
import { parseJson } from '../../utils/json';
import { MyController, NO_BALANCE_TEXT, type MyDeps } from './my_controller';

function setup(store: Record<string, string> = {}) {
  // A copy, because cases and the endSession stub edit it; the object passed in stays as it was.
  const storage: Record<string, string> = { ...store };
  // Requests are listed in the order they were made, so an index names one: balances[1] can be
  // answered while balances[0] is still open.
  const balances: Array<{ userId: string; answer: Deferred<unknown> }> = [];
  const states: Array<{ loginName: string; answer: Deferred<Record<string, unknown>> }> = [];
  let now = 10_000;
  const online = new OnlineSwitch(true);
  const deps: MyDeps = {
    getBool: (k) => storage[k] === 'true',
    // A missing key reads as an empty string, so removing a key and storing '' look the same to
    // the controller.
    getString: (k) => storage[k] ?? '',
    // The raw answer goes through the balance request's own reader.
    fetchBondBalance: (userId) => {
      const answer = deferred<unknown>();
      balances.push({ userId, answer });
      // Cases write answers as raw bodies, and the real reader decides what is an amount, a
      // refusal or unusable. A stub returning parsed balances would bypass the rules that several
      // cases below depend on.
      return ask(() => answer.promise, readBondBalance);
    },
    getLatestAuthState: (loginName) => {
      const answer = deferred<Record<string, unknown>>();
      states.push({ loginName, answer });
      return answer.promise;
    },
    persistParsed: vi.fn(async () => {}),
    now: () => now,
    toast: vi.fn(),
    push: vi.fn(),
    pushLogin: vi.fn(),
    confirmLogout: vi.fn(async () => true),
    endSession: vi.fn(async () => {
      // Empties the same store the controller reads, so a reload after the logout finds a guest.
      // The privacy consent is the one key kept.
      for (const k of Object.keys(storage)) if (k !== 'hasPrivacy') delete storage[k];
    }),
    log: () => {},
    online,
  };
  const controller = new MyController(deps);
  // advance is a function because the clock is a local variable; a returned number would be a copy
  // that moves nothing.
  return { controller, deps, storage, balances, states, online, advance: (ms: number) => (now += ms) };
}

/**
 * Flags are stored as the text 'true', matching getBool above. The phone doubles as the login name
 * when no user record is stored.
 */
const user = (id: string, phone: string, state = 'completed') => ({
  isLogin: 'true',
  userId: id,
  username: phone,
  userName: '张伟',
  USER_AUTH_SUCCESS_KEY: state,
  hasPrivacy: 'true',
});

/**
 * The defaults describe a vendor who passes the deposit gate. The page's balance comes from
 * marginBalance and its frozen amount from totalBondMoney, hence the 58000 expected further down.
 */
const balanceAnswer = (balance: unknown, vendorId = 'v1', status = '1003') => ({
  success: true,
  data: { marginBalance: balance, totalBondMoney: 58000, disposalVendorId: vendorId, certificationStatus: status },
});

describe('my page state', () => {
  it('shows a guest the zero balance and sends every deposit and favourite tap to the login page', () => {
    // The consent alone does not make a login: without isLogin the controller treats the visitor
    // as a guest.
    const { controller, deps, balances } = setup({ hasPrivacy: 'true' });
    controller.loadUserData();
    expect(controller.state).toMatchObject({ isLogin: false, balance: '0', frozen: '0', authState: null });
    // A guest's load must not ask the server for a balance at all.
    expect(balances).toHaveLength(0);
    controller.openDeposit('/refund-bond');
    controller.openFavourites('/collect');
    controller.navigateToCert();
    expect(deps.toast).toHaveBeenCalledTimes(3);
    expect(deps.toast).toHaveBeenCalledWith('请登录');
    expect(deps.pushLogin).toHaveBeenCalledTimes(3);
    expect(deps.push).not.toHaveBeenCalled();
  });

  it('drops a balance answer of the user who logged out meanwhile and shows the new user’s own', async () => {
    const { controller, storage, balances } = setup(user('u1', '13800000001'));
    controller.loadUserData();
    // Swaps the user in place while the first request is open. The next load then asks again for
    // u2.
    Object.assign(storage, user('u2', '13800000006'));
    controller.loadUserData();
    // The newer answer settles first, so the old one arrives last. Were it taken merely for being
    // latest, 50000 and v1 would end up on u2's page.
    balances[1].answer.resolve(balanceAnswer(1234.5, 'v6'));
    balances[0].answer.resolve(balanceAnswer(50000, 'v1'));
    // Settling a deferred runs nothing at once; the flush lets the waiting continuations finish
    // before the state is read.
    await flush();
    expect(controller.state).toMatchObject({ balance: '1234.5', vendorId: 'v6' });
  });

  // These amounts break once they pass through a JavaScript number: 9007199254740993 would round
  // to 9007199254740992, 10000.0 would lose its fraction and 1e400 would become Infinity. The
  // digits must therefore stay text from the body to the screen.
  it.each<[string, string, string]>([
    ['a 30-digit balance', '123456789012345678901234567890.55', '123456789012345678901234567890.55'],
    ['2^53 + 1', '9007199254740993', '9007199254740993'],
    ['a balance written with a fraction', '10000.0', '10000.0'],
    ['a map', '{"a": 1}', '--'],
    ['1e400', '1e400', '--'],
  ])('shows %s exactly, or "--" for what is no amount', async (_name, json, shown) => {
    const { controller, balances } = setup(user('u1', '13800000001'));
    controller.loadUserData();
    // The body as the lossless reader decodes it.
    balances[0].answer.resolve(parseJson(`{"success": true, "data": {"marginBalance": ${json}, "totalBondMoney": ${json}}}`));
    await flush();
    // An unreadable amount shows the dash in its own place; it does not turn the whole answer into
    // a failure.
    expect(controller.state).toMatchObject({ balance: shown, frozen: shown, balanceFailure: null });
  });

  it('neither stores nor shows a certification state that arrives after the logout', async () => {
    const { controller, deps, storage, states } = setup(user('u1', '13800000001', 'pendingSign'));
    controller.loadUserData();
    // The stored state shows at once, before the server has answered.
    expect(controller.state.authState).toBe('pendingSign');
    // Removes the login while the state request is still open, then reloads so that the controller
    // sees the guest before the answer comes.
    for (const k of ['isLogin', 'userId', 'username', 'USER_AUTH_SUCCESS_KEY']) delete storage[k];
    controller.loadUserData();
    states[0].answer.resolve({ success: true, data: { authState: 'completed', disposalVendorId: 'v1' } });
    await flush();
    // Storing matters as much as showing: a late write would leave u1's certification in the store
    // of a logged-out device.
    expect(deps.persistParsed).not.toHaveBeenCalled();
    expect(controller.state).toMatchObject({ isLogin: false, authState: null, disposerId: '', vendorId: '' });
  });

  it('stores and shows the latest state of the same user', async () => {
    const { controller, deps, states } = setup(user('u1', '13800000004', 'auditRejected'));
    controller.loadUserData();
    states[0].answer.resolve({ success: true, data: { authState: 'auditRejected', disposalVendorId: 'd4' } });
    await flush();
    // The data part alone is stored, without the envelope around it.
    expect(deps.persistParsed).toHaveBeenCalledWith({ authState: 'auditRejected', disposalVendorId: 'd4' });
    controller.navigateToCert();
    // The id can come only from the answer, as the stored user has none.
    expect(deps.push).toHaveBeenCalledWith('/qualification-certification', { disposerId: 'd4' });
  });

  it('asks for the state at most once a second while none is known, toasting each tap', () => {
    // A stored state the controller does not recognise counts as none known, so a tap cannot
    // choose a certification page yet.
    const { controller, deps, states, advance } = setup({ ...user('u1', '13800000002'), USER_AUTH_SUCCESS_KEY: 'bogus' });
    controller.loadUserData();
    expect(states).toHaveLength(1);
    // The load asked at 10,000. The two taps at 10,400 fall within the second, so they toast
    // without asking; the tap at 11,100 comes 1,100 ms after the request and asks again, although
    // the first is still unanswered.
    advance(400);
    controller.navigateToCert();
    controller.navigateToCert();
    expect(states).toHaveLength(1);
    expect(deps.toast).toHaveBeenCalledTimes(2);
    expect(deps.toast).toHaveBeenCalledWith('正在获取认证状态，请稍后再试');
    advance(700);
    controller.navigateToCert();
    expect(states).toHaveLength(2);
  });

  // The last column counts balance requests, the load's own included. Without a vendor id the tap
  // itself asks again, which makes 2; with the wrong status code it refuses and asks for nothing.
  it.each([
    ['another status code', balanceAnswer(1, 'v1', '1001'), '请您先完成处置商认证', false, 1],
    ['no vendor id', balanceAnswer(1, '', '1003'), '处置商id为空,请稍后重试', false, 2],
    ['a certified vendor', balanceAnswer(1, 'v1', '1003'), null, true, 1],
  ])('gates the deposit pages for %s', async (_name, answer, toast, pushed, requests) => {
    const { controller, deps, balances } = setup(user('u1', '13800000001'));
    controller.loadUserData();
    balances[0].answer.resolve(answer);
    await flush();
    controller.openDeposit('/refund-bond');
    if (toast) expect(deps.toast).toHaveBeenCalledWith(toast);
    expect(deps.push).toHaveBeenCalledTimes(pushed ? 1 : 0);
    if (pushed) expect(deps.push).toHaveBeenCalledWith('/refund-bond', { disposalVendorId: 'v1' });
    expect(balances).toHaveLength(requests);
  });

  it('reads a balance answer without an amount as the dash and a refusal as its message', async () => {
    const { controller, deps, balances } = setup(user('u1', '13800000001'));
    controller.loadUserData();
    balances[0].answer.resolve({ success: true, data: { marginBalance: null } });
    await flush();
    // An amount sent as null gives the dash, while the missing totalBondMoney gives '0'; the two
    // fields have different fallbacks.
    expect(controller.state).toMatchObject({ balance: NO_BALANCE_TEXT, frozen: '0' });
    controller.loadUserData();
    balances[1].answer.resolve({ success: false, messages: '账户冻结' });
    await flush();
    // After an earlier answer a refusal is toasted and what the card shows stays. With no earlier
    // answer the same refusal becomes the card's failure text, as a later case shows.
    expect(deps.toast).toHaveBeenCalledWith('账户冻结');
    expect(controller.state.balance).toBe(NO_BALANCE_TEXT);
  });

  it('takes the login name from the stored user record unless that is not JSON', () => {
    // The record's loginName wins over the stored username and is trimmed; a record that cannot be
    // parsed falls back to the username.
    const a = setup({ ...user('u1', '13800000001'), USER_INFO_KEY: '{"loginName":" 13800000009 "}' });
    a.controller.loadUserData();
    expect(a.states[0].loginName).toBe('13800000009');
    const b = setup({ ...user('u1', '13800000001'), USER_INFO_KEY: '{broken' });
    b.controller.loadUserData();
    expect(b.states[0].loginName).toBe('13800000001');
  });

  it('logs out only when confirmed, then shows the guest header and opens the login page', async () => {
    const { controller, deps, storage, balances } = setup(user('u1', '13800000001'));
    controller.loadUserData();
    balances[0].answer.resolve(balanceAnswer(50000));
    await flush();
    // Applies to the next call alone; the second logout gets the stub's default true.
    vi.mocked(deps.confirmLogout).mockResolvedValueOnce(false);
    await controller.logout(() => true);
    expect(deps.endSession).not.toHaveBeenCalled();
    // A declined logout leaves the shown balance untouched.
    expect(controller.state.balance).toBe('50000');
    await controller.logout(() => true);
    expect(deps.endSession).toHaveBeenCalledTimes(1);
    expect(storage.hasPrivacy).toBe('true');
    expect(controller.state).toMatchObject({ isLogin: false, balance: '0', vendorId: '', statusCode: '', authState: null });
    expect(deps.pushLogin).toHaveBeenCalledTimes(1);
  });

  const serverError = new HttpBadResponse(500, 'GET', 'bond-balance');
  // The rejections stand for requests that failed on the way. The resolved bodies did arrive, and
  // it is the reader that turns them down, with the refusal keeping the server's own message.
  it.each<[string, (d: Deferred<unknown>) => void, string]>([
    ['a status 500', (d) => d.reject(serverError), SERVER_BUSY_TEXT],
    ['no connection', (d) => d.reject(new HttpConnectionError('GET', 'bond-balance', new TypeError('Failed to fetch'))), NETWORK_FAILED_TEXT],
    ['an HTML page', (d) => d.resolve('<html><body>502 Bad Gateway</body></html>'), LOAD_FAILED_TEXT],
    ['an envelope without success', (d) => d.resolve({ data: { marginBalance: 9 } }), LOAD_FAILED_TEXT],
    ['a data that is not an object', (d) => d.resolve({ success: true, data: [1] }), LOAD_FAILED_TEXT],
    ['a refusal', (d) => d.resolve({ success: false, messages: '账户冻结' }), '账户冻结'],
  ])('shows the card failing, not a zero balance, after %s; the retry brings the balance', async (_name, settle, text) => {
    const { controller, balances } = setup(user('u1', '13800000001'));
    // Attaching makes the first load by itself, so balances[0] exists without a loadUserData call.
    controller.attach();
    settle(balances[0].answer);
    await flush();
    expect(controller.state.balanceFailure).toBe(text);
    controller.retryBalance();
    expect(balances).toHaveLength(2);
    balances[1].answer.resolve(balanceAnswer(50000));
    await flush();
    // A good answer clears the failure and fills all the fields together.
    expect(controller.state).toMatchObject({ balanceFailure: null, balance: '50000', frozen: '58000', vendorId: 'v1' });
  });

  it('keeps a known balance, saying nothing, when a later reload fails', async () => {
    const { controller, deps, balances } = setup(user('u1', '13800000001'));
    controller.attach();
    balances[0].answer.resolve(balanceAnswer(50000));
    await flush();
    // The same HTML page that fails an empty card is ignored here, because a balance is already
    // known.
    controller.loadUserData();
    balances[1].answer.resolve('<html></html>');
    await flush();
    expect(controller.state).toMatchObject({ balanceFailure: null, balance: '50000' });
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('drops a failure that arrives after a newer balance', async () => {
    const { controller, balances } = setup(user('u1', '13800000001'));
    // Attach and load leave two requests open for the same user, so the user id cannot tell their
    // answers apart; the order of the requests has to.
    controller.attach();
    controller.loadUserData();
    balances[1].answer.resolve(balanceAnswer(700));
    await flush();
    balances[0].answer.reject(serverError);
    await flush();
    expect(controller.state).toMatchObject({ balanceFailure: null, balance: '700' });
  });

  it('asks for a failed balance once per reconnect, and not at all once it is known or the page is gone', async () => {
    const { controller, balances, online } = setup(user('u1', '13800000001'));
    controller.attach();
    balances[0].answer.reject(serverError);
    await flush();
    // The switch starts online, so it has to go off before setting it on is a change. The first
    // reconnect finds a failed balance and makes request 2; the second finds 50000 and makes none.
    online.set(false);
    online.set(true);
    expect(balances).toHaveLength(2);
    balances[1].answer.resolve(balanceAnswer(50000));
    await flush();
    online.set(false);
    online.set(true);
    expect(balances).toHaveLength(2);
    controller.detach();
    // A listener left behind would keep the departed page's controller reacting to reconnects.
    expect(online.listenerCount).toBe(0);
  });
});
