import { platform } from '../current';
import { type IdleTurn, whenIdle } from '../idle';
import type { DebugOutput } from './types';

/**
 * Lines wait here, in order, until the page has nothing better to do: writing to the console
 * costs far more than queueing, so a load that writes a line per row answers without waiting
 * for them. Values are turned into text when written (they are immutable: texts, numbers, ids).
 * They are written to the debug output of the platform in use (`platform().debug`).
 */
const queue: unknown[] = [];
let head = 0;
let scheduled = false;
let scheduledAt = 0;

/** Time to write in one idle turn before giving the page back, in ms. */
const WRITE_BUDGET_MS = 4;
/** An idle turn comes at the latest after this long, however busy the page. */
const IDLE_TIMEOUT_MS = 200;

/**
 * A line this long (a whole reply) takes the console far more than a turn's budget to write: it
 * waits for a turn of the page at rest, one this long that comes only when no frame is due (no
 * scroll, no animation), and the lines after it wait with it.
 */
const LONG_LINE = 16 * 1024;
const AT_REST_MS = 40;

const lineOf = (value: unknown) => (typeof value === 'string' ? value : String(value));

function writeSome(deadline?: IdleTurn): void {
  scheduled = false;
  const output = platform().debug;
  const until = performance.now() + WRITE_BUDGET_MS;
  let atRest = false;
  while (head < queue.length) {
    const value = queue[head];
    if (deadline && typeof value === 'string' && value.length > LONG_LINE) {
      atRest = deadline.timeRemaining() < AT_REST_MS;
      if (atRest) break;
    }
    queue[head++] = undefined;
    output.print(lineOf(value));
    if ((deadline ? deadline.timeRemaining() <= 0 : false) || performance.now() >= until) break;
  }
  if (head < queue.length) schedule(atRest);
  else {
    queue.length = 0;
    head = 0;
  }
}

/** Idle turns are asked for once at a time; one that never came (cancelled by a test's clean-up) is asked for again. */
function schedule(atRest = false): void {
  const now = performance.now();
  if (scheduled && now - scheduledAt < IDLE_TIMEOUT_MS * 5) return;
  scheduled = true;
  scheduledAt = now;
  // A turn at rest may take as long as it takes to come.
  whenIdle(writeSome, atRest ? undefined : IDLE_TIMEOUT_MS);
}

/** Queues one debug line; it is written, after the lines before it, once the page is idle. */
export function debugPrint(value: unknown): void {
  queue.push(value);
  schedule();
}

/** Queues debug lines in their order, as many calls of `debugPrint` would (one per row of a long list). */
export function debugPrintAll(values: readonly unknown[]): void {
  for (const value of values) queue.push(value);
  if (values.length > 0) schedule();
}

/** Writes every queued line now, in order. */
function flushDebugLines(): void {
  if (head >= queue.length) return;
  const output = platform().debug;
  while (head < queue.length) {
    const value = queue[head];
    queue[head++] = undefined;
    output.print(lineOf(value));
  }
  queue.length = 0;
  head = 0;
}

// A page that goes away still writes what it queued.
if (typeof addEventListener === 'function') addEventListener('pagehide', flushDebugLines);

/** Puts another debug output in use (lines queued before go to the old one); returns a function that puts it back. */
function swapDebugOutput(next: DebugOutput): () => void {
  flushDebugLines();
  const previous = platform().debug;
  platform().debug = next;
  return () => {
    flushDebugLines();
    platform().debug = previous;
  };
}

/**
 * Records every debug line written while it is installed (tests). Reading `lines` first writes
 * what is queued; `written` is only what has been written so far.
 */
export function recordDebugLines(): {
  readonly lines: string[];
  readonly written: string[];
  restore: () => void;
} {
  const written: string[] = [];
  const restore = swapDebugOutput({ print: (line) => written.push(line) });
  return {
    get lines() {
      flushDebugLines();
      return written;
    },
    written,
    restore,
  };
}
