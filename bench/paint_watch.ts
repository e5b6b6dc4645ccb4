import type { Page } from 'playwright-core';

/** What the page keeps: the paints of the watched elements, and long animation frames. */
export interface Seen {
  painted: number[];
  longFrames: { start: number; duration: number }[];
  /**
   * The first watched paint at or after `since`, in the page's clock: at once if it has been seen,
   * else when the page reports it. A press and this wait in one call leave the page to itself
   * until the paint: a wait polled from the driver sends it work in the middle of what is timed
   * (and, on a page it has not run in yet, its whole injected script to compile).
   */
  paintAfter(since: number): Promise<number>;
}

/** Which elements to time: those matching `selector` (with exactly `text`, when given). */
export interface PaintWatch {
  selector: string;
  text?: string;
  identifier: string;
}

/**
 * An init script: marks the watched elements for element timing as they enter the page (before
 * their first paint), and keeps what the page reports, their paints and long animation frames.
 * A page that marks its own elements with the same identifier (a floor) is timed alike.
 */
export const watchPaints = ({ selector, text, identifier }: PaintWatch) => {
  const waiting: { since: number; done: (time: number) => void }[] = [];
  const seen = { painted: [], longFrames: [] } as unknown as Seen;
  // Functions set as members, never bound to a name: the bench's compiler wraps a named one in a
  // helper (`__name`) that the page does not have.
  const waiters = {} as { settle(): void };
  waiters.settle = () => {
    for (const waiter of waiting.splice(0)) {
      const times = seen.painted.filter((t) => t >= waiter.since);
      if (times.length > 0) waiter.done(Math.min(...times));
      else waiting.push(waiter);
    }
  };
  seen.paintAfter = (since) =>
    new Promise((done) => {
      waiting.push({ since, done });
      waiters.settle();
    });
  (window as unknown as { benchSeen: Seen }).benchSeen = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll(`${selector}:not([elementtiming])`))
      if (text === undefined || el.textContent === text) el.setAttribute('elementtiming', identifier);
  }).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier?: string;
      renderTime?: number;
    })[])
      if (entry.identifier === identifier) seen.painted.push(entry.renderTime || entry.startTime);
    // Once the whole report is in: its entries need not come in the order they painted.
    waiters.settle();
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.longFrames.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
};

/** Rejects with `what` if `pending` has not settled within `ms` (a wait in the page has no timeout of its own). */
export function within<T>(pending: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: nothing within ${ms / 1000} s`)), ms);
  });
  return Promise.race([pending, late]).finally(() => clearTimeout(timer));
}

/** Animation frames over 50 ms that started from `since` to `until`. */
export function longFramesBetween(
  page: Page,
  since: number,
  until = Number.POSITIVE_INFINITY,
): Promise<number> {
  return page.evaluate(
    ({ since, until }) =>
      (window as unknown as { benchSeen: Seen }).benchSeen.longFrames.filter(
        (f) => f.start >= since && (until === null || f.start <= until) && f.duration > 50,
      ).length,
    // Infinity does not cross to the page; null stands for no end.
    { since, until: Number.isFinite(until) ? until : null },
  );
}
