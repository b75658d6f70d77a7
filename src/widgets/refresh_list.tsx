/**
 * A scrolling list with pull to refresh: pulled down from its top past a threshold
 * and let go, it shows a brand-coloured spinner until `onRefresh` completes. While a
 * refresh runs, another pull does nothing. It reports scroll positions so a page can
 * ask for its next page near the end.
 */
import { forwardRef, memo, useCallback, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { PULL_TRIGGER, PullGesture } from './pull_gesture';
import spinners from './brand_spinner.module.css';
import styles from './refresh_list.module.css';

/** Where a list is scrolled, in CSS pixels. */
export interface ScrollMetrics {
  offset: number;
  /** The largest offset the content allows (0 for a short list). */
  maxExtent: number;
  viewport: number;
}

export function metricsOf(el: HTMLElement): ScrollMetrics {
  return { offset: el.scrollTop, maxExtent: Math.max(0, el.scrollHeight - el.clientHeight), viewport: el.clientHeight };
}

/** Pull distance (after damping) that starts a refresh when let go. */
export const REFRESH_TRIGGER = PULL_TRIGGER;
// Milliseconds without a scroll event that count as the end of a movement where the
// browser has no "scrollend" event.
const SCROLL_END_QUIET_MS = 120;

export interface RefreshListProps {
  children: ReactNode;
  onRefresh: () => Promise<unknown>;
  /** False: the list neither scrolls nor can be pulled (a filter sheet is open). */
  scrollable?: boolean;
  /** Every scroll update. */
  onScroll?: (metrics: ScrollMetrics) => void;
  /** The end of a scroll movement. */
  onScrollEnd?: (metrics: ScrollMetrics) => void;
  /** Space under the last item. */
  paddingBottom?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export interface RefreshListHandle {
  readonly element: HTMLDivElement | null;
}

/** The 20 × 20 brand-coloured spinner at the end of a list that loads more. */
export const ListSpinner = memo(function ListSpinner() {
  return (
    <div className={spinners.footer}>
      <span className={spinners.spinner} role="progressbar" aria-label="加载中" />
    </div>
  );
});

export const RefreshList = memo(
  forwardRef<RefreshListHandle, RefreshListProps>(function RefreshList(
    { children, onRefresh, scrollable = true, onScroll, onScrollEnd, paddingBottom = 0, className, style, testId },
    ref,
  ) {
    const scroller = useRef<HTMLDivElement | null>(null);
    useImperativeHandle(ref, () => ({
      get element() {
        return scroller.current;
      },
    }));
    const [pull, setPull] = useState(0);
    const [refreshing, setRefreshing] = useState(false);
    // Set before the first await: a second pull during a refresh does nothing.
    const busy = useRef(false);
    // The gesture under way, read when the finger lifts (the drawn state may lag
    // behind the last move).
    const gesture = useRef<PullGesture | null>(null);
    if (gesture.current === null) gesture.current = new PullGesture();
    const quietTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

    const runRefresh = useCallback(async () => {
      if (busy.current) return;
      busy.current = true;
      setRefreshing(true);
      try {
        await onRefresh();
      } catch {
        // The page reports its own failures.
      } finally {
        busy.current = false;
        setRefreshing(false);
      }
    }, [onRefresh]);

    const reportEnd = useCallback(() => {
      if (quietTimer.current !== null) clearTimeout(quietTimer.current);
      quietTimer.current = null;
      const el = scroller.current;
      if (el) onScrollEnd?.(metricsOf(el));
    }, [onScrollEnd]);

    const handleScroll = useCallback(() => {
      const el = scroller.current;
      if (!el) return;
      onScroll?.(metricsOf(el));
      if (!onScrollEnd || 'onscrollend' in el) return;
      if (quietTimer.current !== null) clearTimeout(quietTimer.current);
      quietTimer.current = setTimeout(reportEnd, SCROLL_END_QUIET_MS);
    }, [onScroll, onScrollEnd, reportEnd]);

    const shown = refreshing ? REFRESH_TRIGGER : pull;
    return (
      <div
        ref={scroller}
        className={className ? `${styles.scroller} ${className}` : styles.scroller}
        style={{ ...style, overflowY: scrollable ? 'scroll' : 'hidden', touchAction: scrollable ? undefined : 'none' }}
        data-testid={testId}
        onScroll={handleScroll}
        onScrollEnd={onScrollEnd ? reportEnd : undefined}
        onTouchStart={(e) => {
          const el = scroller.current;
          gesture.current!.down(e.touches[0].clientY, scrollable && !busy.current && !!el && el.scrollTop <= 0);
        }}
        onTouchMove={(e) => {
          const g = gesture.current!;
          const next = g.move(e.touches[0].clientY);
          if (g.pulling) setPull(next);
        }}
        onTouchEnd={() => {
          const trigger = gesture.current!.up();
          setPull(0);
          if (trigger) void runRefresh();
        }}
        onTouchCancel={() => {
          gesture.current!.cancel();
          setPull(0);
        }}
      >
        {shown > 0 && (
          <div className={spinners.pull} style={{ height: shown }} aria-hidden={!refreshing}>
            <span
              className={refreshing ? `${spinners.ring} ${spinners.ringSpinning}` : spinners.ring}
              role={refreshing ? 'progressbar' : undefined}
              aria-label={refreshing ? '刷新中' : undefined}
              style={{ opacity: Math.min(1, shown / REFRESH_TRIGGER) }}
            />
          </div>
        )}
        {/* One pixel taller than the viewport, so a short list can still be pulled. */}
        <div className={styles.content} style={{ paddingBottom }}>
          {children}
        </div>
      </div>
    );
  }),
);
