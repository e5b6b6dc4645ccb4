import type { Page } from 'playwright-core';

/** What the page keeps: the paints of the watched elements, and long animation frames. */
interface Seen {
  painted: number[];
  longFrames: { start: number; duration: number }[];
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
  const seen = { painted: [] as number[], longFrames: [] as { start: number; duration: number }[] };
  (window as unknown as { benchSeen: typeof seen }).benchSeen = seen;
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
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.longFrames.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
};

/** The first paint of a watched element after `since`, waited for. */
export async function firstPaintAfter(page: Page, since: number, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    (since) => {
      const times = (window as unknown as { benchSeen: Seen }).benchSeen.painted.filter((t) => t >= since);
      return times.length > 0 ? Math.min(...times) : null;
    },
    since,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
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
