/** What the lessons journeys share (those of the reports queue too): the student, the lesson watched, the full disk. */
import type { Page } from 'playwright-core';
import { addAppInitScript, settled, topPage } from './harness';
import { endVideo } from './youtube_stand_in';

export const STUDENT = { id_user: '2', idClass: '1', user_full_name: 'مريم يوسف العلي', user_type: 'طالب' };
export const PLAY = 'تشغيل الدرس';
export const WAITING = 'بانتظار تسجيل إتمام الدرس';
export const FIRST = 'الحروف الهجائية وأشكالها';
export const REPORT = '**/myupload/app/view/update_lesson_lock.php';
export const BODY = 'user_id=2&subject_id=11&lesson_id=1101';

/** The lessons page, also while the player lies on top of it. */
export const lessonsPage = (page: Page) => page.locator('.home-layout');
export const marks = (page: Page, name: string) =>
  lessonsPage(page).getByRole('button', { name, exact: true, includeHidden: true });
export const waitingMarks = (page: Page) =>
  lessonsPage(page).getByRole('img', { name: WAITING, exact: true, includeHidden: true });

/** The Arabic subject's first lesson played to its end, and back to the list. */
export async function watchFirstLesson(page: Page, url: string) {
  await page.goto(url);
  await topPage(page).getByText('اللغة العربية').click({ timeout: 15_000 });
  await topPage(page).getByRole('heading', { name: 'الدروس' }).waitFor();
  await settled(page);
  await marks(page, PLAY).click();
  await topPage(page).getByText(FIRST).waitFor();
  await topPage(page).locator('iframe[title="YouTube video player"]').waitFor();
  await endVideo(page);
}

/** The device's database refuses every report, as it does when the disk is full. */
export async function fullDatabase(page: Page, alsoPreferences = false) {
  await addAppInitScript(
    page.context(),
    (preferences: boolean) => {
      const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        if (this.name === 'reports') throw full();
        return put.apply(this, args);
      };
      if (!preferences) return;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (key.endsWith('waiting_lesson_reports')) throw full();
        setItem.call(this, key, value);
      };
    },
    alsoPreferences,
  );
}
export const keptInPreferences = (page: Page) =>
  page.evaluate(() =>
    Object.keys(JSON.parse(localStorage.getItem('CapacitorStorage.waiting_lesson_reports') ?? '{}')),
  );

/** Reports cut off until `lineBack()`; after it each reaches the school, its body noted in `reached`. */
export async function reportsCut(page: Page) {
  let lineUp = false;
  const reached: string[] = [];
  await page.route(REPORT, async (route) => {
    if (!lineUp) return route.abort('internetdisconnected');
    reached.push(route.request().postData() ?? '');
    await route.continue();
  });
  return {
    reached,
    lineBack: () => {
      lineUp = true;
    },
  };
}
