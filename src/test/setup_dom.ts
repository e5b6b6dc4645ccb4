import { AsyncLocalStorage } from 'node:async_hooks';
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, configure } from '@testing-library/react';
import { unstable_IdlePriority, unstable_scheduleCallback } from 'scheduler';
import { afterAll, afterEach, vi } from 'vitest';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

/*
 * On a machine busy with other test files a screen can take seconds to show what a test waits
 * for. The waits get ten seconds instead of one: a wait that passes ends as soon as it did, and
 * one that fails still fails, only later.
 */
const WAIT_MS = 10_000;
configure({ asyncUtilTimeout: WAIT_MS });
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_MS, ...options },
  )) as typeof vi.waitFor;

type Added = [
  EventTarget,
  string,
  EventListenerOrEventListenerObject,
  boolean | AddEventListenerOptions | undefined,
];

/** What the idle callbacks scheduled during one test have started. */
interface IdleWork {
  ended: boolean;
  timers: Map<number, ReturnType<typeof setTimeout>>;
  listeners: Added[];
}

const newWork = (): IdleWork => ({ ended: false, timers: new Map(), listeners: [] });
let work = newWork();
let lastHandle = 0;
const runningFor = new AsyncLocalStorage<IdleWork>();

/*
 * Ionic's app starts its document and window listeners (the system back among them) in an idle
 * callback a moment after it mounts, and never removes them: within one file a back action would
 * be handled once for every app mounted so far. The idle callbacks run here on behalf of the test
 * that scheduled them; what they add is removed when that test ends, and whatever they would add
 * after it ended is not added at all.
 */
window.requestIdleCallback = (callback) => {
  const owner = work;
  const handle = ++lastHandle;
  owner.timers.set(
    handle,
    setTimeout(() => {
      owner.timers.delete(handle);
      runningFor.run(owner, () => callback({ didTimeout: false, timeRemaining: () => 50 }));
    }, 1),
  );
  return handle;
};
window.cancelIdleCallback = (handle) => {
  clearTimeout(work.timers.get(handle));
  work.timers.delete(handle);
};

for (const target of [document, window] as EventTarget[]) {
  const add = target.addEventListener.bind(target);
  target.addEventListener = (type, listener, options) => {
    const owner = runningFor.getStore();
    if (owner?.ended || !listener) return;
    owner?.listeners.push([target, type, listener, options]);
    add(type, listener, options);
  };
}

afterEach(() => {
  cleanup();
  const ended = work;
  work = newWork();
  ended.ended = true;
  for (const timer of ended.timers.values()) clearTimeout(timer);
  for (const [target, type, listener, options] of ended.listeners)
    target.removeEventListener(type, listener, options);
});

/*
 * React runs a commit's effects in a task of its own (the scheduler's `setImmediate`). A commit
 * at a file's last moment would have that task run after the page is gone ("window is not
 * defined"). Before the file ends:
 * - the timers a test left behind (an alert's fade-out ends in an unmount) run inside `act`,
 *   which finishes what they render before it returns;
 * - the scheduler's queue is then drained: a task of the lowest priority runs only once every
 *   other task, a long render cut into slices included, has had its turn.
 */
const LEFT_TIMERS_MS = 300;
afterAll(async () => {
  await act(() => new Promise<void>((done) => setTimeout(done, LEFT_TIMERS_MS)));
  await new Promise<void>((done) => unstable_scheduleCallback(unstable_IdlePriority, () => done()));
  for (let turn = 0; turn < 5; turn++) await new Promise<void>((done) => setImmediate(done));
});
