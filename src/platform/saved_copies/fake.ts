import type { SavedCopies } from './types';

/**
 * Copies for tests, read from a map of files by path (the fake download's folder): `quota` null
 * behaves like the device (the files are the student's), a number like the browser.
 */
export function fakeSavedCopies(files: Map<string, Uint8Array>, quota: number | null = null) {
  const removed: string[] = [];
  return {
    quota,
    removed,
    async size(path) {
      return files.get(path)?.length ?? null;
    },
    async read(path) {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`no saved copy at ${path}`);
      return bytes;
    },
    async remove(path) {
      if (quota === null) return;
      removed.push(path);
      files.delete(path);
    },
    async removeKept(path) {
      removed.push(path);
      files.delete(path);
    },
    async removeAll() {
      if (quota === null) return;
      for (const path of files.keys()) removed.push(path);
      files.clear();
    },
    async list() {
      if (quota === null) return [];
      // No clock here: every copy counts as old as can be.
      return [...files].map(([path, bytes]) => ({ path, size: bytes.length, modified: 0 }));
    },
  } satisfies SavedCopies & Record<string, unknown>;
}
