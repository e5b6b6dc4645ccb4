import type { FileDownload } from './types';

/** A download that receives nothing for this long is given up, as on the device. */
export const IDLE_LIMIT_MS = 60_000;
/** The browser copies the file out of the page's storage in this time, then the copy is removed. */
const KEEP_MS = 60_000;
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

function sizeOf(response: Response): number | null {
  // A compressed body arrives larger than its Content-Length says.
  if (response.headers.get('Content-Encoding')) return null;
  const length = Number(response.headers.get('Content-Length') ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/**
 * A streamed fetch: the status is known before anything is written; the body goes chunk by chunk
 * into the origin private file system (committed only when complete), and the finished file is
 * handed to the browser as a download under the path's last component.
 */
export const webFileDownload = {
  async download(url, path, onProgress) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const abort = new AbortController();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const stillMoving = () => {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(new Error('no data received for 60 s')), IDLE_LIMIT_MS);
    };
    let folder: FileSystemDirectoryHandle | undefined;
    const entry = `${crypto.randomUUID()}.part`;
    try {
      stillMoving();
      const response = await fetch(url, { redirect: 'manual', cache: 'no-store', signal: abort.signal });
      if (response.type === 'opaqueredirect') throw new Error('redirect not followed');
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => {});
        throw new Error(`HTTP ${response.status}`);
      }
      const total = sizeOf(response);
      folder = await downloadsFolder();
      const handle = await folder.getFileHandle(entry, { create: true });
      const writable = await handle.createWritable();
      let received = 0;
      onProgress?.({ received, total });
      const counting = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          received += chunk.byteLength;
          stillMoving();
          onProgress?.({ received, total });
          controller.enqueue(chunk);
        },
      });
      // pipeTo aborts the writable on a failed read, and an aborted writable commits nothing.
      await (response.body ?? new Blob().stream()).pipeThrough(counting).pipeTo(writable);
      const file = await handle.getFile();
      const href = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = href;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      const done = folder;
      setTimeout(() => {
        URL.revokeObjectURL(href);
        void done.removeEntry(entry).catch(() => {});
      }, KEEP_MS);
    } catch (error) {
      if (folder) await folder.removeEntry(entry).catch(() => {});
      throw error instanceof Error ? error : new Error(String(error));
    } finally {
      clearTimeout(idle);
    }
  },
} satisfies FileDownload;
