/*
 * Follows an auction detail controller from the tap that starts it to its disposal, with the real
 * navigator, handoff and HTTP layer over a faked fetch. Requests and route renders go into one
 * shared log, so their order can be compared. The first group mounts pages under StrictMode,
 * either the real screen or a probe that records the controller it gets. The second group mounts
 * nothing and checks that a controller without a page is ended or never made. Stores and the
 * navigator are singletons, so the setup and teardown around each test must reset them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../navigation/app_navigator';
import { NavigatorHost, type Navigator, type RouteEntry } from '../../platform/navigator';
import { asId } from '../../services/detail_helpers';
import { DetailHandoff } from '../../services/detail_handoff';
import { CacheStore } from '../../store/cache_store';
import { CredentialsStore } from '../../store/credentials_store';
import { parseJson, type JsonMap } from '../../utils/json';
import { AppStorage } from '../../utils/storage';
import { AppToast } from '../../utils/toast';

/** What happened, in order: detail requests leaving for the network and renders of the detail route. */
const log = vi.hoisted(() => [] as string[]);
/** The detail record's answer text, or one to hold back (resolved by the test). */
const detail = vi.hoisted(() => vi.fn<() => Promise<string>>());

/** The network: the real HTTP layer's fetch, answering the detail and the server time. */
async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = input instanceof Request ? input.url : input.toString();
  const json = { headers: { 'Content-Type': 'application/json' } };
  if (url.endsWith('api/v1/app/auc/detail')) {
    // A body that is not a string is read as an empty object, which would log "request undefined"
    // and fail the order checks.
    const body = parseJson(typeof init?.body === 'string' ? init.body : '{}') as JsonMap;
    // Logged before the answer is awaited, so the entry marks the moment the request leaves even
    // when a test holds the answer back.
    log.push(`request ${String(body.auctionId)}`);
    return new Response(await detail(), json);
  }
  if (url.endsWith('api/v1/app/auc/currentTime')) return new Response('{"success":true,"data":"2024-06-01 12:00:00"}', json);
  return new Response('{"success":true,"data":null}', json);
}

vi.mock('../../platform/app_lifecycle', () => ({ onResume: () => () => undefined }));
// Post-frame callbacks run as microtasks here, so flushing promises is enough to run them and no
// frame has to be produced.
vi.mock('../../platform/frame', () => ({ addPostFrameCallback: (cb: () => void) => queueMicrotask(cb), scheduleFrame: () => {} }));

/**
 * Imported dynamically, after the mocks and the hoisted values are set up. Loading the hook's
 * module also registers the starter with DetailHandoff, which lets a tap create a controller
 * before any page exists.
 */
const { MultiAuctionDetailScreen } = await import('../../screens/detail/multi_auction_detail_screen');
const { useAuctionDetailController } = await import('./use_detail_controller');

const BIDDING =
  '{"success":true,"data":{"id":1009,"auctionType":5,"auctionName":"拍卖会","currentPrice":12000,"auctionEndTime":"2024-06-01 13:00:00","vehicles":[{"id":1}]}}';

/** The controllers the probe page was given, per render. */
let seen: Array<ReturnType<typeof useAuctionDetailController>> = [];

function Probe({ args }: { args: Record<string, unknown> }) {
  const ctl = useAuctionDetailController(asId(args.auctionId), false);
  // Records null as well, so a test can tell a controller present from the first render from one
  // that arrived after an effect.
  seen.push(ctl);
  return <p data-testid="probe">{ctl ? `controller of ${ctl.auctionId}` : 'none yet'}</p>;
}

function Logged({ children }: { children: ReactNode }) {
  // StrictMode renders twice, so the log can hold several of these entries for one page. The tests
  // look at the first entry or at presence, not at their number.
  log.push('render');
  return <>{children}</>;
}

let nav: Navigator;

function mount(page: 'screen' | 'probe' = 'screen') {
  nav = AppNavigator.createNavigator('/main');
  const renderRoute = (entry: RouteEntry) =>
    entry.name === '/multi-auction-detail' ? (
      <Logged>{page === 'screen' ? <MultiAuctionDetailScreen args={entry.args} /> : <Probe args={entry.args} />}</Logged>
    ) : (
      <p>{entry.name}</p>
    );
  render(
    <StrictMode>
      <NavigatorHost navigator={nav} renderRoute={renderRoute} animate={false} />
    </StrictMode>,
  );
}

async function run(ms = 0) {
  // Even with 0 ms this fires timers already due and lets pending promises settle, which carries a
  // tap through its request and push without moving the clock.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(async () => {
  // 04:00 UTC is 12:00 at UTC+8, the server time fakeFetch answers with and one hour before
  // BIDDING's auctionEndTime.
  vi.useFakeTimers({ now: new Date('2024-06-01T04:00:00.000Z') });
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  log.length = 0;
  seen = [];
  detail.mockReset();
  AppStorage.resetForTest();
  await AppStorage.setString('authToken', 'Bearer guest');
  AppNavigator.resetForTest();
  // Valid credentials are the default because the gates send a tap to the 403 page without them;
  // the refusal cases override this.
  CredentialsStore.instance.setCredentials('{"success":true,"data":{"token":"guest"}}');
  vi.spyOn(AppToast, 'show').mockImplementation(() => undefined);
});

// The page is unmounted before its navigator is detached, and the shared poll interval is cleared
// so that it cannot reach into the next test.
afterEach(() => {
  cleanup();
  AppNavigator.detach(nav);
  CacheStore.instance.clearInterval();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the detail request on the tap', () => {
  it('leaves before the page renders; the page shows its skeleton, then the whole page from that one request', async () => {
    let answer!: (text: string) => void;
    // The promise stays open until the test calls `answer`, which is assigned only once the
    // request has been made. This keeps the page in its loading state long enough to see the
    // skeleton.
    detail.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    mount();
    act(() => AppNavigator.openAuctionDetail(1009, true));
    await run();
    expect(log[0]).toBe('request 1009');
    expect(log.slice(1)).toContain('render');
    expect(screen.getByTestId('multi-detail-skeleton')).toBeInTheDocument();

    answer(BIDDING);
    await run();
    expect(screen.getByTestId('price-text')).toHaveTextContent('当前价 ¥12000');
    expect(screen.getByTestId('time-down-digits')).toBeInTheDocument();
    // StrictMode's double mount kept the handed controller: no second request.
    expect(log.filter((e) => e.startsWith('request'))).toEqual(['request 1009']);
  });

  it('the page holds the handed controller through its double mount and disposes it when it leaves', async () => {
    detail.mockResolvedValue(BIDDING);
    mount('probe');
    act(() => AppNavigator.openAuctionDetail(1009, true));
    await run();
    const ctl = seen[0];
    expect(ctl).not.toBeNull();
    // A set of one shows that no render got null or a second controller, StrictMode's repeated
    // renders included.
    expect(new Set(seen)).toEqual(new Set([ctl]));
    expect(ctl!.disposed).toBe(false);
    expect(ctl!.isPolling).toBe(true);

    act(() => nav.pop());
    await run();
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(ctl!.disposed).toBe(true);
    expect(CacheStore.instance.hasInterval).toBe(false);
  });

  it('a page opened without a tap (a route handed over by the host) starts its own controller at mount', async () => {
    detail.mockResolvedValue(BIDDING);
    mount('probe');
    await act(async () => {
      // Pushing the route directly skips openAuctionDetail, so nothing is handed over and the hook
      // has to make its own controller in an effect. That is why the render comes before the
      // request in the log.
      void AppNavigator.push('/multi-auction-detail', { auctionId: 1009 });
    });
    await run();
    expect(log[0]).toBe('render');
    expect(screen.getByTestId('probe')).toHaveTextContent('controller of 1009');
    // StrictMode's first mount made one and disposed it; the second mount's stays.
    const last = seen[seen.length - 1]!;
    expect(last.disposed).toBe(false);
    expect(last.isPolling).toBe(true);
  });
});

describe('a handed controller that no page takes', () => {
  /** The handed controller of the detail route now on the stack. */
  function handedOnTop() {
    const top = nav.entries[nav.entries.length - 1];
    expect(top.name).toBe('/multi-auction-detail');
    // Asks with the route's own args object and the same id and flag as the probe's hook, so it
    // finds what a page would have been given.
    return { args: top.args, ctl: DetailHandoff.peek(top.args, 1009, false) };
  }

  it('ends with its route when the route leaves before its page mounted', async () => {
    detail.mockResolvedValue(BIDDING);
    // A navigator without a view: no page ever mounts.
    nav = AppNavigator.createNavigator('/main');
    AppNavigator.openAuctionDetail(1009, true);
    await vi.advanceTimersByTimeAsync(0);
    const { args, ctl } = handedOnTop();
    expect(ctl?.isPolling).toBe(true);

    nav.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl!.disposed).toBe(true);
    expect(DetailHandoff.peek(args, 1009, false)).toBeNull();
    expect(CacheStore.instance.hasInterval).toBe(false);
    // 20 s of further time would let a surviving poll send a second request; the count must stay
    // at one.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(log.filter((e) => e.startsWith('request'))).toHaveLength(1);
  });

  it('ends at once when its push finds no navigator any more', async () => {
    let answer!: (text: string) => void;
    detail.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    nav = AppNavigator.createNavigator('/main');
    // The spy still calls the real routeLeft, so the controller is really let go. It also captures
    // the args, which cannot be read from the stack because no route was pushed.
    const dispose = vi.spyOn(DetailHandoff, 'routeLeft');
    AppNavigator.openAuctionDetail(1009, true);
    AppNavigator.detach(nav);
    await vi.advanceTimersByTimeAsync(0);
    expect(dispose).toHaveBeenCalledTimes(1);
    const args = dispose.mock.calls[0][0];
    expect(DetailHandoff.peek(args, 1009, false)).toBeNull();
    // The answer arrives after the controller has ended and must not start polling again.
    answer(BIDDING);
    await vi.advanceTimersByTimeAsync(0);
    expect(CacheStore.instance.hasInterval).toBe(false);
  });

  // Each row gives the case name, the credentials text, the stored certification state (null
  // leaves the login flags unset) and the route that must be on top instead.
  it.each([
    ['without credentials (the 403 page)', 'null', null, '/error/403'],
    ['under the certification lock (the entry decision)', '{"success":true}', 'auditing', '/qualification-certification/review-pending'],
  ])('is never made when the gates refuse the page: %s', async (_case, credentials, state, instead) => {
    CredentialsStore.instance.setCredentials(credentials);
    if (state !== null) {
      await AppStorage.setBoolean('isLogin', true);
      await AppStorage.setString('USER_AUTH_SUCCESS_KEY', state);
    }
    nav = AppNavigator.createNavigator('/main');
    AppNavigator.openAuctionDetail(1009, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.entries[nav.entries.length - 1].name).toBe(instead);
    // An empty log proves that the gates decide before a controller is started, since starting one
    // would send the detail request.
    expect(log).toEqual([]);
  });
});
