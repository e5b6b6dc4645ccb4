/*
 * Follows the app's first screens on its page stack: the splash, the four welcome pages and the
 * login screen, then two starts that land on the subjects and one on a narrow screen. The long
 * first test reads the title on top and, after most moves, the stack's length, because the two
 * together tell a pushed page from a replaced one. `expectTitle` returns once movement has
 * settled, so it comes before a screenshot or the next click. Each test opens its own app and
 * closes that app's context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  holdWelcomeCode,
  journeyDemo,
  settled,
  stackAtRest,
  stackLength,
  systemBack,
  topPage,
} from './harness';
import { checkAxe } from './readable';

const demo = journeyDemo();

const TITLES = ['الإنجازات', 'دروس عن بعد', 'قصة نجاح', 'التعلم مع تُلسين'];
const BLACK = 'rgb(0, 0, 0)';
const RED = 'rgb(213, 0, 0)';

async function expectTitle(page: Page, title: string) {
  await topPage(page).getByText(title, { exact: true }).waitFor({ state: 'visible' });
  await settled(page);
}

/** The slogan row's pieces from left to right, with their colours. */
function sloganPieces(page: Page) {
  return page.evaluate(() => {
    const row = document.querySelector('.splash-slogan')!;
    return [...row.children].map((child) => {
      const box = child.getBoundingClientRect();
      // Keeps the innermost elements that hold text, as the colour that shows is the one in force
      // on them. A piece without text has none, and the fallback below reads the piece itself.
      const texts = [...child.querySelectorAll('*')].filter((e) => e.children.length === 0 && e.textContent);
      const colour = getComputedStyle(texts[0] ?? child).color;
      return { text: child.textContent ?? '', left: box.left, width: box.width, colour };
    });
  });
}

describe('first start on a new device', () => {
  it('shows the splash for three seconds, then walks the welcome pages to the login screen', async () => {
    const app = await demo().open();
    const { page } = app;
    // Taken before the page loads, so the time measured later includes the loading, and three
    // seconds is a lower bound for it.
    const started = Date.now();
    // The splash stays until the next screen's code arrives: the test looks at it meanwhile.
    const releaseWelcome = await holdWelcomeCode(page);
    await page.goto(demo().url);

    const logo = topPage(page).locator('img[src$="assets/images/splash.png"]');
    await logo.waitFor({ state: 'visible' });
    expect(await logo.evaluate((img: HTMLImageElement) => [img.clientWidth, img.clientHeight])).toEqual([
      200, 200,
    ]);
    const pieces = await sloganPieces(page);
    expect(pieces.map((p) => p.text)).toEqual(['الغد', '', 'ثمرةُ', '....', 'اليوم', '', 'تُلسين']);
    // Pieces 1 and 5 carry no text, so their text colour is left out and their width is checked
    // instead. The others stay in order: 0, 2, 3, 4, 6.
    expect(pieces.map((p) => p.colour).filter((_, i) => i !== 1 && i !== 5)).toEqual([
      BLACK,
      RED,
      BLACK,
      BLACK,
      RED,
    ]);
    expect([pieces[1]!.width, pieces[5]!.width]).toEqual([3, 3]);
    // Each piece must start further right than the one before, which shows that the order in the
    // list is also the order on the screen, although Arabic text runs from right to left.
    for (let i = 1; i < pieces.length; i++) expect(pieces[i]!.left).toBeGreaterThan(pieces[i - 1]!.left);
    await app.screenshot('01-splash');
    await checkAxe(app.page, '01-splash');
    await releaseWelcome();

    await expectTitle(page, TITLES[0]!);
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    // Debug lines are written once the page is idle.
    await expect.poll(() => app.debugLines).toContain('null');
    await expect.poll(() => app.debugLines).toContain('Screenshot Off: false');
    await expect.poll(() => stackLength(page)).toBe(1);
    expect(await topPage(page).getByRole('button', { name: 'رجوع' }).count()).toBe(0);
    await app.screenshot('02-welcome-1');
    await checkAxe(app.page, '02-welcome-1');

    // Forward through the pages; each shows its own dot filled.
    for (let i = 1; i < 4; i++) {
      await topPage(page).getByRole('button', { name: 'التالي' }).click();
      await expectTitle(page, TITLES[i]!);
      await expect.poll(() => stackLength(page)).toBe(i + 1);
      await app.screenshot(`0${i + 2}-welcome-${i + 1}`);
      await checkAxe(app.page, `0${i + 2}-welcome-${i + 1}`);
    }
    expect(await topPage(page).getByRole('button', { name: 'التالي' }).count()).toBe(0);

    // Back arrow, then forward again.
    await topPage(page).getByRole('button', { name: 'رجوع' }).click();
    await expectTitle(page, TITLES[2]!);
    await topPage(page).getByRole('button', { name: 'التالي' }).click();
    await expectTitle(page, TITLES[3]!);

    // Middle and right buttons push the login screen over page four.
    for (const track of [' البكالوريا الأدبي', ' البكالوريا العلمي']) {
      await topPage(page).getByRole('button', { name: track.trim() }).click();
      await expectTitle(page, ':اسم المستخدم');
      // Four welcome pages with the login screen on top make 5; going back leaves 4.
      await expect.poll(() => stackLength(page)).toBe(5);
      await systemBack(page);
      await expectTitle(page, TITLES[3]!);
      await expect.poll(() => stackLength(page)).toBe(4);
    }

    // The left button replaces page four: back from the login screen shows page three.
    await topPage(page).getByRole('button', { name: 'التاسع' }).click();
    await expectTitle(page, ':اسم المستخدم');
    // With the login screen in the place of page four the length stays 4, and one step back leaves
    // 3.
    await expect.poll(() => stackLength(page)).toBe(4);
    await app.screenshot('07-login');
    await checkAxe(app.page, '07-login');
    await systemBack(page);
    await expectTitle(page, TITLES[2]!);
    await expect.poll(() => stackLength(page)).toBe(3);

    // The system back action walks back to the first page and stops there.
    await systemBack(page);
    await expectTitle(page, TITLES[1]!);
    await systemBack(page);
    await expectTitle(page, TITLES[0]!);
    await systemBack(page);
    await stackAtRest(page);
    // Read once, after the stack has come to rest: polling for 1 could pass before an unwanted
    // change had time to show.
    expect(await stackLength(page)).toBe(1);
    expect(app.debugLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });

  it('a stored user id leads from the splash to the subjects screen, alone on the stack', async () => {
    const app = await demo().open({ session: { id_user: '' }, colorScheme: 'dark' });
    await app.page.goto(demo().url);
    await topPage(app.page).getByText('اختر مادتك').waitFor({ state: 'visible', timeout: 6000 });
    // A length of 1 means that the splash is not kept beneath the subjects, so going back cannot
    // reach it.
    await expect.poll(() => stackLength(app.page)).toBe(1);
    await expect.poll(() => app.debugLines).toContain('');
    // A device in dark mode still gets the light look.
    const look = await app.page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      return [
        root.colorScheme,
        root.getPropertyValue('--ion-background-color').trim(),
        getComputedStyle(document.body).backgroundColor,
        window.matchMedia('(prefers-color-scheme: dark)').matches,
      ];
    });
    // The last entry shows that the browser does report dark mode while the page keeps its light
    // colours. The pattern takes the background as `#fff` or `#ffffff`, in small or capital
    // letters.
    expect(look).toEqual(['light', expect.stringMatching(/^#f{3}(f{3})?$/i), 'rgb(255, 255, 255)', true]);
    await app.context.close();
  });

  it('the named route opens the subjects screen with nobody logged in', async () => {
    const app = await demo().open();
    // The route sits in the address's hash, so the app opens straight on the subjects, with no
    // session stored first.
    await app.page.goto(`${demo().url}#/subject`);
    await topPage(app.page).getByText('اختر مادتك').waitFor({ state: 'visible' });
    await expect.poll(() => stackLength(app.page)).toBe(1);
    await app.context.close();
  });

  it('on a narrow phone a long paragraph shows 15 lines, the last cut with an ellipsis, and scrolls in its room', async () => {
    const app = await demo().open({ viewport: { width: 140, height: 560 } });
    const { page } = app;
    await page.goto(demo().url);
    await expectTitle(page, TITLES[0]!);
    const paragraph = await topPage(page)
      .locator('.kit-paragraph')
      .evaluate((box) => {
        const text = box.firstElementChild as HTMLElement;
        // The computed value carries its unit, as in `24px`, and `parseFloat` drops it. A height
        // divided by it gives a number of lines: with 24, a height of 360 is 15 lines.
        const lineHeight = Number.parseFloat(getComputedStyle(text).lineHeight);
        // The same text without the line limit tells how many lines it needs.
        const unclamped = text.cloneNode(true) as HTMLElement;
        unclamped.style.display = 'block';
        unclamped.style.webkitLineClamp = 'unset';
        // Put into the same box so that it wraps at the same width, which decides how many lines
        // it needs. It must be removed before the box's own scroll height is read, as it would add
        // to it.
        box.append(unclamped);
        const needed = unclamped.clientHeight;
        unclamped.remove();
        return {
          shownLines: Math.round(text.clientHeight / lineHeight),
          neededLines: Math.round(needed / lineHeight),
          ellipsis: getComputedStyle(text).webkitLineClamp,
          boxWidth: box.clientWidth,
          scrolls: box.scrollHeight > box.clientHeight,
        };
      });
    expect(paragraph.neededLines).toBeGreaterThan(15);
    expect(paragraph.shownLines).toBe(15);
    expect(paragraph.ellipsis).toBe('15');
    expect(paragraph.boxWidth).toBeLessThanOrEqual(140);
    expect(paragraph.scrolls).toBe(true);
    await app.screenshot('10-narrow-paragraph');
    await checkAxe(app.page, '10-narrow-paragraph');
    await app.context.close();
  });
});
