/*
 * Drives the lesson report queue through lost lines, refusals, restarts and full storage, using
 * the real send function over a scripted HTTP client. `serve` sets the school's replies, `run`
 * builds a queue on the test's database, and `fakeClock` moves time so that resend timers fire at
 * exact moments. A restart is played by stopping one queue and calling `run` again with the same
 * clock, since both then share the database name. Tests mostly check the number of posts sent
 * together with what the queue says of a report: counted, waiting, not recorded, or in memory
 * only.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppState } from '../../platform/app_state/fake';
import { recordDebugLines } from '../../platform/debug';
import { installHttpClient } from '../../platform/http';
import { type FakePost, fakeHttpClient, jsonReply, textReply } from '../../platform/http/fake';
import type { HttpReply } from '../../platform/http/types';
import { fakeNetworkStatus } from '../../platform/network/fake';
import { fakePreferencesStorage } from '../../platform/preferences/fake';
import { openPreferences } from '../../platform/preferences/handle';
import type { PreferencesHandle } from '../../platform/preferences/types';
import {
  type LessonReport,
  MAX_REFUSALS,
  pauseAfter,
  REFUSAL_SPAN_MS,
  type ReportClock,
  ReportQueue,
  type ReportQueueOptions,
  sendLessonReport,
} from './lesson_reports';
import { LineState } from './line_state';
import { BACKUP_REPORTS_KEY } from './report_backup';

/** A clock whose time moves only when the test says, running the timers that fall due. */
function fakeClock(start = 1_700_000_000_000) {
  let now = start;
  let nextHandle = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock = {
    now: () => now,
    setTimeout(run: () => void, ms: number) {
      // Due times are absolute, so a timer left unfired by one `advance` still falls due at the
      // right moment in a later one.
      timers.set(++nextHandle, { at: now + ms, run });
      return nextHandle;
    },
    clearTimeout(handle: unknown) {
      timers.delete(handle as number);
    },
    /** Moves time on by `ms`, letting the queue finish what each timer starts. */
    async advance(ms: number, settle: () => Promise<void>) {
      const until = now + ms;
      // The timers are looked up afresh on each turn, because running one can set another that is
      // also due within this span. With pauses of 2 s and 4 s, a single advance of 10 s fires at 2
      // s and again at 6 s.
      for (;;) {
        const due = [...timers.entries()]
          .filter(([, t]) => t.at <= until)
          .sort(([, a], [, b]) => a.at - b.at);
        if (due.length === 0) break;
        const [handle, timer] = due[0]!;
        timers.delete(handle);
        // Time stands at the timer's own moment while it runs; set to the end of the span instead,
        // the next pause would be measured from too late a start.
        now = timer.at;
        timer.run();
        // A send finishes asynchronously and only then sets its next timer. Without this wait the
        // loop would find nothing due and end too early.
        await settle();
      }
      now = until;
    },
    pending: () => timers.size,
  } satisfies ReportClock & Record<string, unknown>;
  return clock;
}

/**
 * The tests sort these replies into three kinds. `busy` and `too many` leave the report waiting,
 * the two `refused` ones carry the school's failure envelope and count as refusals whatever the
 * HTTP status, and those from `wrong shape` on are treated like a line that is down, even with a
 * 200. `satisfies` keeps the key names, from which `Reply` is built.
 */
const REPLIES = {
  busy: textReply('<h1>Service Unavailable</h1>', 503, 'text/html'),
  'too many': textReply('slow down', 429, 'text/plain'),
  success: jsonReply({ status: 'success', result: [{ lesson_id: '1101', opened_lesson_id: '1102' }] }),
  refused: jsonReply({ status: 'failure', message: 'not this lesson' }),
  'refused with a 400': jsonReply({ status: 'failure', message: 'lesson_id must be a decimal integer' }, 400),
  'wrong shape': jsonReply(['success']),
  'a sign-in page': textReply(
    '<html><body><form action="/login">Wi-Fi</form></body></html>',
    200,
    'text/html',
  ),
  'a redirect': textReply('', 302, 'text/html'),
  'a redirect the browser hides': { status: null, contentType: null, body: new Uint8Array() },
  'an empty body': textReply('', 200),
  'other JSON': jsonReply({ error: 'denied' }),
  'a 404 page': textReply('<h1>Not Found</h1>', 404, 'text/html'),
  'a 403 with other JSON': jsonReply({ blocked: true }, 403),
} satisfies Record<string, HttpReply>;

type Reply = 'line down' | keyof typeof REPLIES;

/** The school as the queue meets it: each post takes the next reply of the script. */
function school(script: Reply[]) {
  const client = fakeHttpClient(async () => {
    // Takes from the caller's own array, and answers `success` once that is used up. An unexpected
    // extra send therefore does not fail by itself; the count of posts is what shows it.
    const reply = script.shift() ?? 'success';
    if (reply === 'line down') throw new TypeError('Failed to fetch');
    return REPLIES[reply];
  });
  return { client, posts: client.posts };
}

/**
 * The real function, so that each scripted reply is also judged by the code that tells a refusal
 * from no answer.
 */
const send: ReportQueueOptions['send'] = sendLessonReport;

const FIRST: LessonReport = { user_id: '2', subject_id: '11', lesson_id: '1101' };
/**
 * Differs from `FIRST` in the lesson alone, so a queue that told reports apart by student and
 * subject would mix the two up.
 */
const SECOND: LessonReport = { user_id: '2', subject_id: '11', lesson_id: '1102' };
const bodyOf = (r: LessonReport) =>
  `user_id=${r.user_id}&subject_id=${r.subject_id}&lesson_id=${r.lesson_id}`;

/**
 * Gives each test a database name of its own, while the queues within one test share it; that
 * sharing is what lets a second queue find what the first one stored.
 */
let dbCount = 0;
let dbName = '';
let restoreClient = () => {};
let debug: ReturnType<typeof recordDebugLines>;
const queues: ReportQueue[] = [];
beforeEach(() => {
  dbName = `reports-test-${++dbCount}`;
  // Emptied in place, because the queues' listeners push to this same array. It is declared
  // further down, which works since this callback runs after the whole module has been evaluated.
  recorded.length = 0;
  debug = recordDebugLines();
});
afterEach(() => {
  // `splice(0)` hands over the queues and empties the list at once, so a queue is not stopped
  // again after a later test. Stopping one that a test has already stopped must be harmless.
  for (const queue of queues.splice(0)) queue.stop();
  restoreClient();
  debug.restore();
});

function serve(script: Reply[]) {
  const served = school(script);
  restoreClient = installHttpClient(served.client);
  return served;
}

/** One run of the app: a queue on this test's database. */
const recorded: LessonReport[] = [];
/**
 * Builds the queue without starting it, so a test can look at `ready` and `start` separately. The
 * network and app state are new fakes unless given, and come back to the caller to be switched.
 * With no `backup`, the queue has the database alone to store in.
 */
function run(
  clock: ReturnType<typeof fakeClock>,
  network = fakeNetworkStatus(),
  appState = fakeAppState(),
  backup: PreferencesHandle | null = null,
) {
  const queue = new ReportQueue({ send, network, appState, clock, dbName, backup });
  queue.onRecorded((report) => recorded.push(report));
  queues.push(queue);
  return { queue, network, appState };
}

describe('a report that gets no reply', () => {
  it.each<[string, Reply[]]>([
    ['once', ['line down']],
    ['three times', ['line down', 'busy', 'line down']],
    [
      'ten times',
      [
        'line down',
        'busy',
        'too many',
        'line down',
        'busy',
        'line down',
        'line down',
        'busy',
        'line down',
        'line down',
      ],
    ],
  ])(
    'fails %s, is sent again after growing pauses, and is removed once the school answers',
    async (_, failures) => {
      // The failures are copied into a new array because the script is used up as it is played,
      // while the loop below still needs `failures.length`.
      const posts = serve([...failures, 'success']).posts;
      const clock = fakeClock();
      const { queue } = run(clock);
      await queue.start();

      // `report` settles after its first send, with an error here, although the report stays in
      // the queue and is tried again.
      const first = await queue.report(FIRST);
      expect(first).toMatchObject({ status: 'error' });
      // On the first turn one post has gone out and the pause is 2,000 ms: after 1,999 ms there is
      // still one, and one millisecond later there are two. The next turn does the same with 4,000
      // ms.
      for (let tried = 1; tried <= failures.length; tried++) {
        expect(posts).toHaveLength(tried);
        expect(queue.count).toBe(1);
        expect(queue.waiting('11', '1101')).toBe(true);
        // Nothing goes out before the pause has passed, then exactly one send.
        await clock.advance(pauseAfter(tried) - 1, () => queue.idle());
        expect(posts).toHaveLength(tried);
        await clock.advance(1, () => queue.idle());
        expect(posts).toHaveLength(tried + 1);
      }
      expect(posts.every((post) => post.body === bodyOf(FIRST))).toBe(true);
      expect(queue.count).toBe(0);
      expect(queue.waiting('11', '1101')).toBe(false);
      expect(clock.pending()).toBe(0);

      // Nothing is left on the device either: the next start sends nothing.
      const next = run(clock).queue;
      await next.start();
      expect(next.count).toBe(0);
      expect(posts).toHaveLength(failures.length + 1);
    },
  );

  it('pauses double from 2 s up to five minutes', () => {
    // The pause is 2 s times 2^(n-1): the eighth gives 256 s, and the ninth would give 512 s but
    // is held at 300 s, as are those after it.
    expect([1, 2, 3, 4, 8, 9, 20].map(pauseAfter)).toEqual([
      2_000, 4_000, 8_000, 16_000, 256_000, 300_000, 300_000,
    ]);
  });

  it('outlives restarts: each start sends it, and the pauses keep growing across them', async () => {
    const posts = serve(['line down', 'busy', 'line down', 'success']).posts;
    const clock = fakeClock();
    const before = run(clock);
    await before.queue.start();
    await before.queue.report(FIRST);
    before.queue.stop(); // the app is closed

    const second = run(clock).queue;
    await second.start(); // sent at start: no reply again
    expect(posts).toHaveLength(2);
    expect(second.waiting('11', '1101')).toBe(true);
    second.stop();

    const third = run(clock).queue;
    // `ready` is awaited before `start` so that the count shows what was read back from the
    // device, before this run sends anything.
    await third.ready();
    expect(third.count).toBe(1);
    await third.start(); // no reply a third time; the next pause is the third one
    expect(posts).toHaveLength(3);
    // Three sends have failed, one in each run, so the pause is 8 s. Had the count of tries not
    // been stored with the report, this run would wait just 2 s and the send would come too early.
    await clock.advance(pauseAfter(3) - 1, () => third.idle());
    expect(posts).toHaveLength(3);
    await clock.advance(1, () => third.idle());
    expect(posts).toHaveLength(4);
    expect(third.count).toBe(0);
    third.stop();

    const fourth = run(clock).queue;
    await fourth.start();
    expect(posts).toHaveLength(4);
  });

  it('waits while the device is offline and goes out once, when the line comes back', async () => {
    const posts = serve(['line down', 'success']).posts;
    const clock = fakeClock();
    const { queue, network } = run(clock, fakeNetworkStatus(false));
    await queue.start();
    await queue.report(FIRST); // the first send always goes out
    expect(posts).toHaveLength(1);
    // An hour is far beyond the longest pause of five minutes, so a timer set while offline would
    // have fired by now. The pending count below confirms that none is set.
    await clock.advance(60 * 60_000, () => queue.idle());
    await queue.flush();
    expect(posts).toHaveLength(1);
    expect(clock.pending()).toBe(0);

    network.set(true);
    await queue.idle();
    expect(posts).toHaveLength(2);
    expect(queue.count).toBe(0);
  });
});

describe('two reports waiting at once', () => {
  it('are sent one each when the line comes back, and a send under way is never doubled', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first two posts fail, which leaves both reports waiting. After that `FIRST` hangs until
    // `release` is called, and `SECOND` would succeed at once if it were sent.
    const replies: Reply[] = ['line down', 'line down'];
    const client = fakeHttpClient(async (post: FakePost) => {
      const reply = replies.shift();
      if (reply === 'line down') throw new TypeError('Failed to fetch');
      if (post.body === bodyOf(FIRST)) await held;
      return REPLIES.success;
    });
    restoreClient = installHttpClient(client);
    const clock = fakeClock();
    const { queue, network, appState } = run(clock);
    await queue.start();
    await queue.report(FIRST);
    await queue.report(SECOND);
    expect(queue.count).toBe(2);
    expect([queue.waiting('11', '1101'), queue.waiting('11', '1102')]).toEqual([true, true]);

    network.set(false);
    network.set(true); // the first report's send now hangs on the school
    // The send starts asynchronously, so the test waits for the third post to appear before it
    // tries to provoke a double one.
    await expect.poll(() => client.posts.length).toBe(3);
    // Every other way of asking for a send while it is under way.
    appState.resume();
    void queue.flush();
    network.set(false);
    network.set(true);
    // The settle function does nothing here: waiting for `queue.idle()` would never end while the
    // send is held.
    await clock.advance(10 * 60_000, async () => {});
    // Still three, so `SECOND` has not gone out either: the queue sends one report at a time and
    // waits for each to finish.
    expect(client.posts).toHaveLength(3);

    release();
    await queue.idle();
    expect(client.posts.map((p) => p.body)).toEqual([
      bodyOf(FIRST),
      bodyOf(SECOND),
      bodyOf(FIRST),
      bodyOf(SECOND),
    ]);
    expect(queue.count).toBe(0);
  });
});

describe("the school's refusal", () => {
  it.each<[string, Reply]>([
    ['a failure status', 'refused'],
    ['its envelope on a 400', 'refused with a 400'],
  ])(
    '(%s) is tried on for hours, then shown as not recorded until the student tries again',
    async (_, refusal) => {
      // Far more refusals than the test uses, because a script that ran out would answer `success`
      // and remove the report.
      const posts = serve(Array(500).fill(refusal)).posts;
      const clock = fakeClock();
      const { queue } = run(clock);
      await queue.start();
      await queue.report(FIRST);
      // Refused a few times within minutes, as an outage might: it still waits, and is sent again.
      await clock.advance(10 * 60_000, () => queue.idle());
      // More refusals than `MAX_REFUSALS` are not enough to give up: the report must also have
      // been refused over the length of `REFUSAL_SPAN_MS`.
      expect(posts.length).toBeGreaterThan(MAX_REFUSALS);
      expect([queue.count, queue.waiting('11', '1101'), queue.notRecorded('11', '1101')]).toEqual([
        1,
        true,
        false,
      ]);
      // Refused for the whole span: given up, yet kept and shown, and no longer sent by itself.
      await clock.advance(REFUSAL_SPAN_MS, () => queue.idle());
      // A report given up still counts in the queue, but moves from `waiting` to `notRecorded`; it
      // is not in both at once.
      expect([queue.count, queue.waiting('11', '1101'), queue.notRecorded('11', '1101')]).toEqual([
        1,
        false,
        true,
      ]);
      // The line is written once, when the queue gives up, and carries the number of sends made
      // until then.
      expect(debug.lines.filter((line) => line.startsWith('report given up'))).toEqual([
        `report given up: lesson 1101 refused ${posts.length} times`,
      ]);
      const sent = posts.length;
      await clock.advance(24 * 3600_000, () => queue.idle());
      await queue.flush();
      expect(posts).toHaveLength(sent);
      expect(clock.pending()).toBe(0);
      queue.stop();

      // The next start still shows it; the student's "try again" sends it, and the school takes it.
      const next = run(clock).queue;
      await next.start();
      expect([posts.length, next.notRecorded('11', '1101')]).toEqual([sent, true]);
      // Installs a new client with a list of posts of its own. `posts` still belongs to the old
      // client, so the check that the start sent nothing has to come before this.
      serve(['success']);
      await next.retry('11', '1101');
      await next.idle();
      expect([next.count, next.notRecorded('11', '1101')]).toEqual([0, false]);
      // A report taken on a later send is announced to the listeners, exactly once.
      // `toMatchObject` allows the queue's report to carry more fields than `FIRST`.
      expect(recorded).toMatchObject([FIRST]);
    },
  );

  it.each<[Reply]>([
    ['a sign-in page'],
    ['a redirect'],
    ['a redirect the browser hides'],
    ['an empty body'],
    ['wrong shape'],
    ['other JSON'],
    ['a 404 page'],
    ['a 403 with other JSON'],
  ])(
    '%s is no refusal: the report waits as for a line that is down, and goes once the school answers',
    async (reply) => {
      const posts = serve([...Array(8).fill(reply), 'success']).posts;
      const clock = fakeClock();
      const { queue } = run(clock);
      await queue.start();
      await queue.report(FIRST);
      expect(queue.waiting('11', '1101')).toBe(true);
      await clock.advance(REFUSAL_SPAN_MS, () => queue.idle());
      // The eight pauses, 2 s doubling up to 256 s, add up to 510 s, so the ninth send falls well
      // within the span and gets the success.
      expect(posts).toHaveLength(9);
      expect(queue.count).toBe(0);
      expect(recorded).toMatchObject([FIRST]);
      expect(debug.lines.some((line) => line.startsWith('report given up'))).toBe(false);
    },
  );

  it('does not count the times the line was down', async () => {
    // Five failures, but just two of them refusals. Their pauses add up to 62 s, so the sixth send
    // comes long before the hour below is over.
    const posts = serve(['refused', 'line down', 'busy', 'refused', 'line down', 'success']).posts;
    const clock = fakeClock();
    const { queue } = run(clock);
    await queue.start();
    await queue.report(FIRST);
    await clock.advance(60 * 60_000, () => queue.idle());
    expect(posts).toHaveLength(6);
    expect(queue.count).toBe(0);
    expect(debug.lines.some((line) => line.startsWith('report given up'))).toBe(false);
  });
});

describe('what the queue says', () => {
  it('shows no waiting mark while the first send is under way, nor after a success', async () => {
    // Replaced by the promise's `resolve` once the client is asked, so the test decides when the
    // school answers. Until then the send stays under way.
    let answer = (_: HttpReply) => {};
    restoreClient = installHttpClient(
      fakeHttpClient(
        () =>
          new Promise<HttpReply>((resolve) => {
            answer = resolve;
          }),
      ),
    );
    const { queue } = run(fakeClock());
    await queue.start();
    const reported = queue.report(FIRST);
    // The report is in the queue before its first send has been answered, so closing the app in
    // between need not lose it. `waiting` stays false until a send has failed.
    await expect.poll(() => queue.count).toBe(1);
    expect(queue.waiting('11', '1101')).toBe(false);
    answer(REPLIES.success);
    expect(await reported).toMatchObject({ status: 'success' });
    expect(queue.count).toBe(0);
    expect(recorded).toEqual([]); // the first send's caller reloads by itself
  });

  it('sends a report once while its first send is under way, however it is asked again', async () => {
    let answer = (_: HttpReply) => {};
    const client = fakeHttpClient(
      () =>
        new Promise<HttpReply>((resolve) => {
          answer = resolve;
        }),
    );
    restoreClient = installHttpClient(client);
    const clock = fakeClock();
    const { queue, network, appState } = run(clock);
    await queue.start();
    const reported = queue.report(FIRST);
    await expect.poll(() => client.posts.length).toBe(1);
    network.set(false);
    network.set(true);
    appState.resume();
    const flushed = queue.flush();
    // Ten minutes is longer than the longest pause, so a resend timer set alongside the first send
    // would have fired. Nothing is settled between timers, since the queue cannot become idle
    // before the answer.
    await clock.advance(10 * 60_000, async () => {});
    expect(client.posts).toHaveLength(1);
    answer(REPLIES.success);
    // The flush is awaited only now, after the answer: one that waits for the send under way would
    // have held the test up for good.
    await Promise.all([reported, flushed, queue.idle()]);
    expect(client.posts).toHaveLength(1);
    expect(queue.count).toBe(0);
  });

  it('loses everything at clear, including a report whose send is under way', async () => {
    let answer = (_: HttpReply) => {};
    restoreClient = installHttpClient(
      fakeHttpClient(
        () =>
          new Promise<HttpReply>((resolve) => {
            answer = resolve;
          }),
      ),
    );
    const clock = fakeClock();
    const { queue } = run(clock);
    await queue.start();
    const reported = queue.report(FIRST);
    await expect.poll(() => queue.count).toBe(1);
    await queue.clear();
    // A `busy` reply would normally put the report back to wait and set a timer. Coming after
    // `clear`, it must do neither, nor write the report to the device again, which the next queue
    // checks.
    answer(REPLIES.busy);
    await reported;
    expect(queue.count).toBe(0);
    expect(clock.pending()).toBe(0);
    const next = run(clock).queue;
    await next.ready();
    expect(next.count).toBe(0);
  });
});

describe('a device that will not store a report', () => {
  /** The database refuses every write, as a full disk does. */
  function fullDatabase() {
    const put = IDBObjectStore.prototype.put;
    // Only `put` is replaced, so reading and deleting still work. It changes the prototype that
    // all stores share, which is why the callers restore it in a `finally`.
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    return () => {
      IDBObjectStore.prototype.put = put;
      warn.mockRestore();
    };
  }
  // The preferences hold one JSON object under a single key, with the reports as its values; when
  // the key is absent this gives an empty list.
  const backedUp = (storage: ReturnType<typeof fakePreferencesStorage>) =>
    Object.values(JSON.parse(storage.saved.get(BACKUP_REPORTS_KEY) ?? '{}') as Record<string, LessonReport>);

  it('keeps what the database refuses in the preferences store: after a restart it reaches the school once', async () => {
    const restore = fullDatabase();
    try {
      const posts = serve(['line down', 'line down', 'success']).posts;
      const storage = fakePreferencesStorage();
      const clock = fakeClock();
      const before = run(clock, fakeNetworkStatus(), fakeAppState(), await openPreferences(storage));
      await before.queue.start();
      await before.queue.report(FIRST);
      // The database refused the report, but the preferences took it, and that is enough for it to
      // outlive this run.
      expect(before.queue.inMemoryOnly('11', '1101')).toBe(false);
      expect(backedUp(storage)).toMatchObject([FIRST]);
      before.queue.stop(); // the app is closed before the line is back

      // The storage is the same but is opened again, so the second run sees what was really
      // written and not what the first handle held in memory.
      const after = run(clock, fakeNetworkStatus(), fakeAppState(), await openPreferences(storage)).queue;
      await after.start();
      expect([after.count, after.waiting('11', '1101')]).toEqual([1, true]);
      // The send in the first run and the one at this start both failed, so the pause is the
      // second one, 4 s. That the backup copy carries the count of tries is checked here too.
      await clock.advance(pauseAfter(2), () => after.idle());
      expect(posts.map((post) => post.body)).toEqual(Array(3).fill(bodyOf(FIRST)));
      expect(after.count).toBe(0);
      expect(storage.saved.has(BACKUP_REPORTS_KEY)).toBe(false);
      const third = run(clock, fakeNetworkStatus(), fakeAppState(), await openPreferences(storage)).queue;
      await third.start();
      expect([third.count, posts.length]).toEqual([0, 3]);
    } finally {
      restore();
    }
  });

  it('when every store refuses, keeps it for this run, says so, and still sends it', async () => {
    const restore = fullDatabase();
    try {
      const posts = serve(['line down', 'success']).posts;
      const storage = fakePreferencesStorage();
      storage.write = async () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      const clock = fakeClock();
      const { queue } = run(clock, fakeNetworkStatus(), fakeAppState(), await openPreferences(storage));
      await queue.start();
      await queue.report(FIRST);
      // The two marks are independent: the report waits for its next send as usual, and is also
      // flagged as lost if the app closes.
      expect([queue.inMemoryOnly('11', '1101'), queue.waiting('11', '1101')]).toEqual([true, true]);
      expect(storage.saved.size).toBe(0);
      await clock.advance(pauseAfter(1), () => queue.idle());
      expect(posts).toHaveLength(2);
      expect([queue.count, queue.inMemoryOnly('11', '1101')]).toEqual([0, false]);
    } finally {
      restore();
    }
  });

  it('goes back to the database once it has room, and lets the preferences copy go', async () => {
    const restore = fullDatabase();
    const storage = fakePreferencesStorage();
    const pref = await openPreferences(storage);
    // The second send must fail as well: a success would remove the report, and there would be
    // nothing to store again once the database has room.
    serve(['line down', 'line down']);
    const clock = fakeClock();
    const { queue } = run(clock, fakeNetworkStatus(), fakeAppState(), pref);
    try {
      await queue.start();
      await queue.report(FIRST);
      expect(backedUp(storage)).toHaveLength(1);
    } finally {
      restore();
    }
    // The failed resend is what makes the queue store the report again. This time the database
    // accepts it, and the copy in the preferences is removed.
    await clock.advance(pauseAfter(1), () => queue.idle());
    await pref.settled();
    expect(storage.saved.has(BACKUP_REPORTS_KEY)).toBe(false);
    queue.stop();
    // This run is given no preferences store, so the one report it finds can only have come from
    // the database.
    const next = run(clock).queue;
    await next.ready();
    expect(next.count).toBe(1);
  });
});

describe('the line state as the queue takes it', () => {
  it.each<{ device: 'has a network' | 'knows it has none'; sentAgain: boolean }>([
    // A load's missing reply is exactly when the timer matters: the school may answer the next try.
    { device: 'has a network', sentAgain: true },
    { device: 'knows it has none', sentAgain: false },
  ])(
    'after a load got no reply, while the device $device, a waiting report is sent again on its timer: $sentAgain',
    async ({ device, sentAgain }) => {
      const posts = serve(['line down', 'success']).posts;
      const clock = fakeClock();
      const deviceNetwork = fakeNetworkStatus(device === 'has a network');
      const line = new LineState(deviceNetwork);
      const queue = new ReportQueue({ send, network: line, clock, dbName });
      // This queue is not built by `run`, so it has to be added here for `afterEach` to stop it.
      queues.push(queue);
      await queue.start();
      line.failedForLine(); // the last load got no reply
      // The line state says offline in both cases, even where the device has a network. The queue
      // therefore can't go by `online()` alone to decide whether to set its timer.
      expect(line.online()).toBe(false);

      await queue.report(FIRST);
      await queue.idle();
      expect(posts).toHaveLength(1);
      expect(queue.count).toBe(1);
      await clock.advance(pauseAfter(1) - 1, () => queue.idle());
      expect(posts).toHaveLength(1);
      await clock.advance(1, () => queue.idle());
      // With a network the timer fires after 2 s and the report goes out; without one, the first
      // send stays the only one and the report is kept.
      expect(posts).toHaveLength(sentAgain ? 2 : 1);
      expect(queue.count).toBe(sentAgain ? 0 : 1);
      // A pass asked for by a load skips it only while the device knows it has no network.
      await queue.flush();
      expect(posts).toHaveLength(sentAgain ? 2 : 1);
    },
  );
});
