// The contract preview over the signing page: both agreements merged into one
// document; once it was read to its last page the buyer may start the signing.
import { useState } from 'react';
import { createAndSign } from '../../api/cert_api';
import { NativeBridge } from '../../bridge/native_bridge';
import { debugLog } from '../../debug/log';
import { fileStore } from '../../platform/file_store';
import { showGeneralDialog, type Navigator } from '../../platform/navigator';
import { readLoginName } from '../../services/session';
import { stripFileScheme } from '../../services/file_service';
import { useNotifier } from '../../store/change_notifier';
import { mergePdfsToFile } from '../../utils/pdf_merge';
import { AppToast } from '../../utils/toast';
import brandSpinner from '../../widgets/brand_spinner.module.css';
import buttonSpinner from '../../widgets/button_spinner.module.css';
import { PDFViewer } from '../../widgets/pdf_viewer';
import { ContractPreviewController, SIGNING_FILE_LEVEL, type AgreementState } from './online_signing_controller';
import styles from './contract_preview.module.css';
import { usePageController } from '../../widgets/use_page_controller';

/**
 * The controller is created by the caller and not by the sheet, since its `close` dependency needs
 * the route that shows the sheet.
 */
interface SheetProps {
  controller: ContractPreviewController;
  onClose: () => void;
}

/**
 * Goes from spinner to viewer to buttons: the viewer needs a finished merge and a non-empty path,
 * and its `onReadComplete` sets `readAll`, which reveals the actions. Keying the viewer by path
 * gives a new file a fresh viewer. Cancel ignores taps while signing runs.
 */
function ContractPreviewSheet({ controller, onClose }: SheetProps) {
  const { merging, mergedPath, readAll, signing } = useNotifier(controller, (c) => c.state);
  // One physical pixel in CSS units, for example 1 / 2 = 0.5 on a screen with ratio 2. A ratio of
  // 0 or undefined falls back to 1, which avoids an infinite or NaN border width. The value is
  // taken once, when the sheet mounts.
  const [hairline] = useState(() => 1 / (window.devicePixelRatio > 0 ? window.devicePixelRatio : 1));

  usePageController(controller);

  return (
    <div className={styles.sheet} role="dialog" aria-label="合同预览" data-testid="contract-preview">
      <div className={styles.header}>
        合同预览
        <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
          ✕
        </button>
      </div>
      <div className={styles.contract}>
        {merging || mergedPath === '' ? (
          <div className={styles.loading}>
            <span className={brandSpinner.spinner} role="progressbar" aria-label="合同加载中" />
            合同加载中...
          </div>
        ) : (
          <PDFViewer
            key={mergedPath}
            localPath={mergedPath}
            fileName="合同"
            level={SIGNING_FILE_LEVEL}
            embedded
            onReadComplete={() => controller.markReadAll()}
          />
        )}
      </div>
      <div className={styles.hint} data-testid="contract-hint">
        {readAll ? '已阅读全部协议，可进行签约操作。' : '请将合同滑动至最后一页，方可进行签约操作。'}
      </div>
      {readAll && (
        <div className={styles.actions} style={{ borderTopWidth: hairline }}>
          <button type="button" className={styles.cancel} style={{ borderWidth: hairline }} onClick={() => !signing && onClose()}>
            取消
          </button>
          <button type="button" className={styles.confirm} aria-busy={signing} onClick={() => void controller.confirm()}>
            {signing ? (
              <>
                <span className={buttonSpinner.spinner} role="progressbar" aria-label="发起签约中" />
                发起签约中...
              </>
            ) : (
              '确定'
            )}
          </button>
        </div>
      )}
    </div>
  );
}

/** Shows the merged contract of both agreements over `navigator`; settles when it closed. */
export async function showContractPreview(navigator: Navigator, bid: AgreementState, integrity: AgreementState): Promise<void> {
  // Starts as a no-op because controller and route need each other: the controller is built first,
  // and the real function can be written once the route's key is known.
  let close: () => void = () => {};
  const controller = new ContractPreviewController(
    {
      merge: (paths) => mergePdfsToFile(paths),
      // The path may carry a file scheme, which is removed before the file store sees it.
      deleteFile: (path) => fileStore.remove(stripFileScheme(path)),
      readLoginName,
      createAndSign,
      launchMiniProgram: (path) => NativeBridge.launchWeChatMiniProgram(path),
      // Looks up `close` at call time. Passing the variable itself would hand over the no-op for
      // good.
      close: () => close(),
      toast: (text) => AppToast.show(text),
      log: (line, error, stack) => debugLog(line, error, stack),
    },
    bid,
    integrity,
  );
  // The promise is kept and not awaited yet, as `close` has to be assigned while the sheet is
  // open.
  const shown = showGeneralDialog<void>(navigator, () => <ContractPreviewSheet controller={controller} onClose={() => close()} />, {
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    transition: 'sheet',
    transitionDuration: 240,
    reverseTransitionDuration: 200,
  });
  // Read straight after the dialog was shown, when the navigator's current entry is the sheet.
  // Anything opened in between would make this the key of another route.
  const key = navigator.current?.key ?? null;
  // Works by key so that a late or repeated call cannot pop the page below. With the sheet as 'b',
  // the stack a, b is popped; in a, b, c just 'b' is taken out and 'c' stays; with 'a' alone
  // nothing happens.
  close = () => {
    if (key === null) return;
    // The sheet's own route, animated when it is on top; gone already, nothing.
    if (navigator.current?.key === key) navigator.pop();
    else if (navigator.entries.some((e) => e.key === key)) navigator.removeRoute(key);
  };
  await shown;
}
