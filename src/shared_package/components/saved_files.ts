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
  /** Saved by keeping the whole class, not by the student's press: it goes when keeping ends. */
  byClass?: boolean;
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

/** The name under which changes to the list take turns, in this tab and in any other. */
const LOCK = 'saved_files';

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const sameFile = (a: SavedFile, b: SavedFile) => a.path === b.path && a.url === b.url && a.user === b.user;

/**
 * What the app saved, per student. A file is remembered only once its copy is there; it is
 * offered again only while the copy still is (the student may delete a device file); within
 * the copies' quota the oldest go first; `forgetAll` (logout) removes the app's own copies.
 *
 * Several tabs of the browser app share the list: each change reads the stored list afresh,
 * changes it and writes it back as one step that no other tab's change can come between, and a
 * tab shows what another one saved. The quota counts the copies that are there, not the list.
 */
export class SavedFiles {
  #entries: SavedFile[];
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #ended = false;
  readonly #unwatch: () => void;

  constructor(
    readonly pref: PreferencesHandle,
    readonly copies: SavedCopies,
    private readonly now: () => number = Date.now,
  ) {
    this.#entries = parse(pref.getString(SAVED_FILES_KEY));
    this.#unwatch = pref.watch(SAVED_FILES_KEY, () => this.#show(parse(pref.getString(SAVED_FILES_KEY))));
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
    await this.#change(async (entries) => {
      // Looked at in this step: another tab's turn may have made room by removing it.
      const size = await this.copies.size(file.path);
      if (size === null) return entries;
      const rest = entries.filter(
        (e) =>
          e.path !== file.path && !(e.user === file.user && e.subject === file.subject && e.url === file.url),
      );
      const quota = this.copies.quota;
      if (quota !== null && size > quota) {
        // Bigger than all the room there is: not kept at all.
        await this.copies.remove(file.path);
        return rest;
      }
      const savedAt = Math.max(this.now(), ...rest.map((e) => e.savedAt + 1));
      const next = [...rest, { ...file, size, savedAt }];
      return quota === null ? next : this.#withinQuota(next, quota);
    });
  }

  /**
   * Removes the oldest copies until those there fit the quota, and forgets their entries. A copy
   * that no entry names (one whose entry was lost) counts too, by when it was written.
   */
  async #withinQuota(entries: SavedFile[], quota: number): Promise<SavedFile[]> {
    const byName = new Map(entries.map((e) => [nameOf(e.path), e]));
    const there = (await this.copies.list()).map((copy) => {
      const entry = byName.get(nameOf(copy.path));
      return { ...copy, entry, age: entry ? entry.savedAt : copy.modified };
    });
    there.sort((a, b) => a.age - b.age);
    let total = there.reduce((sum, copy) => sum + copy.size, 0);
    const gone = new Set<SavedFile>();
    for (const copy of there) {
      if (total <= quota) break;
      await this.copies.remove(copy.path);
      total -= copy.size;
      if (copy.entry) gone.add(copy.entry);
    }
    return entries.filter((e) => !gone.has(e));
  }

  /** Whether the file's copy is still there; one that has gone is forgotten. */
  async stillThere(file: SavedFile): Promise<boolean> {
    if ((await this.copies.size(file.path)) !== null) return true;
    await this.#change(async (entries) => entries.filter((e) => !sameFile(e, file)));
    return false;
  }

  /** Checks every remembered file of a subject against the copies, forgetting the ones gone. */
  async check(user: string, subject: string): Promise<void> {
    const mine = this.#entries.filter((e) => e.user === user && e.subject === subject);
    const gone: SavedFile[] = [];
    for (const file of mine) if ((await this.copies.size(file.path)) === null) gone.push(file);
    if (gone.length === 0) return;
    await this.#change(async (entries) => entries.filter((e) => !gone.some((g) => sameFile(e, g))));
  }

  /** The files saved by keeping the class, and the bytes they take. */
  keptByClass(): { files: readonly SavedFile[]; bytes: number } {
    const files = this.#entries.filter((e) => e.byClass === true);
    return { files, bytes: files.reduce((sum, e) => sum + e.size, 0) };
  }

  /** Keeping the class ends: its files are forgotten and removed, the student's own stay. */
  async forgetKept(): Promise<void> {
    const { files } = this.keptByClass();
    if (files.length === 0) return;
    this.#replace(this.#entries.filter((e) => e.byClass !== true));
    for (const file of files) await this.copies.removeKept(file.path);
  }

  /** Forgets these files and removes their copies, which keeping the class made. */
  async forget(files: readonly SavedFile[]): Promise<void> {
    if (files.length === 0) return;
    const gone = new Set(files);
    this.#replace(this.#entries.filter((e) => !gone.has(e)));
    for (const file of files) await this.copies.removeKept(file.path);
  }

  /** Logout: forgets every file and removes the app's own copies. */
  async forgetAll(): Promise<void> {
    this.#replace([]);
    await this.pref.exclusive(LOCK, () => this.copies.removeAll());
  }

  /** Reads the stored list afresh, changes it and stores it, as one step across tabs. */
  async #change(step: (entries: SavedFile[]) => Promise<SavedFile[]>): Promise<void> {
    await this.pref.exclusive(LOCK, async () => {
      const current = parse(await this.pref.refresh(SAVED_FILES_KEY));
      const next = await step(current);
      if (next === current) return;
      this.#replace(next);
      // Stored before the next tab's turn reads it.
      await this.pref.settled();
    });
  }

  /** The student's session is over: nothing is remembered or told from now on. */
  end(): void {
    this.#ended = true;
    this.#listeners.clear();
    this.#unwatch();
  }

  #replace(entries: SavedFile[]): void {
    // A download that ends after logout leaves nothing in the next student's list.
    if (this.#ended) return;
    // Written only while someone is logged in: logout's clearing of the store comes first.
    if (entries.length > 0 || this.pref.getString(SAVED_FILES_KEY) !== undefined)
      this.pref.setString(SAVED_FILES_KEY, JSON.stringify(entries));
    this.#show(entries);
  }

  #show(entries: SavedFile[]): void {
    if (this.#ended) return;
    this.#entries = entries;
    this.#version++;
    for (const listener of this.#listeners) listener();
  }
}
