/*
 * Times how quickly the reader opens a saved PDF, and follows the renderers' memory while a long
 * one is scrolled. Both measurements start from the same prepared state: a demo server with two
 * extra files, and a browser context whose student already has them saved. The timing part opens a
 * new context per sample and compares the two files in pairs; the memory part uses one on-disk
 * profile, since the renderer processes are looked up by its folder. The timings come first and
 * the memory run after them, on the same server, which is closed at the end whatever happens.
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type RunningServer, startServer } from '../server/app';
import { gzipBytes, initialChunks } from './bundle_size';
import { chromiumProcesses, statusKb } from './download_memory';
import { launchPhoneProfile } from './phone';
import { bootstrapMedianInterval, median } from './stats';

const SUBJECT = { id: '11', name: 'اللغة العربية' };
/**
 * Each key here becomes a `CapacitorStorage.` entry in localStorage, so the values have to be
 * strings.
 */
const STUDENT = { id_user: '1', idClass: '1', user_full_name: 'أحمد محمود الخطيب', user_type: 'طالب' };
const SHORT = { name: 'ملف من صفحتين', file: 'bench-2-pages.pdf', pages: 2 };
const LONG = { name: 'ملف من ثلاثمئة صفحة', file: 'bench-300-pages.pdf', pages: 300 };
type Book = typeof SHORT;

/** The demo server with the two files of the benchmark, Arabic ones from its own PDF writer. */
async function benchServer(): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url`. The
  // database lives in memory and starts anew with each run.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    appDir: resolve('dist'),
  });
  const add = server.db.prepare(
    'INSERT INTO files (subject_id, position, file_name, file, file_image, pdf_title, pdf_pages) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // SHORT gets position -10 and LONG -9.
  for (const [i, book] of [SHORT, LONG].entries())
    add.run(Number(SUBJECT.id), -10 + i, book.name, book.file, 'file-pdf.png', book.name, book.pages);
  return server;
}

/** The student, with both files saved: the list in the store, the copies in the private file system. */
async function withSavedBooks(context: BrowserContext, url: string): Promise<Page> {
  // `url` is joined without a slash, so the server's address must end in one. `name` has to agree
  // with the `.pdf` copies written into the `saved` folder below.
  const saved = [SHORT, LONG].map((book, i) => ({
    user: STUDENT.id_user,
    subject: SUBJECT.id,
    url: `${url}myupload/dashboard/files/${book.file}`,
    name: book.name,
    path: `/storage/emulated/0/Download/${book.name}.pdf`,
    size: 1,
    savedAt: i + 1,
  }));
  // Init scripts run before the page's own scripts, so the student and the saved list are already
  // in localStorage when the app first loads.
  await context.addInitScript(
    (entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    { ...STUDENT, saved_files: JSON.stringify(saved) },
  );
  const page = await context.newPage();
  await page.goto(url);
  // The private file system belongs to an origin, so the copies can be written only once the page
  // is on the server's address.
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
      // Written bytes reach the file itself only on close; without it the copy would stay empty.
      await writable.close();
    }
  }, saved);
  await page.getByText(SUBJECT.name, { exact: true }).first().click({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'الملفات' }).click({ timeout: 20_000 });
  // Returning only once the long file's open button shows means callers find the list rendered.
  await page.getByRole('button', { name: `فتح ${LONG.name}` }).waitFor({ timeout: 20_000 });
  return page;
}

/** From the press on a file's open mark to its first page drawn, in a fresh profile on a 4× slower CPU. */
async function firstPage(browser: Browser, url: string, book: Book): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await withSavedBooks(context, url);
    const cdp = await context.newCDPSession(page);
    // Slowed only now, so that logging in and saving the files run at full speed and only the
    // opening is throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(300);
    // The mark and the click happen in one call inside the page, which keeps Playwright's own
    // round trips and click checks out of the measured time.
    await page.evaluate((label) => {
      performance.mark('open-press');
      document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click();
    }, `فتح ${book.name}`);
    await page.waitForFunction(
      () => performance.getEntriesByName('reader-first-page').length > 0,
      undefined,
      {
        timeout: 60_000,
      },
    );
    // Both marks use the page's clock: a press at 1200 ms and a first page at 1650 ms give 450 ms.
    return await page.evaluate(
      () =>
        performance.getEntriesByName('reader-first-page')[0]!.startTime -
        performance.getEntriesByName('open-press')[0]!.startTime,
    );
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
  const { context, profile } = await launchPhoneProfile('bench-reader-');
  try {
    const page = await withSavedBooks(context, url);
    await page.getByRole('button', { name: `فتح ${LONG.name}` }).click();
    const scroller = page.locator('.pdf-reader-scroll');
    await page
      .locator('.pdf-reader-page[data-page="1"] canvas[data-drawn="true"]')
      .waitFor({ timeout: 60_000 });
    // A pause before the baseline reading, matched by an equal one before the final reading, so
    // the two are taken alike.
    await page.waitForTimeout(1500);
    const afterFirst = renderersMB(profile);
    let peak = afterFirst;
    let mostPages = 0;
    const byHundred: number[] = [];
    for (let n = 2; n <= LONG.pages; n++) {
      // Scrolls to the share of the height that lies before page k: page 151 of 300 lands at half.
      // The divisor must equal the page count of LONG.
      await scroller.evaluate((el, k) => {
        const target = el.scrollHeight * ((k - 1) / 300);
        el.scrollTop = target;
      }, n);
      // Waiting for each canvas ensures every page is really drawn before the next scroll; one
      // that takes over 30 seconds fails the run.
      await page
        .locator(`.pdf-reader-page[data-page="${n}"] canvas[data-drawn="true"]`)
        .waitFor({ timeout: 30_000 });
      // Memory is read at every tenth page, so the peak is the highest of those samples and the
      // baseline.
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
    // The browser is closed before its profile folder is removed, as it may still be writing
    // there.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The reader: its first page for a 300-page file against a 2-page one (alternating pairs, fresh
 * profile each), the renderers' memory over a scroll through all 300 pages, and the first chunk.
 */
export async function readerBench(browser: Browser, pairs: number) {
  const server = await benchServer();
  try {
    // An unrecorded opening, so that first-use costs do not fall on the first pair.
    await firstPage(browser, server.url, SHORT);
    const ratios: number[] = [];
    const short: number[] = [];
    const long: number[] = [];
    for (let i = 0; i < pairs; i++) {
      // Even pairs open the short file first, odd pairs the long one, so slow drift of the machine
      // does not favour either.
      const order = i % 2 === 0 ? [SHORT, LONG] : [LONG, SHORT];
      const times = new Map<Book, number>();
      for (const book of order) times.set(book, await firstPage(browser, server.url, book));
      short.push(times.get(SHORT)!);
      long.push(times.get(LONG)!);
      // The ratio is taken within a pair: 450 ms against 300 ms gives 1.5. The reported figure is
      // the median of these, which can differ from the ratio of the two medians.
      ratios.push(times.get(LONG)! / times.get(SHORT)!);
    }
    const [low, high] = bootstrapMedianInterval(ratios);
    const firstChunk = gzipBytes(resolve('dist'), initialChunks(resolve('dist')));
    const result = {
      pairs,
      conditions: '4x CPU throttle, fresh profile per sample, the file saved in the browser',
      firstPage2PagesMs: Math.round(median(short)),
      firstPage300PagesMs: Math.round(median(long)),
      firstPageRatio300Over2: Number(median(ratios).toFixed(3)),
      firstPageRatio95: [Number(low.toFixed(3)), Number(high.toFixed(3))],
      memory: await scrollMemory(server.url),
      firstChunkJsGzipKB: Number((firstChunk.gzip / 1024).toFixed(1)),
    };
    console.log(
      [
        `Reader, ${pairs} alternating pairs`,
        `  first page drawn: 2 pages ${result.firstPage2PagesMs} ms, 300 pages ${result.firstPage300PagesMs} ms, ratio ${result.firstPageRatio300Over2} [${result.firstPageRatio95.join(', ')}]`,
        `  renderers: ${result.memory.afterFirstPageMB} MB after the first page, ${result.memory.afterAllPagesMB} MB after all 300 (×${result.memory.afterAllOverFirst}), at pages 100/200/300 ${result.memory.atPages100_200_300MB.join(' / ')} MB, peak ${result.memory.peakWhileScrollingMB} MB, at most ${result.memory.mostPagesInTheDom} pages in the page`,
        `  first chunk JS: ${result.firstChunkJsGzipKB} KB gzip`,
      ].join('\n'),
    );
    return result;
  } finally {
    await server.close();
  }
}
