/*
 * Drives the PDF reader screen in jsdom with a fake document, a fake platform and a fixed view
 * size, and checks what a student sees and which pages are held. Most tests go through
 * `showReader`, which puts the preferences in place before rendering; the two about opening from a
 * press call `openAhead` first and then render by themselves. The module's mutable variables feed
 * the fakes and record what they saw, so they are reset before each test. A test that needs other
 * stored preferences must change `entries` before the platform is built from it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { fakeFileDownload } from '../platform/file_download/fake';
import { openPreferences } from '../platform/preferences/handle';
import { pref, setPref } from '../shared_package/components/session';
import {
  type OpenPdf,
  OversizedPdfError,
  type PdfDocument,
  type PdfPage,
  ProtectedPdfError,
} from './pdf_document';
import { PAGE_TOO_LARGE_TEXT } from './pdf_page_view';
import {
  DAMAGED_TEXT,
  MISSING_TEXT,
  OVERSIZED_TEXT,
  PdfReaderScreen,
  PROTECTED_TEXT,
} from './pdf_reader_screen';
import { openAhead } from './reader_opening';

const PATH = '/storage/emulated/0/Download/ملخص.pdf';
/**
 * The numbers expected below follow from this size. A page is 412 less 8 on either side, so 396
 * wide, and an A4 page then stands 396 × 842 / 595, about 560 high. With the gap of 8, one page
 * starts about 568.4 pixels after the one before.
 */
const VIEW = { clientHeight: 800, clientWidth: 412 } as const;

/** A document of `count` A4 pages that counts how many pages are drawn at once. */
function fakeDocument(count: number, tooLarge: readonly number[] = []) {
  // Holds the page numbers, counted from 1, that were rendered and not yet cleaned up. A page
  // leaves only through `cleanup`, so the set's size shows whether the reader lets pages go.
  const drawing = new Set<number>();
  const doc = {
    numPages: count,
    destroyed: false,
    drawing,
    async getPage(n: number): Promise<PdfPage> {
      return {
        getViewport: ({ scale }) => ({ width: 595 * scale, height: 842 * scale }),
        render: () => {
          drawing.add(n);
          // Already resolved, so a page counts as drawn as soon as pending promises have run and
          // no test waits on real rendering.
          return { promise: Promise.resolve(), cancel() {} };
        },
        cleanup: () => drawing.delete(n),
        tooLarge: tooLarge.includes(n),
      };
    },
    async destroy() {
      doc.destroyed = true;
    },
  } satisfies PdfDocument & Record<string, unknown>;
  return doc;
}

/**
 * The preferences the fake device starts with. They are read when a platform is built, so changing
 * them later does not reach a reader already shown.
 */
let entries: Record<string, string> = {};
/** Each view size read from the scroller, and the resize observer's callback once it observes. */
let viewReads: string[] = [];
/**
 * Kept so that a test decides when the view's size is reported; until it is called, no resize
 * reaches the reader.
 */
let resized: (() => void) | undefined;

/**
 * The default `saved` holds a file at `PATH`, and passing `undefined` gets it too; only an
 * explicit `{}` leaves the device without the file.
 */
async function showReader(
  open: OpenPdf,
  saved: Record<string, string> = { [PATH]: '%PDF-1.4' },
  path = PATH,
) {
  // The fake facilities are in use from here on.
  const platform = fakePlatform({ fileDownload: fakeFileDownload({}, saved), entries });
  setPref(await openPreferences(platform.preferences));
  return render(<PdfReaderScreen name="ملخص الوحدة" path={path} open={open} />);
}

beforeEach(() => {
  entries = { id_user: '1' };
  viewReads = [];
  resized = undefined;
  // jsdom lays nothing out and would give 0 for both sides. Only the reader's scroller gets a size
  // and is recorded, so reads of other elements, such as the document's root, never show up in
  // `viewReads`. A plain `function` is needed here because `this` is the element being measured.
  for (const side of ['clientHeight', 'clientWidth'] as const) {
    vi.spyOn(HTMLElement.prototype, side, 'get').mockImplementation(function (this: HTMLElement) {
      if (!this.classList.contains('pdf-reader-scroll')) return 0;
      viewReads.push(side);
      return VIEW[side];
    });
  }
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {}
      observe() {
        // Only stores the callback, where a browser would also report the size soon after
        // observing starts. That keeps `viewReads` empty until a test calls `resized`.
        resized = this.callback;
      }
      disconnect() {}
    },
  );
  // jsdom draws nothing: a canvas takes the drawn page without complaint.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage() {},
  } as unknown as CanvasRenderingContext2D);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the reader', () => {
  it('takes the file opened from the press on (once, however often pressed), its first page drawing, and shows it in its first build', async () => {
    const doc = fakeDocument(12);
    const open = vi.fn(async () => doc);
    const platform = fakePlatform({ fileDownload: fakeFileDownload({}, { [PATH]: '%PDF-1.4' }), entries });
    setPref(await openPreferences(platform.preferences));
    // The press's opening ends once page 1 is being drawn, at the width of the screen less its sides.
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(VIEW.clientWidth);
    const read = (path: string) => platform.savedCopies.read(path);
    // A press repeated while the file opens waits for the same opening.
    await Promise.all([openAhead(PATH, read, open), openAhead(PATH, read, open)]);
    // Checked before anything is rendered, so this drawing can only come from the opening started
    // by the press.
    expect(doc.drawing.has(1)).toBe(true);

    render(<PdfReaderScreen name="ملخص الوحدة" path={PATH} open={open} />);
    // Nothing awaited: the pages and their number are there as the reader is built, as wide as the
    // screen the press found, without reading the new view's size (a layout of the whole new page).
    expect(screen.getByRole('status').textContent).toBe('١ / ١٢');
    expect((document.querySelector('.pdf-reader-page') as HTMLElement).style.width).toBe('396px');
    // Holds because `PdfPages` skips its first `readView` when the screen's size came with the
    // document, and a start at page 1 needs no scroll that would read the view.
    expect(viewReads).toEqual([]);
    // One call covers both presses and the render: the screen took over the document already
    // opened instead of opening it again.
    expect(open).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(document.querySelector('canvas[data-drawn="true"]')).not.toBeNull());
    // Once laid out, the view's own size is read, and the page window follows it.
    act(() => resized!());
    expect(viewReads).toContain('clientHeight');
    expect(screen.getByRole('status').textContent).toBe('١ / ١٢');
  });

  it('reopened from a press at the page last read, finds it at the view’s own width when the screen has turned since the press', async () => {
    const doc = fakeDocument(12);
    const open = vi.fn(async () => doc);
    // A place is stored under the student's id and the file's path, joined by a newline, with the
    // page as its value.
    entries = { id_user: '1', reader_places: JSON.stringify([[`1\n${PATH}`, 7]]) };
    const platform = fakePlatform({ fileDownload: fakeFileDownload({}, { [PATH]: '%PDF-1.4' }), entries });
    setPref(await openPreferences(platform.preferences));
    // The press found the phone on its side; it stands upright again as the reader comes in.
    const html = document.documentElement;
    // The view's sides swapped: the press notes a screen 800 wide, while the scroller will be 412.
    // At 800 a page would be 784 wide and about 1109 high, putting page 7 some 6700 pixels down;
    // at the real width it starts near 3410. Scrolling by the first figure would land near the
    // file's end, so `PdfPages` reads the view again before it looks for the place.
    const turned = { clientWidth: VIEW.clientHeight, clientHeight: VIEW.clientWidth };
    for (const side of ['clientWidth', 'clientHeight'] as const) {
      Object.defineProperty(html, side, { configurable: true, get: () => turned[side] });
      // These properties are defined by hand on the root element, so `restoreAllMocks` does not
      // undo them. Deleting them uncovers the inherited getters again.
      onTestFinished(() => {
        delete (html as unknown as Record<string, unknown>)[side];
      });
    }
    await openAhead(PATH, (path) => platform.savedCopies.read(path), open);

    render(<PdfReaderScreen name="ملخص الوحدة" path={PATH} open={open} />);
    expect(screen.getByRole('status').textContent).toBe('٧ / ١٢');
    // Once laid out, the view is where it was put.
    act(() => resized!());
    expect(screen.getByRole('status').textContent).toBe('٧ / ١٢');
  });

  it('shows the file name, the first pages and the page number', async () => {
    const doc = fakeDocument(12);
    await showReader(async () => doc);
    expect(screen.getByRole('heading', { name: 'ملخص الوحدة' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeTruthy();
    expect((await screen.findByRole('status')).textContent).toBe('١ / ١٢');
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('الصفحة ١ من ١٢');
    await vi.waitFor(() => expect(document.querySelector('canvas[data-drawn="true"]')).not.toBeNull());
  });

  it('draws only the pages near the view, and lets go of those left behind', async () => {
    const doc = fakeDocument(300);
    await showReader(async () => doc);
    await screen.findByRole('status');
    const scroller = document.querySelector('.pdf-reader-scroll') as HTMLElement;
    const pagesShown = () => document.querySelectorAll('.pdf-reader-page').length;
    expect(pagesShown()).toBeLessThanOrEqual(5);
    // Each jump passes over a hundred pages or more, so no page stays in the window from one step
    // to the next. At the last one the view's middle is 150,000 + 400, and 150,400 / 568.4 is
    // about 264.6, which falls in the 265th page.
    for (const top of [20_000, 80_000, 150_000]) {
      await act(async () => {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
      });
      expect(pagesShown()).toBeLessThanOrEqual(5);
      // Waited for, because an unmounted page asks the document for its page again and cleans it
      // up only when that promise resolves.
      await vi.waitFor(() => expect(doc.drawing.size).toBeLessThanOrEqual(5));
    }
    // 412 wide less the sides gives pages 396 × 560 with 8 between: page 265 is at the middle.
    expect(screen.getByRole('status').textContent).toBe('٢٦٥ / ٣٠٠');
  });

  it.each([
    [
      'damaged or not a PDF',
      async () => Promise.reject(new Error('Invalid PDF structure.')),
      undefined,
      DAMAGED_TEXT,
    ],
    ['a PDF without pages', async () => fakeDocument(0), undefined, DAMAGED_TEXT],
    ['gone from the device', async () => fakeDocument(3), {}, MISSING_TEXT],
    [
      'protected by a password',
      async () => Promise.reject(new ProtectedPdfError('No password given')),
      undefined,
      PROTECTED_TEXT,
    ],
    [
      'past the limits as a whole',
      async () => Promise.reject(new OversizedPdfError('unplaced')),
      undefined,
      OVERSIZED_TEXT,
    ],
  ] as [string, OpenPdf, Record<string, string> | undefined, string][])(
    'says so in a short message when the file is %s',
    async (_case, open, saved, text) => {
      // The rows with `undefined` fall back to the default saved file, so their message comes from
      // what `open` did; the row with `{}` has no file to open.
      await showReader(open, saved);
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      expect(document.querySelector('.pdf-reader-page')).toBeNull();
    },
  );

  it('zooms with two fingers, stretching the pages while they move, up to four times', async () => {
    await showReader(async () => fakeDocument(5));
    await screen.findByRole('status');
    const scroller = document.querySelector('.pdf-reader-scroll') as HTMLElement;
    const column = document.querySelector('.pdf-reader-column') as HTMLElement;
    const pageWidth = () => (document.querySelector('.pdf-reader-page') as HTMLElement).style.width;
    const fingers = (apart: number) => [
      { clientX: 200 - apart / 2, clientY: 300 },
      { clientX: 200 + apart / 2, clientY: 300 },
    ];
    fireEvent.touchStart(scroller, { touches: fingers(100) });
    fireEvent.touchMove(scroller, { touches: fingers(150) });
    expect(column.style.transform).toBe('scale(1.5)');
    // During the move only the column's transform changes. The pages keep their width until the
    // fingers lift, when the zoom is set and they are drawn anew.
    expect(pageWidth()).toBe('396px');
    fireEvent.touchEnd(scroller, { touches: [], changedTouches: fingers(150) });
    await vi.waitFor(() => expect(pageWidth()).toBe('594px'));
    expect(column.style.transform).toBe('');
    // Far apart: no further than four times.
    fireEvent.touchStart(scroller, { touches: fingers(50) });
    // Eight times the distance on top of a zoom of 1.5 would make 12; clamped to 4, the page is
    // 396 × 4 = 1584 wide.
    fireEvent.touchMove(scroller, { touches: fingers(400) });
    fireEvent.touchEnd(scroller, { touches: [], changedTouches: fingers(400) });
    await vi.waitFor(() => expect(pageWidth()).toBe('1584px'));
  });

  it('zooms in on a double tap and back out on the next', async () => {
    await showReader(async () => fakeDocument(5));
    await screen.findByRole('status');
    const scroller = document.querySelector('.pdf-reader-scroll') as HTMLElement;
    const pageWidth = () => (document.querySelector('.pdf-reader-page') as HTMLElement).style.width;
    expect(pageWidth()).toBe('396px');
    // Fires only the end of a touch, which is enough: the reader detects taps there, and its touch
    // start ignores anything but two fingers.
    const tap = (at: number) =>
      fireEvent.touchEnd(scroller, {
        timeStamp: at,
        touches: [],
        changedTouches: [{ clientX: 100, clientY: 100 }],
      });
    tap(1000);
    tap(1100);
    await vi.waitFor(() => expect(pageWidth()).toBe('792px'));
    // A double tap clears the remembered tap, so this one starts a new pair and the next completes
    // it, taking the zoom from 2 back to 1.
    tap(3000);
    tap(3100);
    await vi.waitFor(() => expect(pageWidth()).toBe('396px'));
  });

  it('says in its place that a page past the limits cannot be shown, and draws the others', async () => {
    const doc = fakeDocument(3, [2]);
    await showReader(async () => doc);
    await screen.findByRole('status');
    const page = (n: number) => document.querySelector(`.pdf-reader-page[data-page="${n}"]`)!;
    await vi.waitFor(() => expect(page(2).textContent).toBe(PAGE_TOO_LARGE_TEXT));
    await vi.waitFor(() => expect(page(1).querySelector('canvas[data-drawn="true"]')).not.toBeNull());
    expect(page(3).querySelector('canvas[data-drawn="true"]')).not.toBeNull();
    // The page is asked for and its size reported, but `tooLarge` stops it before a canvas is
    // made, so neither a canvas nor a render may appear.
    expect(page(2).querySelector('canvas')).toBeNull();
    expect(doc.drawing.has(2)).toBe(false);
  });

  it('reopens each file at the page its student left it, and a file first opened at page 1', async () => {
    const OTHER = '/storage/emulated/0/Download/آخر.pdf';
    const saved = { [PATH]: '%PDF-1.4', [OTHER]: '%PDF-1.4' };
    const first = await showReader(async () => fakeDocument(12), saved);
    expect((await screen.findByRole('status')).textContent).toBe('١ / ١٢');
    const scroller = document.querySelector('.pdf-reader-scroll') as HTMLElement;
    // 396 × 560 pages with 8 between: page 7 stands at the top from 3424.
    await act(async () => {
      // The view's middle is then at 3430 + 400 = 3830, and 3830 / 568.4 is about 6.7, inside the
      // seventh page.
      scroller.scrollTop = 3430;
      fireEvent.scroll(scroller);
    });
    expect(screen.getByRole('status').textContent).toBe('٧ / ١٢');
    first.unmount();

    // A fresh start with what the device kept.
    const kept = () => ({ reader_places: pref.getString('reader_places')! });
    // Taken from the preferences of the reader just closed, before `showReader` puts new ones in
    // their place.
    entries = { id_user: '1', ...kept() };
    const again = await showReader(async () => fakeDocument(12), saved);
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('٧ / ١٢'));
    // The first reader's scroller is gone, so the page number above belongs to the reopened one.
    expect(scroller.isConnected).toBe(false);
    again.unmount();
    // Another file of the same student, and the same file for another student, start at page 1.
    const other = await showReader(async () => fakeDocument(12), saved, OTHER);
    expect((await screen.findByRole('status')).textContent).toBe('١ / ١٢');
    other.unmount();
    // Only the student changes: the stored places still come along, so starting at page 1 shows
    // that another student's place is not used.
    entries = { id_user: '2', ...kept() };
    await showReader(async () => fakeDocument(12), saved);
    expect((await screen.findByRole('status')).textContent).toBe('١ / ١٢');
  });
});
