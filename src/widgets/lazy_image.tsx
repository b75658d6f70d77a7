// A remote image shown from a local copy made by the file cache under a route
// level: "加载中..." while the copy is made and decoded, "加载失败" when it cannot
// be shown, and a placeholder asset when there is no address at all. A newer
// address (or level) overtakes a copy still being made: its result is dropped.
import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { addPostFrameCallback } from '../platform/frame';
import { fileStore } from '../platform/file_store';
import { useNavigatorOrNull, useRouteOrNull } from '../platform/navigator';
import { guessFileMimeType, isRemoteFileUrl, isUsableLocalFile, FileService, stripFileScheme } from '../services/file_service';
import { scaleOf } from '../theme/scale';
import { assetUrl } from './asset_url';
import styles from './lazy_image.module.css';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface LazyImageProps {
  /** The image's address; blank means that there is no image. */
  url: string;
  width?: number;
  height?: number;
  /** Corner radius in logical px; 0 = square corners. */
  radius?: number;
  /** Same as `radius`, for callers that name it so. */
  borderRadius?: number;
  fit?: ImageFit;
  /** Asset path shown when `url` is blank. */
  placeholder?: string;
  /** The file-cache route level the copy is kept under. */
  level?: number;
  className?: string;
  alt?: string;
}

export const DEFAULT_PLACEHOLDER = 'assets/migration/common/default-car-img.png';

/** In-page content the browser shows as it is (our own object URLs, inline pictures). */
function isInlineSource(text: string): boolean {
  return /^(blob|data):/i.test(text);
}

/** The local file behind a cache answer as an address an img can load, or null when there is none. */
async function displayable(local: string): Promise<string | null> {
  if (isInlineSource(local)) return local;
  const path = stripFileScheme(local);
  if (path === '' || isRemoteFileUrl(path)) return null;
  if (!isUsableLocalFile(path) && ((await fileStore.size(path)) ?? 0) < 1) return null;
  return fileStore.displayUrl(path, guessFileMimeType(path));
}

interface ShownState {
  /** The generation this state belongs to. */
  gen: number;
  /** The address the picture is loaded from, once the local copy is known. */
  src: string | null;
  error: boolean;
}

function LazyImageView(props: LazyImageProps) {
  const { url, width, height, fit = 'cover', level = 1, className, alt = '' } = props;
  const radius = props.radius ?? props.borderRadius ?? 0;
  const src = url.trim();

  const navigator = useNavigatorOrNull();
  const routeKey = useRouteOrNull()?.entry.key ?? null;
  const gen = useRef(0);
  const mounted = useRef(false);
  const [shown, setShown] = useState<ShownState>({ gen: 0, src: null, error: false });
  const [ready, setReady] = useState(false);
  const readyRef = useRef(false);
  const errorRef = useRef(false);
  // A copy deleted under the picture (its cache level was cleared) is fetched again, once per address.
  const [refetch, setRefetch] = useState(0);
  const refetched = useRef<string | null>(null);
  const localCopy = useRef<string | null>(null);

  useEffect(() => {
    mounted.current = true;
    const ticket = ++gen.current;
    readyRef.current = false;
    errorRef.current = false;
    setReady(false);
    setShown({ gen: ticket, src: null, error: false });
    if (src === '') return () => {
      mounted.current = false;
    };
    const current = () => mounted.current && gen.current === ticket;
    void (async () => {
      try {
        // A page still moving in fetches and stores its pictures once it is shown:
        // that work costs main-thread time its first frames should not wait for.
        if (navigator && routeKey !== null) await navigator.whenActive(routeKey);
        if (!current()) return;
        const local = await FileService.instance.getLocalUri(src, level);
        if (!current()) return;
        localCopy.current = local;
        const address = await displayable(local);
        if (!current()) return;
        if (address === null) errorRef.current = true;
        setShown({ gen: ticket, src: address, error: address === null });
      } catch {
        if (!current()) return;
        errorRef.current = true;
        setShown({ gen: ticket, src: null, error: true });
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [url, src, level, refetch, navigator, routeKey]);

  const markReady = () => {
    if (readyRef.current) return;
    const ticket = gen.current;
    addPostFrameCallback(() => {
      if (!mounted.current || gen.current !== ticket || readyRef.current) return;
      readyRef.current = true;
      setReady(true);
    });
  };

  const markError = () => {
    if (errorRef.current) return;
    const copy = localCopy.current;
    if (copy !== null && !isInlineSource(copy) && !isUsableLocalFile(copy) && refetched.current !== src) {
      refetched.current = src;
      setRefetch((n) => n + 1);
      return;
    }
    const ticket = gen.current;
    addPostFrameCallback(() => {
      if (!mounted.current || gen.current !== ticket || errorRef.current) return;
      errorRef.current = true;
      readyRef.current = false;
      setReady(false);
      setShown((s) => ({ ...s, error: true }));
    });
  };

  const frame: CSSProperties = {
    width: width === undefined ? undefined : `${width}px`,
    height: height === undefined ? undefined : `${height}px`,
    borderRadius: radius > 0 ? `${radius}px` : undefined,
    overflow: radius > 0 ? 'hidden' : undefined,
  };
  // Touches land on the frame, never on what is swapped inside it while the
  // picture loads: a finger resting on a part that goes away would lose its lift.
  const picture: CSSProperties = { objectFit: fit, pointerEvents: 'none' };
  const status = (text: string) => (
    <div className={styles.status} style={{ fontSize: `${scaleOf(14)}px`, pointerEvents: 'none' }}>
      <span className={styles.statusText}>{text}</span>
    </div>
  );

  let body;
  if (src === '') {
    body = (
      <img
        className={styles.picture}
        style={picture}
        src={assetUrl(props.placeholder ?? DEFAULT_PLACEHOLDER)}
        alt={alt}
        draggable={false}
      />
    );
  } else if (shown.error) {
    body = status('加载失败');
  } else if (shown.src === null || shown.gen !== gen.current) {
    body = status('加载中...');
  } else {
    body = (
      <>
        <img
          className={styles.picture}
          style={picture}
          src={shown.src}
          alt={alt}
          decoding="async"
          draggable={false}
          onLoad={markReady}
          onError={markError}
          ref={(img) => {
            // A picture the browser already had decoded shows at once.
            if (img && img.complete && img.naturalWidth > 0) markReady();
          }}
        />
        {ready ? null : <div className={styles.cover} style={{ pointerEvents: 'none' }}>{status('加载中...')}</div>}
      </>
    );
  }

  return (
    <div className={className ? `${styles.frame} ${className}` : styles.frame} style={frame} data-lazy-image="">
      {body}
    </div>
  );
}

/** Redraws only when one of its fields changed. */
export const LazyImage = memo(LazyImageView);
