// The one-line bar of section tabs under a detail or report page's header. The
// page owns the tabs and the active key; the bar shows them, reports taps, and
// keeps the active tab in the middle when the tabs are wider than the bar.
import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { addPostFrameCallback } from '../platform/frame';
import type { DetailTab } from '../services/detail_helpers';
import { animateScroll } from './scroll_animation';
import { AbnormalCornerBadge } from './section_card';
import styles from './detail_sticky_tab_bar.module.css';

export interface DetailStickyTabBarProps {
  tabs: readonly DetailTab[];
  activeKey: string;
  onPressTab: (key: string) => void;
}

const CENTRE_TRIES = 8;
const CENTRE_MS = 220;

/**
 * Where the bar's scroll goes so that the tab's middle meets the bar's middle,
 * clamped to the scroll range; null when no move of 1 px or more is needed.
 */
export function centredScrollLeft(
  current: number,
  tabLeft: number,
  tabWidth: number,
  barWidth: number,
  maxScroll: number,
): number | null {
  const target = Math.min(Math.max(current + tabLeft + tabWidth / 2 - barWidth / 2, 0), Math.max(maxScroll, 0));
  return Math.abs(target - current) >= 1 ? target : null;
}

export const DetailStickyTabBar = memo(function DetailStickyTabBar({ tabs, activeKey, onPressTab }: DetailStickyTabBarProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const tabEls = useRef(new Map<string, HTMLButtonElement>());
  const mounted = useRef(false);
  const latestKey = useRef(activeKey);
  useLayoutEffect(() => {
    latestKey.current = activeKey;
  });
  const signature = tabs.map((t) => t.key).join('\u0000');

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let cancelled = false;
    const centre = (tries: number) => {
      addPostFrameCallback(() => {
        if (cancelled || !mounted.current) return;
        const bar = scroller.current;
        const tab = tabEls.current.get(latestKey.current);
        const width = bar?.clientWidth ?? 0;
        if (!bar || !tab || width <= 0) {
          if (tries < CENTRE_TRIES) centre(tries + 1);
          return;
        }
        const left = tab.getBoundingClientRect().left - bar.getBoundingClientRect().left;
        const target = centredScrollLeft(bar.scrollLeft, left, tab.offsetWidth, width, bar.scrollWidth - width);
        if (target !== null) void animateScroll(bar, 'left', target, CENTRE_MS);
      });
    };
    centre(0);
    return () => {
      cancelled = true;
    };
  }, [activeKey, signature]);

  return (
    <div className={styles.bar} data-testid="detail-tab-bar">
      <div className={styles.scroller} ref={scroller}>
        <div className={styles.row} role="tablist">
          {tabs.map((tab) => {
            const active = tab.key === activeKey;
            return (
              <button
                key={tab.key}
                type="button"
                role="tab"
                aria-selected={active}
                data-tab-key={tab.key}
                className={active ? `${styles.tab} ${styles.active}` : styles.tab}
                ref={(el) => {
                  if (el) tabEls.current.set(tab.key, el);
                  else tabEls.current.delete(tab.key);
                }}
                onClick={() => onPressTab(tab.key)}
              >
                <span className={styles.label}>
                  {tab.label}
                  {tab.abnormal && <AbnormalCornerBadge className={styles.badge} />}
                </span>
                <span className={styles.indicator} />
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
});

/** The bar's placeholder while a report loads: as tall as the bar, one tab's room. */
export const DetailStickyTabBarSkeleton = memo(function DetailStickyTabBarSkeleton() {
  return (
    <div className={styles.bar} aria-hidden="true" data-testid="detail-tab-bar-skeleton">
      <div className={styles.row}>
        <span className={styles.tab}>
          <span className={`${styles.label} ${styles.ghostLabel}`}>总览</span>
          <span className={`${styles.indicator} ${styles.ghostIndicator}`} />
        </span>
      </div>
    </div>
  );
});
