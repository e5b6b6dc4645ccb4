/**
 * Downloads through a worker of their own (keep_worker.ts), each then kept as the app's copy. The
 * page's thread only starts one, hears its progress and moves the finished file: a class of
 * thirty files leaves its memory and its frames as they were, and a pressed download leaves them
 * free for its progress.
 */
import { freshFolder } from './fresh_folder';
import type { KeepReply, KeepRequest } from './keep_worker';
import type { DownloadProgress } from './types';

/** The folder of part files on their way in; leftovers of earlier runs go at the first use. */
const FOLDER = 'keeping';

const partsFolder = freshFolder(FOLDER);

/**
 * Runs one download into the part file the request names, in a worker that ends with it; rejects
 * as the download would (with the signal's reason once stopped: the worker may have finished the
 * part file as it was stopped, which the caller then removes).
 */
export function receiveInWorker(
  request: KeepRequest,
  signal?: AbortSignal,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<void> {
  signal?.throwIfAborted();
  const worker = new Worker(new URL('./keep_worker.ts', import.meta.url), {
    type: 'module',
    name: 'keep-file',
  });
  return new Promise<void>((resolve, reject) => {
    const stop = () => worker.postMessage('stop');
    signal?.addEventListener('abort', stop, { once: true });
    const end = () => {
      signal?.removeEventListener('abort', stop);
      worker.terminate();
    };
    worker.onmessage = (event: MessageEvent<KeepReply>) => {
      const reply = event.data;
      if (reply.done === undefined) {
        if (!signal?.aborted) onProgress?.(reply.progress);
        return;
      }
      end();
      if (signal?.aborted) reject(signal.reason);
      else if (reply.done) resolve();
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(event.message || 'the download worker failed'));
    };
    worker.postMessage(request);
  });
}

/** A folder of part files: its name (the worker opens it by name) and the page's handle on it. */
export interface PartsFolder {
  name: string;
  open: () => Promise<FileSystemDirectoryHandle>;
}

/** The quiet downloads' part files, apart from the pressed ones': each folder is emptied at its own first use. */
const KEEPING_PARTS: PartsFolder = { name: FOLDER, open: partsFolder };

export interface WorkerDownload {
  signal?: AbortSignal;
  maxBytes?: number;
  /** Waits, once the file is whole, until it may be moved; a rejection ends the download. */
  beforeKeeping?: () => Promise<void>;
  /** Someone watches the download: its progress is reported as it goes. */
  onProgress?: (progress: DownloadProgress) => void;
  /** Where its part file is written; the quiet downloads' folder unless said. */
  parts?: PartsFolder;
}

/**
 * Downloads `url` through a worker of its own and keeps it as the app's copy named `name`, once
 * `beforeKeeping` lets it (the part file goes if it refuses, or if anything fails). Resolves to
 * the kept file.
 */
export async function keepInWorker(
  url: string,
  name: string,
  { signal, maxBytes, beforeKeeping, onProgress, parts = KEEPING_PARTS }: WorkerDownload = {},
): Promise<File> {
  const folder = await parts.open();
  const entry = `${crypto.randomUUID()}.part`;
  try {
    // Inside: a stop that comes as the worker answers finds the part file whole.
    await receiveInWorker(
      {
        url,
        folder: parts.name,
        entry,
        ...(onProgress ? { progress: true } : {}),
        ...(maxBytes === undefined ? {} : { maxBytes }),
      },
      signal,
      onProgress,
    );
    signal?.throwIfAborted();
    await beforeKeeping?.();
    signal?.throwIfAborted();
    const { keepAs } = await import('../saved_copies/web');
    return await keepAs(await folder.getFileHandle(entry), folder, entry, name);
  } catch (error) {
    await folder.removeEntry(entry).catch(() => {});
    throw error;
  }
}
