// Stands in for the phone's native PDF page view: the pages of a local PDF file
// one below the other, each fitted to the width, scrolled vertically, drawn by
// pdf.js (its own chunk, loaded on first use, run with eval off and with the
// character maps and fonts shipped in the app). It reports the page count, the
// page being read and failures; its controller moves to a page and tells the
// scrolled size. Zoomed (`scale` above 1) the pages are laid out and drawn that
// much larger and scroll both ways; `transform` stretches the viewport while a
// zoom gesture runs, before the pages are drawn again at the new size.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { fileStore } from './file_store';
import styles from './pdf_page_view.module.css';

/** The viewport and the document's size at scale 1, and how far it is scrolled. */
export interface PdfViewMetrics {
  width: number;
  height: number;
  contentWidth: number;
  contentHeight: number;
  scrollLeft: number;
  scrollTop: number;
}

export interface PdfPageController {
  /** Scrolls page `page` (from 0) into view. */
  setPage(page: number): void;
  /** Null before the pages are laid out. */
  metrics(): PdfViewMetrics | null;
}

export interface PdfPageViewProps {
  /** The local file of the document. */
  path: string;
  /** Gap between pages in px; null for automatic spacing. */
  spacing: number | null;
  background: string;
  /** The zoom the pages are laid out and drawn at (1: fitted to the width). */
  scale?: number;
  /** A CSS transform of the viewport (origin at its top left) while a zoom gesture runs. */
  transform?: string | null;
  /** Where to scroll once laid out at `scale`; `onScrollApplied` follows. */
  scrollTo?: { x: number; y: number } | null;
  onScrollApplied?: () => void;
  onViewCreated?: (controller: PdfPageController) => void;
  onRender?: (pages: number) => void;
  onPageChanged?: (page: number, total: number) => void;
  onError?: (error: unknown) => void;
}

const AUTO_SPACING = 8;

function assetDir(folder: string): string {
  return new URL(`${import.meta.env.BASE_URL}pdfjs/${folder}/`, document.baseURI).href;
}

async function openDocument(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const pdfjs = await import('pdfjs-dist');
  if (!pdfjs.GlobalWorkerOptions.workerSrc) pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  return pdfjs.getDocument({
    data: bytes,
    isEvalSupported: false,
    cMapUrl: assetDir('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetDir('standard_fonts'),
    iccUrl: assetDir('iccs'),
    wasmUrl: assetDir('wasm'),
    useSystemFonts: false,
    enableXfa: false,
  }).promise;
}

/**
 * The page being read: the last page whose top has passed the middle of the
 * viewport, and the last page once the view is scrolled to its end (a short
 * last page never reaches the middle).
 */
export function readingPage(tops: readonly number[], scrollTop: number, viewport: number, contentHeight: number): number {
  if (tops.length === 0) return 0;
  if (scrollTop + viewport >= contentHeight - 2) return tops.length - 1;
  const middle = scrollTop + viewport / 2;
  let page = 0;
  for (let i = 0; i < tops.length; i++) if (tops[i] <= middle) page = i;
  return page;
}

interface PageBoxProps {
  page: PDFPageProxy;
  width: number;
  height: number;
  near: boolean;
  onError: (error: unknown) => void;
}

/** The largest canvas a page is drawn on (pixels); a deeper zoom draws at a lower pixel ratio. */
const MAX_CANVAS_PIXELS = 8_000_000;
/** A page out of reach keeps a drawing up to this size (a fitted page); a zoomed one lets it go. */
const KEPT_CANVAS_PIXELS = 4_000_000;

const PageBox = memo(function PageBox({ page, width, height, near, onError }: PageBoxProps) {
  const holder = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = holder.current;
    if (!el) return;
    if (!near) {
      const drawn = el.firstElementChild as HTMLCanvasElement | null;
      if (drawn && drawn.width * drawn.height > KEPT_CANVAS_PIXELS) el.replaceChildren();
      return;
    }
    if (width <= 0) return;
    const base = page.getViewport({ scale: 1 });
    let ratio = Math.min(window.devicePixelRatio || 1, 3);
    const cssHeight = (width * base.height) / base.width;
    const pixels = width * ratio * cssHeight * ratio;
    if (pixels > MAX_CANVAS_PIXELS) ratio *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
    const viewport = page.getViewport({ scale: (width / base.width) * ratio });
    // Drawn off screen and swapped in when done: what is shown stays (stretched) until then.
    const canvas = document.createElement('canvas');
    canvas.className = styles.canvas;
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    const task = page.render({ canvas, viewport });
    let live = true;
    task.promise.then(
      () => {
        // A drawing overtaken by another size or a page out of reach is not shown.
        if (live) el.replaceChildren(canvas);
      },
      (error: unknown) => {
        if ((error as { name?: string } | null)?.name !== 'RenderingCancelledException') onError(error);
      },
    );
    return () => {
      live = false;
      task.cancel();
    };
  }, [page, width, near, onError]);
  return <div ref={holder} className={styles.page} style={{ width, height }} data-pdf-page={page.pageNumber - 1} />;
});

export function PdfPageView(props: PdfPageViewProps) {
  const { path, spacing, background, scale = 1, transform, scrollTo, onScrollApplied, onViewCreated, onRender, onPageChanged, onError } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [pages, setPages] = useState<PDFPageProxy[]>([]);
  const [width, setWidth] = useState(0);
  const [visibleRange, setVisibleRange] = useState<[number, number]>([0, 1]);
  const reported = useRef(-1);
  const callbacks = useRef({ onViewCreated, onRender, onPageChanged, onError, onScrollApplied });
  callbacks.current = { onViewCreated, onRender, onPageChanged, onError, onScrollApplied };
  // Zoomed, the gaps grow with the pages, so the whole document scales alike.
  const gap = (spacing ?? AUTO_SPACING) * scale;
  const pageWidth = width * scale;

  useEffect(() => {
    let live = true;
    let doc: PDFDocumentProxy | null = null;
    reported.current = -1;
    setPages([]);
    void (async () => {
      try {
        const bytes = await fileStore.read(path);
        if (!bytes) throw new Error(`no file at ${path}`);
        const opened = await openDocument(bytes);
        if (!live) {
          void opened.destroy();
          return;
        }
        doc = opened;
        const list: PDFPageProxy[] = [];
        for (let i = 1; i <= opened.numPages; i++) list.push(await opened.getPage(i));
        if (!live) return;
        setPages(list);
      } catch (error) {
        if (live) callbacks.current.onError?.(error);
      }
    })();
    return () => {
      live = false;
      void doc?.destroy();
    };
  }, [path]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const heights = pages.map((p) => {
    const v = p.getViewport({ scale: 1 });
    return v.width > 0 ? (pageWidth * v.height) / v.width : 0;
  });
  const tops: number[] = [];
  let y = 0;
  for (const h of heights) {
    tops.push(y);
    y += h + gap;
  }

  const contentHeight = pages.length === 0 ? 0 : y - gap;
  const layout = useRef({ tops, total: pages.length, width, contentHeight, scale });
  layout.current = { tops, total: pages.length, width, contentHeight, scale };

  const update = useCallback(() => {
    const el = scroller.current;
    const { tops: t, total } = layout.current;
    if (!el || total === 0) return;
    const page = readingPage(t, el.scrollTop, el.clientHeight, el.scrollHeight);
    const top = el.scrollTop;
    const bottom = top + el.clientHeight;
    let first = 0;
    let last = 0;
    for (let i = 0; i < t.length; i++) {
      if (t[i] <= bottom + el.clientHeight) last = i;
      if (t[i] <= top - el.clientHeight) first = i;
    }
    setVisibleRange((r) => (r[0] === first && r[1] === last ? r : [first, last]));
    if (page !== reported.current) {
      reported.current = page;
      callbacks.current.onPageChanged?.(page, total);
    }
  }, []);

  // Once the pages are laid out: the count, then the page being read.
  const laidOut = pages.length > 0 && width > 0;
  useEffect(() => {
    if (!laidOut) return;
    callbacks.current.onViewCreated?.({
      setPage(page) {
        const el = scroller.current;
        const t = layout.current.tops;
        if (!el || t.length === 0) return;
        el.scrollTo({ top: t[Math.min(Math.max(page, 0), t.length - 1)] });
        update();
      },
      metrics() {
        const el = scroller.current;
        const { total, width: w, contentHeight: h, scale: s } = layout.current;
        if (!el || total === 0 || w <= 0) return null;
        return { width: el.clientWidth, height: el.clientHeight, contentWidth: w, contentHeight: h / s, scrollLeft: el.scrollLeft, scrollTop: el.scrollTop };
      },
    });
    callbacks.current.onRender?.(pages.length);
    update();
  }, [pages, laidOut, update]);

  // Laid out at a new scale: scroll to where the zoom put the document, before it is painted.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !scrollTo) return;
    el.scrollLeft = scrollTo.x;
    el.scrollTop = scrollTo.y;
    update();
    callbacks.current.onScrollApplied?.();
  }, [scrollTo, scale, update]);

  const onPageError = useRef((error: unknown) => callbacks.current.onError?.(error)).current;

  return (
    <div
      ref={scroller}
      className={styles.scroller}
      style={{ background, overflowX: scale > 1 ? 'auto' : 'hidden', transform: transform ?? undefined }}
      onScroll={update}
      data-testid="pdf-pages"
    >
      {pages.map((page, i) => (
        <div key={i} style={{ width: pageWidth, marginBottom: i === pages.length - 1 ? 0 : gap }}>
          <PageBox
            page={page}
            width={pageWidth}
            height={heights[i]}
            near={i >= visibleRange[0] && i <= visibleRange[1]}
            onError={onPageError}
          />
        </div>
      ))}
    </div>
  );
}
