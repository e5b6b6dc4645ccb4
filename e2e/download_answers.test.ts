/*
 * Drives the app's file downloads in a real browser against answers that are redirected, empty,
 * partial, cut off or very slow. Each test opens a logged-in student, adds rows to the files list,
 * routes the added file's address to the answer it needs, and only then opens the list and presses
 * download. The outcome is read from the alert, the debug lines, the browser's download events and
 * the page's own storage. The local server starts before the tests and is shared by them, as is
 * the record of the latest trickling answer.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { journeyDemo, topPage } from './harness';
import { checkAxe } from './readable';

const demo = journeyDemo();

const STUDENT = { id_user: '1', idClass: '1', user_full_name: 'أحمد محمود الخطيب', user_type: 'طالب' };
/**
 * Titles are compared whole after trimming, so both texts must match the app's wording letter for
 * letter.
 */
const SAVED = 'تم تحميل الملف بنحاح';
const FAILED = 'حدث خطأ أثناء تحميل الملف';
const FILES = '/myupload/dashboard/files';
const FILE = Buffer.alloc(50_016, 7);

/**
 * A small server of this test's own for the answers a school server should never give; the page
 * reaches it through routes on the demo's own file addresses, so the page policy is the real one.
 */
const answers: Record<string, (res: ServerResponse) => void> = {
  '/no-content.pdf': (res) => res.writeHead(204).end(),
  '/part.pdf': (res) =>
    res
      .writeHead(206, { 'Content-Range': `bytes 0-999/${FILE.length}`, 'Content-Length': '1000' })
      .end(FILE.subarray(0, 1000)),
  '/cut.pdf': (res) => {
    // Promises 50,016 bytes but sends 1,000. The socket is destroyed 50 ms after the write is
    // handed over, so the client sees a body that began and then broke.
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(FILE.length) });
    res.write(FILE.subarray(0, 1000), () => setTimeout(() => res.socket?.destroy(), 50));
  },
  // One byte every 20 s of a 1000-byte file, until the client hangs up.
  '/trickle.pdf': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': '1000' });
    // Each request puts a fresh record here, so a test reads the count of the latest one. The
    // response is never ended by the server, so `closed` resolves only once the connection is
    // gone.
    trickle = { sent: 0, closed: new Promise((resolve) => res.once('close', resolve)) };
    // The timer counts on its own request's record, even if a later request replaces `trickle`.
    const state = trickle;
    const send = () => {
      state.sent++;
      res.write(FILE.subarray(0, 1));
    };
    // The first byte goes out at once, so the bytes leave at about 0, 20 and 40 s.
    send();
    const timer = setInterval(send, 20_000);
    res.once('close', () => clearInterval(timer));
  },
};
let trickle: { sent: number; closed: Promise<unknown> } | undefined;
const faulty = createServer((req, res) => (answers[req.url ?? ''] ?? ((r) => r.writeHead(404).end()))(res));
let faultyOrigin = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => faulty.listen(0, '127.0.0.1', resolve));
  faultyOrigin = `http://127.0.0.1:${(faulty.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open connections are dropped first, because `close` calls back only when none are left.
  faulty.closeAllConnections();
  await new Promise<void>((resolve) => faulty.close(() => resolve()));
});

/** The geography subject's files, with extra rows whose links lead to `extra` file names. */
async function withExtraFiles(page: Page, extra: Record<string, string>) {
  // The demo's real answer is fetched and extended, so its own rows, status and headers stay. Call
  // this before the list is opened, or the page gets the list without the extra rows.
  await page.route('**/myupload/app/view/view_files.php', async (route) => {
    const response = await route.fetch();
    const envelope = (await response.json()) as { result: Record<string, unknown>[] };
    for (const [name, file] of Object.entries(extra)) {
      envelope.result.push({ file_link: `${demo().url}${FILES.slice(1)}/${file}`, file_name: name, file });
    }
    await route.fulfill({ response, json: envelope });
  });
}

async function openFiles(page: Page) {
  await page.goto(demo().url);
  await topPage(page).getByText('الجغرافيا', { exact: true }).click({ timeout: 15_000 });
  await topPage(page).getByRole('tab', { name: 'الملفات' }).click();
}

async function pressAndRead(page: Page, name: string) {
  await topPage(page)
    .getByRole('button', { name: `تحميل ${name}` })
    .click();
  const alert = page.getByRole('alertdialog');
  await alert.waitFor();
  // The alert's accessible name is its title.
  const title = await alert.evaluate(
    (dialog) => document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent,
  );
  await alert.getByRole('button').click();
  // Waits until the alert has left the page, so a later look for an alert cannot find this one.
  await alert.waitFor({ state: 'detached' });
  return title?.trim();
}

it('a file link that answers with a redirect is followed to the file, which is saved whole', async () => {
  const app = await demo().open({ session: STUDENT });
  const { page } = app;
  await withExtraFiles(page, { 'أطلس (نقل)': 'moved-atlas.pdf' });
  // The school's file link answers 302, as storage behind a school site commonly does.
  await page.route(`**${FILES}/moved-atlas.pdf`, (route) =>
    route.fulfill({ status: 302, headers: { Location: `${FILES}/geography-atlas.pdf` } }),
  );
  await openFiles(page);
  // The expected bytes are fetched from Node, outside the page and its routes.
  const sent = Buffer.from(
    await (await fetch(`${demo().url}${FILES.slice(1)}/geography-atlas.pdf`)).arrayBuffer(),
  );

  // Listening starts before the press, since a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  expect(await pressAndRead(page, 'أطلس (نقل)')).toBe(SAVED);

  const saved = await download;
  // The saved name comes from the row's name, not from either address in the redirect.
  expect(saved.suggestedFilename()).toBe('أطلس (نقل).pdf');
  const { readFile } = await import('node:fs/promises');
  expect((await readFile((await saved.path())!)).equals(sent)).toBe(true);
  // Debug lines are written when the page is next idle, a moment after the alert.
  await expect.poll(() => app.debugLines.at(-1)).toBe('File downloaded successfully');
});

/** What the page's storage holds of downloads on their way (made as the request goes). */
function partFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the folder when it is absent makes "no downloads yet" an empty list instead of an
    // error.
    const folder = await root.getDirectoryHandle('downloads', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
}

it.each([
  ['a 204 with no body', 'no-content.pdf', 'Error downloading file: HTTP 204'],
  ['a 206 nobody asked for', 'part.pdf', 'Error downloading file: HTTP 206'],
  ['a body shorter than its Content-Length', 'cut.pdf', /^Error downloading file: /],
])('%s is not a saved file: the error alert, and no download', async (_case, file, line) => {
  const app = await demo().open({ session: STUDENT });
  const { page } = app;
  await withExtraFiles(page, { 'ملف معيب': file });
  // Only the destination changes: the page still sees the demo's address while the request goes to
  // the faulty server.
  await page.route(`**${FILES}/${file}`, (route) => route.continue({ url: `${faultyOrigin}/${file}` }));
  let downloads = 0;
  page.on('download', () => downloads++);
  await openFiles(page);

  expect(await pressAndRead(page, 'ملف معيب')).toBe(FAILED);

  // A string given to `toMatch` need only be contained in the line. The cut body is matched by its
  // prefix alone, so the wording of the network error is left open.
  await expect.poll(() => app.debugLines.at(-1)).toMatch(line);
  expect(downloads).toBe(0);
  // Nothing is left in the page's storage either.
  expect(await partFiles(page)).toEqual([]);
});

it('a file that trickles one byte every 20 s ends in the error alert before its third byte, within 40 s', async () => {
  const app = await demo().open({ session: STUDENT });
  const { page } = app;
  await withExtraFiles(page, { 'ملف بطيء': 'trickle.pdf' });
  await page.route(`**${FILES}/trickle.pdf`, (route) =>
    route.continue({ url: `${faultyOrigin}/trickle.pdf` }),
  );
  await openFiles(page);
  // Pressed directly rather than through `pressAndRead`, because this alert needs a longer wait
  // than the default one used there.
  await topPage(page).getByRole('button', { name: 'تحميل ملف بطيء' }).click();
  // The app gives up 30 s after the body starts, checking every second.
  const alert = page.getByRole('alertdialog');
  await alert.waitFor({ timeout: 45_000 });
  // Giving up at about 30 s falls between the second byte at 20 s and the third at 40 s. A missing
  // record fails here too, as undefined is not a number.
  expect(trickle?.sent).toBeLessThanOrEqual(2);
  await expect
    .poll(() => app.debugLines.at(-1))
    .toMatch(/^Error downloading file: too slow: \d bytes in the last 30 s/);
  expect(await alert.getByText(FAILED).count()).toBe(1);
  // Resolves only if the app really hung up; otherwise the test runs into its 90 s limit.
  await trickle?.closed;
}, 90_000);

it('the spinner’s cancel stops a download at once: the line is hung up, no alert, no file', async () => {
  const app = await demo().open({ session: STUDENT });
  const { page } = app;
  await withExtraFiles(page, { 'ملف بطيء': 'trickle.pdf' });
  await page.route(`**${FILES}/trickle.pdf`, (route) =>
    route.continue({ url: `${faultyOrigin}/trickle.pdf` }),
  );
  let downloads = 0;
  page.on('download', () => downloads++);
  await openFiles(page);
  await topPage(page).getByRole('button', { name: 'تحميل ملف بطيء' }).click();
  const cancel = page.getByRole('button', { name: 'إلغاء التحميل' });
  await cancel.waitFor();
  // The poll reads `trickle` afresh each time, as the handler replaces it when the request
  // arrives. A count of one means the body has begun and the next byte is 20 s away, which leaves
  // time for the screenshot and the accessibility check.
  await expect.poll(() => trickle?.sent ?? 0).toBe(1);
  await app.screenshot('14-download-cancel');
  await checkAxe(app.page, '14-download-cancel');
  await cancel.click();
  await trickle?.closed;
  // Waiting for this line first matters: the counts below are read once, without retrying, so they
  // must be taken after the download has ended.
  await expect.poll(() => app.debugLines.at(-1)).toBe('Error downloading file: the download was cancelled');
  expect(await page.getByRole('progressbar').count()).toBe(0);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(downloads).toBe(0);
  expect(await partFiles(page)).toEqual([]);
});
