import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeyDemo, settled, stackAtRest, systemBack, topPage, walkWelcomePages } from './harness';
import { checkAxe } from './readable';

const demo = journeyDemo();

const SUBJECT = 'اللغة العربية';
const LESSON = 'الحروف الهجائية وأشكالها';
const FILE = 'جدول المدود';
const NEWS_TYPE = 'أخبار المدرسة';
const POST = 'أضيفت إلى مادة اللغة العربية أربعة عشر درسا جديدا';
/** The marks of a lesson row: open or locked. */
const MARKS = ['تشغيل الدرس', 'الدرس مقفل'];

/** The welcome pages, then the login screen. */
async function toLogin(page: Page): Promise<void> {
  await walkWelcomePages(page);
  await topPage(page).getByRole('button', { name: 'البكالوريا العلمي' }).click();
  await topPage(page).getByText(':اسم المستخدم').waitFor();
  await settled(page);
}

async function logIn(page: Page, user: string, password: string): Promise<void> {
  const fields = topPage(page).locator('input');
  await fields.nth(0).fill(user);
  await fields.nth(1).fill(password);
  await topPage(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await topPage(page).getByText('اختر مادتك').waitFor();
  await settled(page);
}

async function openDrawerItem(page: Page, name: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'القائمة' }).click();
  await page.locator('ion-menu').getByRole('button', { name }).click();
}

/** The news of one type from the drawer's menu; the list is then on top. */
async function openNews(page: Page): Promise<void> {
  await openDrawerItem(page, 'أخبارنا');
  await page.getByRole('menu', { name: 'أخبارنا' }).getByRole('menuitem', { name: NEWS_TYPE }).click();
  await topPage(page).getByText(NEWS_TYPE, { exact: true }).first().waitFor();
  await settled(page);
}

/** Back from the page on top to the subjects. */
async function backToSubjects(page: Page): Promise<void> {
  await systemBack(page);
  await topPage(page).getByText('اختر مادتك').waitFor();
  await settled(page);
}

/** What of a student's own lists the screens show: lesson rows and their marks, files, posts. */
async function rowsShown(page: Page) {
  const home = page.locator('.home-layout');
  return {
    lessons: await home.getByText(LESSON, { exact: true }).count(),
    marks: await Promise.all(MARKS.map((name) => home.getByRole('button', { name, exact: true }).count())),
    files: await home.getByText(FILE, { exact: true }).count(),
  };
}

it.each([
  { how: 'a failure answer', reload: false },
  { how: 'no reply, across a reload between the logins', reload: true },
])("the next student on a shared phone sees none of the last one's lists after $how", async ({ reload }) => {
  const app = await demo().open();
  const { page } = app;
  await page.goto(demo().url);
  await toLogin(page);

  // Student 1 reads the news and opens a subject, its lessons and its files, and logs out.
  await logIn(page, 'student1', 'salam123');
  await openNews(page);
  await topPage(page).getByText(POST).first().waitFor();
  await backToSubjects(page);
  // The drawer comes back open with the subjects: the back action closes it.
  await page.locator('ion-menu.show-menu').waitFor();
  await systemBack(page);
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await topPage(page).getByText(SUBJECT, { exact: true }).click();
  await topPage(page).getByText(LESSON, { exact: true }).waitFor();
  await settled(page);
  await topPage(page).getByRole('tab', { name: 'الملفات' }).click();
  await topPage(page).getByText(FILE, { exact: true }).waitFor();
  await backToSubjects(page);
  await openDrawerItem(page, 'تسجيل الخروج');
  await topPage(page).getByText(':اسم المستخدم').waitFor();
  await settled(page);
  await stackAtRest(page);

  if (reload) {
    await page.reload();
    await toLogin(page);
  }
  // For student 2, the subject's lists and the news fail.
  const asked: string[] = [];
  for (const path of ['view_lesson.php', 'view_files.php', 'get_lastest_posts.php']) {
    await page.route(`**/${path}`, async (route) => {
      asked.push(path);
      if (reload) await route.abort('internetdisconnected');
      else await route.fulfill({ contentType: 'application/json', body: '{"status":"failure","result":[]}' });
    });
  }
  await logIn(page, 'student2', 'qalam456');
  // The subjects are the class's; no card shows a mark of student 1's tap.
  await topPage(page).getByText(SUBJECT, { exact: true }).waitFor();
  expect(await topPage(page).getByRole('img', { name: 'جارٍ فتح المادة' }).count()).toBe(0);

  await topPage(page).getByText(SUBJECT, { exact: true }).click();
  await page.locator('.home-layout').getByRole('heading', { name: 'الدروس' }).waitFor();
  await settled(page);
  expect(asked).toEqual(['view_files.php', 'view_lesson.php']);
  expect(await rowsShown(page)).toEqual({ lessons: 0, marks: [0, 0], files: 0 });
  await topPage(page).getByRole('tab', { name: 'الملفات' }).click();
  await settled(page);
  expect(await rowsShown(page)).toEqual({ lessons: 0, marks: [0, 0], files: 0 });
  await app.screenshot(reload ? '60-next-student-files-no-reply' : '60-next-student-files-failure');
  await checkAxe(app.page, reload ? '60-next-student-files-no-reply' : '60-next-student-files-failure');
  await backToSubjects(page);

  await openNews(page);
  await topPage(page).getByText('تعذّر تحميل الأخبار').first().waitFor();
  expect(await topPage(page).getByText(POST).count()).toBe(0);
  expect(asked.at(-1)).toBe('get_lastest_posts.php');
});
