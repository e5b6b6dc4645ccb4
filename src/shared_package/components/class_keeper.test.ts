/*
 * Runs the class keeper against a fake school, fake downloads and an in-memory IndexedDB, from the
 * first pass to logout. The setup opens a session with two subjects already kept and starts a
 * keeper whose pacing never waits for an idle page. Turning keeping on starts a pass in the
 * background, so the tests wait on the keeper's phase and then compare the requests made, the
 * copies saved or removed, and the counts in its state.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordDebugLines } from '../../platform/debug';
import { fakePlatform } from '../../platform/fake';
import { type FakeAnswer, fakeFileDownload } from '../../platform/file_download/fake';
import { installHttpClient } from '../../platform/http';
import { fakeHttpClient, jsonReply } from '../../platform/http/fake';
import { fakeNetworkStatus } from '../../platform/network/fake';
import { fakePreferencesStorage } from '../../platform/preferences/fake';
import { openPreferences } from '../../platform/preferences/handle';
import { fakeSavedCopies } from '../../platform/saved_copies/fake';
import { ClassKeeper, classIsKept, KEEP_CLASS_KEY } from './class_keeper';
import { keepList, keepListsOn, keptList, stopKeepingLists } from './kept_lists';
import { View_Files, View_less } from './link_page';
import { SavedFiles } from './saved_files';
import { pref, setPref } from './session';

const SCHOOL = 'http://school.test/files/';
type FileRow = { file_link: string; file_name: string };

/** The school: each subject's files and one lesson; files by link. */
function school(files: Record<string, FileRow[]>) {
  const client = fakeHttpClient(({ url, body }) => {
    // Both list endpoints carry the subject in their form body, so one handler can answer per
    // subject.
    const subject = new URLSearchParams(body).get('subject_id')!;
    if (url === View_Files) {
      // A subject left out of the map gets a failure reply, as subject 12 does in the tests that
      // list files for 11 alone.
      const rows = files[subject] ?? [];
      return jsonReply(
        rows.length ? { status: 'success', result: rows } : { status: 'failure', message: 'none' },
      );
    }
    if (url === View_less)
      return jsonReply({
        status: 'success',
        result: [{ lesson_name: 'د', lesson_link: 'x', is_lock: '1', lesson_id: `${subject}01` }],
      });
    return jsonReply({ status: 'failure' });
  });
  restore.push(installHttpClient(client));
  return client;
}

/**
 * The name decides the saved path: row('a.pdf') is named "a" and goes to /dl/a.pdf, while a second
 * argument changes the path and leaves the link as it is.
 */
const row = (file: string, name = file.replace('.pdf', '')): FileRow => ({
  file_link: `${SCHOOL}${file}`,
  file_name: name,
});
/**
 * Only the length matters: it is what the byte totals and the quota are counted from.
 */
const body = (n: number): FakeAnswer => ({ body: new Uint8Array(n) });

const restore: (() => void)[] = [];
/**
 * Numbers the databases, so lists kept by one test are not found by the next.
 */
let db = 0;
let keeper: ClassKeeper;
let debug: ReturnType<typeof recordDebugLines>;

async function setUp(options: {
  answers: Record<string, FakeAnswer>;
  quota?: number | null;
  network?: ReturnType<typeof fakeNetworkStatus>;
}) {
  // The session comes first: the kept lists ask it for the student, and the keeper reads the class
  // and the choice from it as soon as it starts.
  setPref(await openPreferences(fakePreferencesStorage({ id_user: '1', idClass: '1' })));
  keepListsOn({ student: () => pref.getString('id_user'), dbName: `keeper-test-${++db}` });
  const fileDownload = fakeFileDownload(options.answers);
  const savedCopies = fakeSavedCopies(fileDownload.files, options.quota ?? null);
  const platform = fakePlatform({ fileDownload, savedCopies, network: options.network });
  // Kept before the keeper listens, so this starts no pass; the first one reads these two subjects
  // when keeping is turned on.
  await keepList('subjects', '1', [{ subjectId: '11' }, { subjectId: '12' }]);
  const saved = new SavedFiles(pref, savedCopies);
  keeper = new ClassKeeper({
    savedPath: (name) => `/dl/${name}`,
    savedFiles: () => saved,
    // Replaces the wait for an idle page, yet still throws once the pass is cancelled, so a
    // stopped keeper ends at its next step.
    pace: async (signal) => signal.throwIfAborted(),
  });
  keeper.start();
  return { ...platform, fileDownload, savedCopies, saved };
}

/**
 * turnOn returns before its pass has run, so the phase is polled. It can still read "done" from an
 * earlier pass; a test that expects a second one must first wait for a sign of it.
 */
const finished = () => vi.waitFor(() => expect(keeper.state.phase).toBe('done'));

beforeEach(() => {
  debug = recordDebugLines();
});
afterEach(() => {
  // The keeper stops first, so its pass, retry timer and listeners are ended before the lists and
  // the HTTP client are taken away.
  keeper.stop();
  stopKeepingLists();
  debug.restore();
  // Taking the entries out as they are undone keeps a later test from undoing them again.
  for (const undo of restore.splice(0)) undo();
});

describe('keeping the class', () => {
  it('keeps every list through a tap’s requests and lines, and every file quietly into the copies', async () => {
    const http = school({ '11': [row('a.pdf', 'أ'), row('gone.pdf', 'محذوف')], '12': [row('b.pdf', 'ب')] });
    const { fileDownload, saved } = await setUp({
      answers: {
        [`${SCHOOL}a.pdf`]: body(5),
        [`${SCHOOL}b.pdf`]: body(7),
        [`${SCHOOL}gone.pdf`]: { status: 404 },
      },
    });
    keeper.turnOn();
    await finished();
    // One subject is finished, files before lessons, before the next is asked for.
    expect(http.posts.map((post) => [post.url, post.body])).toEqual([
      [View_Files, 'subject_id=11'],
      [View_less, 'subject_id=11&user_id=1'],
      [View_Files, 'subject_id=12'],
      [View_less, 'subject_id=12&user_id=1'],
    ]);
    expect(debug.lines).toEqual(expect.arrayContaining(['in fin', '11', 'file :2', 'lesson :1', 'file :1']));
    expect(fileDownload.requests.map((r) => [r.url, r.path, r.options?.quiet])).toEqual([
      [`${SCHOOL}a.pdf`, '/dl/أ.pdf', true],
      [`${SCHOOL}gone.pdf`, '/dl/محذوف.pdf', true],
      [`${SCHOOL}b.pdf`, '/dl/ب.pdf', true],
    ]);
    expect(saved.find('1', '11', `${SCHOOL}a.pdf`)).toMatchObject({ path: '/dl/أ.pdf', byClass: true });
    // Of three listed files two arrive, 5 + 7 = 12 bytes; the 404 counts as missing.
    expect(keeper.state).toMatchObject({
      subjects: 2,
      listsKept: 2,
      files: 3,
      filesKept: 2,
      missing: 1,
      bytes: 12,
    });
    // The file the school lacks cannot be kept: everything else is.
    expect(classIsKept(keeper.state)).toBe(true);
    expect(await keptList('files', '11')).toBeDefined();
    // This list is written only when a pass gets to its end. It records the missing links per
    // subject, which lets a later look at the device tell them from files still to fetch.
    expect(await keptList('class', '1')).toMatchObject({
      rows: [
        { subjectId: '11', missing: [`${SCHOOL}gone.pdf`] },
        { subjectId: '12', missing: [] },
      ],
    });
  });

  it('at the next start fetches only what is new or renamed, and lets go of what is no longer listed', async () => {
    const files = { '11': [row('a.pdf', 'أ'), row('b.pdf', 'ب'), row('old.pdf', 'قديم')] };
    school(files);
    const answers = {
      [`${SCHOOL}a.pdf`]: body(5),
      [`${SCHOOL}b.pdf`]: body(6),
      [`${SCHOOL}old.pdf`]: body(3),
      [`${SCHOOL}c.pdf`]: body(4),
    };
    const { fileDownload, savedCopies, saved } = await setUp({ answers });
    keeper.turnOn();
    await finished();
    // Leaves only the second pass's downloads to be counted.
    fileDownload.requests.length = 0;
    // The fake school reads this same object at each request, so the change is what the next pass
    // is told.
    files['11'] = [row('a.pdf', 'أ'), row('b.pdf', 'ب الجديد'), row('c.pdf', 'ج')];
    // The grid keeps the subjects at the next start: the lists are refreshed.
    await keepList('subjects', '1', [{ subjectId: '11' }, { subjectId: '13' }]);
    // Subjects 11 and 13 differ from the 11 and 12 of the last pass, which calls for another. The
    // phase may still be "done" from the first, so the two downloads are awaited before it.
    await vi.waitFor(() => expect(fileDownload.requests.length).toBe(2));
    await finished();
    expect(fileDownload.requests.map((r) => r.path)).toEqual(['/dl/ب الجديد.pdf', '/dl/ج.pdf']);
    // The renamed file is fetched under its new path and the copy at the old path goes, along with
    // the file no longer listed.
    expect(savedCopies.removed.sort()).toEqual(['/dl/ب.pdf', '/dl/قديم.pdf']);
    expect(
      saved
        .keptByClass()
        .files.map((f) => f.name)
        .sort(),
    ).toEqual(['أ', 'ب الجديد', 'ج']);
  });

  it('keeps within the copies’ room and says what did not fit; turning off frees it and fetches nothing more', async () => {
    const http = school({ '11': [row('a.pdf'), row('b.pdf')] });
    const { fileDownload, savedCopies, saved } = await setUp({
      answers: { [`${SCHOOL}a.pdf`]: body(6), [`${SCHOOL}b.pdf`]: body(6), [`${SCHOOL}mine.pdf`]: body(2) },
      quota: 10,
    });
    // A file the student saved by a press stays through everything.
    await fileDownload.download(`${SCHOOL}mine.pdf`, '/dl/mine.pdf');
    // Remembered without the class's mark, which is how turning keeping off tells it from the
    // files it may remove.
    await saved.remember({
      user: '1',
      subject: '11',
      url: `${SCHOOL}mine.pdf`,
      name: 'mine',
      path: '/dl/mine.pdf',
    });
    keeper.turnOn();
    await finished();
    // The student's 2 bytes and a's 6 leave 2 of the 10, too few for b's 6. The state's bytes
    // count the class's files alone, hence 6 and not 8.
    expect(keeper.state).toMatchObject({ files: 2, filesKept: 1, noRoom: 1, bytes: 6 });
    expect(classIsKept(keeper.state)).toBe(false);
    expect(fileDownload.requests.at(-1)?.options?.maxBytes).toBe(2);

    const posts = http.posts.length;
    await keeper.turnOff();
    expect(pref.getString(KEEP_CLASS_KEY)).toBe('off');
    expect(savedCopies.removed).toEqual(['/dl/a.pdf']);
    expect(saved.all().map((f) => f.path)).toEqual(['/dl/mine.pdf']);
    expect(keeper.state).toMatchObject({ on: false, phase: 'off', bytes: 0 });
    // Keeping the subjects would normally wake the keeper; with the choice off, its listener
    // ignores it.
    await keepList('subjects', '1', [{ subjectId: '11' }]);
    // Lets pending callbacks run, so a pass started by the line above would have had its chance to
    // post.
    await new Promise((done) => setTimeout(done, 0));
    expect(http.posts.length).toBe(posts);
  });

  it('stops at the first file the room refuses: the files after it are not asked for, and a look at the device still says so', async () => {
    school({ '11': [row('a.pdf'), row('b.pdf'), row('c.pdf')] });
    const { fileDownload } = await setUp({
      answers: { [`${SCHOOL}a.pdf`]: body(6), [`${SCHOOL}b.pdf`]: body(6), [`${SCHOOL}c.pdf`]: body(1) },
      quota: 10,
    });
    keeper.turnOn();
    await finished();
    // c would have fitted in what was left, but the room ran out at b: keeping stops there.
    expect(fileDownload.requests.map((r) => r.url)).toEqual([`${SCHOOL}a.pdf`, `${SCHOOL}b.pdf`]);
    // a takes 6 of the 10 and b's 6 exceed the 4 left; b and the unasked c both count as without
    // room.
    expect(keeper.state).toMatchObject({ files: 3, filesKept: 1, noRoom: 2, bytes: 6 });
    // A survey reads the device again but carries the no-room count over from the state while
    // keeping is on.
    await keeper.survey();
    expect(keeper.state).toMatchObject({ phase: 'done', files: 3, filesKept: 1, noRoom: 2 });
  });

  it('waits for the line, and on the phone for Wi-Fi when the student asks so', async () => {
    const network = fakeNetworkStatus(false);
    const http = school({ '11': [row('a.pdf')] });
    const { fileDownload } = await setUp({ answers: { [`${SCHOOL}a.pdf`]: body(1) }, network });
    // Keeping is still off, so this only stores the choice.
    keeper.setWifiOnly(true);
    keeper.turnOn();
    await vi.waitFor(() => expect(keeper.state.phase).toBe('waitingForLine'));
    // Set before the line returns, so the pass that starts on reconnecting already finds a
    // cellular connection and waits for Wi-Fi.
    network.setType('cellular');
    network.set(true);
    await vi.waitFor(() => expect(keeper.state.phase).toBe('waitingForWifi'));
    // Both waits come before the first list request.
    expect(http.posts).toEqual([]);
    network.setType('wifi');
    await finished();
    expect(fileDownload.requests).toHaveLength(1);
  });

  it('at logout stops and removes what it fetched', async () => {
    school({ '11': [row('a.pdf')] });
    const { savedCopies, saved } = await setUp({ answers: { [`${SCHOOL}a.pdf`]: body(3) } });
    keeper.turnOn();
    await finished();
    await keeper.end();
    expect(savedCopies.removed).toEqual(['/dl/a.pdf']);
    expect(saved.all()).toEqual([]);
    // Logout leaves the stored choice alone; "on" is false here because the state is reset to its
    // empty form.
    expect(keeper.state).toMatchObject({ on: false, files: 0, bytes: 0 });
  });
});
