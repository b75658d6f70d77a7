// "/qualification-certification/review-pending": the buyer waits for the review of
// the submitted application. The page has no request and no timer: the entry
// decision moves the buyer on when the app comes back to the foreground or starts.
import { wrapPage } from '../../navigation/cert_page_guard';
import { CertGate } from '../../services/cert_gate';
import { CertSteps } from '../../widgets/certification/cert_steps';
import { SafeScaffold } from '../../widgets/page_frames';
import styles from './cert_pages.module.css';

export const REVIEW_PENDING_TEXT = '您已提交资料，请耐心等待平台审核';

function ReviewPendingPage() {
  const body = (
    <div className={styles.page} data-testid="cert-review-pending">
      <CertSteps current={1} />
      <div className={styles.waiting}>{REVIEW_PENDING_TEXT}</div>
    </div>
  );
  return <SafeScaffold title="认证" backgroundColor="#FFFFFF" body={body} showBack={!CertGate.isLockedSync()} />;
}

export function CertReviewPendingScreen() {
  return wrapPage(<ReviewPendingPage />);
}
