// The full-width photo pager at the top of a detail page: one photo per page,
// swiped sideways, advancing by itself 3 s after each page change while it has
// more than one photo, with page dots; a tap opens the preview at that photo.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { frameTicker } from '../platform/ticker';
import { useRouteCoverage } from '../platform/visibility';
import { useNotifier } from '../store/change_notifier';
import { scaleOf, screenWidthOf } from '../theme/scale';
import { CarouselController, PAGE_ANIMATION_MS } from './image_carousel_controller';
import styles from './image_carousel.module.css';
import { LazyImage } from './lazy_image';
import pagerStyles from './snap_pager.module.css';
import { easeOut } from '../utils/gesture_geometry';

export interface ImageCarouselProps {
  images: readonly string[];
  height: number;
  onTap: (images: readonly string[], index: number) => void;
}

const LARGE_PLACEHOLDER = 'assets/migration/common/large-car-img.png';
const hasScrollEnd = typeof window !== 'undefined' && 'onscrollend' in window;

function ImageCarouselView({ images, height, onTap }: ImageCarouselProps) {
  const [controller] = useState(() => new CarouselController(images.length));
  const current = useNotifier(controller, (c) => c.current);
  const pager = useRef<HTMLDivElement | null>(null);
  const fingerDown = useRef(false);
  const reportedPage = useRef(0);
  const stopAnimation = useRef<(() => void) | null>(null);
  const scrollEndTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True while touch events report a finger on the pager. A touch pointer is
  // cancelled as soon as the browser takes the gesture over for scrolling,
  // with the finger still down: only the touch's end is its lift.
  const touching = useRef(false);
  const coverage = useRouteCoverage();

  useLayoutEffect(() => {
    controller.setCount(images.length);
  }, [controller, images.length]);

  useEffect(() => {
    controller.animateTo = (page) => {
      const el = pager.current;
      if (!el) return;
      stopAnimation.current?.();
      const from = el.scrollLeft;
      const to = page * el.clientWidth;
      el.dataset.animating = 'true';
      const stop = frameTicker((elapsed) => {
        const k = easeOut(Math.min(elapsed / PAGE_ANIMATION_MS, 1));
        el.scrollLeft = from + (to - from) * k;
        if (elapsed >= PAGE_ANIMATION_MS) finish();
      });
      const finish = () => {
        stop();
        if (stopAnimation.current === finish) stopAnimation.current = null;
        delete el.dataset.animating;
      };
      stopAnimation.current = finish;
    };
    controller.setResting(coverage?.covered ?? false);
    controller.start();
    // Under another page the photos hold still; uncovered, they move on again.
    const stopCoverage = coverage?.listen((covered) => controller.setResting(covered));
    return () => {
      stopCoverage?.();
      controller.clearTimer();
      stopAnimation.current?.();
      if (scrollEndTimer.current !== null) clearTimeout(scrollEndTimer.current);
    };
  }, [controller, coverage]);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    if (fingerDown.current && !controller.dragging) controller.dragStart();
    const page = Math.min(Math.max(Math.round(el.scrollLeft / el.clientWidth), 0), Math.max(images.length - 1, 0));
    if (page !== reportedPage.current) {
      reportedPage.current = page;
      controller.pageChanged(page);
    }
    // Browsers without "scrollend", and a drag whose "scrollend" came while the
    // finger still held the pager: a scroll has ended when it rested for a moment.
    if (!hasScrollEnd || scrollEndTimer.current !== null) armSettle();
  };

  const armSettle = () => {
    if (scrollEndTimer.current !== null) clearTimeout(scrollEndTimer.current);
    scrollEndTimer.current = setTimeout(() => {
      scrollEndTimer.current = null;
      if (!fingerDown.current) controller.scrollEnd();
    }, 150);
  };

  const lift = () => {
    if (!fingerDown.current) return;
    fingerDown.current = false;
    controller.fingerUp();
    if (controller.dragging) armSettle();
  };

  if (images.length === 0) {
    return (
      <div className={styles.empty} style={{ height: `${height}px` }}>
        暂无图片
      </div>
    );
  }

  const unit = screenWidthOf() / 375;
  return (
    <div
      className={styles.carousel}
      style={{ height: `${height}px` }}
      onPointerDown={() => {
        fingerDown.current = true;
        stopAnimation.current?.();
        controller.fingerDown();
      }}
      onPointerUp={() => {
        if (!touching.current) lift();
      }}
      onPointerCancel={() => {
        if (!touching.current) lift();
      }}
      onTouchStart={() => {
        touching.current = true;
      }}
      onTouchEnd={(e) => {
        if (e.touches.length > 0) return;
        touching.current = false;
        lift();
      }}
      onTouchCancel={(e) => {
        if (e.touches.length > 0) return;
        touching.current = false;
        lift();
      }}
      data-testid="image-carousel"
      data-current={current}
    >
      <div
        ref={pager}
        className={pagerStyles.pager}
        onScroll={onScroll}
        onScrollEnd={() => {
          if (!fingerDown.current) controller.scrollEnd();
        }}
      >
        {images.map((url, i) => (
          <div key={i} className={styles.page} onClick={() => onTap(images, i)}>
            <LazyImage url={url} height={height} radius={0} fit="cover" placeholder={LARGE_PLACEHOLDER} level={1} />
          </div>
        ))}
      </div>
      {images.length > 1 ? (
        <div className={pagerStyles.dots} style={{ bottom: `${scaleOf(58)}px` }} aria-hidden="true">
          {images.map((_, i) => (
            <span
              key={i}
              className={i === current ? `${styles.dot} ${styles.dotCurrent}` : styles.dot}
              style={{ height: `${6 * unit}px`, width: `${(i === current ? 10 : 6) * unit}px`, margin: `0 ${3 * unit}px` }}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

export const ImageCarousel = memo(ImageCarouselView);
