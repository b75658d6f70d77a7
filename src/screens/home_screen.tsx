// The home tab: the banner, the entries to the auction hall and the notice list, the
// filter bar pinned under them, and the auction list with paging, pull to refresh,
// the silent refresh and back-to-top buttons. The list's state lives in
// `HomeController`; this view draws it. What follows the scroll position (the status
// strip's fade, the floating buttons, the pull indicator) is written straight to the
// DOM, so scrolling never re-renders the list.
import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { AppNavigator } from '../navigation/app_navigator';
import { Routes } from '../navigation/route_names';
import { frameTicker } from '../platform/ticker';
import { eventBus, HomeRefreshEvent } from '../services/event_bus';
import { useNotifier } from '../store/change_notifier';
import { topInsetOf } from '../theme/insets';
import { assetUrl } from '../widgets/asset_url';
import { AuctionCard } from '../widgets/auction_card';
import { HomeFilterBar } from '../widgets/filter/home_filter_bar';
import { IconGlyphs, Iconfont } from '../widgets/iconfont';
import { AuctionListSkeleton } from '../widgets/skeleton';
import { HomeBanner } from './home_banner';
import { createHomeDeps, HomeController, type HomeState } from './home_controller';
import spinners from '../widgets/brand_spinner.module.css';
import { PULL_TRIGGER, PullGesture } from '../widgets/pull_gesture';
import { ListSpinner } from '../widgets/refresh_list';
import styles from './home_screen.module.css';

export const NO_MORE_TEXT = '没有更多数据了';
const BRAND = '#EB6316';
/**
 * In milliseconds, the unit of the ticker's elapsed time. It both scales the easing and ends the
 * animation in backToTop.
 */
const BACK_TO_TOP_MS = 300;

/** Opacity of the page-coloured layer over the status strip at a scroll offset. */
export function statusFadeOpacity(offset: number, headerHeight: number): number {
  // The height stays 0 until the resize observer has reported one, so the strip stays transparent
  // until then.
  if (headerHeight <= 0) return 0;
  // The fade covers the last 40 pixels of the header. With a header of 200 it starts at 160, so an
  // offset of 180 gives 20 / 40 = 0.5. A header of 10 starts at 0 and fades over its own 10
  // pixels.
  const start = Math.min(Math.max(headerHeight - 40, 0), headerHeight);
  // The lower bound of 1 keeps the divisor away from zero for headers lower than one pixel.
  const span = Math.min(Math.max(headerHeight - start, 1), 40);
  return Math.min(Math.max((offset - start) / span, 0), 1);
}

/** How far the floating buttons are shown at a scroll offset: 0 up to 480, 1 from 600. */
export function fabProgress(offset: number): number {
  // An offset of 540 gives 60 / 120 = 0.5; the clamp holds the value at 0 above the start and at 1
  // from 600 on.
  return Math.min(Math.max((offset - 480) / 120, 0), 1);
}

/**
 * Fast at first, slow at the end: half the time gives 1 - 0.125 = 0.875 of the way. The clamp
 * makes a frame that comes after the end yield exactly 1.
 */
function easeOutCubic(t: number): number {
  const k = Math.min(Math.max(t, 0), 1);
  return 1 - (1 - k) ** 3;
}

/**
 * Without props, memo skips this on every state change of the list.
 */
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

/**
 * The ref object is the same in each render, so memo keeps the banner from being drawn again when
 * the list's state changes.
 */
const ListHeader = memo(function ListHeader({ headerRef }: { headerRef: RefObject<HTMLDivElement | null> }) {
  return (
    <div ref={headerRef} className={styles.header} style={{ backgroundImage: `url("${assetUrl('assets/home/bg_home.png')}")` }}>
      <div className={styles.title}>首页</div>
      <HomeBanner />
    </div>
  );
});

function Footer({ state }: { state: HomeState }) {
  if (state.loadingMore) return <ListSpinner />;
  // An empty list gets no end text because the no-data picture already stands in its place, and a
  // running load gets none because the page count may still change.
  if (!state.loading && state.records.length > 0 && state.page >= state.pages) {
    return (
      <div className={styles.footer} data-testid="home-no-more">
        {NO_MORE_TEXT}
      </div>
    );
  }
  return <div className={styles.gap} />;
}

export function HomeScreen() {
  // The initializer gives the mounted view one controller for its whole life. Building it sends no
  // list request; start() does that.
  const [controller] = useState(() => new HomeController(createHomeDeps()));
  const state = useNotifier(controller, (c) => c.state);
  const scroller = useRef<HTMLDivElement | null>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const fadeRef = useRef<HTMLDivElement | null>(null);
  const fabRef = useRef<HTMLDivElement | null>(null);
  const indicatorRef = useRef<HTMLDivElement | null>(null);
  // A ref and not state, since a new height only changes styles written by paintScrollEffects and
  // needs no render.
  const headerHeight = useRef(0);
  // Stops the running back-to-top animation; null when none runs.
  const stopScrollAnimation = useRef<(() => void) | null>(null);
  const [topInset] = useState(() => topInsetOf());
  // The latest flags for the gesture handlers, which live outside React's renders.
  const flags = useRef(state);
  // Without a dependency list this runs after every commit. The gesture handlers are bound once
  // per controller and would otherwise keep seeing the flags of the first render.
  useLayoutEffect(() => {
    flags.current = state;
  });

  // Before the first paint: the list request goes out while the page is drawn.
  useLayoutEffect(() => {
    // The hold is taken before the load starts, and each retain() is paired with exactly one
    // release() in the cleanup; the controller closes once its holds are gone.
    controller.retain();
    controller.start();
    return () => controller.release();
  }, [controller]);

  useEffect(() => {
    const subscription = eventBus.on(HomeRefreshEvent).listen(() => controller.onHomeRefresh());
    return () => {
      subscription.cancel();
      // An animation still running at unmount is stopped here, so it does not go on writing to a
      // removed element.
      stopScrollAnimation.current?.();
    };
  }, [controller]);

  /** Everything that follows the scroll offset, written without a render. */
  const paintScrollEffects = (offset: number) => {
    // Only refs are read here, so the copy captured by the resize observer at the first mount
    // keeps working in later renders. The fade element exists only when there is a top inset,
    // hence the check.
    const fade = fadeRef.current;
    if (fade) fade.style.opacity = String(statusFadeOpacity(offset, headerHeight.current));
    const fab = fabRef.current;
    if (fab) {
      const t = fabProgress(offset);
      fab.style.opacity = String(t);
      // Grows from 0.6 to full size: at offset 540, t is 0.5 and the scale 0.8.
      fab.style.transform = `scale(${0.6 + 0.4 * t})`;
      // The buttons lie over the list even while fully transparent; without this they would take
      // taps meant for the cards.
      fab.style.pointerEvents = t === 0 ? 'none' : 'auto';
      fab.dataset.shown = t === 0 ? 'false' : 'true';
    }
  };

  // The header's height decides where the status strip's fade starts. It comes from
  // the resize observer, after the browser's own layout: reading it here would force
  // a layout of the whole page before the list request has even gone out.
  useLayoutEffect(() => {
    const el = headerRef.current;
    // Where there is no ResizeObserver the height stays 0 and the strip never fades in; the rest
    // of the page works as usual.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      // The border box includes padding and border. The measured rectangle stands in where the
      // entry has no such size.
      const h = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      // Differences of up to half a pixel are ignored. A real change repaints at once, because the
      // fade depends on the height even when nobody scrolls.
      if (Math.abs(h - headerHeight.current) > 0.5) {
        headerHeight.current = h;
        paintScrollEffects(scroller.current?.scrollTop ?? 0);
      }
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    paintScrollEffects(el.scrollTop);
    // With 3000 pixels of content in a viewport of 800, maxExtent is 2200, and the controller asks
    // for the next page from offset 2200 - 160 = 2040. Content shorter than the viewport gives 0,
    // not a negative extent.
    controller.onScroll({ offset: el.scrollTop, maxExtent: Math.max(0, el.scrollHeight - el.clientHeight), viewport: el.clientHeight });
  };

  // Pull to refresh, by finger (touch events, so the browser's own scrolling can be
  // held back while pulling) or by mouse (pointer events).
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const gesture = new PullGesture();
    // Set when a pull ends, used up by the click that follows it, and cleared by the next press.
    let swallowClick = false;
    const showPull = (pull: number) => {
      const indicator = indicatorRef.current;
      // During a refresh the indicator's height belongs to the render, which holds it at
      // PULL_TRIGGER; a write from here would collapse it.
      if (!indicator || flags.current.refreshing) return;
      indicator.style.height = `${pull}px`;
      indicator.style.opacity = String(Math.min(1, pull / PULL_TRIGGER));
    };
    // A pull begins only at the very top, so elsewhere a downward drag remains ordinary scrolling.
    const canStart = () => el.scrollTop <= 0 && !flags.current.filterOpen && !flags.current.refreshing;
    const down = (y: number) => gesture.down(y, canStart());
    const move = (y: number, event: Event) => {
      // The gesture takes in the movement first, then pulling is checked. Until it is a pull, the
      // event is left alone and the browser scrolls as usual.
      const pull = gesture.move(y);
      if (!gesture.pulling) return;
      // Once the browser has begun to scroll, touch moves can no longer be cancelled, so this is
      // checked first.
      if (event.cancelable) event.preventDefault();
      showPull(pull);
    };
    const up = () => {
      // Read before gesture.up() ends the gesture. A pull too short to trigger a refresh still has
      // to swallow its click.
      const pulled = gesture.pulling;
      const trigger = gesture.up();
      // The indicator is folded before the refresh starts; the refreshing flag then makes the
      // render open it again.
      showPull(0);
      if (pulled) swallowClick = true;
      if (trigger) void controller.onRefresh();
    };
    const onTouchStart = (e: TouchEvent) => down(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onPointerDown = (e: PointerEvent) => {
      // A finger raises pointer events as well as touch events. Skipping them here keeps one
      // finger from driving the gesture twice; of the mouse, only the main button counts.
      if (e.pointerType === 'touch' || e.button !== 0) return;
      down(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') move(e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') up();
    };
    const onClick = (e: MouseEvent) => {
      // The release of a pull is not a tap on the card under it.
      if (!swallowClick) return;
      // Just one click is swallowed. It is stopped in the capture phase, before it reaches the
      // card.
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    // A touch taken over by the system ends without a refresh, however far it was pulled.
    const onTouchCancel = () => {
      gesture.cancel();
      showPull(0);
    };
    // A pull may end without any click. Without this reset the next real tap would be lost.
    const clearSwallow = () => {
      swallowClick = false;
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or preventDefault() in move would have no effect and the list would
    // scroll along with the pull.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', up);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointerdown', clearSwallow, { capture: true });
    // On the window, so that a mouse drag which leaves the list still moves and ends the pull.
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    el.addEventListener('click', onClick, { capture: true });
    // Removal matches on the capture flag too, so the capturing listeners have to repeat it.
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', up);
      el.removeEventListener('touchcancel', onTouchCancel);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointerdown', clearSwallow, { capture: true });
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('click', onClick, { capture: true });
    };
  }, [controller]);

  const backToTop = () => {
    const el = scroller.current;
    if (!el) return;
    // Two animations at once would both write scrollTop, each from its own starting point.
    stopScrollAnimation.current?.();
    const from = el.scrollTop;
    const stop = frameTicker((elapsed) => {
      // From 1200, half the time leaves 1200 * 0.125 = 150 pixels; the last frame writes exactly
      // 0. These writes raise scroll events, so the buttons and the strip follow along.
      el.scrollTop = from * (1 - easeOutCubic(elapsed / BACK_TO_TOP_MS));
      if (elapsed >= BACK_TO_TOP_MS) {
        stop();
        // Clears the ref only while it still holds this animation, not one started later.
        if (stopScrollAnimation.current === stop) stopScrollAnimation.current = null;
      }
    });
    stopScrollAnimation.current = stop;
  };

  const { records, filters } = state;
  let body;
  // A filtered load shows the skeleton even over existing cards. A pull or a home refresh leaves
  // `loading` unset, so the cards stay visible until the answer arrives.
  if (state.loading) {
    body = <AuctionListSkeleton cardCount={4} embedded />;
  } else if (records.length === 0) {
    body = <img className={styles.noData} src={assetUrl('assets/home/icon_no_data.png')} alt="" data-testid="home-no-data" />;
  } else {
    // The key relies on ids being unique in the list, which mergeRecords ensures.
    body = records.map((record) => (
      <AuctionCard
        key={record.id}
        record={record}
        onTap={controller.onItemPress}
        onFavoriteTap={(r) => void controller.onToggleFavorite(r)}
        onCountdownEnd={controller.onCardCountdownEnd}
      />
    ));
  }

  // The opacity, scale and pointer styles of the strip and the floating buttons are constants
  // here. React rewrites only style values that differ from the last render, so the values painted
  // while scrolling survive. Making them depend on state would overwrite those. An open filter
  // locks the list's scrolling through overflowY.
  return (
    <div className={styles.page} data-testid="home-screen">
      {topInset > 0 && (
        <div className={styles.statusStrip} style={{ height: topInset }}>
          <div ref={fadeRef} className={styles.statusFade} style={{ opacity: 0 }} />
        </div>
      )}
      <div
        ref={scroller}
        className={styles.scroller}
        style={{ overflowY: state.filterOpen ? 'hidden' : 'scroll' }}
        onScroll={onScroll}
        data-testid="home-list"
      >
        <div
          ref={indicatorRef}
          className={spinners.pull}
          style={state.refreshing ? { height: PULL_TRIGGER, opacity: 1 } : { height: 0, opacity: 0 }}
          aria-hidden={!state.refreshing}
        >
          <span
            className={state.refreshing ? `${spinners.ring} ${spinners.ringSpinning}` : spinners.ring}
            role={state.refreshing ? 'progressbar' : undefined}
            aria-label={state.refreshing ? '刷新中' : undefined}
          />
        </div>
        <ListHeader headerRef={headerRef} />
        <div className={styles.sticky}>
          <Entries />
          <HomeFilterBar
            sort={filters.sort}
            plate={filters.plate}
            city={filters.city}
            brand={filters.brand}
            price={filters.price}
            onSortChange={controller.onSortChange}
            onPlateChange={controller.onPlateChange}
            onCityChange={controller.onCityChange}
            onBrandChange={controller.onBrandChange}
            onPriceChange={controller.onPriceChange}
            onReset={controller.onReset}
            onOpenChanged={controller.onOpenChanged}
            showPlate={false}
          />
        </div>
        <div className={styles.cards}>{body}</div>
        <Footer state={state} />
      </div>
      <div ref={fabRef} className={styles.fab} style={{ opacity: 0, transform: 'scale(0.6)', pointerEvents: 'none' }} data-testid="home-fab" data-shown="false">
        <button
          type="button"
          className={styles.fabButton}
          aria-label="刷新"
          onClick={() => {
            if (!state.silentRefreshing) void controller.onSilentRefresh();
          }}
        >
          {state.silentRefreshing ? <span className={`${spinners.arc} ${spinners.turning} ${styles.fabSpinner}`} /> : <Iconfont glyph={IconGlyphs.refresh} size={22} color={BRAND} />}
        </button>
        <button type="button" className={styles.fabButton} aria-label="回到顶部" onClick={backToTop}>
          <Iconfont glyph={IconGlyphs.backToTop} size={22} color={BRAND} />
        </button>
      </div>
    </div>
  );
}

export default HomeScreen;
