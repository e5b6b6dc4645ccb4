import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import {
  cutShort,
  IDLE_LIMIT_MS,
  MAX_FILE_BYTES,
  MAX_REDIRECTS,
  MIN_BYTES_PER_S,
  overLimit,
  PROGRESS_EVERY_MS,
  RATE_CHECK_MS,
  RATE_WINDOW_MS,
  rateFloor,
  redirectAllowed,
  refusedRedirect,
  throttledProgress,
} from './limits';
import type { FileDownload } from './types';

type Progress = ReturnType<typeof throttledProgress>;

/** What the plugin's rejection carries (`error.data`) about the server's answer. */
interface TransferFailure {
  httpStatus?: number;
  headers?: Record<string, string>;
}

function failureOf(error: unknown): TransferFailure {
  const data = (error as { data?: unknown } | null)?.data;
  return typeof data === 'object' && data !== null ? (data as TransferFailure) : {};
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

const removeFile = (path: string) => Filesystem.deleteFile({ path }).catch(() => {});

/**
 * One GET through the plugin, redirects off. Resolves with null when the file is written and
 * whole, or with the address a redirect names; rejects otherwise, leaving no partial file.
 */
async function transferOnce(
  url: string,
  path: string,
  progress: Progress,
  signal: AbortSignal | undefined,
): Promise<string | null> {
  signal?.throwIfAborted();
  let bodyArrived = false;
  // The first figure the plugin gives is the server's Content-Length; its last one is only the
  // size of what was written.
  let declared: number | null = null;
  // Given up here (too large, too slow, stopped by the student) while the plugin still runs.
  let givenUp = false;
  let refuse: (error: Error) => void = () => {};
  const refused = new Promise<never>((_, reject) => {
    refuse = reject;
  });
  const giveUp = (error: Error) => {
    if (givenUp) return;
    givenUp = true;
    refuse(error);
  };
  const stop = () =>
    giveUp(signal?.reason instanceof Error ? signal.reason : new Error(String(signal?.reason)));
  signal?.addEventListener('abort', stop, { once: true });
  // The plugin reports bytes as they come; the floor starts with the first of them.
  let floor: ReturnType<typeof rateFloor> | undefined;
  const watchdog = setInterval(() => {
    const slow = floor?.check();
    if (slow) giveUp(slow);
  }, RATE_CHECK_MS);
  const listener = await FileTransfer.addListener('progress', (status) => {
    if (status.type !== 'download' || status.url !== url) return;
    if (status.bytes > 0) bodyArrived = true;
    if (declared === null && status.lengthComputable && status.contentLength >= 0) {
      declared = status.contentLength;
    }
    if (status.bytes > MAX_FILE_BYTES || (declared ?? 0) > MAX_FILE_BYTES) giveUp(overLimit(MAX_FILE_BYTES));
    floor ??= rateFloor({ rateWindowMs: RATE_WINDOW_MS, minBytesPerS: MIN_BYTES_PER_S });
    floor.arrived({ received: status.bytes, total: declared });
    progress.report({ received: status.bytes, total: declared });
  });
  const transfer = FileTransfer.downloadFile({
    url,
    path,
    progress: true,
    disableRedirects: true,
    connectTimeout: IDLE_LIMIT_MS,
    readTimeout: IDLE_LIMIT_MS,
  });
  try {
    await Promise.race([transfer, refused]);
  } catch (error) {
    const { httpStatus, headers } = failureOf(error);
    const location = headerValue(headers, 'location');
    if (httpStatus !== undefined && httpStatus >= 300 && httpStatus < 400 && location) {
      return new URL(location, url).href;
    }
    if (givenUp) {
      // The plugin has no way to stop a transfer: the student hears now, and the file goes when
      // the transfer ends.
      void transfer.then(
        () => removeFile(path),
        () => removeFile(path),
      );
    } else if (bodyArrived) {
      await removeFile(path);
    }
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    clearInterval(watchdog);
    signal?.removeEventListener('abort', stop);
    await listener.remove();
  }
  // The plugin counts any 2xx as done and does not say which: an empty body (a 204) or one
  // shorter than it was declared is no file.
  const { size } = await Filesystem.stat({ path });
  const fault =
    size === 0
      ? new Error('the answer had no body')
      : declared !== null && size !== declared
        ? cutShort(size, declared)
        : size > MAX_FILE_BYTES
          ? overLimit(MAX_FILE_BYTES)
          : null;
  if (fault) {
    await removeFile(path);
    throw fault;
  }
  progress.report({ received: size, total: declared });
  return null;
}

/**
 * Android's own HTTP stream written straight into the file. The plugin checks the status before
 * it opens the file, so a refused answer leaves an older file alone; a partly written file, an
 * empty one or one cut short is removed here. Redirects are followed here, one at a time, up to
 * MAX_REDIRECTS, each to https or the link's own site. Progress reaches the caller at most once
 * per PROGRESS_EVERY_MS.
 */
export const nativeFileDownload = {
  async download(url, path, onProgress, signal?) {
    const progress = throttledProgress(onProgress, PROGRESS_EVERY_MS);
    let target = url;
    for (let hops = 0; ; hops++) {
      const next = await transferOnce(target, path, progress, signal);
      if (next === null) break;
      if (!redirectAllowed(url, next)) throw refusedRedirect(next);
      if (hops >= MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
      target = next;
    }
    progress.flush();
  },
} satisfies FileDownload;
