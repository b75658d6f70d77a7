// "/qualification-certification/complete": the certification is done; the page
// shows the signed agreement the e-sign service keeps for the buyer, to read here
// or to download.
import { useState } from 'react';
import { getBidAgreement } from '../../api/cert_api';
import { NativeBridge } from '../../bridge/native_bridge';
import { wrapPage } from '../../navigation/cert_page_guard';
import { CertGate } from '../../services/cert_gate';
import { FileService, isUsableLocalFile } from '../../services/file_service';
import { readLoginName } from '../../services/session';
import { useNotifier } from '../../store/change_notifier';
import { NetworkStore } from '../../store/network_store';
import { AppToast } from '../../utils/toast';
import { CertSteps } from '../../widgets/certification/cert_steps';
import { LoadFailed } from '../../widgets/empty_data';
import { SafeScaffold } from '../../widgets/page_frames';
import { PDFViewer } from '../../widgets/pdf_viewer';
import { DocumentSkeleton } from '../../widgets/skeleton';
import { COMPLETE_FILE_LEVEL, SignedFileController } from './signed_file';
import styles from './cert_pages.module.css';
import { useRouteFileCache } from '../../widgets/route_file_cache';
import { usePageController } from '../../widgets/use_page_controller';

/**
 * Shows the result of the signed file load: a skeleton, a failure with a retry, a line saying
 * there is no file, or the file's name with a viewer. The controller owns loading, retry and
 * download; this component draws its state.
 */
function CompletePage() {
  // Built once per mount, so redraws keep the same controller and its loaded file.
  const [controller] = useState(
    () =>
      new SignedFileController(
        {
          readLoginName,
          getBidAgreement,
          // Wrapped in an arrow so that the method keeps its FileService receiver when the
          // controller calls it.
          getLocalUri: (url, level) => FileService.instance.getLocalUri(url, level),
          isUsableLocalFile,
          toast: (text) => AppToast.show(text),
          // The bridge call is started and not waited for; its result does not reach the
          // controller.
          download: (fileName, url) => void NativeBridge.downLoadUrl(fileName, url),
        },
        NetworkStore.instance,
      ),
  );
  const { loading, preview, failure } = useNotifier(controller, (c) => c.state);

  // The same level is handed to PDFViewer below; keep both on this constant so that the hook and
  // the viewer speak of the same files.
  useRouteFileCache(COMPLETE_FILE_LEVEL);
  usePageController(controller);

  let fileArea;
  // The order matters: loading hides any failure or preview still in the state, and a failure
  // hides a preview. What remains without a preview is a finished load that found no file, so no
  // retry is offered.
  if (loading) {
    fileArea = <DocumentSkeleton />;
  } else if (failure !== null) {
    fileArea = <LoadFailed text={failure} onRetry={() => controller.retry()} />;
  } else if (!preview) {
    fileArea = <div className={styles.noFile}>暂无签约文件</div>;
  } else {
    // The name stays tappable for download even when url and localPath are both empty; the viewer
    // needs at least one of them. An empty localPath is passed on as null.
    fileArea = (
      <>
        <div className={styles.fileLink}>
          {preview.label}：
          <button type="button" className={styles.fileName} onClick={() => controller.download()}>
            {preview.fileName}
          </button>
        </div>
        {(preview.url !== '' || preview.localPath !== '') && (
          <div className={styles.viewer}>
            <PDFViewer
              url={preview.url}
              localPath={preview.localPath === '' ? null : preview.localPath}
              downloadUrl={preview.url}
              fileName={preview.fileName}
              level={COMPLETE_FILE_LEVEL}
            />
          </div>
        )}
      </>
    );
  }

  const body = (
    <div className={styles.page} data-testid="cert-complete">
      <CertSteps current={3} />
      <div className={styles.done}>您已完成资质认证</div>
      <div className={styles.fileArea}>{fileArea}</div>
    </div>
  );
  // The lock is read during each render without a subscription, so a change shows at the next
  // redraw. While locked, the page has no back button.
  return <SafeScaffold title="资质认证" backgroundColor="#FFFFFF" body={body} showBack={!CertGate.isLockedSync()} />;
}

/**
 * The hooks and the controller live in CompletePage, not here, so no load can start unless the
 * wrapper renders it.
 */
export function CertCompleteScreen() {
  return wrapPage(<CompletePage />);
}
