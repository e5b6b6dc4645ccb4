/*
 * Drives the login screen in a real browser from a fresh start, through one long test whose steps
 * build on each other. The fields, the alert and the page stack left by one step are where the
 * next begins, so steps can't be reordered freely. Outgoing requests are observed from the page,
 * while route handlers replace the server's answer for the connection and redirect cases and are
 * removed before the real login. A small local HTTP server plays the foreign origin, and its log
 * shows whether a password got there. The last part checks the entrance animation, the stored user
 * and a restart.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  journeyDemo,
  settled,
  stackAtRest,
  stackLength,
  still,
  systemBack,
  topPage,
  walkWelcomePages,
} from './harness';
import { checkAxe } from './readable';
import { watchNextEntrance } from './transition';

const demo = journeyDemo();

const USER_MESSAGE = 'اسم المستخدم لايمكن أن يكون فارغ';
const PASSWORD_MESSAGE = 'كلمة المرور لايمكن أن تكون فارغة';
const WRONG_LOGIN = 'تأكد من إسم المستخدم وكلمة المرور';

/** Another origin on this machine, answering every request with a login success and noting what came. */
async function startRecorder() {
  // The caller gets this same array, so requests that arrive later show up in it without asking
  // again.
  const received: string[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      received.push(`${request.method} ${request.url} ${body}`);
      // The open CORS header lets the page read this reply across origins. Were the redirect
      // followed, the login would succeed and the test would notice.
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
      });
      response.end('{"status":"success","result":{"id":666,"class_id":1,"full_name":"x","name":"y"}}');
    });
  });
  // Port 0 makes the system pick a free one. The address is known only once listening has begun,
  // so the URL below must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** From a fresh start through the welcome pages to the login screen. */
async function openLogin(page: Page) {
  await page.goto(demo().url);
  await walkWelcomePages(page);
  await topPage(page).getByRole('button', { name: 'البكالوريا العلمي' }).click();
  await topPage(page).getByText(':اسم المستخدم').waitFor();
  await settled(page);
}

it('checks the fields only on press, keeps what was typed after a refusal, and logs in for good', async () => {
  const app = await demo().open();
  const { page } = app;
  const loginBodies: string[] = [];
  // Registered before the first navigation, so no login request is missed; a request without a
  // body counts as an empty string.
  page.on('request', (request) => {
    if (request.url().endsWith('/auth/login.php')) loginBodies.push(request.postData() ?? '');
  });
  await openLogin(page);
  const screen = topPage(page);
  const userName = screen.getByRole('textbox', { name: 'اسم المستخدم' });
  // The match is exact because the show and hide buttons' names contain these same words, and a
  // loose match would find them too.
  const password = screen.getByLabel('كلمة المرور', { exact: true });
  const loginButton = screen.getByRole('button', { name: 'تسجيل الدخول' });

  // Both empty: both messages at once, nothing sent.
  await loginButton.click();
  await screen.getByText(USER_MESSAGE).waitFor();
  await screen.getByText(PASSWORD_MESSAGE).waitFor();
  await app.screenshot('08-login-empty');
  await checkAxe(app.page, '08-login-empty');
  expect(loginBodies).toEqual([]);

  // Typing does not clear the messages; spaces pass and are sent as typed.
  await userName.fill('   ');
  await password.fill('x&y*z~');
  expect(await screen.getByText(USER_MESSAGE).count()).toBe(1);
  await loginButton.click();
  await page.getByRole('alertdialog').getByText(WRONG_LOGIN).waitFor();
  // Three spaces become +++, & becomes %26 and * becomes %2A, while ~ stays. URLSearchParams would
  // leave * and write ~ as %7E, so this pins the encoding exactly.
  expect(loginBodies).toEqual(['username=+++&userpassword=x%26y%2Az~']);
  expect(await screen.getByText(USER_MESSAGE).count()).toBe(0);
  await page.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });

  // Shown password stays shown across a refusal; the text stays too.
  await userName.fill('student1');
  await password.fill('wrong');
  await screen.getByRole('button', { name: 'إظهار كلمة المرور' }).click();
  expect(await password.getAttribute('type')).toBe('text');
  await loginButton.click();
  await page.getByRole('alertdialog').getByText(WRONG_LOGIN).waitFor();
  await still(page);
  await app.screenshot('09-login-refused');
  await checkAxe(app.page, '09-login-refused');
  await systemBack(page);
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  // Back took away the alert alone; the login screen is still on top of the same five-page stack.
  await expect.poll(() => stackLength(page)).toBe(5);
  expect([
    await userName.inputValue(),
    await password.inputValue(),
    await password.getAttribute('type'),
  ]).toEqual(['student1', 'wrong', 'text']);
  await screen.getByRole('button', { name: 'إخفاء كلمة المرور' }).click();
  expect(await password.getAttribute('type')).toBe('password');

  // No connection: the same alert, and nothing is stored.
  await page.route('**/auth/login.php', (route) => route.abort('connectionrefused'));
  await password.fill('salam123');
  await loginButton.click();
  await page.getByRole('alertdialog').getByText(WRONG_LOGIN).waitFor();
  await page.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.id_user'))).toBeNull();
  await page.unroute('**/auth/login.php');

  // The login address redirects to another origin, which would log in anyone: the password is not
  // carried there, and the redirect is refused like any reply other than 200.
  const elsewhere = await startRecorder();
  try {
    // A 307 keeps the method and body, so a client that followed it would post the password to the
    // recorder.
    await page.route('**/auth/login.php', (route) =>
      route.fulfill({ status: 307, headers: { Location: `${elsewhere.url}/auth/login.php` } }),
    );
    // The fields still hold student1 and salam123 from the failed attempt before.
    await loginButton.click();
    await page.getByRole('alertdialog').getByText(WRONG_LOGIN).waitFor();
    // The alert reads the same for every refusal; this log line tells that the redirect was the
    // cause.
    await expect
      .poll(() => app.debugLines)
      .toContain('Failed: 3xx (a redirect; the browser hides its status code)');
    await page.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await page.unroute('**/auth/login.php');
    expect(elsewhere.received).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.id_user'))).toBeNull();
  } finally {
    // Runs even when an expectation above fails, so the server doesn't stay listening.
    await elsewhere.close();
  }

  // The right password: the subjects screen slides in, and stays alone on the stack.
  await password.fill('salam123');
  // The watch is set before the click, as the entrance may start at once; calling the returned
  // function afterwards yields the recorded frames.
  const entrance = await watchNextEntrance(page);
  await loginButton.click();
  const frames = await entrance();
  const moving = frames.filter((frame) => frame.animating);
  expect(moving.length).toBeGreaterThanOrEqual(2);
  expect(moving.some((frame) => frame.offset > 1 && frame.offset < 39)).toBe(true);
  // Offsets may repeat but not grow: 30, 12, 12, 0 passes and 30, 12, 20, 0 fails. The sort works
  // on a second mapped array, so the recorded order stays intact.
  expect(frames.map((frame) => frame.offset)).toEqual(
    frames.map((frame) => frame.offset).sort((a, b) => b - a),
  );
  expect(frames.at(-1)).toEqual({ offset: 0, opacity: 1, animating: false });
  await topPage(page).getByText('اختر مادتك').waitFor();
  await settled(page);
  await expect.poll(() => stackLength(page)).toBe(1);
  await expect.poll(() => app.debugLines).toContain('أحمد محمود الخطيب');
  const stored = await page.evaluate(() =>
    ['id_user', 'idClass', 'user_full_name', 'user_type'].map((key) =>
      localStorage.getItem(`CapacitorStorage.${key}`),
    ),
  );
  expect(stored).toEqual(['1', '1', 'أحمد محمود الخطيب', 'طالب']);
  await systemBack(page);
  // The count is already 1 before back is handled, so a poll would pass too early; the stack has
  // to come to rest first.
  await stackAtRest(page);
  expect(await stackLength(page)).toBe(1);
  await topPage(page).getByText('اختر مادتك').waitFor();

  // A restart goes straight to the subjects screen.
  await page.reload();
  await topPage(page).getByText('اختر مادتك').waitFor({ timeout: 6000 });
  await expect.poll(() => stackLength(page)).toBe(1);
  await app.context.close();
});
