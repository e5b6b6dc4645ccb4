import { loadOnce } from './load_once';

/**
 * A folder of the page's private file system for part files, emptied of an earlier run's
 * leftovers at its first use. A failed attempt is tried again at the next use.
 */
export function freshFolder(name: string): () => Promise<FileSystemDirectoryHandle> {
  return loadOnce(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(name, { recursive: true }).catch(() => {});
    return root.getDirectoryHandle(name, { create: true });
  });
}
