/*
 * Runs the lessons screen inside a started app with scripted lesson rows, then checks what a
 * student sees and what a press does. Tests start through `showLessons`, which keeps the app's
 * `uninstall` in a module variable so that the cleanup after the test can undo it. From there they
 * press marks, reload the store or feed a report queue, and read the results from the rendered
 * roles and texts, the page stack and the fake video player.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { type FakePost, jsonReply } from '../platform/http/fake';
import type { HttpReply } from '../platform/http/types';
import { pageStack } from '../platform/navigation';
import { fakeNetworkStatus } from '../platform/network/fake';
import { closeAllMessageDialogs } from '../shared_package/components/components';
import { setCurrentSubjectId } from '../shared_package/components/file_lessons';
import {
  installLessonReports,
  MAX_REFUSALS,
  REFUSAL_SPAN_MS,
  ReportQueue,
  sendLessonReport,
} from '../shared_package/components/lesson_reports';
import { endpoint, lessonRow, lessonsReply, startLessonApp } from '../test/lesson_app';
import {
  LessonsScreen,
  LOCKED_LESSON_TEXT,
  NO_LESSONS_TEXT,
  NOT_RECORDED_TEXT,
  RETRY_REPORT_LABEL,
} from './lessons_screen';

let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  closeAllMessageDialogs();
});

const LessonsRoot = () => (
  <div className="ion-page" style={{ height: 800 }}>
    <LessonsScreen />
  </div>
);

/**
 * The rows are `unknown[]` so that a test can pass incomplete lessons. `answer` scripts the posts
 * made after the start, such as a reload or a lesson report.
 */
async function showLessons(rows: unknown[], answer?: (post: FakePost) => HttpReply) {
  const app = await startLessonApp({ root: LessonsRoot, lessons: rows, answer });
  uninstall = app.uninstall;
  return app;
}

const PLAY = 'تشغيل الدرس';
const LOCK = 'الدرس مقفل';

// The mark and the press test different values, so 2 and -1 are the telling rows: neither equals
// 1, which gives the lock, and neither equals 0, which lets the press through to the player.
it.each([
  // is_lock, mark, what a press does
  ['1', PLAY, 'opens the player'],
  ['0', LOCK, 'refuses'],
  ['2', LOCK, 'opens the player'],
  ['-1', LOCK, 'opens the player'],
])('is_lock %s shows %j and a press %s', async (isLock, mark, outcome) => {
  const app = await showLessons([lessonRow('5', 'الدرس', isLock, 'https://youtu.be/abcdefghijk')]);
  const button = await screen.findByRole('button', { name: mark });
  fireEvent.click(button);
  if (outcome === 'refuses') {
    const alert = await screen.findByRole('alertdialog');
    within(alert).getByText(LOCKED_LESSON_TEXT);
    within(alert).getByRole('button', { name: 'تم' });
    // A refusal must leave the root page alone on the stack, with no player controller made behind
    // the dialog.
    expect(await pageStack.length()).toBe(1);
    expect(app.platform.videoPlayer.controllers).toEqual([]);
  } else {
    // The press handler does not wait for its push, so the stack's length is polled until the
    // player page is on it.
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(2));
    expect(app.platform.videoPlayer.controllers.map((c) => c.videoId)).toEqual(['abcdefghijk']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  }
});

it('the first lesson open and the rest locked: one play circle, then locks; only the mark reacts', async () => {
  await showLessons([
    lessonRow('1', 'الأول', '1'),
    lessonRow('2', 'الثاني', '0'),
    lessonRow('3', 'الثالث', '0'),
  ]);
  // `getByRole` throws when a row holds more than one button, so building these strings also
  // proves that each row has a single mark. The label is an attribute and stays out of
  // `textContent`, which gives the name alone.
  const marks = (await screen.findAllByRole('listitem')).map(
    (row) => `${within(row).getByRole('button').getAttribute('aria-label')} ${row.textContent}`,
  );
  expect(marks).toEqual([`${PLAY} الأول`, `${LOCK} الثاني`, `${LOCK} الثالث`]);
  // The name of a locked lesson and then of an open one: the first would raise the dialog and the
  // second would push a page if names reacted to presses.
  fireEvent.click(screen.getByText('الثاني'));
  fireEvent.click(screen.getByText('الأول'));
  // Whatever the presses asked of the screen and the stack has been done.
  await act(() => pageStack.atRest());
  expect(screen.queryByRole('alertdialog')).toBeNull();
  expect(await pageStack.length()).toBe(1);
});

it('a missing name and link reach the row and the player as "null"', async () => {
  const app = await showLessons([{ lesson_id: '4', is_lock: '1' }]);
  expect((await screen.findByRole('listitem')).textContent).toBe('null');
  fireEvent.click(await screen.findByRole('button', { name: PLAY }));
  await vi.waitFor(async () => expect(await pageStack.length()).toBe(2));
  // No video id in "null": the player screen shows its message instead.
  expect(app.platform.videoPlayer.controllers).toEqual([]);
  // One "null" is the list's row, still rendered beneath the player, and the other is the name
  // handed to the player page.
  await vi.waitFor(() => expect(screen.getAllByText('null')).toHaveLength(2));
});

it('no lessons: the empty-state text alone, without the gap or the list', async () => {
  await showLessons([]);
  // Exactly, with its two spaces and the trailing one.
  await screen.findByText(NO_LESSONS_TEXT, { normalizer: (text) => text });
  // The screen returns its empty state before it reaches `LessonList`, so neither the `ul` nor a
  // mark button may exist.
  expect(screen.queryByRole('list')).toBeNull();
  expect(screen.queryAllByRole('button')).toEqual([]);
});

it('rebuilds from every reload of the store: the next lesson opens, and an emptied list shows the empty state', async () => {
  // The answer function reads this variable at each request, so assigning a new reply changes what
  // the next reload brings.
  let reply = lessonsReply([lessonRow('1', 'الأول', '1'), lessonRow('2', 'الثاني', '1')]);
  const app = await showLessons([lessonRow('1', 'الأول', '1'), lessonRow('2', 'الثاني', '0')], () => reply);
  expect(await screen.findAllByRole('button', { name: LOCK })).toHaveLength(1);
  // `act` applies the store's change to the screen before it returns, so the checks below can
  // query at once instead of waiting.
  await act(() => app.store.get_lesson('11', '7'));
  expect(screen.getAllByRole('button', { name: PLAY })).toHaveLength(2);
  expect(screen.queryByRole('button', { name: LOCK })).toBeNull();
  reply = lessonsReply([]);
  await act(() => app.store.get_lesson('11', '7'));
  screen.getByText(NO_LESSONS_TEXT, { normalizer: (text) => text });
});

it('a lesson whose report the school kept refusing says so, and its "try again" sends it: the school takes it', async () => {
  // Rows look up their report under the current subject, so this must equal the `subject_id`
  // reported below or no mark would show.
  setCurrentSubjectId('11');
  let refusing = true;
  const app = await showLessons(
    [lessonRow('1101', 'الحروف', '1'), lessonRow('1102', 'الكلمات', '0')],
    (post) =>
      endpoint(post) === 'update_lesson_lock.php'
        ? jsonReply(refusing ? { status: 'failure', message: 'not now' } : { status: 'success', result: [] })
        : lessonsReply([lessonRow('1101', 'الحروف', '1'), lessonRow('1102', 'الكلمات', '1')]),
  );
  // The school refuses it again and again over the span: it is given up.
  let now = 1_700_000_000_000;
  // Timers never fire on this clock, so the queue cannot resend by itself: sends come from the
  // explicit calls below, and time moves only when `now` is raised.
  const clock = { now: () => now, setTimeout: () => 0, clearTimeout: () => {} };
  const reports = new ReportQueue({ send: sendLessonReport, network: fakeNetworkStatus(true), clock });
  const restore = installLessonReports(reports);
  try {
    // This first send is already refusal number one, which is why the loop starts at 1.
    await act(() => reports.report({ user_id: '7', subject_id: '11', lesson_id: '1101' }));
    for (let i = 1; i < MAX_REFUSALS; i++) {
      // The steps add up to the whole span. If `MAX_REFUSALS` were 5, four steps of a quarter span
      // would put the fifth refusal exactly one span after the first.
      now += REFUSAL_SPAN_MS / (MAX_REFUSALS - 1);
      await act(() => reports.flush());
    }
    expect(reports.notRecorded('11', '1101')).toBe(true);
    await screen.findByText(NOT_RECORDED_TEXT);
    expect(screen.queryByRole('img', { name: 'بانتظار تسجيل إتمام الدرس' })).toBeNull();

    refusing = false;
    fireEvent.click(screen.getByRole('button', { name: RETRY_REPORT_LABEL }));
    await vi.waitFor(() => expect(screen.queryByText(NOT_RECORDED_TEXT)).toBeNull());
    // Every refused send plus the one accepted retry: a higher count would mean that the queue had
    // sent on its own as well.
    expect(app.http.posts.map(endpoint).filter((name) => name === 'update_lesson_lock.php')).toHaveLength(
      MAX_REFUSALS + 1,
    );
    await vi.waitFor(() => expect(reports.count).toBe(0));
  } finally {
    // Runs even when a check above fails, so that this queue does not stay installed for the tests
    // that follow.
    reports.stop();
    restore();
  }
});
