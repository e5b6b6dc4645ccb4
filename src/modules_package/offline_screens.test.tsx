/*
 * Mounts the app on fake platform parts and checks what a student sees and keeps when the school
 * answers, fails or gives no reply at all. `showSubjects` is the way in: it hooks up the fake
 * school, the session and the report queue, renders the app and hands these back, so a test can
 * then press, cut the line and count posts. Setup and teardown share the clock, the database
 * counter and the cleanup list, because kept lists, http client and line state outlive a render.
 * Rows a test needs on the device are kept before `showSubjects` runs.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app/main';
import { SessionHolder } from '../app/session_holder';
import { recordDebugLines } from '../platform/debug';
import { fakePlatform } from '../platform/fake';
import { installHttpClient } from '../platform/http';
import { type FakePost, fakeHttpClient, jsonReply } from '../platform/http/fake';
import type { HttpReply } from '../platform/http/types';
import { fakeKeptPictures } from '../platform/kept_pictures/fake';
import { pageStack } from '../platform/navigation';
import { fakeNetworkStatus } from '../platform/network/fake';
import { openPreferences } from '../platform/preferences/handle';
import { closeAllMessageDialogs } from '../shared_package/components/components';
import { ItemProvider, setCurrentSubjectId } from '../shared_package/components/file_lessons';
import {
  KEPT_LISTS_DB,
  keepList,
  keepListsOn,
  keptList,
  stopKeepingLists,
} from '../shared_package/components/kept_lists';
import {
  installLessonReports,
  ReportQueue,
  sendLessonReport,
} from '../shared_package/components/lesson_reports';
import { loadReached } from '../shared_package/components/line_state';
import { uploadedPictureAddress } from '../shared_package/components/link_page';
import { pref, setPref } from '../shared_package/components/session';
import { WAITING_REPORT_LABEL } from './lessons_screen';
import { OFFLINE_TEXT } from './offline_banner';
import { LOGOUT_LOSES_REPORTS_TITLE, SubjectsScreen } from './subjects_screen';

const SESSION = { id_user: '42', idClass: '3', user_full_name: 'مريم العلي', user_type: 'طالب' };
/**
 * Compared with `toBe`, so the double space inside the text counts.
 */
const NO_SUBJECTS_TITLE = 'لم يتم رفع  المواد بعد';
const MIN = 60_000;
/**
 * A symbol cannot be mistaken for a reply: `showSubjects` turns it into a thrown error, so no
 * status or body ever reaches the app.
 */
const LINE_DOWN = Symbol('line down');
type Answer = HttpReply | typeof LINE_DOWN;

/**
 * The last part of the path: `a/b/view_files.php` gives `view_files.php`.
 */
const endpoint = (post: FakePost) => post.url.split('/').pop()!;
/**
 * The ids are numbers here, while the kept rows hold them as strings: 11 is expected back as '11'.
 */
const subjects = jsonReply({
  status: 'success',
  result: [
    { id: 11, subject_name: 'اللغة العربية', subject_img: 'a.png' },
    { id: 12, subject_name: 'الرياضيات', subject_img: 'm.png' },
  ],
});
/**
 * The last test shows how the lock reads: the second lesson, with `is_lock` '0', gets the locked
 * button.
 */
const lessons = jsonReply({
  status: 'success',
  result: [
    {
      lesson_name: 'الحروف',
      lesson_img: null,
      lesson_link: 'https://youtu.be/abcdefghijk',
      is_lock: '1',
      lesson_id: '1101',
    },
    {
      lesson_name: 'الحركات',
      lesson_img: null,
      lesson_link: 'https://youtu.be/abcdefghijl',
      is_lock: '0',
      lesson_id: '1102',
    },
  ],
});
const files = jsonReply({
  status: 'success',
  result: [{ file_link: 'https://s.example/a.pdf', file_name: 'جدول', file: null }],
});

/**
 * The kept lists' clock, moved by hand. Nothing sets it back between tests, so ages are to be
 * worked out from its present value, not from this first one.
 */
let now = 1_700_000_000_000;
/**
 * Raised before each test to name new databases. The fake IndexedDB lives as long as the module,
 * so a name used twice would bring back an earlier test's rows.
 */
let db = 0;
let recording: ReturnType<typeof recordDebugLines>;
/**
 * Does nothing until `showSubjects` puts the real one here, so the teardown can call it even when
 * a test fails before that.
 */
let uninstall = () => {};
const cleanups: (() => void)[] = [];
beforeEach(() => {
  recording = recordDebugLines();
  // The student must be the `id_user` of `SESSION`, as rows are kept under the student's id.
  keepListsOn({
    student: () => '42',
    now: () => now,
    dbName: `offline-screens-${++db}`,
  });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a cleanup is not run again after
  // a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  recording.restore();
  uninstall();
  closeAllMessageDialogs();
  stopKeepingLists();
  // A test that ended with the line down would leave the next one starting offline. It is wrapped
  // in `act` since the change may redraw what is still mounted.
  act(() => loadReached());
});

/** The app on the subjects screen, with the school answering by endpoint (or not at all). */
async function showSubjects(
  answer: (name: string, post: FakePost) => Answer,
  online = true,
  keptPictures?: ReturnType<typeof fakeKeptPictures>,
) {
  // The answer is asked for at each post, so a test can change a variable its callback reads and
  // cut the line midway.
  const http = fakeHttpClient(async (post) => {
    const reply = answer(endpoint(post), post);
    // `fetch` rejects with a `TypeError` when no reply comes, which is a different path from a
    // reply that says failure.
    if (reply === LINE_DOWN) throw new TypeError('Failed to fetch');
    return reply;
  });
  uninstall = installHttpClient(http);
  const network = fakeNetworkStatus(online);
  // The same `network` goes to the platform and to the report queue, so both agree on whether the
  // device is online.
  const platform = fakePlatform({ entries: SESSION, network, keptPictures });
  // Filled before the render, so the app finds the session there when it starts.
  setPref(await openPreferences(platform.preferences));
  const reports = new ReportQueue({ send: sendLessonReport, network, dbName: `offline-reports-${db}` });
  cleanups.push(installLessonReports(reports), () => reports.stop());
  render(
    <SessionHolder create={() => new ItemProvider()}>
      <MyApp platform={platform} root={() => <SubjectsScreen />} />
    </SessionHolder>,
  );
  // Waits for the screen's heading only; the cards may still be on their way, so most callers wait
  // for them on their own.
  await screen.findByText('اختر مادتك');
  return { http, network, platform, reports };
}

/**
 * Looked up anew at each call, and used to keep searches off other pages on the stack.
 */
const subjectsPage = () => document.querySelector<HTMLElement>('.subjects-screen')!;
const cards = () => [...subjectsPage().querySelectorAll('.kit-subject')].map((card) => card.textContent);

describe('the subjects screen on a bad line', () => {
  it("shows the device's copy at once, and no alert but the offline bar when the line is down", async () => {
    await keepList('subjects', '3', [
      { subjectName: 'اللغة العربية', subjectImgName: 'a.png', subjectId: '11' },
    ]);
    // The row was saved at the old `now`, so its age is 5 × 60,000 = 300,000 ms, which the bar
    // writes as five minutes.
    now += 5 * MIN;
    await showSubjects(() => LINE_DOWN, false);
    await vi.waitFor(() => expect(cards()).toEqual(['اللغة العربية']));
    await within(subjectsPage()).findByText(`${OFFLINE_TEXT}، آخر تحديث قبل ٥ دقائق`);
    // A real pause: an alert that comes late would be missed if its absence were checked at once.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a start with a kept session shows the subjects the page read as it started in its first frame', async () => {
    keepListsOn({ student: () => '42', now: () => now, dbName: KEPT_LISTS_DB });
    const rows = [{ subjectName: 'الرياضيات', subjectImgName: 'm.png', subjectId: '12' }];
    // Dated back instead of moving the clock, which gives the same five minutes in the bar.
    const list = { rows, savedAt: now - 5 * MIN };
    const page = globalThis as { keptAtStart?: unknown };
    // Student, list and class as one JSON text; all three must match the session for the copy to
    // be this screen's.
    page.keptAtStart = {
      key: JSON.stringify(['42', 'subjects', '3']),
      value: Promise.resolve(list),
      done: true,
      result: list,
    };
    // The app is expected to take the copy away itself; this covers a test that fails before it
    // does.
    cleanups.push(() => {
      delete page.keptAtStart;
    });
    const copy = 'blob:kept-math';
    const pictures = fakeKeptPictures({ [uploadedPictureAddress('m.png')]: copy }, { atHand: true });
    await showSubjects(() => LINE_DOWN, false, pictures);
    // The card and its kept picture in the same first frame.
    expect(cards()).toEqual(['الرياضيات']);
    expect(subjectsPage().querySelector('.kit-subject img')?.getAttribute('src')).toBe(copy);
    expect(page.keptAtStart).toBeUndefined();
    await within(subjectsPage()).findByText(`${OFFLINE_TEXT}، آخر تحديث قبل ٥ دقائق`);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it("keeps the answer for the next start, and a reply replaces the device's copy; no bar while it works", async () => {
    await keepList('subjects', '3', [{ subjectName: 'قديمة', subjectImgName: 'o.png', subjectId: '9' }]);
    await showSubjects(() => subjects);
    await vi.waitFor(() => expect(cards()).toEqual(['اللغة العربية', 'الرياضيات']));
    // The rows are written after the cards show, so the store is asked again until they are there.
    await vi.waitFor(async () =>
      expect((await keptList('subjects', '3'))?.rows).toEqual([
        { subjectName: 'اللغة العربية', subjectImgName: 'a.png', subjectId: '11' },
        { subjectName: 'الرياضيات', subjectImgName: 'm.png', subjectId: '12' },
      ]),
    );
    expect(within(subjectsPage()).queryByRole('status')).toBeNull();
  });

  it("still shows the no-subjects alert for the school's own failure answer", async () => {
    await keepList('subjects', '3', [
      { subjectName: 'اللغة العربية', subjectImgName: 'a.png', subjectId: '11' },
    ]);
    // A failure answer is still a reply: the line works, so the alert comes up while the kept card
    // stays.
    await showSubjects(() => jsonReply({ status: 'failure' }));
    await vi.waitFor(() =>
      expect(screen.getByRole('alertdialog').querySelector('.kit-dialog-title')?.textContent).toBe(
        NO_SUBJECTS_TITLE,
      ),
    );
    await vi.waitFor(() => expect(cards()).toEqual(['اللغة العربية']));
  });

  it('opens a subject from its kept files and lessons when the line is down', async () => {
    let lineUp = true;
    await showSubjects((name) => {
      if (!lineUp) return LINE_DOWN;
      return name === 'view_files.php' ? files : name === 'view_lesson.php' ? lessons : subjects;
    });
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(within(subjectsPage()).getByText('اللغة العربية'));
    await screen.findByRole('heading', { name: 'الدروس' });
    await act(() => pageStack.pop());
    // The copies are written in the background.
    await vi.waitFor(async () => {
      // Both copies must be on the device before the line is cut, or the second opening would have
      // nothing to show.
      expect(await keptList('files', '11')).toBeDefined();
      expect(await keptList('lessons', '11')).toBeDefined();
    });

    lineUp = false;
    const stack = await pageStack.length();
    fireEvent.click(within(subjectsPage()).getByText('اللغة العربية'));
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(stack + 1));
    const home = document.querySelector<HTMLElement>('.home-layout')!;
    await within(home).findByText('الحركات');
    // The fake network still says online: the bar comes from the load that got no reply. The clock
    // has not moved since the copies were kept, so the age reads as moments ago.
    expect(within(home).getByRole('status').textContent).toBe(`${OFFLINE_TEXT}، آخر تحديث قبل لحظات`);
  });
});

describe('logout with watched lessons the school has not recorded', () => {
  // Leaves one report in the queue and presses logout. The line starts down for everything but the
  // subjects, so the cards come in while the report fails; it then comes back only if `online` is
  // true.
  async function withWaitingReport(online: boolean) {
    let lineUp = false;
    const shown = await showSubjects((name) => {
      if (name === 'view_subject_by_class_id.php') return subjects;
      return lineUp ? jsonReply({ status: 'success', result: [] }) : LINE_DOWN;
    }, online);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    await shown.reports.report({ user_id: '42', subject_id: '11', lesson_id: '1101' });
    expect(shown.reports.count).toBe(1);
    lineUp = online;
    const reportPosts = () => shown.http.posts.filter((p) => endpoint(p) === 'update_lesson_lock.php').length;
    // The drawer is built once the screen's first frame has been painted.
    fireEvent.click(await screen.findByRole('button', { name: 'تسجيل الخروج' }));
    return { ...shown, reportPosts };
  }

  it('sends them first when the line is up, then logs out without asking', async () => {
    const { reports, reportPosts } = await withWaitingReport(true);
    await screen.findByText(':اسم المستخدم');
    // One post failed when the lesson was reported, and one went through at logout.
    expect(reportPosts()).toBe(2);
    expect(reports.count).toBe(0);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(pref.getString('id_user')).toBeUndefined();
  });

  it('asks when they cannot be sent; staying keeps everything', async () => {
    const { reports, reportPosts } = await withWaitingReport(false);
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.querySelector('.kit-dialog-title')?.textContent).toBe(LOGOUT_LOSES_REPORTS_TITLE);
    expect(reportPosts()).toBe(1); // the device knows it is offline: nothing more was tried
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(pref.getString('id_user')).toBe('42');
    expect(reports.count).toBe(1);
    expect(document.querySelector('.subjects-screen')).not.toBeNull();
  });

  it('asks when they cannot be sent; logging out anyway loses them and the kept lists', async () => {
    const { reports } = await withWaitingReport(false);
    // Without this wait the last check could pass simply because the list had not been written
    // yet.
    await vi.waitFor(async () => expect(await keptList('subjects', '3')).toBeDefined());
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'تسجيل الخروج' }));
    await screen.findByText(':اسم المستخدم');
    expect(pref.getString('id_user')).toBeUndefined();
    await vi.waitFor(() => expect(reports.count).toBe(0));
    await vi.waitFor(async () => expect(await keptList('subjects', '3')).toBeUndefined());
  });
});

describe('the lessons list', () => {
  it('marks a watched lesson whose report waits, and keeps the lock as the school has it', async () => {
    const { reports } = await showSubjects((name) => {
      // Only the report's endpoint is down, so files and lessons load and the report stays in the
      // queue.
      if (name === 'update_lesson_lock.php') return LINE_DOWN;
      return name === 'view_files.php' ? files : name === 'view_lesson.php' ? lessons : subjects;
    });
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(within(subjectsPage()).getByText('اللغة العربية'));
    // `waitFor` tries again as long as the callback throws, and passes on the element once it is
    // found.
    const home = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.home-layout');
      if (!found) throw new Error('not open yet');
      return found;
    });
    await within(home).findByText('الحركات');
    expect(within(home).queryByRole('img', { name: WAITING_REPORT_LABEL })).toBeNull();

    setCurrentSubjectId('11');
    await act(async () => {
      await reports.report({ user_id: '42', subject_id: '11', lesson_id: '1101' });
    });
    // Rows follow the reply's order: the first is lesson 1101, just reported, the second 1102.
    const rows = within(home).getAllByRole('listitem');
    expect(within(rows[0]!).getByRole('img', { name: WAITING_REPORT_LABEL })).toBeTruthy();
    expect(within(rows[1]!).queryByRole('img', { name: WAITING_REPORT_LABEL })).toBeNull();
    // The waiting report does not open the next lesson on the device; its lock stays as the school
    // sent it.
    expect(within(rows[1]!).getByRole('button', { name: 'الدرس مقفل' })).toBeTruthy();
  });
});
