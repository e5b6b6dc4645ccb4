/**
 * The copies of downloaded files that the app can open again. A copy is named by the path the
 * download was given (the Download folder's path on the device; its last component in the
 * browser, where the copy is the app's own).
 */
export interface SavedCopies {
  /**
   * How many bytes of copies the app may keep, or null when the copies are the student's own
   * files (the device's Download folder), which the app never removes.
   */
  readonly quota: number | null;
  /** The copy's size in bytes, or null when there is none (the student may have deleted it). */
  size(path: string): Promise<number | null>;
  /**
   * The copy, to be read: a file that reads in ranges where the storage allows it (the browser's
   * private file system), its bytes where it does not; rejects when it cannot be read.
   */
  read(path: string): Promise<Blob | Uint8Array>;
  /** Removes the app's own copy; nothing happens to the student's files. */
  remove(path: string): Promise<void>;
  /** Removes every copy of the app's own. */
  removeAll(): Promise<void>;
  /**
   * Every copy of the app's own that is there now, with its size and when it was written (ms since
   * the epoch): what counts toward the quota, whatever a list remembers. `path` names it as
   * `remove` takes it. None where quota is null.
   */
  list(): Promise<{ path: string; size: number; modified: number }[]>;
  /**
   * Removes a copy the app made on its own (keeping the class), also where the copies are the
   * student's files: the app put it there, the student never asked for it.
   */
  removeKept(path: string): Promise<void>;
}
