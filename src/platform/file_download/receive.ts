import {
  cutShort,
  DOWNLOAD_LIMITS,
  type DownloadLimits,
  overLimit,
  redirectAllowed,
  refusedRedirect,
  throttledProgress,
} from './limits';
import type { DownloadProgress } from './types';

/** The size the answer says, or null when it says none (or is compressed, which arrives larger). */
export function declaredSize(response: Response): number | null {
  if (response.headers.get('Content-Encoding')) return null;
  const header = response.headers.get('Content-Length');
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  const length = Number(header);
  return Number.isSafeInteger(length) ? length : null;
}

export interface ReceiveOptions {
  onProgress?: (progress: DownloadProgress) => void;
  limits?: DownloadLimits;
}

/**
 * GETs `url` and streams its body into the sink that `open` gives once the answer is known to be
 * a file: a 200 (after at most the browser's redirects, landing on https or the link's own site),
 * no larger than the limit. The body must then be as long as its Content-Length says, and may
 * never pass the limit; otherwise the sink is aborted (it keeps nothing) and this rejects. No
 * data for the idle limit ends it too. Progress comes at most once per `progressEveryMs`, and at
 * the end. Resolves with the number of bytes written.
 */
export async function receiveFile(
  url: string,
  open: (expected: number | null) => Promise<WritableStream<Uint8Array>>,
  { onProgress, limits = DOWNLOAD_LIMITS }: ReceiveOptions = {},
): Promise<number> {
  const abort = new AbortController();
  const progress = throttledProgress(onProgress, limits.progressEveryMs);
  let lastData = performance.now();
  // One timer for the idle limit, not one per chunk.
  const watchdog = setInterval(
    () => {
      if (performance.now() - lastData > limits.idleMs) {
        abort.abort(new Error(`no data received for ${limits.idleMs / 1000} s`));
      }
    },
    Math.min(1000, limits.idleMs),
  );
  try {
    const response = await fetch(url, { redirect: 'follow', cache: 'no-store', signal: abort.signal });
    if (response.redirected && !redirectAllowed(url, response.url)) {
      void response.body?.cancel().catch(() => {});
      throw refusedRedirect(response.url);
    }
    if (response.status !== 200) {
      // A 204 has no file, a 206 nobody asked for is a part of one: only a 200 is the file.
      void response.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${response.status}`);
    }
    const total = declaredSize(response);
    if (total !== null && total > limits.maxBytes) {
      void response.body?.cancel().catch(() => {});
      throw overLimit(limits.maxBytes);
    }
    let sink: WritableStream<Uint8Array>;
    try {
      sink = await open(total);
    } catch (error) {
      void response.body?.cancel().catch(() => {});
      throw error;
    }
    let received = 0;
    onProgress?.({ received, total });
    const counter = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        received += chunk.byteLength;
        lastData = performance.now();
        if (received > limits.maxBytes) throw overLimit(limits.maxBytes);
        progress.report({ received, total });
        controller.enqueue(chunk);
      },
    });
    const body = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    // A failure on either side aborts the sink, which then keeps nothing; it is closed (kept)
    // only once the body is known to be whole.
    await body.pipeThrough(counter).pipeTo(sink, { signal: abort.signal, preventClose: true });
    const writer = sink.getWriter();
    if (total !== null && received !== total) {
      const short = cutShort(received, total);
      await writer.abort(short).catch(() => {});
      throw short;
    }
    await writer.close();
    progress.flush();
    return received;
  } catch (error) {
    throw abort.signal.aborted ? abort.signal.reason : error;
  } finally {
    clearInterval(watchdog);
  }
}
