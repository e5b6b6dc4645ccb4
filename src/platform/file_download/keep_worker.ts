/**
 * A download in a worker of its own, one file per worker: the body goes from the reply straight
 * into a part file of the private file system, none of it through the page's thread, and all the
 * worker held goes with it when it ends. Keeping the class runs its files this way, and so does a
 * press on a file's download mark, whose progress the worker then reports.
 */
import { DOWNLOAD_LIMITS } from './limits';
import { receiveFile } from './receive';
import type { DownloadProgress } from './types';

export interface KeepRequest {
  url: string;
  /** The part file's name in the folder `folder` of the private file system. */
  folder: string;
  entry: string;
  maxBytes?: number;
  /** Someone watches this download: its progress is reported as it goes. */
  progress?: boolean;
}

export type KeepReply =
  { done: true } | { done: false; message: string } | { done?: undefined; progress: DownloadProgress };

type SyncHandle = {
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
};

/** Refuses a file the page's storage has no room for, when the browser says how much is left. */
async function checkRoom(expected: number | null): Promise<void> {
  if (expected === null || !navigator.storage?.estimate) return;
  const { quota, usage } = await navigator.storage.estimate().catch(() => ({}) as StorageEstimate);
  if (quota === undefined || usage === undefined) return;
  if (quota - usage < expected) {
    throw new Error(`not enough room: the file needs ${expected} bytes, ${quota - usage} are free`);
  }
}

/** A sink writing in place through the worker's own access to the file, or a writable stream. */
async function sinkFor(file: FileSystemFileHandle): Promise<WritableStream<Uint8Array>> {
  const open = (file as unknown as { createSyncAccessHandle?: () => Promise<SyncHandle> })
    .createSyncAccessHandle;
  if (!open) return file.createWritable();
  const handle = await open.call(file);
  let at = 0;
  return new WritableStream<Uint8Array>({
    write(chunk) {
      at += handle.write(chunk, { at });
    },
    close() {
      handle.flush();
      handle.close();
    },
    abort() {
      handle.close();
    },
  });
}

async function keep(
  { url, folder, entry, maxBytes, progress }: KeepRequest,
  signal: AbortSignal,
): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const parts = await root.getDirectoryHandle(folder, { create: true });
  let created = false;
  try {
    await receiveFile(
      url,
      async (expected) => {
        await checkRoom(expected);
        const file = await parts.getFileHandle(entry, { create: true });
        created = true;
        return sinkFor(file);
      },
      {
        limits: maxBytes === undefined ? DOWNLOAD_LIMITS : { ...DOWNLOAD_LIMITS, maxBytes },
        signal,
        ...(progress
          ? { onProgress: (now: DownloadProgress) => postMessage({ progress: now } satisfies KeepReply) }
          : {}),
      },
    );
  } catch (error) {
    if (created) await parts.removeEntry(entry).catch(() => {});
    throw error;
  }
}

const stop = new AbortController();
self.onmessage = (event: MessageEvent<KeepRequest | 'stop'>) => {
  if (event.data === 'stop') {
    stop.abort(new Error('stopped'));
    return;
  }
  keep(event.data, stop.signal).then(
    () => postMessage({ done: true } satisfies KeepReply),
    (error: unknown) =>
      postMessage({
        done: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies KeepReply),
  );
};
