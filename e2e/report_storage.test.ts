/*
 * Finishes a lesson while the device's database refuses reports and the line is cut, reloads the
 * app, then restores the line and checks that the school is told once. The report is followed
 * through the preferences store, the waiting mark in the list and the school's lock states. The
 * database fault and the cut must be in place before the lesson is watched.
 */
import { expect, it } from 'vitest';
import { journeyDemo, lockStates, storedKeys, topPage } from './harness';
import {
  BODY,
  fullDatabase,
  keptInPreferences,
  marks,
  PLAY,
  reportsCut,
  STUDENT,
  waitingMarks,
  watchFirstLesson,
} from './report_journey';
import { installYouTubeStandIn } from './youtube_stand_in';

const demo = journeyDemo();

it('a report the full database refuses is kept in the preferences store: after a restart without a line, the school gets it once', async () => {
  const app = await demo().open({ session: STUDENT });
  const { page, context } = app;
  await installYouTubeStandIn(context);
  await fullDatabase(page);
  const { reached, lineBack } = await reportsCut(page);
  await watchFirstLesson(page, demo().url);
  await waitingMarks(page).waitFor({ state: 'attached' });
  await expect.poll(() => keptInPreferences(page)).toHaveLength(1);
  expect(await storedKeys(page, 'tlseen-lesson-reports', 'reports')).toEqual([]);
  expect(await page.getByRole('alertdialog').count()).toBe(0);

  // The app is closed and opened again before the line is back: the report is still there.
  await page.reload();
  await topPage(page).getByText('اللغة العربية').click({ timeout: 15_000 });
  await topPage(page).getByRole('heading', { name: 'الدروس' }).waitFor();
  await waitingMarks(page).waitFor();
  // Of the 14 lessons the first alone is open, so nothing has reached the school yet.
  expect(await lockStates(demo(), STUDENT.id_user, '11')).toEqual(['1', ...Array(13).fill('0')]);

  lineBack();
  await marks(page, PLAY).nth(1).waitFor();
  await waitingMarks(page).waitFor({ state: 'detached' });
  // Equality with a list of one catches a second sending as well as a wrong body.
  expect(reached).toEqual([BODY]);
  expect((await lockStates(demo(), STUDENT.id_user, '11')).slice(0, 3)).toEqual(['1', '1', '0']);
  await expect.poll(() => keptInPreferences(page)).toEqual([]);
});
