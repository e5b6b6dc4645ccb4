import type { PdfDocument, PdfPage } from './pdf_document';
import { MAX_CANVAS_PIXELS } from './pdf_limits';

/** Space left and right of a page, at a zoom of 1. */
export const PAGE_SIDE = 8;
/** No page is drawn at more than this many canvas pixels per PDF point, however far it is zoomed. */
const MAX_SCALE = 8;

/** A page being drawn into a canvas of its own, `width` CSS pixels wide. */
export interface Drawing {
  canvas: HTMLCanvasElement;
  width: number;
  promise: Promise<void>;
  cancel(): void;
}

/** Starts drawing `page` `width` CSS pixels wide, within the pixel budget. */
export function drawPage(page: PdfPage, width: number): Drawing {
  const natural = page.getViewport({ scale: 1 });
  const cssScale = width / natural.width;
  const cssHeight = natural.height * cssScale;
  // Within the pixel budget: a zoomed page on a dense screen is drawn less sharp, never larger.
  const density = Math.min(
    window.devicePixelRatio || 1,
    2,
    Math.sqrt(MAX_CANVAS_PIXELS / (width * cssHeight)),
    MAX_SCALE / cssScale,
  );
  const viewport = page.getViewport({ scale: cssScale * density });
  const canvas = document.createElement('canvas');
  canvas.className = 'pdf-reader-canvas';
  canvas.width = Math.max(1, Math.floor(viewport.width));
  canvas.height = Math.max(1, Math.floor(viewport.height));
  const task = page.render({ canvas, viewport: viewport as never });
  task.promise.catch(() => {});
  return { canvas, width, promise: task.promise, cancel: () => task.cancel() };
}

/**
 * The first page drawn from the press on, while the reader's page comes in: the reader puts that
 * very canvas on the screen when its page is laid out (at about the width it was drawn for).
 */
const ahead = new WeakMap<PdfDocument, { index: number; drawing: Drawing }>();

/** The screen's size as the press found it, per document opened from a press. */
const screenAhead = new WeakMap<PdfDocument, { width: number; height: number }>();

export function drawAhead(doc: PdfDocument, index: number, page: PdfPage): void {
  // Read before the reader's page is added: the layout is then the one already on the screen.
  const screen = document.documentElement;
  screenAhead.set(doc, { width: screen.clientWidth, height: screen.clientHeight });
  if (page.tooLarge) return;
  const width = screen.clientWidth - 2 * PAGE_SIDE;
  if (width > 0) ahead.set(doc, { index, drawing: drawPage(page, width) });
}

/**
 * The screen's size read as the press opened `doc`, once: the reader's pages are as wide, and its
 * view at most as high, so they can come in its first build without reading the new page's layout.
 */
export function takeScreenAhead(doc: PdfDocument): { width: number; height: number } | undefined {
  const screen = screenAhead.get(doc);
  screenAhead.delete(doc);
  return screen;
}

/** The drawing started ahead for page `index`, once. */
export function takeDrawnAhead(doc: PdfDocument, index: number): Drawing | undefined {
  const drawn = ahead.get(doc);
  if (!drawn || drawn.index !== index) return undefined;
  ahead.delete(doc);
  return drawn.drawing;
}
