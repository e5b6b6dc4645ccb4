import { drawAhead } from './page_drawing';
import {
  type OpenPdf,
  OversizedPdfError,
  openPdf,
  type PdfDocument,
  type PdfSource,
  ProtectedPdfError,
} from './pdf_document';
import { lastPageRead } from './reader_place';

/** A saved file opened for the reader, or why it could not be. */
export type Opening =
  | { state: 'failed'; why: 'missing' | 'damaged' | 'protected' | 'oversized' }
  | { state: 'open'; doc: PdfDocument; width: number; height: number };

/** Finds the saved copy at `path` and opens it, with its first page's size. */
export async function openSaved(
  path: string,
  read: (path: string) => Promise<PdfSource>,
  open: OpenPdf,
  /** The page to start drawing at once, from 1, while the reader comes in. */
  drawFirst?: number,
): Promise<Opening> {
  let copy: PdfSource;
  try {
    copy = await read(path);
  } catch (error) {
    console.error(error);
    return { state: 'failed', why: 'missing' };
  }
  let doc: PdfDocument | undefined;
  try {
    doc = await open(copy);
    if (doc.numPages < 1) throw new Error('a document without pages');
    // Until a page is fetched it is taken to be as large as the first.
    const first = (await doc.getPage(1)).getViewport({ scale: 1 });
    if (drawFirst !== undefined) {
      const index = Math.min(drawFirst, doc.numPages) - 1;
      drawAhead(doc, index, await doc.getPage(index + 1));
    }
    return { state: 'open', doc, width: first.width, height: first.height };
  } catch (error) {
    console.error(error);
    void doc?.destroy().catch(() => {});
    if (error instanceof ProtectedPdfError) return { state: 'failed', why: 'protected' };
    if (error instanceof OversizedPdfError) return { state: 'failed', why: 'oversized' };
    return { state: 'failed', why: 'damaged' };
  }
}

/**
 * Files opened from the press on their open mark on, while the press checks that the copy is
 * still there and the reader comes in: the reader takes the open document instead of opening it.
 */
const ahead = new Map<string, Promise<Opening>>();

/** Openings started ahead that have ended, for the reader to take as it is first built. */
const opened = new Map<string, Opening>();
/** When the reader had best come in, per opening started ahead and not yet taken. */
const readyFor = new Map<string, Promise<void>>();

/**
 * Starts opening the file at `path` for the reader that is to come. Resolves when the reader had
 * best come in: once the first page's drawing has started (the reader's page is then built while
 * pdf.js's worker reads the page, instead of holding up each step between this thread and it),
 * or sooner when the opening has to wait on something else (see `OpenPdf`), or when it failed.
 */
export function openAhead(
  path: string,
  read: (path: string) => Promise<PdfSource>,
  open: OpenPdf = openPdf,
): Promise<void> {
  // A press repeated while the file opens waits for the same opening.
  const already = readyFor.get(path);
  if (already && ahead.has(path)) return already;
  let comeIn = () => {};
  const ready = new Promise<void>((resolve) => {
    comeIn = resolve;
  });
  const opening = openSaved(path, read, (copy) => open(copy, comeIn), lastPageRead(path));
  ahead.set(path, opening);
  readyFor.set(path, ready);
  void opening.then((result) => {
    if (ahead.get(path) === opening) opened.set(path, result);
    comeIn();
  });
  return ready;
}

/** The opening started ahead for `path` when it has already ended, once; undefined otherwise. */
export function takeOpenedAhead(path: string): Opening | undefined {
  const result = opened.get(path);
  if (result) {
    opened.delete(path);
    ahead.delete(path);
    readyFor.delete(path);
  }
  return result;
}

/** The opening started ahead for `path`, once; undefined when none was. */
export function takeOpenAhead(path: string): Promise<Opening> | undefined {
  const opening = ahead.get(path);
  ahead.delete(path);
  opened.delete(path);
  readyFor.delete(path);
  return opening;
}

/** The reader will not come: what was opened ahead is let go. */
export function dropOpenAhead(path: string): void {
  void takeOpenAhead(path)?.then((opened) => {
    if (opened.state === 'open') void opened.doc.destroy().catch(() => {});
  });
}
