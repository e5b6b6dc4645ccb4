/**
 * Whether the last load from the school failed because the line was down (no reply at all).
 * Any reply, even the school's own failure answer, shows the line works again. The offline bar
 * reads this beside the device's own network state.
 *
 * Each session scope has its own; once it has ended, a load that answers late changes nothing and
 * tells no one. The functions below act on the open session's.
 */
export class LineState {
  #down = false;
  #ended = false;
  readonly #listeners = new Set<() => void>();

  get down(): boolean {
    return this.#down;
  }

  /** A load got no reply: the line is down. */
  failedForLine(): void {
    this.#change(true);
  }

  /** A load got a reply from the school. */
  reached(): void {
    this.#change(false);
  }

  subscribe(listener: () => void): () => void {
    if (this.#ended) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  end(): void {
    this.#ended = true;
    this.#listeners.clear();
  }

  #change(next: boolean): void {
    if (this.#ended || next === this.#down) return;
    this.#down = next;
    for (const listener of [...this.#listeners]) listener();
  }
}

let current = new LineState();
/** Readers of the open session's state: told when it changes, and when another session opens. */
const relay = new Set<() => void>();
let unrelay = current.subscribe(tell);

function tell(): void {
  for (const listener of [...relay]) listener();
}

/**
 * Puts a session's line state in use (the session scope); a fresh one when nobody is in. With
 * `replacing`, only if that one is still in use.
 */
export function installLineState(line: LineState = new LineState(), replacing?: LineState): void {
  if (replacing !== undefined && current !== replacing) return;
  unrelay();
  current = line;
  unrelay = line.subscribe(tell);
  tell();
}

/** A load got no reply: the line is down. */
export function loadFailedForLine(): void {
  current.failedForLine();
}

/** A load got a reply from the school. */
export function loadReached(): void {
  current.reached();
}

export function lastLoadFailedForLine(): boolean {
  return current.down;
}

export function subscribeLineState(listener: () => void): () => void {
  relay.add(listener);
  return () => {
    relay.delete(listener);
  };
}
