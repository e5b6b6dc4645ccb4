/** How much of an idle turn is left (the browser's `IdleDeadline`). */
export interface IdleTurn {
  timeRemaining(): number;
}

/** Whether the platform has idle callbacks; without them `whenIdle` runs work on the next turn. */
function haveIdleTurns(): boolean {
  return typeof requestIdleCallback === 'function';
}

/**
 * Runs `work` when the page is next idle, at the latest after `timeoutMs` (undefined: whenever the
 * page is idle, however long that takes). Where the platform has no idle callbacks, on the next
 * turn, with no turn to measure. The one way the app waits for idle time: bookkeeping, debug
 * lines and rehearsals all come through here.
 */
export function whenIdle(work: (turn?: IdleTurn) => void, timeoutMs: number | undefined = 1000): void {
  if (haveIdleTurns()) requestIdleCallback(work, timeoutMs === undefined ? {} : { timeout: timeoutMs });
  else setTimeout(work, 0);
}

/**
 * Runs `work` in an idle moment of at least `needMs` while `busy()` is false, so it never shares
 * the frames of an entrance or of the answer to a press; after `timeoutMs` it runs regardless.
 */
export function whenQuiet(
  work: () => void,
  { needMs, timeoutMs, busy }: { needMs: number; timeoutMs: number; busy: () => boolean },
): void {
  const until = performance.now() + timeoutMs;
  const attempt = (turn?: IdleTurn) => {
    const late = performance.now() >= until;
    if (turn && !late && (busy() || turn.timeRemaining() < needMs)) {
      whenIdle(attempt, Math.max(1, until - performance.now()));
      return;
    }
    work();
  };
  whenIdle(attempt, timeoutMs);
}
