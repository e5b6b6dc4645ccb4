import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type RunningServer, startServer } from '../server/app';
import { gzipBytes, initialChunks } from './bundle_size';
import { chromiumProcesses, statusKb } from './download_memory';
import { launchPhoneProfile } from './phone';
import { bootstrapMedianInterval, median } from './stats';

const SUBJECT = { id: '11', name: 'اللغة العربية' };
const STUDENT = { id_user: '1', idClass: '1', user_full_name: 'أحمد محمود الخطيب', user_type: 'طالب' };
export const SHORT = { name: 'ملف من صفحتين', file: 'bench-2-pages.pdf', pages: 2 };
export const LONG = { name: 'ملف من ثلاثمئة صفحة', file: 'bench-300-pages.pdf', pages: 300 };
type Book = typeof SHORT;

/**
 * The floor: a plain page of the same origin with pdf.js loaded and its worker started before the
 * press, which on the press reads the saved copy and draws page 1 into a canvas as wide as the
 * reader's page (the view less 8 px each side).
 */
const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0"><button id="open" style="position:fixed;top:0">open</button>
<canvas id="page" style="margin:64px 8px 0;display:block"></canvas>
<script type="module">
import * as pdfjs from './bench-floor/pdf.min.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = './bench-floor/pdf.worker.min.mjs';
const worker = new pdfjs.PDFWorker();
await worker.promise;
const shipped = (f) => new URL('pdfjs/' + f + '/', document.baseURI).href;
document.getElementById('open').onclick = async () => {
  const name = document.body.dataset.book;
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('saved');
  const file = await (await folder.getFileHandle(name)).getFile();
  const data = new Uint8Array(await file.arrayBuffer());
  const doc = await pdfjs.getDocument({ data, worker, cMapUrl: shipped('cmaps'), cMapPacked: true,
    standardFontDataUrl: shipped('standard_fonts'), wasmUrl: shipped('wasm'), iccUrl: shipped('iccs') }).promise;
  const page = await doc.getPage(1);
  const natural = page.getViewport({ scale: 1 });
  const width = innerWidth - 16;
  const dpr = devicePixelRatio || 1;
  const viewport = page.getViewport({ scale: (width / natural.width) * dpr });
  const canvas = document.getElementById('page');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = width + 'px';
  await page.render({ canvas, viewport }).promise;
  performance.mark('reader-first-page');
};
document.body.dataset.ready = 'true';
</script></body></html>`;

/** Serves the floor page and pdf.js's own build files to the floor, on the app's origin. */
export async function routeFloor(context: BrowserContext, url: string) {
  const build = resolve('node_modules/pdfjs-dist/build');
  await context.route(`${url}bench-floor.html`, (r) =>
    r.fulfill({ contentType: 'text/html', body: FLOOR_PAGE }),
  );
  for (const file of ['pdf.min.mjs', 'pdf.worker.min.mjs'])
    await context.route(`${url}bench-floor/${file}`, (r) =>
      r.fulfill({ contentType: 'text/javascript', body: readFileSync(`${build}/${file}`) }),
    );
}

/** The demo server with the two files of the benchmark, Arabic ones from its own PDF writer. */
export async function benchServer(): Promise<RunningServer> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    appDir: resolve('dist'),
  });
  const add = server.db.prepare(
    'INSERT INTO files (subject_id, position, file_name, file, file_image, pdf_title, pdf_pages) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [i, book] of [SHORT, LONG].entries())
    add.run(Number(SUBJECT.id), -10 + i, book.name, book.file, 'file-pdf.png', book.name, book.pages);
  return server;
}

/** The student, with both files saved: the list in the store, the copies in the private file system. */
export async function withSavedBooks(context: BrowserContext, url: string): Promise<Page> {
  const saved = [SHORT, LONG].map((book, i) => ({
    user: STUDENT.id_user,
    subject: SUBJECT.id,
    url: `${url}myupload/dashboard/files/${book.file}`,
    name: book.name,
    path: `/storage/emulated/0/Download/${book.name}.pdf`,
    size: 1,
    savedAt: i + 1,
  }));
  await context.addInitScript(
    (entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    { ...STUDENT, saved_files: JSON.stringify(saved) },
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async (books) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('saved', {
      create: true,
    });
    for (const book of books) {
      const bytes = await (await fetch(book.url)).arrayBuffer();
      const writable = await (
        await folder.getFileHandle(`${book.name}.pdf`, { create: true })
      ).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  }, saved);
  await page.getByText(SUBJECT.name, { exact: true }).first().click({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'الملفات' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: `فتح ${LONG.name}` }).waitFor({ timeout: 20_000 });
  return page;
}

type Side = 'app' | 'floor';

/**
 * A page in `context` to press a file's open mark on, on a 4× slower CPU: the app (warmed up as the
 * files tab leaves it), or the floor page (pdf.js warm).
 */
export async function pageToPress(context: BrowserContext, url: string, side: Side) {
  let page = await withSavedBooks(context, url);
  if (side === 'floor') {
    await routeFloor(context, url);
    await page.close();
    page = await context.newPage();
    await page.goto(`${url}bench-floor.html`);
    await page.locator('body[data-ready="true"]').waitFor();
  }
  const cdp = await context.newCDPSession(page);
  // The driver's mouse, left on the files tab by the clicks that led there, goes off the page: a
  // phone's finger leaves nothing hovering, and the floor's page never had a pointer over it.
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -1, y: -1 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The idle page's warm-up (the reader's code, pdf.js and its worker) has its time, as on a phone.
  await page.waitForTimeout(side === 'app' ? 1500 : 300);
  return { page, cdp };
}

/**
 * Presses the book's open mark (the floor's button) and gives the time to its first page drawn.
 * One call presses and waits for the mark in the page itself: a wait polled from here would put the
 * driver's own script into the page in the middle of what is timed.
 */
export function pressToFirstPage(page: Page, book: Book, side: Side): Promise<number> {
  return page.evaluate(
    ({ label, file, floor }) =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((marks, observer) => {
          const first = marks.getEntriesByName('reader-first-page')[0];
          if (!first) return;
          observer.disconnect();
          resolve(first.startTime - performance.getEntriesByName('open-press')[0]!.startTime);
        }).observe({ type: 'mark' });
        performance.mark('open-press');
        if (floor) {
          document.body.dataset.book = file;
          document.getElementById('open')!.click();
        } else document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click();
      }),
    { label: `فتح ${book.name}`, file: `${book.name}.pdf`, floor: side === 'floor' },
  );
}

/**
 * A fresh profile for one press, without the app's offline worker: the phone's app has none, and a
 * browser's is installed at the visit that saved the file, long before a press; in a profile made a
 * few seconds before the press, its install (fetching the whole app ahead) ran in the press.
 */
export function pressContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
}

/** From the press on a file's open mark to its first page drawn, in a fresh profile. */
async function firstPage(browser: Browser, url: string, book: Book, side: Side = 'app'): Promise<number> {
  const context = await pressContext(browser);
  try {
    const { page } = await pageToPress(context, url, side);
    return await pressToFirstPage(page, book, side);
  } finally {
    await context.close();
  }
}

/**
 * Sums the resident memory of the profile's renderers, from kB to MB: 204800 kB gives 200. A
 * process whose status cannot be read adds nothing instead of ending the run.
 */
function renderersMB(profile: string): number {
  let kb = 0;
  for (const pid of chromiumProcesses(profile).renderers) {
    try {
      kb += statusKb(pid, 'VmRSS');
    } catch {
      // gone
    }
  }
  return kb / 1024;
}

/** The renderers' resident memory after the first page of the long file, and after scrolling all of it. */
async function scrollMemory(url: string) {
  // Without the offline worker, as the presses: its install fell about when the first page was
  // measured, in some runs and not others.
  const { context, profile } = await launchPhoneProfile('bench-reader-', { serviceWorkers: 'block' });
  try {
    const page = await withSavedBooks(context, url);
    await page.getByRole('button', { name: `فتح ${LONG.name}` }).click();
    const scroller = page.locator('.pdf-reader-scroll');
    await page
      .locator('.pdf-reader-page[data-page="1"] canvas[data-drawn="true"]')
      .waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    const afterFirst = renderersMB(profile);
    let peak = afterFirst;
    let mostPages = 0;
    const byHundred: number[] = [];
    for (let n = 2; n <= LONG.pages; n++) {
      await scroller.evaluate((el, k) => {
        const target = el.scrollHeight * ((k - 1) / 300);
        el.scrollTop = target;
      }, n);
      await page
        .locator(`.pdf-reader-page[data-page="${n}"] canvas[data-drawn="true"]`)
        .waitFor({ timeout: 30_000 });
      if (n % 10 === 0) peak = Math.max(peak, renderersMB(profile));
      if (n % 100 === 0) byHundred.push(Number(renderersMB(profile).toFixed(1)));
      mostPages = Math.max(mostPages, await page.locator('.pdf-reader-page').count());
    }
    await page.waitForTimeout(1500);
    const afterAll = renderersMB(profile);
    return {
      afterFirstPageMB: Number(afterFirst.toFixed(1)),
      afterAllPagesMB: Number(afterAll.toFixed(1)),
      peakWhileScrollingMB: Number(peak.toFixed(1)),
      atPages100_200_300MB: byHundred,
      afterAllOverFirst: Number((afterAll / afterFirst).toFixed(3)),
      mostPagesInTheDom: mostPages,
      target: 'afterAllOverFirst near 1: memory does not follow the page count',
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The reader: its first page for a 2-page and a 300-page file against the floor (alternating
 * pairs, fresh profile each), the renderers' memory over a scroll through all 300 pages, and the
 * first chunk.
 */
export async function readerBench(browser: Browser, pairs: number) {
  const server = await benchServer();
  try {
    await firstPage(browser, server.url, SHORT);
    await firstPage(browser, server.url, SHORT, 'floor');
    const timing = (book: Book) => {
      const app: number[] = [];
      const floor: number[] = [];
      const ratios: number[] = [];
      return { book, app, floor, ratios };
    };
    const books = [timing(SHORT), timing(LONG)];
    for (let i = 0; i < pairs; i++) {
      for (const t of books) {
        const order: Side[] = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
        const times = new Map<Side, number>();
        for (const side of order) times.set(side, await firstPage(browser, server.url, t.book, side));
        t.app.push(times.get('app')!);
        t.floor.push(times.get('floor')!);
        t.ratios.push(times.get('app')! / times.get('floor')!);
      }
    }
    const figures = books.map((t) => {
      const [low, high] = bootstrapMedianInterval(t.ratios);
      return {
        pages: t.book.pages,
        appMs: Math.round(median(t.app)),
        floorMs: Math.round(median(t.floor)),
        ratio: Number(median(t.ratios).toFixed(3)),
        ratio95: [Number(low.toFixed(3)), Number(high.toFixed(3))],
      };
    });
    const firstChunk = gzipBytes(resolve('dist'), initialChunks(resolve('dist')));
    const result = {
      pairs,
      conditions: '4x CPU throttle, fresh profile per sample, the file saved in the browser',
      floor: 'a plain page with pdf.js loaded and its worker started, drawing page 1 from the saved copy',
      firstPage: figures,
      target: 'ratio <= 1.5 at 2 and at 300 pages',
      memory: await scrollMemory(server.url),
      firstChunkJsGzipKB: Number((firstChunk.gzip / 1024).toFixed(1)),
    };
    console.log(
      [
        `Reader, ${pairs} alternating pairs`,
        ...figures.map(
          (f) =>
            `  press to first page, ${f.pages} pages: ${f.appMs} ms against the floor's ${f.floorMs} ms, ${f.ratio}x [${f.ratio95.join(', ')}] (target <= 1.5x)`,
        ),
        `  renderers: ${result.memory.afterFirstPageMB} MB after the first page, ${result.memory.afterAllPagesMB} MB after all 300 (×${result.memory.afterAllOverFirst}), at pages 100/200/300 ${result.memory.atPages100_200_300MB.join(' / ')} MB, peak ${result.memory.peakWhileScrollingMB} MB, at most ${result.memory.mostPagesInTheDom} pages in the page`,
        `  first chunk JS: ${result.firstChunkJsGzipKB} KB gzip`,
      ].join('\n'),
    );
    return result;
  } finally {
    await server.close();
  }
}
