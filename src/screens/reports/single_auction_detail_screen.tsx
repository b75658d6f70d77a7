// The page of an auction that sells one vehicle ("/single-auction-detail") and, in
// vehicle mode, the page of one vehicle of a multi-vehicle auction ("/vehicle-detail"):
// the photos, the auction card, the four vehicle sections with a tab bar that pins
// under the header once the sections are reached, the share sheet, the bid sheet and
// the photo preview.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { getEvaluationDetail } from '../../api/assess_api';
import { getVehicleInfo } from '../../api/detail_api';
import { AppNavigator } from '../../navigation/app_navigator';
import type { RouteArgs } from '../../navigation/route_factory';
import { Routes } from '../../navigation/route_names';
import { addPostFrameCallback } from '../../platform/frame';
import { usePopGuard } from '../../platform/navigator';
import { asAuctionType, asInt, textOrEmpty } from '../../utils/readers';
import type { AuctionDetailController, DetailViewState } from '../../services/detail_controller';
import { asId, computeShareIconTint } from '../../services/detail_helpers';
import { LOAD_FAILED_TEXT } from '../../services/error_text';
import type { ShareChannel } from '../../services/detail_share';
import { useNotifier } from '../../store/change_notifier';
import { NetworkStore } from '../../store/network_store';
import { textOf } from '../../utils/json';
import { AppToast } from '../../utils/toast';
import { detailBidBar } from '../../widgets/detail/auction_bottom_bar';
import { AuctionDetailBase } from '../../widgets/detail/auction_detail_base';
import { BidDialog } from '../../widgets/detail/bid_dialog';
import { SingleAuctionDetailSkeleton } from '../../widgets/detail/detail_skeletons';
import { DetailHeaderActions, sendDetailShare } from '../../widgets/detail/detail_header_actions';
import { LoadFailed } from '../../widgets/empty_data';
import { useAuctionDetailController } from '../../widgets/detail/use_detail_controller';
import { DetailStickyTabBar } from '../../widgets/detail_sticky_tab_bar';
import { ImageCarousel } from '../../widgets/image_carousel';
import { ImagePreviewModal } from '../../widgets/image_preview_modal';
import { computeHeaderOpacity, navBarHeightOf, PageContainer } from '../../widgets/page_frames';
import { RefreshList, type RefreshListHandle } from '../../widgets/refresh_list';
import { useSectionSpy } from '../../widgets/use_section_spy';
import { VehicleImagesCard } from '../../widgets/vehicle_images_card';
import { InfoGridCard, TransferProcedureCard, VehicleConditionCard } from '../../widgets/vehicle/vehicle_cards';
import { SingleDetailBodyController, type SingleDetailDeps } from './single_detail_controller';
import styles from './single_auction_detail_screen.module.css';
import { usePageController } from '../../widgets/use_page_controller';

/**
 * The body controller reaches requests, toasts and the header height through this object, which
 * lets its tests supply their own. As a module constant it keeps one identity, so the effect that
 * builds the controller need not depend on it.
 */
const deps: SingleDetailDeps = {
  getVehicleInfo,
  getEvaluationDetail,
  toast: (text) => AppToast.show(text),
  navHeight: navBarHeightOf,
};

const PAGE_BACKGROUND = '#F6F8FC';

export interface SingleAuctionDetailBodyProps {
  /**
   * The vehicle page passes 0 when the route's id cannot be read as an integer.
   */
  auctionId: number;
  /**
   * This is only the route's proposal: the controller prefers the first listed vehicle of a single
   * auction and takes this one for a multi-vehicle auction or an empty list.
   */
  vehicleId: string | null;
  /**
   * True removes the star and the bottom bar; it does not decide which vehicle is loaded.
   */
  isVehicleDetail: boolean;
}

/** The route's "vehicleId" as text; null when absent. */
export function routeVehicleIdOf(args: RouteArgs): string | null {
  // The number 7 becomes "7", so ids from the route and from the record can be compared as text.
  // Only null and undefined count as absent.
  const v = args.vehicleId;
  return v === null || v === undefined ? null : textOf(v);
}

/**
 * The share is built at the moment of the tap from the current record. While the controller has
 * nothing to share it returns null and the tap does nothing.
 */
function runShare(body: SingleDetailBodyController, state: DetailViewState, channel: ShareChannel): void {
  const share = body.shareOf(state.data);
  if (share) sendDetailShare(share, channel, '[singleDetail]');
}

/**
 * The two actions belong to different controllers: sharing needs the vehicle held by the body,
 * while the star toggles the auction's collected state on ctl. A null favourite leaves the star
 * out in vehicle mode.
 */
function HeaderActions({
  ctl,
  state,
  body,
  tint,
}: {
  ctl: AuctionDetailController;
  state: DetailViewState;
  body: SingleDetailBodyController;
  tint: string;
}) {
  return (
    <DetailHeaderActions
      tint={tint}
      onShare={(channel) => runShare(body, state, channel)}
      favourite={body.isVehicleDetail ? null : { collected: state.collected, onToggle: () => void ctl.toggleCollect() }}
    />
  );
}

/** The tab bar pinned under the header; it reports its laid-out height after each frame it is drawn in. */
function PinnedTabBar({ body, activeKey }: { body: SingleDetailBodyController; activeKey: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // There is no dependency list, so the height is read again after every render. This does not set
  // off endless renders, because the controller ignores a height of 0 and a change as small as 48
  // to 48.4.
  useLayoutEffect(() => {
    addPostFrameCallback(() => {
      // The callback runs later than the effect, and the bar may have been unpinned in between, so
      // the element is looked up here and may be null.
      const el = ref.current;
      if (el) body.onTabBarMeasured(el.getBoundingClientRect().height);
    });
  });
  // The top offset comes from the same function the controller gets as navHeight. If the two
  // differed, sections would stop at the wrong place under the bar.
  return (
    <div ref={ref} className={styles.tabBar} style={{ top: navBarHeightOf() }}>
      <DetailStickyTabBar tabs={body.tabs} activeKey={activeKey} onPressTab={(key) => body.onPressTab(key)} />
    </div>
  );
}

/**
 * Subscribes to both controllers and draws one of three frames: the failure view, the skeleton or
 * the page. It receives both controllers non-null, so its hooks can run unconditionally.
 */
function DetailContent({ ctl, body }: { ctl: AuctionDetailController; body: SingleDetailBodyController }) {
  const detail = useNotifier(ctl, (c) => c.state);
  const state = useNotifier(body, (b) => b.state);
  const list = useRef<RefreshListHandle | null>(null);
  // The scroll element is passed as a getter because the list exists only in the page frame; while
  // the skeleton or the failure view is shown the ref is empty.
  const spy = useSectionSpy(body, () => list.current?.element);
  const data = detail.data;
  const auctionId = body.auctionId;

  // The record is read from ctl when the pull happens, not from the render, which keeps the
  // callback stable. Failed vehicle requests are sent again first, then the auction is refreshed;
  // neither call is awaited, so the returned promise does not wait for answers.
  const onRefresh = useCallback(async () => {
    body.retryFailed(ctl.state.data);
    ctl.onRefresh();
  }, [ctl, body]);
  const onEnd = useCallback(() => ctl.onCountdownEnd(), [ctl]);
  const onNearEnd = useCallback(() => ctl.onCountdownNearEnd(), [ctl]);
  const openRecords = useCallback(() => void AppNavigator.push(Routes.bidRecords), []);
  const openNotice = useCallback(() => void AppNavigator.push(Routes.notice, { auctionId, hideDetailButton: true }), [auctionId]);
  const onClose = useCallback((result?: Parameters<AuctionDetailController['closeBidModal']>[0]) => ctl.closeBidModal(result), [ctl]);
  const openPreview = useCallback((urls: readonly string[], index: number) => body.openPreview(urls, index), [body]);

  // Both the auction's loading flag and its record go in, because the skeleton stays after the
  // auction has arrived until the vehicle request has settled, whether it succeeded or failed.
  const skeleton = body.showSkeleton(detail.loading, data);
  // The icon colour is derived from the header's opacity at the current scroll offset, so it
  // changes together with the header as the page scrolls.
  const tint = computeShareIconTint(computeHeaderOpacity(state.scrollOffset, navBarHeightOf()));
  const headerActions = detail.collectable && !skeleton ? <HeaderActions ctl={ctl} state={detail} body={body} tint={tint} /> : undefined;

  let frame: ReactNode;
  // This test comes before the skeleton's, so a failed auction is not hidden behind a loading
  // view. While a request is running the branch is skipped.
  if (detail.loadFailed && !detail.loading) {
    // Without a record there is nothing live to show: no card, no countdown, no bid button.
    frame = (
      <PageContainer
        headerStyle="transparent"
        scrollOffset={0}
        backgroundColor={PAGE_BACKGROUND}
        body={<LoadFailed text={detail.loadFailedText} onRetry={() => ctl.retry()} />}
      />
    );
  } else if (skeleton) {
    frame = (
      <PageContainer headerStyle="transparent" scrollOffset={0} backgroundColor={PAGE_BACKGROUND} body={<SingleAuctionDetailSkeleton />} />
    );
  } else {
    const name = body.name;
    const images = body.images;
    // A vehicle without a report gives an empty list, so the condition card is still drawn and can
    // show its own failure and retry.
    const groups = body.report?.groups ?? [];
    const reportFiles = body.reportFiles;
    const type = asAuctionType(data.auctionType);
    // The vehicle page never has the bar. Otherwise type 5 shows it, and type 0 hides it once
    // loading is over; during loading it stays even for type 0.
    const showBar = !body.isVehicleDetail && !(type === 0 && !detail.loading);
    // The photos take 35% of the window height in whole pixels, for example 280 of 800. The
    // container and the carousel share the value so that they match.
    const photoHeight = Math.round(window.innerHeight * 0.35);
    frame = (
      <PageContainer
        title={name === '--' ? null : name}
        headerStyle="transparent"
        scrollOffset={state.scrollOffset}
        backgroundColor={PAGE_BACKGROUND}
        rightSlot={headerActions}
        bottomBar={showBar ? detailBidBar(ctl, 8) : undefined}
        overlay={state.tabBarPinned ? <PinnedTabBar body={body} activeKey={state.spy.activeKey} /> : undefined}
        body={
          <div className={styles.scrollHost} {...spy.gestures}>
            <RefreshList
              ref={list}
              className={styles.scroll}
              onRefresh={onRefresh}
              onScroll={spy.onScroll}
              paddingBottom={0}
              testId="single-detail-scroll"
            >
              <div className={styles.photos} style={{ height: photoHeight }} data-testid="detail-photos">
                {images.length > 0 ? (
                  <ImageCarousel images={images} height={photoHeight} onTap={openPreview} />
                ) : body.vehicleFailed ? null : (
                  <div className={styles.noPhotos}>暂无图片</div>
                )}
              </div>
              <div className={styles.cards}>
                <AuctionDetailBase
                  data={data}
                  remainingMs={detail.remainingMs}
                  timerVersion={detail.timerVersion}
                  // The card says "已结束" only when the back end does, not at zero on the local count.
                  countdownDone={detail.auctionEnded}
                  isVehicleDetail={body.isVehicleDetail}
                  showAuctionName={false}
                  onCountdownEnd={onEnd}
                  onCountdownNearEnd={onNearEnd}
                  onOpenRecords={openRecords}
                  onOpenNotice={openNotice}
                  noticeFirst={false}
                  vehicleName={body.vehicleFailed ? null : name}
                  compactPanels
                />
                {body.vehicleFailed && <LoadFailed text={state.vehicleFailureText} onRetry={() => body.retryFailed(data)} />}
                {!body.vehicleFailed && (<>
                <div ref={spy.anchor('basic')} data-section="basic">
                  <InfoGridCard
                    title="基本信息"
                    rows={body.basicRows}
                    description={textOrEmpty(body.vehicleInfo.carOverview)}
                    descriptionTitle="综合描述"
                  />
                </div>
                <div ref={spy.anchor('transfer')} data-section="transfer">
                  <TransferProcedureCard rows={body.transferRows} docs={body.procedureDocuments(data)} onPreview={openPreview} />
                </div>
                <div ref={spy.anchor('report')} data-section="report">
                  <VehicleConditionCard
                    groups={groups}
                    onGroupTap={(categoryName) => void AppNavigator.push(Routes.assessReportDetail, body.assessReportArgs(categoryName))}
                    failed={body.evaluationFailed ? { text: LOAD_FAILED_TEXT, onRetry: () => body.retryFailed(data) } : null}
                    pdfCount={reportFiles.length}
                    onOpenPdf={
                      reportFiles.length > 0
                        ? () => {
                            // The arguments are built at tap time and can be null when there is no
                            // report file, in which case no page is pushed.
                            const args = body.inspectionArgs();
                            if (args) void AppNavigator.push(Routes.inspectionReport, args);
                          }
                        : undefined
                    }
                  />
                </div>
                <div ref={spy.anchor('images')} data-section="images">
                  <VehicleImagesCard items={body.imageEntries} onPreview={openPreview} />
                </div>
                </>)}
                <div className={styles.bottomSpace} />
              </div>
            </RefreshList>
          </div>
        }
      />
    );
  }

  // The bid dialog and the photo preview sit beside the frame, not inside it, so they stay mounted
  // when the frame changes between skeleton, failure and page.
  return (
    <div className={styles.page}>
      {frame}
      <BidDialog visible={detail.bidModalVisible} data={data} onClose={onClose} placer={ctl.bids} />
      <ImagePreviewModal
        images={state.preview.urls}
        initialIndex={state.preview.index}
        level={1}
        visible={state.preview.visible}
        onClose={() => body.closePreview()}
      />
    </div>
  );
}

/**
 * Owns the link between the two controllers: ctl supplies the auction record, and each of its
 * notifications is handed to the body, which works out the vehicle and loads it. Drawing is left
 * to DetailContent.
 */
export function SingleAuctionDetailBody({ auctionId, vehicleId, isVehicleDetail }: SingleAuctionDetailBodyProps) {
  const ctl = useAuctionDetailController(auctionId, isVehicleDetail);
  // One body state per mount and per vehicle, attached while it is the one shown.
  const [body, setBody] = useState<SingleDetailBodyController | null>(null);
  useEffect(() => {
    // Constructing the body sends no request; loading starts with onDetail. An effect that
    // StrictMode runs twice therefore replaces the first body without a second vehicle request.
    setBody(new SingleDetailBodyController(auctionId, vehicleId, isVehicleDetail, deps, NetworkStore.instance));
  }, [auctionId, vehicleId, isVehicleDetail]);
  // The hook is given null on the first render, before the effect above has made a body.
  usePageController(body);

  // Every notification of the auction controller may settle the vehicle to load.
  useEffect(() => {
    if (!ctl || !body) return;
    const onCtl = () => body.onDetail(ctl.state.data);
    ctl.addListener(onCtl);
    // The controller may already hold a record when the listener is added, and without this call
    // the vehicle would wait for the next notification. Repeated calls are harmless, since the
    // body requests each vehicle id once.
    onCtl();
    return () => ctl.removeListener(onCtl);
  }, [ctl, body]);

  // Back while a photo is shown closes the photo, not the page.
  usePopGuard(() => {
    // Returning true lets the page close. That also covers the time before the body exists, when
    // the optional chain yields undefined.
    if (!body?.state.preview.visible) return true;
    body.closePreview();
    return false;
  });

  // On the first render the body is still null, so the skeleton is drawn here without any
  // subscription. DetailContent draws the same skeleton afterwards, so the view does not jump.
  if (!ctl || !body) {
    return (
      <div className={styles.page}>
        <PageContainer headerStyle="transparent" scrollOffset={0} backgroundColor={PAGE_BACKGROUND} body={<SingleAuctionDetailSkeleton />} />
      </div>
    );
  }
  return <DetailContent ctl={ctl} body={body} />;
}

/**
 * The route's vehicle id is passed on here too, because it is the fallback when the auction's
 * vehicle list is empty.
 */
export function SingleAuctionDetailScreen({ args }: { args: RouteArgs }) {
  return <SingleAuctionDetailBody auctionId={asId(args.auctionId)} vehicleId={routeVehicleIdOf(args)} isVehicleDetail={false} />;
}

/**
 * Shares the whole body with the single auction page; the flag alone switches the mode. A missing
 * auction id becomes 0, so the body always gets a number.
 */
export function VehicleDetailScreen({ args }: { args: RouteArgs }) {
  return <SingleAuctionDetailBody auctionId={asInt(args.auctionId) ?? 0} vehicleId={routeVehicleIdOf(args)} isVehicleDetail />;
}

export default SingleAuctionDetailScreen;
