/*
 * Plays a scripted school against the course content store and the news loads, to pin down when a
 * copy kept on the device stands in for an answer. Each test gets a kept-lists database of its
 * own, and `serve` installs a client that replies or, for `LINE_DOWN`, throws. The tests load
 * online first, wait until the background writes can be read back, then change what the school
 * says and load again. The rule they hold is that a copy is for a load that got no reply at all; a
 * failure answer or an HTTP error is a reply and brings no copy out.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordDebugLines } from '../../platform/debug';
import { installHttpClient } from '../../platform/http';
import { type FakePost, fakeHttpClient, jsonReply } from '../../platform/http/fake';
import type { HttpReply } from '../../platform/http/types';
import { fakeNetworkStatus } from '../../platform/network/fake';
import { get_post, get_post_type } from './advert_class';
import { ItemProvider } from './file_lessons';
import { keepListsOn, keptList, savedAtOf, stopKeepingLists } from './kept_lists';
import { installLessonReports, ReportQueue, sendLessonReport } from './lesson_reports';
import { lastLoadFailedForLine, loadReached } from './line_state';
import { updateLockLesson, View_less } from './link_page';

/**
 * A symbol can't be mistaken for a reply, so one answer function may return either; `serve` turns
 * it into the TypeError that fetch gives when no reply comes.
 */
const LINE_DOWN = Symbol('line down');
type Answer = HttpReply | typeof LINE_DOWN;

/**
 * The kept lists read this through a closure, so a test moves their clock by assigning to it. It
 * is not reset between tests, so expectations compare with a noted time and not with the starting
 * number.
 */
let now = 1_700_000_000_000;
let db = 0;
let restoreClient = () => {};
let debug: ReturnType<typeof recordDebugLines>;
beforeEach(() => {
  keepListsOn({ student: () => '2', now: () => now, dbName: `stand-in-${++db}` });
  debug = recordDebugLines();
});
afterEach(() => {
  stopKeepingLists();
  restoreClient();
  debug.restore();
  loadReached();
});

/** The school: each post gets what `answer` says, or no reply at all. */
function serve(answer: (post: FakePost) => Answer) {
  const client = fakeHttpClient(async (post) => {
    const reply = answer(post);
    if (reply === LINE_DOWN) throw new TypeError('Failed to fetch');
    return reply;
  });
  restoreClient = installHttpClient(client);
  return client;
}

const lessons = {
  status: 'success',
  result: [
    {
      lesson_name: 'الحروف',
      lesson_img: null,
      lesson_link: 'https://youtu.be/a',
      is_lock: '1',
      lesson_id: '9007199254740993',
    },
    { lesson_name: 'الحركات', lesson_img: 'b.png', lesson_link: null, is_lock: '0', lesson_id: '1102' },
  ],
};
const files = {
  status: 'success',
  result: [{ file_link: 'https://school.example/a.pdf', file_name: 'جدول المدود', file: null }],
};

/** What a store's lists show, comparable across loads. */
const shown = (store: ItemProvider) => ({
  lessons: store.lessons.map((m) => [m.course_name, m.url, m.attachment, m.is_lock, m.id]),
  files: store.files.map((m) => [m.course_name, m.url, m.attachment]),
});

async function storeWithKeptSubject() {
  const store = new ItemProvider();
  // Whatever is not the lessons request gets the files answer, so both loads succeed and each
  // leaves a copy.
  serve((post) => jsonReply(post.url === View_less ? lessons : files));
  await store.get_files('11');
  await store.get_lesson('11', '2');
  // The copies are written in the background.
  await vi.waitFor(async () => {
    expect(await keptList('files', '11')).toBeDefined();
    expect(await keptList('lessons', '11')).toBeDefined();
  });
  return { store, online: shown(store), savedAt: now };
}

describe('the course content store with kept lists', () => {
  it('keeps every answer that loaded, and stands the copy in for a load that gets no reply', async () => {
    const { online, savedAt } = await storeWithKeptSubject();
    expect(await keptList('lessons', '11')).toMatchObject({ savedAt });

    // The app starts anew offline: a new store, the same device.
    now += 5 * 60_000;
    const store = new ItemProvider();
    serve(() => LINE_DOWN);
    let notified = 0;
    store.subscribe(() => notified++);
    await store.get_files('11');
    await store.get_lesson('11', '2');

    expect(shown(store)).toEqual(online);
    // This id is 2^53 + 1, which a number cannot hold: had it passed through one on its way to or
    // from the copy, it would come back as 9007199254740992.
    expect(store.lessons[0]!.id).toBe(9007199254740993n);
    // The clock has moved on five minutes since the copies were made, so this fails if the load's
    // own time is noted instead of the copy's.
    expect(savedAtOf(store.lessons)).toBe(savedAt);
    expect(savedAtOf(store.files)).toBe(savedAt);
    expect(notified).toBe(2);
    expect(lastLoadFailedForLine()).toBe(true);
  });

  // The HTTP 500 carries a well-formed lessons body, so its status alone has to disqualify it.
  it.each<[string, Answer]>([
    ["the school's failure answer", jsonReply({ status: 'failed', message: 'no' })],
    ['an HTTP error', jsonReply(lessons, 500)],
  ])("on %s, keeps another subject's copy out, as when nothing is kept", async (_, answer) => {
    const { store } = await storeWithKeptSubject();
    serve(() => answer);
    await store.get_lesson('11', '2');
    expect(shown(store).lessons).toHaveLength(2); // the same subject's list stays
    await store.get_lesson('12', '2');
    expect(store.lessons).toEqual([]); // the device's copy is for a line that is down only
    expect(lastLoadFailedForLine()).toBe(false);
  });

  it('empties the list for a load with no reply when nothing is kept for that subject', async () => {
    const { store } = await storeWithKeptSubject();
    serve(() => LINE_DOWN);
    await store.get_lesson('12', '2');
    expect(store.lessons).toEqual([]);
    expect(lastLoadFailedForLine()).toBe(true);
  });

  it('sends the waiting reports before a lessons load, so its answer shows what they opened', async () => {
    let lineUp = false;
    const client = serve((post) => {
      if (!lineUp) return LINE_DOWN;
      return jsonReply(post.url === updateLockLesson ? { status: 'success', result: [] } : lessons);
    });
    const queue = new ReportQueue({
      send: sendLessonReport,
      network: fakeNetworkStatus(),
      dbName: `stand-in-reports-${db}`,
    });
    const restore = installLessonReports(queue);
    try {
      await queue.report({ user_id: '2', subject_id: '11', lesson_id: '1101' });
      lineUp = true;
      await new ItemProvider().get_lesson('11', '2');
      // First comes the report's own send, which got no reply, then its second send, which the
      // load sets off. The lessons request must come last, or its answer would predate what the
      // report opened.
      expect(client.posts.map((p) => p.url)).toEqual([updateLockLesson, updateLockLesson, View_less]);
      expect(queue.count).toBe(0);
    } finally {
      queue.stop();
      restore();
    }
  });
});

describe('the news with kept lists', () => {
  it('gives the kept types and posts when the line is down, and nothing kept on the school’s refusal', async () => {
    serve((post) =>
      jsonReply(
        post.body === ''
          ? {
              status: 'success',
              result: [
                { name: 'أخبار المدرسة', id: 3 },
                { name: 'إعلانات', id: '4' },
              ],
            }
          : { status: 'success', result: [{ post_title: 't', post_img: 'a.png', post_text: 'نص الخبر' }] },
      ),
    );
    const types = await get_post_type();
    await get_post('3');
    await vi.waitFor(async () => {
      expect(await keptList('post_types', '')).toBeDefined();
      expect(await keptList('posts', '3')).toBeDefined();
    });

    serve(() => LINE_DOWN);
    const keptTypes = await get_post_type();
    expect(keptTypes.map((t) => [t.title, t.value, t.textAlign])).toEqual(
      types.map((t) => [t.title, t.value, 'center']),
    );
    expect(savedAtOf(keptTypes)).toBe(now);
    const posts = await get_post('3');
    expect(posts.map((p) => [p.AdvertImgName, p.AdvertText])).toEqual([['a.png', 'نص الخبر']]);
    expect(debug.lines).toContain('failed');
    // Type 4 was listed, but its posts were never loaded, so there is no copy to stand in.
    expect(await get_post('4')).toEqual([]);

    // The copies are still on the device at this point; a refusal is an answer, so they stay
    // unused.
    serve(() => jsonReply({ status: 'failure' }));
    expect(await get_post_type()).toEqual([]);
    expect(await get_post('3')).toEqual([]);
  });
});
