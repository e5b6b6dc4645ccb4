/*
 * Runs the subjects screen inside the whole app, on a fake platform and a fake HTTP client, and
 * checks what the student sees, what was posted and which debug lines were written. A case hands
 * `showSubjects` a table of answers keyed by endpoint file name, then taps cards, the drawer or
 * the news menu as a student would. Answers made by `later()` stay pending until the case releases
 * them by index, which lets it look at the screen between two replies or deliver them out of
 * order. The debug recording, the installed client and the preference handle are shared by the
 * module: the hooks renew the recording and take the client out again, and `showSubjects` sets the
 * preferences before it renders.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app/main';
import { SessionHolder } from '../app/session_holder';
import { recordDebugLines } from '../platform/debug';
import { fakePlatform } from '../platform/fake';
import { installHttpClient } from '../platform/http';
import { type FakePost, fakeHttpClient, jsonReply, textReply } from '../platform/http/fake';
import type { HttpReply } from '../platform/http/types';
import { pageStack } from '../platform/navigation';
import { openPreferences } from '../platform/preferences/handle';
import { fakeSavedCopies } from '../platform/saved_copies/fake';
import { closeAllMessageDialogs, EMPTY_PICTURE_ASSET } from '../shared_package/components/components';
import { currentSubjectId, ItemProvider } from '../shared_package/components/file_lessons';
import { linkImageRoot } from '../shared_package/components/link_page';
import { pref, setPref } from '../shared_package/components/session';
import { NEWS_FAILED_TEXT, NEWS_RETRY_TEXT, NO_NEWS_TYPES_TEXT, NO_POSTS_TEXT } from './news_texts';
import {
  LOADED_TEXT,
  NEWS_FAILED_TITLE,
  OPENING_MARK_DELAY_MS,
  OPENING_TEXT,
  SUBJECT_FAILED_TITLE,
  SubjectsScreen,
  TRY_AGAIN,
  WAITING_TEXT,
} from './subjects_screen';

/**
 * Compared with `toBe`, so the two spaces after the third word count; tidying them here would fail
 * the alert checks.
 */
const NO_SUBJECTS_TITLE = 'لم يتم رفع  المواد بعد';
/**
 * The stored texts come back in request bodies: `idClass` goes out as `classid=3` and `id_user` as
 * `user_id=42`. A case that leaves a key out tests the screen without that value.
 */
const SESSION = { id_user: '42', idClass: '3', user_full_name: 'مريم العلي', user_type: 'طالب' };
/**
 * Declared once at module level, so the root keeps its identity between renders; a function
 * created during a render would be a new component type to React and mount the screen afresh.
 */
const SubjectsRoot = () => <SubjectsScreen />;

/**
 * The promise form is what lets `later()` hold a reply back; the plain form answers at once.
 */
type Answer = (post: FakePost) => HttpReply | Promise<HttpReply>;
/** Answers by endpoint file name, e.g. "view_files.php". */
type Backend = Record<string, Answer>;

/** A reply the test hands over when it chooses. */
function later() {
  // Resolvers in the order the requests came in. None is removed after its reply, so an index
  // keeps pointing at the same request for the whole case.
  const waiting: ((reply: HttpReply) => void)[] = [];
  // A promise's executor runs at once, so `count` has already grown when this call returns, though
  // nobody has replied yet.
  const answer: Answer = () => new Promise((resolve) => waiting.push(resolve));
  return {
    answer,
    // A getter, so that a polling `waitFor` reads the present number; a plain property would stay
    // at the 0 it had when the object was built.
    get count() {
      return waiting.length;
    },
    // Index 0 is the first request, 1 the second, whatever order they are answered in. The request
    // must already have arrived, otherwise there is no resolver to call; that is why the cases
    // wait for `count` first. Replying twice to one index changes nothing, as a promise settles
    // once.
    async reply(index: number, reply: HttpReply) {
      // Inside `act`, the React updates that the reply sets off are applied before the case goes
      // on to its checks.
      await act(async () => waiting[index]!(reply));
    },
  };
}

/**
 * Counts from 0 while the names count from 1: `subjectRow(1)` has id 12, the name "مادة 2" and the
 * picture "s2.png". The id differs from both the place and the number in the name, so a mix-up
 * between them shows in the request body.
 */
const subjectRow = (i: number) => ({
  id: 11 + i,
  subject_name: `مادة ${i + 1}`,
  subject_img: `s${i + 1}.png`,
});
/**
 * `subjectsReply(3)` carries ids 11, 12 and 13 in that order, and the cards are expected in the
 * same order.
 */
const subjectsReply = (n: number) =>
  jsonReply({ status: 'success', result: Array.from({ length: n }, (_, i) => subjectRow(i)) });
/**
 * Takes what follows the last slash. `split` returns at least one piece, so `pop` has something to
 * give and the `!` holds.
 */
const endpoint = (post: FakePost) => post.url.split('/').pop()!;

let recording: ReturnType<typeof recordDebugLines>;
/**
 * Does nothing until `showSubjects` installs a client, so the cleanup can call it even if a case
 * fails before that.
 */
let uninstall = () => {};

/**
 * The client and the preferences have to be in place before `render`, because the screen reads the
 * stored class and asks for its subjects as soon as it is shown. It returns once the title, the
 * drawer and the scrolling content are in the page, so a case may query them without waiting
 * again.
 */
async function showSubjects(
  backend: Backend,
  entries: Record<string, string> = SESSION,
  savedCopies?: ReturnType<typeof fakeSavedCopies>,
) {
  const http = fakeHttpClient((post) => {
    const answer = backend[endpoint(post)];
    // An endpoint the case did not list throws instead of getting some default reply, so an
    // unplanned request cannot pass for a good answer.
    if (!answer) throw new Error(`no answer for ${post.url}`);
    return answer(post);
  });
  uninstall = installHttpClient(http);
  const platform = fakePlatform({ entries, savedCopies });
  // The app's shared `pref` is opened over this platform's own store, so a case can compare what
  // `pref` returns with what `platform.preferences.saved` holds.
  setPref(await openPreferences(platform.preferences));
  // Created out here and handed in through `create`, so the case holds the very store the app
  // fills and can read its `files` and `lessons`.
  const store = new ItemProvider();
  render(
    <SessionHolder create={() => store}>
      <MyApp platform={platform} root={SubjectsRoot} />
    </SessionHolder>,
  );
  await screen.findByText('اختر مادتك');
  // The drawer is built once the screen has come in.
  await waitFor(() => expect(document.querySelector('.subjects-screen ion-menu')).not.toBeNull());
  // So is the scrolling content, when no subjects were at hand as it mounted.
  await waitFor(() => expect(document.querySelector('.subjects-screen .subjects-scroll')).not.toBeNull());
  // Filters the posts anew at each call, so it can be polled inside `waitFor` and sees requests
  // sent after the first look.
  const sent = (name: string) => http.posts.filter((post) => endpoint(post) === name);
  return { http, store, platform, sent };
}

/** The subjects screen's own content (pages underneath stay mounted). */
const grid = () => document.querySelector<HTMLElement>('.subjects-screen .subjects-scroll')!;
/**
 * The card names as a list per row, in page order. Only rows that are built appear, so for a long
 * list this is the top part and not the whole class.
 */
const cardRows = () =>
  [...grid().querySelectorAll('.subjects-row')].map((row) =>
    [...row.querySelectorAll('.kit-subject')].map((card) => card.textContent),
  );
/**
 * Undefined when no alert is open, which lets a case expect "no alert" with the same `toBe`.
 * `queryByRole` throws on more than one match, so two alerts open together fail the case.
 */
const alertTitle = () => screen.queryByRole('alertdialog')?.querySelector('.kit-dialog-title')?.textContent;

/** Another page goes on top and away again: the subjects screen is back on top. */
async function coverAndUncover() {
  // Pushing a second page is what makes the subjects screen lose the top; its own elements stay
  // mounted underneath.
  await act(() =>
    pageStack.push(() => (
      <IonPage>
        <p>above</p>
      </IonPage>
    )),
  );
  // The pop must wait until the covering page is drawn, or the subjects screen might never have
  // been covered and would have no return to react to.
  await screen.findByText('above');
  await act(() => pageStack.pop());
}

// Starts before the case renders anything, so lines written during the first load are caught as
// well.
beforeEach(() => {
  recording = recordDebugLines();
});
// An alert left open would be found by the next case's `alertTitle`, and a spy left on
// `console.error` or on the `clientHeight` getter would change how later cases behave, so all of
// them are undone here even when the case failed.
afterEach(async () => {
  recording.restore();
  uninstall();
  closeAllMessageDialogs();
  vi.restoreAllMocks();
});

describe('loading the subjects', () => {
  // An empty list is still a success: the text changes but no alert comes. A failure envelope and
  // an HTTP error reach the same text with the alert on top.
  it.each([
    { case: 'an empty list', reply: jsonReply({ status: 'success', result: [] }), alert: false },
    { case: 'a failure envelope', reply: jsonReply({ status: 'failure', message: 'x' }), alert: true },
    { case: 'an HTTP error', reply: jsonReply({}, 500), alert: true },
  ])('waits with one text, then shows the other after $case', async ({ reply, alert }) => {
    const subjects = later();
    const { sent } = await showSubjects({ 'view_subject_by_class_id.php': subjects.answer });
    // The reply can only be handed over once the request has arrived; until then the waiting text
    // checked next is what the grid shows.
    await vi.waitFor(() => expect(subjects.count).toBe(1));
    expect(within(grid()).getByText(WAITING_TEXT)).toBeTruthy();
    expect(sent('view_subject_by_class_id.php')[0]!.body).toBe('classid=3');
    await subjects.reply(0, reply);
    await within(grid()).findByText(LOADED_TEXT);
    expect(alertTitle()).toBe(alert ? NO_SUBJECTS_TITLE : undefined);
  });

  // With no `idClass` there is nothing to ask for. The empty backend table would refuse a post in
  // any case, and `http.posts` shows that none was even tried.
  it('without a stored class nothing is sent, and the alert shows', async () => {
    const { http } = await showSubjects({}, { id_user: '42' });
    await within(grid()).findByText(LOADED_TEXT);
    expect(http.posts).toEqual([]);
    // The alert draws a moment after the text.
    await vi.waitFor(() => expect(alertTitle()).toBe(NO_SUBJECTS_TITLE));
  });

  // Five subjects need ceil(5 / 2) = 3 rows. For the last one, row 2, the second place would be
  // 2·2 + 1 = 5, which is not below 5, so it holds place 4 alone: "مادة 5".
  it.each([
    { n: 1, rows: [['مادة 1']] },
    { n: 2, rows: [['مادة 1', 'مادة 2']] },
    {
      n: 3,
      rows: [['مادة 1', 'مادة 2'], ['مادة 3']],
    },
    {
      n: 5,
      rows: [['مادة 1', 'مادة 2'], ['مادة 3', 'مادة 4'], ['مادة 5']],
    },
  ])('$n subjects: two cards to a row, in order, a lone last card alone', async ({ n, rows }) => {
    await showSubjects({ 'view_subject_by_class_id.php': () => subjectsReply(n) });
    // Waiting for the last card means the whole list is in before rows and pictures are compared.
    await within(grid()).findByText(`مادة ${n}`);
    expect(cardRows()).toEqual(rows);
    const pictures = [...grid().querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Flattening the expected rows gives the places 0 to n − 1, so picture i must be "s(i +
    // 1).png" under the image root. A card that took its neighbour's picture would break the
    // order.
    expect(pictures).toEqual(rows.flat().map((_, i) => `${linkImageRoot}/s${i + 1}.png`));
  });

  it.each([
    ['a climb out of the folder', '../../app/view/update_lesson_lock.php?user_id=1'],
    ['a scheme', 'javascript:alert(1)'],
    ['a leading slash', '/myupload/app/view/view_lesson.php'],
  ])('a picture name with %s shows the empty picture', async (_, name) => {
    // The second subject keeps an ordinary name, so the check also shows that only the refused
    // picture is replaced and that its card still stands in the list.
    await showSubjects({
      'view_subject_by_class_id.php': () =>
        jsonReply({ status: 'success', result: [{ ...subjectRow(0), subject_img: name }, subjectRow(1)] }),
    });
    await within(grid()).findByText('مادة 2');
    expect([...grid().querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      EMPTY_PICTURE_ASSET,
      `${linkImageRoot}/s2.png`,
    ]);
  });

  // The first row has a numeric id and no `subject_img` at all. Both go through `textForm`, which
  // gives "7" and "null"; "null" is then a file name like any other and gets an address under the
  // image root.
  it('turns every field into text: the number 7 gives "7", a missing picture name "null"', async () => {
    const files = later();
    const { sent } = await showSubjects({
      'view_subject_by_class_id.php': () =>
        jsonReply({ status: 'success', result: [{ id: 7, subject_name: 'الرياضيات' }, subjectRow(1)] }),
      'view_files.php': files.answer,
    });
    const card = await within(grid()).findByRole('button', { name: 'الرياضيات' });
    expect(card.querySelector('img')!.getAttribute('src')).toBe(`${linkImageRoot}/null`);
    // `readSubjects` writes the row count and then the first subject's name for each row it reads.
    // Two rows therefore give "2" and "الرياضيات" twice, and the second subject's name does not
    // appear in its place.
    expect(recording.lines.filter((line) => line === '2' || line === 'الرياضيات')).toEqual([
      '2',
      'الرياضيات',
      '2',
      'الرياضيات',
    ]);
    fireEvent.click(card);
    await vi.waitFor(() => expect(files.count).toBe(1));
    // The number has been text since the row was read, so the same "7" reaches the request body
    // and `currentSubjectId`.
    expect(sent('view_files.php')[0]!.body).toBe('subject_id=7');
    expect(currentSubjectId).toBe('7');
  });

  // `logged` separates two kinds of failure. An answer that is readable but no success makes
  // `readSubjects` return null, with nothing thrown; one of the wrong shape throws a `TypeError`,
  // which must reach the console. The student sees the same alert for both.
  it.each([
    { case: 'a failure envelope', reply: jsonReply({ status: 'failure' }), logged: false },
    { case: 'an HTTP error', reply: jsonReply({}, 404), logged: false },
    {
      case: 'a result that is no list',
      reply: jsonReply({ status: 'success', result: 'rows' }),
      logged: true,
    },
    {
      case: 'a row that is no object',
      reply: jsonReply({ status: 'success', result: [subjectRow(5), 'row'] }),
      logged: true,
    },
    { case: 'an answer that is no object', reply: jsonReply(['success']), logged: true },
    { case: 'an answer that is null', reply: textReply('null'), logged: true },
    { case: 'a result that is a number', reply: jsonReply({ status: 'success', result: 7 }), logged: true },
  ])('a reload that meets $case keeps the cards and shows the alert', async ({ reply, logged }) => {
    // Silences the expected errors in the test output and records them for the check at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const subjects = later();
    const { sent } = await showSubjects({ 'view_subject_by_class_id.php': subjects.answer });
    await vi.waitFor(() => expect(subjects.count).toBe(1));
    // The first load has to succeed, so that there are cards the failing reload could wrongly take
    // away.
    await subjects.reply(0, subjectsReply(3));
    await within(grid()).findByText('مادة 3');

    await coverAndUncover();
    await vi.waitFor(() => expect(sent('view_subject_by_class_id.php')).toHaveLength(2));
    // While the reload runs the cards stay.
    expect(cardRows()).toEqual([['مادة 1', 'مادة 2'], ['مادة 3']]);
    // Index 1 is the reload; index 0 was the first load, already answered.
    await subjects.reply(1, reply);
    await vi.waitFor(() => expect(alertTitle()).toBe(NO_SUBJECTS_TITLE));
    expect(cardRows()).toEqual([['مادة 1', 'مادة 2'], ['مادة 3']]);
    // Asks only whether a `TypeError` was among the logged errors, so another kind of message on
    // the console does not decide the case.
    expect(errors.mock.calls.some(([error]) => error instanceof TypeError)).toBe(logged);
  });

  it('loads when shown and each time it is back on top, never because it drew again', async () => {
    const { sent } = await showSubjects({ 'view_subject_by_class_id.php': () => subjectsReply(2) });
    await within(grid()).findByText('مادة 2');
    // A request that should not come cannot be waited for, so the case gives a stray redraw 100 ms
    // to send one and then counts.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(sent('view_subject_by_class_id.php')).toHaveLength(1);

    await coverAndUncover();
    await vi.waitFor(() => expect(sent('view_subject_by_class_id.php')).toHaveLength(2));
    // The same pause after the return: being uncovered must cost exactly one more request, not a
    // series of them.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(sent('view_subject_by_class_id.php')).toHaveLength(2);
  });
});

/**
 * The subject's number goes into the lesson name, so the store shows whose lessons it holds.
 * `is_lock` and `lesson_id` are texts here; a numeric lock is one of the replies that must not
 * open.
 */
const lessonsReply = (subject: string) =>
  jsonReply({
    status: 'success',
    result: [
      { lesson_name: `درس ${subject}`, lesson_link: 'https://youtu.be/x', is_lock: '1', lesson_id: '5' },
    ],
  });
const filesReply = (subject: string) =>
  jsonReply({ status: 'success', result: [{ file_name: `ملف ${subject}`, file_link: 'http://x/f.pdf' }] });
/**
 * A count and not a yes or no, so that a subject opened twice shows up as 2.
 */
const homeLayouts = () => document.querySelectorAll('.home-layout').length;

describe('tapping a subject', () => {
  it('opens the subject only once its files and then its lessons are in', async () => {
    const files = later();
    const lessons = later();
    const { sent, store } = await showSubjects({
      'view_subject_by_class_id.php': () => subjectsReply(2),
      'view_files.php': files.answer,
      'view_lesson.php': lessons.answer,
    });
    fireEvent.click(await within(grid()).findByRole('button', { name: 'مادة 2' }));
    await vi.waitFor(() => expect(files.count).toBe(1));
    // Already set while the files are still awaited: the tap sets it before the first request. The
    // second card is place 1, so its id is 11 + 1 = 12.
    expect(currentSubjectId).toBe('12');
    // `openSubject` awaits the files before it asks for the lessons, so no lessons request may
    // exist yet.
    expect(lessons.count).toBe(0);
    await files.reply(0, filesReply('2'));
    await vi.waitFor(() => expect(lessons.count).toBe(1));
    expect(sent('view_lesson.php')[0]!.body).toBe('subject_id=12&user_id=42');
    // Both requests are out but the lessons are unanswered, so the subject's page must not have
    // opened on half its data.
    expect(homeLayouts()).toBe(0);
    await lessons.reply(0, lessonsReply('2'));
    await vi.waitFor(() => expect(homeLayouts()).toBe(1));
    // The stack counts the page only once it has been drawn.
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(2));
    // The opened page's lists come from this store, so both must hold the tapped subject's rows
    // and nothing else.
    expect(store.files.map((f) => f.course_name)).toEqual(['ملف 2']);
    expect(store.lessons.map((l) => l.course_name)).toEqual(['درس 2']);
  });

  // A valid lesson row with the given fields laid over it, so a case spoils exactly one thing.
  // Overriding with `undefined` replaces the default id, and as JSON has no undefined the field
  // goes missing from the row.
  const lessonRowOf = (fields: Record<string, unknown>) => ({
    lesson_name: 'درس',
    lesson_link: 'https://youtu.be/x',
    is_lock: '1',
    lesson_id: '1',
    ...fields,
  });
  // `asked` is the number of lessons requests. A files reply that cannot be read ends the tap
  // before the lessons are asked for, giving 0; when the files are good and the lessons are at
  // fault, one request has gone out.
  it.each([
    {
      case: 'the files answer is no object',
      files: jsonReply(['success']),
      lessons: lessonsReply('1'),
      asked: 0,
    },
    {
      case: 'the files result is no list',
      files: jsonReply({ status: 'success', result: 3 }),
      lessons: lessonsReply('1'),
      asked: 0,
    },
    {
      case: 'a file row is no object',
      files: jsonReply({ status: 'success', result: ['f'] }),
      lessons: lessonsReply('1'),
      asked: 0,
    },
    {
      case: 'a file name is a number',
      files: jsonReply({ status: 'success', result: [{ file_name: 5 }] }),
      lessons: lessonsReply('1'),
      asked: 0,
    },
    {
      case: 'the lessons answer is no object',
      files: filesReply('1'),
      lessons: jsonReply('success'),
      asked: 1,
    },
    {
      case: 'the lessons result is an object',
      files: filesReply('1'),
      lessons: jsonReply({ status: 'success', result: { a: 1 } }),
      asked: 1,
    },
    {
      case: 'a lock is the number 1',
      files: filesReply('1'),
      lessons: jsonReply({ status: 'success', result: [lessonRowOf({ is_lock: 1 })] }),
      asked: 1,
    },
    {
      case: 'a lesson id is "abc"',
      files: filesReply('1'),
      lessons: jsonReply({ status: 'success', result: [lessonRowOf({ lesson_id: 'abc' })] }),
      asked: 1,
    },
    {
      case: 'a lesson id is missing',
      files: filesReply('1'),
      lessons: jsonReply({ status: 'success', result: [lessonRowOf({ lesson_id: undefined })] }),
      asked: 1,
    },
    {
      case: 'a lesson link is a list',
      files: filesReply('1'),
      lessons: jsonReply({ status: 'success', result: [lessonRowOf({ lesson_link: [] })] }),
      asked: 1,
    },
  ])(
    'does not open when $case: the console gets the error, the student a failure alert',
    async ({ files, lessons, asked }) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { sent } = await showSubjects({
        'view_subject_by_class_id.php': () => subjectsReply(1),
        'view_files.php': () => files,
        'view_lesson.php': () => lessons,
      });
      fireEvent.click(await within(grid()).findByRole('button', { name: 'مادة 1' }));
      const alert = await screen.findByRole('alertdialog', { name: SUBJECT_FAILED_TITLE });
      expect(within(alert).getByText(TRY_AGAIN)).toBeTruthy();
      // Exactly one: the error is logged where the tap's loads are caught, and must be neither
      // swallowed nor reported a second time further up.
      expect(errors.mock.calls.filter(([error]) => error instanceof TypeError)).toHaveLength(1);
      expect(sent('view_lesson.php')).toHaveLength(asked);
      expect(homeLayouts()).toBe(0);
      // A failed open does not put the earlier value back; the tapped subject's id stays until
      // another tap replaces it.
      expect(currentSubjectId).toBe('11');
      // The alert only closes; the grid stays usable.
      fireEvent.click(within(alert).getByRole('button', { name: 'موافق' }));
      expect(within(grid()).getByRole('button', { name: 'مادة 1' })).toBeTruthy();
    },
  );

  // The second tap aborts the first one's signal. The replies are then handed over crosswise,
  // index 1 before index 0, so a result that simply took the latest arrival would end up with the
  // first subject's files.
  it('of two quick taps the last wins: one subject home, with that subject’s lists only', async () => {
    const files = later();
    const lessons = later();
    const { sent, store } = await showSubjects({
      'view_subject_by_class_id.php': () => subjectsReply(2),
      'view_files.php': files.answer,
      'view_lesson.php': lessons.answer,
    });
    fireEvent.click(await within(grid()).findByRole('button', { name: 'مادة 1' }));
    fireEvent.click(within(grid()).getByRole('button', { name: 'مادة 2' }));
    // Both taps have asked for their files: aborting the first does not stop the second from
    // sending its own request.
    await vi.waitFor(() => expect(files.count).toBe(2));
    expect(currentSubjectId).toBe('12');
    // The second tap's files come first; the first tap's answer, arriving late, changes nothing.
    await files.reply(1, filesReply('2'));
    await vi.waitFor(() => expect(lessons.count).toBe(1));
    // The first tap's files arrive while the second tap waits for its lessons. They must not
    // replace the files in the store, nor lead to a lessons request for subject 11.
    await files.reply(0, filesReply('1'));
    await lessons.reply(0, lessonsReply('2'));
    await vi.waitFor(() => expect(homeLayouts()).toBe(1));
    // Counted again once the page stack has come to rest, since a second page might still be on
    // its way when the first is found.
    await act(() => pageStack.atRest());
    expect(homeLayouts()).toBe(1);
    expect(sent('view_lesson.php').map((post) => post.body)).toEqual(['subject_id=12&user_id=42']);
    expect(store.files.map((f) => f.course_name)).toEqual(['ملف 2']);
    expect(store.lessons.map((l) => l.course_name)).toEqual(['درس 2']);
    expect(currentSubjectId).toBe('12');
  });
});

describe('a card that is opening', () => {
  // `queryAll` gives an empty list when there is no mark, so "none" can be compared directly and
  // two marks at once would be noticed.
  const marks = () => within(grid()).queryAllByRole('progressbar', { name: OPENING_TEXT });
  const markedCard = () => marks()[0]?.closest('.kit-subject')?.textContent;
  beforeEach(() => {
    // Only the two timer functions are faked, as the opening mark is driven by `setTimeout`. With
    // `shouldAdvanceTime` the fake clock also follows real time, so other timeouts in the app and
    // the polling helpers still come due without being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
  });
  // Real timers have to return here, or the groups further down would run on the fake clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows its mark only once the wait passes the delay, and until the subject opens', async () => {
    const files = later();
    const lessons = later();
    await showSubjects({
      'view_subject_by_class_id.php': () => subjectsReply(2),
      'view_files.php': files.answer,
      'view_lesson.php': lessons.answer,
    });
    const card = await within(grid()).findByRole('button', { name: 'مادة 2' });
    fireEvent.click(card);
    // 300 − 50 = 250 ms after the tap, still short of the delay. The margin also leaves room for
    // the little real time that the fake clock adds by itself.
    await act(() => vi.advanceTimersByTimeAsync(OPENING_MARK_DELAY_MS - 50));
    expect(marks()).toEqual([]);
    // 250 + 50 = 300 ms, which is the delay itself, so the mark's timer is now due.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(markedCard()).toBe('مادة 2');
    expect(card.getAttribute('aria-busy')).toBe('true');
    expect(card.closest('.kit-subject-card')!.classList.contains('kit-subject-opening')).toBe(true);
    // One mark covers both loads: the files arriving must not take it away while the lessons are
    // still awaited.
    await files.reply(0, filesReply('2'));
    await vi.waitFor(() => expect(lessons.count).toBe(1));
    expect(markedCard()).toBe('مادة 2');
    await lessons.reply(0, lessonsReply('2'));
    await vi.waitFor(() => expect(homeLayouts()).toBe(1));
    // The mark is taken off only after the push has finished, which can be later than the moment
    // the new page is first found in the document, so this has to be polled.
    await vi.waitFor(() => expect(marks()).toEqual([]));
    expect(grid().querySelector('[aria-busy]')).toBeNull();
  });

  it('answers within the delay: no mark at all', async () => {
    await showSubjects({
      'view_subject_by_class_id.php': () => subjectsReply(1),
      'view_files.php': () => filesReply('1'),
      'view_lesson.php': () => lessonsReply('1'),
    });
    fireEvent.click(await within(grid()).findByRole('button', { name: 'مادة 1' }));
    await vi.waitFor(() => expect(homeLayouts()).toBe(1));
    // 600 ms is well past the delay. A timer that the quick answers had not cancelled would fire
    // in this time and put a mark on the card.
    await act(() => vi.advanceTimersByTimeAsync(OPENING_MARK_DELAY_MS * 2));
    expect(marks()).toEqual([]);
  });

  it('a failed open takes the mark away; a later tap moves it to its own card; the grid stays usable', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const files = later();
    await showSubjects({
      'view_subject_by_class_id.php': () => subjectsReply(3),
      'view_files.php': files.answer,
      'view_lesson.php': () => lessonsReply('3'),
    });
    fireEvent.click(await within(grid()).findByRole('button', { name: 'مادة 1' }));
    await act(() => vi.advanceTimersByTimeAsync(OPENING_MARK_DELAY_MS));
    expect(markedCard()).toBe('مادة 1');

    // Another card: the first mark goes at once, the new one comes after its own wait.
    fireEvent.click(within(grid()).getByRole('button', { name: 'مادة 3' }));
    // No waiting needed: a new tap clears the old mark before it awaits anything, and `fireEvent`
    // applies the update before it returns.
    expect(marks()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(OPENING_MARK_DELAY_MS));
    expect(markedCard()).toBe('مادة 3');

    // Its files answer with a faulty row: nothing opens, and the mark goes.
    await files.reply(1, jsonReply({ status: 'success', result: [{ file_name: 5 }] }));
    // The reply went to index 1, the second tap's request; the first tap's request is never
    // answered. The mark must go in the failing branch too, or the card would look busy for good.
    await vi.waitFor(() => expect(marks()).toEqual([]));
    expect(homeLayouts()).toBe(0);
    expect(errors).toHaveBeenCalled();
  });
});

describe('the grid', () => {
  // 10,001 subjects make 5,001 rows, the last with a single card. With the 915 px height the grid
  // assumes at first, rows start every 185 px, so 5 rows are in view; 3 more are built beyond
  // them, about 16 cards.
  it('of a large class builds only the rows in view: rows of two, 180 high and 5 apart', async () => {
    await showSubjects({ 'view_subject_by_class_id.php': () => subjectsReply(10_001) });
    await within(grid()).findByText('مادة 1');
    const rows = cardRows();
    expect(rows.slice(0, 2)).toEqual([
      ['مادة 1', 'مادة 2'],
      ['مادة 3', 'مادة 4'],
    ]);
    // A phone's height of rows and a few more: not ten thousand cards.
    expect(grid().querySelectorAll('.kit-subject').length).toBeLessThan(30);
    const box = grid().querySelector<HTMLElement>('.subjects-grid')!;
    // 5,001 rows of 180 and the 5,000 gaps between them make 925,180 px; no gap follows the last
    // row. The full height is set although few rows exist, so that the scroll range fits the whole
    // list.
    expect(box.style.height).toBe(`${5001 * 180 + 5000 * 5}px`);
    const starts = [...grid().querySelectorAll<HTMLElement>('.subjects-row')].map(
      (row) => row.style.transform,
    );
    // Row n starts at n · (180 + 5): 0, 185, 370. The gap is part of the offset, not a margin on
    // the row.
    expect(starts.slice(0, 3)).toEqual(['translateY(0px)', 'translateY(185px)', 'translateY(370px)']);
  });
});

describe('the drawer', () => {
  // `user_full_name` is left out of the stored entries, so the drawer shows the text "null" in its
  // place instead of staying empty or failing.
  it('shows who is logged in, "null" for what is not stored', async () => {
    await showSubjects(
      { 'view_subject_by_class_id.php': () => subjectsReply(1) },
      { idClass: '3', user_type: 'طالب' },
    );
    const drawer = document.querySelector<HTMLElement>('.subjects-screen ion-menu')!;
    expect(within(drawer).getByText('null')).toBeTruthy();
    expect(within(drawer).getByText('طالب')).toBeTruthy();
    // A screen reader names the drawer in Arabic, not with Ionic's English default.
    expect(drawer.getAttribute('aria-label')).toBe('القائمة الجانبية');
  });

  it('the menu button writes its line', async () => {
    await showSubjects({ 'view_subject_by_class_id.php': () => subjectsReply(1) });
    fireEvent.click(screen.getByRole('button', { name: 'القائمة' }));
    // The exact text the button's handler writes; changing it there breaks this check.
    expect(recording.lines).toContain('kkkk');
  });

  it('logout clears every stored key and opens the login screen alone; back does not return', async () => {
    // A file saved in the browser: its copy is the app's own, and goes too.
    const copy = '/storage/emulated/0/Download/ملف.pdf';
    const copies = fakeSavedCopies(new Map([[copy, new Uint8Array(3)]]), 1000);
    // The record belongs to user 7 while user 42 is logged in, so the removal checked below holds
    // for a saved file of another account on the same device. Its `path` is the key of the copy
    // above, and `size` matches the 3 bytes.
    const saved = [{ user: '7', subject: '1', url: 'u', name: 'ملف', path: copy, size: 3, savedAt: 1 }];
    const { platform } = await showSubjects(
      { 'view_subject_by_class_id.php': () => subjectsReply(1) },
      { ...SESSION, remembered: 'x', saved_files: JSON.stringify(saved) },
      copies,
    );
    await within(grid()).findByText('مادة 1');
    fireEvent.click(await screen.findByRole('button', { name: 'تسجيل الخروج' }));
    await screen.findByText(':اسم المستخدم');
    // Clearing the keys may still be on its way to the store when the login screen appears, so the
    // pending writes are awaited before the store is read.
    await pref.settled();
    // This looks at the stored entries themselves, including `saved_files`; the check further down
    // reads through the `pref` handle. Both must be empty, as a value left in either one could
    // bring the session back.
    expect([...platform.preferences.saved.keys()]).toEqual([]);
    await vi.waitFor(() => expect(copies.removed).toEqual([copy]));
    expect(
      ['id_user', 'idClass', 'user_full_name', 'user_type', 'remembered'].map((k) => pref.getString(k)),
    ).toEqual([undefined, undefined, undefined, undefined, undefined]);
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
    await vi.waitFor(() => expect(document.querySelector('.subjects-screen')).toBeNull());
    // The event is sent again on each try until the app exits, so more than one exit may be
    // counted; hence "greater than 0" and not 1. Leaving the app proves that no page was left to
    // go back to.
    await vi.waitFor(() => {
      document.dispatchEvent(new Event('backbutton'));
      expect(platform.backButton.exits).toBeGreaterThan(0);
    });
    expect(await pageStack.length()).toBe(1);
    expect(screen.getByText(':اسم المستخدم')).toBeTruthy();
  });
});

/**
 * The ids are a mix of numbers and a text, as both must be accepted, while a name has to be a
 * text. Choosing "الإعلانات" must send its id as `type_id=2`.
 */
const POST_TYPES = [
  { id: 1, name: 'أخبار المدرسة' },
  { id: '2', name: 'الإعلانات' },
  { id: 3, name: 'المسابقات والفعاليات' },
];
/**
 * The first picture name has spaces, a plus sign and Arabic letters, to show that the address
 * keeps it exactly as sent. The tags in `post_text` must appear as plain characters and never
 * become elements.
 */
const posts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    post_title: `t${i}`,
    post_img: i === 0 ? 'news exams+1 ذرة.png' : `p${i}.png`,
    post_text: `<b>خبر</b> ${i + 1}`,
  }));

describe('the news', () => {
  // A menu with entries, or the plain group that holds its notice when there are none.
  const menu = () =>
    screen.queryByRole('menu', { name: 'أخبارنا' }) ?? screen.queryByRole('group', { name: 'أخبارنا' });
  // Counts the menu's own debug line, so a dismissal reported twice gives 2, which the missing
  // menu alone would not reveal.
  const dismissals = () => recording.lines.filter((line) => line === 'Menu is dismiss').length;
  const layer = () => document.querySelector<HTMLElement>('.news-menu-layer')!;

  // Arguments left out or given as `undefined` take their defaults, so a case can set a later one
  // alone. When `typesAnswer` is given, `types` is not used.
  async function openMenu(
    types: unknown = { status: 'success', result: POST_TYPES },
    postList = posts(5),
    typesAnswer: Answer = () => jsonReply(types),
    /** Replies to hand before the posts themselves, one per load. */
    firstPosts: () => HttpReply | undefined = () => undefined,
  ) {
    // `firstPosts` is called on each load of posts; once it returns undefined, that load and the
    // later ones get `postList`.
    const shown = await showSubjects({
      'view_subject_by_class_id.php': () => subjectsReply(1),
      'get_posts_type.php': typesAnswer,
      'get_lastest_posts.php': () => firstPosts() ?? jsonReply({ status: 'success', result: postList }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'أخبارنا' }));
    // Can be checked straight after the press, because the line is written before the types are
    // requested.
    expect(recording.lines).toContain('bgg');
    await vi.waitFor(() => expect(menu()).not.toBeNull());
    return shown;
  }

  it('three post types make a menu 150 wide and 195 high, in the backend’s order', async () => {
    await openMenu();
    // Three entries of 65 make the height of 195; the width stays 150 whatever the entries hold.
    const box = menu()!;
    expect([box.style.width, box.style.height, box.style.backgroundColor]).toEqual([
      '150px',
      '195px',
      'rgb(192, 192, 192)',
    ]);
    const entries = within(box).getAllByRole('menuitem');
    expect(entries.map((entry) => entry.textContent)).toEqual(POST_TYPES.map((t) => t.name));
    expect(entries.map((entry) => entry.style.height)).toEqual(['65px', '65px', '65px']);
  });

  it.each([
    { case: 'a tap outside the entries', close: () => fireEvent.click(layer()) },
    {
      case: 'the start of a drag',
      // The finger moves from 400 to 430, a drag of 30 px, and is not lifted: the menu must close
      // at the start of the movement.
      close: () => {
        fireEvent.pointerDown(layer(), { clientX: 100, clientY: 400 });
        fireEvent.pointerMove(layer(), { clientX: 100, clientY: 430 });
      },
    },
    { case: 'Escape', close: () => fireEvent.keyDown(layer(), { key: 'Escape' }) },
  ])('$case closes the menu, dismissing it once', async ({ close }) => {
    await openMenu();
    // Checked without waiting, so the menu has to be gone as soon as the gesture has been handled.
    act(close);
    expect(menu()).toBeNull();
    // Whatever else reaches the gone menu does not dismiss it again.
    expect(dismissals()).toBe(1);
    expect(document.querySelector('.news-menu-layer')).toBeNull();
  });

  it('the back action closes the menu alone: the screen stays', async () => {
    const { platform } = await openMenu();
    // The event is repeated only while the menu is still there. Once it is gone the loop ends, so
    // no further back action can reach the screen and spoil the two checks on the exits and the
    // stack.
    await vi.waitFor(() => {
      document.dispatchEvent(new Event('backbutton'));
      expect(menu()).toBeNull();
    });
    expect(dismissals()).toBe(1);
    expect(platform.backButton.exits).toBe(0);
    expect(await pageStack.length()).toBe(1);
  });

  it.each([
    ['no object', ['success']],
    ['a result that is no list', { status: 'success', result: 'types' }],
    ['a row that is no object', { status: 'success', result: [POST_TYPES[0], 7] }],
    ['a name that is a number', { status: 'success', result: [{ id: 1, name: 1 }] }],
    ['a row without a name', { status: 'success', result: [{ id: 1 }] }],
  ])(
    'post types of the wrong shape (%s): no menu, a failure alert, the error on the console',
    async (_, types) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Does not go through `openMenu`, which waits for a menu; none may appear here.
      await showSubjects({
        'view_subject_by_class_id.php': () => subjectsReply(1),
        'get_posts_type.php': () => jsonReply(types),
      });
      fireEvent.click(screen.getByRole('button', { name: 'أخبارنا' }));
      const alert = await screen.findByRole('alertdialog', { name: NEWS_FAILED_TITLE });
      expect(within(alert).getByText(TRY_AGAIN)).toBeTruthy();
      expect(menu()).toBeNull();
      expect(errors.mock.calls.filter(([error]) => error instanceof TypeError)).toHaveLength(1);
    },
  );

  it.each([
    ['no object', 'posts'],
    ['a result that is no list', { status: 'success', result: 5 }],
    ['a row that is no object', { status: 'success', result: [null] }],
    [
      'a text that is a number',
      { status: 'success', result: [{ post_title: 't', post_img: 'p.png', post_text: 3 }] },
    ],
    ['a title that is missing', { status: 'success', result: [{ post_img: 'p.png', post_text: 'x' }] }],
    [
      'a picture that is null',
      { status: 'success', result: [{ post_title: 't', post_img: null, post_text: 'x' }] },
    ],
  ])(
    'posts of the wrong shape (%s): no list opens, a failure alert, the error on the console',
    async (_, postList) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      // The types are good, so the menu opens; the fault lies only in the posts that a choice
      // loads.
      await showSubjects({
        'view_subject_by_class_id.php': () => subjectsReply(1),
        'get_posts_type.php': () => jsonReply({ status: 'success', result: POST_TYPES }),
        'get_lastest_posts.php': () => jsonReply(postList),
      });
      fireEvent.click(screen.getByRole('button', { name: 'أخبارنا' }));
      await vi.waitFor(() => expect(menu()).not.toBeNull());
      fireEvent.click(within(menu()!).getByRole('menuitem', { name: 'الإعلانات' }));
      const alert = await screen.findByRole('alertdialog', { name: NEWS_FAILED_TITLE });
      expect(within(alert).getByText(TRY_AGAIN)).toBeTruthy();
      // The list page must not be pushed for posts that could not be read: the subjects screen is
      // still the only page.
      expect(await pageStack.length()).toBe(1);
      expect(screen.queryByRole('heading', { name: 'الإعلانات' })).toBeNull();
      expect(errors.mock.calls.filter(([error]) => error instanceof TypeError)).toHaveLength(1);
    },
  );

  it('a post picture whose name leaves the images folder shows the empty picture, and nothing is fetched there', async () => {
    // The test's document lays nothing out, so elements have no height of their own; with 2000 the
    // news list has room to build its cards. `vi.restoreAllMocks` in the cleanup takes it off the
    // shared prototype again.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);
    const climbing = {
      post_title: 't',
      post_img: '../../app/view/update_lesson_lock.php?user_id=1',
      post_text: 'x',
    };
    // The ordinary post behind the refused one shows that only the first picture is replaced and
    // the rest of the list is kept.
    await openMenu(undefined, [climbing, ...posts(1)]);
    fireEvent.click(within(menu()!).getByRole('menuitem', { name: 'الإعلانات' }));
    const news = await screen.findByRole('heading', { name: 'الإعلانات' });
    const pictures = [...news.closest<HTMLElement>('.notification-screen')!.querySelectorAll('img')];
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      EMPTY_PICTURE_ASSET,
      `${linkImageRoot}/news exams+1 ذرة.png`,
    ]);
  });

  it.each([
    { case: 'a failure envelope', reply: () => jsonReply({ status: 'failure' }) },
    { case: 'an HTTP error', reply: () => jsonReply({}, 500) },
  ])(
    'types that fail to load ($case): the menu says so, and try again brings the types',
    async ({ reply }) => {
      // Raised before it is compared, so the first load is number 1 and fails; the retry is number
      // 2 and gets the types.
      let typeLoads = 0;
      await openMenu(undefined, undefined, () =>
        ++typeLoads === 1 ? reply() : jsonReply({ status: 'success', result: POST_TYPES }),
      );
      const notice = within(menu()!).getByRole('alert');
      // `textContent` runs the message and the button's caption together, so this also shows that
      // the notice holds nothing else.
      expect(notice.textContent).toBe(`${NEWS_FAILED_TEXT}${NEWS_RETRY_TEXT}`);
      // Holding no entries, it is no menu for a screen reader.
      expect(menu()!.getAttribute('role')).toBe('group');
      expect(within(menu()!).queryAllByRole('menuitem')).toEqual([]);
      fireEvent.click(within(notice).getByRole('button', { name: NEWS_RETRY_TEXT }));
      // The retry closes the notice's menu at once, through the same dismissal as any other close;
      // the next menu comes only when the types arrive.
      expect(dismissals()).toBe(1);
      await vi.waitFor(() => expect(within(menu()!).getAllByRole('menuitem')).toHaveLength(3));
      expect(typeLoads).toBe(2);
      // The retry runs the whole press again, first line included, so "bgg" is there once for the
      // press and once for the retry.
      expect(recording.lines.filter((line) => line === 'bgg')).toHaveLength(2);
    },
  );

  it('a school without post types: the menu says there is no news yet, and a tap closes it', async () => {
    await openMenu({ status: 'success', result: [] });
    // An empty list is not an error: the notice has the role "status" and not "alert", and no
    // button offers to try again.
    expect(within(menu()!).getByRole('status').textContent).toBe(NO_NEWS_TYPES_TEXT);
    expect(within(menu()!).queryByRole('button')).toBeNull();
    // The notice takes the height of a single entry, so the menu does not shrink to 0 · 65 when it
    // has no entries.
    expect(menu()!.style.height).toBe('65px');
    fireEvent.click(layer());
    expect(menu()).toBeNull();
    expect(dismissals()).toBe(1);
  });

  it('choosing a type dismisses the menu, loads its posts by the id’s text and lists them in order', async () => {
    // The list builds the cards in view: give its scroller a phone's height.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);
    const { sent } = await openMenu();
    fireEvent.click(within(menu()!).getByRole('menuitem', { name: 'الإعلانات' }));
    expect(dismissals()).toBe(1);
    expect(menu()).toBeNull();
    const news = await screen.findByRole('heading', { name: 'الإعلانات' });
    // One request only, with the id's text as it came: the entry was chosen once and the list page
    // did not load the posts a second time.
    expect(sent('get_lastest_posts.php').map((post) => post.body)).toEqual(['type_id=2']);
    const page = news.closest<HTMLElement>('.notification-screen')!;
    const entries = [...page.querySelectorAll<HTMLElement>('.news-entry')];
    expect(entries.map((entry) => entry.textContent)).toEqual([1, 2, 3, 4, 5].map((i) => `<b>خبر</b> ${i}`));
    // The tags were compared as text above; a real `b` element would mean the post had been put
    // into the page as markup.
    expect(page.querySelector('b')).toBeNull();
    // Five cards, 300 high, with 15 between them and 5 before the first.
    expect(entries.map((entry) => entry.style.transform)).toEqual(
      [5, 320, 635, 950, 1265].map((y) => `translateY(${y}px)`),
    );
    expect(page.querySelector('img')!.getAttribute('src')).toBe(`${linkImageRoot}/news exams+1 ذرة.png`);
    fireEvent.click(within(page).getByRole('button', { name: 'رجوع' }));
    await vi.waitFor(async () => expect(await pageStack.length()).toBe(1));
  });

  it('a type with no posts opens the list with its title, saying there are no posts yet', async () => {
    await openMenu(undefined, []);
    fireEvent.click(within(menu()!).getByRole('menuitem', { name: 'أخبار المدرسة' }));
    const news = await screen.findByRole('heading', { name: 'أخبار المدرسة' });
    const page = news.closest<HTMLElement>('.notification-screen')!;
    expect(page.querySelectorAll('.news-entry')).toHaveLength(0);
    // An empty list of posts is passed on with `failed` false, so the page shows this text without
    // a retry. Only a null result counts as a failure.
    expect(within(page).getByRole('status').textContent).toBe(NO_POSTS_TEXT);
    expect(within(page).queryByRole('button', { name: NEWS_RETRY_TEXT })).toBeNull();
  });

  it('posts that fail to load: the list says so, and try again loads them; a failure again says so again', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);
    // One reply per load: the first gets the failure envelope, the second the HTTP error. The list
    // is then empty, `shift` gives undefined and the third load gets the two posts.
    const answers = [jsonReply({ status: 'failure' }), jsonReply({}, 500)];
    const { sent } = await openMenu(undefined, posts(2), undefined, () => answers.shift());
    fireEvent.click(within(menu()!).getByRole('menuitem', { name: 'الإعلانات' }));
    const news = await screen.findByRole('heading', { name: 'الإعلانات' });
    const page = news.closest<HTMLElement>('.notification-screen')!;
    expect(within(page).getByRole('alert').textContent).toBe(`${NEWS_FAILED_TEXT}${NEWS_RETRY_TEXT}`);
    expect(recording.lines).toContain('failed');

    fireEvent.click(within(page).getByRole('button', { name: NEWS_RETRY_TEXT }));
    // The retry button is also there before the second load fails, so the request is waited for
    // first; finding the button then means that the second failure offers it again.
    await vi.waitFor(() => expect(sent('get_lastest_posts.php')).toHaveLength(2));
    await within(page).findByRole('button', { name: NEWS_RETRY_TEXT });
    expect(page.querySelectorAll('.news-entry')).toHaveLength(0);

    fireEvent.click(within(page).getByRole('button', { name: NEWS_RETRY_TEXT }));
    await vi.waitFor(() => expect(page.querySelectorAll('.news-entry')).toHaveLength(2));
    expect(within(page).queryByRole('alert')).toBeNull();
    // Three loads, all for the same type: the retry keeps the id the page was opened with.
    expect(sent('get_lastest_posts.php').map((post) => post.body)).toEqual(Array(3).fill('type_id=2'));
    // The retries fill the page that is already open; one that pushed a new page would make the
    // stack deeper than 2.
    expect(await pageStack.length()).toBe(2);
  });
});
