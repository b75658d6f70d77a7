/**
 * Marquee views for one line of content that may not fit: `AutoScrollText`
 * for a text, `AutoScroll` for any view. Content that fits is shown once,
 * aligned; content that overflows scrolls sideways endlessly at a fixed speed.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { observeVisibility, useRouteCoverage } from '../platform/visibility';
import { MarqueeController, type MarqueeHost } from './auto_scroll_controller';
import styles from './auto_scroll_text.module.css';

type Align = 'left' | 'center' | 'right' | 'start' | 'end';

/** Slides `el` linearly by `distance` px; resolves when the lap ends (or at once without animation support). */
function slide(el: HTMLElement, distance: number, durationMs: number, laps: Set<Animation>): Promise<void> {
  if (typeof el.animate !== 'function') return Promise.resolve();
  const lap = el.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${-distance}px)` }], {
    duration: durationMs,
    easing: 'linear',
    fill: 'forwards',
  });
  laps.add(lap);
  return lap.finished.then(
    () => {
      laps.delete(lap);
    },
    () => {
      laps.delete(lap);
    },
  );
}

/**
 * Wires a controller to a viewport and its sliding content. `measure` compares
 * layout widths, which a running translation does not change.
 */
function useMarquee(
  speed: number,
  delayMs: number,
  threshold: number,
  onLooping: (looping: boolean) => void,
  onMounted?: (viewportWidth: number) => void,
) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const controllerRef = useRef<MarqueeController | null>(null);
  const loopingRef = useRef(onLooping);
  const mountedRef = useRef(onMounted);
  const startRef = useRef({ speed, delayMs, threshold });

  useLayoutEffect(() => {
    loopingRef.current = onLooping;
    mountedRef.current = onMounted;
  });

  useEffect(() => {
    const laps = new Set<Animation>();
    const host: MarqueeHost = {
      measure: () => {
        const viewport = viewportRef.current;
        const content = contentRef.current;
        if (!viewport || !content || !viewport.isConnected) return null;
        return { max: content.offsetWidth - viewport.clientWidth, viewport: viewport.clientWidth };
      },
      animate: (distance, durationMs) => {
        const content = contentRef.current;
        return content ? slide(content, distance, durationMs, laps) : Promise.resolve();
      },
      jumpToStart: () => {
        for (const lap of laps) lap.cancel();
        laps.clear();
      },
      setLooping: (looping) => loopingRef.current(looping),
      pauseLap: () => {
        for (const lap of laps) lap.pause();
      },
      resumeLap: () => {
        for (const lap of laps) lap.play();
      },
    };
    const { speed: firstSpeed, delayMs: firstDelay, threshold: firstThreshold } = startRef.current;
    const controller = new MarqueeController(host, { speed: firstSpeed, overflowThreshold: firstThreshold });
    controllerRef.current = controller;
    if (viewportRef.current) mountedRef.current?.(viewportRef.current.clientWidth);
    controller.start(firstDelay);
    return () => {
      controller.dispose();
      for (const lap of laps) lap.cancel();
      laps.clear();
      if (controllerRef.current === controller) controllerRef.current = null;
    };
  }, []);

  useEffect(() => {
    controllerRef.current?.setSpeed(speed);
  }, [speed]);

  // Off screen (its page covered by another, scrolled away) the marquee rests and goes
  // on from where it stood when it is seen again.
  const coverage = useRouteCoverage();
  useEffect(() => {
    const viewport = viewportRef.current;
    const controller = controllerRef.current;
    if (!viewport || !controller) return;
    return observeVisibility(viewport, (visible) => (visible ? controller.wake() : controller.rest()), coverage);
  }, [coverage]);

  return { viewportRef, contentRef, controllerRef };
}

export interface AutoScrollTextProps {
  text: string;
  style?: CSSProperties;
  className?: string;
  textAlign?: Align;
  /** Horizontal speed in px per second. */
  velocity?: number;
  /** Spaces between the two copies. */
  gapSpaces?: number;
  /** Wait in ms after the first frame before the overflow checks begin. */
  delay?: number;
}

export const AutoScrollText = memo(function AutoScrollText({
  text,
  style,
  className,
  textAlign = 'center',
  velocity = 30,
  gapSpaces = 8,
  delay = 0,
}: AutoScrollTextProps) {
  const [looping, setLooping] = useState(false);
  const [viewportWidth, setViewportWidth] = useState(0);
  const { viewportRef, contentRef, controllerRef } = useMarquee(velocity, delay, 0, setLooping, setViewportWidth);
  const shownText = useRef(text);

  useEffect(() => {
    if (shownText.current === text) return;
    shownText.current = text;
    controllerRef.current?.resetLoop(false);
  }, [text, controllerRef]);

  const content = looping ? text + ' '.repeat(Math.max(0, gapSpaces)) + text : text;
  return (
    <div ref={viewportRef} className={className ? `${styles.viewport} ${className}` : styles.viewport}>
      <div ref={contentRef} className={styles.content} style={{ ...style, minWidth: viewportWidth, textAlign }}>
        {content}
      </div>
    </div>
  );
});

export interface AutoScrollProps {
  /** Builds the content. */
  builder: () => ReactNode;
  /** Identifies the content: a change starts the marquee over. */
  text: string;
  /** Placement of the content while it fits. */
  alignment?: 'flex-start' | 'center' | 'flex-end';
  velocity?: number;
  /** Width in px of the gap between the two copies. */
  gap?: number;
  delay?: number;
  className?: string;
}

export const AutoScroll = memo(function AutoScroll({
  builder,
  text,
  alignment = 'flex-start',
  velocity = 30,
  gap = 24,
  delay = 0,
  className,
}: AutoScrollProps) {
  const [looping, setLooping] = useState(false);
  const { viewportRef, contentRef, controllerRef } = useMarquee(velocity, delay, 0.5, setLooping);
  const shownText = useRef(text);

  useEffect(() => {
    if (shownText.current === text) return;
    shownText.current = text;
    controllerRef.current?.resetLoop(true);
  }, [text, controllerRef]);

  return (
    <div ref={viewportRef} className={className ? `${styles.viewport} ${className}` : styles.viewport}>
      <div className={styles.frame} style={{ justifyContent: looping ? 'flex-start' : alignment }}>
        <div ref={contentRef} className={styles.row}>
          {builder()}
          {looping && <span className={styles.gap} style={{ width: gap }} />}
          {looping && builder()}
        </div>
      </div>
    </div>
  );
});
