/**
 * Runs `work` when the page is next idle (at the latest after `timeoutMs`); where the platform has
 * no idle callbacks, on the next turn. For bookkeeping that the screen being drawn need not wait for.
 */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}
