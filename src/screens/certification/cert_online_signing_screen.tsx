// "/qualification-certification/online-signing": the buyer whose application was
// approved reads the bid and integrity agreements and starts the e-sign task, which
// the operator's WeChat mini program completes. The entry decision notices the
// signature when the app comes back to the foreground.
import { useState } from 'react';
import { getModelUrl } from '../../api/cert_api';
import { NativeBridge, SERVICE_HOTLINE } from '../../bridge/native_bridge';
import { onResume } from '../../platform/app_lifecycle';
import { useNavigator } from '../../platform/navigator';
import { wrapPage } from '../../navigation/cert_page_guard';
import { CertGate } from '../../services/cert_gate';
import { FileService, isUsableLocalFile } from '../../services/file_service';
import { useNotifier } from '../../store/change_notifier';
import { NetworkStore } from '../../store/network_store';
import { AppToast } from '../../utils/toast';
import { CertSteps } from '../../widgets/certification/cert_steps';
import { LoadFailed } from '../../widgets/empty_data';
import { SafeScaffold } from '../../widgets/page_frames';
import { PrimaryButton } from '../../widgets/primary_button';
import { showContractPreview } from './contract_preview_sheet';
import { OnlineSigningController, SIGNING_FILE_LEVEL } from './online_signing_controller';
import styles from './cert_pages.module.css';
import { useRouteFileCache } from '../../widgets/route_file_cache';
import { usePageController } from '../../widgets/use_page_controller';

/**
 * The controller holds the agreements and the failure text; this component draws its snapshot and
 * passes taps back. While a failure is set, the failure view replaces the agreement links, the
 * sign button and the hotline, so signing waits until the failure is cleared, for example by a
 * retry.
 */
function OnlineSigningPage() {
  const navigator = useNavigator();
  // useState keeps the result of the first initializer, so re-renders go on with the same
  // controller and its state. Building it directly in the body would start again with a new one at
  // every render.
  const [controller] = useState(
    () =>
      new OnlineSigningController({
        getModelUrl,
        // Called through an arrow so that the method runs on the instance; passed bare it would
        // lose its `this`.
        getLocalUri: (url, level) => FileService.instance.getLocalUri(url, level),
        isUsableLocalFile,
        download: (fileName, url) => NativeBridge.downLoadUrl(fileName, url),
        // This closure keeps the navigator of the first render, because later initializers are
        // ignored.
        openPreview: (bid, integrity) => showContractPreview(navigator, bid, integrity),
        toast: (text) => AppToast.show(text),
        online: NetworkStore.instance,
        onAppResume: onResume,
      }),
  );
  // Both titles are read as soon as failure is null, so the state has to carry an object for each
  // agreement by then.
  const { bidAgreement: bid, integrityAgreement: integrity, failure } = useNotifier(controller, (c) => c.state);
  useRouteFileCache(SIGNING_FILE_LEVEL);
  usePageController(controller);

  const body = (
    <div className={styles.page} data-testid="cert-online-signing">
      <CertSteps current={2} />
      {failure !== null ? (
        <LoadFailed text={failure} retryText="重新加载" onRetry={() => controller.retry()} />
      ) : (
        <div className={styles.content}>
          <p className={styles.lead}>
            尊敬的客户，您的资料已审核通过。请与我们签署
            <button type="button" className={styles.agreementLink} onClick={() => controller.download('bid')}>
              《{bid.title}》
            </button>
            <button type="button" className={styles.agreementLink} onClick={() => controller.download('integrity')}>
              《{integrity.title}》
            </button>
            ，签约完成后即可参与竞拍。
          </p>
          <PrimaryButton label="点此发起签约" gradient className={styles.signButton} onTap={() => void controller.startSigning()} />
          <p className={styles.hotlineNote}>若您由于特殊原因无法进行线上签约，请联系客服。客服电话为：{SERVICE_HOTLINE}</p>
          <button type="button" className={styles.hotlineButton} onClick={() => void NativeBridge.callPhone()}>
            客服电话 {SERVICE_HOTLINE}
          </button>
        </div>
      )}
    </div>
  );
  // The lock is read during render and nothing here subscribes to it, so a change shows in the
  // back button at the next render.
  return <SafeScaffold title="认证" backgroundColor="#FFFFFF" body={body} showBack={!CertGate.isLockedSync()} />;
}

/**
 * The guard gets the page as an element, so the page's hooks, and with them the controller, start
 * when the guard renders it.
 */
export function CertOnlineSigningScreen() {
  return wrapPage(<OnlineSigningPage />);
}
