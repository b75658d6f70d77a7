/**
 * The prompt to accept the user agreement and the privacy policy before a login
 * or registration is sent. It is a layer of the page that shows it, not a
 * route: the page lays it over itself while the prompt is open.
 */
import { memo } from 'react';
import { AppNavigator } from '../navigation/app_navigator';
import { Routes } from '../navigation/route_names';
import { AppCardActions } from './app_alert';
import styles from './agreement_protect_dialog.module.css';
import dialog from './card_dialog.module.css';

export interface AgreementProtectDialogProps {
  /** Callers pass it; the dialog does not read it. */
  visible?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  confirmText: string;
  /** The request runs: the confirm button shows a spinner and ignores taps. */
  loading?: boolean;
}

function openLegal(route: string): void {
  void AppNavigator.push(route);
}

export const AgreementProtectDialog = memo(function AgreementProtectDialog({
  onCancel,
  onConfirm,
  confirmText,
  loading = false,
}: AgreementProtectDialogProps) {
  return (
    // The dark layer takes every touch outside the card, so the page beneath cannot be used.
    <div className={`${dialog.layer} ${styles.layer}`} data-agreement-dialog="" onClick={(e) => e.stopPropagation()}>
      <div className={dialog.card} role="dialog" aria-modal="true" aria-labelledby="agreement-protect-title">
        <div id="agreement-protect-title" className={styles.title}>
          服务协议及隐私保护
        </div>
        <div className={styles.text}>
          请阅读并同意
          <button type="button" className={styles.link} onClick={() => openLegal(Routes.userAgreement)}>
            《系统用户协议》
          </button>
          和
          <button type="button" className={styles.link} onClick={() => openLegal(Routes.privacyPolicy)}>
            《隐私政策声明》
          </button>
        </div>
        <AppCardActions onCancel={onCancel} onConfirm={onConfirm} confirmText={confirmText} loading={loading} />
      </div>
    </div>
  );
});
