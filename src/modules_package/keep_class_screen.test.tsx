/*
 * Renders the whole app over fakes for the device, the network and the school's answers, and
 * checks what a student sees while the class is kept, being kept or absent. Most cases seed lists
 * with keepList, mount a screen through showApp or showKeepingScreen, then drive it with clicks
 * and image events. Hooks around each test give it its own database name and undo module-wide
 * state such as the HTTP client. The last group renders nothing and calls headline directly. The
 * IndexedDB fake is imported first so that its globals exist before the other modules load.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app/main';
import { SessionHolder } from '../app/session_holder';
import { recordDebugLines } from '../platform/debug';
import { fakePlatform } from '../platform/fake';
import { fakeFileDownload } from '../platform/file_download/fake';
import { installHttpClient } from '../platform/http';
import { type FakePost, fakeHttpClient, jsonReply } from '../platform/http/fake';
import { fakeKeptPictures } from '../platform/kept_pictures/fake';
import { pageStack } from '../platform/navigation';
import { fakeNetworkStatus } from '../platform/network/fake';
import { openPreferences } from '../platform/preferences/handle';
import { fakeSavedCopies } from '../platform/saved_copies/fake';
import { emptyState } from '../shared_package/components/class_keeping_state';
import { closeAllMessageDialogs, EMPTY_PICTURE_ASSET } from '../shared_package/components/components';
import { ItemProvider } from '../shared_package/components/file_lessons';
import { keepList, keepListsOn, stopKeepingLists } from '../shared_package/components/kept_lists';
import { loadReached } from '../shared_package/components/line_state';
import { uploadedPictureAddress } from '../shared_package/components/link_page';
import { setPref } from '../shared_package/components/session';
import type { SessionSlot } from '../shared_package/components/session_slot';
import { savedPath } from './file_name';
import { headline, KeepClassScreen } from './keep_class_screen';
import {
  KEEP_OFF_TEXT,
  KEEP_SWITCH,
  KEEPING_TEXT,
  KEPT_TEXT,
  NO_ROOM_TEXT,
  NOT_KEPT_SUBJECT,
  noRoomFiles,
  WIFI_ONLY_TEXT,
} from './keep_class_texts';
import { SubjectsScreen } from './subjects_screen';

/**
 * The values tie in with the rest of the setup: '42' is also the student given to keepListsOn, and
 * '3' is the key under which the tests keep the subjects list. Changing one alone would leave the
 * seeded lists unfound.
 */
const SESSION = { id_user: '42', idClass: '3', user_full_name: 'مريم العلي', user_type: 'طالب' };
/**
 * The last path segment, so an address ending in "/view_files.php" is answered by the name
 * 'view_files.php', whatever the host.
 */
const endpoint = (post: FakePost) => post.url.split('/').pop()!;
/**
 * The shape in which the device keeps subjects. The school's own answer names the fields
 * differently, so the online test maps these to id, subject_name and subject_img.
 */
const SUBJECTS = [
  { subjectName: 'اللغة العربية', subjectImgName: 'a.png', subjectId: '11' },
  { subjectName: 'الرياضيات', subjectImgName: 'm.png', subjectId: '12' },
];

/**
 * Counts up across the tests, so each opens a database of its own (keep-screen-1, keep-screen-2)
 * and cannot find lists kept by an earlier one.
 */
let db = 0;
let recording: ReturnType<typeof recordDebugLines>;
/**
 * Does nothing until showApp replaces it, so that the cleanup can call it even when no client was
 * ever installed.
 */
let uninstall = () => {};
beforeEach(() => {
  recording = recordDebugLines();
  keepListsOn({ student: () => '42', dbName: `keep-screen-${++db}` });
});
afterEach(() => {
  recording.restore();
  uninstall();
  closeAllMessageDialogs();
  stopKeepingLists();
  act(() => loadReached());
});

/** The app with the school answering by endpoint, or not at all (the line down). */
async function showApp(
  root: () => React.ReactElement,
  answer: (name: string) => ReturnType<typeof jsonReply> | null,
  options: { online?: boolean; keptPictures?: ReturnType<typeof fakeKeptPictures>; quota?: number } = {},
) {
  // A null answer stands for the line being down: it becomes the TypeError with which a browser's
  // fetch rejects, not a reply with a failure status.
  const http = fakeHttpClient(async (post) => {
    const reply = answer(endpoint(post));
    if (reply === null) throw new TypeError('Failed to fetch');
    return reply;
  });
  // Installed before the render, so the app's first requests already reach the fake.
  uninstall = installHttpClient(http);
  const network = fakeNetworkStatus(options.online ?? true);
  // The body is three bytes long, and the quota of the no-room test is counted against that
  // length.
  const fileDownload = fakeFileDownload({ 'https://s.example/a.pdf': { body: 'pdf' } });
  // With a quota, the saved copies are built on the very files the download fake writes, so each
  // download uses up room. Without one the key is left out altogether and fakePlatform is not
  // handed an undefined savedCopies.
  const platform = fakePlatform({
    entries: SESSION,
    network,
    fileDownload,
    keptPictures: options.keptPictures,
    ...(options.quota === undefined
      ? {}
      : { savedCopies: fakeSavedCopies(fileDownload.files, options.quota) }),
  });
  // Awaited before the render, so the preferences are in place when the session is first read.
  setPref(await openPreferences(platform.preferences));
  // The test keeps hold of this object because the session is reached through it later; keeper is
  // a function for the same reason, reading slot.session only when called.
  const slot: SessionSlot = { createStore: () => new ItemProvider() };
  render(
    <SessionHolder slot={slot}>
      <MyApp platform={platform} root={root} />
    </SessionHolder>,
  );
  // The session's keeper, once the screen has started it.
  const keeper = () => slot.session!.classKeeper(savedPath);
  return { http, network, platform, fileDownload, keeper };
}

/** The keeping screen, every subject listing the same one file and no lessons. */
function showKeepingScreen(options: { quota?: number } = {}) {
  const files = jsonReply({
    status: 'success',
    result: [{ file_link: 'https://s.example/a.pdf', file_name: 'جدول' }],
  });
  // Only the two list endpoints succeed. The subjects request fails here, so a test has to seed
  // the subjects with keepList before it calls this.
  return showApp(
    () => <KeepClassScreen />,
    (name) =>
      name === 'view_files.php'
        ? files
        : name === 'view_lesson.php'
          ? jsonReply({ status: 'success', result: [] })
          : jsonReply({ status: 'failure' }),
    options,
  );
}

/**
 * Looked up anew on each call. Queries go through this element because an opened subject's page
 * can be in the document at the same time.
 */
const subjectsPage = () => document.querySelector<HTMLElement>('.subjects-screen')!;
/**
 * Reads the attribute as written, since the src property would give a resolved address that need
 * not equal the expected string.
 */
const pictureOf = (name: string) =>
  within(subjectsPage()).getByRole('button', { name }).querySelector('img')!.getAttribute('src');

describe('offline, the class as the device holds it', () => {
  it('a subject never kept says so in its tabs, with no alert; a kept one opens its lessons', async () => {
    await keepList('subjects', '3', SUBJECTS);
    // Lessons are kept for subject 12 only, which leaves subject 11 as the one never kept.
    await keepList('lessons', '12', [
      { url: 'x', course_name: 'الأعداد', attachment: null, is_lock: '1', id: '1201' },
    ]);
    await showApp(
      () => <SubjectsScreen />,
      () => null,
      { online: false },
    );
    await screen.findByText('اختر مادتك');
    fireEvent.click(await within(subjectsPage()).findByRole('button', { name: 'اللغة العربية' }));
    // Throwing makes waitFor try again; once the layout exists it is returned for the scoped
    // queries below.
    const home = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.home-layout');
      if (!found) throw new Error('not open yet');
      return found;
    });
    await within(home).findByText(NOT_KEPT_SUBJECT);
    fireEvent.click(within(home).getByRole('tab', { name: 'الملفات' }));
    await vi.waitFor(() =>
      expect(within(home).getAllByText(NOT_KEPT_SUBJECT).length).toBeGreaterThanOrEqual(1),
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(() => pageStack.pop());
    fireEvent.click(within(subjectsPage()).getByRole('button', { name: 'الرياضيات' }));
    // Exactly one layout is required, because querySelector below takes the first match and could
    // pick the popped subject's page if both were there.
    await vi.waitFor(() => expect(document.querySelectorAll('.home-layout')).toHaveLength(1));
    const math = document.querySelector<HTMLElement>('.home-layout')!;
    await within(math).findByText('الأعداد');
    expect(within(math).queryByText(NOT_KEPT_SUBJECT)).toBeNull();
  });

  it('the grid shows each kept picture, the app’s own where none is kept; online, the line’s', async () => {
    await keepList('subjects', '3', SUBJECTS);
    const arabic = uploadedPictureAddress('a.png');
    // Only the first subject's picture has a copy, so the second one shows the fallback.
    const keptPictures = fakeKeptPictures({ [arabic]: 'blob:kept-arabic' });
    await showApp(
      () => <SubjectsScreen />,
      () => null,
      { online: false, keptPictures },
    );
    await screen.findByText('اختر مادتك');
    await within(subjectsPage()).findByRole('button', { name: 'الرياضيات' });
    await vi.waitFor(() => expect(pictureOf('اللغة العربية')).toBe('blob:kept-arabic'));
    expect(pictureOf('الرياضيات')).toBe(EMPTY_PICTURE_ASSET);
    // A copy shown is not kept again as if seen from the line.
    fireEvent.load(
      within(subjectsPage()).getByRole('button', { name: 'اللغة العربية' }).querySelector('img')!,
    );
    expect(keptPictures.kept).toEqual([]);
    // A copy the device can no longer read gives way to the app's own picture, not a broken one.
    fireEvent.error(
      within(subjectsPage()).getByRole('button', { name: 'اللغة العربية' }).querySelector('img')!,
    );
    await vi.waitFor(() => expect(pictureOf('اللغة العربية')).toBe(EMPTY_PICTURE_ASSET));
  });

  it('online, pictures come from the line and are kept once they show; a 404 shows the app’s own', async () => {
    // A copy of the second picture is on the device on purpose: it must stay unused while online,
    // even after that picture fails to load.
    const keptPictures = fakeKeptPictures({ [uploadedPictureAddress('m.png')]: 'blob:kept-math' });
    await showApp(
      () => <SubjectsScreen />,
      (name) =>
        name === 'view_subject_by_class_id.php'
          ? jsonReply({
              status: 'success',
              result: SUBJECTS.map((s) => ({
                id: s.subjectId,
                subject_name: s.subjectName,
                subject_img: s.subjectImgName,
              })),
            })
          : jsonReply({ status: 'failure' }),
      { keptPictures },
    );
    await screen.findByText('اختر مادتك');
    await within(subjectsPage()).findByRole('button', { name: 'الرياضيات' });
    expect(pictureOf('اللغة العربية')).toBe(uploadedPictureAddress('a.png'));
    // The load event is fired by hand for the first picture only, so exactly one address is
    // expected among those kept.
    fireEvent.load(
      within(subjectsPage()).getByRole('button', { name: 'اللغة العربية' }).querySelector('img')!,
    );
    expect(keptPictures.kept).toEqual([uploadedPictureAddress('a.png')]);
    // The school answered (a missing picture): the app's own, not the device's copy.
    fireEvent.error(within(subjectsPage()).getByRole('button', { name: 'الرياضيات' }).querySelector('img')!);
    await vi.waitFor(() => expect(pictureOf('الرياضيات')).toBe(EMPTY_PICTURE_ASSET));
  });
});

describe('the keeping screen', () => {
  it('one switch turns keeping on; the screen says when the whole class is kept, and off again', async () => {
    await keepList('subjects', '3', SUBJECTS);
    const { fileDownload, keeper } = await showKeepingScreen();
    const choice = await screen.findByRole('switch', { name: KEEP_SWITCH });
    expect(choice.getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('status').textContent).toContain(KEEP_OFF_TEXT);
    // The fake device can tell Wi-Fi from mobile data: the student may wait for Wi-Fi.
    expect(screen.getByRole('checkbox', { name: WIFI_ONLY_TEXT })).toBeTruthy();

    fireEvent.click(choice);
    // The keeper tells the screen, which shows it in its next render (later than the click when busy).
    await vi.waitFor(() => expect(choice.getAttribute('aria-checked')).toBe('true'));
    // Keeping runs in the background through lists and then files, so this wait is given more than
    // the usual second.
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toContain(KEPT_TEXT), {
      timeout: 8000,
    });
    // Two subjects times one listed file gives a total of 2, which takes the dual form of the
    // noun.
    expect(screen.getByRole('status').textContent).toContain('٢ من ٢ ملفين');
    // One file, kept once for each of the two subjects that list it.
    expect(fileDownload.requests.map((r) => r.path)).toEqual([
      savedPath('جدول.pdf'),
      savedPath('جدول (2).pdf'),
    ]);

    fireEvent.click(choice);
    await vi.waitFor(() => expect(choice.getAttribute('aria-checked')).toBe('false'));
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toContain(KEEP_OFF_TEXT));
    // Turning off removes both copies, not just the record of them.
    expect(fileDownload.files.size).toBe(0);
    // Stops the background work, so the keeper does not run on into the next test.
    (await keeper()).stop();
  });

  it('stops where the room runs out and says so, with what was kept and what did not fit', async () => {
    await keepList('subjects', '3', SUBJECTS);
    // Room for one copy of the file (3 bytes), listed by both subjects.
    const { keeper } = await showKeepingScreen({ quota: 3 });
    fireEvent.click(await screen.findByRole('switch', { name: KEEP_SWITCH }));
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toContain(NO_ROOM_TEXT), {
      timeout: 8000,
    });
    // Read once, so the checks below all judge the same moment.
    const status = screen.getByRole('status').textContent;
    // The first copy fills the 3 bytes and the second would need 6, hence one kept of two and one
    // without room.
    expect(status).toContain('١ من ٢ ملفين');
    expect(status).toContain(noRoomFiles(1));
    expect(status).not.toContain(KEPT_TEXT);
    (await keeper()).stop();
  });
});

describe("the keeping screen's headline", () => {
  // Every list is already in, so only the phase and the file counts decide the text.
  const lists = { on: true, subjects: 2, listsKept: 2 };
  it.each([
    // Its lists are in and its files not yet counted: it is still keeping.
    ['the last list kept, the files not yet counted', { ...lists, phase: 'lists' as const }, KEEPING_TEXT],
    ['a file of two kept', { ...lists, phase: 'files' as const, files: 2, filesKept: 1 }, KEEPING_TEXT],
    ['both files kept', { ...lists, phase: 'files' as const, files: 2, filesKept: 2 }, KEPT_TEXT],
    ['the pass done', { ...lists, phase: 'done' as const, files: 2, filesKept: 2 }, KEPT_TEXT],
  ])('%s', (_, state, text) => {
    // The case's fields are spread last and override the empty state, which supplies the rest,
    // such as noRoom.
    expect(headline({ ...emptyState(), ...state })).toBe(text);
  });
});
