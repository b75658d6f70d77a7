/**
 * The auction hall (route "/auction-hall"): the market's auctions in two tabs,
 * "进行中" and "公示中", under one filter bar with the plate location. Each tab keeps
 * its own list and scroll position; "公示中" is requested when it is first shown.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { fetchGongshiList, fetchJinxingList, toggleCollect, type AuctionRecord } from '../api/auction_api';
import { AppNavigator } from '../navigation/app_navigator';
import { ensureSession, isRealUserLoggedIn } from '../services/session';
import { useNotifier } from '../store/change_notifier';
import { scrollBottomInset } from '../theme/insets';
import { AppStorage } from '../utils/storage';
import { AppToast } from '../utils/toast';
import { assetUrl } from '../widgets/asset_url';
import { AuctionCard } from '../widgets/auction_card';
import { HomeFilterBar } from '../widgets/filter/home_filter_bar';
import { RefreshList, ListSpinner, type ScrollMetrics } from '../widgets/refresh_list';
import { SearchBox } from '../widgets/search_box';
import { AuctionListSkeleton } from '../widgets/skeleton';
import {
  AuctionHallController,
  GONGSHI,
  JINXING,
  visibleRecords,
  type HallDeps,
  type HallTab,
} from './auction_hall_controller';
import styles from './auction_hall_screen.module.css';

export const HALL_TITLE = '拍卖大厅';
/**
 * Keyed by the HallTab values, so a tab added to that type fails to compile until it has a title
 * here.
 */
const TAB_TITLES: Record<HallTab, string> = { 0: '进行中', 1: '公示中' };
const BACK_ARROW = 'assets/common/img_left_black.png';
const NO_DATA = 'assets/home/icon_no_data.png';

/**
 * Binds the controller to the app's real services; it is used when the screen is given no
 * controller. The optional timers are left out, so the reloader receives undefined for them.
 */
export function hallDeps(): HallDeps {
  return {
    fetchJinxing: (q) => fetchJinxingList(q),
    fetchGongshi: (q) => fetchGongshiList(q),
    ensureSession,
    // Read anew on each call. The controller builds a list query only after ensureSession has
    // settled, so an id stored during that step already goes with the request. An empty string
    // makes toggleCollect ask for a login instead of sending.
    userId: () => AppStorage.getStringSync('userId'),
    isRealUserLoggedIn,
    toggleCollect,
    openAuctionDetail: (id, many) => AppNavigator.openAuctionDetail(id, many),
    toast: (text) => AppToast.show(text),
  };
}

/** Paging starts when the list is scrolled to within a fifth of its height of the end. */
export function isNearEnd(m: ScrollMetrics): boolean {
  // With a viewport of 600 and a maxExtent of 2000 the threshold is 2000 - 120 = 1880. A list that
  // fits its viewport has maxExtent 0 and a negative threshold, so offset 0 already counts as near
  // the end.
  return m.offset >= m.maxExtent - 0.2 * m.viewport;
}

/**
 * Also stands in for a failed first load: the controller then clears loading and leaves the
 * records empty. It takes no props, so memo spares it the panel's re-renders.
 */
const HallEmpty = memo(function HallEmpty() {
  return (
    <div className={styles.empty}>
      <img className={styles.emptyPicture} src={assetUrl(NO_DATA)} alt="" draggable={false} />
      <div className={styles.emptyText}>暂无数据</div>
    </div>
  );
});

/** One tab's list: its skeleton, or its cards in a pull-to-refresh list. Kept mounted while the other tab shows. */
function TabPanel({ controller, tab, keyword }: { controller: AuctionHallController; tab: HallTab; keyword: string }) {
  // The controller swaps in a new state object for every change to a tab and leaves the other
  // tab's object alone, so the reference tells whether this tab changed. A change made in place
  // would keep the same reference.
  const state = useNotifier(controller, (c) => c.tab(tab));
  // Also decides whether scrolling is listened to: onEndReached pages the controller's current
  // tab, not the panel that called it, so a hidden panel must not report its scrolling.
  const current = useNotifier(controller, (c) => c.tabIndex === tab);
  const filterOpen = useNotifier(controller, (c) => c.filterOpen);
  const onScroll = useCallback(
    (m: ScrollMetrics) => {
      // Scroll reports may repeat near the end; onEndReached returns early while a page is loading
      // or once the last page is reached, so they do not stack requests. The filter flag is read
      // from the controller at call time, which lets the callback depend on the controller alone.
      if (!controller.filterOpen && isNearEnd(m)) void controller.onEndReached();
    },
    [controller],
  );
  // Searches only the records loaded so far, and paging takes no account of the keyword. The index
  // in the card keys is a position in this filtered list, so a changed keyword can give a record a
  // new key and remount its card.
  const shown = visibleRecords(state.records, keyword);
  return (
    <div
      className={current ? styles.panel : `${styles.panel} ${styles.panelHidden}`}
      aria-hidden={!current}
      inert={!current}
      data-testid={`hall-tab-${tab}`}
    >
      {state.loading ? (
        <AuctionListSkeleton cardCount={4} />
      ) : (
        <RefreshList
          onRefresh={controller.onRefresh}
          scrollable={!filterOpen}
          onScroll={current ? onScroll : undefined}
          paddingBottom={scrollBottomInset().bottom}
          testId={`hall-list-${tab}`}
        >
          {shown.length === 0 ? (
            <HallEmpty />
          ) : (
            <>
              {shown.map((record: AuctionRecord, index) => (
                <AuctionCard
                  // Position and id: a record replaced in place keeps its card, and an id
                  // that a shifted page repeats still gets a card of its own.
                  key={`${index}:${record.id}`}
                  record={record}
                  onTap={controller.onItemTap}
                  onFavoriteTap={(r) => void controller.toggleCollect(r)}
                  onCountdownEnd={controller.onCardCountdownEnd}
                />
              ))}
              {state.loadingMore && <ListSpinner />}
            </>
          )}
        </RefreshList>
      )}
    </div>
  );
}

/**
 * A press goes through onTabPress, which switches the tab first and then loads page 1 if the tab
 * is dirty or is 公示中 shown for the first time. Otherwise the list already held is shown without a
 * request.
 */
function HallTabs({ controller }: { controller: AuctionHallController }) {
  const index = useNotifier(controller, (c) => c.tabIndex);
  return (
    <div className={styles.tabs} role="tablist">
      {([JINXING, GONGSHI] as const).map((tab) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={index === tab}
          className={index === tab ? `${styles.tab} ${styles.tabOn}` : styles.tab}
          onClick={() => void controller.onTabPress(tab)}
        >
          <span className={styles.tabTitle}>{TAB_TITLES[tab]}</span>
          <span className={styles.tabBar} />
        </button>
      ))}
    </div>
  );
}

/**
 * The chosen values live in the controller and are shared by both tabs. Sort, city, brand, price
 * and reset each reload the current tab and mark the other dirty; the plate only redraws.
 */
function HallFilters({ controller }: { controller: AuctionHallController }) {
  const sort = useNotifier(controller, (c) => c.sort);
  const plate = useNotifier(controller, (c) => c.plate);
  const city = useNotifier(controller, (c) => c.city);
  const brand = useNotifier(controller, (c) => c.brand);
  const price = useNotifier(controller, (c) => c.price);
  return (
    <HomeFilterBar
      sort={sort}
      plate={plate}
      city={city}
      brand={brand}
      price={price}
      showPlate
      onSortChange={(v) => void controller.onSortChange(v)}
      onPlateChange={controller.onPlateChange}
      onCityChange={(v) => void controller.onCityChange(v)}
      onBrandChange={(v) => void controller.onBrandChange(v)}
      onPriceChange={(v) => void controller.onPriceChange(v)}
      onReset={() => void controller.onReset()}
      onOpenChanged={controller.onOpenChanged}
    />
  );
}

export function AuctionHallScreen({ controller: given }: { controller?: AuctionHallController } = {}) {
  // The initializer runs at mount only, so a different controller prop passed later is ignored.
  const [controller] = useState(() => given ?? new AuctionHallController(hallDeps()));
  const [keyword, setKeyword] = useState('');
  // Retaining starts the first load, so it belongs in an effect and not in render. A given
  // controller is counted too: if this screen holds the only retain, unmounting disposes it, and
  // an owner who wants to reuse it must hold a retain of its own.
  useEffect(() => {
    controller.retain();
    return () => controller.release();
  }, [controller]);
  // Both panels are rendered from the start. Until 公示中 is first pressed its hidden panel holds
  // just the skeleton, because a tab's initial state has loading set and no request has been made.
  return (
    <div className={styles.page}>
      <div className={styles.topInset} />
      <div className={styles.header}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => AppNavigator.maybePop()}>
          <img className={styles.backArrow} src={assetUrl(BACK_ARROW)} alt="" draggable={false} />
        </button>
        <div className={styles.title}>{HALL_TITLE}</div>
        <div className={styles.side} />
      </div>
      {/* Laid out hidden: the keyword stays empty and every record shows. */}
      <div className={styles.hidden}>
        <SearchBox hint="搜索您想要的车" text={keyword} onChanged={setKeyword} />
      </div>
      <HallTabs controller={controller} />
      <HallFilters controller={controller} />
      <div className={styles.lists}>
        <TabPanel controller={controller} tab={JINXING} keyword={keyword} />
        <TabPanel controller={controller} tab={GONGSHI} keyword={keyword} />
      </div>
    </div>
  );
}

export default AuctionHallScreen;
