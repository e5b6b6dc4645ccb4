/*
 * Follows a lesson's report that cannot be delivered at first, from the watched lesson to the
 * school's receipt. Both journeys set their obstacles before the lesson is watched, so that the
 * first send already meets them. They then read the waiting mark in the list, let the line
 * recover, and check by the second play mark that the next lesson has opened. In the first the
 * report is held in the device's database; in the second no store accepts it.
 */
import type { Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeyDemo, lockStates, settled, storedKeys, topPage } from './harness';
import {
  BODY,
  fullDatabase,
  keptInPreferences,
  marks,
  PLAY,
  REPORT,
  reportsCut,
  STUDENT,
  waitingMarks,
  watchFirstLesson,
} from './report_journey';
import { installYouTubeStandIn } from './youtube_stand_in';

const demo = journeyDemo();

const AHMAD = { id_user: '1', idClass: '1', user_full_name: 'أحمد محمود الخطيب', user_type: 'طالب' };

it('a Wi-Fi sign-in page answering the report (its page, then its redirect) keeps it waiting, and the school gets it once the line is fine', async () => {
  const app = await demo().open({ session: STUDENT });
  const { page, context } = app;
  await installYouTubeStandIn(context);
  // The portal answers the first three sends; then the line is fine.
  const signInPage = (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><html><body><form action="/login">Sign in to the Wi-Fi</form></body></html>',
    });
  // The order is part of the test. The sign-in page comes with status 200, so the status alone
  // cannot tell it from the school's answer.
  const portal: ((route: Route) => Promise<void>)[] = [
    signInPage,
    (route) => route.fulfill({ status: 302, headers: { Location: 'http://portal.test/login' } }),
    signInPage,
  ];
  const answered: string[] = [];
  const reached: string[] = [];
  await page.route(REPORT, async (route) => {
    // Each send uses up one step; when none are left, `shift` gives undefined and the request goes
    // on to the demo.
    const step = portal.shift();
    if (step) {
      answered.push(route.request().postData() ?? '');
      await step(route);
      return;
    }
    reached.push(route.request().postData() ?? '');
    await route.continue();
  });
  await watchFirstLesson(page, demo().url);
  // After the portal's page: the report waits, the next lesson stays locked.
  await waitingMarks(page).waitFor({ state: 'attached' });
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await settled(page);
  // Sent again after its pauses: the redirect, the page again, then the school, which opens the next lesson.
  await marks(page, PLAY).nth(1).waitFor();
  await waitingMarks(page).waitFor({ state: 'detached' });
  // The same body three times, then once at the school: retries change nothing in the report, and
  // it is delivered a single time.
  expect(answered).toEqual([BODY, BODY, BODY]);
  expect(reached).toEqual([BODY]);
  // The report opens the second lesson and goes no further; the third keeps its state.
  expect((await lockStates(demo(), STUDENT.id_user, '11')).slice(0, 3)).toEqual(['1', '1', '0']);
  // Polled, as the stored report may be removed a moment after the marks change.
  await expect.poll(() => storedKeys(page, 'tlseen-lesson-reports', 'reports')).toEqual([]);
  expect(app.debugLines.filter((line) => line.startsWith('report given up'))).toEqual([]);
});

it('a report no store on the device takes: the student is told to keep the app open, and the school gets it once the line is back', async () => {
  const app = await demo().open({ session: AHMAD });
  const { page, context } = app;
  await installYouTubeStandIn(context);
  // Set before the lesson is watched, so the report finds the database already refusing it.
  await fullDatabase(page, true);
  const { reached, lineBack } = await reportsCut(page);
  await watchFirstLesson(page, demo().url);
  const alert = page.getByRole('alertdialog');
  await alert.getByText('تعذّر حفظ الدرس على الجهاز').waitFor();
  await alert.getByText('أبقِ التطبيق مفتوحاً حتى يعود الاتصال').waitFor();
  await settled(page);
  await app.screenshot('63-report-not-kept');
  await alert.getByRole('button', { name: 'موافق' }).click();
  await alert.waitFor({ state: 'detached' });
  // Checked while the line is still down: empty here means never kept, not sent and cleared.
  expect(await keptInPreferences(page)).toEqual([]);
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  // The mark shows although nothing is stored, so the test stays in the same page, with no reload,
  // until the line returns.
  await waitingMarks(page).waitFor();
  lineBack();
  await marks(page, PLAY).nth(1).waitFor();
  // One entry, spelled out in full: the report arrives once, with its user, subject and lesson
  // intact.
  expect(reached).toEqual(['user_id=1&subject_id=11&lesson_id=1101']);
});
