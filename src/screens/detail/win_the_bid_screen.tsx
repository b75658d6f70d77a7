// "/win-the-bid": the winning-bid notice of one auction, a PDF the back end makes on
// request for the auction's winner. The page fetches a local copy through the file
// cache and shows it in the PDF viewer; a failed load shows its text with a retry.
// Closing the page deletes the copies of its cache level.
import { useState } from 'react';
import { getWinTheBid } from '../../api/detail_api';
import type { RouteArgs } from '../../navigation/route_factory';
import { routeLevelOf } from '../../navigation/route_meta';
import { Routes } from '../../navigation/route_names';
import { FileService, isUsableLocalFile } from '../../services/file_service';
import { useNotifier } from '../../store/change_notifier';
import { NetworkStore } from '../../store/network_store';
import { scaleOf } from '../../theme/scale';
import { AppToast } from '../../utils/toast';
import { SafeScaffold } from '../../widgets/page_frames';
import { PDFViewer } from '../../widgets/pdf_viewer';
import { DocumentSkeleton } from '../../widgets/skeleton';
import { useRouteFileCache } from '../../widgets/route_file_cache';
import { usePageController } from '../../widgets/use_page_controller';
import { LoadFailed } from '../../widgets/empty_data';
import styles from './win_the_bid_screen.module.css';
import { WinTheBidController, winTheBidAuctionId, type WinTheBidDeps } from './win_the_bid_controller';

export const WIN_THE_BID_TITLE = '中标通知函';
/** The page's own words on its retry button. */
export const RETRY_TEXT = '重新加载';

export function winTheBidLevel(): number {
  return routeLevelOf(Routes.winTheBid, 1);
}

const deps: WinTheBidDeps = {
  getWinTheBid,
  getLocalUri: (url, level) => FileService.instance.getLocalUri(url, level),
  fileExists: isUsableLocalFile,
  toast: (text) => AppToast.show(text),
};

export function WinTheBidScreen({ args }: { args: RouteArgs }) {
  const [controller] = useState(() => new WinTheBidController(winTheBidAuctionId(args), winTheBidLevel(), deps, NetworkStore.instance));
  const state = useNotifier(controller, (c) => c.state);

  // The page keeps no copy once it is closed; downloads still running store nothing.
  useRouteFileCache(winTheBidLevel());
  usePageController(controller);

  let body;
  if (state.loading && state.localPath === '') {
    body = <DocumentSkeleton />;
  } else if (state.error === null || state.localPath !== '') {
    body = (
      <PDFViewer
        url={state.remoteUrl}
        localPath={state.localPath}
        downloadUrl={state.remoteUrl}
        fileName={state.fileName}
        level={winTheBidLevel()}
        embedded={false}
        pageSpacing={scaleOf(16)}
      />
    );
  } else {
    body = (
      <div className={styles.error} data-testid="win-the-bid-error">
        <LoadFailed text={state.error} retryText={RETRY_TEXT} onRetry={() => controller.load()} />
      </div>
    );
  }
  return <SafeScaffold title={WIN_THE_BID_TITLE} backgroundColor="#F6F8FC" showBack body={body} />;
}

export default WinTheBidScreen;
