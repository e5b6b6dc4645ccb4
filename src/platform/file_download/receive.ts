import {
  cutShort,
  DOWNLOAD_LIMITS,
  type DownloadLimits,
  overLimit,
  RATE_CHECK_MS,
  rateFloor,
  redirectAllowed,
  refusedRedirect,
  throttledProgress,
} from './limits';
import type { DownloadProgress } from './types';

/** The size the answer says, or null when it says none (or is compressed, which arrives larger). */
function declaredSize(response: Response): number | null {
  if (response.headers.get('Content-Encoding')) return null;
  const header = response.headers.get('Content-Length');
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  const length = Number(header);
  return Number.isSafeInteger(length) ? length : null;
}

interface ReceiveOptions {
  onProgress?: (progress: DownloadProgress) => void;
  limits?: DownloadLimits;
  /** Stops it: it rejects with the signal's reason, and the sink keeps nothing. */
  signal?: AbortSignal;
}

/**
 * GETs `url` and streams its body into the sink that `open` gives once the answer is known to be
 * a file: a 200 (after at most the browser's redirects, landing on https or the link's own site),
 * no larger than the limit. The body must then be as long as its Content-Length says, and may
 * never pass the limit; otherwise the sink is aborted (it keeps nothing) and this rejects. No
 * data for the idle limit ends it too, and so does a body under the rate floor. Progress comes at
 * most once per `progressEveryMs`, and at the end. Resolves with the number of bytes written.
 */
export async function receiveFile(
  url: string,
  open: (expected: number | null) => Promise<WritableStream<Uint8Array>>,
  { onProgress, limits = DOWNLOAD_LIMITS, signal }: ReceiveOptions = {},
): Promise<number> {
  const abort = new AbortController();
  const progress = throttledProgress(onProgress, limits.progressEveryMs);
  let lastData = performance.now();
  // Set once the body starts: the wait for the answer is the idle limit's.
  let floor: ReturnType<typeof rateFloor> | undefined;
  // One timer for the idle limit and the rate floor, not one per chunk.
  const watchdog = setInterval(
    () => {
      if (performance.now() - lastData > limits.idleMs) {
        abort.abort(new Error(`no data received for ${limits.idleMs / 1000} s`));
      }
      const slow = floor?.check();
      if (slow) abort.abort(slow);
    },
    Math.min(RATE_CHECK_MS, limits.idleMs, limits.rateWindowMs),
  );
  const stop = () => abort.abort(signal?.reason);
  signal?.addEventListener('abort', stop, { once: true });
  try {
    signal?.throwIfAborted();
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
    floor = rateFloor(limits);
    const arrived = (bytes: number) => {
      received += bytes;
      lastData = performance.now();
      if (received > limits.maxBytes) throw overLimit(limits.maxBytes);
      floor?.arrived({ received, total });
      progress.report({ received, total });
    };
    const body = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    // A failure on either side aborts the sink, which then keeps nothing; it is closed (kept)
    // only once the body is known to be whole.
    await copyBody(body, sink, arrived);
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
    signal?.removeEventListener('abort', stop);
  }
}

/** Buffers the body is read into, reused in turn: a large file leaves no trail of chunks behind. */
const RING = 4;
const BUFFER_BYTES = 1024 * 1024;

/**
 * Copies the body into the sink, leaving the sink open (and unlocked) when the body has ended.
 * Where the body can be read into buffers of our own, a few of them take turns, so reading the
 * next one overlaps writing the last ones and the collector has nothing to chase; otherwise the
 * body is piped. `arrived` sees each chunk's size before it is written and may refuse it by
 * throwing. Any failure aborts the sink and cancels the body.
 */
async function copyBody(
  body: ReadableStream<Uint8Array>,
  sink: WritableStream<Uint8Array>,
  arrived: (bytes: number) => void,
): Promise<void> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    const counter = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        arrived(chunk.byteLength);
        controller.enqueue(chunk);
      },
    });
    await body.pipeThrough(counter).pipeTo(sink, { preventClose: true });
    return;
  }
  const writer = sink.getWriter();
  const buffers = Array.from({ length: RING }, () => new ArrayBuffer(BUFFER_BYTES));
  const writes: (Promise<void> | undefined)[] = [];
  try {
    for (let turn = 0, ended = false; !ended; turn = (turn + 1) % RING) {
      // This buffer is free once the write that last used it is done.
      await writes[turn];
      // Filled before it is written: few large writes cost the page far less than many small ones.
      let buffer = buffers[turn]!;
      let filled = 0;
      while (filled < BUFFER_BYTES) {
        const { done, value } = await reader.read(new Uint8Array(buffer, filled, BUFFER_BYTES - filled));
        if (done) {
          ended = true;
          // The reader hands an ended read's buffer back only in its view, if at all.
          if (value) buffer = value.buffer as ArrayBuffer;
          break;
        }
        arrived(value.byteLength);
        buffer = value.buffer as ArrayBuffer;
        filled += value.byteLength;
      }
      buffers[turn] = buffer;
      if (filled === 0) continue;
      const write = writer.write(new Uint8Array(buffer, 0, filled));
      // Its failure is met when the buffer comes round again, or below.
      write.catch(() => {});
      writes[turn] = write;
    }
    await Promise.all(writes);
    writer.releaseLock();
  } catch (error) {
    await reader.cancel(error).catch(() => {});
    await writer.abort(error).catch(() => {});
    throw error;
  }
}
