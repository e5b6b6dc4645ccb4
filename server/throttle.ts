import { createHash, createHmac, randomBytes } from 'node:crypto';

export interface ThrottleOptions {
  /** Wrong passwords allowed per user name, from all addresses together, within one window. */
  maxFailures?: number;
  /** Wrong passwords allowed per client address, for all names together, within one window. */
  maxAddressFailures?: number;
  /** A window starts at a count's first wrong password; when it ends, the count starts afresh. */
  windowMs?: number;
  /** The same wrong password for the same name again within this time is the same attempt. */
  repeatMs?: number;
  /** How long a name stays known on an address where its password was right. */
  trustMs?: number;
  /** Most counts kept per table (names, addresses, known pairs). */
  maxEntries?: number;
  now?: () => number;
}

/** What the throttle says before the password is checked. */
export type Start =
  | { kind: 'refused'; retryAfterMs: number }
  /** This very password failed for this name moments ago: no need to check it again. */
  | { kind: 'repeat' }
  /** Check the password, then call `finish` with the result, or `cancel` if it could not be checked. */
  | { kind: 'check'; finish(matches: boolean): Outcome; cancel(): void }
  /** As many passwords are being checked as the name (or address) has wrong ones left: wait. */
  | { kind: 'wait'; turn: Promise<Exclude<Start, { kind: 'wait' }>> };

export type Outcome = { kind: 'success' } | { kind: 'wrong' } | { kind: 'refused'; retryAfterMs: number };

interface Count {
  windowStart: number;
  failures: number;
}

interface NameCount extends Count {
  /** Fingerprints of this name's latest wrong passwords, with when they arrived. */
  recent: { print: string; at: number }[];
}

/** A name whose password was right from this address: it keeps a budget of its own there. */
interface KnownPair extends Count {
  lastSuccess: number;
}

/** The client's network: an IPv4 address, or the /64 an IPv6 address belongs to. */
export function networkOf(address: string): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = bare.match(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i);
  if (mapped) return mapped[1]!;
  if (!bare.includes(':')) return bare;
  const [head = '', tail] = bare.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * Counts wrong passwords per user name (from every address) and per address (for every name).
 * Only a password found wrong counts; a right one is never refused for other names' failures
 * under the address's bound, and a name that already logged in from an address keeps its own
 * budget there, whatever others do. Attempts are checked again when their password has been
 * checked, so a burst of parallel guesses gets no more answers than the limit.
 *
 * Memory is bounded: a table that is full of live counts takes no more; a failure that finds no
 * room goes to that table's shared overflow count, which then stands for every name (or address)
 * not in the table. Filling a table therefore never forgets a count: at worst it throttles names
 * that are not in it.
 */
export class LoginThrottle {
  readonly maxFailures: number;
  readonly maxAddressFailures: number;
  readonly windowMs: number;
  readonly repeatMs: number;
  readonly trustMs: number;
  readonly maxEntries: number;
  private readonly now: () => number;
  private readonly secret = randomBytes(32);
  // In each map, insertion order is window-start order: a count whose window ended is deleted
  // and added anew, so expired counts are found at the front.
  private readonly names = new Map<string, NameCount>();
  private readonly addresses = new Map<string, Count>();
  // Insertion order is last-success order.
  private readonly known = new Map<string, KnownPair>();
  private nameOverflow: Count | undefined;
  /** Checks under way, per name, address or known pair. */
  private readonly inFlight = new Map<string, number>();
  private waiting: (() => boolean)[] = [];
  private addressOverflow: Count | undefined;

  constructor(options: ThrottleOptions = {}) {
    this.maxFailures = options.maxFailures ?? 5;
    this.maxAddressFailures = options.maxAddressFailures ?? 30;
    this.windowMs = options.windowMs ?? 10 * 60_000;
    this.repeatMs = options.repeatMs ?? 10_000;
    this.trustMs = options.trustMs ?? 30 * 24 * 3600_000;
    this.maxEntries = options.maxEntries ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** Counts held, per table. */
  get size(): { names: number; addresses: number; known: number } {
    return { names: this.names.size, addresses: this.addresses.size, known: this.known.size };
  }

  /**
   * Whether the attempt may go on, is refused, or waits its turn. No more passwords are checked at once for
   * a name (and an address) than it has wrong ones left, so a burst of parallel guesses costs
   * the server no more hashing than the limit; the others wait their turn, and are refused if
   * the limit is reached meanwhile. Right passwords only ever wait.
   */
  begin(clientAddress: string, userName: string, password: string): Start {
    // Digests keep every entry small, however long the texts an attacker sends.
    const network = networkOf(clientAddress);
    const nameKey = digest(userName);
    const addressKey = digest(network);
    const pairKey = digest(`${network}\0${userName}`);
    const print = createHmac('sha256', this.secret)
      .update(userName)
      .update('\0')
      .update(password)
      .digest('base64');
    const tryStart = (): Exclude<Start, { kind: 'wait' }> | null => {
      if (this.isRecentFailure(nameKey, print)) return { kind: 'repeat' };
      const refusal = this.refusal(nameKey, addressKey, pairKey);
      if (refusal) return refusal;
      const slots = this.slotsFor(nameKey, addressKey, pairKey);
      if (slots.some(({ key, left }) => (this.inFlight.get(key) ?? 0) >= left)) return null;
      for (const { key } of slots) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
      let done = false;
      const release = () => {
        if (done) return false;
        done = true;
        for (const { key } of slots) {
          const n = (this.inFlight.get(key) ?? 1) - 1;
          if (n > 0) this.inFlight.set(key, n);
          else this.inFlight.delete(key);
        }
        return true;
      };
      return {
        kind: 'check',
        finish: (matches) => {
          if (!release()) throw new Error('attempt already finished');
          const outcome = this.settle(matches, nameKey, addressKey, pairKey, print);
          this.wake();
          return outcome;
        },
        cancel: () => {
          if (release()) this.wake();
        },
      };
    };
    const now = tryStart();
    if (now) return now;
    return {
      kind: 'wait',
      turn: new Promise((resolve) => {
        this.waiting.push(() => {
          const start = tryStart();
          if (start) resolve(start);
          return start !== null;
        });
      }),
    };
  }

  /** Attempts waiting for a check to end. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  private wake(): void {
    this.waiting = this.waiting.filter((tryStart) => !tryStart());
  }

  /** What bounds the checks under way for this attempt: its budget of wrong passwords left. */
  private slotsFor(nameKey: string, addressKey: string, pairKey: string): { key: string; left: number }[] {
    const failuresOf = (count: Count | undefined) => (count && this.live(count) ? count.failures : 0);
    const pair = this.knownPair(pairKey);
    if (pair) return [{ key: `pair:${pairKey}`, left: this.maxFailures - failuresOf(pair) }];
    return [
      {
        key: `name:${nameKey}`,
        left: this.maxFailures - failuresOf(this.names.get(nameKey) ?? this.nameOverflow),
      },
      {
        key: `address:${addressKey}`,
        left: this.maxAddressFailures - failuresOf(this.addresses.get(addressKey) ?? this.addressOverflow),
      },
    ];
  }

  private settle(
    matches: boolean,
    nameKey: string,
    addressKey: string,
    pairKey: string,
    print: string,
  ): Outcome {
    if (!matches && this.isRecentFailure(nameKey, print)) return { kind: 'wrong' };
    // The limit may have been reached while this password was being checked.
    const late = this.refusal(nameKey, addressKey, pairKey);
    if (late) return late;
    if (matches) {
      this.known.delete(pairKey);
      this.known.set(pairKey, { lastSuccess: this.now(), windowStart: 0, failures: 0 });
      this.trimKnown();
      return { kind: 'success' };
    }
    this.countFailure(nameKey, addressKey, pairKey, print);
    return { kind: 'wrong' };
  }

  private live(count: Count | undefined): count is Count {
    return count !== undefined && this.now() - count.windowStart < this.windowMs;
  }

  private retryAfter(count: Count): number {
    return count.windowStart + this.windowMs - this.now();
  }

  private knownPair(pairKey: string): KnownPair | undefined {
    const pair = this.known.get(pairKey);
    if (pair && this.now() - pair.lastSuccess >= this.trustMs) {
      this.known.delete(pairKey);
      return undefined;
    }
    return pair;
  }

  private refusal(
    nameKey: string,
    addressKey: string,
    pairKey: string,
  ): (Start & { kind: 'refused' }) | null {
    const pair = this.knownPair(pairKey);
    const over: Count[] = [];
    if (pair) {
      if (this.live(pair) && pair.failures >= this.maxFailures) over.push(pair);
    } else {
      const name = this.names.get(nameKey) ?? this.nameOverflow;
      if (this.live(name) && name.failures >= this.maxFailures) over.push(name);
      const address = this.addresses.get(addressKey) ?? this.addressOverflow;
      if (this.live(address) && address.failures >= this.maxAddressFailures) over.push(address);
    }
    if (over.length === 0) return null;
    return { kind: 'refused', retryAfterMs: Math.max(...over.map((count) => this.retryAfter(count))) };
  }

  private isRecentFailure(nameKey: string, print: string): boolean {
    const name = this.names.get(nameKey);
    if (!name) return false;
    const now = this.now();
    name.recent = name.recent.filter((seen) => now - seen.at < this.repeatMs);
    return name.recent.some((seen) => seen.print === print);
  }

  private countFailure(nameKey: string, addressKey: string, pairKey: string, print: string): void {
    const now = this.now();
    const name = this.counted(this.names, nameKey, () => ({ windowStart: now, failures: 0, recent: [] }));
    if (name) {
      name.failures++;
      name.recent.push({ print, at: now });
      if (name.recent.length > this.maxFailures) name.recent.shift();
    } else {
      this.nameOverflow = this.bump(this.nameOverflow);
    }
    const address = this.counted(this.addresses, addressKey, () => ({ windowStart: now, failures: 0 }));
    if (address) address.failures++;
    else this.addressOverflow = this.bump(this.addressOverflow);
    const pair = this.known.get(pairKey);
    if (pair) {
      if (now - pair.windowStart >= this.windowMs) {
        pair.windowStart = now;
        pair.failures = 0;
      }
      pair.failures++;
    }
  }

  /** The live count under `key`, made if there is room; undefined when the table is full. */
  private counted<T extends Count>(table: Map<string, T>, key: string, fresh: () => T): T | undefined {
    const existing = table.get(key);
    if (this.live(existing)) return existing;
    if (existing) table.delete(key);
    for (const [oldKey, count] of table) {
      if (this.live(count)) break;
      table.delete(oldKey);
    }
    if (table.size >= this.maxEntries) return undefined;
    const count = fresh();
    table.set(key, count);
    return count;
  }

  private bump(overflow: Count | undefined): Count {
    const count = this.live(overflow) ? overflow : { windowStart: this.now(), failures: 0 };
    count.failures++;
    return count;
  }

  private trimKnown(): void {
    // Forgetting a known pair only takes its own budget away: it is then counted like any other.
    for (const key of this.known.keys()) {
      if (this.known.size <= this.maxEntries) return;
      this.known.delete(key);
    }
  }
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64');
}
