/**
 * What the splash page does between the first frame and the entry decision:
 * ask once for the privacy consent, start the push service, prepare a session
 * 100 ms later and hand over to the entry decision. Plain TypeScript with every
 * outside effect injected, so the order and the timing are tested with fake
 * timers; the splash view only draws `state` and forwards the answers.
 */
import { watchReconnect, type OnlineSource } from '../../services/reconnect';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';
import { patched } from '../../store/snapshot';

/** The pause between the push service's start and the session preparation. */
export const PROCEED_DELAY_MS = 100;

/** The longest the entry decision waits for the early home list's answer. */
export const EARLY_HOME_WAIT_MS = 200;

/** How long a start may run before the splash says that it is working. */
export const WORKING_HINT_DELAY_MS = 2000;

/** Where the start stands, as the splash shows it. */
export type StartPhase =
  /** Nothing to show yet: the consent is being read or asked for, or the start is young. */
  | 'quiet'
  /** The start runs longer than `WORKING_HINT_DELAY_MS`. */
  | 'working'
  /** No session could be set up: the splash offers a retry. */
  | 'failed';

export type SplashLog = (line: string, error?: unknown, stack?: unknown) => void;

export interface SplashBootDeps {
  /** The stored "hasPrivacy". */
  readHasPrivacy(): Promise<boolean>;
  /** Stores "hasPrivacy" = true. */
  storeHasPrivacy(): Promise<void>;
  initPush(): Promise<void>;
  prepareSession(): Promise<void>;
  /**
   * Deletes what an earlier run left in the file cache; started first, not waited
   * for (the cache's own deletes are ordered before its later writes). Optional.
   */
  clearLeftovers?(): Promise<void>;
  /**
   * Asks for the home list's first page while the entry decision runs; the home page
   * uses the answer only when it opens with the same request. Optional; not waited for.
   */
  prefetchHome?(): void;
  /**
   * The early home list's answer while it is on its way (null when none is): the entry
   * decision waits for it at most `EARLY_HOME_WAIT_MS`, so that a home page opened right
   * after draws its cards in its first frame instead of a skeleton it would lay out
   * and paint only to replace. Optional.
   */
  earlyHomeAnswer?(): Promise<unknown> | null;
  enterApp(): Promise<void>;
  goMain(): void;
  /** The once-per-process app-store update check (not awaited). */
  checkOnLaunch(): void;
  closeApp(): void;
  /**
   * The platform can end the app (a phone). A browser tab cannot be closed by
   * the page: there a refusal keeps the dialog. Without this, true.
   */
  canCloseApp?(): boolean;
  /**
   * A session the app can work with exists after the preparation (a guest's or
   * a stored real user's). Without this, true.
   */
  sessionReady?(): boolean;
  schedule(callback: () => void, ms: number): void;
  /** The connection: a start that failed tries again when it comes back. */
  online: OnlineSource;
  log: SplashLog;
}

/** What the splash shows of the start. */
export interface SplashState {
  /** The privacy dialog is shown. */
  readonly showPrivacy: boolean;
  /**
   * "拒绝" was tapped where the app cannot be closed: the dialog stays and says
   * that the app needs the consent.
   */
  readonly refusedHere: boolean;
  readonly phase: StartPhase;
}

const INITIAL: SplashState = { showPrivacy: false, refusedHere: false, phase: 'quiet' };

function stackOf(error: unknown): unknown {
  return error instanceof Error ? error.stack : undefined;
}

export class SplashBoot extends ChangeNotifier implements PageController {
  private _state: SplashState = INITIAL;
  private started = false;
  /** Set before the first await of "同意": a second tap must not start the app twice. */
  private agreed = false;
  /** Set before the first await of a start, so a retry tapped twice runs once. */
  private proceeding = false;
  /** Numbers the starts: a working hint armed by an earlier one is ignored. */
  private attempt = 0;
  private stopReconnect: () => void = () => undefined;

  constructor(private readonly deps: SplashBootDeps) {
    super();
  }

  get state(): SplashState {
    return this._state;
  }

  /**
   * The splash is up: starts the boot once (a remounted view finds it started) and
   * watches the connection while the splash stays.
   */
  attach(): void {
    this.stopReconnect();
    // A start that failed for want of a connection tries again when it returns.
    this.stopReconnect = watchReconnect(this.deps.online, () => this.retry());
    if (this.started) return;
    this.started = true;
    this.deps.clearLeftovers?.().catch((error: unknown) => this.deps.log('[splash] clearing old files failed: ', error, stackOf(error)));
    void this.boot();
  }

  /** The splash is gone: the connection is no longer watched; a start under way goes on. */
  detach(): void {
    this.stopReconnect();
    this.stopReconnect = () => undefined;
  }

  /** "同意": stores the consent, hides the dialog and goes on with the start. */
  async agree(): Promise<void> {
    if (this.agreed || !this._state.showPrivacy) return;
    this.agreed = true;
    try {
      await this.deps.storeHasPrivacy();
    } catch (error) {
      // The consent was given; a store that could not keep it asks again next time.
      this.deps.log('[splash] storing consent failed: ', error, stackOf(error));
    }
    this._set({ showPrivacy: false });
    await this.startPushThenProceed();
  }

  /** "拒绝": nothing is stored, the app closes, and the next start asks again. */
  refuse(): void {
    if (this.agreed) return;
    if (this.deps.canCloseApp?.() ?? true) {
      this.deps.closeApp();
      return;
    }
    this._set({ refusedHere: true });
  }

  /** "重试" after a failed start: the session and the entry decision once more. */
  retry(): void {
    if (this._state.phase !== 'failed') return;
    void this.proceed();
  }

  /** Replaces the snapshot and notifies, only when a value changed. */
  private _set(patch: Partial<SplashState>): void {
    const next = patched(this._state, patch);
    if (next === this._state) return;
    this._state = next;
    this.notifyListeners();
  }

  private async boot(): Promise<void> {
    let hasPrivacy = false;
    try {
      hasPrivacy = await this.deps.readHasPrivacy();
    } catch (error) {
      this.deps.log('[splash] reading consent failed: ', error, stackOf(error));
    }
    if (hasPrivacy) {
      this.agreed = true;
      await this.startPushThenProceed();
    } else {
      this._set({ showPrivacy: true });
    }
  }

  private async startPushThenProceed(): Promise<void> {
    try {
      await this.deps.initPush();
    } catch (error) {
      // The push service is not needed to use the app: the start goes on without it.
      this.deps.log('[splash] push init failed: ', error, stackOf(error));
    }
    this.deps.schedule(() => void this.proceed(), PROCEED_DELAY_MS);
  }

  private async proceed(): Promise<void> {
    if (this.proceeding) return;
    this.proceeding = true;
    const attempt = ++this.attempt;
    this._set({ phase: 'quiet' });
    this.deps.schedule(() => {
      if (this.proceeding && attempt === this.attempt) this._set({ phase: 'working' });
    }, WORKING_HINT_DELAY_MS);
    try {
      try {
        await this.deps.prepareSession();
      } catch (error) {
        this.deps.log('[splash] boot failed: ', error, stackOf(error));
      }
      if (!(this.deps.sessionReady?.() ?? true)) {
        this.deps.log('[splash] no session could be set up');
        this._set({ phase: 'failed' });
        return;
      }
      this.deps.prefetchHome?.();
      const early = this.deps.earlyHomeAnswer?.() ?? null;
      if (early) await waitAtMost(() => early, EARLY_HOME_WAIT_MS);
      try {
        await this.deps.enterApp();
      } catch (error) {
        this.deps.log('[splash] enterApp failed: ', error, stackOf(error));
        this.deps.goMain();
      }
      this._set({ phase: 'quiet' });
      this.deps.checkOnLaunch();
    } finally {
      this.proceeding = false;
    }
  }
}

export interface SessionPrepDeps {
  /** The stored "isLogin". */
  readIsLogin(): Promise<boolean>;
  ensureSession(): Promise<unknown>;
  /**
   * A session is there (a guest login has just answered, or one was stored): what
   * needs only the session starts now, before the credentials load. Optional.
   */
  onSession?(): void;
  initCredentials(): Promise<void>;
  /** The loaded credentials are present. */
  hasCredentials(): boolean;
  doGuestLogin(): Promise<unknown>;
  refreshCredentials(): Promise<void>;
  syncPhoneAlias(): Promise<void>;
  log: SplashLog;
}

/**
 * A guest session when no real user is logged in, the stored credentials
 * loaded (a guest login once more when none can be loaded), and the push alias
 * synchronised (not awaited).
 */
export async function prepareSession(deps: SessionPrepDeps): Promise<void> {
  if (!(await deps.readIsLogin())) {
    await deps.ensureSession();
    deps.onSession?.();
  }
  await deps.initCredentials();
  if (!deps.hasCredentials()) {
    await deps.doGuestLogin();
    await deps.refreshCredentials();
  }
  deps.syncPhoneAlias().catch((error: unknown) => deps.log('[splash] push alias failed: ', error, stackOf(error)));
}

/**
 * Completes when `load` settles or `limitMs` passed, whichever comes first;
 * never fails. A picture that cannot be decoded counts as done.
 */
export function waitAtMost(load: () => Promise<unknown>, limitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, limitMs);
    try {
      load().then(finish, finish);
    } catch {
      finish();
    }
  });
}
