// The one machine under the login, registration and password pages: what was typed,
// the input the last failed check marked, the agreement step and the page's request,
// one at a time. The pages hand in their checks and requests (which differ from page
// to page) and read the state through useNotifier; the machine holds no timer.
import { ChangeNotifier } from '../../store/change_notifier';
import type { CheckFailure } from './account_flows';

export interface AccountFormState<F extends string, K extends string> {
  readonly values: Readonly<Record<F, string>>;
  /** The input that failed the last check; typing, a passing submit and the picture-code step clear it. */
  readonly marked: K | null;
  /** Raised at every marking, never lowered. */
  readonly markings: number;
  /** The page's request runs. */
  readonly busy: boolean;
  /** The tick of the agreement row. */
  readonly agreed: boolean;
  /** The agreement dialog stands in for the request until it is answered. */
  readonly asking: boolean;
}

export interface AccountFormDeps {
  toast(text: string): void;
  log(line: string, error?: unknown): void;
}

/** What "获取验证码" needs of the page's code step: the resend countdown and the picture-code layer. */
export interface CodeStep {
  readonly seconds: number;
  open(phone: string): void;
}

/**
 * Which refusal a tap on "获取验证码" meets first while the countdown runs and the phone
 * fails its check: the login and registration pages say the countdown, the password
 * pages the phone.
 */
export type CodeOrder = 'countdown-first' | 'phone-first';

/** The page's request, given the values as they were when it started. */
export type FormRequest<F extends string> = (values: Readonly<Record<F, string>>) => Promise<void>;
export type FormCheck<F extends string, K extends string> = (values: Readonly<Record<F, string>>) => CheckFailure<K> | null;

const REPEAT_CODE_TOAST = '请勿重复获取验证码';

export class AccountFormMachine<F extends string, K extends string> extends ChangeNotifier {
  private _state: AccountFormState<F, K>;
  // Set before the request's first await: a second tap in the same turn finds it.
  private running = false;

  constructor(
    values: Record<F, string>,
    private readonly deps: AccountFormDeps,
  ) {
    super();
    this._state = { values, marked: null, markings: 0, busy: false, agreed: false, asking: false };
  }

  get state(): AccountFormState<F, K> {
    return this._state;
  }

  /** Typing into an input: its new text, and the mark gone. */
  type(field: F, text: string): void {
    this.set({ values: { ...this._state.values, [field]: text }, marked: null });
  }

  /** Texts the page puts in itself (a login name handed over): the mark stays. */
  fill(values: Partial<Record<F, string>>): void {
    this.set({ values: { ...this._state.values, ...values } });
  }

  toggleAgreed(): void {
    this.set({ agreed: !this._state.agreed });
  }

  /** A failed check: its toast first, then its input marked. */
  refuse(failure: CheckFailure<K>): void {
    this.deps.toast(failure.toast);
    this.set({ marked: failure.key, markings: this._state.markings + 1 });
  }

  clearMark(): void {
    if (this._state.marked !== null) this.set({ marked: null });
  }

  /**
   * A tap on the page's button: nothing while the request runs; the first failed check
   * is refused; otherwise the mark goes and the request starts, or, on a page with the
   * agreement step whose row is not ticked, the agreement dialog stands in for it.
   */
  submit(check: FormCheck<F, K>, request: FormRequest<F>, { agreement }: { agreement: boolean }): void {
    if (this.running) return;
    const failure = check(this._state.values);
    if (failure) {
      this.refuse(failure);
      return;
    }
    this.clearMark();
    if (agreement && !this._state.agreed) {
      this.set({ asking: true });
      return;
    }
    void this.run(request);
  }

  /** The agreement dialog's confirm: the row ticked, the dialog gone, the request started. */
  agree(request: FormRequest<F>): void {
    this.set({ agreed: true, asking: false });
    void this.run(request);
  }

  /** The agreement dialog's cancel: nothing is sent. */
  dismissAgreement(): void {
    this.set({ asking: false });
  }

  /**
   * The page's request, one at a time; it says its own failures. A request that throws
   * all the same is logged, and busy ends in every case.
   */
  async run(request: FormRequest<F>): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.set({ busy: true });
    try {
      await request(this._state.values);
    } catch (error) {
      this.deps.log('[account] request failed: ', error);
    } finally {
      this.running = false;
      this.set({ busy: false });
    }
  }

  /**
   * "获取验证码": a second code is refused while the countdown runs, a phone that failed
   * its check is refused and marked, in the page's order; otherwise the mark goes and
   * the picture-code layer opens for the phone.
   */
  requestCode(step: CodeStep, phone: string, failure: CheckFailure<K> | null, order: CodeOrder): void {
    const repeated = step.seconds >= 1;
    if (repeated && order === 'countdown-first') {
      this.deps.toast(REPEAT_CODE_TOAST);
      return;
    }
    if (failure) {
      this.refuse(failure);
      return;
    }
    if (repeated) {
      this.deps.toast(REPEAT_CODE_TOAST);
      return;
    }
    this.clearMark();
    step.open(phone);
  }

  private set(change: Partial<AccountFormState<F, K>>): void {
    this._state = { ...this._state, ...change };
    this.notifyListeners();
  }
}
