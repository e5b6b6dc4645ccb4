/*
 * Walks one student's whole visit in a single test: login, the subjects grid, a subject and back,
 * the drawer with its news menu, a news list, and logout. Two listeners attached before the first
 * page load collect the names of posted scripts and the console's errors, and later steps count or
 * compare against these growing lists. Each step starts from the state the one before left, such
 * as the drawer still open after the news, so the steps cannot be reordered. Layout is checked
 * with exact pixel values, for a screen 412 wide.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  atRest,
  journeyDemo,
  stackAtRest,
  stackLength,
  still,
  systemBack,
  topPage,
  walkWelcomePages,
} from './harness';
import { checkAxe } from './readable';

const demo = journeyDemo();

const SUBJECTS = ['اللغة العربية', 'الرياضيات', 'الفيزياء', 'الكيمياء', 'الجغرافيا'];

/** Every picture of the grid has arrived and is drawn. */
async function picturesLoaded(page: Page) {
  await page.waitForFunction(() => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.subjects-grid img')];
    // `every` is true for an empty list, so the length is checked as well, or a grid not yet drawn
    // would pass. A broken picture is `complete` too, but with a natural width of 0, hence the
    // second condition.
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  });
}

/**
 * Goes from a fresh start to the submitted login form and does not wait for the answer: the caller
 * waits for the grid. The waits between the steps let a page change end before the next click.
 */
async function login(page: Page) {
  await page.goto(demo().url);
  await walkWelcomePages(page);
  await still(page);
  await topPage(page).getByRole('button', { name: 'البكالوريا العلمي' }).click();
  await topPage(page).getByText(':اسم المستخدم').waitFor();
  await atRest(page);
  await topPage(page).getByRole('textbox', { name: 'اسم المستخدم' }).fill('student1');
  await topPage(page).getByLabel('كلمة المرور', { exact: true }).fill('salam123');
  await topPage(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
}

it('logs in to the grid, opens a subject, reads the news from the drawer and logs out', async () => {
  const app = await demo().open();
  const { page } = app;
  const posted: string[] = [];
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('request', (request) => {
    // Keeps the last part of the path alone: `/myupload/app/view/update_lesson_lock.php` would be
    // noted as `update_lesson_lock.php`.
    if (request.method() === 'POST') posted.push(new URL(request.url()).pathname.split('/').pop()!);
  });
  await login(page);

  // Five subjects in three rows, the lone last card over the whole row.
  const screen = topPage(page);
  await screen.getByText('اختر مادتك').waitFor();
  await screen.getByRole('button', { name: SUBJECTS[4] }).waitFor();
  await atRest(page);
  await picturesLoaded(page);
  const rows = await screen
    .locator('.subjects-row')
    .evaluateAll((els) => els.map((row) => [...row.querySelectorAll('button')].map((b) => b.textContent)));
  expect(rows).toEqual([SUBJECTS.slice(0, 2), SUBJECTS.slice(2, 4), SUBJECTS.slice(4)]);
  const widths = await screen
    .locator('.kit-subject-card')
    .evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().width)));
  // Two cards of 196 with 10 between them fill a row: 196 + 10 + 196 = 402, the width of the last
  // card.
  expect(widths).toEqual([196, 196, 196, 196, 402]);
  // The left card of a row is the earlier subject.
  const [first, second] = await Promise.all(
    SUBJECTS.slice(0, 2).map((name) => screen.getByRole('button', { name }).boundingBox()),
  );
  expect(first!.x).toBeLessThan(second!.x);
  await app.screenshot('10-subjects-grid');
  await checkAxe(app.page, '10-subjects-grid');
  // Counted anew from `posted` at each call: 1 after login, 2 after the pull, 3 after coming back.
  const subjectLoads = () => posted.filter((name) => name === 'view_subject_by_class_id.php').length;
  expect(subjectLoads()).toBe(1);

  // Pulling the grid down loads the subjects again; the cards stay meanwhile.
  await page.mouse.move(206, 200);
  await page.mouse.down();
  // The pull is made of 32 moves of 10 pixels, from 210 to 520, so the page sees a drag and not a
  // single leap.
  for (let y = 210; y <= 520; y += 10) await page.mouse.move(206, y);
  await page.mouse.up();
  await page.waitForFunction(() => !document.querySelector('ion-refresher.refresher-active'));
  expect(subjectLoads()).toBe(2);
  expect(await screen.locator('.kit-subject').count()).toBe(5);

  // A subject opens after its files, then its lessons; back reloads the subjects once.
  await screen.getByRole('button', { name: 'الرياضيات' }).click();
  await topPage(page).locator('.home-layout').waitFor();
  await atRest(page);
  expect(posted.slice(-2)).toEqual(['view_files.php', 'view_lesson.php']);
  await expect.poll(() => stackLength(page)).toBe(2);
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await topPage(page).getByText('اختر مادتك').waitFor();
  await atRest(page);
  expect(posted.at(-1)).toBe('view_subject_by_class_id.php');
  expect(subjectLoads()).toBe(3);

  // The drawer, from the right, with the student.
  app.debugLines.length = 0;
  await topPage(page).getByRole('button', { name: 'القائمة' }).click();
  const drawer = page.locator('ion-menu');
  await drawer.getByText('أحمد محمود الخطيب').waitFor();
  await still(page);
  const drawerBox = await drawer.locator('.menu-inner').boundingBox();
  // The drawer's right edge, its left plus its width, meets the screen's right edge.
  expect(Math.round(drawerBox!.x + drawerBox!.width)).toBe(412);
  // The list was emptied before the click, so this line comes from opening the drawer.
  await expect.poll(() => app.debugLines).toContain('kkkk');

  // The news menu: the backend's post types, anchored to "أخبارنا", over the open drawer.
  await drawer.getByRole('button', { name: 'أخبارنا' }).click();
  const menu = page.getByRole('menu', { name: 'أخبارنا' });
  await menu.waitFor();
  expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
    'أخبار المدرسة',
    'الإعلانات',
    'المسابقات والفعاليات',
  ]);
  const menuBox = (await menu.boundingBox())!;
  const anchorBox = (await drawer.getByRole('button', { name: 'أخبارنا' }).boundingBox())!;
  expect([menuBox.width, menuBox.height]).toEqual([150, 195]);
  // Too near the top for the menu above it: it opens 10 below its anchor.
  expect(Math.round(menuBox.y - (anchorBox.y + anchorBox.height))).toBe(10);
  await app.screenshot('11-drawer-news-menu');
  await checkAxe(app.page, '11-drawer-news-menu');

  // A tap outside closes it, once.
  await page.mouse.click(30, 800);
  await menu.waitFor({ state: 'detached' });
  await expect.poll(() => app.debugLines.filter((line) => line === 'Menu is dismiss')).toHaveLength(1);
  expect(await drawer.getByText('تسجيل الخروج').isVisible()).toBe(true);

  // Choosing a type closes the menu, then opens its news list.
  await drawer.getByRole('button', { name: 'أخبارنا' }).click();
  await menu.getByRole('menuitem', { name: 'أخبار المدرسة' }).click();
  const news = topPage(page);
  await news.locator('.news-bar').getByText('أخبار المدرسة').waitFor();
  await atRest(page);
  // Two in total, one for each closing, as the list has not been emptied since the drawer opened.
  await expect.poll(() => app.debugLines.filter((line) => line === 'Menu is dismiss')).toHaveLength(2);
  const cards = news.locator('.kit-notification');
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.kit-notification img')].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  const boxes = await cards.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return {
        x: Math.round(r.x),
        y: Math.round(r.y),
        width: Math.round(r.width),
        height: Math.round(r.height),
      };
    }),
  );
  expect(boxes.length).toBeGreaterThanOrEqual(3);
  // 20 free on the left and 372 wide leave another 20 on the right of the screen.
  expect(boxes[0]).toMatchObject({ x: 20, width: 372, height: 300 });
  // The gap from the first card's bottom to the second card's top: at a height of 300, the second
  // starts 315 below the first one's top.
  expect(boxes[1]!.y - (boxes[0]!.y + boxes[0]!.height)).toBe(15);
  expect(await cards.first().locator('img').getAttribute('src')).toBe(
    `${demo().url.replace(/\/$/, '')}/myupload/dashboard/images/news-exams.png`,
  );
  await app.screenshot('12-news-list');
  await checkAxe(app.page, '12-news-list');

  // Back by the system back action: the subjects again, the drawer still open.
  await systemBack(page);
  await topPage(page).getByText('اختر مادتك').waitFor();
  await atRest(page);
  await expect.poll(() => stackLength(page)).toBe(1);
  await drawer.getByRole('button', { name: 'تسجيل الخروج' }).waitFor({ state: 'visible' });

  // Logout: nothing stored, the login screen alone, and back does not return.
  await drawer.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await topPage(page).getByText(':اسم المستخدم').waitFor();
  await atRest(page);
  // On the web the preferences live in local storage under this prefix, so an empty list means
  // that no session or other preference is left behind.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))),
  ).toEqual([]);
  await expect.poll(() => stackLength(page)).toBe(1);
  await systemBack(page);
  await stackAtRest(page);
  // Read once, after the stack has come to rest: a poll would pass at once on the 1 already there
  // and miss a page brought back a moment later.
  expect(await stackLength(page)).toBe(1);
  await topPage(page).getByText(':اسم المستخدم').waitFor();
  expect(await page.locator('ion-menu').count()).toBe(0);
  expect(app.debugLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  // Covers the visit from the first load on, since the listener was attached before it.
  expect(consoleErrors).toEqual([]);
  await app.context.close();
});
