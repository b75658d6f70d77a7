/**
 * The auction hall (route "/auction-hall"): the market's auctions in two tabs,
 * "进行中" and "公示中", under one filter bar with the plate location. Both tab lists
 * stay mounted, each with its own list, scroll position and silent reload; "公示中" is
 * requested when it is first shown.
 */
import { memo, useCallback, useState } from 'react';
import { AppNavigator } from '../../navigation/app_navigator';
import { useNavigatorOrNull } from '../../platform/navigator';
import { useNotifier } from '../../store/change_notifier';
import { scrollBottomInset } from '../../theme/insets';
import { assetUrl } from '../../widgets/asset_url';
import { AuctionListContent } from '../../widgets/auction_list_content';
import { HomeFilterBar } from '../../widgets/filter/home_filter_bar';
import { RefreshList, type ScrollMetrics } from '../../widgets/refresh_list';
import { SearchBox } from '../../widgets/search_box';
import { AuctionListSkeleton } from '../../widgets/skeleton';
import { AuctionHallTabs, GONGSHI, JINXING, openHallAuction, visibleRecords, type HallTab } from './auction_hall_tabs';
import styles from './auction_hall_screen.module.css';
import { usePageController } from '../../widgets/use_page_controller';

export const HALL_TITLE = '拍卖大厅';
/**
 * Keyed by HallTab, so a new tab value does not compile until it has a title.
 */
const TAB_TITLES: Record<HallTab, string> = { 0: '进行中', 1: '公示中' };
const BACK_ARROW = 'assets/common/img_left_black.png';
const NO_DATA = 'assets/home/icon_no_data.png';

/**
 * It takes no props, so memo lets it skip rendering when TabPanel renders again and passes a fresh
 * element.
 */
const HallEmpty = memo(function HallEmpty() {
  return (
    <div className={styles.empty}>
      <img className={styles.emptyPicture} src={assetUrl(NO_DATA)} alt="" draggable={false} />
      <div className={styles.emptyText}>暂无数据</div>
    </div>
  );
});

/** One tab's list: its skeleton, its failure, or its cards in a pull-to-refresh list. Kept mounted while the other tab shows. */
function TabPanel({ hall, tab, keyword }: { hall: AuctionHallTabs; tab: HallTab; keyword: string }) {
  // The pair of lists is set once in the hall's constructor, so this is the same controller on
  // every render and the callbacks below keep their identity.
  const list = hall.lists[tab];
  const state = useNotifier(list, (c) => c.state);
  // Each panel compares the shared index with its own tab, so exactly one of the two is current.
  const current = useNotifier(hall, (h) => h.state.tabIndex === tab);
  const onScroll = useCallback((m: ScrollMetrics) => list.onScroll(m), [list]);
  const onRefresh = useCallback(() => list.refresh(), [list]);
  // The search works on the records already loaded and sends no request. A blank keyword returns
  // the same array, not a copy.
  const shown = visibleRecords(state.records, keyword);
  // Gets both the full state and the filtered records, so the two can differ in length while a
  // keyword is set.
  const content = (
    <AuctionListContent
      state={state}
      list={list}
      records={shown}
      onTap={openHallAuction}
      onFavoriteTap={list.onFavoriteTap}
      empty={<HallEmpty />}
    />
  );
  // Hiding is done by class, aria-hidden and inert, not by unmounting, so the hidden list keeps
  // its place but takes no focus or clicks. It also gets no scroll handler, so a hidden panel
  // cannot ask for a next page. While loading, the skeleton replaces the RefreshList, so a reload
  // ends with a newly mounted scroll list. An open filter stops the list from scrolling.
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
          onRefresh={onRefresh}
          scrollable={!state.filterOpen}
          onScroll={current ? onScroll : undefined}
          paddingBottom={scrollBottomInset().bottom}
          testId={`hall-list-${tab}`}
        >
          {content}
        </RefreshList>
      )}
    </div>
  );
}

/**
 * Subscribes to the tab index itself, so the screen component needs no subscription. Tapping the
 * selected tab still calls selectTab, which then tells the list it is current without notifying
 * the hall's listeners.
 */
function HallTabBar({ hall }: { hall: AuctionHallTabs }) {
  const index = useNotifier(hall, (h) => h.state.tabIndex);
  return (
    <div className={styles.tabs} role="tablist">
      {([JINXING, GONGSHI] as const).map((tab) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={index === tab}
          className={index === tab ? `${styles.tab} ${styles.tabOn}` : styles.tab}
          onClick={() => hall.selectTab(tab)}
        >
          <span className={styles.tabTitle}>{TAB_TITLES[tab]}</span>
          <span className={styles.tabBar} />
        </button>
      ))}
    </div>
  );
}

/**
 * The hall's handlers are arrow properties, so they can be passed bare without losing `this`.
 * onOpenChanged goes to both lists, whichever tab is shown.
 */
function HallFilters({ hall }: { hall: AuctionHallTabs }) {
  const filters = useNotifier(hall, (h) => h.state.filters);
  return (
    <HomeFilterBar
      sort={filters.sort}
      plate={filters.plate}
      city={filters.city}
      brand={filters.brand}
      price={filters.price}
      showPlate
      onSortChange={hall.onSortChange}
      onPlateChange={hall.onPlateChange}
      onCityChange={hall.onCityChange}
      onBrandChange={hall.onBrandChange}
      onPriceChange={hall.onPriceChange}
      onReset={hall.onReset}
      onOpenChanged={hall.onOpenChanged}
    />
  );
}

/**
 * The screen holds the hall and the keyword, and the tab bar, filter bar and panels below read the
 * hall on their own. The default argument allows a call without props.
 */
export function AuctionHallScreen({ hall: given }: { hall?: AuctionHallTabs } = {}) {
  // The initial value is kept for the life of the component, so a different `hall` prop passed
  // later is ignored. The function form avoids building a new hall on each render.
  const [hall] = useState(() => given ?? new AuctionHallTabs());
  // One keyword serves both panels.
  const [keyword, setKeyword] = useState('');
  const navigator = useNavigatorOrNull();
  // Hands the hall to the page hook as a PageController. The first request is sent from attach,
  // not from the constructor, so building a hall loads nothing by itself.
  usePageController(hall);
  return (
    <div className={styles.page}>
      <div className={styles.topInset} />
      <div className={styles.header}>
        {/* The app's one back: the page's pop guards are asked first. */}
        <button type="button" className={styles.back} aria-label="返回" onClick={() => void AppNavigator.handleBack(navigator)}>
          <img className={styles.backArrow} src={assetUrl(BACK_ARROW)} alt="" draggable={false} />
        </button>
        <div className={styles.title}>{HALL_TITLE}</div>
        <div className={styles.side} />
      </div>
      {/* Laid out hidden: the keyword stays empty and every record shows. */}
      <div className={styles.hidden}>
        <SearchBox hint="搜索您想要的车" text={keyword} onChanged={setKeyword} />
      </div>
      <HallTabBar hall={hall} />
      <HallFilters hall={hall} />
      <div className={styles.lists}>
        <TabPanel hall={hall} tab={JINXING} keyword={keyword} />
        <TabPanel hall={hall} tab={GONGSHI} keyword={keyword} />
      </div>
    </div>
  );
}

export default AuctionHallScreen;
