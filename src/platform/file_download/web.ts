import { DOWNLOAD_LIMITS } from './limits';
import { receiveFile } from './receive';
import type { DownloadOptions, FileDownload } from './types';

/** The browser copies the file out of the page's memory in this time. */
const HAND_OVER_MS = 60_000;
const FOLDER = 'downloads';

let folderReady: Promise<FileSystemDirectoryHandle> | undefined;

/** The page's private folder for files on their way to the browser; leftovers of earlier runs go. */
function downloadsFolder(): Promise<FileSystemDirectoryHandle> {
  folderReady ??= (async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(FOLDER, { recursive: true }).catch(() => {});
    return root.getDirectoryHandle(FOLDER, { create: true });
  })();
  return folderReady;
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

/** Refuses a file the page's storage has no room for, when the browser says how much is left. */
async function checkRoom(expected: number | null): Promise<void> {
  if (expected === null || !navigator.storage?.estimate) return;
  const { quota, usage } = await navigator.storage.estimate().catch(() => ({}) as StorageEstimate);
  if (quota === undefined || usage === undefined) return;
  if (quota - usage < expected) {
    throw new Error(`not enough room: the file needs ${expected} bytes, ${quota - usage} are free`);
  }
}

/**
 * A streamed fetch (receiveFile's rules: a 200 with the whole body, within the size limit): the
 * body goes straight into the origin private file system, committed only when complete, and the
 * finished file is handed to the browser as a download under the path's last component and kept
 * as the app's own copy (see saved_copies), which the app can open again.
 */
export const webFileDownload = {
  async download(url, path, onProgress, signal?, { quiet = false, maxBytes }: DownloadOptions = {}) {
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
    const folder = await downloadsFolder();
    const entry = `${crypto.randomUUID()}.part`;
    let created = false;
    try {
      await receiveFile(
        url,
        async (expected) => {
          await checkRoom(expected);
          const handle = await folder.getFileHandle(entry, { create: true });
          created = true;
          return handle.createWritable();
        },
        {
          onProgress,
          limits: maxBytes === undefined ? DOWNLOAD_LIMITS : { ...DOWNLOAD_LIMITS, maxBytes },
          signal,
        },
      );
      signal?.throwIfAborted();
      // An older copy of that name is replaced; loaded here, so the first chunk does not carry it.
      const { keepAs } = await import('../saved_copies/web');
      const kept = await keepAs(await folder.getFileHandle(entry), folder, entry, name);
      created = false;
      if (quiet) return;
      const href = URL.createObjectURL(kept);
      handOver(href, name);
      setTimeout(() => URL.revokeObjectURL(href), HAND_OVER_MS);
    } catch (error) {
      if (created) await folder.removeEntry(entry).catch(() => {});
      throw error instanceof Error ? error : new Error(String(error));
    }
  },
} satisfies FileDownload;

/** Ends receiveFile once the answer has passed its checks, before any of the body is read. */
class Checked extends Error {}
