// The home tab: the banner, the entries to the auction hall and the notice list, the
// filter bar pinned under them, and the auction list with paging, pull to refresh,
// the silent refresh and back-to-top buttons. The list's state lives in the shared
// auction-list controller (`createHomeList`); this view draws it. What follows the
// scroll position (the status strip's fade, the floating buttons) is written straight
// to the DOM, so scrolling never re-renders the list.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { AppNavigator } from '../../navigation/app_navigator';
import { Routes } from '../../navigation/route_names';
import { addPostFrameCallback } from '../../platform/frame';
import { frameTicker } from '../../platform/ticker';
import { eventBus, HomeRefreshEvent } from '../../services/event_bus';
import { markFirstCardShown } from '../../services/first_card';
import { useNotifier } from '../../store/change_notifier';
import { AppColors } from '../../theme/colors';
import { topInsetOf } from '../../theme/insets';
import { easeOut } from '../../utils/easing';
import { assetUrl } from '../../widgets/asset_url';
import { AuctionListContent } from '../../widgets/auction_list_content';
import { HomeFilterBar } from '../../widgets/filter/home_filter_bar';
import { DEFAULT_FILTERS } from '../../widgets/filter/home_filter_values';
import { IconGlyphs, Iconfont } from '../../widgets/iconfont';
import { AuctionListSkeleton } from '../../widgets/skeleton';
import { usePageController } from '../../widgets/use_page_controller';
import { HomeBanner } from './home_banner';
import { createHomeList, openHomeAuction, type HomeList } from './home_list';
import spinners from '../../widgets/brand_spinner.module.css';
import { RefreshList, type RefreshListHandle, type ScrollMetrics } from '../../widgets/refresh_list';
import styles from './home_screen.module.css';

export const NO_MORE_TEXT = '没有更多数据了';
const BACK_TO_TOP_MS = 300;

/** Opacity of the page-coloured layer over the status strip at a scroll offset. */
export function statusFadeOpacity(offset: number, headerHeight: number): number {
  if (headerHeight <= 0) return 0;
  const start = Math.min(Math.max(headerHeight - 40, 0), headerHeight);
  const span = Math.min(Math.max(headerHeight - start, 1), 40);
  return Math.min(Math.max((offset - start) / span, 0), 1);
}

/** How far the floating buttons are shown at a scroll offset: 0 up to 480, 1 from 600. */
export function fabProgress(offset: number): number {
  return Math.min(Math.max((offset - 480) / 120, 0), 1);
}

const Entries = memo(function Entries() {
  const entry = (label: string, icon: string, route: string) => (
    <button type="button" className={styles.entry} onClick={() => void AppNavigator.push(route)}>
      <img className={styles.entryIcon} src={assetUrl(icon)} alt="" width={60} height={60} />
      <span className={styles.entryLabel}>{label}</span>
    </button>
  );
  return (
    <div className={styles.entries}>
      {entry('拍卖大厅', 'assets/home/icon_paimaihome.png', Routes.auctionHall)}
      {entry('拍卖公告', 'assets/home/icon_paimaigonggao.png', Routes.auctionNotice)}
    </div>
  );
});

const ListHeader = memo(function ListHeader({ headerRef }: { headerRef: RefObject<HTMLDivElement | null> }) {
  return (
    <div ref={headerRef} className={styles.header} style={{ backgroundImage: `url("${assetUrl('assets/home/bg_home.png')}")` }}>
      <div className={styles.title}>首页</div>
      <HomeBanner />
    </div>
  );
});

export function HomeScreen({ list: given }: { list?: HomeList } = {}) {
  const [list] = useState(() => given ?? createHomeList());
  const state = useNotifier(list, (c) => c.state);
  const scroller = useRef<RefreshListHandle | null>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const fadeRef = useRef<HTMLDivElement | null>(null);
  const fabRef = useRef<HTMLDivElement | null>(null);
  const headerHeight = useRef(0);
  const stopScrollAnimation = useRef<(() => void) | null>(null);
  const [topInset] = useState(() => topInsetOf());

  // Bound before the first paint: the list request goes out while the page is drawn.
  usePageController(list, { early: true });

  // The first screen is complete once a card is painted, or once the first load
  // settled without one (a failure, an empty list): what waits for it may start.
  const firstScreenDone = state.records.length > 0 || (state.started && !state.loading);
  useEffect(() => {
    if (!firstScreenDone) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    addPostFrameCallback(() => {
      // After the frame that painted it, not before.
      timer = setTimeout(() => {
        if (live) markFirstCardShown();
      }, 0);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [firstScreenDone]);

  useEffect(() => {
    const subscription = eventBus.on(HomeRefreshEvent).listen(() => void list.reloadQuietly());
    return () => {
      subscription.cancel();
      stopScrollAnimation.current?.();
    };
  }, [list]);

  /** Everything that follows the scroll offset, written without a render. */
  const paintScrollEffects = useCallback((offset: number) => {
    const fade = fadeRef.current;
    if (fade) fade.style.opacity = String(statusFadeOpacity(offset, headerHeight.current));
    const fab = fabRef.current;
    if (fab) {
      const t = fabProgress(offset);
      fab.style.opacity = String(t);
      fab.style.transform = `scale(${0.6 + 0.4 * t})`;
      fab.style.pointerEvents = t === 0 ? 'none' : 'auto';
      fab.dataset.shown = t === 0 ? 'false' : 'true';
    }
  }, []);

  // The header's height decides where the status strip's fade starts. It comes from
  // the resize observer, after the browser's own layout: reading it here would force
  // a layout of the whole page before the list request has even gone out.
  useLayoutEffect(() => {
    const el = headerRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const h = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      if (Math.abs(h - headerHeight.current) > 0.5) {
        headerHeight.current = h;
        paintScrollEffects(scroller.current?.element?.scrollTop ?? 0);
      }
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [paintScrollEffects]);

  const onScroll = useCallback(
    (m: ScrollMetrics) => {
      paintScrollEffects(m.offset);
      list.onScroll(m);
    },
    [list, paintScrollEffects],
  );
  const onRefresh = useCallback(() => list.refresh(), [list]);

  const backToTop = () => {
    const el = scroller.current?.element;
    if (!el) return;
    stopScrollAnimation.current?.();
    const from = el.scrollTop;
    const stop = frameTicker((elapsed) => {
      el.scrollTop = from * (1 - easeOut(elapsed / BACK_TO_TOP_MS));
      if (elapsed >= BACK_TO_TOP_MS) {
        stop();
        if (stopScrollAnimation.current === stop) stopScrollAnimation.current = null;
      }
    });
    stopScrollAnimation.current = stop;
  };

  const { filters } = state;
  const body = state.loading ? (
    <AuctionListSkeleton cardCount={4} embedded />
  ) : (
    <AuctionListContent
      state={state}
      list={list}
      onTap={openHomeAuction}
      onFavoriteTap={list.onFavoriteTap}
      empty={<img className={styles.noData} src={assetUrl('assets/home/icon_no_data.png')} alt="" data-testid="home-no-data" />}
      end={
        <div className={styles.footer} data-testid="home-no-more">
          {NO_MORE_TEXT}
        </div>
      }
      gap={<div className={styles.gap} />}
    />
  );

  return (
    <div className={styles.page} data-testid="home-screen">
      {topInset > 0 && (
        <div className={styles.statusStrip} style={{ height: topInset }}>
          <div ref={fadeRef} className={styles.statusFade} style={{ opacity: 0 }} />
        </div>
      )}
      <RefreshList
        ref={scroller}
        className={styles.scroller}
        onRefresh={onRefresh}
        scrollable={!state.filterOpen}
        onScroll={onScroll}
        testId="home-list"
      >
        <ListHeader headerRef={headerRef} />
        <div className={styles.sticky}>
          <Entries />
          <HomeFilterBar
            sort={filters.sort}
            plate={filters.plate}
            city={filters.city}
            brand={filters.brand}
            price={filters.price}
            onSortChange={(sort) => void list.changeFilters({ ...list.state.filters, sort }, 'reload')}
            onPlateChange={(plate) => void list.changeFilters({ ...list.state.filters, plate }, 'keep')}
            onCityChange={(city) => void list.changeFilters({ ...list.state.filters, city }, 'reload')}
            onBrandChange={(brand) => void list.changeFilters({ ...list.state.filters, brand }, 'reload')}
            onPriceChange={(price) => void list.changeFilters({ ...list.state.filters, price }, 'reload')}
            onReset={() => void list.changeFilters(DEFAULT_FILTERS, 'reload')}
            onOpenChanged={(open) => list.setFilterOpen(open)}
            showPlate={false}
          />
        </div>
        <div className={styles.cards}>{body}</div>
      </RefreshList>
      <div ref={fabRef} className={styles.fab} style={{ opacity: 0, transform: 'scale(0.6)', pointerEvents: 'none' }} data-testid="home-fab" data-shown="false">
        <button
          type="button"
          className={styles.fabButton}
          aria-label="刷新"
          onClick={() => {
            if (!state.silentRefreshing) void list.silentRefresh();
          }}
        >
          {state.silentRefreshing ? (
            <span className={`${spinners.arc} ${spinners.turning} ${styles.fabSpinner}`} />
          ) : (
            <Iconfont glyph={IconGlyphs.refresh} size={22} color={AppColors.brand} />
          )}
        </button>
        <button type="button" className={styles.fabButton} aria-label="回到顶部" onClick={backToTop}>
          <Iconfont glyph={IconGlyphs.backToTop} size={22} color={AppColors.brand} />
        </button>
      </div>
    </div>
  );
}

export default HomeScreen;
