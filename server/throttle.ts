import { createHash } from 'node:crypto';

export interface ThrottleOptions {
  /** Failed logins allowed per key within one window. */
  maxFailures?: number;
  /** The window starts at a key's first attempt; when it ends, the key starts afresh. */
  windowMs?: number;
  /** Most keys kept; beyond it, expired keys and then the oldest make room. */
  maxEntries?: number;
  now?: () => number;
}

export type Attempt =
  { allowed: true; settle(succeeded: boolean): void } | { allowed: false; retryAfterMs: number };

interface Entry {
  windowStart: number;
  /** Failures so far plus attempts still being checked. */
  used: number;
}

/**
 * Counts failed logins per client address and user name. An attempt is counted when it starts,
 * so a burst of parallel guesses cannot all slip through before the first of them fails.
 */
export class LoginThrottle {
  readonly maxFailures: number;
  readonly windowMs: number;
  readonly maxEntries: number;
  private readonly now: () => number;
  // Insertion order is window-start order: a key whose window ended is deleted and added anew.
  private readonly entries = new Map<string, Entry>();

  constructor(options: ThrottleOptions = {}) {
    this.maxFailures = options.maxFailures ?? 5;
    this.windowMs = options.windowMs ?? 10 * 60_000;
    this.maxEntries = options.maxEntries ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  get size(): number {
    return this.entries.size;
  }

  attempt(clientAddress: string, userName: string): Attempt {
    // A digest keeps every entry small, however long the user name an attacker sends.
    const key = createHash('sha256').update(clientAddress).update('\0').update(userName).digest('base64');
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry && now - entry.windowStart >= this.windowMs) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (!entry) {
      this.makeRoom(now);
      entry = { windowStart: now, used: 0 };
      this.entries.set(key, entry);
    }
    if (entry.used >= this.maxFailures) {
      return { allowed: false, retryAfterMs: entry.windowStart + this.windowMs - now };
    }
    entry.used++;
    const taken = entry;
    let settled = false;
    return {
      allowed: true,
      settle: (succeeded) => {
        if (settled || this.entries.get(key) !== taken) return;
        settled = true;
        if (succeeded) this.entries.delete(key);
      },
    };
  }

  private makeRoom(now: number): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size < this.maxEntries && now - entry.windowStart < this.windowMs) return;
      this.entries.delete(key);
    }
  }
}
