/*
 * Drives the login screen in a real browser through three slow or refused logins: too many wrong
 * passwords, an answer held back on the line, and an answer with an oversized name. Each test
 * opens its own app from the shared demo and goes through the welcome pages to the login form
 * before filling it. The first test gets its answers without any interception, while the other two
 * intercept the login request, so their route has to be in place before the button is pressed.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { closeAlert, journeyDemo, settled, still, topPage, walkWelcomePages } from './harness';
import { checkAxe } from './readable';

const demo = journeyDemo();

const WRONG_LOGIN = 'تأكد من إسم المستخدم وكلمة المرور';
const TOO_MANY = 'محاولات كثيرة';

async function openLogin(page: Page) {
  await page.goto(demo().url);
  await walkWelcomePages(page);
  await topPage(page).getByRole('button', { name: 'البكالوريا العلمي' }).click();
  await topPage(page).getByText(':اسم المستخدم').waitFor();
  await settled(page);
}

/** Presses login and reads the alert that answers: its title and its description. */
async function pressLogin(page: Page) {
  await topPage(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  const alert = page.getByRole('alertdialog');
  await alert.waitFor();
  return alert.evaluate((dialog) => {
    const text = (attribute: string) =>
      document.getElementById(dialog.getAttribute(attribute) ?? '')?.textContent ?? '';
    // An alert that lacks either attribute, or points at no element, gives an empty string in that
    // place, so a title-only alert reads as [title, ''].
    return [text('aria-labelledby'), text('aria-describedby')];
  });
}

it('after five wrong passwords the school says to wait, and the app says for how long, not that the password is wrong', async () => {
  const app = await demo().open();
  const { page } = app;
  await openLogin(page);
  await topPage(page).getByLabel('اسم المستخدم', { exact: true }).fill('ahmad');
  // Each round closes its alert before the next press; one left open would satisfy the wait in
  // pressLogin and be read as the new answer.
  for (let i = 1; i <= 5; i++) {
    // A different guess each time: the school counts a re-sent guess once.
    await topPage(page).getByLabel('كلمة المرور', { exact: true }).fill(`guess-${i}`);
    expect(await pressLogin(page)).toEqual([WRONG_LOGIN, '']);
    await closeAlert(page);
  }
  await topPage(page).getByLabel('كلمة المرور', { exact: true }).fill('guess-6');
  const [title, description] = await pressLogin(page);
  expect(title).toBe(TOO_MANY);
  // The demo school locks a name for ten minutes from its first failure.
  expect(description).toMatch(/^انتظر (١٠|٩) دقائق ثم حاول مرة ثانية$/);
  await still(page); // the alert's entrance
  await app.screenshot('12-login-too-many-tries');
  await checkAxe(app.page, '12-login-too-many-tries');
  await closeAlert(page);
  // The refused guess stays in the field, so the student can press again after the wait without
  // retyping it.
  expect(await topPage(page).getByLabel('كلمة المرور', { exact: true }).inputValue()).toBe('guess-6');
});

it('a login the line holds shows that it is working, and a second press sends nothing', async () => {
  const app = await demo().open();
  const { page } = app;
  await openLogin(page);
  // The promise executor runs synchronously, so release is set before anything can call it; the
  // "!" tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let sent = 0;
  await page.route('**/auth/login.php', async (route) => {
    // Counted before the wait, so a second request would show up even while the first is still
    // held.
    sent++;
    await held;
    await route.continue();
  });
  await topPage(page).getByLabel('اسم المستخدم', { exact: true }).fill('student1');
  await topPage(page).getByLabel('كلمة المرور', { exact: true }).fill('salam123');
  const button = topPage(page).getByRole('button', { name: 'تسجيل الدخول' });
  await button.click();
  await topPage(page).getByRole('status').getByText('جارٍ تسجيل الدخول').waitFor({ state: 'attached' });
  await button.locator('ion-spinner').waitFor();
  await still(page);
  await app.screenshot('13-login-working');
  await checkAxe(app.page, '13-login-working');
  // Both extra presses finish before release() runs, so they land while the first request is
  // unanswered.
  await button.click();
  await button.click();
  release();
  await topPage(page).getByText('اختر مادتك').waitFor();
  expect(sent).toBe(1);
});

it('a login answer with a six-million-letter name is refused with its own alert, and nothing is kept', async () => {
  const app = await demo().open();
  const { page } = app;
  await openLogin(page);
  const result = { id: 1, class_id: 1, full_name: 'م'.repeat(6_000_000), name: 'طالب' };
  // The answer is made up here and the request goes no further, so the school's own login plays no
  // part.
  await page.route('**/auth/login.php', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'success', result }) }),
  );
  await topPage(page).getByLabel('اسم المستخدم', { exact: true }).fill('student1');
  await topPage(page).getByLabel('كلمة المرور', { exact: true }).fill('salam123');
  expect(await pressLogin(page)).toEqual([
    'تعذّر تسجيل الدخول',
    'بيانات الحساب أطول من المسموح، راجع المدرسة',
  ]);
  await closeAlert(page);
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('Capacitor'))),
  ).toEqual([]);
  // Nothing of a session: a restart shows the welcome pages again.
  await page.reload();
  await page.getByRole('img', { name: 'الصفحة ١ من ٤' }).waitFor();
});
