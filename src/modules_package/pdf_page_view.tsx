import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KIT_FONT_FAMILY } from '../shared_package/components/components';
import { type Drawing, drawPage, takeDrawnAhead } from './page_drawing';
import { arabicDigits } from './page_window';
import type { PdfDocument, PdfPage } from './pdf_document';

const PAGE_FAILED_TEXT = 'تعذّر عرض هذه الصفحة';
export const PAGE_TOO_LARGE_TEXT = 'لا يمكن عرض هذه الصفحة، فهي أكبر مما يحتمله الجهاز';

interface PageViewProps {
  doc: PdfDocument;
  index: number;
  top: number;
  left: number;
  width: number;
  height: number;
  onSize(index: number, width: number, height: number): void;
  /** The page in view when the file opens: drawn before the pages around it start. */
  lead: boolean;
}

/** Documents whose first drawn page has been marked for the benchmarks. */
const marked = new WeakSet<PdfDocument>();

/** Per document, the lead page's drawing done (or given up): the other pages wait for it. */
const leadDrawn = new WeakMap<PdfDocument, { done: Promise<void>; finish(): void }>();
function leadOf(doc: PdfDocument) {
  let lead = leadDrawn.get(doc);
  if (!lead) {
    let finish = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    lead = { done, finish };
    leadDrawn.set(doc, lead);
  }
  return lead;
}

/** Gives a canvas's memory back at once, instead of when it is collected. */
const release = (canvas: HTMLCanvasElement) => {
  canvas.width = 0;
  canvas.height = 0;
};

/**
 * One page, drawn while it is mounted and at the size it is shown, straight into the canvas the
 * student sees. A new size (a zoom) is drawn into a fresh canvas under the old one, which stays
 * until the new picture is whole; the page is released when it goes.
 */
export function PdfPageView({ doc, index, top, left, width, height, onSize, lead }: PageViewProps) {
  // The canvases are this element's own children: React leaves them alone.
  const sheet = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // Which page leads matters only when the pages first come in.
  const leads = useRef(lead);

  // Started as the page is laid out, not a frame later: the first page is what the press waits for.
  useLayoutEffect(() => {
    const holder = sheet.current;
    if (!holder || width <= 0) return;
    let alive = true;
    let task: Drawing | undefined = takeDrawnAhead(doc, index);
    /** Puts the drawing on the page, under what is there, and lets that go once it is whole. */
    const show = async (drawing: Drawing) => {
      task = drawing;
      holder.prepend(drawing.canvas);
      await drawing.promise;
      if (!alive) return false;
      for (const old of [...holder.children]) {
        if (old !== drawing.canvas) {
          release(old as HTMLCanvasElement);
          old.remove();
        }
      }
      drawing.canvas.dataset.drawn = 'true';
      leadOf(doc).finish();
      if (!marked.has(doc)) {
        marked.add(doc);
        performance.mark('reader-first-page');
      }
      return true;
    };
    (async () => {
      let page: PdfPage;
      try {
        if (!leads.current) await leadOf(doc).done;
        if (!alive) return;
        page = await doc.getPage(index + 1);
        if (!alive) return;
        const natural = page.getViewport({ scale: 1 });
        onSize(index, natural.width, natural.height);
        if (page.tooLarge) {
          setFailed(PAGE_TOO_LARGE_TEXT);
          leadOf(doc).finish();
          return;
        }
        const early = task;
        if (early && !(await show(early))) return;
        // Drawn ahead for about this width: drawn again at the exact one, under it.
        if (!early || Math.abs(early.width - width) >= 1) await show(drawPage(page, width));
      } catch (error) {
        if (!alive || (error instanceof Error && error.name === 'RenderingCancelledException')) return;
        console.error(error);
        setFailed(PAGE_FAILED_TEXT);
        leadOf(doc).finish();
      }
    })();
    return () => {
      alive = false;
      if (leads.current) leadOf(doc).finish();
      task?.cancel();
      if (task && task.canvas.dataset.drawn !== 'true') {
        release(task.canvas);
        task.canvas.remove();
      }
    };
  }, [doc, index, width, onSize]);

  // Far from the view: the page's resources and its canvas's memory go with it.
  useEffect(() => {
    const holder = sheet.current;
    return () => {
      for (const canvas of holder ? [...holder.children] : []) release(canvas as HTMLCanvasElement);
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
      <div ref={sheet} className="pdf-reader-sheet" />
      {failed && (
        <p className="pdf-reader-page-failed" style={{ fontFamily: KIT_FONT_FAMILY }}>
          {failed}
        </p>
      )}
    </div>
  );
}
