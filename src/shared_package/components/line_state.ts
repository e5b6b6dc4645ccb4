import type { NetworkStatus } from '../../platform/network/types';

/**
 * Whether the app is online: the one answer every reader takes (the offline bar, the reports
 * queue). Online is the device having a network and the last load from the school having got a
 * reply; a load that got none (the line down, whatever the device thinks) makes it offline until
 * a load reaches the school again or the device's network comes back (the next load then says
 * whether the school answers). Any reply, even the school's own failure answer, shows the line
 * works. Why it is offline is told too: only a device that knows it has no network makes waiting
 * pointless (the reports queue's timer keeps trying while loads merely get no reply).
 *
 * Each session scope has its own; once it has ended, a load that answers late changes nothing and
 * tells no one. The functions below act on the open session's.
 */
export class LineState implements NetworkStatus {
  readonly device: NetworkStatus;
  #down = false;
  #ended = false;
  #shown: boolean | undefined;
  #unwatch: (() => void) | undefined;
  readonly #listeners = new Set<(online: boolean) => void>();

  /** `device`: the device's own network state (none given: always there). */
  constructor(device: NetworkStatus = ALWAYS_ONLINE) {
    this.device = device;
  }

  /** Whether the last load got no reply. */
  get down(): boolean {
    return this.#down;
  }

  online(): boolean {
    return !this.#down && this.device.online();
  }

  /** False only when the device itself knows it has no network, whatever the loads got. */
  deviceOnline(): boolean {
    return this.device.online();
  }

  /** Calls the listener with the new answer each time `online()` changes. */
  onChange(listener: (online: boolean) => void): () => void {
    if (this.#ended) return () => {};
    this.#listeners.add(listener);
    this.#shown ??= this.online();
    this.#unwatch ??= this.device.onChange((deviceOnline) => {
      if (deviceOnline) this.#down = false;
      this.#tell();
    });
    return () => {
      this.#listeners.delete(listener);
    };
  }

  subscribe(listener: () => void): () => void {
    return this.onChange(() => listener());
  }

  /** A load got no reply: the line is down. */
  failedForLine(): void {
    this.#change(true);
  }

  /** A load got a reply from the school. */
  reached(): void {
    this.#change(false);
  }

  end(): void {
    this.#ended = true;
    this.#listeners.clear();
    this.#unwatch?.();
  }

  #change(down: boolean): void {
    if (this.#ended || down === this.#down) return;
    this.#down = down;
    this.#tell();
  }

  #tell(): void {
    const online = this.online();
    if (online === this.#shown) return;
    this.#shown = online;
    for (const listener of [...this.#listeners]) listener(online);
  }
}

const ALWAYS_ONLINE: NetworkStatus = { online: () => true, onChange: () => () => {} };

let current = new LineState();

/**
 * Puts a session's line state in use (the session scope); a fresh one when nobody is in. With
 * `replacing`, only if that one is still in use.
 */
export function installLineState(line: LineState = new LineState(), replacing?: LineState): void {
  if (replacing !== undefined && current !== replacing) return;
  current = line;
}

/** The open session's line state. */
export function currentLineState(): LineState {
  return current;
}

/** A load got no reply: the line is down. */
export function loadFailedForLine(): void {
  current.failedForLine();
}

/** A load got a reply from the school. */
export function loadReached(): void {
  current.reached();
}

/** Whether the open session's last load got no reply. */
export function lastLoadFailedForLine(): boolean {
  return current.down;
}
