import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

/** What the reader needs of a page: its size at a scale, and drawing it into a canvas. */
export interface PdfPage {
  getViewport(options: { scale: number }): { width: number; height: number };
  render(options: { canvas: HTMLCanvasElement; viewport: never }): { promise: Promise<void>; cancel(): void };
  /** Lets go of what drawing the page kept (fonts, images). */
  cleanup(): unknown;
}

/** What the reader needs of an open document. */
export interface PdfDocument {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}

/** Opens a document from its bytes; rejects when they are not a readable PDF. */
export type OpenPdf = (data: Uint8Array) => Promise<PdfDocument>;

/** pdf.js itself, fetched with the first document the reader opens. */
function loadPdfjs() {
  return import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdfjs;
  });
}

/** pdf.js's character maps, standard fonts and decoders, copied into the app by the build. */
const shipped = (folder: string) => new URL(`pdfjs/${folder}/`, document.baseURI).href;

/**
 * pdf.js with everything it fetches served by the app itself, so Arabic (and any) PDF renders
 * without a line. The page policy stays without 'unsafe-eval': pdf.js 6 no longer makes code
 * from text at all (its older `isEvalSupported: false` setting is gone with that code).
 */
export const openPdf: OpenPdf = async (data) => {
  const { getDocument } = await loadPdfjs();
  const task = getDocument({
    data,
    cMapUrl: shipped('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: shipped('standard_fonts'),
    wasmUrl: shipped('wasm'),
    iccUrl: shipped('iccs'),
    enableXfa: false,
  });
  const doc = await task.promise;
  return {
    numPages: doc.numPages,
    getPage: (n) => doc.getPage(n) as unknown as Promise<PdfPage>,
    // Ends the worker's side of the document too.
    destroy: () => task.destroy(),
  };
};
