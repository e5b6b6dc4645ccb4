/*
 * Opens two tabs of one browser context, which share local storage and the device's files, and has
 * each save a different file at the same moment. Holding both downloads until both are requested
 * brings the two saves close together, so a tab that overwrote the other's entry in the shared
 * list would be noticed. The list, both screens and the folder on disk are then compared with the
 * two names.
 */
import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeyDemo, topPage } from './harness';

const demo = journeyDemo();

const STUDENT = { id_user: '1', idClass: '1', user_full_name: 'أحمد محمود الخطيب', user_type: 'طالب' };
const SAVED = 'تم تحميل الملف بنحاح';
const FILES = ['خريطة الوطن العربي', 'المناخ والتضاريس'];

async function openFiles(page: Page) {
  await page.goto(demo().url);
  await topPage(page).getByText('الجغرافيا', { exact: true }).click({ timeout: 15_000 });
  await topPage(page).getByRole('tab', { name: 'الملفات' }).click();
  await topPage(page)
    .getByRole('button', { name: `تحميل ${FILES[0]}` })
    .waitFor();
}

it('two tabs that save a file each at the same moment both keep theirs, and each shows the other’s', async () => {
  const app = await demo().open({ session: STUDENT });
  const second = await app.context.newPage();
  const tabs = [app.page, second];
  for (const tab of tabs) await openFiles(tab);
  // Both files are held on the line until both are asked for, then arrive together.
  const held: Route[] = [];
  // Assigned inside the promise's executor, which runs at once, so it is set before a request can
  // arrive.
  let bothAsked!: () => void;
  const asked = new Promise<void>((resolve) => (bothAsked = resolve));
  await app.context.route('**/myupload/dashboard/files/*.pdf', async (route) => {
    held.push(route);
    // The first request waits at `asked`; the second makes the count 2 and frees both.
    if (held.length === 2) bothAsked();
    await asked;
    await route.continue();
  });
  await Promise.all(
    tabs.map((tab, i) =>
      topPage(tab)
        .getByRole('button', { name: `تحميل ${FILES[i]}` })
        .click(),
    ),
  );
  for (const tab of tabs) {
    await tab.getByRole('alertdialog').getByText(SAVED).waitFor();
    await tab.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();
  }
  const stored = await app.page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.saved_files') ?? '[]') as { name: string }[],
  );
  // Sorted on both sides, since either tab may have saved first.
  expect(stored.map((entry) => entry.name).sort()).toEqual([...FILES].sort());
  for (const tab of tabs) {
    for (const name of FILES)
      await topPage(tab)
        .getByRole('button', { name: `فتح ${name}` })
        .waitFor();
  }
  // The copies on disk are the two the list names.
  const onDisk = await app.page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('saved');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  });
  expect(onDisk).toEqual(FILES.map((name) => `${name}.pdf`).sort());
});
