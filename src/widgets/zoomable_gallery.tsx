// The paging photo viewer inside the image preview: all photos side by side,
// one viewport wide each; the row follows the finger and snaps to a page; the
// active photo zooms (pinch, double tap, trackpad, wheel) and pans while
// zoomed; a single tap closes, undoes a zoom or retries a failed photo. The
// gesture arithmetic lives in `GalleryGestures`; this view feeds it pointer
// events in its own coordinates and draws what it says.
import { memo, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { addPostFrameCallback } from '../platform/frame';
import { FileService, isRemoteFileUrl } from '../services/file_service';
import { useNotifier } from '../store/change_notifier';
import { zoomAboutCentre } from '../utils/matrix4';
import styles from './zoomable_gallery.module.css';
import type { Point } from '../utils/gesture_geometry';
import { GalleryGestures } from './zoomable_gallery_controller';

export interface ImagePreviewGalleryProps {
  /** One per photo: a local path or file URI, a remote url, or "" while the photo is not available. */
  displayTexts: readonly string[];
  initialIndex: number;
  width: number;
  height: number;
  failed: ReadonlySet<number>;
  onPageChanged: (index: number) => void;
  onClose: () => void;
  onRetry: (index: number) => void;
  onImageError: (index: number) => void;
}

function Spinner() {
  return <div className={styles.spinner} role="progressbar" aria-label="加载中" />;
}

interface PhotoProps {
  text: string;
  index: number;
  transform: string | undefined;
  onImageError: (index: number) => void;
}

/** A photo from the network or from a local copy; the spinner until it has arrived. */
const GalleryPhoto = memo(function GalleryPhoto({ text, index, transform, onImageError }: PhotoProps) {
  const remote = isRemoteFileUrl(text);
  const [local, setLocal] = useState<{ text: string; src: string } | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const alive = useRef(true);
  const src = remote ? text : local?.text === text ? local.src : null;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (remote) return;
    let current = true;
    FileService.instance
      .loadForDisplay(text, 0)
      .then((shown) => {
        if (current) setLocal({ text, src: shown.src });
      })
      .catch(() => {
        if (current) setLocal({ text, src: '' });
      });
    return () => {
      current = false;
    };
  }, [text, remote]);

  const onError = useRef(onImageError);
  onError.current = onImageError;

  useEffect(() => {
    // An address that cannot be shown counts as a failed photo.
    if (src !== '') return;
    addPostFrameCallback(() => {
      if (alive.current) onError.current(index);
    });
  }, [src, index]);

  const fail = () => {
    addPostFrameCallback(() => {
      if (alive.current) onError.current(index);
    });
  };

  return (
    <>
      {src ? (
        <img
          className={styles.photo}
          style={{ transform, opacity: loaded === src ? 1 : 0 }}
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setLoaded(src)}
          onError={fail}
          data-gallery-photo={index}
        />
      ) : null}
      {loaded !== src || !src ? <Spinner /> : null}
    </>
  );
});

function GalleryView(props: ImagePreviewGalleryProps) {
  const { displayTexts, initialIndex, width, height, failed } = props;
  const latest = useRef(props);
  latest.current = props;
  const [gestures] = useState(
    () =>
      new GalleryGestures({
        count: displayTexts.length,
        initialIndex,
        width,
        height,
        isFailed: (i) => latest.current.failed.has(i),
        onPageChanged: (i) => latest.current.onPageChanged(i),
        onClose: () => latest.current.onClose(),
        onRetry: (i) => latest.current.onRetry(i),
      }),
  );
  useNotifier(gestures, (g) => g.version);
  const root = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    gestures.configure(displayTexts.length, width, height);
  }, [gestures, displayTexts.length, width, height]);

  // Timers and animation stop with the view (and start clean after StrictMode's remount).
  useEffect(() => () => gestures.halt(), [gestures]);

  const toLocal = (clientX: number, clientY: number): Point => {
    const box = root.current?.getBoundingClientRect();
    return box ? { x: clientX - box.left, y: clientY - box.top } : { x: clientX, y: clientY };
  };

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const position = toLocal(e.clientX, e.clientY);
      if (e.ctrlKey) {
        // A trackpad pinch arrives as a wheel with the control key held.
        gestures.pointerSignal({ kind: 'scale', position, scale: Math.exp(-e.deltaY / 100) });
      } else {
        const trackpad = e.deltaMode === 0 && (e.deltaX !== 0 || !Number.isInteger(e.deltaY));
        gestures.pointerSignal({ kind: 'scroll', device: trackpad ? 'trackpad' : 'mouse', position, dx: e.deltaX, dy: e.deltaY });
      }
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [gestures]);

  const onDown = (e: ReactPointerEvent) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    gestures.pointerDown(e.pointerId, toLocal(e.clientX, e.clientY));
  };
  const onMove = (e: ReactPointerEvent) => gestures.pointerMove(e.pointerId, toLocal(e.clientX, e.clientY));
  const onUp = (e: ReactPointerEvent) => gestures.pointerUp(e.pointerId, toLocal(e.clientX, e.clientY));

  const n = displayTexts.length;
  const activeTransform = zoomAboutCentre(width / 2, height / 2, gestures.scale, gestures.translateX, gestures.translateY).toCss();
  return (
    <div
      ref={root}
      className={styles.gallery}
      style={{ width: `${width}px`, height: `${height}px` }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      data-testid="preview-gallery"
      data-active={gestures.active}
      data-scale={gestures.scale.toFixed(3)}
    >
      <div
        className={styles.row}
        style={{ width: `${Math.max(n, 1) * width}px`, height: `${height}px`, transform: `translate3d(${gestures.pagerOffset}px,0,0)` }}
      >
        {displayTexts.map((text, i) => (
          <div key={i} className={styles.page} style={{ left: `${i * width}px`, width: `${width}px`, height: `${height}px` }}>
            {failed.has(i) ? (
              <div className={styles.failed}>加载失败，点击重试</div>
            ) : Math.abs(i - gestures.active) > 1 || text === '' ? (
              <Spinner />
            ) : (
              <GalleryPhoto
                text={text}
                index={i}
                transform={i === gestures.active ? activeTransform : undefined}
                onImageError={props.onImageError}
              />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

export const ImagePreviewGallery = GalleryView;
