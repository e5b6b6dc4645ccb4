import './pdf_reader_screen.css';
import { IonPage } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { platform } from '../platform/current';
import {
  argbToCss,
  BRAND_RED,
  iconButtonComponent,
  KIT_FONT_FAMILY,
  matchTextDirection,
  WHITE,
} from '../shared_package/components/components';
import { navigation } from '../shared_package/routes';
import { arabicDigits, columnHeight, currentPage, pageIndicator, pageTops, pageWindow } from './page_window';
import { type OpenPdf, openPdf, type PdfDocument, type PdfPage } from './pdf_document';

export const DAMAGED_TEXT = 'تعذّر عرض الملف، فهو تالف أو ليس ملف PDF';
export const MISSING_TEXT = 'لم يعد الملف محفوظاً على الجهاز، حمّله مرة ثانية';
const PAGE_FAILED_TEXT = 'تعذّر عرض هذه الصفحة';

/** Space around and between pages, at a zoom of 1. */
const SIDE = 8;
const GAP = 8;
const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
/** A canvas holds at most this many pixels, so a zoomed page on a dense screen stays affordable. */
const MAX_CANVAS_PIXELS = 4_000_000;

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(1, z));

interface PdfReaderProps {
  /** The file's display name, shown in the top bar. */
  name: string;
  /** Where its saved copy is. */
  path: string;
  /** Opens the bytes as a document (pdf.js unless a test says otherwise). */
  open?: OpenPdf;
}

type Opened =
  | { state: 'opening' }
  | { state: 'failed'; text: string }
  | { state: 'open'; doc: PdfDocument; width: number; height: number };

/**
 * A saved PDF, page under page: pages are drawn as they come near the view and released when
 * far from it; pinch or double-tap to zoom; the page number stands at the bottom.
 */
export function PdfReaderScreen({ name, path, open = openPdf }: PdfReaderProps) {
  const { savedCopies } = platform();
  const [opened, setOpened] = useState<Opened>({ state: 'opening' });

  useEffect(() => {
    let alive = true;
    let doc: PdfDocument | undefined;
    (async () => {
      let bytes: Uint8Array;
      try {
        bytes = await savedCopies.read(path);
      } catch (error) {
        console.error(error);
        if (alive) setOpened({ state: 'failed', text: MISSING_TEXT });
        return;
      }
      try {
        doc = await open(bytes);
        if (doc.numPages < 1) throw new Error('a document without pages');
        // Until a page is fetched it is taken to be as large as the first.
        const first = (await doc.getPage(1)).getViewport({ scale: 1 });
        if (!alive) return;
        setOpened({ state: 'open', doc, width: first.width, height: first.height });
      } catch (error) {
        console.error(error);
        if (alive) setOpened({ state: 'failed', text: DAMAGED_TEXT });
      }
    })();
    return () => {
      alive = false;
      void doc?.destroy().catch(() => {});
    };
  }, [savedCopies, path, open]);

  return (
    <IonPage className="pdf-reader">
      <header className="pdf-reader-bar" style={{ backgroundColor: argbToCss(BRAND_RED) }}>
        {matchTextDirection(
          iconButtonComponent(arrowBackOutline, WHITE, () => void navigation.pop(), 30, { label: 'رجوع' }),
        )}
        <h1 className="pdf-reader-title" style={{ fontFamily: KIT_FONT_FAMILY, color: argbToCss(WHITE) }}>
          {name}
        </h1>
      </header>
      <div className="pdf-reader-body">
        {opened.state === 'open' && (
          <PdfPages doc={opened.doc} firstWidth={opened.width} firstHeight={opened.height} />
        )}
        {opened.state === 'failed' && (
          <p className="pdf-reader-message" role="alert" style={{ fontFamily: KIT_FONT_FAMILY }}>
            {opened.text}
          </p>
        )}
      </div>
    </IonPage>
  );
}

interface View {
  scrollTop: number;
  height: number;
  width: number;
}

interface Pinch {
  distance: number;
  /** The pinch's centre, from the scroller's top left corner. */
  fx: number;
  fy: number;
  ratio: number;
}

function PdfPages({
  doc,
  firstWidth,
  firstHeight,
}: {
  doc: PdfDocument;
  firstWidth: number;
  firstHeight: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ scrollTop: 0, height: 0, width: 0 });
  const [zoom, setZoom] = useState(1);
  // Each page's size at scale 1, as far as known.
  const [sizes, setSizes] = useState<readonly { width: number; height: number }[]>(() =>
    Array.from({ length: doc.numPages }, () => ({ width: firstWidth, height: firstHeight })),
  );
  const pendingScroll = useRef<{ left: number; top: number } | null>(null);
  const pinch = useRef<Pinch | null>(null);
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);

  const readView = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    setView((old) =>
      old.scrollTop === el.scrollTop && old.height === el.clientHeight && old.width === el.clientWidth
        ? old
        : { scrollTop: el.scrollTop, height: el.clientHeight, width: el.clientWidth },
    );
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current!;
    readView();
    const resized = new ResizeObserver(readView);
    resized.observe(el);
    return () => resized.disconnect();
  }, [readView]);

  // At zoom 1 a page is as wide as the view less its sides; everything else scales with the zoom.
  const unit = view.width > 0 ? (view.width - 2 * SIDE) * zoom : 0;
  const heights = useMemo(() => sizes.map((s) => (unit * s.height) / s.width), [sizes, unit]);
  const gap = GAP * zoom;
  const tops = useMemo(() => pageTops(heights, gap), [heights, gap]);
  const drawn = unit > 0 ? pageWindow(tops, heights, view.scrollTop, view.height, view.height) : null;
  const shown = currentPage(tops, view.scrollTop, view.height);

  // After a zoom, the scroll that keeps the pinched point in place.
  useLayoutEffect(() => {
    const el = scroller.current;
    const target = pendingScroll.current;
    if (!el || !target) return;
    pendingScroll.current = null;
    el.scrollLeft = target.left;
    el.scrollTop = target.top;
    readView();
  });

  /** Zooms to `next`, keeping the point (fx, fy) of the view where it is. */
  const zoomAround = (next: number, fx: number, fy: number) => {
    const el = scroller.current;
    const to = clampZoom(next);
    if (!el || to === zoom) return;
    const r = to / zoom;
    pendingScroll.current = { left: (el.scrollLeft + fx) * r - fx, top: (el.scrollTop + fy) * r - fy };
    setZoom(to);
  };

  const pointIn = (clientX: number, clientY: number) => {
    const box = scroller.current!.getBoundingClientRect();
    return { x: clientX - box.left, y: clientY - box.top };
  };

  const onTouchStart = (event: React.TouchEvent) => {
    if (event.touches.length !== 2) return;
    const [a, b] = [event.touches[0]!, event.touches[1]!];
    const centre = pointIn((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
    pinch.current = {
      distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
      fx: centre.x,
      fy: centre.y,
      ratio: 1,
    };
    lastTap.current = null;
  };

  const onTouchMove = (event: React.TouchEvent) => {
    const p = pinch.current;
    const el = scroller.current;
    if (!p || !el || event.touches.length !== 2) return;
    const [a, b] = [event.touches[0]!, event.touches[1]!];
    const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
    p.ratio = clampZoom((zoom * distance) / p.distance) / zoom;
    // While the fingers move the drawn pages are only stretched; they are drawn anew at the end.
    const style = column.current!.style;
    style.transformOrigin = `${el.scrollLeft + p.fx}px ${el.scrollTop + p.fy}px`;
    style.transform = `scale(${p.ratio})`;
  };

  const onTouchEnd = (event: React.TouchEvent) => {
    const p = pinch.current;
    if (p) {
      if (event.touches.length < 2) {
        pinch.current = null;
        column.current!.style.transform = '';
        zoomAround(zoom * p.ratio, p.fx, p.fy);
      }
      return;
    }
    if (event.touches.length > 0 || event.changedTouches.length !== 1) return;
    const touch = event.changedTouches[0]!;
    const now = event.timeStamp;
    const last = lastTap.current;
    if (
      last &&
      now - last.at < DOUBLE_TAP_MS &&
      Math.hypot(touch.clientX - last.x, touch.clientY - last.y) < DOUBLE_TAP_SLOP
    ) {
      lastTap.current = null;
      event.preventDefault(); // no emulated double click after a double tap
      const { x, y } = pointIn(touch.clientX, touch.clientY);
      zoomAround(zoom > 1 ? 1 : DOUBLE_TAP_ZOOM, x, y);
    } else {
      lastTap.current = { at: now, x: touch.clientX, y: touch.clientY };
    }
  };

  const onDoubleClick = (event: React.MouseEvent) => {
    const { x, y } = pointIn(event.clientX, event.clientY);
    zoomAround(zoom > 1 ? 1 : DOUBLE_TAP_ZOOM, x, y);
  };

  const sizeKnown = useCallback((index: number, width: number, height: number) => {
    setSizes((old) => {
      const was = old[index]!;
      if (Math.abs(was.width - width) < 0.5 && Math.abs(was.height - height) < 0.5) return old;
      const next = old.slice();
      next[index] = { width, height };
      return next;
    });
  }, []);

  const pages = [];
  if (drawn) {
    for (let i = drawn.first; i <= drawn.last; i++) {
      pages.push(
        <PdfPageView
          key={i}
          doc={doc}
          index={i}
          top={tops[i]!}
          left={SIDE * zoom}
          width={unit}
          height={heights[i]!}
          onSize={sizeKnown}
        />,
      );
    }
  }

  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: pinch and double tap are a touch user's zoom; the pages scroll for everyone */}
      <div
        ref={scroller}
        className="pdf-reader-scroll"
        onScroll={readView}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onDoubleClick={onDoubleClick}
      >
        <div
          ref={column}
          className="pdf-reader-column"
          style={{ height: `${columnHeight(heights, gap)}px`, width: `${unit + 2 * SIDE * zoom}px` }}
        >
          {pages}
        </div>
      </div>
      {shown > 0 && (
        <div
          className="pdf-reader-indicator"
          role="status"
          aria-label={`الصفحة ${arabicDigits(shown)} من ${arabicDigits(doc.numPages)}`}
          style={{ fontFamily: KIT_FONT_FAMILY }}
        >
          {/* Each number on its own, so the pair reads "٣ / ١٢" left to right as written. */}
          {pageIndicator(shown, doc.numPages)
            .split(' / ')
            .map((n, i) => (
              <span key={i === 0 ? 'page' : 'count'}>
                {i > 0 && ' / '}
                <bdi>{n}</bdi>
              </span>
            ))}
        </div>
      )}
    </>
  );
}

interface PageViewProps {
  doc: PdfDocument;
  index: number;
  top: number;
  left: number;
  width: number;
  height: number;
  onSize(index: number, width: number, height: number): void;
}

/** Documents whose first drawn page has been marked for the benchmarks. */
const marked = new WeakSet<PdfDocument>();

/** One page's canvas, drawn while it is mounted and at its size; released when it goes. */
function PdfPageView({ doc, index, top, left, width, height, onSize }: PageViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const target = canvas.current;
    if (!target || width <= 0) return;
    let alive = true;
    let page: PdfPage | undefined;
    let task: { promise: Promise<void>; cancel(): void } | undefined;
    (async () => {
      try {
        page = await doc.getPage(index + 1);
        if (!alive) return;
        const natural = page.getViewport({ scale: 1 });
        onSize(index, natural.width, natural.height);
        const cssScale = width / natural.width;
        const cssHeight = natural.height * cssScale;
        const density = Math.min(
          window.devicePixelRatio || 1,
          2,
          Math.sqrt(MAX_CANVAS_PIXELS / (width * cssHeight)),
        );
        const viewport = page.getViewport({ scale: cssScale * density });
        // Drawn out of sight, then shown: the old picture stays until the new one is ready.
        const next = document.createElement('canvas');
        next.width = Math.floor(viewport.width);
        next.height = Math.floor(viewport.height);
        task = page.render({ canvas: next, viewport: viewport as never });
        await task.promise;
        if (!alive) {
          next.width = 0;
          return;
        }
        target.width = next.width;
        target.height = next.height;
        target.getContext('2d')!.drawImage(next, 0, 0);
        next.width = 0;
        target.dataset.drawn = 'true';
        if (!marked.has(doc)) {
          marked.add(doc);
          performance.mark('reader-first-page');
        }
      } catch (error) {
        if (!alive || (error instanceof Error && error.name === 'RenderingCancelledException')) return;
        console.error(error);
        setFailed(true);
      }
    })();
    return () => {
      alive = false;
      task?.cancel();
    };
  }, [doc, index, width, onSize]);

  // Far from the view: the page's resources and its canvas's memory go with it.
  useEffect(() => {
    const target = canvas.current;
    return () => {
      if (target) {
        target.width = 0;
        target.height = 0;
      }
      void doc
        .getPage(index + 1)
        .then((page) => page.cleanup())
        .catch(() => {});
    };
  }, [doc, index]);

  return (
    <div
      className="pdf-reader-page"
      role="img"
      aria-label={`الصفحة ${arabicDigits(index + 1)}`}
      data-page={index + 1}
      style={{ top: `${top}px`, left: `${left}px`, width: `${width}px`, height: `${height}px` }}
    >
      <canvas ref={canvas} className="pdf-reader-canvas" />
      {failed && (
        <p className="pdf-reader-page-failed" style={{ fontFamily: KIT_FONT_FAMILY }}>
          {PAGE_FAILED_TEXT}
        </p>
      )}
    </div>
  );
}
