import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { journeyDemo, settled, stackAtRest, stackLength, still, topPage } from './harness';
import { checkAxe } from './readable';

const demo = journeyDemo();

const STUDENT = { id_user: '2', idClass: '1', user_full_name: 'مريم يوسف العلي', user_type: 'طالب' };
const FAILED = 'تعذّر تحميل الأخبار';
const RETRY = 'إعادة المحاولة';

async function settledOn(page: Page, text: string) {
  await topPage(page).getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
  await settled(page);
  await still(page);
}

/** The line drops the next request to `path`, once. */
async function dropOnce(page: Page, path: string) {
  await page.route(
    `**/${path}`,
    async (route) => {
      await route.abort('internetdisconnected');
    },
    { times: 1 },
  );
}

it('the news say when they cannot load, try again brings them, and a double tap opens one list', async () => {
  const app = await demo().open({ session: STUDENT });
  const { page } = app;
  await page.goto(demo().url);
  await settledOn(page, 'اختر مادتك');
  const drawer = page.locator('ion-menu');
  const menu = page.getByRole('menu', { name: 'أخبارنا' });
  // With nothing to choose, the menu is a plain group holding its notice.
  const emptyMenu = page.getByRole('group', { name: 'أخبارنا' });

  // The post types do not arrive: the menu says so instead of opening as a bare arrow.
  await dropOnce(page, 'get_posts_type.php');
  await topPage(page).getByRole('button', { name: 'القائمة' }).click();
  await drawer.getByRole('button', { name: 'أخبارنا' }).click();
  const notice = emptyMenu.getByRole('alert');
  await notice.getByText(FAILED).waitFor();
  await still(page);
  await app.screenshot('13-news-menu-failed');
  await checkAxe(app.page, '13-news-menu-failed');
  await notice.getByRole('button', { name: RETRY }).click();
  await menu.getByRole('menuitem', { name: 'أخبار المدرسة' }).waitFor();

  // A double tap on a type opens its list once; the second tap does not reach the logout beneath.
  await menu.getByRole('menuitem', { name: 'أخبار المدرسة' }).dblclick();
  await settledOn(page, 'أخبار المدرسة');
  // Whatever the second tap asked of the stack has been carried out.
  await stackAtRest(page);
  await settled(page);
  expect(await stackLength(page)).toBe(2);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.id_user'))).toBe('2');
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await settledOn(page, 'اختر مادتك');

  // The posts do not arrive: the list says so under its title, and try again shows them.
  await dropOnce(page, 'get_lastest_posts.php');
  await drawer.getByRole('button', { name: 'أخبارنا' }).click();
  await menu.getByRole('menuitem', { name: 'الإعلانات' }).click();
  await settledOn(page, 'الإعلانات');
  const failure = topPage(page).getByRole('alert');
  await failure.getByText(FAILED).waitFor();
  await app.screenshot('14-news-list-failed');
  await checkAxe(app.page, '14-news-list-failed');
  await failure.getByRole('button', { name: RETRY }).click();
  await topPage(page).locator('.kit-notification').first().waitFor();
  expect(await topPage(page).getByRole('alert').count()).toBe(0);
  await expect.poll(() => app.debugLines).toContain('failed');
  expect(app.debugLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await app.context.close();
});
