import type { SavedCopies } from './types';

/** The folder of the origin private file system where finished downloads stay. */
const SAVED_FOLDER = 'saved';

import { WEB_QUOTA_BYTES } from './quota';

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The folder once found: each look at a copy then costs one step, not three (a write looks anew). */
let knownFolder: FileSystemDirectoryHandle | null = null;

/** The saved copies' folder, or null outside a secure context (no private file system there). */
async function savedFolder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  if (knownFolder && !create) return knownFolder;
  if (!navigator.storage?.getDirectory) return null;
  const root = await navigator.storage.getDirectory();
  knownFolder = await root.getDirectoryHandle(SAVED_FOLDER, { create }).catch(() => null);
  return knownFolder;
}

async function fileOf(path: string): Promise<File | null> {
  const folder = await savedFolder(false);
  if (!folder) return null;
  try {
    return await (await folder.getFileHandle(nameOf(path))).getFile();
  } catch {
    return null;
  }
}

type MovableHandle = FileSystemFileHandle & {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** Moves a finished download's part file to the saved copies under `name`, replacing an older copy. */
export async function keepAs(
  part: MovableHandle,
  from: FileSystemDirectoryHandle,
  entry: string,
  name: string,
): Promise<File> {
  const saved = await savedFolder(true);
  if (!saved) throw new Error('no private file system');
  await saved.removeEntry(name).catch(() => {});
  if (part.move) {
    await part.move(saved, name);
  } else {
    const target = await (await saved.getFileHandle(name, { create: true })).createWritable();
    await (await part.getFile()).stream().pipeTo(target);
    await from.removeEntry(entry).catch(() => {});
  }
  return (await saved.getFileHandle(name)).getFile();
}

/** The browser's copies, kept in the origin private file system, one file per saved name. */
export const webSavedCopies = {
  quota: WEB_QUOTA_BYTES,
  async size(path) {
    return (await fileOf(path))?.size ?? null;
  },
  async read(path) {
    const file = await fileOf(path);
    if (!file) throw new Error(`no saved copy of ${nameOf(path)}`);
    // The file itself: whoever reads it reads only the ranges it needs.
    return file;
  },
  async remove(path) {
    const folder = await savedFolder(false);
    await folder?.removeEntry(nameOf(path)).catch(() => {});
  },
  async list() {
    const folder = await savedFolder(false);
    if (!folder) return [];
    const copies: { path: string; size: number; modified: number }[] = [];
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile().catch(() => null);
      if (file) copies.push({ path: name, size: file.size, modified: file.lastModified });
    }
    return copies;
  },
  async removeKept(path) {
    await webSavedCopies.remove(path);
  },
  async removeAll() {
    if (!navigator.storage?.getDirectory) return;
    const root = await navigator.storage.getDirectory();
    knownFolder = null;
    await root.removeEntry(SAVED_FOLDER, { recursive: true }).catch(() => {});
  },
} satisfies SavedCopies;
