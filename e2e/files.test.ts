import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { closeAlert, journeyDemo, settled, still, systemBack, topPage } from './harness';
import { checkAxe } from './readable';

const demo = journeyDemo();

const STUDENT = { id_user: '1', idClass: '1', user_full_name: 'أحمد محمود الخطيب', user_type: 'طالب' };
const ATLAS = 'أطلس العالم المصور (ملف كبير)';
const REMOVED = 'خرائط الأمطار (محذوف)';
const SAVED = 'تم تحميل الملف بنحاح';
const FAILED = 'حدث خطأ أثناء تحميل الملف';

/** A slow phone line, so the download lasts long enough to be seen. */
async function slowLine(page: Page, on: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, so 4,000,000 / 8 gives 500,000, and a file above 2,000,000
  // bytes needs over four seconds. The value -1 turns the limit off.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? 100 : 0,
    downloadThroughput: on ? 4_000_000 / 8 : -1,
    uploadThroughput: on ? 1_000_000 / 8 : -1,
  });
}

it('downloads a file from the Files tab as a browser download, and says so; a missing file says it failed', async () => {
  const app = await demo().open({ session: STUDENT });
  const { page } = app;
  await page.goto(demo().url);
  await topPage(page).getByText('الجغرافيا', { exact: true }).click({ timeout: 15_000 });
  await topPage(page).getByRole('tab', { name: 'الملفات' }).click();
  const atlasMark = topPage(page).getByRole('button', { name: `تحميل ${ATLAS}` });
  await atlasMark.waitFor();
  await settled(page);
  await still(page);
  await app.screenshot('30-files-tab');
  await checkAxe(app.page, '30-files-tab');

  const link = `${demo().url}myupload/dashboard/files/geography-atlas.pdf`;
  const sent = Buffer.from(await (await fetch(link)).arrayBuffer());
  expect(sent.length).toBeGreaterThan(2_000_000);

  await slowLine(page, true);
  app.debugLines.length = 0;
  const download = page.waitForEvent('download');
  await atlasMark.click();
  const spinner = page.getByRole('progressbar', { name: 'جارٍ التحميل' });
  await spinner.waitFor();
  // The size is known, so the share that has arrived shows under the circle.
  await page.waitForFunction(() => {
    const now = Number(
      document.querySelector('.progress-dialog-host [role="progressbar"]')?.getAttribute('aria-valuenow'),
    );
    return now > 0 && now < 100;
  });
  expect(await page.locator('.progress-dialog-percent').textContent()).toMatch(/^\d{1,2}%$/);
  // A tap on the dimmed screen leaves it open.
  await page.mouse.click(20, 880);
  expect(await spinner.count()).toBe(1);
  await app.screenshot('31-files-downloading');
  await checkAxe(app.page, '31-files-downloading');

  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`${ATLAS}.pdf`);
  const { readFile } = await import('node:fs/promises');
  expect((await readFile((await saved.path())!)).equals(sent)).toBe(true);
  await page.getByRole('alertdialog').getByText(SAVED).waitFor();
  expect(await spinner.count()).toBe(0);
  await still(page);
  await app.screenshot('32-files-saved');
  await checkAxe(app.page, '32-files-saved');
  await expect
    .poll(() => app.debugLines)
    .toEqual([link, '1', 'granted', '4.Permission granted', 'File downloaded successfully']);
  await closeAlert(page, 'موافق');

  // The back action closes the spinner; the download goes on and its alert comes over the tab.
  const again = page.waitForEvent('download');
  await atlasMark.click();
  await spinner.waitFor();
  await systemBack(page);
  await spinner.waitFor({ state: 'detached' });
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect((await readFile((await (await again).path())!)).equals(sent)).toBe(true);
  await page.getByRole('alertdialog').getByText(SAVED).waitFor();
  await closeAlert(page, 'موافق');
  await slowLine(page, false);

  // A file the server no longer has.
  app.debugLines.length = 0;
  let downloads = 0;
  page.on('download', () => downloads++);
  await topPage(page)
    .getByRole('button', { name: `تحميل ${REMOVED}` })
    .click();
  const failed = page.getByRole('alertdialog');
  await failed.getByText(FAILED).waitFor();
  expect(await failed.getByText('حاول مرة ثانية').count()).toBe(1);
  await expect.poll(() => app.debugLines.at(-1)).toBe('Error downloading file: HTTP 404');
  expect(downloads).toBe(0);
  await closeAlert(page, 'تم');
  expect(await topPage(page).getByRole('tab', { name: 'الملفات', selected: true }).count()).toBe(1);
});
