import { whenIdle } from '../idle';
import { freshFolder } from './fresh_folder';
import { DOWNLOAD_LIMITS } from './limits';
import { loadOnce } from './load_once';
import { receiveFile } from './receive';
import type { DownloadOptions, FileDownload } from './types';

/** The browser copies the file out of the page's memory in this time. */
const HAND_OVER_MS = 60_000;
const FOLDER = 'downloads';

/** The page's private folder for files on their way to the browser. */
const downloadsFolder = freshFolder(FOLDER);

/** The code that keeps a finished file as the app's copy: not in the first chunk. */
const keeping = loadOnce(() => import('../saved_copies/web'));

/** The code that runs a download in a worker of its own. */
const workers = loadOnce(() => import('./in_worker'));

// Made ready in an idle moment once this code is in (it loads ahead of the first press), so a
// press's request goes at once and its answer never waits for the leftovers to go.
if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
  whenIdle(() => {
    downloadsFolder().catch(() => {});
    keeping().catch(() => {});
    if (typeof Worker === 'function') workers().catch(() => {});
  });
}

/** Gives the browser `href` as a download saved under `name`. */
function handOver(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Gives the browser the kept `file` as a download saved under `name`. */
function handOverFile(file: File, name: string): void {
  const href = URL.createObjectURL(file);
  handOver(href, name);
  setTimeout(() => URL.revokeObjectURL(href), HAND_OVER_MS);
}

/** How many bytes the page's storage has left, when the browser says. */
async function roomLeft(): Promise<number | null> {
  if (!navigator.storage?.estimate) return null;
  const { quota, usage } = await navigator.storage.estimate().catch(() => ({}) as StorageEstimate);
  return quota === undefined || usage === undefined ? null : quota - usage;
}

/** The part file a download writes into, made with its writer. */
async function makePart(entry: string) {
  const folder = await downloadsFolder();
  const handle = await folder.getFileHandle(entry, { create: true });
  return { folder, handle, writable: await handle.createWritable() };
}

/**
 * A streamed fetch (receiveFile's rules: a 200 with the whole body, within the size limit): the
 * body goes straight into the origin private file system, committed only when complete, and the
 * finished file is handed to the browser as a download under the path's last component and kept
 * as the app's own copy (see saved_copies), which the app can open again.
 */
export const webFileDownload = {
  async download(
    url,
    path,
    onProgress,
    signal?,
    { quiet = false, maxBytes, beforeKeeping }: DownloadOptions = {},
  ) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (!navigator.storage?.getDirectory) {
      // Nothing to keep a copy in: a download nobody asked to see has nowhere to go.
      if (quiet) throw new Error('no private file system to keep the file in');
      // No private file system outside a secure context (the demo over plain http on a LAN): the
      // answer is checked, then the browser fetches the file itself and streams it to disk.
      await receiveFile(
        url,
        async () => {
          throw new Checked();
        },
        { signal },
      ).catch((error: unknown) => {
        if (!(error instanceof Checked)) throw error;
      });
      handOver(url, name);
      return;
    }
    if (typeof Worker === 'function') {
      // The body is read and written in a worker of its own, off the page's thread and memory,
      // straight into the part file: the page's thread hears only the progress, if anyone watches.
      const { keepInWorker } = await workers();
      if (quiet) {
        await keepInWorker(url, name, { signal, maxBytes, beforeKeeping });
        return;
      }
      handOverFile(
        await keepInWorker(url, name, {
          signal,
          maxBytes,
          onProgress,
          parts: { name: FOLDER, open: downloadsFolder },
        }),
        name,
      );
      return;
    }
    // The part file is made and the room read while the request goes: the body is written from
    // its first bytes, as they arrive. An answer that is refused removes the part file again.
    const entry = `${crypto.randomUUID()}.part`;
    const part = makePart(entry);
    part.catch(() => {});
    const room = roomLeft();
    let moved = false;
    try {
      await receiveFile(
        url,
        async (expected) => {
          const free = await room;
          if (expected !== null && free !== null && free < expected) {
            throw new Error(`not enough room: the file needs ${expected} bytes, ${free} are free`);
          }
          return (await part).writable;
        },
        {
          onProgress,
          limits: maxBytes === undefined ? DOWNLOAD_LIMITS : { ...DOWNLOAD_LIMITS, maxBytes },
          signal,
        },
      );
      signal?.throwIfAborted();
      await beforeKeeping?.();
      signal?.throwIfAborted();
      const { folder, handle } = await part;
      // An older copy of that name is replaced.
      const { keepAs } = await keeping();
      const kept = await keepAs(handle, folder, entry, name);
      moved = true;
      if (!quiet) handOverFile(kept, name);
    } catch (error) {
      if (!moved) {
        const made = await part.catch(() => null);
        // Nothing of it is kept: a writer never handed over is aborted (one in use already is).
        await made?.writable.abort().catch(() => {});
        await made?.folder.removeEntry(entry).catch(() => {});
      }
      throw error instanceof Error ? error : new Error(String(error));
    }
  },
} satisfies FileDownload;

/** Ends receiveFile once the answer has passed its checks, before any of the body is read. */
class Checked extends Error {}
