// The drop-down sheet of the filter bar: a modal route over the whole screen whose
// panel hangs right under the bar. Outside the panel (the bar included) a tap closes
// it without a value; below the bar the page is dimmed.
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { showGeneralDialog, useNavigator, useRoute, type Navigator } from '../../platform/navigator';
import styles from './filter_overlay.module.css';

/** Closes the sheet with a value; later calls do nothing. */
export type CloseSheet<T> = (value: T) => void;

/**
 * Opens the sheet with the panel of `builder` at the vertical position `top` (page
 * coordinates); completes with the value the panel closes it with, or undefined when
 * it is dismissed (outside tap, back).
 */
export function showFilterSheet<T>(navigator: Navigator, builder: (close: CloseSheet<T>) => ReactNode, top: number): Promise<T | undefined> {
  return showGeneralDialog<T>(navigator, () => <FilterSheet<T> top={top} builder={builder} />, {
    barrierDismissible: true,
    barrierColor: 'transparent',
    transition: 'fade',
    transitionDuration: 150,
  });
}

function FilterSheet<T>({ top, builder }: { top: number; builder: (close: CloseSheet<T>) => ReactNode }) {
  const navigator = useNavigator();
  const { isCurrent } = useRoute();
  const currentRef = useRef(isCurrent);
  useLayoutEffect(() => {
    currentRef.current = isCurrent;
  }, [isCurrent]);
  // A second tap (or a tap and a pick) must not close the page under the sheet.
  const closedRef = useRef(false);
  const close = useCallback(
    (value: unknown) => {
      if (closedRef.current || !currentRef.current) return;
      closedRef.current = true;
      navigator.pop(value);
    },
    [navigator],
  );
  // Built once, like the route's content.
  const [panel] = useState(() => builder(close));
  return (
    <div
      className={styles.root}
      data-testid="filter-sheet"
      onClick={(e) => {
        if (e.target === e.currentTarget) close(undefined);
      }}
    >
      <div className={styles.dim} style={{ top }} />
      <div className={styles.panel} style={{ top }} data-testid="filter-sheet-panel">
        {panel}
      </div>
    </div>
  );
}

/** The page y of the bottom edge of the element behind `ref`; 0 without one or before layout. */
export function measureFilterBottom(ref: RefObject<HTMLElement | null>): number {
  const el = ref.current;
  if (!el || !el.isConnected) return 0;
  const rect = el.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return 0;
  return rect.top + rect.height;
}

/**
 * The most a sheet's list may take before it scrolls: the room under `top` less the
 * bottom inset and 60, at least 120 and at most 70 % of the screen. On a screen too
 * short for both, the 120 floor wins.
 */
export function filterPanelHeight(screenHeight: number, top: number, bottomInset: number): number {
  const room = screenHeight - top - (bottomInset + 60);
  return Math.max(120, Math.min(room, 0.7 * screenHeight));
}
