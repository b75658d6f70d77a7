// The full-screen black preview in which a page shows its photos one at a time.
// The page keeps it as the last layer of its own stack and switches it with
// `visible`. Each photo url becomes something displayable (a local copy under
// the page's route level, or the network address when no copy was made),
// fetching only the photos within two of the one shown; failed photos are kept
// apart so the gallery can offer a retry.
import { useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { FileService, isRemoteFileUrl } from '../services/file_service';
import { bottomInsetOf, topInsetOf } from '../theme/insets';
import { scaleOf } from '../theme/scale';
import { loadNewImgUrl } from '../utils/image_url';
import styles from './image_preview_modal.module.css';
import { ImagePreviewGallery } from './zoomable_gallery';

export interface ImagePreviewModalProps {
  /** Photo urls in display order; "" is a photo without address. */
  images: readonly string[];
  initialIndex: number;
  /** Route level of the local file cache. */
  level: number;
  visible: boolean;
  onClose: () => void;
}

/** What the gallery is given for a cache answer: the network address when no copy was made. */
export function displayUriOf(text: string): string {
  if (text === '') return '';
  return isRemoteFileUrl(text) ? loadNewImgUrl(text) : text;
}

/** The indexes within two of `active`, inside the list. */
export function nearbyWindow(active: number, count: number): number[] {
  const out: number[] = [];
  for (let i = Math.max(active - 2, 0); i <= Math.min(active + 2, count - 1); i++) out.push(i);
  return out;
}

/** True when both lists name the same photos in the same order. */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((url, i) => url === b[i]));
}

/** The size of the element given to `attach`, followed while it is attached. */
function useBoxSize() {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const stop = useRef<(() => void) | null>(null);
  const attach = useCallback((el: HTMLDivElement | null) => {
    stop.current?.();
    stop.current = null;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      stop.current = () => window.removeEventListener('resize', measure);
    } else {
      const observer = new ResizeObserver(measure);
      observer.observe(el);
      stop.current = () => observer.disconnect();
    }
  }, []);
  return { attach, ...size };
}

function CloseX({ side }: { side: number }) {
  const inset = side * 0.35;
  const stroke = (0.9 * side) / 32;
  return (
    <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} aria-hidden="true">
      <g stroke="#FFFFFF" strokeWidth={stroke} strokeLinecap="round">
        <line x1={inset} y1={inset} x2={side - inset} y2={side - inset} />
        <line x1={side - inset} y1={inset} x2={inset} y2={side - inset} />
      </g>
    </svg>
  );
}

export function ImagePreviewModal({ images, initialIndex, level, visible, onClose }: ImagePreviewModalProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const active = useRef(initialIndex);
  const failed = useRef(new Set<number>());
  const resolved = useRef(new Map<number, string>());
  const resolving = useRef(new Set<number>());
  const gen = useRef(0);
  const mounted = useRef(false);
  const latest = useRef({ images, level, visible });
  latest.current = { images, level, visible };
  const previous = useRef<{ images: readonly string[]; level: number; visible: boolean; initialIndex: number } | null>(null);
  const box = useBoxSize();

  const resolveOne = useCallback(async (index: number, url: string, g: number) => {
    try {
      const local = await FileService.instance.getLocalUri(url, latest.current.level);
      if (!mounted.current || gen.current !== g) return;
      const text = displayUriOf(local);
      if (text === '') failed.current.add(index);
      else resolved.current.set(index, text);
      rebuild();
    } catch {
      if (!mounted.current || gen.current !== g) return;
      failed.current.add(index);
      rebuild();
    }
  }, []);

  const resolveNearby = useCallback(async () => {
    const { images: list, visible: shown } = latest.current;
    if (!shown || list.length === 0) return;
    const g = gen.current;
    const started: Promise<void>[] = [];
    for (const index of nearbyWindow(active.current, list.length)) {
      const url = list[index];
      if (url === '' || resolved.current.has(index) || failed.current.has(index) || resolving.current.has(index)) continue;
      resolving.current.add(index);
      started.push(resolveOne(index, url, g).finally(() => resolving.current.delete(index)));
    }
    await Promise.all(started);
  }, [resolveOne]);

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Compares the new fields with the previous ones, as a rebuild with new fields does.
  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = { images, level, visible, initialIndex };
    if (old === null) {
      active.current = initialIndex;
    } else {
      if (visible && (!old.visible || old.initialIndex !== initialIndex)) active.current = initialIndex;
      if (old.visible && !visible) failed.current.clear();
      // A page that rebuilds its photo list gives an equal list anew: only
      // another list, or another level, makes the lookups start over.
      if (!sameList(old.images, images) || old.level !== level) {
        failed.current.clear();
        resolved.current.clear();
        resolving.current.clear();
        gen.current++;
      }
    }
    if (visible) void resolveNearby();
  }, [images, level, visible, initialIndex, resolveNearby]);

  const onPageChanged = useCallback(
    (index: number) => {
      active.current = index;
      rebuild();
      void resolveNearby();
    },
    [resolveNearby],
  );
  const onRetry = useCallback(
    (index: number) => {
      failed.current.delete(index);
      resolved.current.delete(index);
      rebuild();
      void resolveNearby();
    },
    [resolveNearby],
  );
  const onImageError = useCallback((index: number) => {
    failed.current.add(index);
    rebuild();
  }, []);

  if (!visible) return <div className={styles.hidden} />;

  const displayTexts = images.map((_, i) => resolved.current.get(i) ?? '');
  const dot = scaleOf(6);
  const gap = scaleOf(3);
  const rowWidth = images.length * (dot + 2 * gap);
  const room = box.width - 2 * scaleOf(16);
  const fit = rowWidth > 0 && room > 0 && rowWidth > room ? room / rowWidth : 1;
  const closeSide = scaleOf(32);

  return (
    <div ref={box.attach} className={styles.modal} data-testid="image-preview">
      {box.width > 0 && box.height > 0 ? (
        <ImagePreviewGallery
          key={`gallery-${initialIndex}-${visible}`}
          displayTexts={displayTexts}
          initialIndex={initialIndex}
          width={box.width}
          height={box.height}
          failed={new Set(failed.current)}
          onPageChanged={onPageChanged}
          onClose={onClose}
          onRetry={onRetry}
          onImageError={onImageError}
        />
      ) : null}
      <button
        type="button"
        className={styles.close}
        aria-label="关闭"
        style={{ width: closeSide, height: closeSide, top: scaleOf(40) + topInsetOf(), right: scaleOf(20) }}
        onClick={onClose}
      >
        <CloseX side={closeSide} />
      </button>
      {images.length > 1 ? (
        <div
          className={styles.indicator}
          style={{ bottom: scaleOf(40) + bottomInsetOf(), left: scaleOf(16), right: scaleOf(16) }}
          aria-hidden="true"
        >
          <div className={styles.dots} style={{ transform: fit < 1 ? `scale(${fit})` : undefined }}>
            {images.map((_, i) => (
              <span
                key={i}
                className={i === active.current ? `${styles.dot} ${styles.dotActive}` : styles.dot}
                style={{ width: dot, height: dot, margin: `0 ${gap}px` }}
              />
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}
