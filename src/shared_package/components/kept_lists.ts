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
import { pref, SessionKeys } from './session';

export type KeptListName = 'subjects' | 'lessons' | 'files' | 'post_types' | 'posts';

interface KeptList<T> {
  readonly rows: readonly T[];
  /** When these rows were fetched from the school, in ms since the epoch. */
  readonly savedAt: number;
}

interface KeptPlace {
  store: () => UseStore;
  /** The logged-in student's id; lists are kept apart per student. */
  student: () => string | undefined;
  now: () => number;
}

let place: KeptPlace | null =
  typeof indexedDB === 'undefined'
    ? null
    : {
        store: lazyStore('tlseen-kept-lists'),
        // Before start-up has opened the session there is no student, and nothing is kept.
        student: () => pref?.getString(SessionKeys.userId),
        now: Date.now,
      };

/** Opens the lists' database on first use, not before. */
function lazyStore(dbName: string): () => UseStore {
  let store: UseStore | undefined;
  return () => {
    store ??= createStore(dbName, 'lists');
    return store;
  };
}

/** Where the lists live for this run; `dbName` lets tests open a database of their own. */
export function keepListsOn(options: {
  student: () => string | undefined;
  now?: () => number;
  dbName?: string;
}): void {
  place = {
    store: lazyStore(options.dbName ?? 'tlseen-kept-lists'),
    student: options.student,
    now: options.now ?? Date.now,
  };
}

/** Nothing is kept or found any more (tests). */
export function stopKeepingLists(): void {
  place = null;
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
  return place?.now() ?? Date.now();
}

function keyFor(student: string, name: KeptListName, key: string): string {
  return JSON.stringify([student, name, key]);
}

/**
 * Keeps the rows of an answer that loaded, replacing what was kept under that name and key.
 * Nobody needs to wait: a failure to write only costs the copy, and is written to the console.
 */
export function keepList<T>(
  name: KeptListName,
  key: string,
  rows: readonly T[],
  savedAt = keptNow(),
): Promise<void> {
  const here = place;
  const student = here?.student();
  if (!here || student === undefined) return Promise.resolve();
  const value: KeptList<T> = { rows: [...rows], savedAt };
  const failed = (error: unknown) => {
    console.warn(`kept lists: ${name} not kept`, error);
  };
  try {
    return set(keyFor(student, name, key), value, here.store()).catch(failed);
  } catch (error) {
    // A page whose storage is refused throws at once, not later.
    failed(error);
    return Promise.resolve();
  }
}

/** The rows kept under that name and key for the logged-in student, or undefined. */
export async function keptList<T>(name: KeptListName, key: string): Promise<KeptList<T> | undefined> {
  const here = place;
  const student = here?.student();
  if (!here || student === undefined) return undefined;
  try {
    const value = await get<KeptList<T>>(keyFor(student, name, key), here.store());
    if (!value || !Array.isArray(value.rows) || typeof value.savedAt !== 'number') return undefined;
    return value;
  } catch (error) {
    // A device that cannot read its copy has none: the screen shows what the line gives.
    console.warn(`kept lists: ${name} not read`, error);
    return undefined;
  }
}

/** Removes every kept list of every student (logout). */
export async function forgetKeptLists(): Promise<void> {
  const here = place;
  if (!here) return;
  await clear(here.store());
}
