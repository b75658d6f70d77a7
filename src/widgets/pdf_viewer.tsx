// One PDF document inside a page. It finds a local copy (a usable local file,
// or a copy made by the file cache under the page's route level), shows it in
// the PDF page view, offers a small floating toolbar (previous, next,
// download), shows a retry state when the document cannot be shown, and in
// embedded use reports once that the reader reached the last page. The
// document zooms as a phone's PDF view does: pinch, double tap, pan while
// zoomed (`PdfZoom`); the pages are drawn again at the new size when a zoom ends.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { NativeBridge } from '../bridge/native_bridge';
import { useRouteOrNull } from '../platform/navigator';
import { PdfPageView, type PdfPageController } from '../platform/pdf_page_view';
import {
  ensurePdfExtension,
  FileService,
  isPdfBytes,
  isRemoteFileUrl,
  isUsableLocalFile,
  readLocalFile,
  shouldBypassConversion,
  stripFileScheme,
} from '../services/file_service';
import { useNotifier } from '../store/change_notifier';
import { scaleOf } from '../theme/scale';
import type { Point } from '../utils/gesture_geometry';
import { Matrix4 } from '../utils/matrix4';
import { AppToast } from '../utils/toast';
import { PdfZoom } from './pdf_zoom_controller';
import styles from './pdf_viewer.module.css';

export interface PDFViewerProps {
  /** Remote address of the document. */
  url?: string | null;
  /** A local file or file URI of the document; preferred when usable. */
  localPath?: string | null;
  /** Address used by the download button; `url` when absent. */
  downloadUrl?: string | null;
  /** Name under which the download is saved. */
  fileName?: string;
  /** Route level of the local file cache. */
  level?: number;
  /** No toolbar, no bottom margin, grey page background, read-complete reporting. */
  embedded?: boolean;
  /** Given: grey outer background; above 0: the gap between pages in px. */
  pageSpacing?: number | null;
  /** Called once when the reader has seen the last page (embedded use only). */
  onReadComplete?: () => void;
}

const GREY = '#F2F3F5';

function ToolButton({ label, size, onTap }: { label: string; size: number; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.tool}
      style={{ width: size, height: size, margin: scaleOf(3), borderRadius: scaleOf(4), fontSize: scaleOf(14) }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function prefersMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return true;
  return !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function Spinner({ passThrough }: { passThrough?: boolean }) {
  return (
    <div className={passThrough ? `${styles.spinnerLayer} ${styles.passThrough}` : styles.spinnerLayer}>
      <div className={styles.spinner} role="progressbar" aria-label="加载中" />
    </div>
  );
}

export function PDFViewer(props: PDFViewerProps) {
  const { url, localPath, downloadUrl, fileName = '', embedded = false, pageSpacing } = props;
  const [loading, setLoading] = useState(true);
  const [ready, setReady] = useState(false);
  const [shownPath, setShownPath] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [page, setPage] = useState(0);
  const [total, setTotal] = useState(0);
  const controller = useRef<PdfPageController | null>(null);
  const readCompleteFired = useRef(false);
  const mounted = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const pageRef = useRef({ page: 0, total: 0 });
  pageRef.current = { page, total };

  const fail = useCallback((message: string) => {
    if (!mounted.current) return;
    setLoading(false);
    setReady(false);
    setError(message);
  }, []);

  // Each lookup is numbered; only the latest one may show its document or its error.
  const lookup = useRef(0);

  const resolve = useCallback(async () => {
    const mine = ++lookup.current;
    const current = () => mounted.current && lookup.current === mine;
    const failIfCurrent = (message: string) => {
      if (current()) fail(message);
    };
    setLoading(true);
    setReady(false);
    setError(null);
    setShownPath(null);
    const { url: remote, localPath: given, level: lvl = 0 } = latest.current;
    // A local file counts only when it is one of our own copies (the file cache
    // wrote it): a path or "file:" address is never read on someone's word.
    const local = (given ?? '').trim();
    if (isUsableLocalFile(local)) {
      if (current()) {
        setShownPath(stripFileScheme(local));
        setLoading(true);
      }
      return;
    }
    const source = isRemoteFileUrl(local) ? local : (remote ?? '').trim();
    if (source === '') {
      failIfCurrent('未获取到PDF文件');
      return;
    }
    // The document's address comes from the back end: it names a remote file,
    // never a file of the phone.
    if (shouldBypassConversion(source)) {
      failIfCurrent('PDF加载失败');
      return;
    }
    try {
      const found = await FileService.instance.getLocalUri(source, lvl);
      if (!current()) return;
      const path = stripFileScheme(found);
      const bytes = isUsableLocalFile(path) ? await readLocalFile(path) : null;
      if (!current()) return;
      if (bytes && isPdfBytes(bytes)) {
        setShownPath(path);
        setLoading(true);
      } else {
        fail('PDF加载失败');
      }
    } catch {
      failIfCurrent('PDF加载失败');
    }
  }, [fail]);

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [zoom] = useState(() => new PdfZoom({ measure: () => controller.current?.metrics() ?? null, animates: prefersMotion }));
  useNotifier(zoom, (z) => z.version);
  // A zoom in progress ends with the view, and lands at once when another page covers this one.
  useEffect(() => () => zoom.halt(), [zoom]);
  const visible = useRouteOrNull()?.isVisible ?? true;
  useEffect(() => {
    if (!visible) zoom.halt();
  }, [visible, zoom]);

  // A new document starts afresh: its own read-complete report, page count, controller and zoom.
  useEffect(() => {
    readCompleteFired.current = false;
    controller.current = null;
    setPage(0);
    setTotal(0);
    zoom.reset();
    void resolve();
  }, [url, localPath, resolve, zoom]);

  // Fingers on the document: a pinch is ours, one finger scrolls the document itself.
  const area = useRef<HTMLDivElement | null>(null);
  const toLocal = useCallback((clientX: number, clientY: number): Point => {
    const rect = area.current?.getBoundingClientRect();
    return rect ? { x: clientX - rect.left, y: clientY - rect.top } : { x: clientX, y: clientY };
  }, []);
  const hasArea = shownPath !== null && error === null;
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      let ours = false;
      for (const t of Array.from(e.changedTouches)) ours = zoom.touchStart(t.identifier, toLocal(t.clientX, t.clientY)) || ours;
      if (ours && e.cancelable) e.preventDefault();
    };
    const onMove = (e: TouchEvent) => {
      let ours = false;
      for (const t of Array.from(e.changedTouches)) ours = zoom.touchMove(t.identifier, toLocal(t.clientX, t.clientY)) || ours;
      if (ours && e.cancelable) e.preventDefault();
    };
    const onEnd = (e: TouchEvent) => {
      for (const t of Array.from(e.changedTouches)) zoom.touchEnd(t.identifier);
    };
    el.addEventListener('touchstart', onStart, { passive: false });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [zoom, toLocal, hasArea]);

  const onPointerDown = (e: ReactPointerEvent) => zoom.pointerDown(e.pointerId, toLocal(e.clientX, e.clientY));
  const onPointerMove = (e: ReactPointerEvent) => zoom.pointerMove(e.pointerId, toLocal(e.clientX, e.clientY));
  const onPointerUp = (e: ReactPointerEvent) => zoom.pointerUp(e.pointerId, toLocal(e.clientX, e.clientY));
  const onPointerCancel = (e: ReactPointerEvent) => zoom.pointerCancel(e.pointerId);
  const onScrollApplied = useCallback(() => zoom.scrollApplied(), [zoom]);

  const markReadComplete = useCallback(() => {
    if (readCompleteFired.current) return;
    readCompleteFired.current = true;
    latest.current.onReadComplete?.();
  }, []);

  const onRender = useCallback(
    (pages: number) => {
      setTotal(pages);
      setReady(true);
      setLoading(false);
      if (latest.current.embedded && pages <= 1) markReadComplete();
    },
    [markReadComplete],
  );

  const onPageChanged = useCallback(
    (current: number, count: number) => {
      setPage(current);
      if (count > 0) setTotal(count);
      if (latest.current.embedded && count > 0 && current >= count - 1) markReadComplete();
    },
    [markReadComplete],
  );

  const onViewCreated = useCallback((c: PdfPageController) => {
    controller.current = c;
  }, []);
  const onViewError = useCallback(() => fail('PDF加载失败'), [fail]);

  const prev = () => {
    const { page: p } = pageRef.current;
    if (p > 0) controller.current?.setPage(p - 1);
    else AppToast.show('已到首页');
  };
  const next = () => {
    const { page: p, total: t } = pageRef.current;
    if (t < 1 || p < t - 1) controller.current?.setPage(p + 1);
    else AppToast.show('已到最后一页');
  };
  const download = () => {
    const name = ensurePdfExtension(fileName);
    const source = (downloadUrl ?? url ?? '').trim();
    const local = (shownPath ?? '').trim();
    if (source !== '' || local !== '') void NativeBridge.downLoadUrl(name, source, { localPath: local });
    else AppToast.show('下载地址无效');
  };

  // The height: what the parent gives, else a default; measured once laid out.
  const box = useRef<HTMLDivElement | null>(null);
  const [parentHeight, setParentHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setParentHeight(el.parentElement?.clientHeight ?? 0);
    measure();
    if (typeof ResizeObserver === 'undefined' || !el.parentElement) return;
    const observer = new ResizeObserver(measure);
    observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, []);
  const fromParent = parentHeight !== null && parentHeight > 0;
  const height = fromParent ? parentHeight : scaleOf(400);
  const marginBottom = embedded || fromParent ? 0 : scaleOf(16);
  const spaced = pageSpacing !== undefined && pageSpacing !== null;
  const viewBackground = (spaced && pageSpacing > 0) || embedded ? GREY : '#FFFFFF';

  let body: ReactNode = null;
  if (error !== null) {
    body = (
      <div className={styles.error} style={{ padding: scaleOf(16) }}>
        <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true" fill="#999999">
          <path d="M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />
        </svg>
        <div className={styles.errorText} style={{ marginTop: scaleOf(8), marginBottom: scaleOf(16) }}>
          {error}
        </div>
        <button type="button" className={styles.retry} onClick={() => void resolve()}>
          重新加载
        </button>
      </div>
    );
  } else if (shownPath !== null) {
    const preview = zoom.preview;
    body = (
      <div
        ref={area}
        className={styles.zoomArea}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <PdfPageView
          path={shownPath}
          spacing={spaced && pageSpacing > 0 ? Math.round(pageSpacing) : spaced ? 0 : null}
          background={viewBackground}
          scale={zoom.scale}
          transform={preview ? Matrix4.translation(preview.shiftX, preview.shiftY).scale(preview.ratio).toCss() : null}
          scrollTo={zoom.pendingScroll}
          onScrollApplied={onScrollApplied}
          onViewCreated={onViewCreated}
          onRender={onRender}
          onPageChanged={onPageChanged}
          onError={onViewError}
        />
      </div>
    );
  }

  return (
    <div
      ref={box}
      className={styles.viewer}
      style={{
        height,
        minHeight: scaleOf(200),
        marginBottom,
        borderRadius: scaleOf(12),
        background: spaced ? GREY : '#FFFFFF',
      }}
      data-testid="pdf-viewer"
      data-page={page}
      data-total={total}
      data-scale={zoom.scale.toFixed(3)}
    >
      {body}
      {shownPath === null && error === null ? (
        <div className={styles.cover}>
          <Spinner />
        </div>
      ) : null}
      {loading && shownPath !== null && !ready ? <Spinner passThrough /> : null}
      {!embedded && ready ? (
        <div className={styles.toolbar}>
          <ToolButton label="‹" size={scaleOf(24)} onTap={prev} />
          <ToolButton label="›" size={scaleOf(24)} onTap={next} />
          <ToolButton label="↓" size={scaleOf(24)} onTap={download} />
        </div>
      ) : null}
    </div>
  );
}
