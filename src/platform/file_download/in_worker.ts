/**
 * A quiet download through its own worker (keep_worker.ts), then kept as the app's copy. The
 * page's thread only starts it and moves the finished file: a class of thirty files leaves its
 * memory and its frames as they were.
 */
import { freshFolder } from './fresh_folder';
import type { KeepReply, KeepRequest } from './keep_worker';

/** The folder of part files on their way in; leftovers of earlier runs go at the first use. */
const FOLDER = 'keeping';

const partsFolder = freshFolder(FOLDER);

/** Runs one download in a worker that ends with it; rejects as the download would. */
function inWorker(request: KeepRequest, signal?: AbortSignal): Promise<void> {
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
      end();
      if (signal?.aborted) reject(signal.reason);
      else if (event.data.done) resolve();
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(event.message || 'the download worker failed'));
    };
    worker.postMessage(request);
  });
}

/** Downloads `url` quietly and keeps it as the app's copy named `name`. */
export async function keepInWorker(
  url: string,
  name: string,
  signal?: AbortSignal,
  maxBytes?: number,
): Promise<void> {
  const folder = await partsFolder();
  const entry = `${crypto.randomUUID()}.part`;
  await inWorker({ url, folder: FOLDER, entry, ...(maxBytes === undefined ? {} : { maxBytes }) }, signal);
  try {
    signal?.throwIfAborted();
    const { keepAs } = await import('../saved_copies/web');
    await keepAs(await folder.getFileHandle(entry), folder, entry, name);
  } catch (error) {
    await folder.removeEntry(entry).catch(() => {});
    throw error;
  }
}
