/*
 * Drives the app in a browser through one journey and checks that the layout direction follows the
 * device's language list while the app is running. The test opens a context, starts with an Arabic
 * list, switches to Arabic again through a languagechange event, walks the welcome pages, then
 * switches to English and walks back. Positions are read from the drawn page, so each check covers
 * what a user sees, not the order of the markup. Values measured right to left are kept and
 * compared with those measured later left to right, so the steps depend on their order.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { addAppInitScript, holdWelcomeCode, journeyDemo, PHONE, settled, topPage } from './harness';

const demo = journeyDemo();

/**
 * Computed form of a horizontal flip: x is multiplied by -1 and y by 1, so a point at (5, 3) is
 * drawn at (-5, 3). An element without a transform computes to 'none' instead.
 */
const MIRRORED = 'matrix(-1, 0, 0, 1, 0, 0)';

/** The device's language list changes while the app runs, as Android tells the WebView. */
async function switchLanguages(page: Page, languages: string[]) {
  await page.evaluate((list) => {
    // Both getters are replaced before the event goes out, so a listener that reads navigator sees
    // the new list. They stay configurable because the test redefines them a second time; a fixed
    // property would make that call throw.
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => list });
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => list[0] });
    window.dispatchEvent(new Event('languagechange'));
  }, languages);
}

/** The left edges of a row's pieces, in the order the page lists them. */
function lefts(row: Locator): Promise<number[]> {
  return row.evaluate((element) => [...element.children].map((child) => child.getBoundingClientRect().left));
}

/**
 * Strict comparison: [10, 40, 70] passes and [10, 10, 70] fails. The first item has nothing before
 * it and passes, so an empty or one-item row satisfies both helpers.
 */
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]!);
const descending = (xs: number[]) => xs.every((x, i) => i === 0 || x < xs[i - 1]!);

async function settledOn(page: Page, title: string) {
  await topPage(page).getByText(title, { exact: true }).waitFor({ state: 'visible' });
  await settled(page);
}

/** Where a control stands and whether its arrow is mirrored. */
async function arrow(page: Page, name: string) {
  const control = topPage(page).getByRole('button', { name });
  const box = (await control.boundingBox())!;
  // The direction class may sit on the button, on an ancestor or on something inside it, so the
  // search goes outwards first and then inwards. If neither finds it, the call throws and the test
  // fails.
  const transform = await control.evaluate(
    (element) =>
      getComputedStyle(
        element.closest('.match-text-direction') ?? element.querySelector('.match-text-direction')!,
      ).transform,
  );
  return { centre: box.x + box.width / 2, transform };
}

it('an Arabic device starts left to right, turns right to left when its language changes, and back', async () => {
  const app = await demo().open();
  const { page } = app;
  // The device is already Arabic when the app starts: the layout stays left to right.
  await addAppInitScript(app.context, () => {
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['ar-SY', 'ar'] });
  });
  // Set up before navigation, because the splash must still be on screen for the slogan to be
  // measured in both directions.
  const releaseWelcome = await holdWelcomeCode(page);
  await page.goto(demo().url);
  const slogan = topPage(page).locator('.splash-slogan');
  await slogan.waitFor({ state: 'visible' });
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  expect(ascending(await lefts(slogan))).toBe(true);

  // The language list changes while the splash shows: the slogan row now runs from the right.
  await switchLanguages(page, ['ar-SY', 'en-US']);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  expect(descending(await lefts(slogan))).toBe(true);

  await releaseWelcome();
  await settledOn(page, 'الإنجازات');
  await topPage(page).getByRole('button', { name: 'التالي' }).click();
  await settledOn(page, 'دروس عن بعد');
  // Page dots from the right: the second one, this page's, is filled.
  const dots = topPage(page).locator('.welcome-dots');
  // Kept for the comparison after the switch to English. The locator itself holds no element: it
  // is resolved again when the dots are measured later.
  const rtlDots = await lefts(dots);
  expect(descending(rtlDots)).toBe(true);
  const back = await arrow(page, 'رجوع');
  const forward = await arrow(page, 'التالي');
  expect(back.centre).toBeGreaterThan(PHONE.width / 2);
  expect([back.transform, forward.transform]).toEqual([MIRRORED, MIRRORED]);
  await app.screenshot('rtl-welcome-2');

  await topPage(page).getByRole('button', { name: 'التالي' }).click();
  await settledOn(page, 'قصة نجاح');
  await topPage(page).getByRole('button', { name: 'التالي' }).click();
  await settledOn(page, 'التعلم مع تُلسين');
  const tracks = topPage(page).locator('.welcome-tracks');
  // Sorts a copy of the children by left edge, so the result is the order seen on screen from left
  // to right. The same markup must therefore give the opposite list once the direction changes.
  const names = () =>
    tracks.evaluate((row) =>
      [...row.children]
        .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
        .map((child) => child.textContent),
    );
  expect(await names()).toEqual([' البكالوريا العلمي', ' البكالوريا الأدبي', 'التاسع']);

  // English again: everything as at the start.
  await switchLanguages(page, ['en-US']);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  expect(await names()).toEqual(['التاسع', ' البكالوريا الأدبي', ' البكالوريا العلمي']);
  // The button names stay Arabic with an English device: the language list changes the direction
  // here, not these labels.
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await settledOn(page, 'قصة نجاح');
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await settledOn(page, 'دروس عن بعد');
  const ltrDots = await lefts(dots);
  // The dots take up the same places in both directions with their order swapped: edges of 50, 30,
  // 10 from the right become 10, 30, 50 from the left.
  expect(ltrDots).toEqual([...rtlDots].reverse());
  const ltrBack = await arrow(page, 'رجوع');
  const ltrForward = await arrow(page, 'التالي');
  expect(ltrBack.centre).toBeLessThan(PHONE.width / 2);
  expect([ltrBack.transform, ltrForward.transform]).toEqual(['none', 'none']);
  await app.screenshot('ltr-welcome-2');
  expect(app.debugLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await app.context.close();
});
