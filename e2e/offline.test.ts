import type { BrowserContext, Page } from 'playwright-core';
import { expect, it, onTestFinished } from 'vitest';
import {
  appFilesOnDevice,
  cuttableLine,
  journeyDemo,
  keptLists,
  lockStates,
  settled,
  storedKeys,
  topPage,
} from './harness';
import { checkAxe } from './readable';
import { endVideo, installYouTubeStandIn } from './youtube_stand_in';

const demo = journeyDemo();

const STUDENT = { id_user: '2', idClass: '1', user_full_name: 'مريم يوسف العلي', user_type: 'طالب' };
const PLAY = 'تشغيل الدرس';
const WAITING = 'بانتظار تسجيل إتمام الدرس';
const OFFLINE = 'غير متصل بالإنترنت';
const FIRST = 'الحروف الهجائية وأشكالها';

/**
 * Some Chromium builds (the packaged one among them) forget the context's offline mode in a page
 * that reloads: the new page says it has a line, and hears nothing when the line comes back. Set
 * anew, the page learns it; the line to the school is cut meanwhile, so nothing gets through.
 */
async function offlineAfterReload(context: BrowserContext, page: Page): Promise<void> {
  if (!(await page.evaluate(() => navigator.onLine))) return;
  await context.setOffline(false);
  await context.setOffline(true);
}

const lessonsPage = (page: Page) => page.locator('.home-layout');
const marks = (page: Page, name: string) =>
  lessonsPage(page).getByRole('button', { name, exact: true, includeHidden: true });
const waitingMarks = (page: Page) =>
  lessonsPage(page).getByRole('img', { name: WAITING, exact: true, includeHidden: true });
const banner = (page: Page) => topPage(page).getByRole('status').filter({ hasText: OFFLINE });

it('a lesson watched offline is recorded once the line is back; the lists open from the device meanwhile', async () => {
  const app = await demo().open({ session: STUDENT });
  const { page, context } = app;
  await installYouTubeStandIn(context);
  // The browser's offline mode, and the line to the school cut as well (see cuttableLine).
  const line = await cuttableLine(demo().url);
  onTestFinished(() => line.close());
  const origin = new URL(line.url).origin;
  // What reached the school is read from its own log: the app tries again while the line is down,
  // a reload cuts a try under way, and the browser tells of a request's end only a moment after
  // the page has seen the answer.
  const reached = () =>
    demo().serverLog.filter((entry) => /^POST \S+\/view\/update_lesson_lock\.php 200$/.test(entry)).length;
  const sent: string[] = [];
  const failed: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/view/update_lesson_lock.php')) sent.push(request.postData() ?? '');
  });
  page.on('requestfailed', (request) => {
    if (request.url().endsWith('/view/update_lesson_lock.php')) failed.push(request.postData() ?? '');
  });

  // Online: the subjects, then the Arabic subject with its first lesson open.
  await page.goto(line.url);
  await topPage(page).getByText('اللغة العربية').click();
  await topPage(page).getByRole('heading', { name: 'الدروس' }).waitFor();
  await settled(page);
  await marks(page, PLAY).waitFor();
  expect(await banner(page).count()).toBe(0);
  // The device keeps its copies in the background: the line goes once they are written.
  await expect
    .poll(async () => (await keptLists(page)).map((key) => key.join('/')))
    .toEqual(expect.arrayContaining(['2/subjects/1', '2/lessons/11', '2/files/11']));

  // The line goes; the lesson plays to its end all the same.
  await appFilesOnDevice(context, origin);
  await context.setOffline(true);
  line.cut(true);
  await topPage(page).getByText(OFFLINE).waitFor();
  await marks(page, PLAY).click();
  await topPage(page).getByText(FIRST).waitFor();
  await settled(page);
  await topPage(page).locator('iframe[title="YouTube video player"]').waitFor();
  await endVideo(page);
  await waitingMarks(page).waitFor({ state: 'attached' });
  // The browser tells of a request's end a moment after the page has seen it.
  await expect.poll(() => failed.length).toBeGreaterThanOrEqual(1);
  expect(reached()).toBe(0);
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await settled(page);
  await waitingMarks(page).waitFor();
  // The school decides what opens: the next lesson stays locked until it has the report.
  expect(await marks(page, PLAY).count()).toBe(1);

  // The app starts anew without a line: everything it shows comes from the device.
  await page.reload();
  await offlineAfterReload(context, page);
  const subjects = topPage(page).locator('.subjects-screen');
  await subjects.getByText('اللغة العربية').waitFor({ timeout: 15_000 });
  await settled(page);
  await banner(page).waitFor();
  expect(await banner(page).textContent()).toMatch(/^غير متصل بالإنترنت، آخر تحديث قبل لحظات$/);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  await app.screenshot('60-offline-subjects');
  await checkAxe(app.page, '60-offline-subjects');

  await subjects.getByText('اللغة العربية').click();
  await topPage(page).getByRole('heading', { name: 'الدروس' }).waitFor();
  await settled(page);
  await topPage(page).getByText(FIRST).waitFor();
  await waitingMarks(page).waitFor();
  await banner(page).waitFor();
  await app.screenshot('61-offline-lessons');
  await checkAxe(app.page, '61-offline-lessons');

  // The line is back: the report reaches the school once, the next lesson opens, the bar goes.
  expect(await lockStates(demo(), STUDENT.id_user, '11')).toEqual(['1', ...Array(13).fill('0')]);
  line.cut(false);
  await context.setOffline(false);
  await marks(page, PLAY).nth(1).waitFor();
  await waitingMarks(page).waitFor({ state: 'detached' });
  await banner(page).waitFor({ state: 'detached' });
  await expect.poll(reached).toBe(1);
  // Every try, those that the line refused among them, was this report.
  expect(new Set(sent)).toEqual(new Set(['user_id=2&subject_id=11&lesson_id=1101']));
  expect((await lockStates(demo(), STUDENT.id_user, '11')).slice(0, 3)).toEqual(['1', '1', '0']);
  await app.screenshot('62-back-online-lessons');
  await checkAxe(app.page, '62-back-online-lessons');
  // Once the device has let the report go nothing sends it again.
  await expect.poll(() => storedKeys(page, 'tlseen-lesson-reports', 'reports')).toEqual([]);
  expect(reached()).toBe(1);
  expect(app.debugLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});
