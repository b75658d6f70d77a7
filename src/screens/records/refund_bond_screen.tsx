/**
 * "/refund-bond": a certified buyer asks for part of the deposit back: a whole amount
 * up to what may be asked back, and a reason. After a successful application the page
 * gives way to the refund records.
 */
import { useState } from 'react';
import { amountText, getAvailableBond, submitRefundBond } from '../../api/deposit_api';
import { AppNavigator } from '../../navigation/app_navigator';
import type { RouteArgs } from '../../navigation/route_factory';
import { Routes } from '../../navigation/route_names';
import { textOrEmpty } from '../../utils/readers';
import { eventBus, HomeRefreshEvent } from '../../services/event_bus';
import { NetworkStore } from '../../store/network_store';
import { useNotifier } from '../../store/change_notifier';
import { bottomInsetOf } from '../../theme/insets';
import { AppToast } from '../../utils/toast';
import { charCount, LimitedInput } from '../../widgets/limited_input';
import { LoadFailed } from '../../widgets/empty_data';
import { SafeScaffold } from '../../widgets/page_frames';
import { usePageController } from '../../widgets/use_page_controller';
import { PrimaryButton } from '../../widgets/primary_button';
import { exceedsAvailable, RefundBondController, type RefundDeps } from './refund_bond_controller';
import styles from './refund_bond_screen.module.css';

export { AVAILABLE_FAILED_TEXT, SUBMIT_FAILED_TEXT, checkRefund, typedAmount } from './refund_bond_controller';
/**
 * Shared by the input's limit and the counter under it, so the count shown cannot run past the
 * number after the slash while the limit holds.
 */
const REASON_MAX = 200;

/** The vendor id of a deposit page's arguments: its text, or "" when absent. */
export function vendorIdOf(args: RouteArgs): string {
  const v = args.disposalVendorId;
  return textOrEmpty(v);
}

/**
 * Ties the controller to the real API, toast, event bus, navigator and network store. The
 * controller reaches them through this object, so a test can hand the screen a controller built on
 * other functions.
 */
function refundDeps(): RefundDeps {
  return {
    getAvailableBond,
    submitRefundBond,
    toast: (text) => AppToast.show(text),
    fireHomeRefresh: () => eventBus.fire(new HomeRefreshEvent()),
    // Replaces the form instead of pushing on top of it, so going back from the records does not
    // land on an application that has already been sent.
    showRecords: (vendorId) => AppNavigator.replace(Routes.refundBondRecord, { disposalVendorId: vendorId }),
    online: NetworkStore.instance,
  };
}

/**
 * The two typed texts live here as local state, while the available amount and the submitting flag
 * come from the controller. The screen checks nothing itself on submit: it passes both texts on as
 * typed and the controller decides.
 */
export function RefundBondScreen({ args, controller: given }: { args: RouteArgs; controller?: RefundBondController }) {
  // The initializer runs on the first render, so one controller serves the screen for as long as
  // it is mounted. A later change of `args` or of the `controller` prop has no effect.
  // `refundDeps` is called just when no controller was given.
  const [controller] = useState(() => given ?? new RefundBondController(vendorIdOf(args), refundDeps()));
  // Taken from the controller and not from `args`, so the link to the records names the same
  // vendor as the requests, even with a controller passed in.
  const vendorId = controller.vendorId;
  const { available, submitting } = useNotifier(controller, (c) => c.state);
  // Kept as text, so that an untouched field ('') stays different from a typed "0".
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [bottomInset] = useState(() => bottomInsetOf());
  usePageController(controller);

  // The kind is tested first because `amount` exists just on a known result. While the amount is
  // loading or has failed, and while the field is empty, no warning shows. This is a hint beside
  // the field and does not disable the button.
  const over = available.kind === 'known' && amount !== '' && exceedsAvailable(amount, available.amount);

  // A failed load swaps the hint row for a retry. Before the first answer the row is there but
  // empty, so no invented amount appears. The bottom bar adds 35 to the inset: an inset of 20
  // gives a padding of 55.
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
            {available.kind === 'failed' ? (
              <LoadFailed compact text={available.text} onRetry={() => controller.retry()} />
            ) : (
              <div className={styles.hintRow}>
                {available.kind === 'known' && (
                  <span data-testid="refund-available">可申请金额 ¥{amountText(available.amount)}</span>
                )}
                {over && <span className={styles.over}>不可大于申请金额</span>}
              </div>
            )}
          </div>
          <div className={styles.reasonBlock}>
            <div className={styles.label}>申请原因</div>
            <div className={styles.reasonBox}>
              <LimitedInput
                multiline
                className={styles.reason}
                kind="text"
                placeholder="请输入"
                label="申请原因"
                maxChars={REASON_MAX}
                value={reason}
                onChange={setReason}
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
          <PrimaryButton label="提交申请" gradient height={50} loading={submitting} onTap={() => void controller.submit(amount, reason)} />
        </div>
      }
    />
  );
}

export default RefundBondScreen;
