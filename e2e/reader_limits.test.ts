import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeyDemo, settled, topPage } from './harness';
import { contentBomb, lockedPdf, pictureBomb } from './hostile_pdfs';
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
  if (places) session.reader_places = places;
  const app = await demo().open({ session });
  const { page } = app;
  await page.goto(url);
  const copy = bytes?.toString('base64');
  await page.evaluate(
    async ({ name, copy }) => {
      const data = copy
        ? Uint8Array.from(atob(copy), (c) => c.charCodeAt(0))
        : new Uint8Array(await (await fetch('myupload/dashboard/files/arabic-summary.pdf')).arrayBuffer());
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('saved', {
        create: true,
      });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(data);
      await writable.close();
    },
    { name: `${SUMMARY}.pdf`, copy },
  );
  await topPage(page).getByText('اللغة العربية', { exact: true }).click({ timeout: 15_000 });
  await topPage(page).getByRole('tab', { name: 'الملفات' }).click();
  await topPage(page)
    .getByRole('button', { name: `فتح ${SUMMARY}` })
    .waitFor();
  await settled(page);
  return app;
}

const drawn = (page: Page, n: number) =>
  topPage(page).locator(`.pdf-reader-page[data-page="${n}"] canvas[data-drawn="true"]`);
const pageBox = (page: Page, n: number) => topPage(page).locator(`.pdf-reader-page[data-page="${n}"]`);

describe('a hostile file', () => {
  it.each([
    ['a content stream that inflates to 1 GiB', () => contentBomb(1024 ** 3)],
    ['a picture of 20000 × 20000 pixels', () => pictureBomb(20_000)],
  ])(
    'with %s: its page says it cannot be shown, the rest reads, memory stays bounded',
    async (_case, make) => {
      const bomb = await make();
      expect(bomb.length).toBeLessThan(2 * 1024 * 1024);
      const { page, context } = await withSavedCopy(bomb);
      const idle = renderersMB();
      let peak = idle;
      const sampling = setInterval(() => {
        peak = Math.max(peak, renderersMB());
      }, 100);
      try {
        await topPage(page)
          .getByRole('button', { name: `فتح ${SUMMARY}` })
          .click();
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
        clearInterval(sampling);
      }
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
      const seventh = el.querySelector<HTMLElement>('.pdf-reader-page[data-page="1"]')!;
      el.scrollTop = 6 * (seventh.offsetHeight + 8) + 4;
    });
  await expect.poll(() => topPage(page).getByRole('status').textContent()).toBe('٧ / ١٢');
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await settled(page);
  const places = await page.evaluate(() => localStorage.getItem('CapacitorStorage.reader_places'));
  expect(places).not.toBeNull();
  await context.close();

  // A fresh profile with what the device kept: the reader comes back at page 7, with it drawn.
  const again = await withSavedCopy(undefined, places!);
  await topPage(again.page)
    .getByRole('button', { name: `فتح ${SUMMARY}` })
    .click();
  await drawn(again.page, 7).waitFor();
  expect(await topPage(again.page).getByRole('status').textContent()).toBe('٧ / ١٢');
  await again.context.close();
});
