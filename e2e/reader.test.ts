import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeyDemo, settled, still, systemBack, topPage } from './harness';
import { checkAxe } from './readable';

const demo = journeyDemo();

const STUDENT = { id_user: '1', idClass: '1', user_full_name: 'أحمد محمود الخطيب', user_type: 'طالب' };
const SUMMARY = 'ملخص قواعد اللغة العربية';
const SAVED = 'تم تحميل الملف بنحاح';

/** How many of a drawn page's pixels are not white: a blank canvas has none. */
function inkOf(page: Page, pageNumber: number): Promise<number> {
  return page.evaluate((n) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      `.pdf-reader-page[data-page="${n}"] canvas[data-drawn="true"]`,
    );
    if (!canvas) return -1;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 128 && data[i + 1]! < 128) ink++;
    return ink;
  }, pageNumber);
}

const indicator = (page: Page) => topPage(page).getByRole('status');

/** The app's offline worker has installed and taken the page. */
async function workerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

it('opens a downloaded Arabic file in the app without a line, page by page, and after a fresh start', async () => {
  const app = await demo().open({ session: STUDENT, offlineWorker: true });
  const { page, context } = app;
  await page.goto(demo().url);
  await topPage(page).getByText('اللغة العربية', { exact: true }).click({ timeout: 15_000 });
  await topPage(page).getByRole('tab', { name: 'الملفات' }).click();
  const download = topPage(page).getByRole('button', { name: `تحميل ${SUMMARY}` });
  const open = topPage(page).getByRole('button', { name: `فتح ${SUMMARY}` });
  await download.waitFor();
  expect(await open.count()).toBe(0);

  const handedOver = page.waitForEvent('download');
  await download.click();
  await page.getByRole('alertdialog').getByText(SAVED).waitFor();
  expect((await handedOver).suggestedFilename()).toBe(`${SUMMARY}.pdf`);
  await page.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await open.waitFor();
  await still(page); // the alert's leaving
  await app.screenshot('40-files-row-saved');
  await checkAxe(app.page, '40-files-row-saved');

  await workerReady(page);
  await context.setOffline(true);
  // The line is really down for the page: the school cannot be reached.
  expect(
    await page.evaluate(() =>
      fetch('myupload/dashboard/files/arabic-summary.pdf', { cache: 'no-store' }).then(
        () => 'reached',
        () => 'unreachable',
      ),
    ),
  ).toBe('unreachable');

  await open.click();
  await settled(page);
  const reader = topPage(page);
  await reader.getByRole('heading', { name: SUMMARY }).waitFor();
  await reader.locator('.pdf-reader-page[data-page="1"] canvas[data-drawn="true"]').waitFor();
  expect(await indicator(page).textContent()).toBe('١ / ١٢');
  // Read from the right, as Arabic is: the page's number stands right of the count.
  const [pageBox, countBox] = await indicator(page)
    .locator('bdi')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().left));
  expect(pageBox!).toBeGreaterThan(countBox!);
  expect(await inkOf(page, 1)).toBeGreaterThan(500);
  await still(page);
  await app.screenshot('41-reader-first-page');
  await checkAxe(app.page, '41-reader-first-page');

  // Scrolled to the end: the last page is drawn, the first let go.
  await reader.locator('.pdf-reader-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await reader.locator('.pdf-reader-page[data-page="12"] canvas[data-drawn="true"]').waitFor();
  expect(await indicator(page).textContent()).toBe('١٢ / ١٢');
  expect(await inkOf(page, 12)).toBeGreaterThan(500);
  expect(await reader.locator('.pdf-reader-page[data-page="1"]').count()).toBe(0);
  expect(await reader.locator('.pdf-reader-page').count()).toBeLessThanOrEqual(5);

  // A double tap zooms in, the next one back out.
  const scroller = reader.locator('.pdf-reader-scroll');
  const width = () =>
    reader
      .locator('.pdf-reader-page')
      .last()
      .evaluate((el) => el.clientWidth);
  const before = await width();
  await scroller.dblclick({ position: { x: 200, y: 300 } });
  await expect.poll(width).toBe(before * 2);
  await scroller.dblclick({ position: { x: 200, y: 300 } });
  await expect.poll(width).toBe(before);

  // The system back closes the reader.
  await systemBack(page);
  await settled(page);
  await topPage(page).getByRole('tab', { name: 'الملفات', selected: true }).waitFor();

  // A fresh start with no line: the page and the app come from the offline worker, the lists from
  // the device, and the saved file opens again, at the page where it was left (the last).
  await page.reload();
  const subjects = topPage(page).locator('.subjects-screen');
  await subjects.getByText('اللغة العربية', { exact: true }).click({ timeout: 15_000 });
  await topPage(page).getByRole('tab', { name: 'الملفات' }).click();
  await topPage(page)
    .getByRole('button', { name: `فتح ${SUMMARY}` })
    .click();
  await settled(page);
  await topPage(page).getByRole('heading', { name: SUMMARY }).waitFor();
  await topPage(page).locator('.pdf-reader-page[data-page="12"] canvas[data-drawn="true"]').waitFor();
  expect(await indicator(page).textContent()).toBe('١٢ / ١٢');
  expect(await inkOf(page, 12)).toBeGreaterThan(500);
  expect(app.debugLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await context.setOffline(false);
  await context.close();
});
