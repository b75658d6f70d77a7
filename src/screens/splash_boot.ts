/**
 * What the splash page does between the first frame and the entry decision:
 * ask once for the privacy consent, start the push service, prepare a session
 * 100 ms later and hand over to the entry decision. Plain TypeScript with every
 * outside effect injected, so the order and the timing are tested with fake
 * timers; the splash view only draws `showPrivacy` and forwards the answers.
 */
import { ChangeNotifier } from '../store/change_notifier';

/** The pause between the push service's start and the session preparation. */
export const PROCEED_DELAY_MS = 100;

export type SplashLog = (line: string, error?: unknown, stack?: unknown) => void;

export interface SplashBootDeps {
  /** The stored "hasPrivacy". */
  readHasPrivacy(): Promise<boolean>;
  /** Stores "hasPrivacy" = true. */
  storeHasPrivacy(): Promise<void>;
  initPush(): Promise<void>;
  prepareSession(): Promise<void>;
  enterApp(): Promise<void>;
  goMain(): void;
  /** The once-per-process app-store update check (not awaited). */
  checkOnLaunch(): void;
  closeApp(): void;
  schedule(callback: () => void, ms: number): void;
  log: SplashLog;
}

function stackOf(error: unknown): unknown {
  return error instanceof Error ? error.stack : undefined;
}

export class SplashBoot extends ChangeNotifier {
  private _showPrivacy = false;
  private started = false;
  /** Set before the first await of "同意": a second tap must not start the app twice. */
  private agreed = false;

  constructor(private readonly deps: SplashBootDeps) {
    super();
  }

  /** The privacy dialog is shown. */
  get showPrivacy(): boolean {
    return this._showPrivacy;
  }

  /** Starts the boot once; later calls (a remounted view) do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.boot();
  }

  /** "同意": stores the consent, hides the dialog and goes on with the start. */
  async agree(): Promise<void> {
    if (this.agreed || !this._showPrivacy) return;
    this.agreed = true;
    try {
      await this.deps.storeHasPrivacy();
    } catch (error) {
      // The consent was given; a store that could not keep it asks again next time.
      this.deps.log('[splash] storing consent failed: ', error, stackOf(error));
    }
    this.setShowPrivacy(false);
    await this.startPushThenProceed();
  }

  /** "拒绝": nothing is stored, the app closes, and the next start asks again. */
  refuse(): void {
    if (this.agreed) return;
    this.deps.closeApp();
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
      this.setShowPrivacy(true);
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
    try {
      await this.deps.prepareSession();
    } catch (error) {
      this.deps.log('[splash] boot failed: ', error, stackOf(error));
    }
    try {
      await this.deps.enterApp();
    } catch (error) {
      this.deps.log('[splash] enterApp failed: ', error, stackOf(error));
      this.deps.goMain();
    }
    this.deps.checkOnLaunch();
  }

  private setShowPrivacy(value: boolean): void {
    if (this._showPrivacy === value) return;
    this._showPrivacy = value;
    this.notifyListeners();
  }
}

export interface SessionPrepDeps {
  /** The stored "isLogin". */
  readIsLogin(): Promise<boolean>;
  ensureSession(): Promise<unknown>;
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
  if (!(await deps.readIsLogin())) await deps.ensureSession();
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
