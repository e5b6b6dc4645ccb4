import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeAppState } from '../../platform/app_state/fake';
import { recordDebugLines } from '../../platform/debug';
import { installHttpClient } from '../../platform/http';
import { type FakePost, fakeHttpClient, jsonReply, textReply } from '../../platform/http/fake';
import type { HttpReply } from '../../platform/http/types';
import { fakeNetworkStatus } from '../../platform/network/fake';
import {
  type LessonReport,
  MAX_REFUSALS,
  pauseAfter,
  type ReportClock,
  ReportQueue,
  type ReportQueueOptions,
  sendLessonReport,
} from './lesson_reports';

/** A clock whose time moves only when the test says, running the timers that fall due. */
function fakeClock(start = 1_700_000_000_000) {
  let now = start;
  let nextHandle = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock = {
    now: () => now,
    setTimeout(run: () => void, ms: number) {
      timers.set(++nextHandle, { at: now + ms, run });
      return nextHandle;
    },
    clearTimeout(handle: unknown) {
      timers.delete(handle as number);
    },
    /** Moves time on by `ms`, letting the queue finish what each timer starts. */
    async advance(ms: number, settle: () => Promise<void>) {
      const until = now + ms;
      for (;;) {
        const due = [...timers.entries()]
          .filter(([, t]) => t.at <= until)
          .sort(([, a], [, b]) => a.at - b.at);
        if (due.length === 0) break;
        const [handle, timer] = due[0]!;
        timers.delete(handle);
        now = timer.at;
        timer.run();
        await settle();
      }
      now = until;
    },
    pending: () => timers.size,
  } satisfies ReportClock & Record<string, unknown>;
  return clock;
}

type Reply = 'line down' | 'busy' | 'too many' | 'success' | 'refused' | 'wrong shape';

const REPLIES: Record<Exclude<Reply, 'line down'>, HttpReply> = {
  busy: textReply('<h1>Service Unavailable</h1>', 503, 'text/html'),
  'too many': textReply('slow down', 429, 'text/plain'),
  success: jsonReply({ status: 'success', result: [{ lesson_id: '1101', opened_lesson_id: '1102' }] }),
  refused: jsonReply({ status: 'failure', message: 'not this lesson' }),
  'wrong shape': jsonReply(['success']),
};

/** The school as the queue meets it: each post takes the next reply of the script. */
function school(script: Reply[]) {
  const client = fakeHttpClient(async () => {
    const reply = script.shift() ?? 'success';
    if (reply === 'line down') throw new TypeError('Failed to fetch');
    return REPLIES[reply];
  });
  return { client, posts: client.posts };
}

const send: ReportQueueOptions['send'] = sendLessonReport;

const FIRST: LessonReport = { user_id: '2', subject_id: '11', lesson_id: '1101' };
const SECOND: LessonReport = { user_id: '2', subject_id: '11', lesson_id: '1102' };
const bodyOf = (r: LessonReport) =>
  `user_id=${r.user_id}&subject_id=${r.subject_id}&lesson_id=${r.lesson_id}`;

let dbCount = 0;
let dbName = '';
let restoreClient = () => {};
let debug: ReturnType<typeof recordDebugLines>;
const queues: ReportQueue[] = [];
beforeEach(() => {
  dbName = `reports-test-${++dbCount}`;
  recorded.length = 0;
  debug = recordDebugLines();
});
afterEach(() => {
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
function run(clock: ReturnType<typeof fakeClock>, network = fakeNetworkStatus(), appState = fakeAppState()) {
  const queue = new ReportQueue({ send, network, appState, clock, dbName });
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
      const posts = serve([...failures, 'success']).posts;
      const clock = fakeClock();
      const { queue } = run(clock);
      await queue.start();

      const first = await queue.report(FIRST);
      expect(first).toMatchObject({ status: 'error' });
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
    await third.ready();
    expect(third.count).toBe(1);
    await third.start(); // no reply a third time; the next pause is the third one
    expect(posts).toHaveLength(3);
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
    await expect.poll(() => client.posts.length).toBe(3);
    // Every other way of asking for a send while it is under way.
    appState.resume();
    void queue.flush();
    network.set(false);
    network.set(true);
    await clock.advance(10 * 60_000, async () => {});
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
    ['an answer of the wrong shape', 'wrong shape'],
  ])(`%s is tried ${MAX_REFUSALS} times in all, then given up`, async (_, refusal) => {
    const posts = serve(Array(10).fill(refusal)).posts;
    const clock = fakeClock();
    const { queue, appState } = run(clock);
    await queue.start();
    await queue.report(FIRST);
    for (let i = 0; i < 5; i++) {
      await clock.advance(MAX_PAUSE_MS_FOR_TEST, () => queue.idle());
      appState.resume();
      await queue.idle();
    }
    expect(posts).toHaveLength(MAX_REFUSALS);
    expect(queue.count).toBe(0);
    expect(debug.lines.filter((line) => line === 'error update')).toHaveLength(MAX_REFUSALS - 1);
    expect(debug.lines).toContain(`report given up: lesson 1101 refused ${MAX_REFUSALS} times`);
  });

  it('does not count the times the line was down', async () => {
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
    await clock.advance(10 * 60_000, async () => {});
    expect(client.posts).toHaveLength(1);
    answer(REPLIES.success);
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
    answer(REPLIES.busy);
    await reported;
    expect(queue.count).toBe(0);
    expect(clock.pending()).toBe(0);
    const next = run(clock).queue;
    await next.ready();
    expect(next.count).toBe(0);
  });
});

const MAX_PAUSE_MS_FOR_TEST = 10 * 60_000;
