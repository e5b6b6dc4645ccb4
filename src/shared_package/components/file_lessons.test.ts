/*
 * Checks the two loads of ItemProvider, lessons and files, against canned HTTP replies. A test
 * installs a reply with `serve`, starts a load, then compares the returned list, the provider's
 * own list, the number of notifications and the recorded debug lines. Many tests first fill the
 * store through `providerWithOneLesson`, so that a list that was kept can be told from one that
 * was replaced or emptied. Others hold replies back as open promises, to decide in which order
 * overlapping or aborted loads are answered. The recorder and the client's undo function are
 * shared by the whole file and renewed or restored around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordDebugLines } from '../../platform/debug';
import { installHttpClient } from '../../platform/http';
import { type FakePost, fakeHttpClient, jsonReply, textReply } from '../../platform/http/fake';
import type { HttpReply } from '../../platform/http/types';
import { ItemProvider, type ListModel } from './file_lessons';
import { View_Files, View_less } from './link_page';

let debug: ReturnType<typeof recordDebugLines>;
/**
 * Starts as a function that does nothing, so `afterEach` can call it even if a test never installs
 * a client.
 */
let restoreClient = () => {};
beforeEach(() => {
  debug = recordDebugLines();
});
afterEach(() => {
  debug.restore();
  restoreClient();
});

/**
 * Can be called again within a test to change what the next load receives. The returned client
 * keeps its own list of posts, so a count taken from it leaves out requests that went to an
 * earlier client.
 */
function serve(answer: (post: FakePost) => HttpReply | Promise<HttpReply>) {
  const client = fakeHttpClient(answer);
  restoreClient = installHttpClient(client);
  return client;
}

/**
 * Counts from the moment of subscribing, so calling it after a setup load leaves that load's
 * notification out. It returns a function because the count must be read later; a returned number
 * would stay at 0.
 */
function countNotifications(provider: ItemProvider) {
  let count = 0;
  provider.subscribe(() => count++);
  return () => count;
}

/**
 * `fields` is spread last, so a test overrides just the members it is about. Lock and id are
 * texts, as the lesson reader demands: the number 1 for `is_lock` is among the faulty rows below.
 */
const lessonRow = (fields: Record<string, unknown> = {}) => ({
  lesson_name: 'الدرس الأول',
  lesson_img: 'lesson.png',
  lesson_link: 'https://youtu.be/abc',
  is_lock: '1',
  lesson_id: '5',
  ...fields,
});

/**
 * Copies the fields into a plain object for `toEqual`. It suits lesson records only, since reading
 * `is_lock` or `id` of a file record throws.
 */
const lessonView = (m: ListModel) => ({
  url: m.url,
  course_name: m.course_name,
  attachment: m.attachment,
  is_lock: m.is_lock,
  id: m.id,
});

/** A store that already holds one lesson, so that replacing the list shows. */
async function providerWithOneLesson() {
  const provider = new ItemProvider();
  serve(() => jsonReply({ status: 'success', result: [lessonRow({ lesson_id: '1' })] }));
  // The held list belongs to subject '1'. Tests rely on this: loading '1' again is a reload of the
  // same subject, loading '9' is a change of subject.
  await provider.get_lesson('1', '1');
  // Empties the recorder's array in place, so that later checks on the debug lines see just the
  // load under test.
  debug.lines.length = 0;
  return provider;
}

describe('ItemProvider.get_lesson', () => {
  it('loads the rows in order, notifies once and writes its debug lines', async () => {
    const provider = new ItemProvider();
    const notifications = countNotifications(provider);
    const envelope = {
      status: 'success',
      result: [
        lessonRow({ is_lock: '1', lesson_id: '11' }),
        lessonRow({ is_lock: '0', lesson_id: '12', lesson_name: 'الدرس الثاني' }),
        lessonRow({ is_lock: '0', lesson_id: '13' }),
      ],
    };
    const client = serve(() => jsonReply(envelope));

    const loaded = await provider.get_lesson('9', '42');

    expect(client.posts.map((p) => [p.url, p.body])).toEqual([[View_less, 'subject_id=9&user_id=42']]);
    // Identity, not equality: the load hands out the very list the store holds, not a copy.
    expect(loaded).toBe(provider.lessons);
    expect(loaded.map((m) => [m.is_lock, m.id, m.course_name])).toEqual([
      [1n, 11n, 'الدرس الأول'],
      [0n, 12n, 'الدرس الثاني'],
      [0n, 13n, 'الدرس الأول'],
    ]);
    expect(lessonView(loaded[0]!)).toEqual({
      url: 'https://youtu.be/abc',
      course_name: 'الدرس الأول',
      attachment: 'lesson.png',
      is_lock: 1n,
      id: 11n,
    });
    expect(notifications()).toBe(1);
    expect(provider.version).toBe(1);
    // The first three lines come from `get_lesson` itself, the address and "Success: 200" from the
    // request, then follow the reply's text, one id for each row and the closing count. The order
    // is part of what is checked.
    expect(debug.lines).toEqual([
      'in fin',
      '9',
      '42',
      View_less,
      'Success: 200',
      JSON.stringify(envelope),
      '11',
      '12',
      '13',
      'lesson :3',
    ]);
  });

  // Any status but exactly 'success' counts as a failure, even when the answer carries a row, as
  // the 'fail' case does. An HTTP 500 fails too, although its body says 'success'. In the last
  // case the reply is never asked for, because no request goes out without a user id.
  it.each<[string, HttpReply, string | undefined]>([
    ['HTTP 500', jsonReply({ status: 'success', result: [lessonRow()] }, 500), '42'],
    ['"failed" envelope', jsonReply({ status: 'failed', message: 'Error: 404' }), '42'],
    ['a status other than "success"', jsonReply({ status: 'fail', result: [lessonRow()] }), '42'],
    ['no status', jsonReply({ result: [lessonRow()] }), '42'],
    ['no stored user id', jsonReply({ status: 'success', result: [lessonRow()] }), undefined],
  ])(
    'a failed load (%s) of another subject empties the list, notifies once and completes',
    async (_, reply, userId) => {
      const provider = await providerWithOneLesson();
      const before = provider.lessons;
      const notifications = countNotifications(provider);
      const client = serve(() => reply);

      // The store holds subject '1' and this asks for '9', so the old lessons must not stay on
      // show under the new subject.
      const loaded = await provider.get_lesson('9', userId);

      expect(loaded).toEqual([]);
      expect(provider.lessons).toEqual([]);
      // The slot gets a new array and the old one is left as it was, so a reader still holding
      // `before` keeps its one lesson.
      expect(provider.lessons).not.toBe(before);
      expect(before).toHaveLength(1);
      expect(notifications()).toBe(1);
      expect(client.posts).toHaveLength(userId === undefined ? 0 : 1);
    },
  );

  it.each<[string, HttpReply, string | undefined]>([
    ['HTTP 500', jsonReply({}, 500), '42'],
    ['"failed" envelope', jsonReply({ status: 'failed', message: 'Error: 404' }), '42'],
    ['no stored user id', jsonReply({ status: 'success', result: [] }), undefined],
  ])(
    'a failed reload (%s) of the same subject keeps its list: a failure is not an empty subject',
    async (_, reply, userId) => {
      // Same failures as above, but the store already holds the subject being loaded, which is the
      // one condition that decides between keeping and emptying.
      const provider = await providerWithOneLesson();
      const before = provider.lessons;
      const notifications = countNotifications(provider);
      serve(() => reply);

      const loaded = await provider.get_lesson('1', userId);

      expect(loaded).toBe(before);
      expect(provider.lessons).toBe(before);
      expect(before.map((m) => m.id)).toEqual([1n]);
      // Listeners are told even though the list is the same object, so a notification does not
      // imply a changed list.
      expect(notifications()).toBe(1);
    },
  );

  // These are the three forms `resultRows` accepts as "no rows". They come with status 'success',
  // so the list is replaced by an empty one as a good answer, not as a failure.
  it.each([
    ['[]', []],
    ['{}', {}],
    ['""', ''],
  ])('an empty result (%s) gives an empty list', async (_, result) => {
    const provider = await providerWithOneLesson();
    const notifications = countNotifications(provider);
    serve(() => jsonReply({ status: 'success', result }));

    expect(await provider.get_lesson('9', '42')).toEqual([]);
    expect(provider.lessons).toEqual([]);
    expect(notifications()).toBe(1);
    // The closing count is written for a good answer only; a failed load returns before reaching
    // it. This line therefore shows that the empty list came from the success path.
    expect(debug.lines.at(-1)).toBe('lesson :0');
  });

  // Hexadecimal, a plus sign and surrounding blanks are all accepted. 9007199254740993 is 2^53 +
  // 1, which a double would round to ...992, so reading through a number would fail here. The last
  // two are the limits of a signed 64-bit integer; one above the upper limit is among the faulty
  // rows.
  it.each([
    ['0x1F', 31n],
    [' +7 ', 7n],
    ['-0x10', -16n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('reads the numeral %j exactly', async (text, value) => {
    const provider = new ItemProvider();
    serve(() => jsonReply({ status: 'success', result: [lessonRow({ is_lock: text, lesson_id: text })] }));

    const [lesson] = await provider.get_lesson('9', '42');

    expect([lesson!.is_lock, lesson!.id]).toEqual([value, value]);
    // The last line is the closing count, so the row's own line is the one before it. It shows the
    // value read, not the text received: '0x1F' is written as '31'.
    expect(debug.lines.at(-2)).toBe(value.toString());
  });

  it('keeps absent texts absent', async () => {
    const provider = new ItemProvider();
    // One field is null and two are removed altogether; both forms must read as undefined rather
    // than as the text 'null' or as an error.
    const row = lessonRow({ lesson_link: null });
    delete (row as Partial<typeof row>).lesson_img;
    delete (row as Partial<typeof row>).lesson_name;
    serve(() => jsonReply({ status: 'success', result: [row] }));

    const [lesson] = await provider.get_lesson('9', '42');

    expect(lessonView(lesson!)).toEqual({
      url: undefined,
      course_name: undefined,
      attachment: undefined,
      is_lock: 1n,
      id: 5n,
    });
  });

  const faultyRows: [string, unknown][] = [
    ['"is_lock" is the number 1', lessonRow({ is_lock: 1 })],
    ['"lesson_id" is "abc"', lessonRow({ lesson_id: 'abc' })],
    ['"lesson_id" is beyond 2^63', lessonRow({ lesson_id: '9223372036854775808' })],
    ['"lesson_id" is "1.5"', lessonRow({ lesson_id: '1.5' })],
    ['"is_lock" is missing', lessonRow({ is_lock: undefined })],
    ['"lesson_id" is null', lessonRow({ lesson_id: null })],
    ['"lesson_name" is a number', lessonRow({ lesson_name: 3 })],
    ['the row is a text', 'row'],
  ];
  it.each(faultyRows)(
    'a faulty row (%s) ends the load with an error there, and the list stays as it was',
    async (_, bad) => {
      const provider = await providerWithOneLesson();
      const notifications = countNotifications(provider);
      // The bad row sits between two good ones, to show both that reading stops there and that the
      // good row before it does not reach the list.
      const result = [lessonRow({ lesson_id: '21' }), bad, lessonRow({ lesson_id: '23' })];
      serve(() => jsonReply({ status: 'success', result }));

      // Rows are numbered from 0, so the second row is reported as "Row 1".
      await expect(provider.get_lesson('9', '42')).rejects.toThrow(/Row 1/);

      expect(provider.lessons.map((m) => m.id)).toEqual([1n]);
      expect(notifications()).toBe(0);
      // The lines gathered so far are queued in a `finally`, so row 0's id '21' is recorded
      // although the load throws. Neither '23' nor a closing count follows, as row 2 is never
      // read.
      expect(debug.lines.at(-1)).toBe('21');
    },
  );

  // The first three are refused because the answer is no object, the others because "result" is no
  // list. An object or text as "result" passes only when it is empty, so a single lesson object
  // and 'none' are errors.
  it.each<[string, HttpReply]>([
    ['a list', jsonReply([{ status: 'success' }])],
    ['a text', jsonReply('success')],
    ['null', textReply('null')],
    ['no result', jsonReply({ status: 'success' })],
    ['a number as result', jsonReply({ status: 'success', result: 3 })],
    ['an object as result', jsonReply({ status: 'success', result: lessonRow() })],
    ['a text as result', jsonReply({ status: 'success', result: 'none' })],
  ])('an answer of the wrong shape (%s) changes nothing and ends with an error', async (_, reply) => {
    const provider = await providerWithOneLesson();
    const before = provider.lessons;
    const notifications = countNotifications(provider);
    serve(() => reply);

    // Unlike a failed load, this rejects, and it does so before the list is replaced or a listener
    // is told. The subject is the one already held.
    await expect(provider.get_lesson('1', '42')).rejects.toThrow(TypeError);

    expect(provider.lessons).toBe(before);
    expect(notifications()).toBe(0);
  });

  it('keeps the previous list while the answer is on its way, and never changes a finished list', async () => {
    const provider = await providerWithOneLesson();
    const before = provider.lessons;
    // Does nothing until the request is made; the promise's executor then puts the real resolver
    // here.
    let answer: (reply: HttpReply) => void = () => {};
    serve(() => new Promise<HttpReply>((resolve) => (answer = resolve)));

    const load = provider.get_lesson('9', '42');
    // Gives the load a turn to get past its first `await` and send the request. Without it
    // `answer` could still be the empty function, and the load would never finish.
    await Promise.resolve();
    expect(provider.lessons).toBe(before);

    answer(
      jsonReply({
        status: 'success',
        result: [lessonRow({ lesson_id: '2' }), lessonRow({ lesson_id: '3' })],
      }),
    );
    const loaded = await load;

    expect(before.map((m) => m.id)).toEqual([1n]);
    expect(loaded.map((m) => m.id)).toEqual([2n, 3n]);
    // Freezing is what makes a list taken earlier a stable snapshot: a new answer has to build a
    // new array.
    expect(Object.isFrozen(before) && Object.isFrozen(loaded)).toBe(true);
  });

  it('of two overlapping loads, the one started last decides the list, whichever answers last', async () => {
    const provider = new ItemProvider();
    const notifications = countNotifications(provider);
    // Resolvers gather in the order the requests go out, so index 0 answers the older load and
    // index 1 the newer.
    const answers: ((reply: HttpReply) => void)[] = [];
    serve(() => new Promise<HttpReply>((resolve) => answers.push(resolve)));

    // The back arrow's reload leaves first; the report's reload after it.
    const older = provider.get_lesson('9', '42');
    const newer = provider.get_lesson('9', '42');
    await Promise.resolve();
    // The newer load is answered first, with lesson 2 at lock 1; the older answer below says 0.
    // That difference shows which of the two ended up in the list.
    answers[1]!(
      jsonReply({
        status: 'success',
        result: [lessonRow({ lesson_id: '1' }), lessonRow({ lesson_id: '2', is_lock: '1' })],
      }),
    );
    const opened = await newer;
    answers[0]!(
      jsonReply({
        status: 'success',
        result: [lessonRow({ lesson_id: '1' }), lessonRow({ lesson_id: '2', is_lock: '0' })],
      }),
    );
    // The loads carry the numbers 1 and 2, and the slot remembers 2 as the last one started. Load
    // 1 sees the mismatch and returns the list already there, so both callers get the same object.
    expect(await older).toBe(opened);

    expect(provider.lessons).toBe(opened);
    expect(provider.lessons.map((m) => m.is_lock)).toEqual([1n, 1n]);
    expect(notifications()).toBe(1);
  });

  // The check for an outdated load comes before the answer's shape or status is looked at. So even
  // an answer that would otherwise throw is dropped quietly.
  it.each([
    ['a failure', jsonReply({}, 500)],
    ['an answer of the wrong shape', jsonReply({ status: 'success', result: 3 })],
  ])('an older load answered late with %s changes nothing either', async (_, late) => {
    const provider = new ItemProvider();
    const answers: ((reply: HttpReply) => void)[] = [];
    serve(() => new Promise<HttpReply>((resolve) => answers.push(resolve)));

    const older = provider.get_lesson('9', '42');
    const newer = provider.get_lesson('9', '42');
    await Promise.resolve();
    answers[1]!(jsonReply({ status: 'success', result: [lessonRow({ lesson_id: '7' })] }));
    const loaded = await newer;
    // Subscribes only once the newer load is done, so the count covers the late answer alone.
    const notifications = countNotifications(provider);
    answers[0]!(late);
    // Must resolve: a rejection here would fail the test, also for the answer of the wrong shape.
    await older;

    expect(provider.lessons).toBe(loaded);
    expect(notifications()).toBe(0);
  });
});

describe('ItemProvider.get_files', () => {
  const fileRow = (fields: Record<string, unknown> = {}) => ({
    file_link: 'https://school.example/files/a.pdf',
    file_name: 'ملخص الوحدة',
    file: 'a.pdf',
    file_image: 'a.png',
    ...fields,
  });

  it('loads the files in order, writing each "file_image" and the count', async () => {
    const provider = new ItemProvider();
    const notifications = countNotifications(provider);
    // `file_image` is used here for the debug line alone, so a number passes where the other
    // fields demand a text. It is written as '7', and a missing one as 'null'.
    const nameless = fileRow({ file_image: 7 });
    delete (nameless as Partial<typeof nameless>).file_name;
    const noImage = fileRow({ file_link: null });
    delete (noImage as Partial<typeof noImage>).file_image;
    const client = serve(() => jsonReply({ status: 'success', result: [fileRow(), nameless, noImage] }));

    const loaded = await provider.get_files('9');

    expect(client.posts.map((p) => [p.url, p.body])).toEqual([[View_Files, 'subject_id=9']]);
    expect(loaded).toBe(provider.files);
    expect(loaded.map((m) => [m.url, m.course_name, m.attachment])).toEqual([
      ['https://school.example/files/a.pdf', 'ملخص الوحدة', 'a.pdf'],
      ['https://school.example/files/a.pdf', undefined, 'a.pdf'],
      [undefined, 'ملخص الوحدة', 'a.pdf'],
    ]);
    expect(notifications()).toBe(1);
    // Shorter than for lessons: no opening lines and no dump of the reply, just the address, the
    // status, one line for each row and the count.
    expect(debug.lines).toEqual([View_Files, 'Success: 200', 'a.png', '7', 'null', 'file :3']);
  });

  it('a file record has no lock state and no id: reading them is an error', async () => {
    const provider = new ItemProvider();
    serve(() => jsonReply({ status: 'success', result: [fileRow()] }));

    const [file] = await provider.get_files('9');

    // `isLesson` can be read on either kind of record, so it is the way to find out whether
    // `is_lock` and `id` may be read.
    expect(file!.isLesson).toBe(false);
    expect(() => file!.is_lock).toThrow(/file/);
    expect(() => file!.id).toThrow(/file/);
  });

  it("a failed load keeps the same subject's files and empties another's; each notifies once", async () => {
    const provider = new ItemProvider();
    serve(() => jsonReply({ status: 'success', result: [fileRow()] }));
    const loaded = await provider.get_files('9');
    const notifications = countNotifications(provider);
    serve(() => jsonReply({}, 404));

    // Both failures run on one provider: the first asks for the subject held ('9') and keeps the
    // list, the second asks for '10' and empties it. The count goes from 1 to 2, so keeping the
    // list notifies as well.
    expect(await provider.get_files('9')).toBe(loaded);
    expect(provider.files).toBe(loaded);
    expect(notifications()).toBe(1);

    expect(await provider.get_files('10')).toEqual([]);
    expect(provider.files).toEqual([]);
    expect(notifications()).toBe(2);
  });

  it('a faulty row ends the load with an error, and the files stay as they were', async () => {
    const provider = new ItemProvider();
    const notifications = countNotifications(provider);
    serve(() => jsonReply({ status: 'success', result: [fileRow(), fileRow({ file: 12 }), fileRow()] }));

    // The message names the row, counted from 0, and the field, so a bad entry can be found in a
    // long reply.
    await expect(provider.get_files('9')).rejects.toThrow(/Row 1: "file"/);

    expect(provider.files).toHaveLength(0);
    expect(notifications()).toBe(0);
  });

  // Lessons and files have separate slots, each with its own list, subject and load number, so a
  // load of one kind neither replaces nor outdates the other.
  it('loading the files leaves the lessons alone', async () => {
    const provider = await providerWithOneLesson();
    const lessons = provider.lessons;
    serve(() => jsonReply({ status: 'success', result: [fileRow()] }));

    await provider.get_files('9');

    expect(provider.lessons).toBe(lessons);
    expect(provider.files).toHaveLength(1);
  });
});

describe('a superseded load', () => {
  const fileRow = { file_link: 'http://x/a.pdf', file_name: 'أ', file: 'a.pdf' };
  it.each([
    {
      kind: 'lessons',
      load: (p: ItemProvider, signal: AbortSignal) => p.get_lesson('9', '42', { signal }),
      row: lessonRow(),
      list: (p: ItemProvider) => p.lessons,
    },
    {
      kind: 'files',
      load: (p: ItemProvider, signal: AbortSignal) => p.get_files('9', { signal }),
      row: fileRow,
      list: (p: ItemProvider) => p.files,
    },
  ])('$kind: an answer that arrives after the abort changes nothing', async ({ load, row, list }) => {
    const provider = new ItemProvider();
    const notifications = countNotifications(provider);
    let answer: (reply: HttpReply) => void = () => {};
    const client = serve(() => new Promise<HttpReply>((resolve) => (answer = resolve)));
    // The initial empty list is taken by identity: a load that replaced it with another empty list
    // would be noticed too.
    const before = list(provider);
    const controller = new AbortController();

    const pending = load(provider, controller.signal);
    await Promise.resolve();
    // The abort falls after the request has gone out and before its answer, so it is the signal
    // check following the request that must stop the load.
    controller.abort();
    answer(jsonReply({ status: 'success', result: [row] }));

    // `abort()` without a reason supplies an AbortError, and the load rejects with the signal's
    // reason unchanged.
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(list(provider)).toBe(before);
    expect(notifications()).toBe(0);
    // Aborted before it starts: nothing is sent at all.
    await expect(load(provider, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    // Still the one post of the first load: with a signal already aborted, the load ends at its
    // first check, before it takes a number or sends anything.
    expect(client.posts).toHaveLength(1);
  });
});

describe('the debug lines of a load', () => {
  /** Until the page has written every queued line (idle turns, in a test plain timer turns). */
  const allWritten = (count: number) => vi.waitFor(() => expect(debug.written).toHaveLength(count));

  it('are written after the answer, with the same texts in the same order, the reply as it arrived', async () => {
    // Spaced and escaped as the server sent it: the dump is that text, not the value written again.
    const reply = `{ "status":"success",\n "result":[${[1, 0, 0]
      .map(
        (lock, i) =>
          `{"lesson_name":"\\u062f\\u0631\\u0633","lesson_img":null,"lesson_link":"l${i}","is_lock":"${lock}","lesson_id":"${21 + i}"}`,
      )
      .join(', ')}] }`;
    serve(() => textReply(reply));
    const provider = new ItemProvider();

    const loaded = await provider.get_lesson('9', '42');

    expect(loaded.map((m) => m.id)).toEqual([21n, 22n, 23n]);
    // The load is finished, yet nothing has been put out: `lines` records what was asked for,
    // `written` what has gone out so far.
    expect(debug.written).toEqual([]);
    const expected = ['in fin', '9', '42', View_less, 'Success: 200', reply, '21', '22', '23', 'lesson :3'];
    await allWritten(expected.length);
    expect(debug.written).toEqual(expected);
  });

  it('of a 10,000-row load do not hold up its answer, and all come, in order', async () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => lessonRow({ lesson_id: String(1000 + i) }));
    serve(() => jsonReply({ status: 'success', result: rows }));
    const provider = new ItemProvider();
    let notifiedWith = -1;
    // Notes how much had been written at the moment the listener was called, which is before the
    // load's own promise resolves.
    provider.subscribe(() => {
      notifiedWith = debug.written.length;
    });

    const loaded = await provider.get_lesson('9', '42');

    expect(loaded).toHaveLength(10_000);
    // The list was complete and its listeners told before the lines went out.
    expect(notifiedWith).toBeLessThan(10);
    expect(debug.written.length).toBeLessThan(10_000);
    // 10,000 ids, the five opening lines, the reply's text and the closing count make 10,007.
    await allWritten(10_007);
    expect(debug.written.slice(0, 5)).toEqual(['in fin', '9', '42', View_less, 'Success: 200']);
    // Skips the five opening lines and the reply at index 5, and leaves off the closing count, so
    // just the ids remain, from 1000 to 10999 in row order.
    expect(debug.written.slice(6, -1)).toEqual(rows.map((row) => row.lesson_id));
    expect(debug.written.at(-1)).toBe('lesson :10000');
  });
});
