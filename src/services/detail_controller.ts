// The state of one auction detail page: it loads the detail record, keeps the
// countdown in step with the server, polls every 5 s while bidding is open, reloads
// near and at the end of a countdown, retries an announced auction until the server
// opens its bidding, keeps the favourite, reports the user as an onlooker once,
// guards the opening of the bid sheet and handles its result.
//
// The page creates one controller, listens to it, starts it, pauses it while another
// page covers it, resumes it when it is on top again and disposes it with the page.
// What the page shows is one immutable `state`, replaced only when a value in it
// changed; the listeners are told once per step (an answer brings its record and its
// countdown together), and not at all when a step changed nothing.
// Overlapping loads are numbered; only the newest one's answer is applied.
//
// The 5-second poll runs on `CacheStore`'s one interval timer. A controller stops only
// the poll it armed itself (its handle), so a page that leaves late never stops the
// poll of the page now on top; only an active controller (its page on top) arms it.
//
// Whether the auction has ended is what the back end says (`auctionEnded`): a record
// of an ended type, or a refusal saying so. The local countdown reaching zero only
// makes the page ask again, at 0.5 s and then every 3 s, until an answer shows the
// end or a later end time (delayed bidding), because the end the back end writes is
// cut to whole seconds while its own clock is not.
import {
  addLooker,
  cancelCollectAuction,
  collectAuction,
  getAuctionDetail,
  getCurrentTime,
  joinBidCheck,
} from '../api/detail_api';
import type { Answer } from '../api/answer';
import { onResume } from '../platform/app_lifecycle';
import { addPostFrameCallback } from '../platform/frame';
import { CacheStore, POLL_INTERVAL_MS, type IntervalHandle } from '../store/cache_store';
import { ChangeNotifier } from '../store/change_notifier';
import { patched } from '../store/snapshot';
import { CredentialsStore } from '../store/credentials_store';
import { NetworkStore } from '../store/network_store';
import { asJsonMap, stringifyJson, textOf, type JsonMap } from '../utils/json';
import { AppToast } from '../utils/toast';
import { asAuctionType, isAuctionEndedMessage } from './auction_helpers';
import { BidPlacer, type BidResult } from './bid_flow';
import { CountdownTimer, NEAR_END_MS, type CurrentTimeResp, type ServerTimeRequest } from './detail_countdown';
import { listOf } from './detail_helpers';
import { currentUserInfo } from './detail_user';
import { answerTextOf, errorTextOf, LOAD_FAILED_TEXT, NETWORK_FAILED_TEXT } from './error_text';
import { watchReconnect, type OnlineSource } from './reconnect';
import { AuctionDelayEvent, eventBus, type StreamSubscription } from './event_bus';
import { isRealUserLoggedIn } from './auth_status';
import { textOrEmpty } from '../utils/readers';


export const DETAIL_FAILED_TEXT = '拍卖会详情加载失败';
export const REQUEST_FAILED_TEXT = '操作失败，请稍后重试';
/** Counted retries after an announced auction's countdown ended: 0.5 s, then every 3 s. */
export const NOTICING_RETRIES = 20;
const FIRST_RETRY_MS = 500;
/** A synchronised remaining time this close to the running count changes nothing shown. */
const COUNT_TOLERANCE_MS = 250;
const RETRY_MS = 3000;

export interface DetailControllerOptions {
  isVehicleDetail?: boolean;
  /** Local clock in milliseconds (the wall clock when not given). */
  nowMs?: () => number;
  /** Registers a callback for the app's return to the foreground; returns the unsubscribe. */
  onAppResume?: (callback: () => void) => () => void;
  /** The connection's online flag (the app's `NetworkStore` when not given). */
  online?: OnlineSource;
}

/** Whether an auction type is one of the ended ones (neither unknown, announced nor bidding). */
export function isEndedType(type: number): boolean {
  return type !== 0 && type !== 4 && type !== 5;
}

/** What a detail page shows, as of the controller's last word; replaced whole, never changed in place. */
export interface DetailViewState {
  /** The detail record; the same object as long as the back end answers the same record. */
  readonly data: JsonMap;
  readonly loading: boolean;
  /** The local count reached zero (or the back end said the auction is over). */
  readonly countdownDone: boolean;
  readonly collected: boolean;
  /** The favourite star is offered (announced and bidding auctions). */
  readonly collectable: boolean;
  /** The bid check before the bid sheet is on its way. */
  readonly bidChecking: boolean;
  readonly bidModalVisible: boolean;
  /**
   * The remaining time the countdown views count from, as of when it was taken on the
   * local clock. A sync that agrees with that running count keeps it (and the views
   * with it): a poll that changes nothing re-renders nothing.
   */
  readonly remainingMs: number | null;
  readonly timerVersion: number;
  /** The newest load failed while no record is shown: the page says so and offers a retry. */
  readonly loadFailed: boolean;
  /** What the failure view says while `loadFailed`. */
  readonly loadFailedText: string;
  /**
   * The back end says the auction has ended: its record is of an ended type, or it
   * refused a bid or the bid check because the auction is over. Never set by the local
   * clock alone. An open bid sheet closes when this turns true.
   */
  readonly auctionEnded: boolean;
}

const INITIAL_STATE: DetailViewState = {
  data: {},
  loading: true,
  countdownDone: false,
  collected: false,
  collectable: false,
  bidChecking: false,
  bidModalVisible: false,
  remainingMs: null,
  timerVersion: 0,
  loadFailed: false,
  loadFailedText: LOAD_FAILED_TEXT,
  auctionEnded: false,
};

/** Which controller armed the running poll, so a leaving page never stops another's. */
let pollOwnerId = 0;
let nextControllerId = 1;

export class AuctionDetailController extends ChangeNotifier {
  readonly auctionId: number;
  readonly isVehicleDetail: boolean;
  /** This page's bids (one in flight at a time, reported also after the sheet closed). */
  readonly bids = new BidPlacer();
  private readonly _id = nextControllerId++;

  private _state: DetailViewState = INITIAL_STATE;
  /** The state the listeners were last told of (a listener reads the state it starts from). */
  private _toldState: DetailViewState = INITIAL_STATE;
  private _timer: CountdownTimer | null = null;
  private _delaySubscription: StreamSubscription | null = null;
  private _lifecycleOff: (() => void) | null = null;
  private _stopReconnect: (() => void) | null = null;
  private readonly _online: OnlineSource;
  /** A lost connection is said once, not at every poll, until a load succeeds or it returns. */
  private _networkFailureShown = false;
  /** The end time shown when the back end said the auction is over (a refusal), or null. */
  private _endedAtEndText: string | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _onlookerTimer: ReturnType<typeof setTimeout> | null = null;
  private _started = false;
  private _wasDisposed = false;
  private _active = true;
  private _onlookerReported = false;
  private _nearEndReloaded = false;
  private _requestSeq = 0;
  private _noticingRetries = 0;
  private _pollHandle: IntervalHandle | null = null;
  private _collectBusy = false;
  /** Detail requests up to this number were sent before the last favourite change landed. */
  private _collectSeenSeq = 0;
  /** The countdown basis `countdownDone` was last derived from. */
  private _doneBasis = -1;
  /** When `remainingMs` was taken, on the local clock. */
  private _remainingAt = 0;
  /** The countdown basis `remainingMs` was last compared with. */
  private _takenBasis = -1;
  private readonly _nowMs: () => number;
  private readonly _onAppResumeHook: (callback: () => void) => () => void;

  constructor(auctionId: number, options: DetailControllerOptions = {}) {
    super();
    this.auctionId = auctionId;
    this.isVehicleDetail = options.isVehicleDetail ?? false;
    this._nowMs = options.nowMs ?? (() => Math.floor(Date.now()));
    this._onAppResumeHook = options.onAppResume ?? onResume;
    this._online = options.online ?? NetworkStore.instance;
  }

  /** What the page shows now; a new object only when a value in it changed. */
  get state(): DetailViewState {
    return this._state;
  }

  /** The auction is in public notice or open for bidding, as the back end last said. */
  get auctionLive(): boolean {
    const type = this._type;
    return (type === 4 || type === 5) && !this._state.auctionEnded;
  }

  get started(): boolean {
    return this._started;
  }

  get disposed(): boolean {
    return this._wasDisposed;
  }

  get active(): boolean {
    return this._active;
  }

  private get _type(): number {
    return asAuctionType(this._state.data.auctionType);
  }

  get isStatusReady(): boolean {
    return this._type !== 0;
  }

  get bidButtonEnabled(): boolean {
    if (this._state.auctionEnded) return false;
    const type = this._type;
    // Bidding stays open at zero on the local count until the back end closes it.
    return (type === 4 && this._state.countdownDone) || type === 5;
  }

  get buttonText(): string {
    const type = this._type;
    if (type === 0) return '';
    if (this._state.auctionEnded) return '已结束';
    if (type === 4) return this._state.countdownDone ? '参与竞价' : '等待开始';
    if (type === 5) return '参与竞价';
    return '已结束';
  }

  /** The countdown state; only after `start`. */
  get countdown(): CountdownTimer {
    if (!this._timer) throw new Error('AuctionDetailController used before start()');
    return this._timer;
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  start(): void {
    if (this._started) return;
    this._started = true;
    this._active = true;
    this._timer = new CountdownTimer({
      fetchServerTime: () => this._fetchCurrentTime(),
      toast: (text) => this._toast(text),
      nowMs: this._nowMs,
      errorText: (error) => errorTextOf(error, DETAIL_FAILED_TEXT),
    });
    // The page that opens stops the poll of the page below it.
    CacheStore.instance.clearInterval();
    void this.getDetail();
    this._delaySubscription = eventBus.on(AuctionDelayEvent).listen((event) => {
      if (this._wasDisposed || !this._timer) return;
      const timer = this._timer;
      timer.handleAuctionDelay({ auctionId: event.auctionId, delaySeconds: event.duration });
      // Our own bid opened delayed bidding: the count runs again from the delay.
      if ((timer.remainingMs ?? 0) > 0 && timer.basis !== this._doneBasis && !this._state.auctionEnded) {
        this._doneBasis = timer.basis;
        this._set({ countdownDone: false });
      }
      this._syncTimer();
    });
    this._lifecycleOff = this._onAppResumeHook(() => this._onAppResume());
    // One reload per return of the connection, while the page is the one shown.
    this._stopReconnect = watchReconnect(this._online, () => {
      this._networkFailureShown = false;
      if (!this._wasDisposed && this._active) void this.getDetail({ isInit: this._state.loadFailed });
    });
  }

  pause(): void {
    this._active = false;
    this._cancelNoticingRetry();
    this._stopPoll();
    if (this._started) this._timer?.stopTimeSync();
  }

  resume(): void {
    this._active = true;
    void this.getDetail({ isInit: false });
  }

  _onAppResume(): void {
    if (!this._wasDisposed && this._started && this._active) void this.getDetail({ isInit: false });
  }

  override dispose(): void {
    if (this._wasDisposed) return;
    this._wasDisposed = true;
    this._cancelNoticingRetry();
    if (this._onlookerTimer !== null) clearTimeout(this._onlookerTimer);
    this._onlookerTimer = null;
    this._lifecycleOff?.();
    this._lifecycleOff = null;
    this._stopReconnect?.();
    this._stopReconnect = null;
    this._stopPoll();
    if (this._started) this._timer?.stopTimeSync();
    this._delaySubscription?.cancel();
    this._delaySubscription = null;
    this.bids.dispose();
    super.dispose();
  }

  /**
   * Applies `patch` to the shown state. The state is replaced only when a value in it
   * changed (compared with Object.is), so an answer that changes nothing keeps the
   * object the views hold. Telling them is `_notify`'s: a step that changes several
   * values sets them all first and notifies once.
   */
  private _set(patch: Partial<DetailViewState>): void {
    this._state = patched(this._state, patch);
  }

  /** Tells the listeners, when the shown state is another than the one they were last told of. */
  private _notify(): void {
    if (this._wasDisposed || this._state === this._toldState) return;
    this._toldState = this._state;
    this.notifyListeners();
  }

  /** A toast, but a lost connection only once until it is back or a load succeeded. */
  private _toast(text: string): void {
    const network = text === NETWORK_FAILED_TEXT || !this._online.online;
    if (network) {
      if (this._networkFailureShown) return;
      this._networkFailureShown = true;
    }
    AppToast.show(text);
  }

  /** The failure view's retry: the first load again. */
  retry(): void {
    void this.getDetail();
  }

  // -------------------------------------------------------------------------
  // Loading

  private _isCurrentRequest(n: number): boolean {
    return !this._wasDisposed && n === this._requestSeq && n >= 1;
  }

  async getDetail({ isInit = true, isRefresh = false }: { isInit?: boolean; isRefresh?: boolean } = {}): Promise<void> {
    if (this.auctionId === 0) {
      AppToast.show('拍卖会ID不能为空');
      this._set({ loading: false });
      this._notify();
      return;
    }
    const n = ++this._requestSeq;
    // A quiet reload says nothing until its answer changed something.
    if (isInit) {
      this._set({ loading: true });
      this._notify();
    }
    let loaded = false;
    // The server's time travels beside the detail: the count needs both, and a second
    // round trip after the detail would hold the page back by its length.
    const timeRequest = this._timer?.requestServerTime();
    try {
      const answer = await getAuctionDetail(this.auctionId);
      if (!this._isCurrentRequest(n)) return;
      if (answer.kind !== 'data') {
        this._failed(answer);
        return;
      }
      const record: JsonMap = { ...answer.data };
      record.auctionType = asAuctionType(record.auctionType);
      this._showDelayMessage(record);
      await this._driveCountdown(record, n, timeRequest);
      if (!this._isCurrentRequest(n)) return;
      // An answer equal to the record shown keeps the shown object, so views that
      // compare by identity do nothing.
      const shown = this._state.data;
      this._set({ data: stringifyJson(record) === stringifyJson(shown) ? shown : record, loadFailed: false });
      this._networkFailureShown = false;
      this._applyEnded(record);
      this._applyCollectState(record, n);
      const rows = listOf(record.bidRecords);
      if (rows) {
        const maps: JsonMap[] = [];
        for (const row of rows) {
          const map = asJsonMap(row);
          if (map) maps.push({ ...map });
        }
        // The same rows again leave the store (and the records page) as they are.
        const store = CacheStore.instance;
        if (stringifyJson(maps) !== stringifyJson(store.bidRecords)) store.setBidRecords(maps);
      }
      this._addInterval(record);
      if (isRefresh) AppToast.show('刷新成功');
      loaded = true;
    } catch (error) {
      if (this._isCurrentRequest(n)) this._failed({ kind: 'failed', error });
    } finally {
      if (this._isCurrentRequest(n)) {
        this._set({ loading: false });
        this._syncNoticingRetry();
        // The record, its countdown and the rest in one notification; a reload whose
        // answer changed nothing shown tells nobody.
        this._notify();
      }
    }
    if (loaded && isInit) this._reportOnlookerAfterPaint();
  }

  /**
   * The onlooker report of a first load waits until the page has drawn the record:
   * sending a request costs the main thread a few milliseconds that the page's first
   * full frame should not wait for. The timer is the controller's.
   */
  private _reportOnlookerAfterPaint(): void {
    if (this._onlookerReported || this._onlookerTimer !== null) return;
    addPostFrameCallback(() => {
      if (this._wasDisposed || this._onlookerTimer !== null) return;
      // The frame is drawn once the task it runs in is over.
      this._onlookerTimer = setTimeout(() => {
        this._onlookerTimer = null;
        if (!this._wasDisposed) this.reportOnlooker();
      }, 0);
    });
  }

  /** A refused or failed load: said once as a toast; a page without a record shows the failure view. */
  private _failed(answer: Exclude<Answer<unknown>, { kind: 'data' }>): void {
    if (answer.kind === 'refused') {
      AppToast.show(answer.message);
    } else {
      this._toast(errorTextOf(answer.error, DETAIL_FAILED_TEXT));
    }
    const id = this._state.data.id;
    if (id === null || id === undefined) {
      this._set({ loadFailed: true, loadFailedText: answerTextOf(answer, LOAD_FAILED_TEXT) });
    }
  }

  /** The back end's word on the end: an ended type, or a refusal that still stands. */
  private _applyEnded(record: JsonMap): void {
    const type = asAuctionType(record.auctionType);
    if (isEndedType(type)) {
      this._set({ auctionEnded: true, countdownDone: true });
    } else if (this._endedAtEndText !== null && this._endedAtEndText === textOrEmpty(record.auctionEndTime)) {
      // Refused as over, and no later end has been published since: it stays over.
      this._set({ auctionEnded: true });
    } else {
      if (this._state.auctionEnded) this._set({ countdownDone: (this._timer?.remainingMs ?? 0) <= 0 });
      this._endedAtEndText = null;
      this._set({ auctionEnded: false });
    }
  }

  /**
   * Brings the countdown in step for a loaded record. It says nothing to the views:
   * the load that called it notifies once, when the record and its countdown are
   * both in place, so a page goes from its skeleton to the whole page in one render.
   */
  private async _driveCountdown(record: JsonMap, n: number, timeRequest?: ServerTimeRequest): Promise<void> {
    if (!this._isCurrentRequest(n) || !this._timer) return;
    const timer = this._timer;
    if (Object.keys(this._state.data).length > 0 && this._type !== asAuctionType(record.auctionType)) {
      timer.resetTime();
    }
    this._syncTimer(false);
    await timer.getTime(record, timeRequest);
    if (!this._isCurrentRequest(n)) return;
    this._syncTimer(false);
    // Only a value from a new basis decides whether the countdown is over: a sync that
    // failed, was refused or was overtaken keeps what the page already knows, so a
    // stale remaining time never brings an ended countdown back.
    if (timer.remainingMs !== null && timer.basis !== this._doneBasis) {
      this._doneBasis = timer.basis;
      // An auction the back end said is over stays done, whatever the count says.
      this._set({ countdownDone: this._state.auctionEnded || timer.remainingMs <= 0 });
    }
  }

  /** Copies the countdown's values for the views; `notify` false leaves telling them to the caller. */
  private _syncTimer(notify = true): void {
    if (!this._timer) return;
    const fresh = this._timer.remainingMs;
    const { version, basis } = this._timer;
    // Only a value from a new basis is news; one that agrees with the running count is kept.
    if (version !== this._state.timerVersion || (basis !== this._takenBasis && !this._agreesWithCount(fresh))) {
      this._set({ remainingMs: fresh });
      this._remainingAt = this._nowMs();
    }
    this._takenBasis = basis;
    this._set({ timerVersion: version });
    if ((fresh ?? 0) > NEAR_END_MS) this._nearEndReloaded = false;
    if (notify) this._notify();
  }

  /**
   * Whether a synchronised value is what the shown count says now, within what the
   * seconds on screen can tell apart (the server's time is whole seconds anyway).
   */
  private _agreesWithCount(fresh: number | null): boolean {
    const shown = this._state.remainingMs;
    if (fresh === null || shown === null || fresh <= 0 || shown <= 0) return fresh === shown;
    const counted = shown - (this._nowMs() - this._remainingAt);
    return counted > 0 && Math.abs(fresh - counted) < COUNT_TOLERANCE_MS;
  }

  private async _fetchCurrentTime(): Promise<CurrentTimeResp> {
    const answer = await getCurrentTime();
    if (answer.kind === 'failed') throw answer.error;
    if (answer.kind === 'refused') return { success: false, data: null, message: answer.message };
    const data = answer.data;
    return { success: true, data: data === null || data === undefined ? null : textOf(data), message: answer.message };
  }

  private _showDelayMessage(record: JsonMap): void {
    if (this._type !== 5) return;
    const text = (v: unknown) => (textOrEmpty(v));
    if (text(this._state.data.auctionEndTime) !== text(record.auctionEndTime)) AppToast.show('该拍卖会触发延迟竞价！');
  }

  private _applyCollectState(record: JsonMap, n: number): void {
    const type = asAuctionType(record.auctionType);
    if (type === 4 || type === 5) {
      // A record asked for before the last favourite change landed is older than the star.
      const fresh = n > this._collectSeenSeq && !this._collectBusy;
      this._set(fresh ? { collectable: true, collected: record.collect === true || record.collect === 1 } : { collectable: true });
    } else {
      this._set({ collectable: false });
    }
  }

  private _addInterval(record: JsonMap): void {
    const type = asAuctionType(record.auctionType);
    // While the count stands at zero the retries ask instead (faster than the poll).
    const applies = (type === 5 || (this.isVehicleDetail && type === 4)) && !this._awaitingServer();
    if (!applies) {
      this._stopPoll();
      return;
    }
    if (!this._active || this._wasDisposed) return;
    const store = CacheStore.instance;
    if (store.hasInterval && pollOwnerId === this._id) return;
    // Whatever else runs belongs to a page that is leaving: the page on top polls.
    this._pollHandle = store.setUpInterval(() => {
      // Offline, a tick would only fail again; the reconnect reloads.
      if (!this._wasDisposed && this._active && this._online.online) void this.getDetail({ isInit: false });
    });
    pollOwnerId = this._id;
  }

  private _stopPoll(): void {
    if (this._pollHandle) CacheStore.instance.clearInterval(this._pollHandle);
    this._pollHandle = null;
    if (pollOwnerId === this._id) pollOwnerId = 0;
  }

  /** Whether this controller's own poll is running now. */
  get isPolling(): boolean {
    return pollOwnerId === this._id && CacheStore.instance.hasInterval;
  }

  // -------------------------------------------------------------------------
  // Countdown callbacks and retries

  onRefresh(): void {
    this._stopPoll();
    void this.getDetail({ isInit: false, isRefresh: true });
  }

  onCountdownNearEnd(): void {
    if (this._wasDisposed || this._nearEndReloaded || !this._active) return;
    this._nearEndReloaded = true;
    void this.getDetail({ isInit: false });
  }

  /**
   * The local count reached zero. That is no end yet: the page asks the back end at
   * once (when the last sync still had time left), then at the retry pace until an
   * answer shows another phase, an ended auction or a later end.
   */
  onCountdownEnd(reload?: boolean): void {
    const again = reload ?? this._timer?.hasTime ?? false;
    this._set({ countdownDone: true });
    this._stopPoll();
    this._notify();
    if (this._wasDisposed || !this._awaitingServer()) return;
    if (this._type === 5) {
      // Without time left at the last sync, the retry that sync armed asks next.
      if (again) void this.getDetail({ isInit: false });
      else this._scheduleNoticingRetry(this._noticingRetries === 0);
      return;
    }
    if (!again) return;
    this._noticingRetries = 0;
    this._cancelNoticingRetry();
    this._scheduleNoticingRetry(true);
  }

  /** The back end refused because the auction is over; one reload brings its final record. */
  markAuctionEnded(): void {
    this._set({ countdownDone: true, auctionEnded: true });
    this._endedAtEndText = textOrEmpty(this._state.data.auctionEndTime);
    this._stopPoll();
    this._cancelNoticingRetry();
    this._notify();
    if (!this._wasDisposed && this._active) void this.getDetail({ isInit: false });
  }

  /** The local count is at zero and the back end has not yet said what comes next. */
  private _awaitingServer(): boolean {
    const type = this._type;
    return (type === 4 || type === 5) && this._state.countdownDone && !this._state.auctionEnded;
  }

  /**
   * While the count stands at zero the page reloads until the back end moves on:
   * at 0.5 s, then every 3 s for 20 counted retries, then at the poll's pace for as
   * long as the page is shown.
   */
  private _scheduleNoticingRetry(immediate: boolean): void {
    if (this._wasDisposed || this._retryTimer !== null || !this._active) return;
    if (!immediate && !this._awaitingServer()) return;
    const delay = immediate ? FIRST_RETRY_MS : this._noticingRetries < NOTICING_RETRIES ? RETRY_MS : POLL_INTERVAL_MS;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this._wasDisposed || !this._active) return;
      this._noticingRetries++;
      void this.getDetail({ isInit: false });
    }, delay);
  }

  private _syncNoticingRetry(): void {
    if (this._awaitingServer()) {
      // The first retry of a count at zero comes soon; the later ones every 3 s.
      this._scheduleNoticingRetry(this._noticingRetries === 0);
    } else {
      this._noticingRetries = 0;
      this._cancelNoticingRetry();
    }
  }

  private _cancelNoticingRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /** Retries made since the notice countdown ended (for tests and the debug view). */
  get noticingRetries(): number {
    return this._noticingRetries;
  }

  // -------------------------------------------------------------------------
  // Onlooker, bidding, favourite

  reportOnlooker(): void {
    if (this._onlookerReported) return;
    if (!isRealUserLoggedIn() || this.isVehicleDetail) return;
    this._onlookerReported = true;
    const id = currentUserInfo()?.id;
    const userId = textOrEmpty(id);
    // The onlooker count is a side matter: whatever its answer, the page stays as it is.
    void addLooker(textOf(this.auctionId), userId);
  }

  async showBidModal(): Promise<void> {
    if (this._type === 4 && !this._state.countdownDone) {
      AppToast.show('尚未到竞价时间');
      return;
    }
    if (!this.bidButtonEnabled || this._state.bidChecking) return;
    if (!isRealUserLoggedIn()) {
      AppToast.show('请登录');
      CredentialsStore.instance.logOut();
      return;
    }
    this._set({ bidChecking: true });
    this._notify();
    try {
      const answer = await joinBidCheck(this.auctionId);
      if (this._wasDisposed) return;
      if (answer.kind === 'data') {
        this._set({ bidModalVisible: true });
      } else if (answer.kind === 'refused') {
        // The back end's words; a refusal without any still says that nothing happened.
        AppToast.show(answerTextOf(answer, REQUEST_FAILED_TEXT));
        if (isAuctionEndedMessage(answer.message)) this.markAuctionEnded();
      } else {
        this._toast(errorTextOf(answer.error, REQUEST_FAILED_TEXT));
      }
    } finally {
      this._set({ bidChecking: false });
      this._notify();
    }
  }

  /** The bid sheet's close: without a result it only hides; with one it reports and reloads. */
  closeBidModal(result?: BidResult | null): void {
    this._set({ bidModalVisible: false });
    this._notify();
    if (!result) return;
    AppToast.show(result.success ? '出价成功' : result.message);
    if (this._wasDisposed) return;
    this._stopPoll();
    if (!result.success && isAuctionEndedMessage(result.message)) {
      this.markAuctionEnded();
      return;
    }
    void this.getDetail({ isInit: false });
  }

  /** The favourite star: one request at a time; the star changes only when the server took it. */
  async toggleCollect(): Promise<void> {
    if (!isRealUserLoggedIn()) {
      AppToast.show('请登录');
      CredentialsStore.instance.logOut();
      return;
    }
    if (this._collectBusy) return;
    this._collectBusy = true;
    const wanted = !this._state.collected;
    try {
      const answer = wanted ? await collectAuction(this.auctionId) : await cancelCollectAuction(this.auctionId);
      if (this._wasDisposed) return;
      if (answer.kind === 'data') {
        this._set({ collected: wanted });
        this._collectSeenSeq = this._requestSeq;
        this._notify();
      } else {
        this._toast(answerTextOf(answer, REQUEST_FAILED_TEXT));
      }
    } finally {
      this._collectBusy = false;
    }
  }
}
