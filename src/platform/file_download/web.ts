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

const BUFFER_BYTES = 256 * 1024;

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

/**
 * Copies the body into the file through one buffer that goes back and forth between the stream
 * and the file, so a large body leaves no trail of chunks for the collector. A writable that is
 * aborted commits nothing: a body that breaks off leaves no file.
 */
async function copyInto(
  body: ReadableStream<Uint8Array> | null,
  writable: FileSystemWritableFileStream,
  arrived: (bytes: number) => void,
): Promise<void> {
  const writer = writable.getWriter();
  try {
    if (body) {
      let reader: ReadableStreamBYOBReader | ReadableStreamDefaultReader<Uint8Array>;
      try {
        reader = body.getReader({ mode: 'byob' });
      } catch {
        reader = body.getReader();
      }
      let buffer = new ArrayBuffer(BUFFER_BYTES);
      for (;;) {
        const { done, value } =
          reader instanceof ReadableStreamBYOBReader
            ? await reader.read(new Uint8Array(buffer))
            : await reader.read();
        if (done) break;
        arrived(value.byteLength);
        await writer.write(value);
        if (reader instanceof ReadableStreamBYOBReader) buffer = value.buffer as ArrayBuffer;
      }
    }
    await writer.close();
  } catch (error) {
    await writer.abort(error).catch(() => {});
    throw error;
  }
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
      if (!navigator.storage?.getDirectory) {
        // No private file system outside a secure context (the demo over plain http on a LAN):
        // the status is known, so the browser fetches the file itself and streams it to disk.
        void response.body?.cancel().catch(() => {});
        handOver(url, name);
        return;
      }
      folder = await downloadsFolder();
      const handle = await folder.getFileHandle(entry, { create: true });
      const writable = await handle.createWritable();
      let received = 0;
      onProgress?.({ received, total });
      await copyInto(response.body, writable, (bytes) => {
        received += bytes;
        stillMoving();
        onProgress?.({ received, total });
      });
      const file = await handle.getFile();
      const href = URL.createObjectURL(file);
      handOver(href, name);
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
