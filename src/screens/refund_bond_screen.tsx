/**
 * "/refund-bond": a certified buyer asks for part of the deposit back: a whole amount
 * up to what may be asked back, and a reason. After a successful application the page
 * gives way to the refund records.
 */
import { useEffect, useRef, useState } from 'react';
import { getAvailableBond, readAmount, submitRefundBond } from '../api/deposit_api';
import { debugLog } from '../debug/log';
import { AppNavigator } from '../navigation/app_navigator';
import type { RouteArgs } from '../navigation/route_factory';
import { Routes } from '../navigation/route_names';
import { extractMessageText, textOrEmpty } from '../utils/readers';
import { eventBus, HomeRefreshEvent } from '../services/event_bus';
import { bottomInsetOf } from '../theme/insets';
import { formatPlainNumber } from '../utils/format';
import { AppToast } from '../utils/toast';
import { charCount, LimitedInput, limitChars } from '../widgets/account_form';
import { SafeScaffold } from '../widgets/page_frames';
import { PrimaryButton } from '../widgets/primary_button';
import styles from './refund_bond_screen.module.css';

export const AVAILABLE_FAILED_TEXT = '获取可用保证金失败';
export const SUBMIT_FAILED_TEXT = '提交失败，请重试';
/**
 * Used both to cut the typed text and in the counter, which keeps the two in step.
 */
const REASON_MAX = 200;

/** The vendor id of a deposit page's arguments: its text, or "" when absent. */
export function vendorIdOf(args: RouteArgs): string {
  const v = args.disposalVendorId;
  return textOrEmpty(v);
}

/** The amount typed, as a whole number (0 when it cannot be read). */
export function typedAmount(text: string): number {
  // Digits from start to end or nothing: "1234" gives 1234 and "007" gives 7, while "", "12.5" and
  // "-3" give 0.
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** The first failing check of an application, or null. */
export function checkRefund(amountText: string, reason: string, available: number): string | null {
  // The order decides which message appears when several things are wrong. With 500 available,
  // "600" and no reason first ask for the reason; the amount is called too large once a reason is
  // there.
  if (amountText === '') return '申请金额不能为空';
  // Catches "0" and "000" as well as text that cannot be read, which `typedAmount` has turned into
  // 0.
  if (!(typedAmount(amountText) > 0)) return '申请金额不能为 0';
  if (reason === '') return '申请原因不能为空';
  // Asking for exactly the available amount is allowed: 500 of 500 passes and 501 does not.
  if (typedAmount(amountText) > available) return '申请金额不能大于可申请金额';
  return null;
}

/**
 * The fallback covers both a missing message and one that yields no text, so a toast is not left
 * blank.
 */
function messageOr(messages: unknown, fallback: string): string {
  const text = messages === null || messages === undefined ? '' : extractMessageText(messages);
  return text === '' ? fallback : text;
}

/**
 * Loads the available amount once for the vendor, compares the typed amount with it while the user
 * types, and checks everything again on submit.
 */
export function RefundBondScreen({ args }: { args: RouteArgs }) {
  const [vendorId] = useState(() => vendorIdOf(args));
  // Read as the amount it is: an available 1234.5 allows an application of 1234.
  const [available, setAvailable] = useState(0);
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Stands beside the state because state changes show up in the next render. A second tap before
  // that would still see `submitting` as false, while the ref changes at once.
  const submittingRef = useRef(false);
  // Tells answers that arrive late whether the page is still there to receive them.
  const mounted = useRef(true);
  const [bottomInset] = useState(() => bottomInsetOf());

  useEffect(() => {
    // Set again here because a cleanup has set it to false whenever the effect runs a second time,
    // as under React's strict mode.
    mounted.current = true;
    // Without a vendor nothing is requested and the available amount stays 0, so `checkRefund`
    // turns down any amount on submit.
    if (vendorId === '') return;
    // The async work sits in an inner function because an effect may return just a cleanup or
    // nothing, and an async effect would return a promise.
    void (async () => {
      try {
        const answer = await getAvailableBond(vendorId);
        if (!mounted.current) return;
        // Strictly true is required: a missing flag or a 1 counts as a refusal.
        if (answer.success !== true) {
          AppToast.show(messageOr(answer.messages, AVAILABLE_FAILED_TEXT));
          return;
        }
        // A success without data is reported as a failure instead of being read as an amount of 0.
        if (answer.data === null || answer.data === undefined) {
          AppToast.show(AVAILABLE_FAILED_TEXT);
          return;
        }
        setAvailable(readAmount(answer.data) ?? 0);
      } catch (error) {
        debugLog('[refund] available amount failed: ', error);
        if (mounted.current) AppToast.show('请求失败，请重试');
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [vendorId]);

  const over = amount !== '' && typedAmount(amount) > available;

  // Runs in a fixed order: block a second run, check the input, mark as busy, send, then release
  // in `finally`. A failed check returns before the busy mark is set, so there is nothing to undo.
  const submit = async () => {
    if (submittingRef.current) return;
    const failure = checkRefund(amount, reason, available);
    if (failure) {
      AppToast.show(failure);
      return;
    }
    // Has to come before the first `await`; a tap during the request then ends at the guard above.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // The amount goes out as the typed text, not as the number used for the checks.
      const answer = await submitRefundBond(amount, vendorId, reason);
      if (answer.success === true) {
        AppToast.show('提交成功');
        // The toast and the event are not tied to the page being open, because the application has
        // gone through either way. The navigation is, since it would otherwise replace whatever
        // page the user has moved on to.
        eventBus.fire(new HomeRefreshEvent());
        if (mounted.current) AppNavigator.replace(Routes.refundBondRecord, { disposalVendorId: vendorId });
      } else {
        AppToast.show(messageOr(answer.messages, SUBMIT_FAILED_TEXT));
        // A refusal may bring a newer available amount. It feeds the hint and the next check at
        // once; without data the old amount stays.
        if (answer.data !== null && answer.data !== undefined && mounted.current) setAvailable(readAmount(answer.data) ?? 0);
      }
    } catch (error) {
      debugLog('[refund] submit failed: ', error);
      AppToast.show(SUBMIT_FAILED_TEXT);
    } finally {
      // In `finally`, so a refusal or an error also unlocks the button for another try. The ref is
      // released even after the page has gone, while the state is set just on a mounted page.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <SafeScaffold
      title="退回"
      rightText="退回记录"
      onRightTap={() => void AppNavigator.push(Routes.refundBondRecord, { disposalVendorId: vendorId })}
      body={
        <div className={styles.scroll}>
          <div className={styles.amountBlock}>
            <div className={styles.label}>申请金额</div>
            <div className={styles.amountRow}>
              <span className={styles.yuan}>¥</span>
              <LimitedInput
                className={styles.amountInput}
                kind="digits"
                label="申请金额"
                maxChars={8}
                value={amount}
                onChange={setAmount}
              />
            </div>
            <div className={styles.hintRow}>
              <span data-testid="refund-available">可申请金额 ¥{formatPlainNumber(available)}</span>
              {over && <span className={styles.over}>不可大于申请金额</span>}
            </div>
          </div>
          <div className={styles.reasonBlock}>
            <div className={styles.label}>申请原因</div>
            <div className={styles.reasonBox}>
              <textarea
                className={styles.reason}
                placeholder="请输入"
                aria-label="申请原因"
                value={reason}
                onChange={(e) => setReason(limitChars(e.target.value, REASON_MAX))}
              />
              <div className={styles.count}>
                {charCount(reason)}/{REASON_MAX}
              </div>
            </div>
          </div>
        </div>
      }
      bottom={
        <div className={styles.bottom} style={{ paddingBottom: bottomInset + 35 }}>
          <PrimaryButton label="提交申请" gradient height={50} loading={submitting} onTap={() => void submit()} />
        </div>
      }
    />
  );
}

export default RefundBondScreen;
