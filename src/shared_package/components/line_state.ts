/**
 * Whether the last load from the school failed because the line was down (no reply at all).
 * Any reply, even the school's own failure answer, shows the line works again. The offline bar
 * reads this beside the device's own network state.
 */
let lineDown = false;
const listeners = new Set<() => void>();

function change(next: boolean): void {
  if (next === lineDown) return;
  lineDown = next;
  for (const listener of [...listeners]) listener();
}

/** A load got no reply: the line is down. */
export function loadFailedForLine(): void {
  change(true);
}

/** A load got a reply from the school. */
export function loadReached(): void {
  change(false);
}

export function lastLoadFailedForLine(): boolean {
  return lineDown;
}

export function subscribeLineState(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
