import type { PreferencesHandle } from '../../platform/preferences/types';
import type { SavedCopies } from '../../platform/saved_copies/types';

/** One file that a download saved: which student, which subject, which file, and where. */
export interface SavedFile {
  user: string;
  subject: string;
  /** The file's address, which names the file within its subject. */
  url: string;
  /** The file's display name, shown in the reader's bar. */
  name: string;
  /** Where the copy is (see SavedCopies). */
  path: string;
  size: number;
  /** When it was saved, in ms since the epoch; the oldest go first beyond the quota. */
  savedAt: number;
}

/** The preferences entry that holds the list, so logout's clearing forgets it with the session. */
export const SAVED_FILES_KEY = 'saved_files';

function parse(text: string | undefined): SavedFile[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((e): e is SavedFile => typeof e?.path === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * What the app saved, per student. A file is remembered only once its copy is there; it is
 * offered again only while the copy still is (the student may delete a device file); within
 * the copies' quota the oldest go first; `forgetAll` (logout) removes the app's own copies.
 */
export class SavedFiles {
  #entries: SavedFile[];
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #ended = false;

  constructor(
    readonly pref: PreferencesHandle,
    readonly copies: SavedCopies,
    private readonly now: () => number = Date.now,
  ) {
    this.#entries = parse(pref.getString(SAVED_FILES_KEY));
  }

  get version(): number {
    return this.#version;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The saved copy of one file of a subject for this student, if the app knows of one. */
  find(user: string, subject: string, url: string): SavedFile | undefined {
    return this.#entries.find((e) => e.user === user && e.subject === subject && e.url === url);
  }

  /** Everything remembered, oldest first. */
  all(): readonly SavedFile[] {
    return this.#entries;
  }

  /**
   * Called after a download succeeded: remembers the file if its copy is there, replacing what
   * was remembered for the same file or the same place, then makes room within the quota.
   */
  async remember(file: Omit<SavedFile, 'size' | 'savedAt'>): Promise<void> {
    const size = await this.copies.size(file.path);
    if (size === null) return;
    const rest = this.#entries.filter(
      (e) =>
        e.path !== file.path && !(e.user === file.user && e.subject === file.subject && e.url === file.url),
    );
    const quota = this.copies.quota;
    if (quota !== null && size > quota) {
      // Bigger than all the room there is: not kept at all.
      await this.copies.remove(file.path);
      this.#replace(rest);
      return;
    }
    const savedAt = Math.max(this.now(), ...rest.map((e) => e.savedAt + 1));
    const entries = [...rest, { ...file, size, savedAt }];
    if (quota !== null) {
      let total = entries.reduce((sum, e) => sum + e.size, 0);
      while (total > quota) {
        const oldest = entries.shift()!;
        total -= oldest.size;
        await this.copies.remove(oldest.path);
      }
    }
    this.#replace(entries);
  }

  /** Whether the file's copy is still there; one that has gone is forgotten. */
  async stillThere(file: SavedFile): Promise<boolean> {
    if ((await this.copies.size(file.path)) !== null) return true;
    this.#replace(this.#entries.filter((e) => e !== file));
    return false;
  }

  /** Checks every remembered file of a subject against the copies, forgetting the ones gone. */
  async check(user: string, subject: string): Promise<void> {
    const mine = this.#entries.filter((e) => e.user === user && e.subject === subject);
    const gone = new Set<SavedFile>();
    for (const file of mine) if ((await this.copies.size(file.path)) === null) gone.add(file);
    if (gone.size > 0) this.#replace(this.#entries.filter((e) => !gone.has(e)));
  }

  /** Logout: forgets every file and removes the app's own copies. */
  async forgetAll(): Promise<void> {
    this.#replace([]);
    await this.copies.removeAll();
  }

  /** The student's session is over: nothing is remembered or told from now on. */
  end(): void {
    this.#ended = true;
    this.#listeners.clear();
  }

  #replace(entries: SavedFile[]): void {
    // A download that ends after logout leaves nothing in the next student's list.
    if (this.#ended) return;
    this.#entries = entries;
    // Written only while someone is logged in: logout's clearing of the store comes first.
    if (entries.length > 0 || this.pref.getString(SAVED_FILES_KEY) !== undefined)
      this.pref.setString(SAVED_FILES_KEY, JSON.stringify(entries));
    this.#version++;
    for (const listener of this.#listeners) listener();
  }
}
