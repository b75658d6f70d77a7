// The state of the my page: who is logged in, the certification state with its badge,
// the deposit balance, and the actions of the header, the deposit card and the logout.
//
// Reloads come from four places and may overlap. Every balance and state request is
// numbered and remembers whose it was: an answer is taken over only while it is the
// latest of its kind and the same user is still logged in, so one user's balance or
// certification state never shows, or is stored, under another.
//
// The balance is the card's figure: when it could not be read and the card has no
// figure of this user yet, the card shows the failure with a retry (never "0" as if
// it were the balance), and it is asked for again when the connection returns.
import type { Answer } from '../../api/answer';
import type { BondBalance } from '../../api/deposit_api';
import { isAuthStateValue, parseAuthState, type ParsedAuthState } from '../../config/cert_state';
import { answerTextOf, LOAD_FAILED_TEXT } from '../../services/error_text';
import { watchReconnect, type OnlineSource } from '../../services/reconnect';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';
import { asJsonMap, parseJson, textOf, type JsonMap } from '../../utils/json';

export const NO_BALANCE_TEXT = '  — —';
export const VENDOR_CERTIFIED = '1003';
export const STATE_REQUEST_GAP_MS = 1000;

export interface MyDeps {
  getBool(key: string): boolean;
  getString(key: string): string;
  fetchBondBalance(userId: string): Promise<Answer<BondBalance>>;
  getLatestAuthState(loginName: string): Promise<JsonMap>;
  persistParsed(parsed: ParsedAuthState): Promise<void>;
  now(): number;
  toast(text: string): void;
  push(route: string, args?: Record<string, unknown>): void;
  pushLogin(): void;
  confirmLogout(): Promise<boolean>;
  /** Clears the session (the privacy consent kept), signs in as a guest and fires the home refresh. */
  endSession(): Promise<void>;
  log(line: string, error?: unknown): void;
  /** The connection: a failed balance is asked for again when it returns. */
  online?: OnlineSource | null;
}

export interface MyState {
  readonly isLogin: boolean;
  readonly displayName: string;
  readonly loginName: string;
  readonly authState: string | null;
  readonly disposerId: string;
  readonly vendorId: string;
  readonly statusCode: string;
  readonly balance: string;
  readonly frozen: string;
  /** The card's failure text while this user's balance could not be read; null otherwise. */
  readonly balanceFailure: string | null;
}

/** What one user's page knows of that user: forgotten at a change of user. */
const NO_USER_FIGURES = {
  authState: null,
  disposerId: '',
  vendorId: '',
  statusCode: '',
  balance: '0',
  frozen: '0',
  balanceFailure: null,
} as const satisfies Partial<MyState>;

const GUEST_STATE: MyState = { isLogin: false, displayName: '', loginName: '', ...NO_USER_FIGURES };

export class MyController extends ChangeNotifier implements PageController {
  private _state: MyState = GUEST_STATE;
  private lastStateRequest = 0;
  private balanceSeq = 0;
  private stateSeq = 0;
  private disposed = false;
  private loggingOut = false;
  /** Whether the card shows a figure that came from the back end for the current user. */
  private balanceKnown = false;
  private stopReconnect: () => void = () => undefined;

  constructor(private readonly deps: MyDeps) {
    super();
  }

  get state(): MyState {
    return this._state;
  }

  /** The page is up (again): answers may change the state, and the user's data loads. */
  attach(): void {
    this.disposed = false;
    this.stopReconnect();
    this.stopReconnect = watchReconnect(this.deps.online, () => {
      if (this._state.balanceFailure !== null) void this.fetchBondBalance();
    });
    this.loadUserData();
  }

  /** A page above it closed: the user's data again (it may have changed there). */
  uncovered(): void {
    this.loadUserData();
  }

  /** The page is gone: answers still on their way change nothing. */
  detach(): void {
    this.disposed = true;
    this.stopReconnect();
    this.stopReconnect = () => undefined;
    this.balanceSeq++;
    this.stateSeq++;
  }

  private set(patch: Partial<MyState>): void {
    if (this.disposed) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  /** The login name of the stored session: the stored user record's, else "username". */
  private storedLoginName(): string {
    let name = this.deps.getString('username');
    const record = this.deps.getString('USER_INFO_KEY');
    if (record !== '') {
      try {
        const map = asJsonMap(parseJson(record));
        const stored = map?.loginName;
        if (stored !== null && stored !== undefined) {
          const t = textOf(stored).trim();
          if (t !== '') name = t;
        }
      } catch {
        // A record that is not JSON leaves the stored name.
      }
    }
    return name;
  }

  /** Whether `userId` and `loginName` are still the logged-in user's. */
  private stillLoggedIn(userId: string | null, loginName: string | null): boolean {
    if (!this.deps.getBool('isLogin')) return false;
    if (userId !== null && this.deps.getString('userId') !== userId) return false;
    if (loginName !== null && this.storedLoginName() !== loginName) return false;
    return true;
  }

  loadUserData(): void {
    if (this.disposed) return;
    const isLogin = this.deps.getBool('isLogin');
    const displayName = this.deps.getString('userName');
    const storedState = this.deps.getString('USER_AUTH_SUCCESS_KEY');
    const loginName = this.storedLoginName();
    const changedUser = loginName !== this._state.loginName || isLogin !== this._state.isLogin;
    if (!isLogin) {
      // A guest or a logged-out user: nothing of the last user stays, and answers
      // still on their way for that user are dropped.
      this.balanceSeq++;
      this.stateSeq++;
      this.balanceKnown = false;
      this.set({ ...GUEST_STATE, displayName, loginName });
      return;
    }
    const patch: { -readonly [K in keyof MyState]?: MyState[K] } = { isLogin, displayName, loginName };
    if (changedUser) {
      Object.assign(patch, NO_USER_FIGURES);
      this.balanceKnown = false;
      this.stateSeq++;
      this.balanceSeq++;
      this.lastStateRequest = 0;
    }
    if (isAuthStateValue(storedState)) patch.authState = storedState;
    this.set(patch);
    void this.fetchBondBalance();
    if (loginName !== '') void this.fetchAuthState(loginName);
  }

  async fetchAuthState(loginName: string): Promise<void> {
    if (loginName.trim() === '') return;
    const now = this.deps.now();
    if (now - this.lastStateRequest < STATE_REQUEST_GAP_MS) return;
    this.lastStateRequest = now;
    const seq = ++this.stateSeq;
    const userId = this.deps.getString('userId');
    try {
      const answer = await this.deps.getLatestAuthState(loginName);
      if (this.disposed || seq !== this.stateSeq || !this.stillLoggedIn(userId, loginName)) return;
      const parsed = parseAuthState(answer);
      if (!parsed) return;
      await this.deps.persistParsed(parsed);
      if (seq !== this.stateSeq || !this.stillLoggedIn(userId, loginName)) return;
      this.set({ authState: parsed.authState, disposerId: parsed.disposalVendorId });
    } catch (error) {
      this.deps.log('[my] certification state failed: ', error);
    }
  }

  async fetchBondBalance(): Promise<void> {
    const userId = this.deps.getString('userId');
    if (userId === '') return;
    const seq = ++this.balanceSeq;
    const answer = await this.deps.fetchBondBalance(userId);
    if (this.disposed || seq !== this.balanceSeq || !this.stillLoggedIn(userId, null)) return;
    if (answer.kind === 'data') {
      const b = answer.data;
      this.balanceKnown = true;
      this.set({
        balance: b.marginBalance ?? NO_BALANCE_TEXT,
        frozen: b.totalBondMoney ?? '0',
        vendorId: b.disposalVendorId ?? '',
        statusCode: b.certificationStatus ?? '',
        balanceFailure: null,
      });
      return;
    }
    if (answer.kind === 'failed') this.deps.log('[my] balance failed: ', answer.error);
    if (this.balanceKnown) {
      // The card keeps the figure it had; only the back end's own words are shown.
      if (answer.kind === 'refused' && answer.message !== '') this.deps.toast(answer.message);
      return;
    }
    this.set({ balanceFailure: answerTextOf(answer, LOAD_FAILED_TEXT) });
  }

  /** The card's retry. */
  retryBalance(): void {
    void this.fetchBondBalance();
  }

  goLogin(): void {
    this.deps.toast('请登录');
    this.deps.pushLogin();
  }

  /** The gate in front of the refund page and the amount records. */
  openDeposit(route: string): void {
    const s = this._state;
    if (!s.isLogin) {
      this.goLogin();
      return;
    }
    if (s.statusCode !== VENDOR_CERTIFIED) {
      this.deps.toast('请您先完成处置商认证');
      return;
    }
    if (s.vendorId === '') {
      this.deps.toast('处置商id为空,请稍后重试');
      void this.fetchBondBalance();
      return;
    }
    this.deps.push(route, { disposalVendorId: s.vendorId });
  }

  openFavourites(route: string): void {
    if (this._state.isLogin) this.deps.push(route);
    else this.goLogin();
  }

  /** Opens the certification step of the current state. */
  navigateToCert(): void {
    const s = this._state;
    if (!s.isLogin) {
      this.goLogin();
      return;
    }
    if (s.authState === null || s.authState === '') {
      void this.fetchAuthState(s.loginName);
      this.deps.toast('正在获取认证状态，请稍后再试');
      return;
    }
    switch (s.authState) {
      case 'pendingInfo':
        this.deps.push('/qualification-certification');
        return;
      case 'auditRejected':
        this.deps.push('/qualification-certification', { disposerId: s.disposerId });
        return;
      case 'auditing':
        this.deps.push('/qualification-certification/review-pending');
        return;
      case 'pendingSign':
        this.deps.push('/qualification-certification/online-signing');
        return;
      case 'completed':
        this.deps.push('/qualification-certification/complete');
        return;
      default:
        return;
    }
  }

  async logout(isMounted: () => boolean): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    try {
      if (!(await this.deps.confirmLogout())) return;
      await this.deps.endSession();
      if (!isMounted()) return;
      this.loadUserData();
      this.deps.pushLogin();
    } finally {
      this.loggingOut = false;
    }
  }
}
