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
  /**
   * Check the password, then call `finish` with the result, or `cancel` if it could not be checked.
   * `account` false: check it against the decoy instead (the same work, so the answer takes as
   * long), because this name may not be guessed at now; the attempt then fails whatever was typed.
   */
  | { kind: 'check'; account: boolean; finish(matches: boolean): Outcome; cancel(): void }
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

/** The count shared by every name that found no room in the table. */
interface Overflow extends Count {
  /**
   * Within it, the wrong passwords of each name that exists at the school. Only names of the
   * school's accounts enter, so an attacker cannot grow it, and a student keeps a bound of his
   * own while the shared count holds everyone else.
   */
  students: Map<string, number>;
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
 * not in the table. Filling a table therefore never forgets a count.
 *
 * A flood of new names must not lock the school's students out, though. While the shared name
 * count is live, a name without a count of its own is checked anyway (under its address's bound):
 * a student's right password gets in as long as the student's own wrong passwords, kept inside
 * the shared count, are under the limit; anything else is answered as the shared count says. A
 * name that exists but may not be guessed at is checked against the decoy, so every name there
 * takes one check and gets the same answers, whether it exists or not.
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
  private nameOverflow: Overflow | undefined;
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
   *
   * `exists`: whether the name is one of the school's accounts, looked up for every attempt alike.
   */
  begin(clientAddress: string, userName: string, password: string, exists: boolean): Start {
    // Digests keep every entry small, however long the texts an attacker sends.
    const network = networkOf(clientAddress);
    const keys: Keys = {
      name: digest(userName),
      address: digest(network),
      pair: digest(`${network}\0${userName}`),
      exists,
    };
    const print = createHmac('sha256', this.secret)
      .update(userName)
      .update('\0')
      .update(password)
      .digest('base64');
    const tryStart = (): Exclude<Start, { kind: 'wait' }> | null => {
      if (this.isRecentFailure(keys.name, print)) return { kind: 'repeat' };
      const refusal = this.refusal(keys);
      if (refusal) return refusal;
      const { slots, account } = this.slotsFor(keys);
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
        account,
        finish: (matches) => {
          if (!release()) throw new Error('attempt already finished');
          const outcome = this.settle(account && matches, keys, print);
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

  /**
   * Whether the name has no count of its own while the shared count is live: then it is held by
   * its address, the student's own count within the shared one, and after its check by the shared
   * count. (A name that logged in from this address before is held by that alone.)
   */
  private shared({ name, pair }: Keys): Overflow | undefined {
    if (this.knownPair(pair) || this.live(this.names.get(name))) return undefined;
    return this.live(this.nameOverflow) ? this.nameOverflow : undefined;
  }

  private addressCount(addressKey: string): Count | undefined {
    return this.addresses.get(addressKey) ?? this.addressOverflow;
  }

  /**
   * What bounds the checks under way for this attempt: its budget of wrong passwords left; and
   * whether its password may be checked against the account's own.
   */
  private slotsFor(keys: Keys): { slots: { key: string; left: number }[]; account: boolean } {
    const failuresOf = (count: Count | undefined) => (count && this.live(count) ? count.failures : 0);
    const pair = this.knownPair(keys.pair);
    if (pair) {
      return {
        slots: [{ key: `pair:${keys.pair}`, left: this.maxFailures - failuresOf(pair) }],
        account: keys.exists,
      };
    }
    const address = {
      key: `address:${keys.address}`,
      left: this.maxAddressFailures - failuresOf(this.addressCount(keys.address)),
    };
    const overflow = this.shared(keys);
    if (overflow) {
      // Every name here takes one check, so only the address's budget makes it wait: a student's
      // own password is checked while his wrong ones (counted and under way) are under the limit.
      const student = `student:${keys.name}`;
      const used = (overflow.students.get(keys.name) ?? 0) + (this.inFlight.get(student) ?? 0);
      const account = keys.exists && used < this.maxFailures;
      return { slots: account ? [address, { key: student, left: Infinity }] : [address], account };
    }
    return {
      slots: [
        { key: `name:${keys.name}`, left: this.maxFailures - failuresOf(this.names.get(keys.name)) },
        address,
      ],
      account: keys.exists,
    };
  }

  private settle(matches: boolean, keys: Keys, print: string): Outcome {
    if (!matches && this.isRecentFailure(keys.name, print)) return { kind: 'wrong' };
    // The limit may have been reached while this password was being checked.
    const late = this.refusal(keys);
    if (late) return late;
    const overflow = this.shared(keys);
    if (matches) {
      const own = overflow?.students.get(keys.name) ?? 0;
      if (overflow && own >= this.maxFailures) return this.refused(overflow);
      this.known.delete(keys.pair);
      this.known.set(keys.pair, { lastSuccess: this.now(), windowStart: 0, failures: 0 });
      this.trimKnown();
      return { kind: 'success' };
    }
    // Counted even when the shared count refuses it: it was checked, and the address's budget
    // is what bounds the checks made here.
    this.countFailure(keys, print);
    if (overflow && overflow.failures > this.maxFailures) return this.refused(overflow);
    return { kind: 'wrong' };
  }

  private live(count: Count | undefined): count is Count {
    return count !== undefined && this.now() - count.windowStart < this.windowMs;
  }

  private refused(...over: Count[]): Start & { kind: 'refused' } {
    const now = this.now();
    return {
      kind: 'refused',
      retryAfterMs: Math.max(...over.map((count) => count.windowStart + this.windowMs - now)),
    };
  }

  private knownPair(pairKey: string): KnownPair | undefined {
    const pair = this.known.get(pairKey);
    if (pair && this.now() - pair.lastSuccess >= this.trustMs) {
      this.known.delete(pairKey);
      return undefined;
    }
    return pair;
  }

  /** What refuses this attempt before its password is checked. */
  private refusal(keys: Keys): (Start & { kind: 'refused' }) | null {
    const pair = this.knownPair(keys.pair);
    const over: Count[] = [];
    if (pair) {
      if (this.live(pair) && pair.failures >= this.maxFailures) over.push(pair);
    } else {
      const name = this.names.get(keys.name);
      if (this.live(name) && name.failures >= this.maxFailures) over.push(name);
      const address = this.addressCount(keys.address);
      if (this.live(address) && address.failures >= this.maxAddressFailures) over.push(address);
      // A check here must be counted at its address; with no room for that either (a flood from
      // more addresses than the table holds), the shared count answers without one.
      const overflow = this.shared(keys);
      if (overflow && !this.hasRoom(this.addresses, keys.address)) over.push(overflow);
    }
    return over.length === 0 ? null : this.refused(...over);
  }

  /** Whether a count under `key` is live in the table, or could be made. */
  private hasRoom(table: Map<string, Count>, key: string): boolean {
    if (this.live(table.get(key))) return true;
    this.pruneExpired(table);
    return table.size < this.maxEntries;
  }

  private pruneExpired(table: Map<string, Count>): void {
    for (const [oldKey, count] of table) {
      if (this.live(count)) return;
      table.delete(oldKey);
    }
  }

  private isRecentFailure(nameKey: string, print: string): boolean {
    const name = this.names.get(nameKey);
    if (!name) return false;
    const now = this.now();
    name.recent = name.recent.filter((seen) => now - seen.at < this.repeatMs);
    return name.recent.some((seen) => seen.print === print);
  }

  private countFailure(keys: Keys, print: string): void {
    const now = this.now();
    // While the shared count is live, a name without a count of its own is added to it, even if a
    // table entry has expired meanwhile: every such name is then answered alike.
    const overflow = this.shared(keys);
    const name = overflow
      ? undefined
      : this.counted(this.names, keys.name, () => ({ windowStart: now, failures: 0, recent: [] }));
    if (name) {
      name.failures++;
      name.recent.push({ print, at: now });
      if (name.recent.length > this.maxFailures) name.recent.shift();
    } else {
      const shared: Overflow = this.live(this.nameOverflow)
        ? this.nameOverflow
        : { windowStart: now, failures: 0, students: new Map() };
      shared.failures++;
      if (keys.exists) shared.students.set(keys.name, (shared.students.get(keys.name) ?? 0) + 1);
      this.nameOverflow = shared;
    }
    const address = this.counted(this.addresses, keys.address, () => ({ windowStart: now, failures: 0 }));
    if (address) address.failures++;
    else this.addressOverflow = this.bump(this.addressOverflow);
    const pair = this.known.get(keys.pair);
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
    this.pruneExpired(table);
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

interface Keys {
  name: string;
  address: string;
  /** The name at this address. */
  pair: string;
  /** Whether the name is one of the school's accounts. */
  exists: boolean;
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64');
}
