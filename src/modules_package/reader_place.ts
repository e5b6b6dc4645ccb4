import { pref, SessionKeys } from '../shared_package/components/session';

/**
 * The page each student last read in each saved file, so the reader reopens there. Kept with the
 * session's preferences (logout empties them), the most recent files first, at most `KEPT` of them.
 */
const PLACES_KEY = 'reader_places';
const KEPT = 200;

type Places = [key: string, page: number][];

const keyOf = (path: string) => `${pref.getString(SessionKeys.userId) ?? ''}\n${path}`;

function places(): Places {
  try {
    const parsed: unknown = JSON.parse(pref.getString(PLACES_KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed as Places) : [];
  } catch {
    return [];
  }
}

/** The page last read in the file at `path` by the logged-in student; 1 for a file never opened. */
export function lastPageRead(path: string): number {
  const key = keyOf(path);
  const page = places().find(([k]) => k === key)?.[1];
  return typeof page === 'number' && Number.isInteger(page) && page >= 1 ? page : 1;
}

/** Remembers that the logged-in student is at `page` of the file at `path`. */
export function rememberPage(path: string, page: number): void {
  const key = keyOf(path);
  const all = places();
  if (all[0]?.[0] === key && all[0][1] === page) return;
  pref.setString(PLACES_KEY, JSON.stringify([[key, page], ...all.filter(([k]) => k !== key)].slice(0, KEPT)));
}
