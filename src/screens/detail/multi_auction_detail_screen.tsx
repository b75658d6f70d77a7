/**
 * The page of an auction that sells several vehicles at once (route
 * "/multi-auction-detail", argument "auctionId"): the vehicles as tiles leading to each
 * vehicle's page, and below them, docked above the bid button, the auction card with
 * its price and countdown. Bidding is on the auction as a whole.
 */
import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { AppNavigator } from '../../navigation/app_navigator';
import { routeLevelOf } from '../../navigation/route_meta';
import { Routes } from '../../navigation/route_names';
import { asAuctionType } from '../../services/auction_helpers';
import { detailShareOf, type ShareChannel } from '../../services/detail_share';
import type { AuctionDetailController, DetailViewState } from '../../services/detail_controller';
import { asId, displayVehicleOf, vehiclesOf, type DisplayVehicle } from '../../services/detail_helpers';
import { useNotifier } from '../../store/change_notifier';
import type { JsonMap } from '../../utils/json';
import { assetUrl } from '../../widgets/asset_url';
import { detailBidBar } from '../../widgets/detail/auction_bottom_bar';
import { AuctionDetailBase } from '../../widgets/detail/auction_detail_base';
import { BidDialog } from '../../widgets/detail/bid_dialog';
import { MultiAuctionDetailSkeleton } from '../../widgets/detail/detail_skeletons';
import { DetailHeaderActions, sendDetailShare } from '../../widgets/detail/detail_header_actions';
import { LoadFailed } from '../../widgets/empty_data';
import { useAuctionDetailController } from '../../widgets/detail/use_detail_controller';
import { LazyImage } from '../../widgets/lazy_image';
import { PageContainer } from '../../widgets/page_frames';
import { RefreshList } from '../../widgets/refresh_list';
import styles from './multi_auction_detail_screen.module.css';

export const MULTI_DETAIL_TITLE = '拍卖会详情';
const DEFAULT_CAR = 'assets/migration/common/default-car-img.png';
const ICON_COLOR = '#252933';
export { SHARE_DESCRIPTION, type ShareChannel } from '../../services/detail_share';

/** The share link of the auction and the share text the WeChat service reads. */
export function multiShareOf(data: JsonMap, auctionId: number): { link: string; json: string } {
  // The two values are fallbacks: an id in the record goes before `auctionId`, and without
  // vehicles the link ends in an empty "vehicleId=".
  return detailShareOf(data, 'MultiAuctionDetail', { auctionId, vehicleId: '' });
}

/**
 * The link is built when a channel is chosen, from the record of the last render, not ahead of
 * time.
 */
function share(data: JsonMap, auctionId: number, channel: ShareChannel): void {
  sendDetailShare(multiShareOf(data, auctionId), channel, '[multiDetail]');
}

/**
 * `memo` takes effect because `MultiDetailPage` keeps the same vehicle objects until the record
 * changes; a render for the countdown or the favourite star then leaves the tiles alone.
 */
const VehicleTile = memo(function VehicleTile({ vehicle, auctionId }: { vehicle: DisplayVehicle; auctionId: number }) {
  // Id 0 stands for a vehicle without a usable id. Such a tile has no button role and no tab stop,
  // and since the handlers are attached either way, `open` checks the id again before it
  // navigates.
  const tappable = vehicle.id !== 0;
  const open = () => {
    if (tappable) void AppNavigator.push(Routes.vehicleDetail, { auctionId, vehicleId: vehicle.id });
  };
  return (
    <div
      className={tappable ? `${styles.tile} ${styles.tappable}` : styles.tile}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      data-testid="vehicle-tile"
      data-vehicle-id={vehicle.id}
      onClick={open}
      onKeyDown={(e) => {
        // A `div` does not turn the Enter key into a click as a real button does, so the key is
        // handled here.
        if (e.key === 'Enter') open();
      }}
    >
      {vehicle.coverUrl !== '' ? (
        <LazyImage
          className={styles.cover}
          url={vehicle.coverUrl}
          width={70}
          height={70}
          radius={8}
          fit="cover"
          level={routeLevelOf(Routes.multiAuctionDetail, 1)}
        />
      ) : (
        <img className={styles.cover} src={assetUrl(DEFAULT_CAR)} alt="" draggable={false} />
      )}
      <div className={styles.info}>
        <div className={styles.title}>{vehicle.title}</div>
        <div className={styles.facts}>
          <span className={styles.fact} style={{ flex: 58 }}>
            上牌时间：{vehicle.registrationText}
          </span>
          <span className={styles.fact} style={{ flex: 42 }}>
            车辆性质：{vehicle.natureText}
          </span>
        </div>
        <div className={styles.facts}>
          <span className={styles.fact}>公里数：{vehicle.kilometreText}公里</span>
        </div>
      </div>
    </div>
  );
});

/**
 * Drawn only while the state says `collectable`. Both actions work on the page's shared state:
 * sharing reads the current record, and the star's new look comes back through `collected` once
 * the controller has changed it.
 */
function HeaderActions({ ctl, state, auctionId }: { ctl: AuctionDetailController; state: DetailViewState; auctionId: number }) {
  return (
    <DetailHeaderActions
      className={styles.headerActions}
      tint={ICON_COLOR}
      onShare={(channel) => share(state.data, auctionId, channel)}
      favourite={{ collected: state.collected, onToggle: () => void ctl.toggleCollect() }}
    />
  );
}

/**
 * Draws whatever the controller's state says and sends every action back to the controller. It is
 * mounted only once a controller exists, so its hooks can rely on one.
 */
function MultiDetailPage({ ctl, auctionId }: { ctl: AuctionDetailController; auctionId: number }) {
  const state = useNotifier(ctl, (c) => c.state);
  const data = state.data;
  // The `async` wrapper gives the pull-to-refresh list a promise in any case. Like the callbacks
  // below, it depends only on values that rarely change, so the children get the same functions
  // while the price and the countdown move.
  const onRefresh = useCallback(async () => ctl.onRefresh(), [ctl]);
  const onEnd = useCallback(() => ctl.onCountdownEnd(), [ctl]);
  const onNearEnd = useCallback(() => ctl.onCountdownNearEnd(), [ctl]);
  const openRecords = useCallback(() => void AppNavigator.push(Routes.bidRecords), []);
  const openNotice = useCallback(() => void AppNavigator.push(Routes.notice, { auctionId, hideDetailButton: true }), [auctionId]);
  // The parameter type is taken from the controller's method, so the dialog's result cannot drift
  // from what `closeBidModal` accepts.
  const onClose = useCallback((result?: Parameters<AuctionDetailController['closeBidModal']>[0]) => ctl.closeBidModal(result), [ctl]);

  // Rebuilt only with a new record: a render for anything else reuses the tiles' values.
  const vehicles = useMemo(() => vehiclesOf(data).map(displayVehicleOf), [data]);
  // Only a load without a record shows the skeleton; a refresh keeps the old record on screen
  // although `loading` is true again. The test is for null and undefined, not for any falsy value,
  // so a record with id 0 still counts as one.
  const skeleton = state.loading && (data.id === null || data.id === undefined);
  // The frame stays in its place through every state, so the final render only fills
  // it (its title bar is kept) instead of building the page again.
  let frame: ReactNode;
  // The order matters: a retry that is loading without a record shows the skeleton even if the
  // failure flag were still set, and the record's view is reached only when neither applies.
  if (skeleton) {
    frame = <Frame body={<MultiAuctionDetailSkeleton />} />;
  } else if (state.loadFailed) {
    // Without a record there is nothing live to show: no card, no countdown, no bid button.
    frame = <Frame body={<LoadFailed text={state.loadFailedText} onRetry={() => ctl.retry()} />} />;
  } else {
    const type = asAuctionType(data.auctionType);
    // The bar is hidden only for type 0 once loading is over. Type 0 during a load keeps it, so
    // the bar does not vanish and come back over a refresh; any other type shows it.
    const showBar = !(type === 0 && !state.loading);
    frame = (
      <Frame
        rightSlot={state.collectable ? <HeaderActions ctl={ctl} state={state} auctionId={auctionId} /> : undefined}
        bottomBar={showBar ? detailBidBar(ctl, 10) : undefined}
        body={
          <div className={styles.body}>
            <RefreshList className={styles.list} onRefresh={onRefresh} paddingBottom={10} testId="vehicle-list">
              <div className={styles.heading}>
                <span className={styles.headingBar} />
                车辆详情
              </div>
              {vehicles.map((v, i) => (
                <VehicleTile key={`${v.id}-${i}`} vehicle={v} auctionId={auctionId} />
              ))}
            </RefreshList>
            <div className={styles.docked}>
              <AuctionDetailBase
                data={data}
                remainingMs={state.remainingMs}
                timerVersion={state.timerVersion}
                // The card says "已结束" only when the back end does, not at zero on the local count.
                countdownDone={state.auctionEnded}
                isVehicleDetail={false}
                showAuctionName
                onCountdownEnd={onEnd}
                onCountdownNearEnd={onNearEnd}
                onOpenRecords={openRecords}
                onOpenNotice={openNotice}
                noticeFirst
                vehicleName={null}
                compactPanels={false}
              />
            </div>
          </div>
        }
      />
    );
  }
  // The dialog sits beside the frame, not inside it, and is mounted with the record even while
  // invisible. It gets the same `data` as the card, so both show one record, and it is unmounted
  // when the page falls back to the failure view.
  return (
    <div className={styles.page}>
      {frame}
      {!skeleton && !state.loadFailed && <BidDialog visible={state.bidModalVisible} data={data} onClose={onClose} placer={ctl.bids} />}
    </div>
  );
}

/**
 * Every state of the page uses this one component in the same position, which is what lets React
 * keep the title bar's DOM. It has to stay at module level: defined inside `MultiDetailPage`, it
 * would be a new component type on each render and be rebuilt each time.
 */
function Frame({ body, rightSlot, bottomBar }: { body: ReactNode; rightSlot?: ReactNode; bottomBar?: ReactNode }) {
  return (
    <PageContainer
      title={MULTI_DETAIL_TITLE}
      headerStyle="default"
      scrollOffset={0}
      backgroundColor="#F6F8FC"
      rightSlot={rightSlot}
      bottomBar={bottomBar}
      body={body}
    />
  );
}

/**
 * The route argument is untyped, so `asId` turns it into a number before it reaches the
 * controller, the share link and the routes opened from here.
 */
export function MultiAuctionDetailScreen({ args }: { args: Record<string, unknown> }) {
  const auctionId = asId(args.auctionId);
  const ctl = useAuctionDetailController(auctionId, false);
  // Until the hook hands over a controller there is no state to read, so the skeleton is drawn
  // directly. The hooks that need a controller live in `MultiDetailPage`; placed below this early
  // return they would break React's rule that hooks run in the same order on every render.
  if (!ctl) {
    return (
      <div className={styles.page}>
        <Frame body={<MultiAuctionDetailSkeleton />} />
      </div>
    );
  }
  return <MultiDetailPage ctl={ctl} auctionId={auctionId} />;
}

export default MultiAuctionDetailScreen;
