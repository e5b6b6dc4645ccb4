import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { KIT_FONT_FAMILY } from '../shared_package/components/components';
import { PAGE_SIDE, takeScreenAhead } from './page_drawing';
import { arabicDigits, columnHeight, currentPage, pageIndicator, pageTops, pageWindow } from './page_window';
import type { PdfDocument } from './pdf_document';
import { PdfPageView } from './pdf_page_view';

/** Space around and between pages, at a zoom of 1. */
const SIDE = PAGE_SIDE;
const GAP = 8;
const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(1, z));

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

interface PagesProps {
  doc: PdfDocument;
  firstWidth: number;
  firstHeight: number;
  /** The page shown first (the one last read), from 1. */
  startPage: number;
  /** Told each page that comes to stand in the view. */
  onPage(page: number): void;
}

/**
 * The document's pages under one another: pages are drawn as they come near the view and released
 * when far from it; pinch or double-tap to zoom; the page number stands at the bottom.
 */
/** The scroller's name for a screen reader. */
const READER_PAGES_LABEL = 'صفحات الملف';

export function PdfPages({ doc, firstWidth, firstHeight, startPage, onPage }: PagesProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  // From the screen's size when the file was opened from a press: the pages are then laid out and
  // drawn in this first build, and the view's own size, read once the frame has laid it out, follows.
  const [view, setView] = useState<View>(() => {
    const screen = takeScreenAhead(doc);
    return { scrollTop: 0, height: screen?.height ?? 0, width: screen?.width ?? 0 };
  });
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

  const sizedAhead = useRef(view.width > 0);
  useLayoutEffect(() => {
    const el = scroller.current!;
    // Reading the view's size here would lay out the whole new page before its frame does.
    if (!sizedAhead.current) readView();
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

  // Once the view has its width, the page last read is brought to the top.
  const started = useRef(startPage <= 1);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (started.current || !el || unit <= 0) return;
    // The place is found at the view's own width: the screen noted at the press may have turned
    // since, or lost a scroll bar's width to the view.
    if (el.clientWidth !== view.width) {
      readView();
      return;
    }
    started.current = true;
    el.scrollTop = (tops[Math.min(startPage, tops.length) - 1] ?? 0) - gap;
    readView();
  }, [unit, tops, gap, startPage, readView, view.width]);

  useLayoutEffect(() => {
    if (shown > 0 && started.current) onPage(shown);
  }, [shown, onPage]);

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
          lead={i === Math.max(shown, 1) - 1}
        />,
      );
    }
  }

  return (
    <>
      {/* biome-ignore lint/a11y/useSemanticElements: a region role names the scroller without changing its element */}
      <div
        ref={scroller}
        className="pdf-reader-scroll"
        // The pages scroll from the keyboard too (arrows, page keys) once the scroller has focus.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must take focus to be scrolled by keys
        tabIndex={0}
        role="region"
        aria-label={READER_PAGES_LABEL}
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
          {/* Each number on its own; the pill runs right to left, so "٣ / ١٢" reads from the right. */}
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
