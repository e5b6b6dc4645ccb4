/*
 * Drives the video player page against fake HTTP, network, preferences and player objects, and
 * checks what the student sees, which posts leave and in which order. A typical test starts the
 * app, pushes the player onto the page stack, triggers an event such as the end of the video, a
 * player failure or a back press, then compares posts, stack length and player releases. Where
 * order matters, `heldAnswers` keeps each post waiting until the test releases it, so the state
 * between request and answer can be examined. The running app and the debug recording are shared
 * through module variables, which the hooks set up and clear around each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordDebugLines } from '../platform/debug';
import { jsonReply } from '../platform/http/fake';
import { pageStack } from '../platform/navigation';
import { fakeNetworkStatus } from '../platform/network/fake';
import { fakePreferencesStorage } from '../platform/preferences/fake';
import { openPreferences } from '../platform/preferences/handle';
import { closeAllMessageDialogs } from '../shared_package/components/components';
import { setCurrentSubjectId } from '../shared_package/components/file_lessons';
import {
  installLessonReports,
  ReportQueue,
  sendLessonReport,
} from '../shared_package/components/lesson_reports';
import { systemBack, untilBackIsHeard } from '../test/back_action';
import {
  endpoint,
  heldAnswers,
  lessonRow,
  lessonsReply,
  setWindowSize,
  startLessonApp,
} from '../test/lesson_app';
import { REPORT_NOT_KEPT_TEXT, REPORT_NOT_KEPT_TITLE } from './lesson_player';
import { LessonsScreen, LOCKED_LESSON_TEXT, NO_LESSONS_TEXT } from './lessons_screen';
import { NO_VIDEO_TEXT, PLAYER_FAILURE_TEXTS, RETRY_TEXT, YouTubePlayerExample } from './youtube_page';

type App = Awaited<ReturnType<typeof startLessonApp>>;
let app: App | undefined;
let recording: ReturnType<typeof recordDebugLines>;

/**
 * This is 2^53 + 1, which a JavaScript number cannot hold: as a number it rounds to
 * 9007199254740992. If the id passed through `Number` on its way to the post, the last digit in
 * the expected body would change and the test would fail.
 */
const BIG_ID = 9007199254740993n;
const backArrow = () => fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
/**
 * Lets 20 ms pass inside `act`. It is used before checks that something did not happen, such as a
 * second release, where there is no event to wait for and an immediate check would pass too early.
 */
const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * Puts the player on top of the root page and returns its controller. The started app is stored in
 * `app` first, so that `afterEach` can uninstall it even if a later wait fails. The result is
 * undefined when the page created no player, as with an unusable link, which is why callers that
 * expect one write `!`.
 */
async function openPlayer(
  started: App,
  link = 'https://www.youtube.com/watch?v=tlseenAR-01',
  name = 'الحروف الهجائية',
) {
  app = started;
  await act(() =>
    pageStack.push(() => <YouTubePlayerExample youtube_url={link} course_name={name} lesson_idv={BIG_ID} />),
  );
  await screen.findByText(name);
  // The title can be on screen before the stack counts the new page. Tests that later wait for
  // length 1 would pass at once if the push had not been counted yet.
  await vi.waitFor(async () => expect(await pageStack.length()).toBe(2));
  return started.platform.videoPlayer.controllers.at(-1);
}

/** Ionic listens for the back action only a moment after start; wait until the player hears it. */
beforeEach(() => {
  recording = recordDebugLines();
  // This is the `subject_id=11` seen in the posted bodies and the first half of the key under
  // which a waiting report is looked up.
  setCurrentSubjectId('11');
});
afterEach(() => {
  recording.restore();
  // `app` is still undefined when a test fails before `openPlayer` has stored it, hence the
  // optional call.
  app?.uninstall();
  app = undefined;
  closeAllMessageDialogs();
});

describe('the end of the video', () => {
  it('reports the lesson without waiting, then reloads; each end sends its own report', async () => {
    const held = heldAnswers();
    const controller = (await openPlayer(await startLessonApp({ answer: held.answer })))!;
    expect(controller.videoId).toBe('tlseenAR-01');

    act(() => controller.end());
    // There is no wait between `end()` and this check, so the report has to leave synchronously
    // with the event. Comparing the whole list also shows that the reload has not started yet.
    expect(held.waiting.map((w) => [endpoint(w.post), w.post.body])).toEqual([
      ['update_lesson_lock.php', 'user_id=7&subject_id=11&lesson_id=9007199254740993'],
    ]);
    // Still playing: the player is neither released nor left.
    expect(controller.releases).toBe(0);
    expect(await pageStack.length()).toBe(2);

    // The reload is chained to the report's answer: releasing the first post is what makes the
    // second appear. Asking for the list earlier could bring back the lock state from before the
    // report.
    await act(async () => held.waiting[0]!.release(jsonReply({ status: 'success', result: [] })));
    await vi.waitFor(() => expect(held.waiting).toHaveLength(2));
    expect([endpoint(held.waiting[1]!.post), held.waiting[1]!.post.body]).toEqual([
      'view_lesson.php',
      'subject_id=11&user_id=7',
    ]);
    await act(async () => held.waiting[1]!.release(lessonsReply([lessonRow('1', 'a', '1')])));
    await vi.waitFor(() => expect(app!.notified).toHaveBeenCalledOnce());
    expect(recording.lines).not.toContain('error update');

    // The same controller ends again, as when a video is replayed. A third post shows that an
    // earlier success does not suppress a later report.
    act(() => controller.end());
    await vi.waitFor(() => expect(held.waiting).toHaveLength(3));
    expect(endpoint(held.waiting[2]!.post)).toBe('update_lesson_lock.php');
  });

  // Three replies that arrive but are no success: a failure envelope, an HTTP 500, and valid JSON
  // that is an array instead of an object. Each must count as a failed report without stopping the
  // reload.
  it.each([
    ['a refusal', () => jsonReply({ status: 'failure', message: 'lesson is locked' })],
    ['a server error', () => jsonReply({}, 500)],
    ['an answer that is not an object', () => jsonReply(['success'])],
  ])('after %s writes "error update" and still reloads', async (_, refusal) => {
    const started = await startLessonApp({
      answer: (post) =>
        endpoint(post) === 'update_lesson_lock.php' ? refusal() : lessonsReply([lessonRow('1', 'a', '1')]),
    });
    const controller = (await openPlayer(started))!;
    act(() => controller.end());
    await vi.waitFor(() => expect(started.notified).toHaveBeenCalledOnce());
    expect(recording.lines).toContain('error update');
    // The exact list shows that the report went out once and the reload followed it, even though
    // the report failed.
    expect(started.http.posts.map(endpoint)).toEqual(['update_lesson_lock.php', 'view_lesson.php']);
    expect(started.store.lessons).toHaveLength(1);
  });
});

describe('a report that gets no reply', () => {
  it('is kept and sent again once the line is back; meanwhile "error update" and the reload as always', async () => {
    let lineUp = false;
    const started = await startLessonApp({
      answer: (post) => {
        // `fetch` rejects with a TypeError when no reply comes at all, whereas an HTTP error still
        // resolves with a response. Throwing here therefore stands for a lost line, and `lineUp`
        // decides when it returns.
        if (endpoint(post) === 'update_lesson_lock.php' && !lineUp) throw new TypeError('Failed to fetch');
        return endpoint(post) === 'update_lesson_lock.php'
          ? jsonReply({ status: 'success', result: [] })
          : lessonsReply([lessonRow('1', 'a', '1')]);
      },
    });
    const network = fakeNetworkStatus(true);
    const reports = new ReportQueue({ send: sendLessonReport, network });
    const uninstall = installLessonReports(reports);
    await reports.start();
    // The queue is installed globally, so it is stopped and uninstalled in `finally`; otherwise a
    // failed expectation would leave it active for the following tests.
    try {
      const controller = (await openPlayer(started))!;
      act(() => controller.end());
      await vi.waitFor(() => expect(started.notified).toHaveBeenCalledOnce());
      expect(recording.lines).toContain('error update');
      // Two attempts have failed by now, the one at the end of the video and the one before the
      // reload, yet a single entry waits: the retry does not add a duplicate.
      expect(reports.count).toBe(1);
      expect(reports.waiting('11', BIG_ID.toString())).toBe(true);

      // The server has to answer before the network reports a change, or the retry would fail
      // again. The fake starts online, so it goes to false first to make the following true a real
      // change.
      lineUp = true;
      network.set(false);
      network.set(true);
      await vi.waitFor(() => expect(reports.count).toBe(0));
      // The last entry is the attempt set off by the network coming back. It is the one that
      // succeeds and empties the queue, and no further reload follows it.
      expect(started.http.posts.map(endpoint)).toEqual([
        'update_lesson_lock.php',
        // Before the reload the waiting report was tried again, the device still thinking itself online.
        'update_lesson_lock.php',
        'view_lesson.php',
        'update_lesson_lock.php',
      ]);
    } finally {
      reports.stop();
      uninstall();
    }
  });
});

describe('a report that no store on the device will take', () => {
  // No database here (as on a device whose disk is full): the preferences store is what is left.
  it.each([
    ['the preferences store takes it', false],
    ['the preferences store refuses it too', true],
  ])('%s: the student is told only when it would be lost with the app', async (_, refused) => {
    const started = await startLessonApp({
      answer: (post) => {
        if (endpoint(post) === 'update_lesson_lock.php') throw new TypeError('Failed to fetch');
        return lessonsReply([lessonRow('1', 'a', '1')]);
      },
    });
    const storage = fakePreferencesStorage();
    if (refused) {
      // The write is replaced before `openPreferences` receives the storage, and it rejects the
      // way a browser does when its quota is used up.
      storage.write = async () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    }
    // Keeps warnings out of the test output; the spy is restored in `finally`.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reports = new ReportQueue({
      send: sendLessonReport,
      network: fakeNetworkStatus(true),
      backup: await openPreferences(storage),
    });
    const uninstall = installLessonReports(reports);
    await reports.start();
    try {
      const controller = (await openPlayer(started))!;
      act(() => controller.end());
      await vi.waitFor(() => expect(started.notified).toHaveBeenCalledOnce());
      // A report counts as memory-only exactly when the backup refused it. That is the case in
      // which closing the app would lose it, so it decides whether the dialog below is expected.
      expect(reports.inMemoryOnly('11', BIG_ID.toString())).toBe(refused);
      if (refused) {
        const alert = await screen.findByRole('alertdialog', { name: REPORT_NOT_KEPT_TITLE });
        expect(alert.textContent).toContain(REPORT_NOT_KEPT_TEXT);
      } else {
        expect(screen.queryByRole('alertdialog')).toBeNull();
        // One saved entry shows that the report really reached the backup, so the missing dialog
        // is not just a missed failure.
        expect(storage.saved.size).toBe(1);
      }
    } finally {
      warn.mockRestore();
      reports.stop();
      uninstall();
    }
  });
});

describe('leaving', () => {
  it('by the back arrow: the screen goes at once, the reload comes after, the player is released once', async () => {
    const held = heldAnswers();
    const controller = (await openPlayer(await startLessonApp({ answer: held.answer })))!;
    backArrow();
    // Popped before the reload has an answer.
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
    // The page is already gone while this post still waits for its answer, so the reload must not
    // depend on the player page staying mounted.
    expect(held.waiting.map((w) => endpoint(w.post))).toEqual(['view_lesson.php']);
    await screen.findByText('the page below');
    // The teardown has released it; the end of the reload does not release it again.
    await vi.waitFor(() => expect(controller.releases).toBe(1));
    await act(async () => held.waiting[0]!.release(lessonsReply([])));
    await vi.waitFor(() => expect(app!.notified).toHaveBeenCalledOnce());
    // Gives a second release time to happen once the reload has finished, so the count of 1 below
    // means something.
    await tick();
    expect(controller.releases).toBe(1);
  });

  it('by the system back action: reloads first, then releases and closes; a second back does nothing more', async () => {
    const held = heldAnswers();
    const controller = (await openPlayer(await startLessonApp({ answer: held.answer })))!;
    await untilBackIsHeard();
    systemBack();
    // Pressed again at once, while the first press is still waiting for its reload. Without a
    // guard this would post a second reload or pop one page too many.
    systemBack();
    await tick();
    expect(held.waiting.map((w) => endpoint(w.post))).toEqual(['view_lesson.php']);
    // Open while the reload runs; the video goes on.
    expect(await pageStack.length()).toBe(2);
    expect(controller.releases).toBe(0);

    await act(async () => held.waiting[0]!.release(lessonsReply([lessonRow('1', 'a', '1')])));
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
    expect(app!.notified).toHaveBeenCalledOnce();
    await tick();
    expect(controller.releases).toBe(1);
    // Checked after closing as well: the second press was dropped, not queued for later.
    expect(held.waiting).toHaveLength(1);
  });

  it('a reload ended by a malformed answer keeps the screen open and lets another back try again', async () => {
    // The row carries `is_lock` as the number 1, where the rows built by `lessonRow` use strings.
    // The envelope says success, so the failure arises only when the row is read.
    let reply = jsonReply({ status: 'success', result: [{ ...lessonRow('1', 'a', '1'), is_lock: 1 }] });
    // The closure reads `reply` at the time of each post, so assigning a new value further down
    // changes what the next reload receives.
    const started = await startLessonApp({ answer: () => reply });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const controller = (await openPlayer(started))!;
    await untilBackIsHeard();
    systemBack();
    await vi.waitFor(() => expect(errors).toHaveBeenCalledOnce());
    await tick();
    expect(await pageStack.length()).toBe(2);
    expect(controller.releases).toBe(0);

    reply = lessonsReply([]);
    // This press works only if the failed reload also cleared the guard that makes a repeated back
    // press do nothing. Otherwise the student would be stuck on the page.
    systemBack();
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
    expect(controller.releases).toBe(1);
    errors.mockRestore();
  });
});

const LessonsRoot = () => (
  <div className="ion-page" style={{ height: 800 }}>
    <LessonsScreen />
  </div>
);

describe('the list behind the player', () => {
  // The two lists differ in the last value of the second lesson alone: '0' shows as locked, '1' as
  // playable. Which of them is on screen therefore tells which answer was applied.
  const before = [lessonRow('1', 'الأول', '1'), lessonRow('2', 'الثاني', '0')];
  const opened = [lessonRow('1', 'الأول', '1'), lessonRow('2', 'الثاني', '1')];
  // Reads the lock state as the student meets it, from the button labels in list order: 'تشغيل
  // الدرس' for an open lesson, 'الدرس مقفل' for a locked one.
  const marks = () =>
    screen.getAllByRole('button', { name: /الدرس/ }).map((b) => b.getAttribute('aria-label'));

  it("shows the newest answer: the back arrow's older reload answering last changes nothing", async () => {
    const held = heldAnswers();
    const started = await startLessonApp({ root: LessonsRoot, lessons: before, answer: held.answer });
    await screen.findAllByRole('button', { name: 'الدرس مقفل' });
    const controller = (await openPlayer(started))!;

    // The report is slow; the back arrow is pressed meanwhile and its reload leaves first.
    act(() => controller.end());
    backArrow();
    // From here the indexes matter: 0 is the report, 1 the back arrow's reload, and 2 will be the
    // reload that follows the report's answer. Reload 2 starts last but is answered before reload
    // 1.
    await vi.waitFor(() =>
      expect(held.waiting.map((w) => endpoint(w.post))).toEqual([
        'update_lesson_lock.php',
        'view_lesson.php',
      ]),
    );
    await act(async () => held.waiting[0]!.release(jsonReply({ status: 'success', result: [] })));
    await vi.waitFor(() => expect(held.waiting).toHaveLength(3));
    // The report's reload, started last, answers first with the lesson opened...
    await act(async () => held.waiting[2]!.release(lessonsReply(opened)));
    // ...and the back arrow's, started earlier, answers last with the old lock.
    await act(async () => held.waiting[1]!.release(lessonsReply(before)));
    await tick();

    expect(marks()).toEqual(['تشغيل الدرس', 'تشغيل الدرس']);
    // Opening the second lesson checks that the list acts on the new state and does not merely
    // display it: the stack grows from 1 to 2 and no locked message appears.
    fireEvent.click(screen.getAllByRole('button', { name: 'تشغيل الدرس' })[1]!);
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(2));
    expect(screen.queryByText(LOCKED_LESSON_TEXT)).toBeNull();
  });

  // One failure shows in the HTTP status, the other only in the body of a normal reply. Either
  // must be kept apart from a successful answer with zero lessons, which would rightly empty the
  // list.
  it.each([
    ['an HTTP error', jsonReply({}, 500)],
    ['a failure envelope', jsonReply({ status: 'failed' })],
  ])(
    'a reload after an accepted report that meets %s keeps the list: no "no lessons" for a failure',
    async (_, failure) => {
      const held = heldAnswers();
      const started = await startLessonApp({ root: LessonsRoot, lessons: before, answer: held.answer });
      const controller = (await openPlayer(started))!;
      act(() => controller.end());
      await act(async () => held.waiting[0]!.release(jsonReply({ status: 'success', result: [] })));
      await vi.waitFor(() => expect(held.waiting).toHaveLength(2));
      await act(async () => held.waiting[1]!.release(failure));
      await vi.waitFor(() => expect(started.notified).toHaveBeenCalledOnce());
      // The same failure is met a second time on the way out, so both the reload after the report
      // and the one from the back arrow are covered.
      backArrow();
      await vi.waitFor(() => expect(held.waiting).toHaveLength(3));
      await act(async () => held.waiting[2]!.release(failure));
      await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));

      // By default Testing Library trims and collapses whitespace in the page's text but not in
      // the string searched for. The identity normalizer compares the raw text, so a message with
      // unusual spacing cannot be missed and let this check pass wrongly.
      expect(screen.queryByText(NO_LESSONS_TEXT, { normalizer: (text) => text })).toBeNull();
      expect(marks()).toEqual(['تشغيل الدرس', 'الدرس مقفل']);
    },
  );
});

describe('the top bar', () => {
  // The square case fixes the boundary: at 600 by 600 the bar is shown, so it disappears only when
  // the width is greater than the height.
  it.each([
    ['portrait', true, 412, 915],
    ['landscape', false, 915, 412],
    ['square', true, 600, 600],
  ])('in %s it is shown: %s', async (_, shown, width, height) => {
    const controller = (await openPlayer(await startLessonApp({})))!;
    act(() => setWindowSize(width, height));
    expect(screen.queryByRole('button', { name: 'رجوع' }) !== null).toBe(shown);
    expect(screen.queryByText('الحروف الهجائية') !== null).toBe(shown);
    // The same player stays, in the same place, through the rotation.
    expect(controller.host?.isConnected).toBe(true);
    expect(controller.host?.querySelector('[data-video-id="tlseenAR-01"]')).not.toBeNull();
    act(() => setWindowSize(412, 915));
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeTruthy();
  });
});

it("the player's full-screen control turns the device to landscape and back; leaving lets it turn freely", async () => {
  const started = await startLessonApp({});
  const controller = (await openPlayer(started))!;
  act(() => controller.setFullScreen(true));
  act(() => controller.setFullScreen(false));
  expect(started.platform.screenOrientation.calls).toEqual(['landscape', 'portrait']);
  backArrow();
  await vi.waitFor(() => expect(controller.releases).toBe(1));
  // 'unlock' comes from leaving, not from ending full screen. Without it the rest of the app would
  // stay held in portrait.
  expect(started.platform.screenOrientation.calls).toEqual(['landscape', 'portrait', 'unlock']);
});

// The last two links are eleven characters long, like the valid id `tlseenAR-01`, and the other
// site's link ends in eleven digits. Length alone must therefore not be enough to accept something
// as a video id.
it.each([
  ['an empty link', ''],
  ['a link of another site', 'https://vimeo.com/12345678901'],
  ['a missing link', 'null'],
  ['a script address of eleven characters', 'javascript:'],
  ['markup of eleven characters', "\"><b x='1'>"],
])('%s: a message in place of the player, nothing reported, leaving reloads as usual', async (_, link) => {
  const started = await startLessonApp({});
  const controller = await openPlayer(started, link);
  // No controller at all was created, so the link was rejected before a player was built, not by
  // the player itself.
  expect(controller).toBeUndefined();
  expect(screen.getByRole('status').textContent).toBe(NO_VIDEO_TEXT);
  screen.getByText('الحروف الهجائية');
  backArrow();
  await vi.waitFor(() => expect(started.notified).toHaveBeenCalledOnce());
  expect(started.http.posts.map(endpoint)).toEqual(['view_lesson.php']);
  // The arrow's pop is not awaited: wait for the stack itself.
  await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
});

describe('a player that cannot show the video', () => {
  // `as const` keeps each `failure` a literal type, so it can index `PLAYER_FAILURE_TEXTS` without
  // a cast. The texts are written out here so that a change of wording has to be made on purpose.
  it.each([
    { failure: 'unreachable', text: 'تعذّر الوصول إلى خدمة الفيديو', retry: true },
    { failure: 'timedOut', text: 'خدمة الفيديو لا تستجيب', retry: true },
    { failure: 'notFound', text: 'هذا الفيديو غير موجود أو خاص', retry: false },
    { failure: 'notEmbeddable', text: 'صاحب هذا الفيديو لا يسمح بتشغيله داخل التطبيق', retry: false },
    { failure: 'cannotPlay', text: 'تعذّر تشغيل هذا الفيديو', retry: true },
  ] as const)(
    '$failure: says so in its place; try again only where it can help',
    async ({ failure, text, retry }) => {
      expect(PLAYER_FAILURE_TEXTS[failure]).toBe(text);
      const started = await startLessonApp({});
      const controller = (await openPlayer(started))!;
      act(() => controller.fail(failure));
      const alert = screen.getByRole('alert');
      // `textContent` joins the message and the button label without a separator. The exact
      // comparison also shows that nothing else stands in the alert.
      expect(alert.textContent).toBe(retry ? `${text}${RETRY_TEXT}` : text);
      expect(screen.queryByRole('button', { name: RETRY_TEXT }) !== null).toBe(retry);
      // The failed player is gone; the bar and its title stay.
      expect(controller.releases).toBe(1);
      expect(controller.host?.isConnected).toBe(false);
      screen.getByText('الحروف الهجائية');
    },
  );

  it('try again makes a new player in its place; each player is released once, leaving included', async () => {
    const started = await startLessonApp({});
    const first = (await openPlayer(started))!;
    act(() => first.fail('unreachable'));
    // A second report of the same player changes nothing.
    act(() => first.fail('notFound'));
    // The first failure stays: 'notFound' offers no retry, so if the late report replaced
    // 'unreachable' the button clicked next would be gone.
    expect(screen.getByRole('alert').textContent).toContain(PLAYER_FAILURE_TEXTS.unreachable);

    fireEvent.click(screen.getByRole('button', { name: RETRY_TEXT }));
    const players = started.platform.videoPlayer.controllers;
    expect(players).toHaveLength(2);
    const second = players[1]!;
    expect(second.videoId).toBe('tlseenAR-01');
    expect(second.host?.isConnected).toBe(true);
    expect(second.host?.querySelector('[data-video-id="tlseenAR-01"]')).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    // The new player ends its video as the first one would have.
    act(() => second.end());
    await vi.waitFor(() => expect(started.http.posts.map(endpoint)).toContain('update_lesson_lock.php'));

    backArrow();
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
    await vi.waitFor(() => expect(second.releases).toBe(1));
    // The first player was released when it failed. Leaving afterwards must release only the
    // second one, so this count stays at 1.
    expect(first.releases).toBe(1);
  });

  it('the system back action leaves a failed player as usual: reload first, then close', async () => {
    const held = heldAnswers();
    const started = await startLessonApp({ answer: held.answer });
    const controller = (await openPlayer(started))!;
    act(() => controller.fail('timedOut'));
    await untilBackIsHeard();
    systemBack();
    await vi.waitFor(() => expect(held.waiting.map((w) => endpoint(w.post))).toEqual(['view_lesson.php']));
    expect(await pageStack.length()).toBe(2);
    await act(async () => held.waiting[0]!.release(lessonsReply([])));
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
    // The release happened at the failure, before the back press, and closing the page adds none.
    expect(controller.releases).toBe(1);
    // Still one controller: neither the reload nor the closing built a new player in place of the
    // failed one.
    expect(started.platform.videoPlayer.controllers).toHaveLength(1);
  });
});
