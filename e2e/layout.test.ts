import type { Locator, Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeyDemo, settled, still, topPage } from './harness';
import { checkAxe } from './readable';
import { installYouTubeStandIn } from './youtube_stand_in';

const demo = journeyDemo();

/** A user type long enough to need more than one line in the drawer. */
const LONG_TYPE = 'طالب في الصف الثالث الثانوي العلمي - الفرع الأول - الشعبة الثانية';
const STUDENT = { id_user: '2', idClass: '1', user_full_name: 'مريم يوسف العلي', user_type: LONG_TYPE };
const LONG_LESSON =
  'مراجعة شاملة للوحدة الأولى مع تدريبات على الإملاء والقواعد وقراءة نصوص قصيرة مختارة من الأدب العربي';
/** The toolkit's own family in the md look: what a text gets when its style names none. */
const PLATFORM_FAMILY = 'Roboto, "Helvetica Neue", sans-serif';
const MIRRORED = 'matrix(-1, 0, 0, 1, 0, 0)';

const style = (locator: Locator, ...names: string[]) =>
  locator.evaluate((element, list) => {
    const computed = getComputedStyle(element);
    return list.map((name) => computed.getPropertyValue(name));
  }, names);

const height = async (locator: Locator) => Math.round((await locator.boundingBox())!.height);

async function settledOn(page: Page, text: string) {
  await topPage(page).getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
  await settled(page);
  await still(page);
}

it('measures what the screens draw: bars, gaps, families, line limits, targets and mirrored arrows', async () => {
  const app = await demo().open({ session: STUDENT });
  const { page } = app;
  await installYouTubeStandIn(app.context);

  // While the first load waits, its text is in the platform's family, not the kit's.
  const held: Route[] = [];
  await page.route('**/view_subject_by_class_id.php', (route) => {
    held.push(route);
  });
  await page.goto(demo().url);
  const waiting = topPage(page).getByText('...انتظر تحميل المواد');
  await waiting.waitFor();
  await settled(page);
  expect(await style(waiting, 'font-family', 'font-size')).toEqual([PLATFORM_FAMILY, '14px']);
  await expect.poll(() => held.length).toBe(1);
  for (const route of held) await route.continue();
  await page.unroute('**/view_subject_by_class_id.php');

  // The first row starts right under the red band.
  const screen = topPage(page);
  await screen.getByRole('button', { name: 'الجغرافيا' }).waitFor();
  await settled(page);
  const band = (await screen.locator('.kit-container').boundingBox())!;
  const firstRow = (await screen.locator('.subjects-row').first().boundingBox())!;
  expect(Math.round(firstRow.y - (band.y + band.height))).toBe(0);

  // The drawer: the user type takes the lines it needs at its own size; each entry is a thumb's
  // target while its caption looks as before.
  await screen.getByRole('button', { name: 'القائمة' }).click();
  const drawer = page.locator('ion-menu');
  const type = drawer.getByText(LONG_TYPE);
  await type.waitFor({ state: 'visible' });
  await still(page);
  expect(await style(type, 'font-size', 'font-weight', 'font-family', '-webkit-line-clamp')).toEqual([
    '16px',
    '700',
    PLATFORM_FAMILY,
    'none',
  ]);
  expect(await height(type)).toBeGreaterThan(40);
  for (const name of ['أخبارنا', 'تسجيل الخروج']) {
    const entry = drawer.getByRole('button', { name });
    const box = (await entry.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    expect(await style(entry, 'font-size', 'font-weight', 'font-family')).toEqual([
      '16px',
      '600',
      'IBMPlexSansArabic',
    ]);
  }
  await app.screenshot('40-drawer-long-type');
  await checkAxe(app.page, '40-drawer-long-type');
  await drawer.evaluate((menu: HTMLIonMenuElement) => menu.close(false));

  // A subject whose loads take their time: its card shows that it is opening until it opens.
  const heldFiles: Route[] = [];
  await page.route('**/view_files.php', (route) => {
    heldFiles.push(route);
  });
  await screen.getByRole('button', { name: 'اللغة العربية' }).click();
  const mark = screen.getByRole('progressbar', { name: 'جارٍ فتح المادة' });
  await mark.waitFor();
  await still(page);
  await app.screenshot('43-card-opening');
  await checkAxe(app.page, '43-card-opening');
  const [markBox, pictureBox] = await Promise.all([
    mark.boundingBox(),
    screen.locator('.kit-subject-opening .kit-picture-upload').boundingBox(),
  ]);
  expect(markBox).toEqual(pictureBox);
  for (const route of heldFiles) await route.continue();
  await page.unroute('**/view_files.php');

  // The subject home: tab labels in the platform's family.
  await settledOn(page, 'الدروس');
  expect(await screen.getByRole('progressbar').count()).toBe(0);
  const home = topPage(page);
  for (const label of await home.locator('.home-layout-tab-label').all()) {
    expect(await style(label, 'font-family', 'font-size')).toEqual([PLATFORM_FAMILY, '16px']);
  }

  // A lesson name longer than two lines ends in an ellipsis at the second line.
  const list = home.locator('.lessons-list');
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const longTitle = home.getByText(LONG_LESSON);
  await longTitle.waitFor({ state: 'visible' });
  const [lineHeight, clamp, fontSize] = await style(
    longTitle,
    'line-height',
    '-webkit-line-clamp',
    'font-size',
  );
  expect([clamp, fontSize]).toEqual(['2', '12px']);
  expect(await height(longTitle)).toBe(2 * Number.parseFloat(lineHeight!));
  await app.screenshot('41-lesson-name-cut');
  await checkAxe(app.page, '41-lesson-name-cut');

  // The player's bar is as high as the other bars: 56.
  await list.evaluate((element) => element.scrollTo(0, 0));
  await home.getByRole('button', { name: 'تشغيل الدرس' }).first().click();
  await settledOn(page, 'الحروف الهجائية وأشكالها');
  expect(await height(topPage(page).locator('ion-header'))).toBe(56);
  expect(await height(home.getByRole('banner'))).toBe(56);
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await settledOn(page, 'الدروس');
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await settledOn(page, 'اختر مادتك');

  // The news list's back arrow turns with the layout, like the other back arrows.
  await topPage(page).getByRole('button', { name: 'القائمة' }).click();
  await drawer.getByRole('button', { name: 'أخبارنا' }).click();
  await page.getByRole('menuitem', { name: 'الإعلانات' }).click();
  await settledOn(page, 'الإعلانات');
  const arrow = topPage(page).locator('.news-bar .match-text-direction');
  expect(await style(arrow, 'transform')).toEqual(['none']);
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['ar-SY'] });
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect.poll(() => style(arrow, 'transform')).toEqual([MIRRORED]);
  await app.screenshot('42-news-right-to-left');
  await checkAxe(app.page, '42-news-right-to-left');
  expect(app.debugLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await app.context.close();
});
