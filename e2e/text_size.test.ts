/*
 * Walks the app from the splash to the logout question at three default font sizes and gathers
 * what the readability check finds on the way. The runs share one long walk, which sets the size
 * before the first page load and returns its findings as text, so a run passes when the list is
 * empty. The steps depend on each other: the lesson watched with its report cut off is what later
 * makes the logout ask. The line is also cut and restored to reach the offline states, and must be
 * back before a step that needs the school.
 */
import { expect, it } from 'vitest';
import {
  type AppPage,
  atRest,
  closeAlert,
  holdWelcomeCode,
  journeyDemo,
  still,
  systemBack,
  topPage,
  walkWelcomePages,
} from './harness';
import { readableProblems, setDefaultFontSize } from './readable';
import { endVideo, installYouTubeStandIn } from './youtube_stand_in';

const demo = journeyDemo();

const SUMMARY = 'ملخص قواعد اللغة العربية';

/** Every screen and state a student meets, each checked for every reader, at one text size. */
async function walkEverything(app: AppPage, size: number): Promise<string[]> {
  const { page } = app;
  // Every screen's findings, told together at the end.
  const found: string[] = [];
  // Waits until the screen is still, so nothing is measured in mid-movement, then adds to `found`
  // instead of failing, so that one bad screen does not hide the later ones. Size and screen are
  // passed along as a label, such as `32px login`.
  const check = async (screen: string) => {
    await still(page);
    if (size === 32) await app.screenshot(`text-32-${screen}`);
    found.push(...(await readableProblems(page, `${size}px ${screen}`)));
  };
  await installYouTubeStandIn(app.context);
  await setDefaultFontSize(page, size);
  // The welcome code is held back so that the splash stays up long enough to be checked; it must
  // be released before the walk can go on.
  const release = await holdWelcomeCode(page);
  await page.goto(demo().url);
  await page.locator('ion-nav .ion-page').first().waitFor();
  await check('splash');
  await release();
  await topPage(page).getByText('الإنجازات').waitFor();
  await atRest(page);
  await check('welcome-1');

  await walkWelcomePages(page);
  await check('welcome-4');
  await systemBack(page);
  await atRest(page);
  await check('welcome-3');
  await topPage(page).getByRole('button', { name: 'التالي' }).click();
  await atRest(page);
  await topPage(page).getByRole('button', { name: 'البكالوريا العلمي' }).click();
  await topPage(page).getByText(':اسم المستخدم').waitFor();
  await atRest(page);
  await check('login');
  // The empty form is sent first, then a wrong password, then the right one, so both refusals are
  // seen before the login succeeds.
  await topPage(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await topPage(page).getByText('اسم المستخدم لايمكن أن يكون فارغ').waitFor();
  await check('login-empty');
  await topPage(page).getByRole('textbox', { name: 'اسم المستخدم' }).fill('student1');
  await topPage(page).getByLabel('كلمة المرور', { exact: true }).fill('wrong');
  await topPage(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByRole('alertdialog').waitFor();
  await check('login-refused');
  await closeAlert(page, 'موافق');
  await topPage(page).getByLabel('كلمة المرور', { exact: true }).fill('salam123');
  await topPage(page).getByRole('button', { name: 'تسجيل الدخول' }).click();

  const grid = topPage(page);
  await grid.getByText('اختر مادتك').waitFor();
  await grid.getByRole('button', { name: 'الجغرافيا' }).waitFor();
  await atRest(page);
  await check('subjects');
  // A later start, the session kept: it goes straight to the subjects.
  await page.reload();
  // A locator is looked up anew at each use, so `grid`, made before the reload, finds the reloaded
  // page.
  await grid.getByRole('button', { name: 'الجغرافيا' }).waitFor();
  await atRest(page);
  await topPage(page).getByText('اللغة العربية', { exact: true }).click();
  await topPage(page).getByRole('heading', { name: 'الدروس' }).waitFor();
  await atRest(page);
  await check('lessons');
  await topPage(page).getByRole('button', { name: 'الدرس مقفل', exact: true }).first().click();
  await page.getByRole('alertdialog').waitFor();
  await check('lesson-locked');
  await closeAlert(page, 'تم');
  // The school cannot be told of the watched lesson: its report waits, and the row says so.
  await page.route('**/view/update_lesson_lock.php', (route) => route.abort('internetdisconnected'));
  await topPage(page).getByRole('button', { name: 'تشغيل الدرس', exact: true }).first().click();
  await topPage(page).locator('iframe[title="YouTube video player"]').waitFor();
  await atRest(page);
  await check('player');
  // Until here only the reports were cut off, as the player page was still to load; now the whole
  // line goes, so that the list shows its offline bar.
  await app.context.setOffline(true);
  await endVideo(page);
  // The report could not go: it waits on the device.
  await expect.poll(() => app.debugLines.includes('error update')).toBe(true);
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await atRest(page);
  await topPage(page).getByRole('status').filter({ hasText: 'غير متصل بالإنترنت' }).waitFor();
  await check('lessons-waiting-offline');
  // The reports' own route stays cut after the line returns, so the watched lesson is still
  // unrecorded when the logout comes.
  await app.context.setOffline(false);

  await topPage(page).getByRole('tab', { name: 'الملفات' }).click();
  const download = topPage(page).getByRole('button', { name: `تحميل ${SUMMARY}` });
  await download.waitFor();
  await still(page);
  await check('files');
  // The file held on the line a while: the download's progress shows, with its cancel.
  let releaseFile!: () => void;
  // A gate the test opens by hand: the route handler waits on this promise, and `releaseFile()`
  // lets the file through. The executor runs at once, so `releaseFile` is set before it can be
  // called.
  const fileHeld = new Promise<void>((go) => {
    releaseFile = go;
  });
  // `times: 1` drops the handler after one request, so later requests for files are not held.
  await page.route(
    '**/myupload/dashboard/files/**',
    async (route) => {
      await fileHeld;
      await route.continue();
    },
    { times: 1 },
  );
  await download.click();
  await page.getByRole('progressbar', { name: 'جارٍ التحميل' }).waitFor();
  await check('downloading');
  releaseFile();
  await page.getByRole('alertdialog').getByText('تم تحميل الملف بنحاح').waitFor();
  await check('download-saved');
  await closeAlert(page, 'موافق');
  await topPage(page)
    .getByRole('button', { name: `فتح ${SUMMARY}` })
    .click();
  await topPage(page).locator('.pdf-reader-page canvas[data-drawn="true"]').first().waitFor();
  await atRest(page);
  await check('reader');
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await atRest(page);

  // Without a line: the subjects stay from the device and the bar says so; the news cannot come.
  await app.context.setOffline(true);
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await topPage(page).getByRole('status').filter({ hasText: 'غير متصل بالإنترنت' }).waitFor();
  // The lessons page must be gone and not merely covered, or the check could meet it while it is
  // still leaving.
  await page.locator('.home-layout').waitFor({ state: 'detached' });
  await atRest(page);
  await check('offline-subjects');
  await topPage(page).getByRole('button', { name: 'القائمة' }).click();
  const drawer = page.locator('ion-menu');
  await drawer.getByRole('button', { name: 'أخبارنا' }).waitFor();
  await still(page);
  await check('drawer');
  await drawer.getByRole('button', { name: 'أخبارنا' }).click();
  const menu = page.getByRole('menu', { name: 'أخبارنا' });
  // With no news types to choose from, the popup is found as a `group`, and as a `menu` once it
  // lists them, so each state has its own locator.
  const emptyMenu = page.getByRole('group', { name: 'أخبارنا' });
  await emptyMenu.getByRole('alert').getByText('تعذّر تحميل الأخبار').waitFor();
  await check('news-menu-failed');
  // The line must return before the retry, or the news types would fail to load again.
  await app.context.setOffline(false);
  await emptyMenu.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await menu.getByRole('menuitem', { name: 'أخبار المدرسة' }).waitFor();
  await check('news-menu');
  await menu.getByRole('menuitem', { name: 'أخبار المدرسة' }).click();
  await topPage(page).locator('.kit-notification').first().waitFor();
  await atRest(page);
  await check('news-list');
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await atRest(page);
  // The keeping screen, from the drawer, and back.
  await drawer.getByRole('button', { name: 'الدراسة دون اتصال' }).click();
  await topPage(page).getByRole('heading', { name: 'الدراسة دون اتصال' }).waitFor();
  await atRest(page);
  await check('keep-class');
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await atRest(page);
  // The drawer is still open: logging out asks first, the watched lesson not being recorded.
  await drawer.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await page.getByRole('alertdialog').waitFor();
  await check('logout-question');
  // Added to the findings and not thrown, so that a wrong question is told together with all the
  // rest.
  if ((await page.getByRole('alertdialog').getByText('فلن يُسجَّل إتمامها').count()) !== 1)
    found.push('the logout question does not say what would not be recorded');
  return found;
}

it.each([32, 24, 16])('at a default font size of %ipx every screen reads whole, in reach', async (size) => {
  const app = await demo().open();
  expect(await walkEverything(app, size)).toEqual([]);
  await app.context.close();
});
