import type { BrowserContext, Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  addAppInitScript,
  journeyDemo,
  lockStates,
  PHONE,
  settled,
  stackAtRest,
  stackLength,
  still,
  systemBack,
  topPage,
} from './harness';
import { checkAxe } from './readable';
import { FIRST, lessonsPage, marks, PLAY, STUDENT } from './report_journey';
import { endVideo, failVideo, installYouTubeStandIn, standInPlayers } from './youtube_stand_in';

const demo = journeyDemo();

const LOCKED = '!انتبه،عليك إنهاء الدرس السابق أولاً';
const LOCK = 'الدرس مقفل';
const SECOND = 'الحركات القصيرة: الفتحة والضمة والكسرة';

/** Holds the lesson reloads until the test lets them go, so the order of pop and reload shows. */
async function holdLessonReloads(page: Page) {
  const held: Route[] = [];
  await page.route('**/view/view_lesson.php', (route) => {
    held.push(route);
  });
  return {
    held,
    async releaseAll() {
      for (const route of held.splice(0)) await route.continue();
      await page.unroute('**/view/view_lesson.php');
    },
  };
}

/** A desktop browser refuses orientation locks; record what the app asks for instead. */
async function recordOrientationRequests(context: BrowserContext) {
  await addAppInitScript(context, () => {
    const requests: string[] = [];
    (window as unknown as { orientationRequests: string[] }).orientationRequests = requests;
    const orientation = screen.orientation as ScreenOrientation & { lock(o: string): Promise<void> };
    orientation.lock = async (next: string) => {
      requests.push(next);
    };
    orientation.unlock = () => {
      requests.push('unlock');
    };
  });
}

const orientationRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { orientationRequests: string[] }).orientationRequests);

it('a lesson watched to its end opens the next one, behind the player and on the server', async () => {
  const app = await demo().open({ session: STUDENT });
  const { page } = app;
  const youtube = await installYouTubeStandIn(app.context);
  await recordOrientationRequests(app.context);
  const reports: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/view/update_lesson_lock.php')) reports.push(request.postData() ?? '');
  });

  // From the subjects screen into the Arabic subject: its first lesson open, the rest locked.
  await page.goto(demo().url);
  await topPage(page).getByText('اللغة العربية').click();
  await topPage(page).getByRole('heading', { name: 'الدروس' }).waitFor();
  await settled(page);
  await marks(page, LOCK).first().waitFor();
  expect(await marks(page, PLAY).count()).toBe(1);
  const firstRow = lessonsPage(page).getByRole('listitem').first();
  expect(await firstRow.getByRole('button').getAttribute('aria-label')).toBe(PLAY);
  expect(await firstRow.textContent()).toBe(FIRST);
  await app.screenshot('20-lessons-list');
  await checkAxe(app.page, '20-lessons-list');

  // A lock refuses.
  await marks(page, LOCK).first().click();
  const alert = page.getByRole('alertdialog');
  await alert.getByText(LOCKED).waitFor();
  await still(page);
  await app.screenshot('21-lesson-locked');
  await checkAxe(app.page, '21-lesson-locked');
  await alert.getByRole('button', { name: 'تم' }).click();
  await alert.waitFor({ state: 'detached' });
  await expect.poll(() => stackLength(page)).toBe(2);

  // The open lesson plays, with the page's origin passed on and sent as the referrer.
  await marks(page, PLAY).click();
  await topPage(page).getByText(FIRST).waitFor();
  await settled(page);
  await topPage(page).locator('iframe[title="YouTube video player"]').waitFor();
  const [player] = await standInPlayers(page);
  expect(player).toMatchObject({
    videoId: 'tlseenAR-01',
    playerVars: {
      autoplay: 1,
      mute: 0,
      controls: 1,
      cc_load_policy: 1,
      cc_lang_pref: 'en',
      loop: 0,
      start: 0,
      fs: 1,
      origin: new URL(demo().url).origin,
    },
  });
  expect(player!.playerVars).not.toHaveProperty('end');
  expect(youtube.embeds).toHaveLength(1);
  expect(youtube.embeds[0]!.referer).toBe(`${new URL(demo().url).origin}/`);
  await page.frameLocator('iframe[title="YouTube video player"]').getByText('tlseenAR-01').waitFor();
  await app.screenshot('22-player');
  await checkAxe(app.page, '22-player');

  // The end is reported; the server opens the next lesson and the list behind the player follows.
  expect(await lockStates(demo(), STUDENT.id_user, '11')).toEqual(['1', ...Array(13).fill('0')]);
  await endVideo(page);
  await marks(page, PLAY).nth(1).waitFor({ state: 'attached' });
  expect(reports).toEqual(['user_id=2&subject_id=11&lesson_id=1101']);
  expect((await lockStates(demo(), STUDENT.id_user, '11')).slice(0, 3)).toEqual(['1', '1', '0']);
  await expect.poll(() => stackLength(page)).toBe(3);

  // The system back action: the reload first, and only then does the player close.
  const reloads = await holdLessonReloads(page);
  await systemBack(page);
  await expect.poll(() => reloads.held.length).toBe(1);
  // The player stays while its reload is held.
  await stackAtRest(page);
  expect(await stackLength(page)).toBe(3);
  await reloads.releaseAll();
  await expect.poll(() => stackLength(page)).toBe(2);
  await settled(page);
  expect((await standInPlayers(page))[0]!.destroyed).toBe(true);

  // The second lesson opens now; its back arrow closes at once, before the reload is answered.
  await marks(page, PLAY).nth(1).click();
  await topPage(page).getByText(SECOND).waitFor();
  await settled(page);
  await topPage(page).locator('iframe').waitFor();
  expect((await standInPlayers(page)).map((p) => p.videoId)).toEqual(['tlseenAR-01', 'tlseenAR-02']);

  // Turned sideways the bar goes and the player has the screen; upright again, the bar is back.
  await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
  await topPage(page).getByRole('button', { name: 'رجوع' }).waitFor({ state: 'detached' });
  await app.screenshot('23-player-landscape');
  await checkAxe(app.page, '23-player-landscape');
  await page.setViewportSize(PHONE);
  await topPage(page).getByRole('button', { name: 'رجوع' }).waitFor();

  // The player's own full-screen control turns the device to landscape, and back on leaving it.
  const embedded = page.frameLocator('iframe[title="YouTube video player"]');
  await embedded.getByRole('button', { name: 'Full screen' }).click();
  await expect.poll(() => orientationRequests(page)).toEqual(['landscape']);
  await embedded.getByRole('button', { name: 'Full screen' }).click();
  await expect.poll(() => orientationRequests(page)).toEqual(['landscape', 'portrait']);

  const later = await holdLessonReloads(page);
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await expect.poll(() => stackLength(page)).toBe(2);
  expect(later.held).toHaveLength(1);
  await later.releaseAll();
  await settled(page);
  // Leaving lets the device turn freely again.
  expect(await orientationRequests(page)).toEqual(['landscape', 'portrait', 'unlock']);
  expect((await standInPlayers(page)).every((p) => p.destroyed && !p.connected)).toBe(true);

  // The two tabs.
  await topPage(page).getByRole('tab', { name: 'الملفات' }).click();
  await topPage(page).getByRole('heading', { name: 'الملفات' }).waitFor();
  await topPage(page).getByText('جدول المدود').waitFor();
  await topPage(page).getByRole('tab', { name: 'الدروس' }).click();
  await topPage(page).getByRole('heading', { name: 'الدروس' }).waitFor();
  expect(await marks(page, PLAY).count()).toBe(2);
  expect(reports).toHaveLength(1);
  expect(app.debugLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

it('a player that cannot reach the video service says so; try again brings the player', async () => {
  const app = await demo().open({ session: STUDENT });
  const { page } = app;
  const youtube = await installYouTubeStandIn(app.context, 'unreachable');
  await page.goto(demo().url);
  await topPage(page).getByText('اللغة العربية').click();
  await topPage(page).getByRole('heading', { name: 'الدروس' }).waitFor();
  await settled(page);
  // The journey above has opened the second lesson too: the first one is played here, by a double
  // tap, which opens one player.
  await marks(page, PLAY).first().dblclick();
  await topPage(page).getByText(FIRST).waitFor();
  await settled(page);
  // Whatever the second tap asked of the stack has been carried out.
  await stackAtRest(page);
  await settled(page);
  expect(await stackLength(page)).toBe(3);
  expect(await page.locator('.youtube-page').count()).toBe(1);

  // The line cannot reach the service: the message and a way to try again, in the player's place.
  const failure = topPage(page).getByRole('alert');
  await failure.getByText('تعذّر الوصول إلى خدمة الفيديو').waitFor();
  const retry = failure.getByRole('button', { name: 'إعادة المحاولة' });
  await retry.waitFor();
  const box = (await failure.boundingBox())!;
  expect(Math.round((box.width / box.height) * 9)).toBe(16);
  await app.screenshot('24-player-unreachable');
  await checkAxe(app.page, '24-player-unreachable');

  // The line is back: try again asks for the player afresh and plays the lesson.
  youtube.script = 'serve';
  await retry.click();
  await topPage(page).locator('iframe[title="YouTube video player"]').waitFor();
  expect(youtube.scriptRequests).toBe(2);
  expect(await topPage(page).getByRole('alert').count()).toBe(0);
  await page.frameLocator('iframe[title="YouTube video player"]').getByText('tlseenAR-01').waitFor();

  // A video its owner keeps from other apps: said so, and nothing to try again.
  await failVideo(page, 150);
  await failure.getByText('صاحب هذا الفيديو لا يسمح بتشغيله داخل التطبيق').waitFor();
  expect(await failure.getByRole('button').count()).toBe(0);
  expect((await standInPlayers(page)).at(-1)!.destroyed).toBe(true);
  await app.screenshot('25-player-not-embeddable');
  await checkAxe(app.page, '25-player-not-embeddable');

  // The back arrow leaves as always.
  await topPage(page).getByRole('button', { name: 'رجوع' }).click();
  await expect.poll(() => stackLength(page)).toBe(2);
  await expect.poll(() => app.debugLines).toContain('player error 150');
  expect(app.debugLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await app.context.close();
});
