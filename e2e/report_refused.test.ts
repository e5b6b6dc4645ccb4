/*
 * Plays a lesson to its end while the completion reports are answered with a failure, then lets
 * them through and checks that the next lesson unlocks. The route handler and the test body share
 * `refusing`, which picks the answer, and `refusals`, which counts the failures given. The page's
 * clock is installed before the first navigation, so that six hours can pass in an instant.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeyDemo, lockStates, settled, topPage } from './harness';
import { endVideo, installYouTubeStandIn } from './youtube_stand_in';

const demo = journeyDemo();

const STUDENT = { id_user: '2', idClass: '1', user_full_name: 'مريم يوسف العلي', user_type: 'طالب' };
const PLAY = 'تشغيل الدرس';
const REPORT = '**/myupload/app/view/update_lesson_lock.php';

const lessonsPage = (page: Page) => page.locator('.home-layout');
const marks = (page: Page, name: string) =>
  lessonsPage(page).getByRole('button', { name, exact: true, includeHidden: true });

it('a report the school refuses for hours is shown as not recorded, and its try again gets it recorded', async () => {
  const app = await demo().open({ session: STUDENT });
  const { page, context } = app;
  await installYouTubeStandIn(context);
  // The page's clock runs as usual, and jumps when the test says.
  await page.clock.install();
  let refusing = true;
  let refusals = 0;
  await page.route(REPORT, async (route) => {
    if (!refusing) return route.continue();
    refusals++;
    // Answered with status 200 and a failure in the body: the line works, and it is the school
    // that says no.
    await route.fulfill({ json: { status: 'failure', message: 'not now' } });
  });
  await page.goto(demo().url);
  await topPage(page).getByText('اللغة العربية').click({ timeout: 15_000 });
  await topPage(page).getByRole('heading', { name: 'الدروس' }).waitFor();
  await settled(page);
  await marks(page, PLAY).click();
  await topPage(page).locator('iframe[title="YouTube video player"]').waitFor();
  await endVideo(page);
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await settled(page);
  // Refused again after its pauses, within seconds: it still waits.
  await expect.poll(() => refusals, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  // `count()` looks once without waiting, so the poll above must come first.
  expect(await lessonsPage(page).getByText('لم تسجّله المدرسة').count()).toBe(0);
  // Six hours on, the school still refuses it: the row says so.
  await page.clock.fastForward('06:00:00');
  await lessonsPage(page).getByText('لم تسجّله المدرسة').waitFor();
  await settled(page);
  await app.screenshot('64-report-not-recorded');
  await expect
    .poll(() => app.debugLines.filter((line) => line.startsWith('report given up')))
    .toHaveLength(1);

  // Must be cleared before the click, or the new try would be refused too.
  refusing = false;
  await lessonsPage(page).getByRole('button', { name: 'إعادة إرسال إتمام الدرس' }).click();
  // A second play button means that a second lesson is unlocked.
  await marks(page, PLAY).nth(1).waitFor();
  await lessonsPage(page).getByText('لم تسجّله المدرسة').waitFor({ state: 'detached' });
  expect((await lockStates(demo(), STUDENT.id_user, '11')).slice(0, 3)).toEqual(['1', '1', '0']);
});
