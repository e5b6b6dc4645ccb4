/*
 * These tests drive whole session scopes through login, loads and logout, with the platform and
 * the HTTP client faked. Each request waits in `held` until the test calls `answer`, so a reply
 * can be made to arrive after its student has logged out and another has logged in. The IndexedDB
 * fake is loaded because a scope made without `indexedDB` has no kept lists, and `logIn` spies on
 * them.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askSubjectsAhead } from '../../modules_package/subjects_ahead';
import { installPlatform } from '../../platform/current';
import { recordDebugLines } from '../../platform/debug';
import { fakePlatform } from '../../platform/fake';
import { fakeFileDownload } from '../../platform/file_download/fake';
import { installHttpClient } from '../../platform/http';
import { type FakePost, fakeHttpClient, jsonReply } from '../../platform/http/fake';
import type { HttpReply } from '../../platform/http/types';
import { fakeNetworkStatus } from '../../platform/network/fake';
import { openPreferences } from '../../platform/preferences/handle';
import { fakeSavedCopies } from '../../platform/saved_copies/fake';
import { load_posts } from './advert_class';
import { keptList } from './kept_lists';
import { lastLoadFailedForLine } from './line_state';
import { pref, setPref, writeSession } from './session';
import { openSession, type StudentSession } from './student_session';

const endpoint = (post: FakePost) => post.url.split('/').pop()!;
/**
 * Makes one lesson per lock value, with ids counted from 1: `lessons('1', '1', '0')` gives lessons
 * 1, 2 and 3, the last with `is_lock` '0'.
 */
const lessons = (...locks: string[]) =>
  jsonReply({
    status: 'success',
    result: locks.map((is_lock, i) => ({
      lesson_id: String(i + 1),
      lesson_name: `درس ${i + 1}`,
      lesson_img: 'x.png',
      lesson_link: 'https://youtu.be/abcdefghijk',
      is_lock,
    })),
  });
/**
 * The school did reply here, only without success; a `TypeError` handed to `answer` stands for no
 * reply at all.
 */
const FAILURE = jsonReply({ status: 'failure', result: [] });
/**
 * Both students are in class 1, so anything stored by class or subject alone would show up for the
 * other.
 */
const STUDENT_1 = { id: '1', class_id: 1, full_name: 'أحمد', name: 'طالب' };
const STUDENT_2 = { id: '2', class_id: 1, full_name: 'مريم', name: 'طالب' };

/** Answers the test hands over when it chooses, in the order asked. */
const held: { post: FakePost; answer: (reply: HttpReply | Error) => void }[] = [];
let restore = () => {};
let debug: ReturnType<typeof recordDebugLines>;
let network = fakeNetworkStatus(true);
/**
 * Counts up across the tests to give each a subject or news id not used before, since the
 * IndexedDB fake is not emptied between them.
 */
let db = 0;
/** The device's Download folder: the copies are the student's, the app removes only its own. */
let device = fakeFileDownload();
let copies = fakeSavedCopies(device.files);

// The platform goes in first, since the preferences come from it and a scope reads both when it is
// made. Its new preferences start each test logged out.
beforeEach(async () => {
  held.length = 0;
  debug = recordDebugLines();
  network = fakeNetworkStatus(true);
  device = fakeFileDownload();
  copies = fakeSavedCopies(device.files);
  const platform = fakePlatform({ network, fileDownload: device, savedCopies: copies });
  installPlatform(platform);
  setPref(await openPreferences(platform.preferences));
  restore = installHttpClient(
    fakeHttpClient(
      (post) =>
        new Promise<HttpReply>((resolve, reject) =>
          held.push({ post, answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)) }),
        ),
    ),
  );
});
afterEach(() => {
  restore();
  debug.restore();
});

/** Logs `student` in: the session keys written, a new scope opened in the root's slot. */
function logIn(slot: { session?: StudentSession }, student: Record<string, unknown>): StudentSession {
  // The keys must be written before the scope opens, because its constructor reads the student
  // from them once. There is no need to wait for the device: `pref` answers from memory.
  writeSession(student);
  const session = openSession(slot);
  // Watched: whatever this scope would keep on the device.
  vi.spyOn(session.kept!, 'keep');
  return session;
}

/** Lets the held request with this endpoint answer, and everything that follows from it settle. */
async function answer(name: string, reply: HttpReply | Error): Promise<void> {
  // A load may do other work before it posts, so the request is waited for rather than expected at
  // once.
  await vi.waitFor(() => expect(held.some((h) => endpoint(h.post) === name)).toBe(true));
  // Takes the oldest request to this endpoint and removes it, so repeated calls with one name
  // answer in the order sent.
  const index = held.findIndex((h) => endpoint(h.post) === name);
  held.splice(index, 1)[0]!.answer(reply);
  // The short wait lets the promise steps and database writes behind the reply finish, so that a
  // later "nothing was kept" means something.
  await new Promise((done) => setTimeout(done, 20));
}

describe('a session scope', () => {
  it('changes nothing when a load sent before logout answers after it, and tells no old listener', async () => {
    const slot: { session?: StudentSession } = {};
    const first = logIn(slot, STUDENT_1);
    const told = vi.fn();
    first.store.subscribe(told);
    first.line.subscribe(told);
    const load = first.store.get_lesson(`${++db}`, '1');
    // The request has to be out before logout, or the test would not cover a late reply.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // No report is waiting, so `logout` goes straight to `end()` without asking.
    expect(await first.logout(async () => true)).toBe(true);
    expect(first.ended).toBe(true);
    expect(pref.getString('id_user')).toBeUndefined();

    const second = logIn(slot, STUDENT_2);
    expect(slot.session).toBe(second);
    // The first student's reply comes only now, with the second scope already open; neither store
    // may take its three lessons.
    await answer('view_lesson.php', lessons('1', '1', '0'));
    await load;
    expect(first.store.lessons).toEqual([]);
    expect(second.store.lessons).toEqual([]);
    expect(told).not.toHaveBeenCalled();
    expect(first.kept!.keep).not.toHaveBeenCalled();
    expect(second.kept!.keep).not.toHaveBeenCalled();
    expect(debug.lines).not.toContain('lesson :3');
  });

  it("gives the next student of the same class none of the last one's lessons when their load fails", async () => {
    const slot: { session?: StudentSession } = {};
    const subject = `${++db}`;
    const first = logIn(slot, STUDENT_1);
    const loaded = first.store.get_lesson(subject, '1');
    // A successful load first, so the first student has lessons both in the store and on the
    // device that could leak.
    await answer('view_lesson.php', lessons('1', '1', '0'));
    expect(await loaded).toHaveLength(3);
    await first.logout(async () => true);

    const second = logIn(slot, STUDENT_2);
    const failed = second.store.get_lesson(subject, '2');
    // First the failing reply, then the missing one: only a load that got no reply turns to the
    // kept copy, so the two take different paths.
    await answer('view_lesson.php', FAILURE);
    expect(await failed).toEqual([]);
    // Nor from the device: the first student's copy went with the session, and was never the second's.
    const lineDown = second.store.get_lesson(subject, '2');
    await answer('view_lesson.php', new TypeError('Failed to fetch'));
    expect(await lineDown).toEqual([]);
    expect(await keptList('lessons', subject)).toBeUndefined();
    expect(lastLoadFailedForLine()).toBe(true);
    await second.logout(async () => true);
    // Ending the scope takes its line state out of use, so the failure does not carry over to the
    // next login.
    expect(lastLoadFailedForLine()).toBe(false);
  });

  it("keeps nothing of news loads sent before logout in the next student's space", async () => {
    const slot: { session?: StudentSession } = {};
    const first = logIn(slot, STUDENT_1);
    const [lost, answered] = [`${++db}`, `${++db}`];
    // `load_posts` is a plain function and not a method of a scope, so it has to stay with the
    // session that was open when it was called.
    const loads = [load_posts(lost), load_posts(answered)];
    await vi.waitFor(() => expect(held).toHaveLength(2));
    await first.logout(async () => true);
    const second = logIn(slot, STUDENT_2);
    const told = vi.fn();
    second.line.subscribe(told);
    const post = { post_title: 't', post_img: 'p.png', post_text: 'خبر' };
    // Replies go out in the order sent: the lost connection to `lost`, the posts to `answered`.
    await answer('get_lastest_posts.php', new TypeError('Failed to fetch'));
    await answer('get_lastest_posts.php', jsonReply({ status: 'success', result: [post] }));
    await Promise.all(loads);
    // Neither the first student's no reply nor their posts reach the second student.
    expect(told).not.toHaveBeenCalled();
    expect(second.line.online()).toBe(true);
    expect(await keptList('posts', answered)).toBeUndefined();
    // The second student's own load is kept, in the second student's space.
    const own = load_posts(answered);
    await answer('get_lastest_posts.php', jsonReply({ status: 'success', result: [post] }));
    await own;
    expect((await keptList('posts', answered))?.rows).toEqual([
      { AdvertImgName: 'p.png', AdvertText: 'خبر' },
    ]);
  });

  it.each([
    {
      name: 'the reports go: it ends without asking',
      reply: jsonReply({ status: 'success' }),
      says: true,
      ends: true,
      asked: 0,
    },
    {
      name: 'they cannot go and the student says yes: it ends',
      reply: new TypeError('Failed to fetch'),
      says: true,
      ends: true,
      asked: 1,
    },
    {
      name: 'they cannot go and the student says no: it stays',
      reply: new TypeError('Failed to fetch'),
      says: false,
      ends: false,
      asked: 1,
    },
  ])('at logout sends waiting reports first; $name', async ({ reply, says, ends, asked }) => {
    const slot: { session?: StudentSession } = {};
    const session = logIn(slot, STUDENT_1);
    // Offline, the report is still tried once; that request fails and the report is left waiting.
    network.set(false);
    // Watched offline: kept, then sent again at logout.
    const first = session.reports!.report({ user_id: '1', subject_id: '3', lesson_id: '9' });
    await answer('update_lesson_lock.php', new TypeError('Failed to fetch'));
    await first;
    expect(session.reports!.count).toBe(1);
    network.set(true);
    const ask = vi.fn(async () => says);
    // Not awaited yet: `logout` waits for the reports to be sent, and that request gets its reply
    // only on the next line.
    const out = session.logout(ask);
    await answer('update_lesson_lock.php', reply);
    expect(await out).toBe(ends);
    // A sent report brings the count to 0 and no question; a failed one leaves it at 1, so the
    // student is asked once.
    expect(ask).toHaveBeenCalledTimes(asked);
    expect(session.ended).toBe(ends);
    expect(pref.getString('id_user')).toBe(ends ? undefined : '1');
    // A scope that stayed open is closed here, so that its queue and listeners do not run on into
    // the next test.
    if (!ends) session.close();
  });

  it('drops the subjects asked for ahead at logout: the next student of the class asks again', async () => {
    const slot: { session?: StudentSession } = {};
    const first = logIn(slot, STUDENT_1);
    askSubjectsAhead(first, '1');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await first.logout(async () => true);
    // Ending the scope drops the held answer, though its request is still unanswered in `held`.
    expect(first.takeSubjectsAhead('1')).toBeUndefined();

    const second = logIn(slot, STUDENT_2);
    expect(second.takeSubjectsAhead('1')).toBeUndefined();
    askSubjectsAhead(second, '1');
    // Asking for another class gives nothing and also discards the answer held for class 1, which
    // is why the subjects are asked for again below.
    expect(second.takeSubjectsAhead('2')).toBeUndefined();
    askSubjectsAhead(second, '1');
    const taken = second.takeSubjectsAhead('1');
    expect(taken).toBeDefined();
    // Taken once: a later load asks the school again.
    expect(second.takeSubjectsAhead('1')).toBeUndefined();
    const subjects = jsonReply({ status: 'success', result: [] });
    // The first student's, then the second's two, in the order sent.
    for (let i = 0; i < 3; i++) await answer('view_subject_by_class_id.php', subjects);
    await expect(taken).resolves.toMatchObject({ status: 'success' });
  });

  it.each([
    ['its keeper never loaded in this run', false],
    ['its keeper started', true],
  ])(
    'at logout with %s, removes the files kept for the class and none of the student’s own',
    async (_, started) => {
      const slot: { session?: StudentSession } = {};
      const session = logIn(slot, STUDENT_1);
      // One file fetched by keeping the class and one the student saved; `byClass` is what tells
      // them apart at logout.
      for (const [name, byClass] of [
        ['kept', true],
        ['mine', false],
      ] as const) {
        device.files.set(`/dl/${name}.pdf`, new Uint8Array(3));
        await session.savedFiles.remember({
          user: '1',
          subject: '3',
          url: `https://s.example/${name}.pdf`,
          name,
          path: `/dl/${name}.pdf`,
          byClass,
        });
      }
      // Without this call the scope has no keeper to stop, and the class's files must go through
      // the saved files' own record instead.
      const keeper = started ? await session.classKeeper((name) => `/dl/${name}`) : null;
      const stopped = keeper ? vi.spyOn(keeper, 'stop') : null;
      // Logout, once the waiting reports are dealt with.
      session.end();
      // `end()` starts the removals without waiting for them, so the test has to poll.
      await vi.waitFor(() => expect(copies.removed).toContain('/dl/kept.pdf'));
      expect(copies.removed).not.toContain('/dl/mine.pdf');
      if (stopped) await vi.waitFor(() => expect(stopped).toHaveBeenCalled());
      // With no keeper the value falls back to false, so one check serves both cases.
      expect(keeper?.state.on ?? false).toBe(false);
    },
  );
});
