/*
 * Opens saved files of the tests' own choosing in the PDF reader, checking what it shows, how much
 * memory it takes and where it reopens. Every test goes through `withSavedCopy`, which seeds the
 * session and the device's folder and stops on the files tab, so opening the file is left to the
 * test. From there a test presses the open button and waits on the `data-drawn` canvases or on a
 * message. The memory and byte counts rely on that split: their baseline is set after the setup
 * and before the press.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeyDemo, settled, topPage } from './harness';
import { contentBomb, lockedPdf, pdfOf, pictureBomb } from './hostile_pdfs';
import { renderersMB } from './renderer_memory';

const demo = journeyDemo();

const STUDENT = { id_user: '1', idClass: '1', user_full_name: 'أحمد محمود الخطيب', user_type: 'طالب' };
const SUBJECT = '11';
const SUMMARY = 'ملخص قواعد اللغة العربية';
const PROTECTED_TEXT = 'هذا الملف محميّ بكلمة مرور، فلا يمكن عرضه هنا';
const PAGE_TOO_LARGE_TEXT = 'لا يمكن عرض هذه الصفحة، فهي أكبر مما يحتمله الجهاز';
const DAMAGED_TEXT = 'تعذّر عرض الملف، فهو تالف أو ليس ملف PDF';
/** What a hostile file may add to the renderers over the idle files tab. */
const MEMORY_BOUND_MB = 150;

/**
 * The student with the summary saved, its copy on the device being `bytes` (the school's own file
 * when none are given), on the Arabic subject's files tab.
 */
async function withSavedCopy(bytes?: Buffer, places?: string) {
  const url = demo().url;
  const session: Record<string, string> = {
    ...STUDENT,
    saved_files: JSON.stringify([
      {
        user: STUDENT.id_user,
        subject: SUBJECT,
        url: `${url}myupload/dashboard/files/arabic-summary.pdf`,
        name: SUMMARY,
        path: `/storage/emulated/0/Download/${SUMMARY}.pdf`,
        size: 1,
        savedAt: 1,
      },
    ]),
  };
  // Takes the string exactly as an earlier profile stored it. The session's key is bare, while the
  // page's localStorage holds it under `CapacitorStorage.`.
  if (places) session.reader_places = places;
  const app = await demo().open({ session });
  const { page } = app;
  await page.goto(url);
  // Base64 lets the bytes cross into the page as a plain string, since `evaluate` serialises its
  // arguments.
  const copy = bytes?.toString('base64');
  await page.evaluate(
    async ({ name, copy }) => {
      const data = copy
        ? Uint8Array.from(atob(copy), (c) => c.charCodeAt(0))
        : new Uint8Array(await (await fetch('myupload/dashboard/files/arabic-summary.pdf')).arrayBuffer());
      // This storage belongs to the page's origin, so the page must already be at the demo's
      // address. The file's name must also match the end of `path` in `saved_files`.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('saved', {
        create: true,
      });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(data);
      // What was written takes the file's place only on close; without it the copy would stay
      // empty.
      await writable.close();
    },
    { name: `${SUMMARY}.pdf`, copy },
  );
  // The longer timeout leaves room for the app's start, as the page was loaded just above.
  await topPage(page).getByText('اللغة العربية', { exact: true }).click({ timeout: 15_000 });
  await topPage(page).getByRole('tab', { name: 'الملفات' }).click();
  await topPage(page)
    .getByRole('button', { name: `فتح ${SUMMARY}` })
    .waitFor();
  await settled(page);
  return app;
}

/**
 * Matches a finished drawing only: a page box that is still empty, or that holds a message, does
 * not count.
 */
const drawn = (page: Page, n: number) =>
  topPage(page).locator(`.pdf-reader-page[data-page="${n}"] canvas[data-drawn="true"]`);
/**
 * The page's box whatever it holds, for checking a message or the lack of a canvas.
 */
const pageBox = (page: Page, n: number) => topPage(page).locator(`.pdf-reader-page[data-page="${n}"]`);

describe('a hostile file', () => {
  // The files are given as functions, so each is built when its own test runs. Uncompressed, the
  // picture has 20,000 × 20,000 = 400 million pixels, which is 1.6 GB at four bytes a pixel.
  it.each([
    ['a content stream that inflates to 1 GiB', () => contentBomb(1024 ** 3)],
    ['a picture of 20000 × 20000 pixels', () => pictureBomb(20_000)],
  ])(
    'with %s: its page says it cannot be shown, the rest reads, memory stays bounded',
    async (_case, make) => {
      const bomb = await make();
      // The file itself stays small, so the memory bound measures what unpacking costs and not the
      // copy's own size.
      expect(bomb.length).toBeLessThan(2 * 1024 * 1024);
      const { page, context } = await withSavedCopy(bomb);
      // Taken once the files tab has settled, so that the app's start is not counted against the
      // file.
      const idle = renderersMB();
      let peak = idle;
      // Memory is sampled because a peak may be gone by the time the pages are drawn. One shorter
      // than the 100 ms between samples can still slip by.
      const sampling = setInterval(() => {
        peak = Math.max(peak, renderersMB());
      }, 100);
      try {
        await topPage(page)
          .getByRole('button', { name: `فتح ${SUMMARY}` })
          .click();
        // The pages on both sides of the refused one must be drawn too: one bad page does not stop
        // the rest.
        await drawn(page, 1).waitFor();
        await pageBox(page, 2).getByText(PAGE_TOO_LARGE_TEXT).waitFor();
        await drawn(page, 3).waitFor();
        expect(await pageBox(page, 2).locator('canvas').count()).toBe(0);
        // The page still answers: it scrolls, and the page number follows.
        await topPage(page)
          .locator('.pdf-reader-scroll')
          .evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
        await expect.poll(() => topPage(page).getByRole('status').textContent()).toBe('٣ / ٣');
      } finally {
        // Cleared on failure too, or the sampling would run on into the tests that follow.
        clearInterval(sampling);
      }
      // A last sample, for growth since the timer last fired.
      peak = Math.max(peak, renderersMB());
      expect(peak - idle).toBeLessThan(MEMORY_BOUND_MB);
      await context.close();
    },
  );

  it('protected by a password says so, and not that it is damaged', async () => {
    const { page, context } = await withSavedCopy(lockedPdf());
    await topPage(page)
      .getByRole('button', { name: `فتح ${SUMMARY}` })
      .click();
    await topPage(page).getByRole('alert').getByText(PROTECTED_TEXT).waitFor();
    // `count` does not wait, so it is asked only after the alert is up; earlier, a zero would
    // prove nothing.
    expect(await topPage(page).getByText(DAMAGED_TEXT).count()).toBe(0);
    await context.close();
  });
});

it('reopens a file left at page 7 at page 7, for its student', async () => {
  const { page, context } = await withSavedCopy();
  const open = topPage(page).getByRole('button', { name: `فتح ${SUMMARY}` });
  await open.click();
  await drawn(page, 1).waitFor();
  expect(await topPage(page).getByRole('status').textContent()).toBe('١ / ١٢');
  await topPage(page)
    .locator('.pdf-reader-scroll')
    .evaluate((el) => {
      // This is page 1's box, measured for its height because page 7's may not be in the document
      // yet. Six steps of that height plus 8, and 4 more, lead to page 7: at a height of 500 that
      // is 6 × 508 + 4 = 3052. It holds while the pages are equally tall.
      const seventh = el.querySelector<HTMLElement>('.pdf-reader-page[data-page="1"]')!;
      el.scrollTop = 6 * (seventh.offsetHeight + 8) + 4;
    });
  await expect.poll(() => topPage(page).getByRole('status').textContent()).toBe('٧ / ١٢');
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await settled(page);
  // Read after the reader has closed and before the context goes, which takes its storage along.
  const places = await page.evaluate(() => localStorage.getItem('CapacitorStorage.reader_places'));
  expect(places).not.toBeNull();
  await context.close();

  // A fresh profile with what the device kept: the reader comes back at page 7, with it drawn.
  const again = await withSavedCopy(undefined, places!);
  await topPage(again.page)
    .getByRole('button', { name: `فتح ${SUMMARY}` })
    .click();
  // Nothing scrolls here, so a drawn page 7 can only come from the kept place.
  await drawn(again.page, 7).waitFor();
  expect(await topPage(again.page).getByRole('status').textContent()).toBe('٧ / ١٢');
  await again.context.close();
});

/**
 * A long file as producers write it: its page tree in nodes of ten pages, each page's content
 * padded to about 32 KB, so the whole is about 10 MB.
 */
function longPdf(count: number): Buffer {
  // Object numbers are fixed by range: tree nodes from 10, pages on even numbers from 100, each
  // page's content on the odd number after it. For 300 pages the nodes are 10 to 39 and the pages
  // 100 to 698. Beyond 900 pages the nodes would run into the pages' numbers.
  const nodes = Math.ceil(count / 10);
  const pageId = (i: number) => 100 + 2 * i;
  const objects: [number, string, Buffer?][] = [
    [1, '<< /Type /Catalog /Pages 2 0 R >>'],
    [
      2,
      `<< /Type /Pages /Kids [${Array.from({ length: nodes }, (_, n) => `${10 + n} 0 R`).join(' ')}] /Count ${count} >>`,
    ],
    [3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'],
  ];
  for (let n = 0; n < nodes; n++) {
    // The last node takes what is left: 25 pages give nodes of 10, 10 and 5.
    const kids = Array.from({ length: Math.min(10, count - 10 * n) }, (_, k) => `${pageId(10 * n + k)} 0 R`);
    objects.push([
      10 + n,
      `<< /Type /Pages /Parent 2 0 R /Kids [${kids.join(' ')}] /Count ${kids.length} >>`,
    ]);
  }
  // A line is 2 + 77 + 1 = 80 bytes, and 400 of them make 32,000. In a content stream `%` starts a
  // comment, so the padding adds weight and draws nothing.
  const padding = `% ${'-'.repeat(77)}\n`.repeat(400);
  for (let i = 0; i < count; i++) {
    objects.push([
      pageId(i),
      `<< /Type /Page /Parent ${10 + Math.floor(i / 10)} 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId(i) + 1} 0 R >>`,
    ]);
    objects.push([
      pageId(i) + 1,
      '<< >>',
      Buffer.from(`BT /F1 36 Tf 72 700 Td (Page ${i + 1}) Tj ET\n${padding}`, 'latin1'),
    ]);
  }
  return pdfOf(objects);
}

it('opens a long file at its first page from a part of its copy, and reads on to its last', async () => {
  const long = longPdf(300);
  const { page, context } = await withSavedCopy(long);
  // What the page's own thread reads of files from here on, in bytes.
  await page.evaluate(() => {
    // Patched after the setup, whose reads must not count, and before the file is opened. A slice
    // of a file is a Blob of its own size, so reading a part adds that part alone. A reload would
    // drop the patch and the count.
    const read = Blob.prototype.arrayBuffer;
    (window as unknown as { bytesRead: number }).bytesRead = 0;
    Blob.prototype.arrayBuffer = function (this: Blob) {
      (window as unknown as { bytesRead: number }).bytesRead += this.size;
      return read.call(this);
    };
  });
  const bytesRead = () => page.evaluate(() => (window as unknown as { bytesRead: number }).bytesRead);
  await topPage(page)
    .getByRole('button', { name: `فتح ${SUMMARY}` })
    .click();
  await drawn(page, 1).waitFor();
  expect(await topPage(page).getByRole('status').textContent()).toBe('١ / ٣٠٠');
  // Shows that the reader's reads do pass through the counter; otherwise the upper bound below
  // would hold for nothing.
  expect(await bytesRead()).toBeGreaterThan(0);
  // With about 9.7 MB in the file, the first page must appear after less than roughly 3.2 MB.
  expect(await bytesRead()).toBeLessThan(long.length / 3);
  await topPage(page)
    .locator('.pdf-reader-scroll')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  await drawn(page, 300).waitFor();
  await expect.poll(() => topPage(page).getByRole('status').textContent()).toBe('٣٠٠ / ٣٠٠');
  await context.close();
});
