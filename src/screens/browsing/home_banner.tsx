// The two-picture banner at the top of the home page: a full-width pager that moves
// on every 3 s, with two dots. Dot sizes are physical pixels.
import { memo, useEffect, useRef, useState } from 'react';
import { frameTicker } from '../../platform/ticker';
import { observeVisibility, useRouteCoverage } from '../../platform/visibility';
import { whenFirstCardShown } from '../../services/first_card';
import { useNotifier } from '../../store/change_notifier';
import { easeInOut } from '../../utils/easing';
import { assetUrl } from '../../widgets/asset_url';
import pagerStyles from '../../widgets/snap_pager.module.css';
import { BannerController } from './home_banner_controller';
import styles from './home_banner.module.css';

export const BANNER_PICTURES = ['assets/home/one6.jpg', 'assets/home/one5.jpg'] as const;
const MOVE_MS = 300;

export const HomeBanner = memo(function HomeBanner() {
  const [controller] = useState(() => new BannerController(BANNER_PICTURES.length));
  const index = useNotifier(controller, (c) => c.index);
  const pager = useRef<HTMLDivElement | null>(null);
  const stopMove = useRef<(() => void) | null>(null);
  const onScreen = useRef(true);
  const coverage = useRouteCoverage();

  useEffect(() => {
    controller.animateTo = (page) => {
      const el = pager.current;
      if (!el || el.clientWidth === 0) return;
      stopMove.current?.();
      const from = el.scrollLeft;
      const to = page * el.clientWidth;
      if (!onScreen.current) {
        // Nobody sees the move: no frames for it.
        el.scrollLeft = to;
        return;
      }
      el.dataset.animating = 'true';
      const finish = () => {
        stop();
        if (stopMove.current === finish) stopMove.current = null;
        delete el.dataset.animating;
      };
      const stop = frameTicker((elapsed) => {
        el.scrollLeft = from + (to - from) * easeInOut(elapsed / MOVE_MS);
        if (elapsed >= MOVE_MS) finish();
      });
      stopMove.current = finish;
    };
    // The banner turns once the first card is up, and only while it is seen. Off screen
    // (scrolled away, a page above it) it holds still: no timer and no frames at all,
    // and it goes on from where it stood when it is seen again.
    let cardUp = false;
    const update = () => {
      if (cardUp && onScreen.current) controller.start();
      else controller.stop();
    };
    const stopWatching = pager.current
      ? observeVisibility(
          pager.current,
          (visible) => {
            onScreen.current = visible;
            update();
          },
          coverage,
        )
      : () => {};
    const stopWaiting = whenFirstCardShown(() => {
      cardUp = true;
      update();
    });
    return () => {
      stopWaiting();
      stopWatching();
      controller.stop();
      controller.animateTo = null;
      stopMove.current?.();
    };
  }, [controller, coverage]);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    controller.pageChanged(Math.round(el.scrollLeft / el.clientWidth));
  };

  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const dot = 16 / dpr;
  return (
    <div className={styles.banner} data-testid="home-banner" data-index={index}>
      <div ref={pager} className={pagerStyles.pager} onScroll={onScroll} onPointerDown={() => stopMove.current?.()}>
        {BANNER_PICTURES.map((src) => (
          <img key={src} className={styles.picture} src={assetUrl(src)} alt="" draggable={false} />
        ))}
      </div>
      <div className={pagerStyles.dots} style={{ bottom: 12 / dpr }} aria-hidden="true">
        {BANNER_PICTURES.map((src, i) => (
          <span
            key={src}
            className={i === index ? `${styles.dot} ${styles.dotOn}` : styles.dot}
            style={{ width: dot, height: dot, margin: `0 ${dot / 2}px` }}
          />
        ))}
      </div>
    </div>
  );
});
