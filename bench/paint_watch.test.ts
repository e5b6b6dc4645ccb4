/*
 * Checks the wait for a paint without a browser: stubbed observers let a test decide when paints
 * are reported, and in which order. Each paint test installs the watch on fresh globals, hands it
 * element-timing reports, and looks at what the wait resolves to. The last test needs no page and
 * moves a fake clock to reach the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Seen, watchPaints, within } from './paint_watch';

type Entry = { identifier?: string; renderTime?: number; startTime: number; duration?: number };

/** The page's observers, as far as the watch uses them: each type's callback, to report entries to. */
let report: Map<string, (entries: Entry[]) => void>;

beforeEach(() => {
  report = new Map();
  vi.stubGlobal('window', {});
  vi.stubGlobal('document', { querySelectorAll: () => [] });
  vi.stubGlobal(
    'MutationObserver',
    class {
      /**
       * Never calls back, so no element gets marked here; the reported entries carry their
       * identifier themselves.
       */
      observe() {}
    },
  );
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      constructor(private readonly callback: (list: { getEntries(): Entry[] }) => void) {}
      observe({ type }: { type: string }) {
        // Kept by type, as the watch observes paints and long frames separately; `paint` works
        // only after `watch` has registered 'element'.
        report.set(type, (entries) => this.callback({ getEntries: () => entries }));
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const watch = (): Seen => {
  watchPaints({ selector: '.row', identifier: 'row' });
  return (window as unknown as { benchSeen: Seen }).benchSeen;
};
const paint = (...entries: Entry[]) => report.get('element')!(entries);

describe('the wait for a paint in the page', () => {
  it('gives the first paint at or after the press, the earliest of a report whose entries are out of order', async () => {
    const seen = watch();
    paint({ identifier: 'row', renderTime: 90, startTime: 0 });
    const after = seen.paintAfter(100);
    // From 100 on, 120 belongs to another identifier, and the zero `renderTime` falls back to
    // `startTime` 150, which beats the 180 listed before it.
    paint(
      { identifier: 'other', renderTime: 120, startTime: 0 },
      { identifier: 'row', renderTime: 180, startTime: 0 },
      { identifier: 'row', renderTime: 0, startTime: 150 },
    );
    await expect(after).resolves.toBe(150);
  });

  it('gives a paint already seen at once, and waits while only earlier or other paints have come', async () => {
    const seen = watch();
    paint({ identifier: 'row', renderTime: 40, startTime: 0 });
    await expect(seen.paintAfter(30)).resolves.toBe(40);
    let settled: number | undefined;
    void seen.paintAfter(50).then((time) => {
      settled = time;
    });
    paint({ identifier: 'other', renderTime: 60, startTime: 0 });
    // Lets a `then` callback run, so a wait settled too early would show.
    await Promise.resolve();
    expect(settled).toBeUndefined();
    paint({ identifier: 'row', renderTime: 70, startTime: 0 });
    await Promise.resolve();
    expect(settled).toBe(70);
  });

  it('fails, naming the wait, when nothing comes in time', async () => {
    vi.useFakeTimers();
    const late = within(new Promise<number>(() => {}), 5_000, 'the card tap at 100');
    // Attached before the clock moves, or the rejection would come with no handler.
    const failed = expect(late).rejects.toThrow('the card tap at 100: nothing within 5 s');
    await vi.advanceTimersByTimeAsync(5_000);
    await failed;
    await expect(within(Promise.resolve(3), 5_000, 'a tap')).resolves.toBe(3);
  });
});
