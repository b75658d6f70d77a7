// The DOM side of a page's section spy: the anchors of its sections, the geometry
// measured from them and the page's scroll view, and the user's drag that lets the
// spy follow the scroll again after a tab tap. A scroll counts as the user's when it
// happens while a finger or a pointer is down on the page (a tap that does not
// scroll is no drag), or when the wheel turns; a scroll of the page's own (a tab's
// jump, a programmatic scroll) is not.
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { laidOutMetricsOf, sectionOffsetIn } from '../platform/scroll_metrics';
import type { SectionGeometry } from '../services/section_spy';
import { animateScroll, stopScrollAnimation } from './scroll_animation';

/** The page state the wiring drives (a controller holding a `SectionSpy`). */
export interface SpyOwner {
  setGeometry(geometry: SectionGeometry | null): void;
  /** Every change of the scroll position. */
  onScroll(): void;
  /** The user started to drag the page. */
  onDragStart(): void;
}

export interface SectionSpyWiring {
  /** The ref callback of the section of `key` (one callback per key for the page's life). */
  readonly anchor: (key: string) => (el: HTMLElement | null) => void;
  /** Handlers for the scroll view or an element around it. */
  readonly gestures: {
    readonly onTouchStartCapture: () => void;
    readonly onTouchEndCapture: () => void;
    readonly onTouchCancelCapture: () => void;
    readonly onPointerDownCapture: () => void;
    readonly onPointerUpCapture: () => void;
    readonly onPointerCancelCapture: () => void;
    readonly onWheelCapture: () => void;
  };
  /** The scroll view's scroll listener. */
  readonly onScroll: () => void;
}

/**
 * Binds `owner` to the page's sections and scroll view (`scrollerOf` gives the
 * scroll view as it is now) for as long as the page is mounted.
 */
export function useSectionSpy(owner: SpyOwner, scrollerOf: () => HTMLElement | null | undefined): SectionSpyWiring {
  const scroller = useRef(scrollerOf);
  useLayoutEffect(() => {
    scroller.current = scrollerOf;
  });
  const anchors = useRef(new Map<string, HTMLElement>());
  // A finger or pointer is down; `reported`: its drag has been told to the owner.
  const gesture = useRef({ active: false, reported: false });

  useEffect(() => {
    const geometry: SectionGeometry = {
      anchorY: (key) => sectionOffsetIn(anchors.current.get(key), scroller.current()),
      metrics: () => laidOutMetricsOf(scroller.current()),
      jumpTo: (y) => {
        const el = scroller.current();
        if (!el) return;
        stopScrollAnimation(el);
        el.scrollTop = y;
      },
      animateTo: (y, ms) => {
        const el = scroller.current();
        if (el) void animateScroll(el, 'top', y, ms);
      },
    };
    owner.setGeometry(geometry);
    return () => owner.setGeometry(null);
  }, [owner]);

  return useMemo(() => {
    const refs = new Map<string, (el: HTMLElement | null) => void>();
    const stopJump = () => {
      const el = scroller.current();
      if (el) stopScrollAnimation(el);
    };
    const begin = () => {
      gesture.current = { active: true, reported: false };
      stopJump();
    };
    const end = () => {
      gesture.current.active = false;
    };
    return {
      anchor: (key: string) => {
        let ref = refs.get(key);
        if (!ref) {
          ref = (el: HTMLElement | null) => {
            if (el) anchors.current.set(key, el);
            else anchors.current.delete(key);
          };
          refs.set(key, ref);
        }
        return ref;
      },
      gestures: {
        onTouchStartCapture: begin,
        onTouchEndCapture: end,
        onTouchCancelCapture: end,
        onPointerDownCapture: begin,
        onPointerUpCapture: end,
        onPointerCancelCapture: end,
        onWheelCapture: () => {
          // A wheel turn scrolls at once and has no end of its own.
          gesture.current = { active: false, reported: true };
          stopJump();
          owner.onDragStart();
        },
      },
      onScroll: () => {
        const g = gesture.current;
        if (g.active && !g.reported) {
          g.reported = true;
          owner.onDragStart();
        }
        owner.onScroll();
      },
    };
  }, [owner]);
}
