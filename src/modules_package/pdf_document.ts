import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { MAX_CANVAS_PIXELS, MAX_IMAGE_PIXELS, type OverLimits, overLimitPages } from './pdf_limits';

/** What the reader needs of a page: its size at a scale, and drawing it into a canvas. */
export interface PdfPage {
  getViewport(options: { scale: number }): { width: number; height: number };
  render(options: { canvas: HTMLCanvasElement; viewport: never }): { promise: Promise<void>; cancel(): void };
  /** Lets go of what drawing the page kept (fonts, images). */
  cleanup(): unknown;
  /** Drawing it would take more than the phone can give (a huge picture, a bomb of a stream). */
  readonly tooLarge?: boolean;
}

/** What the reader needs of an open document. */
export interface PdfDocument {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}

/** A saved copy to open: a file read in ranges, or bytes already read. */
export type PdfSource = Blob | Uint8Array;

/**
 * Opens a document from its copy; rejects when it is not a readable PDF. `comeIn` is told when
 * what is left of the opening should not hold up the reader's page any longer: pdf.js has the
 * document but the look through it goes on, or opening it reads far into a long file.
 */
export type OpenPdf = (source: PdfSource, comeIn?: () => void) => Promise<PdfDocument>;

/** The file asks for a password: it is protected, not damaged. */
export class ProtectedPdfError extends Error {
  override name = 'ProtectedPdfError';
}

/** The file cannot be shown within the phone's limits, and no page of it can be told apart. */
export class OversizedPdfError extends Error {
  override name = 'OversizedPdfError';
}

type Pdfjs = typeof import('pdfjs-dist');
type Warm = { pdfjs: Pdfjs; worker: InstanceType<Pdfjs['PDFWorker']>; look: Worker | null };
let warm: Promise<Warm> | undefined;

/** The worker that looks through a file for what it would cost, beside pdf.js's (none in tests). */
function lookWorker(): Worker | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new Worker(new URL('./pdf_limits_worker.ts', import.meta.url), {
      type: 'module',
      name: 'pdf-limits',
    });
  } catch {
    return null;
  }
}

let looks = 0;
/** The file's verdict, from the look worker when there is one, on this thread otherwise. */
function lookThrough(look: Worker | null, source: Blob | Uint8Array<ArrayBuffer>): Promise<OverLimits> {
  if (!look) return overLimitPages(source);
  const id = ++looks;
  return new Promise((resolve, reject) => {
    const answer = (event: MessageEvent<{ id: number; over?: OverLimits; error?: string }>) => {
      if (event.data.id !== id) return;
      look.removeEventListener('message', answer);
      if (event.data.over) resolve(event.data.over);
      else reject(new Error(event.data.error));
    };
    look.addEventListener('message', answer);
    // A file goes as a handle (the worker reads its pieces itself), bytes are handed over.
    look.postMessage({ id, source }, source instanceof Blob ? [] : [source.buffer]);
  });
}

/**
 * pdf.js and its one worker, kept for the app's life: fetched and started ahead of the first
 * open (when a saved file's row shows, or once a subject's home is idle), so a press on a file
 * costs only its own pages. A start that fails is tried again at the next call.
 */
export function warmUpPdf(): Promise<Warm> {
  warm ??= import('pdfjs-dist')
    .then(async (pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
      const worker = new pdfjs.PDFWorker();
      const look = lookWorker();
      await worker.promise;
      return { pdfjs, worker, look };
    })
    .catch((error: unknown) => {
      warm = undefined;
      throw error;
    });
  return warm;
}

/** The ranges pdf.js asks a long file for. */
const RANGE_BYTES = 1024 * 1024;
/**
 * A file up to this size is read whole. pdf.js reads every page's dictionary as it opens a file
 * whose pages hang from one list (it checks the last page), which for such a file means reading
 * all of it, range after range, each a round trip through this thread: measured on a 300-page
 * file of 2.7 MB, ranges had its first page about 30 ms later (at 4× CPU) than one read. Past this
 * size a whole read costs more than it saves, and a file whose page tree has levels (as most
 * producers write it) is opened from a few ranges of it.
 */
const WHOLE_BYTES = 8 * RANGE_BYTES;
/** Past this much read of a long file, its opening no longer holds up the reader's page. */
const FAR_BYTES = 4 * RANGE_BYTES;

/**
 * How pdf.js gets the copy: a large file in the ranges it asks for, read from the file as asked,
 * so opening it costs its cross reference, its catalog and the pages shown, and it is never held
 * whole on this thread; a smaller one, or bytes, whole.
 */
async function readingOf(pdfjs: Pdfjs, source: PdfSource, failed: () => void, far: () => void) {
  if (!(source instanceof Blob)) return { data: source };
  if (source.size <= WHOLE_BYTES) return { data: new Uint8Array(await source.arrayBuffer()) };
  const range = new pdfjs.PDFDataRangeTransport(source.size, null);
  let asked = 0;
  range.requestDataRange = (begin, end) => {
    asked += end - begin;
    if (asked > FAR_BYTES) far();
    source
      .slice(begin, end)
      .arrayBuffer()
      .then(
        (bytes) => range.onDataRange(begin, new Uint8Array(bytes)),
        (error: unknown) => {
          // The copy went (or cannot be read) while it was open: its pages say they cannot be shown.
          console.error(error);
          failed();
        },
      );
  };
  return { range, rangeChunkSize: RANGE_BYTES, disableAutoFetch: true, disableStream: true };
}

/** pdf.js's character maps, standard fonts and decoders, copied into the app by the build. */
const shipped = (folder: string) => new URL(`pdfjs/${folder}/`, document.baseURI).href;

const refKey = (ref: { num: number; gen: number } | null | undefined) => (ref ? `${ref.num} ${ref.gen}` : '');

/**
 * pdf.js with everything it fetches served by the app itself, so Arabic (and any) PDF renders
 * without a line. The page policy stays without 'unsafe-eval': pdf.js 6 no longer makes code
 * from text at all. A hostile file cannot take the phone's memory: pictures past a size are not
 * decoded, pdf.js's canvases are bounded, and pages whose streams would inflate past the budget
 * are never drawn (they say so in their place).
 */
export const openPdf: OpenPdf = async (source, comeIn = () => {}) => {
  const { pdfjs, worker, look } = await warmUpPdf();
  // pdf.js takes the bytes it is given to its worker: the look works on its own copy, meanwhile.
  let lookDone = false;
  const looked = lookThrough(look, source instanceof Blob ? source : source.slice());
  looked.then(
    () => {
      lookDone = true;
    },
    () => {},
  );
  const task = pdfjs.getDocument({
    ...(await readingOf(pdfjs, source, () => void task.destroy(), comeIn)),
    worker,
    cMapUrl: shipped('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: shipped('standard_fonts'),
    wasmUrl: shipped('wasm'),
    iccUrl: shipped('iccs'),
    enableXfa: false,
    // Glyphs drawn from their outlines: a font added to the page's fonts would have the browser
    // lay out all of the page's text again, in the frame the first page is drawn in.
    disableFontFace: true,
    maxImageSize: MAX_IMAGE_PIXELS,
    canvasMaxAreaInBytes: MAX_CANVAS_PIXELS * 4,
  });
  // A page waits for the look before it is drawn: while it goes on, the reader may come in.
  task.promise.then(
    () => lookDone || comeIn(),
    () => comeIn(),
  );
  let doc: Awaited<typeof task.promise>;
  try {
    doc = await task.promise;
  } catch (error) {
    if (error instanceof Error && error.name === 'PasswordException')
      throw new ProtectedPdfError(error.message);
    throw error;
  }
  let over: OverLimits;
  try {
    over = await looked;
  } catch (error) {
    // The look could not read the copy (it went, or was replaced, meanwhile): the document goes too.
    void task.destroy();
    throw error;
  }
  if (over.unplaced) {
    void task.destroy();
    throw new OversizedPdfError('a stream past the limits that no page can be told to hold');
  }
  const tooLarge = new Set<string>();
  for (const [num, gen] of over.pages) tooLarge.add(refKey({ num, gen }));
  return {
    numPages: doc.numPages,
    getPage: async (n) => {
      const page = await doc.getPage(n);
      if (tooLarge.size === 0 || !tooLarge.has(refKey(page.ref))) return page as unknown as PdfPage;
      return {
        getViewport: (options) => page.getViewport(options),
        render: () => {
          throw new OversizedPdfError(`page ${n} is past the limits`);
        },
        cleanup: () => page.cleanup(),
        tooLarge: true,
      };
    },
    // Ends the worker's side of the document; the worker itself stays for the next one.
    destroy: () => task.destroy(),
  };
};
