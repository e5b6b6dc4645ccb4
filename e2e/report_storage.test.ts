import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { fullDatabase, keptInPreferences } from './full_disk';
import { journeyDemo, lockStates, settled, storedKeys, topPage } from './harness';
import { endVideo, installYouTubeStandIn } from './youtube_stand_in';

const demo = journeyDemo();

const STUDENT = { id_user: '2', idClass: '1', user_full_name: 'مريم يوسف العلي', user_type: 'طالب' };
const PLAY = 'تشغيل الدرس';
const WAITING = 'بانتظار تسجيل إتمام الدرس';
const FIRST = 'الحروف الهجائية وأشكالها';
const REPORT = '**/myupload/app/view/update_lesson_lock.php';
const BODY = 'user_id=2&subject_id=11&lesson_id=1101';

const lessonsPage = (page: Page) => page.locator('.home-layout');
const marks = (page: Page, name: string) =>
  lessonsPage(page).getByRole('button', { name, exact: true, includeHidden: true });
const waitingMarks = (page: Page) =>
  lessonsPage(page).getByRole('img', { name: WAITING, exact: true, includeHidden: true });

/** The Arabic subject's first lesson played to its end, and back to the list. */
async function watchFirstLesson(page: Page) {
  await page.goto(demo().url);
  await topPage(page).getByText('اللغة العربية').click({ timeout: 15_000 });
  await topPage(page).getByRole('heading', { name: 'الدروس' }).waitFor();
  await settled(page);
  await marks(page, PLAY).click();
  await topPage(page).getByText(FIRST).waitFor();
  await topPage(page).locator('iframe[title="YouTube video player"]').waitFor();
  await endVideo(page);
}

it('a report the full database refuses is kept in the preferences store: after a restart without a line, the school gets it once', async () => {
  const app = await demo().open({ session: STUDENT });
  const { page, context } = app;
  await installYouTubeStandIn(context);
  await fullDatabase(page);
  let lineUp = false;
  const reached: string[] = [];
  await page.route(REPORT, async (route) => {
    if (!lineUp) return route.abort('internetdisconnected');
    reached.push(route.request().postData() ?? '');
    await route.continue();
  });
  await watchFirstLesson(page);
  await waitingMarks(page).waitFor({ state: 'attached' });
  await expect.poll(() => keptInPreferences(page)).toHaveLength(1);
  expect(await storedKeys(page, 'tlseen-lesson-reports', 'reports')).toEqual([]);
  expect(await page.getByRole('alertdialog').count()).toBe(0);

  // The app is closed and opened again before the line is back: the report is still there.
  await page.reload();
  await topPage(page).getByText('اللغة العربية').click({ timeout: 15_000 });
  await topPage(page).getByRole('heading', { name: 'الدروس' }).waitFor();
  await waitingMarks(page).waitFor();
  expect(await lockStates(demo(), STUDENT.id_user, '11')).toEqual(['1', ...Array(13).fill('0')]);

  lineUp = true;
  await marks(page, PLAY).nth(1).waitFor();
  await waitingMarks(page).waitFor({ state: 'detached' });
  expect(reached).toEqual([BODY]);
  expect((await lockStates(demo(), STUDENT.id_user, '11')).slice(0, 3)).toEqual(['1', '1', '0']);
  await expect.poll(() => keptInPreferences(page)).toEqual([]);
});
