/**
 * The last lists that loaded, kept on the device for the student who is logged in, so a screen
 * can show them at once and stand them in when the line is down.
 *
 * One mechanism for every list: IndexedDB through idb-keyval (the same in the browser and in
 * Android's WebView). A list is kept under its name and a key (the class, the subject, the post
 * type), inside the student's own space; the value is plain data (texts, numbers, plain objects),
 * never class instances, so what comes back is exactly what was kept.
 *
 *   keepList('files', subjectId, rows)        after an answer loaded; in the background
 *   await keptList('files', subjectId)        { rows, savedAt } or undefined
 *   await forgetKeptLists()                   at logout: every student's lists go
 *   savedAtOf(list)                           when the rows of a list the app shows were fetched
 *
 * Lists are kept wherever the page has IndexedDB, for the student whose id the session holds;
 * `keepListsOn` puts them elsewhere (tests: a database of their own, a clock, a student).
 */
import { clear, createStore, get, set, type UseStore } from 'idb-keyval';

export type KeptListName = 'subjects' | 'lessons' | 'files' | 'post_types' | 'posts' | 'class';

const keptListeners = new Set<(name: KeptListName, key: string) => void>();

/** Calls the listener each time a list has been kept; returns the unsubscribe. */
export function onListKept(listener: (name: KeptListName, key: string) => void): () => void {
  keptListeners.add(listener);
  return () => {
    keptListeners.delete(listener);
  };
}

function tellKept(name: KeptListName, key: string): void {
  for (const listener of [...keptListeners]) listener(name, key);
}

interface KeptList<T> {
  readonly rows: readonly T[];
  /** When these rows were fetched from the school, in ms since the epoch. */
  readonly savedAt: number;
}

/** Where the lists live on the device: the database and its one store. */
export const KEPT_LISTS_DB = 'tlseen-kept-lists';
export const KEPT_LISTS_STORE = 'lists';

/** Opens the lists' database on first use, not before. */
function lazyStore(dbName: string): () => UseStore {
  let store: UseStore | undefined;
  return () => {
    store ??= createStore(dbName, KEPT_LISTS_STORE);
    return store;
  };
}

/**
 * A read of one kept list that the built page starts as it loads, before the app's code has
 * come (src/app/page_loader.ts): the first screen of a kept session finds its rows read.
 */
interface ReadAtStart {
  key: string;
  value: Promise<unknown>;
  done?: boolean;
  result?: unknown;
}

/** The page's read of that key, taken once; undefined when it read another key or none. */
function takeReadAtStart(key: string, settledOnly: boolean): ReadAtStart | undefined {
  const page = globalThis as { keptAtStart?: ReadAtStart };
  const read = page.keptAtStart;
  if (!read || read.key !== key || (settledOnly && !read.done)) return undefined;
  delete page.keptAtStart;
  return read;
}

function asKept<T>(value: unknown): KeptList<T> | undefined {
  const list = value as KeptList<T> | undefined;
  if (!list || !Array.isArray(list.rows) || typeof list.savedAt !== 'number') return undefined;
  return list;
}

/**
 * One student's kept lists: every key lies in that student's space. A session scope has its own;
 * once it has ended (logout) it keeps and finds nothing, so an answer that arrives late never
 * writes one student's rows where the next would read them.
 */
export class KeptLists {
  readonly #store: () => UseStore;
  /** Whether these are the lists the page reads at start (the app's own database). */
  readonly #readAtStart: boolean;
  readonly #student: () => string | undefined;
  readonly now: () => number;
  #ended = false;

  constructor(options: { student: () => string | undefined; now?: () => number; dbName?: string }) {
    this.#store = lazyStore(options.dbName ?? KEPT_LISTS_DB);
    this.#readAtStart = (options.dbName ?? KEPT_LISTS_DB) === KEPT_LISTS_DB;
    this.#student = options.student;
    this.now = options.now ?? Date.now;
  }

  /**
   * Keeps the rows of an answer that loaded, replacing what was kept under that name and key.
   * Nobody needs to wait: a failure to write only costs the copy, and is written to the console.
   */
  keep<T>(name: KeptListName, key: string, rows: readonly T[], savedAt = this.now()): Promise<void> {
    const student = this.#ended ? undefined : this.#student();
    if (student === undefined) return Promise.resolve();
    const value: KeptList<T> = { rows: [...rows], savedAt };
    const failed = (error: unknown) => {
      console.warn(`kept lists: ${name} not kept`, error);
    };
    try {
      return set(keyFor(student, name, key), value, this.#store()).then(() => tellKept(name, key), failed);
    } catch (error) {
      // A page whose storage is refused throws at once, not later.
      failed(error);
      return Promise.resolve();
    }
  }

  /** The rows kept under that name and key for this student, or undefined. */
  async kept<T>(name: KeptListName, key: string): Promise<KeptList<T> | undefined> {
    const student = this.#ended ? undefined : this.#student();
    if (student === undefined) return undefined;
    const id = keyFor(student, name, key);
    try {
      const early = this.#readAtStart ? takeReadAtStart(id, false) : undefined;
      const value = early ? await early.value : await get<KeptList<T>>(id, this.#store());
      if (this.#ended) return undefined;
      return asKept<T>(value);
    } catch (error) {
      // A device that cannot read its copy has none: the screen shows what the line gives.
      console.warn(`kept lists: ${name} not read`, error);
      return undefined;
    }
  }

  /**
   * The rows the page read for this name and key as it started, when that read has finished:
   * the list, or undefined for none kept. Null when there is no such read to take (read with
   * `kept`); taken once.
   */
  keptAtStart<T>(name: KeptListName, key: string): KeptList<T> | undefined | null {
    const student = this.#ended ? undefined : this.#student();
    if (student === undefined || !this.#readAtStart) return null;
    const read = takeReadAtStart(keyFor(student, name, key), true);
    return read ? asKept<T>(read.result) : null;
  }

  /** Whether the page's read at start of this name and key is still under way. */
  readingAtStart(name: KeptListName, key: string): boolean {
    const student = this.#ended ? undefined : this.#student();
    const read = (globalThis as { keptAtStart?: ReadAtStart }).keptAtStart;
    return this.#readAtStart && student !== undefined && read?.key === keyFor(student, name, key);
  }

  /** Removes every kept list of every student (logout). */
  forgetAll(): Promise<void> {
    delete (globalThis as { keptAtStart?: ReadAtStart }).keptAtStart;
    return clear(this.#store());
  }

  /** From now on nothing is kept or found here. */
  end(): void {
    this.#ended = true;
  }
}

/** The lists of the open session; null where the page has no IndexedDB or nobody is in. */
let current: KeptLists | null = null;

/** The open session's lists, or null. */
export function currentKeptLists(): KeptLists | null {
  return current;
}

/** Puts a session's lists in use (the session scope); null: none. */
export function installKeptLists(lists: KeptLists | null): void {
  current = lists;
}

/** Where the lists live for this run; `dbName` lets tests open a database of their own. */
export function keepListsOn(options: {
  student: () => string | undefined;
  now?: () => number;
  dbName?: string;
}): void {
  current = new KeptLists(options);
}

/** Nothing is kept or found any more (tests). */
export function stopKeepingLists(): void {
  current = null;
}

const savedTimes = new WeakMap<object, number>();

/** When the rows of a list the app shows were fetched from the school; undefined if unknown. */
export function savedAtOf(list: object): number | undefined {
  return savedTimes.get(list);
}

/** Notes when a list's rows were fetched (a fresh answer now, a kept one its saved time). */
export function markSavedAt<T extends object>(list: T, savedAt: number): T {
  savedTimes.set(list, savedAt);
  return list;
}

/** The time now, on the lists' clock. */
export function keptNow(): number {
  return current?.now() ?? Date.now();
}

function keyFor(student: string, name: KeptListName, key: string): string {
  return JSON.stringify([student, name, key]);
}

/** Keeps rows in the open session's lists (see KeptLists.keep). */
export function keepList<T>(
  name: KeptListName,
  key: string,
  rows: readonly T[],
  savedAt = keptNow(),
): Promise<void> {
  return current?.keep(name, key, rows, savedAt) ?? Promise.resolve();
}

/** The rows kept under that name and key in the open session's lists, or undefined. */
export async function keptList<T>(name: KeptListName, key: string): Promise<KeptList<T> | undefined> {
  return current?.kept<T>(name, key);
}

/** Removes every kept list of every student (logout). */
export async function forgetKeptLists(): Promise<void> {
  await current?.forgetAll();
}
