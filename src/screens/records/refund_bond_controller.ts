// The refund application's state: the amount that may be asked back (known, being
// asked for, or failed to come), and the one submission at a time. An application
// is possible only once the amount is known: a failed load is not an amount of 0.
import type { Answer } from '../../api/answer';
import type { RefundAnswer } from '../../api/deposit_api';
import { UnauthorizedException } from '../../api/http';
import { Decimal } from '../../utils/decimal';
import { answerTextOf } from '../../services/error_text';
import { watchReconnect, type OnlineSource } from '../../services/reconnect';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';

export const AVAILABLE_FAILED_TEXT = '获取可用保证金失败';
export const SUBMIT_FAILED_TEXT = '提交失败，请重试';
export const AVAILABLE_LOADING_TEXT = '正在获取可申请金额，请稍后';

/**
 * The available amount: known (exact; null when the back end's figure is no readable
 * amount: it shows "--" and limits nothing), being asked for, or failed with the text to show.
 */
export type AvailableState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'known'; readonly amount: Decimal | null }
  | { readonly kind: 'failed'; readonly text: string };

/** What the page shows: the available amount, and whether an application is on its way. */
export interface RefundBondState {
  readonly available: AvailableState;
  readonly submitting: boolean;
}

export interface RefundDeps {
  getAvailableBond(vendorId: string): Promise<Answer<Decimal | null>>;
  submitRefundBond(amount: string, vendorId: string, reason: string): Promise<RefundAnswer>;
  toast(text: string): void;
  /** The application went through: the my page and the home list reload. */
  fireHomeRefresh(): void;
  /** Replaces the form with the refund records. */
  showRecords(vendorId: string): void;
  online?: OnlineSource | null;
}

/** The typed amount as a whole number, exactly (0 when it cannot be read). */
export function typedAmount(text: string): Decimal {
  return /^\d+$/.test(text) ? (Decimal.parse(text) ?? Decimal.zero) : Decimal.zero;
}

/** The typed amount is above the amount that may be asked back (never when that is unknown). */
export function exceedsAvailable(amountText: string, available: Decimal | null): boolean {
  return available !== null && typedAmount(amountText).compare(available) > 0;
}

/** The first failing check of an application, or null. */
export function checkRefund(amountText: string, reason: string, available: Decimal | null): string | null {
  if (amountText === '') return '申请金额不能为空';
  if (typedAmount(amountText).isZero) return '申请金额不能为 0';
  if (reason === '') return '申请原因不能为空';
  if (exceedsAvailable(amountText, available)) return '申请金额不能大于可申请金额';
  return null;
}

export class RefundBondController extends ChangeNotifier implements PageController {
  private _state: RefundBondState;
  private seq = 0;
  private shown = false;
  private started = false;
  private stopReconnect: () => void = () => undefined;

  constructor(
    readonly vendorId: string,
    private readonly deps: RefundDeps,
  ) {
    super();
    // Without a vendor id nothing is asked for: 0 may be asked back.
    const available: AvailableState = vendorId === '' ? { kind: 'known', amount: Decimal.zero } : { kind: 'loading' };
    this._state = { available, submitting: false };
  }

  get state(): RefundBondState {
    return this._state;
  }

  /** The page is up; the first time, the amount is asked for. */
  attach(): void {
    this.shown = true;
    this.stopReconnect();
    this.stopReconnect = watchReconnect(this.deps.online, () => {
      if (this._state.available.kind === 'failed') void this.loadAvailable();
    });
    if (this.started) return;
    this.started = true;
    if (this.vendorId !== '') void this.loadAvailable();
  }

  detach(): void {
    this.shown = false;
    this.stopReconnect();
    this.stopReconnect = () => undefined;
  }

  /** Asks for the amount again (the failure view's retry). */
  retry(): void {
    if (this.vendorId !== '' && this._state.available.kind === 'failed') void this.loadAvailable();
  }

  async loadAvailable(): Promise<void> {
    const seq = ++this.seq;
    this.setAvailable({ kind: 'loading' });
    const answer = await this.deps.getAvailableBond(this.vendorId);
    if (seq !== this.seq || !this.shown) return;
    if (answer.kind === 'data') this.setAvailable({ kind: 'known', amount: answer.data });
    else this.setAvailable({ kind: 'failed', text: answerTextOf(answer, AVAILABLE_FAILED_TEXT) });
  }

  /** "提交申请": the checks, then the application; one at a time. */
  async submit(amount: string, reason: string): Promise<void> {
    if (this._state.submitting) return;
    const available = this._state.available;
    if (available.kind !== 'known') {
      this.deps.toast(available.kind === 'failed' ? available.text : AVAILABLE_LOADING_TEXT);
      return;
    }
    const failure = checkRefund(amount, reason, available.amount);
    if (failure) {
      this.deps.toast(failure);
      return;
    }
    this.setState({ submitting: true });
    let reload = false;
    try {
      const answer = await this.deps.submitRefundBond(amount, this.vendorId, reason);
      if (answer.kind === 'data') {
        this.deps.toast('提交成功');
        this.deps.fireHomeRefresh();
        if (this.shown) this.deps.showRecords(this.vendorId);
        return;
      }
      this.deps.toast(answerTextOf(answer, SUBMIT_FAILED_TEXT));
      if (answer.kind === 'refused' && answer.available !== null && this.shown) {
        // The back end's own figure replaces whatever load was still on its way.
        this.seq++;
        this.setAvailable({ kind: 'known', amount: answer.available });
      } else if (answer.kind === 'failed' && !(answer.error instanceof UnauthorizedException)) {
        // An answer that cannot be read may still have filed the refund: the amount is
        // asked again, and no application is taken before it came. (A refused session
        // filed nothing: the login page opens, and the form waits for it as it is.)
        reload = true;
        this.seq++;
        this.setAvailable({ kind: 'loading' });
      }
    } finally {
      this.setState({ submitting: false });
    }
    if (reload && this.shown && this.vendorId !== '') void this.loadAvailable();
  }

  private setAvailable(available: AvailableState): void {
    this.setState({ available });
  }

  private setState(change: Partial<RefundBondState>): void {
    this._state = { ...this._state, ...change };
    this.notifyListeners();
  }
}
